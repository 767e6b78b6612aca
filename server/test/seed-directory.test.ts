/*
 * Checks the seed at three levels: its source tables against one another, the rows and files that
 * a seeded app holds, and what a seeding run does on a fresh database. The directory tests work on
 * one app, reading its tables with raw SQL, its routes with injected requests and its pictures
 * through a file store built over the same repo and data folder. The last group makes its own
 * folders and databases, since it has to seed twice, at a chosen instant, or from two apps at
 * once. Many expected values are taken from the seed's own tables, so editing those moves the
 * expectations too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { dataPaths } from '../src/context';
import type { Database } from '../src/db/database';
import { Repo } from '../src/db/repo';
import { PRICE_UNITS } from '../src/dictionary';
import { distanceMetres } from '../src/geo/geocoder';
import { CITIES, DISTRICTS, LANDMARKS } from '../src/geo/gazetteer';
import { addressHead } from '../src/geo/names';
import { fileStoreFor } from '../src/prepare';
import { DEMO_ACCOUNTS, seedIfEmpty } from '../seed';
import { CATALOGUE } from '../seed/catalogue';
import { DIRECTORY } from '../seed/directory';
import { PICTURE_SIZE, PRODUCT_COLOURS } from '../seed/media';
import { SLOTS } from '../seed/promotions';
import { FABRIC_TAXONOMY } from '../seed/taxonomy';
import { appDb, dirOf, sharedApp } from './directory-fixtures';
import { appRepoOf, json, openTestDatabase, tempDir, useApps } from './helpers';

/** The rows a query of the test's own gives. */
async function rowsOf<R>(db: Database, query: string): Promise<R[]> {
  // The query text goes to the database as it stands, without parameters, so callers pass fixed
  // SQL. R is only a promise to the type checker; nothing compares it with the columns that come
  // back.
  return (await sql.raw<R>(query).execute(db.kysely)).rows;
}

/**
 * Each pair joins a facet's key, used in the taxonomy and in the answer of /api/sorts, to the
 * products column that holds its names. The literal types kept by "as const" let the sorts answer
 * be typed by these keys.
 */
const FACET_FIELDS = [
  ['品名', 'product_brand'],
  ['工艺', 'product_technology'],
  ['成分', 'product_component'],
  ['用途', 'product_purpose'],
] as const;

describe('the fabric catalogue of the seed', () => {
  it.each(Object.entries(CATALOGUE))('files every %s fabric under entries of the seeded taxonomy', (kind, templates) => {
    const category = FABRIC_TAXONOMY.find((c) => c.name === kind);
    expect(category, kind).toBeDefined();
    // A missing category has already failed the test above; this return only narrows the type for
    // the loop.
    if (!category) return;
    for (const t of templates) {
      // A template has a single brand but lists of technologies, components and purposes, hence
      // one plain check and three loops. Its first name labels a failure.
      expect(category.品名, t.names[0]).toContain(t.brand);
      for (const name of t.technology) expect(category.工艺, t.names[0]).toContain(name);
      for (const name of t.component) expect(category.成分, t.names[0]).toContain(name);
      for (const name of t.purpose) expect(category.用途, t.names[0]).toContain(name);
      // The price is a pair of bounds, low then high; equal bounds fail as well.
      expect(t.price[0]).toBeLessThan(t.price[1]);
    }
  });

  it('sells from kinds the catalogue has, in every shop', () => {
    for (const shop of DIRECTORY) for (const kind of shop.kinds) expect(CATALOGUE[kind], `${shop.shop_name} ${kind}`).toBeDefined();
  });
});

