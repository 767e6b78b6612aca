/*
 * Lints one-line import snippets in memory and checks which layers of the app and server may
 * import which. Each table row gives a supposed file path, an import target and the expected
 * verdict; the helper turns the first two into a lint run, and the test compares its answer with
 * the third. All rows share one ESLint instance.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '..' gives the folder above scripts with a trailing slash, so paths can be appended
 * without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === 'boundaries/dependencies' });

/** Whether the project's lint refuses `import '<target>'` written in the file at `from`. */
async function refused(from: string, target: string): Promise<boolean> {
  // A Vue path needs a component around the import, because its parser looks for code inside the
  // script block.
  const code = from.endsWith('.vue')
    ? `<script setup lang="ts">\nimport '${target}';\n</script>\n<template><div /></template>\n`
    : `import '${target}';\n`;
  // The path decides which layer the text belongs to and where its relative import points.
  const [result] = await eslint.lintText(code, { filePath: `${root}${from}` });
  // Matching the rule's id keeps a parse error, whose ruleId is null, from counting as a refusal.
  return (result?.messages ?? []).some((m) => m.ruleId === 'boundaries/dependencies');
}

describe('the layer rule', () => {
  // The same import can differ by importer: '../test/harness' is refused from nav.ts but allowed
  // from nav.test.ts.
  it.each([
    // from, import, refused
    ['app/src/container/store.ts', '../config', false],
    ['app/src/container/store.ts', '../platform', true],
    ['app/src/container/store.ts', '../shell/keys', true],
    ['app/src/platform/web.ts', '../config', false],
    ['app/src/platform/citypicker/web.ts', '../../../../res/cityList.json', false],
    ['app/src/platform/map/web.ts', '../../shell/paths', true],
    ['app/src/platform/map/web.ts', '../../widgets/icons', true],
    ['app/src/shell/call.ts', '../platform', false],
    ['app/src/shell/call.ts', '../container', false],
    ['app/src/shell/paths.ts', '../pages/index', true],
    ['app/src/shell/paths.ts', '../widgets/icons', true],
    ['app/src/widgets/AppIcon.vue', '../shell', false],
    ['app/src/widgets/AppIcon.vue', '../pages/index', true],
    ['app/src/pages/shop/shop.ts', '../../widgets/icons', false],
    ['app/src/pages/shop/shop.ts', '../../platform', false],
    ['app/src/pages/shop/shop.ts', '../../config', false],
    ['app/src/pages/shop/shop.ts', '../../main', true],
    ['app/src/pages/shop/shop.ts', '../../test/harness', true],
    ['app/src/pages/shop/shop.ts', '../../../../server/src/config', true],
    ['app/src/shell/nav.ts', '../test/harness', true],
    ['app/src/shell/nav.test.ts', '../test/harness', false],
    ['app/src/shell/nav.test.ts', '../pages/index', true],
    ['app/src/main.ts', './pages', false],
    ['server/src/main.ts', '../seed', false],
    ['server/src/app.ts', '../seed', true],
    ['server/src/routes/location.ts', '../../seed/index', true],
    ['server/src/app.ts', '../../app/src/config', true],
    ['server/seed/index.ts', '../src/db/repo', false],
    ['server/test/helpers.ts', '../seed', false],
  ] as const)('%s importing %s: refused %s', async (from, target, expected) => {
    expect(await refused(from, target)).toBe(expected);
  });
});
