/*
 * Checks, in a real Chromium against a running server, how the built client reaches a phone:
 * starting offline, what the service worker keeps, what is painted before scripts, the order and
 * priority of requests, and the content security policy. One browser serves all the tests, each
 * group starts its own server, and each test works in its own contexts, closed even on failure, so
 * storage, caches and workers don't leak between tests. Listeners are attached before navigation
 * because they miss earlier events. Page state that settles over time is polled, not read once.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST_DIR, homeTabBar, launchBrowser, newPhone, saveScreenshot, startServer, type RunningServer } from './harness';
import { TAB_LABELS, submitLogin } from './phone';

/**
 * The policy test reads csp.json from this folder, so it has to hold the same client that the
 * server under test sends.
 */
const CLIENT_DIR = process.env.CLIENT_DIR ?? DIST_DIR;
/**
 * Has to exist in the server's data with a shop of its own, as the account test changes that
 * shop's picture.
 */
const BUYER = { mobile: '13800000003', password: 'demo1234' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The home tab's slides and star rows whose pictures have arrived. */
/**
 * The home tab's pictures that have arrived: the slider's (the slide shown and the one it turns to
 * next, the others fetched as they come round) and the star lists' avatars.
 */
async function homeShown(page: Page): Promise<{ slides: number; stars: number }> {
  return page.evaluate(() => {
    // A picture that failed to load is also "complete", but its natural width is 0, so both
    // conditions are needed. The helper is defined inside the callback because the callback runs
    // in the page and can't reach functions of the test.
    const loaded = (sel: string): number =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`[data-frame="frame0"] ${sel}`)).filter((i) => i.complete && i.naturalWidth > 0).length;
    return { slides: loaded('.slider img'), stars: loaded('.column img') };
  });
}

/** Waits until the page is controlled by the app's service worker, its precache filled. */
async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          // An activated worker doesn't yet handle a page that was loaded before it took over;
          // only a controller means that the page's requests go through it.
          return reg?.active?.state === 'activated' && !!navigator.serviceWorker.controller;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * Lets the callbacks that run in the page call window.drawn with a type; the function itself
 * exists only after the DRAWN string has been evaluated there.
 */
declare global {
  interface Window {
    /** What a tab icon draws: each shape with its attributes (the framework's own left out) and its stroke as styled. */
    drawn(svg: SVGSVGElement): string[];
  }
}

/** Puts window.drawn into every page of the context, scripts on or off. */
const DRAWN = `window.drawn = (svg) => Array.from(svg.querySelectorAll('*')).map((el) =>
  el.tagName + ' ' + Array.from(el.attributes).filter((a) => !a.name.startsWith('data-v-') && a.name !== 'class')
    .map((a) => a.name + '=' + a.value).sort().join(' ') + ' drawn at ' + getComputedStyle(el).strokeWidth
    + (el.tagName === 'text' ? ' ' + el.textContent : ''));`;

/**
 * Needs a logged-out page showing the home tab bar, where tapping this tab opens the login window.
 * That window leaving the document is the sign that the login went through, so callers can go on
 * at once.
 */
async function logIn(page: Page): Promise<void> {
  await homeTabBar(page).getByRole('button', { name: '我的', exact: true }).tap();
  const login = page.locator('section.lxr-window[data-win="login"]');
  await submitLogin(login, BUYER.mobile, BUYER.password);
  await login.waitFor({ state: 'detached' });
}

describe('start without network', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  // On a passing run the server has already been stopped by the test itself; this call matters
  // when the test fails before reaching that point.
  afterAll(async () => {
    await server.stop();
  });

  it('shows the last seen home page from the service worker once the server is gone', async () => {
    const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' });
    try {
      await page.goto(server.url);
      // Reloading sooner could load the page without the worker again, and nothing would be kept
      // for the offline start.
      await workerInControl(page);
      // Seen once more under the worker, which keeps the home tab's public answers and pictures.
      await page.reload();
      // Must hold before the server stops: whatever has not been fetched by now can't be shown
      // afterwards.
      await expect.poll(() => homeShown(page), { timeout: 15_000 }).toEqual({ slides: 2, stars: 10 });

      await server.stop();
      await page.reload();
      await homeTabBar(page).waitFor({ state: 'visible' });
      // The same counts as with the server running, so the pictures have to be there too and not
      // just the page's frame.
      await expect.poll(() => homeShown(page), { timeout: 15_000 }).toEqual({ slides: 2, stars: 10 });
      await saveScreenshot(page, 'offline-home');
    } finally {
      await context.close();
    }
  });
});