describe('the seeded directory', () => {
  const app = sharedApp();

  // Calls app() only when a test runs its query, not while the describe block is being collected.
  const rows = async <R>(query: string): Promise<R[]> => rowsOf<R>(await appDb(app()), query);

  interface ShopRow {
    seq_no: number;
    shop_name: string;
    shop_type: number;
    authenticat_status: number;
    province_name: string;
    city_name: string;
    district_name: string;
    shop_address: string;
    shop_longitude: number;
    shop_latitude: number;
    contact_name: string;
    contact_mobile: string;
    shop_introduce: string;
    shop_business: string;
    image_url: string;
    video_url: string | null;
  }

  const shops = () => rows<ShopRow>('SELECT * FROM shops ORDER BY seq_no');

  it('has forty shops and factories and more, in six cities and more, certified and not', async () => {
    const all = await shops();
    expect(all.length).toBeGreaterThanOrEqual(40);
    expect(new Set(all.map((s) => s.city_name)).size).toBeGreaterThanOrEqual(6);
    for (const city of ['宁波', '绍兴', '上海', '杭州', '广州', '苏州']) expect(all.some((s) => s.city_name === city), city).toBe(true);
    // Needs at least one shop for each of the four pairs 1/1, 1/3, 2/1 and 2/3; a shop with some
    // other status counts for none of them.
    for (const type of [1, 2]) for (const status of [1, 3]) expect(all.some((s) => s.shop_type === type && s.authenticat_status === status), `${type}/${status}`).toBe(true);
  });

  it('gives every shop its contact, a full address placed in its district, and its texts', async () => {
    for (const s of await shops()) {
      // City names are kept without the suffix, 宁波 and not 宁波市, because the gazetteer lookups
      // below compare them exactly.
      expect(s.city_name, s.shop_name).not.toMatch(/市$/);
      expect(s.contact_name.trim(), s.shop_name).not.toBe('');
      // Accepts eleven digits starting with 1, or a landline: an area code of three or four digits
      // starting with 0, a hyphen, then seven or eight digits.
      expect(s.contact_mobile, s.shop_name).toMatch(/^(1\d{10}|0\d{2,3}-\d{7,8})$/);
      expect(s.shop_address.startsWith(addressHead(s.province_name, s.city_name, s.district_name)), s.shop_address).toBe(true);
      expect(CITIES.find((c) => c.name === s.city_name)?.province, s.shop_name).toBe(s.province_name);
      // The city is matched too, since different cities can have districts of the same name.
      const district = DISTRICTS.find((d) => d.name === s.district_name && d.city === s.city_name);
      expect(district, s.shop_name).toBeDefined();
      // The distance is taken to the single point the gazetteer has for the district, not to its
      // border, so the bound is a loose 60 km.
      if (district) expect(distanceMetres({ lon: s.shop_longitude, lat: s.shop_latitude }, district), s.shop_name).toBeLessThan(60_000);
      expect(s.shop_introduce.length, s.shop_name).toBeGreaterThan(20);
      expect(s.shop_business.length, s.shop_name).toBeGreaterThan(5);
    }
  });

  it('places the shops by landmarks within a few hundred metres of them', async () => {
    const byName = new Map((await shops()).map((s) => [s.shop_name, s]));
    const near = DIRECTORY.filter((d) => d.near);
    // Without this the loop below would pass on an empty list.
    expect(near.length).toBeGreaterThan(5);
    for (const d of near) {
      const s = byName.get(d.shop_name);
      // A directory entry's near holds the street of a landmark, not its name, so a renamed street
      // in the gazetteer breaks the match.
      const l = LANDMARKS.find((x) => x.street === d.near);
      expect(s && l, d.shop_name).toBeTruthy();
      if (s && l) expect(distanceMetres({ lon: s.shop_longitude, lat: s.shop_latitude }, l)).toBeLessThan(500);
    }
  });

  it('gives each directory shop the number of products it was meant to have, and the demo merchant some', async () => {
    // The left join with a count of product_id reports a shop without products as 0; an inner join
    // would drop its row, and COUNT(*) would give 1.
    const counted = await rows<{ shop_name: string; n: number }>('SELECT s.shop_name, COUNT(p.product_id) AS n FROM shops s LEFT JOIN products p ON p.shop_id = s.seq_no GROUP BY s.seq_no, s.shop_name');
    const counts = new Map(counted.map((r) => [r.shop_name, r.n]));
    for (const d of DIRECTORY) {
      expect(counts.get(d.shop_name), d.shop_name).toBe(d.products);
      expect(d.products).toBeGreaterThanOrEqual(5);
      expect(d.products).toBeLessThanOrEqual(30);
    }
    expect(counts.get(DEMO_ACCOUNTS[0].shop.shop_name ?? '')).toBeGreaterThanOrEqual(5);
  });

  it('writes the taxonomy fields as the picker does: names of the taxonomy under the product’s 品类, each followed by a comma', async () => {
    // Entries of the four facets point to their 品类 through category_id, which equals that
    // category's seq_no. The filter on allowed names below relies on this link.
    const sorts = json(await app().inject({ url: '/api/sorts' })) as unknown as Record<'品类' | (typeof FACET_FIELDS)[number][0], { seq_no: number; category_id: number; category_name: string }[]>;
    const products = await rows<Record<string, string>>('SELECT * FROM products');
    expect(products.length).toBeGreaterThan(400);
    for (const p of products) {
      // Exactly one category with its comma: "a," passes, while "a" and "a,b," fail.
      expect(p.product_category, p.product_name).toMatch(/^[^,]+,$/);
      const kind = sorts['品类'].find((k) => `${k.category_name},` === p.product_category);
      expect(kind, p.product_name).toBeDefined();
      for (const [facet, field] of FACET_FIELDS) {
        const text = p[field] ?? '';
        // At least one name, each closed by a comma: "a,b," passes, while an empty text, "a,b" and
        // "a,,b," fail.
        expect(text, `${p.product_name} ${field}`).toMatch(/^([^,]+,)+$/);
        // The last comma is cut first, or the split would end in an empty name: "a,b," becomes
        // "a,b" and then a and b.
        const names = text.slice(0, -1).split(',');
        // Narrowed to the product's own category, so a name that exists only under another
        // category is refused.
        const allowed = sorts[facet].filter((e) => e.category_id === kind?.seq_no).map((e) => e.category_name);
        for (const n of names) expect(allowed, `${p.product_name} ${field}`).toContain(n);
        // In the facet's own order, as the picker writes them.
        expect(names).toEqual([...names].sort((a, b) => allowed.indexOf(a) - allowed.indexOf(b)));
        // The order check lets a repeated name through, as equal names sort next to each other;
        // comparing the set's size with the list catches it.
        expect(new Set(names).size).toBe(names.length);
      }
      expect(Number(p.product_price)).toBeGreaterThan(0);
      // A unit the merchant can choose, so that an edit sending it back is taken.
      expect(PRICE_UNITS).toContain(p.price_unit);
      expect(p.product_width).not.toBe('');
      expect(p.product_specification).not.toBe('');
    }
  });

  it('gives every product one or two pictures, each a stored WebP swatch of the product size', async () => {
    const pictures = new Map<number, string[]>();
    for (const a of await rows<{ product_id: number; link_url: string }>('SELECT product_id, link_url FROM product_attaches')) {
      // Gathers the links by product. A product without an attachment row never gets a key, which
      // is why the map's size is compared with the product count below.
      pictures.set(a.product_id, [...(pictures.get(a.product_id) ?? []), a.link_url]);
    }
    const [{ n: products } = { n: 0 }] = await rows<{ n: number }>('SELECT COUNT(*) AS n FROM products');
    expect(pictures.size).toBe(products);
    const files = fileStoreFor(await appRepoOf(app()), dataPaths(dirOf(app())), Date.now);
    // Products can share a picture, so links are gathered in a set and each file is decoded once.
    // The size check asks for over one and a half pictures per cloth: with 20 cloths, 31 or more,
    // where one colourway each would give 20 and two would give 40.
    const seen = new Set<string>();
    for (const links of pictures.values()) {
      expect(links.length).toBeGreaterThanOrEqual(1);
      expect(links.length).toBeLessThanOrEqual(2);
      for (const link of links) seen.add(link);
    }
    // Nearly every cloth in both of its colourways.
    expect(seen.size).toBeGreaterThan(Object.keys(PRODUCT_COLOURS).length * 1.5);
    for (const link of seen) {
      const bytes = await files.get(link);
      expect(bytes, link).not.toBeNull();
      // sharp reads format and size from the bytes themselves, so a wrongly encoded file fails
      // whatever its extension says. The empty buffer only satisfies the type, as null has failed
      // already.
      const meta = await sharp(bytes ?? Buffer.alloc(0)).metadata();
      expect([meta.format, meta.width, meta.height], link).toEqual(['webp', PICTURE_SIZE.product.width, PICTURE_SIZE.product.height]);
    }
  });

  it('gives the shops avatars and some of them a video, all served', async () => {
    const all = await shops();
    for (const s of all) {
      const res = await app().inject({ url: `/img/${s.image_url}` });
      expect(res.statusCode, s.shop_name).toBe(200);
    }
    const videos = all.filter((s) => s.video_url);
    expect(videos.length).toBeGreaterThanOrEqual(2);
    for (const s of videos) {
      const res = await app().inject({ url: `/img/${s.video_url}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp4');
      // An MP4 file opens with a box whose first four bytes are its length and whose next four are
      // its type, ftyp.
      expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    }
  });

  it('lets nobody log in as a directory merchant', async () => {
    const res = await app().inject({ method: 'POST', url: '/api/login', payload: { mobile: '13700000001', password: '!', acwsType: 1 } });
    expect(json(res)).toEqual({ errCode: 1, errText: '手机号或密码错误' });
  });
});

/** Every stored file of the data folder `dir`: below its uploads folder, or in the database on PostgreSQL. */
async function storedFiles(db: Database, dir: string): Promise<string[]> {
  // Both engines give sorted paths, so that two runs can be compared as plain lists.
  if (db.engine === 'postgres') return (await rowsOf<{ path: string }>(db, 'SELECT path FROM stored_files')).map((r) => r.path).sort();
  const uploads = dataPaths(dir).uploadsDir;
  // The recursive listing includes folders, which are filtered out. Paths are made relative to the
  // uploads folder and joined with forward slashes, so they read the same on every platform.
  return fs
    .readdirSync(uploads, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(uploads, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

describe('the seed', () => {
  const apps = useApps();

  it('writes the same directory, products and pictures every time', async () => {
    const dump = async () => {
      // Each run gets a new folder and database, because seeding is meant to act on an empty one
      // only.
      const dir = tempDir();
      const db = await openTestDatabase(dir);
      try {
        const repo = new Repo(db);
        // The file store's clock is fixed, as is the seeding time on the next line, so neither
        // brings the time of the run into the dump.
        const files = fileStoreFor(repo, dataPaths(dir), () => 1);
        await seedIfEmpty(repo, Date.UTC(2026, 0, 5), { files });
        const tables: string[] = [];
        // Each query has an ORDER BY, since SQL promises no order without one. For follows only
        // the named columns are compared; the other tables are compared whole.
        for (const query of [
          'SELECT * FROM shops ORDER BY seq_no',
          'SELECT * FROM products ORDER BY product_id',
          'SELECT * FROM product_attaches ORDER BY product_id, position',
          'SELECT user_id, follow_type, follow_user_id, follow_product_id FROM follows ORDER BY seq_no',
          'SELECT * FROM extend_applications ORDER BY seq_no',
          'SELECT * FROM extend_days ORDER BY application_id, use_day',
        ]) {
          tables.push(JSON.stringify(await rowsOf(db, query)));
        }
        const stored = await storedFiles(db, dir);
        const sample: string[] = [];
        // The list is sorted, so both runs sample the same first five pictures; base64 lets their
        // contents be compared as text.
        for (const f of stored.filter((p) => p.endsWith('.webp')).slice(0, 5)) sample.push((await files.get(f))?.toString('base64') ?? '');
        return { tables, stored, sample };
      } finally {
        // The database is closed before its folder is removed, because on SQLite its file lies
        // inside.
        await db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    };
    const first = await dump();
    // Guards against two runs that stored next to nothing and so agree.
    expect(first.stored.length).toBeGreaterThan(10);
    expect(await dump()).toEqual(first);
  });

  it('books the seeded promotions from the day of the first start in China', async () => {
    const dir = tempDir();
    const db = await openTestDatabase(dir);
    try {
      // 17:00 UTC on 4 January is already 5 January in China.
      await seedIfEmpty(new Repo(db), Date.UTC(2026, 0, 4, 17), {});
      // China is eight hours ahead, so seeding happened at 01:00 on 5 January there; a date taken
      // in UTC would make the first booking 2026-01-04.
      expect(await rowsOf(db, 'SELECT MIN(use_day) AS first FROM extend_days')).toEqual([{ first: '2026-01-05' }]);
      expect((await new Repo(db).promotions.running('2026-01-05', 1, 7)).length).toBeGreaterThan(20);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('seeds once when two servers start together on one database', async () => {
    const dir = tempDir();
    const both = [apps({ dataDir: dir }), apps({ dataDir: dir })] as const;
    // Both get ready: the second waits for the first's seed, finds its users and writes nothing.
    await Promise.all(both.map((a) => a.ready()));
    // A category is a row itself, plus one row for each entry of its four facets: facets of 2, 3,
    // 1 and 4 entries make 11 rows.
    const categories = FABRIC_TAXONOMY.reduce((n, c) => n + 1 + c.品名.length + c.工艺.length + c.成分.length + c.用途.length, 0);
    // One row with four counts. A second seeding that wrote its records again would show up here
    // as counts above those of the seed tables.
    const [counts] = await rowsOf<Record<string, number>>(
      await appDb(both[0]),
      `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM categories) AS categories,
              (SELECT COUNT(*) FROM extend_slots) AS slots, (SELECT COUNT(*) FROM wallet_records) AS wallet_records`,
    );
    // The demo merchant's wallet: one recharge and one payment.
    expect(counts).toEqual({ users: DEMO_ACCOUNTS.length + DIRECTORY.length, categories, slots: SLOTS.length, wallet_records: 2 });
    const ids = async (app: (typeof both)[number]) => {
      const repo = await appRepoOf(app);
      return Promise.all(DEMO_ACCOUNTS.map(async (a) => (await repo.users.byMobile(a.mobile))?.id));
    };
    const seen = await ids(both[0]);
    // Without this, two apps that both found no accounts would agree on lists of undefined.
    expect(seen.every((id) => id !== undefined)).toBe(true);
    expect(await ids(both[1])).toEqual(seen);
  });
});
