import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// Where each file sits in the layers. A layer imports only from the layers below it:
// container < platform < shell < pages, with widgets serving pages alone. The entry point wires
// everything together, the test harness boots the whole app, and config.ts is a leaf anyone may read.
// On the server, only the entry point may reach the demo seed; the seed builds on the server's own code.
const folders = [
  { type: 'assets', pattern: 'app/src/assets' },
  { type: 'container', pattern: 'app/src/container' },
  { type: 'platform', pattern: 'app/src/platform' },
  { type: 'shell', pattern: 'app/src/shell' },
  { type: 'widgets', pattern: 'app/src/widgets' },
  { type: 'pages', pattern: 'app/src/pages' },
  { type: 'test-harness', pattern: 'app/src/test' },
  { type: 'city-data', pattern: 'res' },
  { type: 'server', pattern: 'server/src' },
  { type: 'seed', pattern: 'server/seed' },
  { type: 'server-tests', pattern: 'server/test' },
  { type: 'contract-tests', pattern: 'app/src/contract' },
].map((folder) => ({ ...folder, partialMatch: false }));

// Single files with a role of their own; the element rules above classify folders only.
const files = [
  { pattern: 'app/src/config.ts', category: 'config' },
  { pattern: 'app/src/main.ts', category: 'client-entry' },
  { pattern: 'server/src/main.ts', category: 'server-entry' },
  { pattern: 'app/src/**/*.test.ts', category: 'test' },
];

const element = (...types) => ({ element: { types } });
const file = (category) => ({ file: { categories: category } });
const clientLayers = element('assets', 'container', 'platform', 'shell', 'widgets', 'pages', 'city-data');

/** Who may import whom; anything not allowed here is refused. */
const layerPolicies = [
  { from: element('container'), allow: { to: file('config') } },
  { from: element('platform'), allow: { to: [file('config'), element('container', 'city-data')] } },
  { from: element('shell'), allow: { to: [file('config'), element('container', 'platform')] } },
  { from: element('widgets'), allow: { to: [file('config'), element('assets', 'container', 'platform', 'shell')] } },
  {
    from: element('pages'),
    allow: { to: [file('config'), element('assets', 'container', 'platform', 'shell', 'widgets')] },
  },
  { from: [file('client-entry'), element('test-harness')], allow: { to: [file('config'), clientLayers] } },
  // A test of a client layer imports what it tests and the harness that boots the app around it.
  { from: file('test'), allow: { to: element('test-harness') } },
  { from: element('server'), allow: { to: element('server') } },
  { from: file('server-entry'), allow: { to: element('seed') } },
  { from: element('seed'), allow: { to: element('server') } },
  { from: element('server-tests'), allow: { to: element('server', 'seed') } },
  // Contract tests hold the client's readers to the reference server's answers, so they reach both.
  {
    from: element('contract-tests'),
    allow: { to: [file('config'), clientLayers, element('test-harness', 'contract-tests', 'server', 'seed', 'server-tests')] },
  },
];

const layerRule = {
  plugins: { boundaries },
  settings: {
    'boundaries/elements': folders,
    'boundaries/files': files,
    'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.json'] } },
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: layerPolicies,
        message:
          '{{from.type}} may not import {{to.type}} ({{dependency.source}}). Client layers, from the bottom: ' +
          'container < platform < shell < pages, each importing only the ones below it; widgets serve pages only; ' +
          'config.ts is for anyone. On the server only server/src/main.ts reaches server/seed.',
      },
    ],
  },
};

// Type-aware checks: every file that TypeScript compiles is linted with its types.
const typed = {
  files: ['**/*.ts', '**/*.vue'],
  languageOptions: {
    parserOptions: {
      projectService: true,
      tsconfigRootDir: import.meta.dirname,
      extraFileExtensions: ['.vue'],
    },
  },
  rules: {
    // Counts and prices go into texts all the time; a boolean, null or object in a text stays an error.
    '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    // `() => doSomething()` as a handler, and `return done()` in a routine that itself returns nothing,
    // read as intended; a void value used anywhere else stays an error.
    '@typescript-eslint/no-confusing-void-expression': [
      'error',
      { ignoreArrowShorthand: true, ignoreVoidReturningFunctions: true },
    ],
    // Fastify's plugins and handlers are async functions by contract, awaiting or not; a promise left
    // unhandled is what matters, and no-floating-promises and no-misused-promises catch that.
    '@typescript-eslint/require-await': 'off',
    // Names and search texts are cut into code points on purpose: Chinese characters are single code
    // points, and the name-search grams are built from code points on both sides.
    '@typescript-eslint/no-misused-spread': ['error', { allow: [{ from: 'lib', name: 'string' }] }],
  },
};

// Tests poke at answers and fakes on purpose: they keep the promise checks, which catch an assertion
// that never runs, and drop the rules about unknown shapes and provably-present values.
const tests = {
  files: ['**/*.test.ts', 'app/src/test/**', 'server/test/**'],
  rules: {
    '@typescript-eslint/no-unsafe-assignment': 'off',
    '@typescript-eslint/no-unsafe-member-access': 'off',
    '@typescript-eslint/no-unsafe-call': 'off',
    '@typescript-eslint/no-unsafe-argument': 'off',
    '@typescript-eslint/no-unsafe-return': 'off',
    '@typescript-eslint/no-non-null-assertion': 'off',
    '@typescript-eslint/no-unnecessary-condition': 'off',
    '@typescript-eslint/restrict-template-expressions': 'off',
    '@typescript-eslint/require-await': 'off',
    '@typescript-eslint/unbound-method': 'off',
    '@typescript-eslint/no-extraneous-class': 'off',
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'bench/scratch/**', 'res/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module' },
    },
  },
  typed,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page, frame and routine names of this app carry underscores and Chinese; keep them as they are.
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  tests,
  layerRule,
  // Starting the app, delivering events and the store's raw state are the shell's business; a page
  // reaches the container only through what container/index.ts names.
  {
    files: ['app/src/pages/**/*.vue', 'app/src/pages/**/*.ts', 'app/src/widgets/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/container/internal', '**/container/internal.ts'], message: 'Pages and widgets use the container through container/index.ts.' }] },
      ],
    },
  },
  // The config files themselves are plain JavaScript outside every TypeScript project.
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
