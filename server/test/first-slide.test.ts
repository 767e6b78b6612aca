/*
 * Checks that the picture of the first promotion slide is written into the index page. The first
 * suite works on strings: it makes a page with or without the marks and tries the marking and
 * filling functions on it. The second stores such a page with its compressed copies in a client
 * folder, books promotions in an unseeded app and reads the slide back from the answer to GET /.
 * Compression and attribute escaping are undone before comparing, so the expectations are plain
 * addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { addressForm, pictureMark, PRELOAD_MARK, withFirstSlide } from '../src/first-slide';
import { json, manualClock, tempDir, useApps } from './helpers';
import { addProduct, addShop, appRepo } from './directory-fixtures';

/**
 * {stored} gives way to the picture's stored path: 'seed/slides/a.webp' becomes
 * '/img/seed/slides/a.webp?w=768'.
 */
const FORM = '/img/{stored}?w=768';

/** A page as the build leaves it for a client that reads this server's promotions and pictures. */
/** `null`: a page built for a client that reads another server's promotions or pictures, without marks. */
function builtPage(form: string | null = FORM): string {
  const head = form === null ? '' : PRELOAD_MARK;
  const slider = form === null ? '' : pictureMark(form);
  return `<!doctype html><html><head>${head}<title>蓝溪人</title></head><body><div id="boot"><div class="boot-slider">${slider}</div>${'<span class="boot-tab">首页</span>'.repeat(60)}</div><div id="app"></div></body></html>`;
}

/**
 * The compressed cases read rawPayload, because body is the answer decoded as text and would
 * damage the compressed bytes.
 */
function unpack(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString('utf8');
  return res.body;
}

/** The slide's picture address as the page carries it, attribute-decoded, or undefined. */
function slideSrc(html: string): string | undefined {
  // The match ends at the first double quote, so an unescaped quote in a path would cut the
  // address short and fail the comparison.
  const src = /<img class="boot-slide" src="([^"]*)"/.exec(html)?.[1];
  // &amp; is decoded last. Done first, it would turn '&amp;lt;' into '&lt;' and then wrongly into
  // '<'.
  return src?.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

describe('the first slide written into the page', () => {
  it.each([
    ['a plain stored path', 'seed/slides/a.webp', '/img/seed/slides/a.webp?w=768'],
    ['a stored path with a leading slash', '/uploads/2026/b.png', '/img/uploads/2026/b.png?w=768'],
    ['characters that end an attribute or a tag', 'u/"><script>x</script>.png', '/img/u/"><script>x</script>.png?w=768'],
    ['an ampersand and a quote', "u/a&b'c.png", "/img/u/a&b'c.png?w=768"],
    ['a replacement pattern of String.replace', 'u/$&$1.png', '/img/u/$&$1.png?w=768'],
  ])('puts %s into the slider and the preload, escaped', (_label, stored, address) => {
    const html = withFirstSlide(builtPage(), stored);
    // A leading slash in the stored path must not double the one in the form, and '$&' must come
    // through literally instead of being expanded by String.replace.
    expect(slideSrc(html)).toBe(address);
    expect(html).not.toContain('<script>');
    const preload = /<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/.exec(html);
    // Both attributes are compared in their escaped form. A browser reuses a preloaded picture
    // only when the addresses agree; otherwise it would load two.
    expect(preload?.[1]).toBe(/<img class="boot-slide" src="([^"]*)"/.exec(html)?.[1]);
    expect(html).toMatch(/<img class="boot-slide" [^>]*fetchpriority="high"/);
    expect(html).toMatch(/<img class="boot-slide" [^>]*width="\d+" height="\d+"/);
    // The preload is in the head, the picture in the slider's place.
    expect(html.indexOf('rel="preload" as="image"')).toBeLessThan(html.indexOf('</head>'));
    expect(html).toMatch(/<div class="boot-slider"><img class="boot-slide"/);
  });

  // Both marks are needed: a page with the slider mark alone counts as unmarked and must come back
  // unchanged.
  it.each([
    ['a page built without marks', builtPage(null), undefined],
    ['a page with the slider mark alone', builtPage().replace(PRELOAD_MARK, ''), undefined],
    ['a page with both marks', builtPage('/pictures/{stored}'), '/pictures/{stored}'],
  ])('reads the address form of %s', (_label, html, form) => {
    expect(addressForm(html)).toBe(form);
    if (form === undefined) expect(withFirstSlide(html, 'seed/a.webp')).toBe(html);
  });

  it.each([
    ['without the stored path', '/img/a.webp'],
    ['with a space', '/img/{stored} x'],
    ['ending a comment', '/img/--{stored}'],
  ])('refuses an address form %s', (_label, form) => {
    // A bad form fails when the mark is made, so it never reaches a page.
    expect(() => pictureMark(form)).toThrow();
  });
});