describe('a logged-in screen under the service worker', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Two checks in one session: a change made on the server shows up when the account tab is opened
  // again, and the caches hold the public API answers and no others.
  it('shows the account summary as the server has it now, and no per-user answer is ever cached', async () => {
    const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' });
    try {
      await page.goto(server.url);
      await workerInControl(page);
      await page.reload();
      await homeTabBar(page).waitFor({ state: 'visible' });
      await logIn(page);
      const avatar = page.locator('[data-frame="frame4"] img.avatar');
      // The picture's address depends on the account's data, so it is awaited before being read as
      // the starting value.
      await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/img\//);
      const before = await avatar.getAttribute('src');

      // The buyer's shop takes another picture on the server, behind the app's back.
      const id = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('lxr.id') ?? '""') as unknown));
      // Writes straight to the running server's database file, so no request of the app can have
      // told it about the change.
      const db = new Database(path.join(server.dataDir, 'app.db'));
      let picture: string;
      try {
        // The src is turned back into the stored form: "/img/a/b.png?w=96" becomes "a/b.png".
        // Picking a picture that differs from the current one matters, because with the same one
        // the check below would pass without any refresh.
        const other = db.prepare('SELECT image_url FROM shops WHERE seq_no <> ? AND image_url <> ? AND image_url <> \'\' LIMIT 1').get(id, (before ?? '').replace(/^\/img\//, '').split('?')[0] ?? '') as { image_url: string };
        picture = other.image_url;
        db.prepare('UPDATE shops SET image_url = ? WHERE seq_no = ?').run(picture, id);
      } finally {
        db.close();
      }
      const tabs = homeTabBar(page);
      // Leaving the tab and coming back is the only prompt the app gets; the page is not reloaded.
      await tabs.getByRole('button', { name: '首页', exact: true }).tap();
      await tabs.getByRole('button', { name: '我的', exact: true }).tap();
      // The picture's own address, whatever size of it the page asks for.
      await expect.poll(async () => (await avatar.getAttribute('src'))?.split('?')[0]).toBe(`/img/${picture}`);

      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        // Walks every cache of the origin, whatever its name, so an answer stored under an
        // unexpected cache is found as well.
        for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) urls.push(new URL(r.url).pathname);
        return urls.filter((u) => u.startsWith('/api/'));
      });
      // An exact list: a further API path fails the test, and so does one path stored twice under
      // different queries, since only path names are collected.
      expect(cached.sort()).toEqual(['/api/advertAll', '/api/shops/star', '/api/sorts']);
    } finally {
      await context.close();
    }
  });
});

