/*
 * Checks the build's helpers from their plain inputs and outputs, with no real build run: bundles
 * are small hand-made objects and pages are short strings. The policy tests feed the inline code
 * found in a page into the directives, and the last group runs the start script with its frames
 * and timers fired by hand. Several groups join two sides that must agree: the first slide's
 * address as the server writes it and as the app asks for it, and the start script and the hash
 * rule that has to admit it.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { bootstrapScript, takeStartFiles, UNPAINTED_START_MS, type StartFiles } from './bootstrap';
import { inlineCode, originOf, policy, BAIDU_MAP_HOSTS } from './csp';
import { pageFiles } from './preload';
import { navigationDenylist, pathsPattern, prefixPattern, PUBLIC_HOME_PATHS } from './pwa';
import { deferEntryStyles, firstSlideForm, shellMarkup } from './shell';
import { addressForm, withFirstSlide } from '../server/src/first-slide';
import { pictureAddress } from '../app/src/shell/paths';
import { sliderPictures } from '../app/src/pages/frame/frame0';

/**
 * Serves both as input to policy and as the answer expected of inlineCode, so it must keep the
 * exact shape of InlineCode with both lists empty.
 */
const NO_INLINE = { scripts: [], styles: [] };

describe('the page policy', () => {
  it.each([
    ['/api/', undefined],
    ['api/', undefined],
    ['https://api.example.com/v1/', 'https://api.example.com'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080'],
    ['//img.example.com/p/', 'img.example.com'],
  ])('names %s by the origin %s', (base, origin) => {
    expect(originOf(base)).toBe(origin);
  });

  it('allows the server and image hosts where each is used, and only the app itself by default', () => {
    const own = policy({ contextPath: '/api/', picPath: '/img/', baiduMapWebKey: '' }, NO_INLINE);
    // Both bases are paths, so originOf gives undefined for each and unique drops it; no empty
    // entry may reach the list.
    expect(own['connect-src']).toEqual(["'self'"]);
    expect(own['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    const apart = policy({ contextPath: 'https://api.example.com/', picPath: 'https://img.example.com/p/', baiduMapWebKey: '' }, NO_INLINE);
    // The picture origin is wanted here as well as in img-src, since policy puts both hosts in
    // connect-src. toEqual compares order too: 'self', then the server, then the pictures.
    expect(apart['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://img.example.com']);
    expect(apart['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com']);
    // Equal only while the map key is empty: img-src is the media list plus the map hosts, and
    // media-src does not get those.
    expect(apart['media-src']).toEqual(apart['img-src']);
    expect(apart['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Compiling WebAssembly is the one exception, and only for scripts: no string is ever evaluated.
    for (const [name, sources] of Object.entries(apart)) {
      const rest = name === 'script-src' ? sources.filter((s) => s !== "'wasm-unsafe-eval'") : sources;
      // The search for * works because no map key is set here; the map vendor's host list itself
      // contains wildcards. The directive name is passed along so that a failure says which one it
      // was.
      expect(rest.join(' '), name).not.toMatch(/unsafe|\*/);
    }
  });

  it('lets the map vendor in only while its key is set', () => {
    const withKey = policy({ contextPath: '/api/', picPath: '/img/', baiduMapWebKey: 'k' }, NO_INLINE);
    // These four directives are the ones policy adds the map hosts to. arrayContaining leaves room
    // for the other sources in each list.
    for (const d of ['script-src', 'style-src', 'img-src', 'connect-src']) expect(withKey[d], d).toEqual(expect.arrayContaining([...BAIDU_MAP_HOSTS]));
    const without = policy({ contextPath: '/api/', picPath: '/img/', baiduMapWebKey: '' }, NO_INLINE);
    // Searching the whole policy as text covers directives the test does not name.
    expect(JSON.stringify(without)).not.toContain('baidu');
  });

  it('allows inline code by the hash of its exact text', () => {
    // sha256 of "a{}" and of "x=1", base64, as openssl dgst -sha256 -binary | base64 gives them.
    const p = policy({ contextPath: '/api/', picPath: '/img/', baiduMapWebKey: '' }, { scripts: ['x=1'], styles: ['a{}'] });
    // The style's hash belongs in style-src and the script's in script-src, each after the fixed
    // sources. The hash is taken over the text between the tags, so one added space or line break
    // would give another value.
    expect(p['style-src']).toEqual(["'self'", "'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"]);
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-HyBrEcI+KMwlDe1/wAmNOCOoRnpUNA8axOU1y4VEST8='"]);
  });

  it('reads the inline code of a page, passing over scripts loaded by address and data blocks', () => {
    // Of the three scripts, the first is skipped for its src and the last for its JSON type, which
    // leaves x=1. The src one would otherwise add the hash of an empty body.
    const html = '<style>a{}</style><script type="module" src="./x.js"></script><script>x=1</script><script type="application/ld+json">{}</script>';
    expect(inlineCode(html)).toEqual({ scripts: ['x=1'], styles: ['a{}'] });
  });

  it.each([
    ['a style attribute', '<div style="color:red"></div>'],
    ['an event handler', '<img src="x" onerror="go()">'],
    ['a javascript: link', '<a href="javascript:go()">x</a>'],
  ])('refuses a page with %s, which no hash allows', (_, html) => {
    // The first two rows are caught by the search for style and on… attributes, the third by the
    // search for javascript: in an href. Both run after whole script and style blocks are cut out,
    // so text inside those blocks cannot trigger them.
    expect(() => inlineCode(html)).toThrow(/Content-Security-Policy/);
  });

  it('accepts the first screen as the build writes it, with the first slide written in by the server', () => {
    expect(inlineCode(shellMarkup())).toEqual(NO_INLINE);
    const form = firstSlideForm({ contextPath: '/api/', picPath: '/img/', picWidths: true });
    // Without this check an undefined form would let the next line pass on markup built with no
    // form at all.
    expect(form).toBeDefined();
    expect(inlineCode(withFirstSlide(shellMarkup(form), 'seed/slides/a.webp'))).toEqual(NO_INLINE);
  });
});

describe('the first slide the server writes into the first screen', () => {
  // The last column tells whether a form is expected. It takes both addresses on the app's own
  // origin: one host elsewhere, for the promotions or for the pictures, is enough to lose it,
  // while the base path and picWidths make no difference.
  it.each([
    ['promotions and pictures on the app origin', { contextPath: '/api/', picPath: '/img/', picWidths: true }, true],
    ['pictures by their plain address', { contextPath: '/api/', picPath: '/img/', picWidths: false }, true],
    ['pictures at another base path of the app origin', { contextPath: '/api/', picPath: '/pictures/', picWidths: true }, true],
    ['pictures from another host', { contextPath: '/api/', picPath: 'https://img.example.com/p/', picWidths: true }, false],
    ['pictures from a scheme-relative host', { contextPath: '/api/', picPath: '//img.example.com/', picWidths: true }, false],
    ['promotions from another server', { contextPath: 'https://api.example.com/', picPath: '/img/', picWidths: true }, false],
  ])('is left room for with %s: %s', (_label, settings, room) => {
    const form = firstSlideForm(settings);
    expect(form !== undefined).toBe(room);
    const page = `<html><head></head><body>${shellMarkup(form)}</body></html>`;
    // Holds for the rows with a form too, because this page's head does not carry the mark yet.
    expect(addressForm(page)).toBe(undefined);
    if (form === undefined) return;
    // The head's mark is added with the first screen; the address is the app's own for the slide.
    const withHead = page.replace('<head>', '<head><!--first-slide-preload-->');
    const stored = 'seed/slides/plain-cream.webp';
    const html = withFirstSlide(withHead, stored);
    const src = /<img class="boot-slide" src="([^"]*)"/.exec(html)?.[1];
    expect(src).toBe(pictureAddress(stored, 375, settings));
  });

  it('is the picture the home tab shows first, at the address the home tab asks for', () => {
    const form = firstSlideForm({ contextPath: '/api/', picPath: '/img/', picWidths: true }) ?? '';
    const page = `<html><head><!--first-slide-preload--></head><body>${shellMarkup(form)}</body></html>`;
    const promotions = [{ extend_type: 1, order_number: 1, product_id: 3, product_name: '平纹', product_price: '', image_url: 'seed/slides/plain-cream.webp' }];
    const shown = sliderPictures(promotions)[0]?.src;
    // Needed before the comparison below: if the home tab gave no address and the page had no
    // slide, undefined would equal undefined and the test would pass.
    expect(shown).toBeDefined();
    expect(/<img class="boot-slide" src="([^"]*)"/.exec(withFirstSlide(page, 'seed/slides/plain-cream.webp'))?.[1]).toBe(shown);
  });
});

describe('the service worker routes', () => {
  // Written as paths under /api and moved to the server under test by at(). The near misses matter
  // most: /api/sortsX and /api/shops/star/extra begin like a home address but must not match,
  // whereas a query after /api/sorts is allowed.
  const urls = {
    home: ['/api/advertAll', '/api/shops/star', '/api/sorts', '/api/sorts?x=1'],
    perUser: ['/api/users/7/info', '/api/users/7/accInfo', '/api/shops/star/extra', '/api/sortsX', '/api/shops?city_name=&recordStart=0'],
  };

  it.each([
    ['on the app origin', '/api/', 'http://127.0.0.1:8080/api'],
    ['on another host', 'https://api.example.com/v1/', 'https://api.example.com/v1'],
  ])('keep only the public home answers of a server %s', (_, base, prefix) => {
    const home = pathsPattern(base, PUBLIC_HOME_PATHS);
    const api = prefixPattern(base);
    const at = (u: string): string => prefix + u.replace(/^\/api/, '');
    for (const u of urls.home) expect(home.test(at(u)), u).toBe(true);
    for (const u of urls.perUser) {
      expect(home.test(at(u)), u).toBe(false);
      // Also matching the wider pattern shows that the address belongs to this server and was
      // turned down by the home pattern for its path alone.
      expect(api.test(at(u)), u).toBe(true);
    }
    // Workbox matches another origin only from the URL's first character.
    expect(home.exec(at('/api/sorts'))?.index).toBe(0);
    // The base has to follow the origin directly; /api/ further down another path does not count.
    expect(api.test('http://127.0.0.1:8080/img/api/sorts')).toBe(false);
  });
});

describe('navigations the worker leaves to the server', () => {
  it('are the server and image addresses on the app origin, matched on the path as Workbox tests them', () => {
    const deny = navigationDenylist(['/api/', 'https://img.example.com/p/', '//cdn.example.com/', '/img/']);
    // Four bases give two patterns: the https one and the scheme-relative one lie on other hosts
    // and add none, although the latter also starts with a slash.
    expect(deny).toHaveLength(2);
    const denied = (path: string): boolean => deny.some((r) => r.test(path));
    expect(['/api/users/7/info', '/img/seed/a.webp?w=64'].map(denied)).toEqual([true, true]);
    // The last address holds /api/ in its query, so a pattern not tied to the start would wrongly
    // keep that page from the worker.
    expect(['/', '/index.html', '/shop?x=/api/'].map(denied)).toEqual([false, false, false]);
  });
});

describe('pages preloaded with the entry', () => {
  // Fills in what pageFiles reads, apart from moduleIds, which it treats as an empty list when
  // absent. The cast goes through unknown because a real chunk has many more fields.
  const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = []): Rollup.OutputChunk =>
    ({ type: 'chunk', fileName, facadeModuleId: facade, imports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk;
  // Both pages share shared.js, vendor.js comes with the entry, and map.js is imported by neither
  // page, so it must not turn up in any answer. Keys are the file names, as in a real bundle.
  const bundle = Object.fromEntries(
    [
      chunk('index.js', '/app/src/main.ts', ['vendor.js']),
      chunk('vendor.js', null, []),
      chunk('shared.js', null, ['vendor.js'], ['shared.css']),
      chunk('home.js', '/app/src/pages/home/index.vue', ['shared.js', 'vendor.js'], ['home.css']),
      chunk('frame0.js', '/app/src/pages/frame/frame0.vue', ['shared.js'], ['frame0.css']),
      chunk('map.js', '/app/src/platform/map/browser.ts', ['vendor.js']),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle;

  it('are their chunks and what these import, once each, without what the entry brings', () => {
    // Marking the entry first sets index.js and vendor.js aside. Visiting home.js then goes into
    // shared.js before adding home.js itself, and frame0.js finds shared.js already seen. Imports
    // therefore come before their importers, and the stylesheets follow the same order.
    expect(pageFiles(bundle, ['/pages/home/index.vue', '/pages/frame/frame0.vue'], 'index.js')).toEqual({
      scripts: ['shared.js', 'home.js', 'frame0.js'],
      styles: ['shared.css', 'home.css', 'frame0.css'],
    });
  });

  it('leave out a page the entry imports itself, with what it brings', () => {
    // Home is now listed among the entry's own modules, so the page is passed over before its
    // chunk is looked up. shared.js stays in the answer because frame0.js still imports it and the
    // entry does not.
    const withHome = { ...bundle, 'index.js': { ...chunk('index.js', '/app/src/main.ts', ['vendor.js']), moduleIds: ['/app/src/main.ts', '/app/src/pages/home/index.vue'] } } as Rollup.OutputBundle;
    expect(pageFiles(withHome, ['/pages/home/index.vue', '/pages/frame/frame0.vue'], 'index.js')).toEqual({
      scripts: ['shared.js', 'frame0.js'],
      styles: ['shared.css', 'frame0.css'],
    });
  });

  it('stop the build when a page is missing', () => {
    expect(() => pageFiles(bundle, ['/pages/frame/frame9.vue'], 'index.js')).toThrow(/frame9/);
  });
});

describe('the entry stylesheet', () => {
  // The first two rows gain data-app-style, the mark by which takeStartFiles later tells the app's
  // own stylesheet from a page's. The last two must come out unchanged: one is a preload already,
  // the other no stylesheet.
  it.each([
    ['<link rel="stylesheet" crossorigin href="./assets/index-1.css">', '<link rel="preload" as="style" crossorigin href="./assets/index-1.css" data-app-style>'],
    ['<link rel="stylesheet" href="/a/b.css">', '<link rel="preload" as="style" href="/a/b.css" data-app-style>'],
    ['<link rel="preload" as="style" crossorigin href="./assets/frame0.css">', '<link rel="preload" as="style" crossorigin href="./assets/frame0.css">'],
    ['<link rel="icon" href="./i.png">', '<link rel="icon" href="./i.png">'],
  ])('is fetched without holding up the first paint: %s', (html, out) => {
    expect(deferEntryStyles(html)).toBe(out);
  });
});

describe('the app started after the first paint', () => {
  // The tag forms must match the patterns in takeStartFiles, down to the order of attributes. The
  // fetch preload and the manifest link are there to show that similar links are left alone.
  const BUILT = [
    '<html><head>',
    '<link rel="preload" as="fetch" crossorigin="use-credentials" href="/api/advertAll">',
    '<script type="module" crossorigin src="./assets/index-1.js"></script>',
    '<link rel="preload" as="style" crossorigin href="./assets/index-1.css" data-app-style>',
    '<link rel="modulepreload" crossorigin href="./assets/home-1.js">',
    '<link rel="modulepreload" crossorigin href="./assets/frame0-1.js">',
    '<link rel="preload" as="style" crossorigin href="./assets/frame0-1.css">',
    '<link rel="manifest" href="./manifest.webmanifest"></head><body><div id="app"></div></body></html>',
  ].join('\n');

  it('takes the entry, its module preloads and the style preloads out of the page, and leaves the rest', () => {
    const taken = takeStartFiles(BUILT);
    expect(taken?.files).toEqual({
      entry: './assets/index-1.js',
      modules: ['./assets/home-1.js', './assets/frame0-1.js'],
      styles: [
        { href: './assets/index-1.css', appStyle: true },
        { href: './assets/frame0-1.css', appStyle: false },
      ],
      crossorigin: true,
    });
    expect(taken?.html).not.toMatch(/assets\//);
    for (const kept of ['/api/advertAll', 'manifest.webmanifest', '<div id="app">']) expect(taken?.html).toContain(kept);
    // No module entry gives undefined, which startAfterFirstPaint turns into an error that stops
    // the build.
    expect(takeStartFiles('<html><head></head><body></body></html>')).toBeUndefined();
  });

  /** Runs the inline script against a stand-in document, with the frame and the timers under the test's hand. */
  function run(files: StartFiles) {
    const added: { tag: string; attrs: Record<string, string> }[] = [];
    const frames: (() => void)[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const element = (tag: string) => {
      const attrs: Record<string, string> = {};
      // The script sets some values as properties and one through setAttribute; the proxy gathers
      // both in attrs. Keys keep the property's spelling, hence crossOrigin in the expectations.
      // The set trap has to answer true, or the assignment would count as refused.
      return new Proxy(
        { tag, attrs, setAttribute: (k: string, v: string) => void (attrs[k] = v) },
        { set: (t, k, v) => ((t.attrs[String(k)] = String(v)), true), get: (t, k) => (k in t ? t[k as keyof typeof t] : t.attrs[String(k)]) },
      );
    };
    // Attributes are copied at the moment of appending, so anything the script set on an element
    // afterwards would not show up in added.
    const document = {
      createElement: element,
      head: { appendChild: (el: { tag: string; attrs: Record<string, string> }) => void added.push({ tag: el.tag, attrs: { ...el.attrs } }) },
    };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own inline script, run as the browser runs it
    new Function('document', 'requestAnimationFrame', 'setTimeout', bootstrapScript(files))(
      document,
      (fn: () => void) => frames.push(fn),
      (fn: () => void, ms: number) => timers.push({ fn, ms }),
    );
    // These are the live arrays, not copies: callbacks and elements added later, while a test
    // fires a frame, appear in them.
    return { added, frames, timers };
  }

  const FILES: StartFiles = {
    entry: './assets/index-1.js',
    modules: ['./assets/home-1.js'],
    styles: [
      { href: './assets/index-1.css', appStyle: true },
      { href: './assets/frame0-1.css', appStyle: false },
    ],
    crossorigin: true,
  };

  it('asks for nothing before the first frame, then for the entry, the styles and the modules, once', () => {
    const page = run(FILES);
    expect(page.added).toEqual([]);
    // The first frame's callback runs before its paint; the next frame's after it was shown.
    for (const f of page.frames.splice(0)) f();
    expect(page.added).toEqual([]);
    // The first callback did nothing but ask for another frame. splice(0) had emptied the queue
    // before running it, so the one entry here is that new request, and start runs with the next
    // round.
    expect(page.frames).toHaveLength(1);
    for (const f of page.frames.splice(0)) f();
    expect(page.added).toEqual([
      { tag: 'script', attrs: { type: 'module', src: './assets/index-1.js', crossOrigin: '' } },
      { tag: 'link', attrs: { rel: 'preload', as: 'style', href: './assets/index-1.css', 'data-app-style': '', crossOrigin: '' } },
      { tag: 'link', attrs: { rel: 'preload', as: 'style', href: './assets/frame0-1.css', crossOrigin: '' } },
      { tag: 'link', attrs: { rel: 'modulepreload', href: './assets/home-1.js', crossOrigin: '' } },
    ]);
    // The timer is not cancelled by the frames, so it fires as well; the script's started flag
    // makes that second start return at once and the count stays at four.
    for (const t of page.timers) t.fn();
    expect(page.added).toHaveLength(4);
    expect(page.timers.map((t) => t.ms)).toEqual([UNPAINTED_START_MS]);
  });

  it('starts the app of a page that is never painted (a background tab) after a while', () => {
    const page = run({ ...FILES, crossorigin: false });
    const fallback = page.timers.find((t) => t.ms === UNPAINTED_START_MS);
    expect(fallback).toBeDefined();
    // The frames are left unfired, as in a tab that is not painted, so this timer alone starts the
    // app. With crossorigin false, add sets no crossOrigin, and the attribute is absent below
    // rather than empty.
    fallback?.fn();
    expect(page.added[0]).toEqual({ tag: 'script', attrs: { type: 'module', src: './assets/index-1.js' } });
  });

  it('is allowed by its hash in the page policy, with no other inline code', () => {
    const taken = takeStartFiles(BUILT);
    if (!taken) throw new Error('no entry');
    const script = bootstrapScript(taken.files);
    // inlineCode must give back the script character for character, since the policy's hash is
    // made from what it returns.
    expect(inlineCode(`${taken.html}<script>${script}</script>`)).toEqual({ scripts: [script], styles: [] });
    // A closing script tag inside the text would end the element early; bootstrapScript writes
    // each < of its data as an escape for that reason.
    expect(script).not.toMatch(/<\/script/i);
  });
});