describe('GET / with today’s promotions', () => {
  const makeApp = useApps();
  // 10:00 in China on 2026-05-20.
  const NOW = Date.UTC(2026, 4, 20, 2, 0);
  // At NOW the date is the same in UTC and in China, so these cases do not depend on where the day
  // changes.
  const TODAY = '2026-05-20';

  // Remembers the build folder of each app, so that a test can replace the page while the app
  // runs.
  const clientDirOf = new WeakMap<FastifyInstance, string>();

  // The page must be written before precompressDir runs, since the stored copies are made from the
  // files in the folder.
  async function withBuild(page: string): Promise<string> {
    const dir = path.join(tempDir(), 'dist');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    await precompressDir(dir);
    return dir;
  }

  // An empty image means the application has no picture of its own. appWith fills in position 1
  // and today's date when they are left out.
  interface Slide {
    order: number;
    image: string;
    position?: number;
    days?: string[];
  }

  /** An app without demo data whose slider positions hold the given applications, in this order. */
  async function appWith(slides: Slide[], page = builtPage()): Promise<FastifyInstance> {
    const clientDir = await withBuild(page);
    // Without the seed, the slides given by the test are the only promotions. The fixed clock
    // makes TODAY the current day.
    const app = makeApp({ seed: false, now: manualClock(NOW).now, clientDir });
    clientDirOf.set(app, clientDir);
    const repo = await appRepo(app);
    const shop = await addShop(repo, { shop_name: '首屏测试布行' });
    const slots = new Map<string, number>();
    for (const [i, s] of slides.entries()) {
      const product = await addProduct(repo, shop, { product_name: `轮播面料${i}`, product_status: '1' }, ['p/cover.png']);
      // Slides with the same position and order share one slot: two entries of order 1 both map to
      // '1/1', so the second becomes another application for the first one's slot.
      const key = `${s.position ?? 1}/${s.order}`;
      const slot =
        slots.get(key) ??
        (await repo.promotions.insertSlot({ extend_kind: 1, extend_name: `轮播 第${s.order}位`, image_url: '', remarks: '', price_fen: 4000, extend_type: s.position ?? 1, order_number: s.order, source: 1 }));
      slots.set(key, slot);
      await repo.promotions.insertApplication(
        { apply_no: `TG${i}`, user_id: shop, extend_id: slot, product_id: product, product_price: '1￥/米', image_url: s.image, apply_date: '2026-05-01', extend_status: 5, days: s.days ?? [TODAY] },
        NOW,
      );
    }
    return app;
  }

  // In the first row order 2 is inserted before order 1, so the order number must decide and not
  // the sequence of insertion. An undefined address means that no slide is expected.
  it.each<[string, Slide[], string | undefined]>([
    ['the picture of order 1', [{ order: 2, image: 's/two.webp' }, { order: 1, image: 's/one.webp' }], '/img/s/one.webp?w=768'],
    ['the first entry of the lowest order', [{ order: 1, image: 's/first.webp' }, { order: 1, image: 's/second.webp' }], '/img/s/first.webp?w=768'],
    ['order 2 when order 1 is booked for another day', [{ order: 1, image: 's/one.webp', days: ['2026-05-21'] }, { order: 2, image: 's/two.webp' }], '/img/s/two.webp?w=768'],
    ['the product cover for an entry without a picture of its own', [{ order: 1, image: '' }], '/img/p/cover.png?w=768'],
    ['nothing for an order the slider does not show', [{ order: 4, image: 's/four.webp' }], undefined],
    ['nothing for another position', [{ order: 1, image: 's/hot.webp', position: 6 }], undefined],
    ['nothing without promotions', [], undefined],
  ])('shows %s', async (_label, slides, address) => {
    const app = await appWith(slides);
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    const html = unpack(res);
    expect(slideSrc(html)).toBe(address);
    if (address === undefined) {
      // Without a slide the page goes out exactly as built, marks included.
      expect(html).toBe(builtPage());
      return;
    }
    // The slide is the one the promotions answer names first for the slider.
    const first = (json(await app.inject({ url: '/api/advertAll' })).data as Record<string, { image_url: string; order_number: number }[]>)['1'];
    // Takes the lowest order number and, among equals, the entry listed first, so the page and the
    // promotions API must agree on the same slide. The address only contains the stored path,
    // hence toContain.
    expect(address).toContain(first?.find((e) => e.order_number === Math.min(...first.map((f) => f.order_number)))?.image_url);
  });

  it.each([
    ['/', 'br'],
    ['/index.html', 'br'],
    ['/?from=home-screen', 'gzip'],
    ['/', 'identity'],
  ])('sends %s with the slide, %s, revalidated on every visit', async (url, accept) => {
    const app = await appWith([{ order: 1, image: 's/one.webp' }]);
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Named once, whether compressed or not.
    expect(String(res.headers.vary).split(',').map((v) => v.trim().toLowerCase())).toEqual(['accept-encoding']);
    // A client that accepts only identity must get no content-encoding header at all.
    expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
    expect(slideSrc(unpack(res))).toBe('/img/s/one.webp?w=768');
  });

  it('sends the page as built, with its stored copies and their validators, when the build left no marks', async () => {
    const asBuilt = builtPage(null);
    const app = await appWith([{ order: 1, image: 's/one.webp' }], asBuilt);
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(unpack(res)).toBe(asBuilt);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Sends the validator back as a browser would; the unmarked page has not changed, so 304 is
    // enough.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('follows a page the build replaced while the server runs', async () => {
    const app = await appWith([{ order: 1, image: 's/one.webp' }]);
    const page = path.join(clientDirOf.get(app) ?? '', 'index.html');
    // This first request makes the server read the old page, so the later one shows that it
    // notices the change.
    expect(slideSrc(unpack(await app.inject({ url: '/' })))).toBe('/img/s/one.webp?w=768');
    fs.writeFileSync(page, builtPage('/pictures/{stored}'));
    // The file time is moved a minute ahead, so the change is visible even if both writes fall
    // within the clock's resolution.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(page, later, later);
    expect(slideSrc(unpack(await app.inject({ url: '/' })))).toBe('/pictures/s/one.webp');
  });
});