describe('first screen', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Loads the page twice, first with scripts off to record the tab bar that the HTML alone paints,
  // then with scripts on to compare it with the real one. A change to an icon in one place and not
  // the other fails here.
  it('paints the tab bar before any script runs, drawn as the home window draws it', async () => {
    const still = await newPhone(browser, { javaScriptEnabled: false });
    let boot: { labels: string[]; shapes: string[][]; bottom: number };
    try {
      await still.page.goto(server.url);
      // With the page's scripts off, the test's own helper still runs in the page's context.
      await still.page.evaluate(DRAWN);
      // A missing bar doesn't throw: it yields empty lists and a bottom of 0, which the
      // expectations below reject with a readable difference.
      boot = await still.page.evaluate(() => {
        const bar = document.querySelector('#boot .boot-tabbar');
        const box = bar?.getBoundingClientRect();
        return {
          labels: Array.from(bar?.querySelectorAll('text') ?? []).map((t) => t.textContent ?? ''),
          shapes: Array.from(bar?.querySelectorAll('svg') ?? []).map((svg) => window.drawn(svg)),
          bottom: Math.round((box?.top ?? 0) + (box?.height ?? 0)),
        };
      });
      await saveScreenshot(still.page, 'first-screen');
    } finally {
      await still.context.close();
    }
    expect(boot.labels).toEqual([...TAB_LABELS]);
    // 812 is the height of the phone's viewport, so the bar has to end exactly at the lower edge
    // of the screen.
    expect(boot.bottom).toBe(812);

    const { context, page } = await newPhone(browser);
    try {
      await page.goto(server.url);
      const bar = homeTabBar(page);
      await bar.waitFor({ state: 'visible' });
      await page.evaluate(DRAWN);
      const real = await bar.evaluate((nav) => Array.from(nav.querySelectorAll('svg')).map((svg) => window.drawn(svg)));
      // Compares icon by icon, in document order, every shape with its attributes and computed
      // stroke width, so the switch to the home window changes nothing in the icons.
      expect(boot.shapes).toEqual(real);
      // Gone once the home window stands in its place.
      await expect.poll(() => page.locator('#boot').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
  it('asks for the promotions once, before the scripts, and fetches the first slide at high priority', async () => {
    const { context, page } = await newPhone(browser);
    try {
      // Filled in the order the requests go out; the checks below compare positions in this list.
      const asked: string[] = [];
      const pictures: string[] = [];
      const warnings: string[] = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        // Every script goes in under the same word, so indexOf finds the first of them whatever
        // the files are called.
        if (u.pathname.startsWith('/api/') || /\.js$/.test(u.pathname)) asked.push(u.pathname.startsWith('/api/') ? u.pathname : 'script');
        if (u.pathname.startsWith('/img/')) {
          pictures.push(u.pathname + u.search);
          asked.push(u.pathname + u.search);
        }
      });
      // The wait is set up before navigating and awaited later, because the answer arrives while
      // goto is still running.
      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/').then((r) => r.text());
      page.on('console', (m) => {
        if (/preload/i.test(m.text())) warnings.push(m.text());
      });
      await page.goto(server.url);
      // Only the slides matter here, so the count of star pictures is left open.
      await expect.poll(() => homeShown(page)).toMatchObject({ slides: 2 });
      expect(asked.filter((a) => a === '/api/advertAll')).toHaveLength(1);
      // indexOf gives -1 for an absent entry, which would count as "before"; the length check
      // above rules that out. With no script at all the right side is -1 and the test fails.
      expect(asked.indexOf('/api/advertAll')).toBeLessThan(asked.indexOf('script'));
      const first = page.locator('[data-frame="frame0"] .slider img').first();
      expect([await first.getAttribute('fetchpriority'), await first.getAttribute('loading')]).toEqual(['high', 'eager']);
      // The server wrote it into the page itself, so it was asked for before any script ran, and once.
      const src = (await first.getAttribute('src')) ?? '';
      // The src in the HTML as sent must equal the one the running app sets, character for
      // character. A different size or query would make the browser fetch a second picture.
      expect(/<img class="boot-slide" src="([^"]*)"/.exec(await sent)?.[1]).toBe(src);
      // Also covers a missing src: it was replaced by an empty string, which matches none of the
      // recorded paths, as they all start with /img/.
      expect(pictures.filter((p) => p === src)).toHaveLength(1);
      expect(asked.indexOf(src)).toBeLessThan(asked.indexOf('script'));
      // Asked for as soon as the promotions were in, ahead of the page that shows it.
      const preloaded = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')]));
      // The whole list is compared, so a second image preload fails as well as a wrong address or
      // priority.
      expect(preloaded).toEqual([[await first.getAttribute('src'), 'high']]);
      // A preload the page never used (or one it fetched twice) is reported by the browser a few seconds on.
      await page.waitForTimeout(3500);
      expect(warnings).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('fetches the 热销精品 pictures far below the first screen only as the page scrolls near them', async () => {
    const { context, page } = await newPhone(browser);
    try {
      // A locator is looked up afresh at each use, so the same one serves before and after
      // scrolling.
      const tiles = page.locator('[data-frame="frame0"] .tile');
      await page.goto(server.url);
      await expect.poll(() => homeShown(page)).toEqual({ slides: 2, stars: 10 });
      const count = await tiles.count();
      // With only a few tiles the last ones could lie near the first screen and rightly have their
      // pictures already.
      expect(count).toBeGreaterThan(4);
      // A tile whose picture hasn't been asked for has no img element at all, so its presence
      // tells the two states apart.
      const withPicture = (): Promise<boolean[]> => tiles.evaluateAll((list) => list.map((t) => t.querySelector('img') !== null));
      const before = await withPicture();
      // Those within half a screen below the home tab's visible part are on their way; the last row is not.
      expect(before.slice(-2)).toEqual([false, false]);
      // Scrolls the tab's own page element, in one jump to the end; the tiles passed over on the
      // way must get their pictures too.
      await page.locator('[data-frame="frame0"] .lxr-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(withPicture).toEqual(Array.from({ length: count }, () => true));
      // An img element only means that the picture was asked for; this waits until each one has
      // really arrived.
      await expect
        .poll(() => tiles.evaluateAll((list) => list.every((t) => { const i = t.querySelector('img'); return !!i && i.complete && i.naturalWidth > 0; })))
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('content security policy', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Compares the policy sent with the one on disk, then walks through several screens while
  // collecting violations, since a blocked resource shows only when the screen that uses it is
  // opened.
  it('is the one the build wrote, and the app runs under it without a single violation', async () => {
    const written = JSON.parse(fs.readFileSync(path.join(CLIENT_DIR, 'csp.json'), 'utf8')) as Record<string, string[]>;
    const { context, page } = await newPhone(browser);
    try {
      const violations: string[] = [];
      // The function and the listener that calls it are installed before navigating, so violations
      // during the first load are caught too.
      await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          (window as unknown as { reportViolation: (v: string) => void }).reportViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`);
        });
      });
      // A second source beside the page's event: the browser's own error messages about the
      // policy. One violation may be recorded twice, which does no harm as the list must be empty.
      page.on('console', (m) => {
        if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      const res = await page.goto(server.url);
      const header = (await res?.headerValue('content-security-policy')) ?? '';
      // Splits the header into directive and sources: "img-src 'self' data:" becomes img-src with
      // the list 'self', data:. The empty piece after a closing semicolon is dropped.
      const sent = new Map(header.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map((d) => [d[0] ?? '', d.slice(1)]));
      // Each directive of the file must be sent with the same sources in the same order; the name
      // is passed along so that a failure says which one differs. Directives found only in the
      // header are not compared.
      for (const [name, sources] of Object.entries(written)) expect(sent.get(name), name).toEqual(sources);
      expect(header).not.toContain("'unsafe-inline'");

      // The home tab, a shop list, a shop with its map, a product, the login window.
      const tabs = homeTabBar(page);
      await tabs.waitFor({ state: 'visible' });
      await expect.poll(() => homeShown(page)).toEqual({ slides: 2, stars: 10 });
      await page.locator('[data-frame="frame0"] .column.shops .star-row').first().tap();
      const detail = page.locator('section.lxr-window[data-win="shop_detail"]');
      await detail.locator('[data-map-view] svg').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'csp-shop-detail');
      await page.keyboard.press('Escape');
      // The shop window has to be gone before the next tap, which is meant for the home tab
      // beneath it.
      await detail.waitFor({ state: 'detached' });
      await page.locator('[data-frame="frame0"] .slider .slide').first().tap();
      await page.locator('section.lxr-window[data-win="product_detail"]').waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await tabs.getByRole('button', { name: '分类', exact: true }).tap();
      await tabs.getByRole('button', { name: '我的', exact: true }).tap();
      // Nobody has logged in within this context, so the account tab leads to the login window,
      // the last screen of the walk.
      await page.locator('section.lxr-window[data-win="login"]').waitFor({ state: 'visible' });
      // Checked once at the end, so it covers everything from the first load to the login window,
      // and a failure lists all the violations together.
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
