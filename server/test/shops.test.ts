/*
 * Checks the shop directory over HTTP: first the filtered and paged list, then searching by name,
 * then the detail answer of a single shop. Expected rows and page counts are mostly computed from
 * the seed's own lists, so they follow the seed when it changes. The first block only reads and
 * uses a shared app; the other blocks make their own, because they add shops, products or follows
 * straight through the repository or by request. List tests usually collect their rows with
 * allPages, which also returns the page count that came with each page.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../seed';
import { DIRECTORY } from '../seed/directory';
import { DEMO, expectRefusal, json, login, openTestDatabase, useApps } from './helpers';
import { addProduct, addShop, allPages, appRepo, dirOf, sharedApp, shopsUrl, type ListAnswer } from './directory-fixtures';

/** The seeded shops as the seed's own lists describe them: the oracle of the filters. */
const SEEDED = [
  ...DEMO_ACCOUNTS.map((a) => ({ name: a.shop.shop_name ?? '', type: a.shop.shop_type ?? 1, auth: a.shop.authenticat_status ?? 1, city: a.shop.city_name ?? '' })),
  ...DIRECTORY.map((s) => ({ name: s.shop_name, type: s.shop_type, auth: s.authenticat_status, city: s.city })),
];

/**
 * Kept in alphabetical order, because the test sorts a row's keys before comparing. A new column
 * has to be inserted at its sorted place.
 */
const ROW_KEYS = ['authenticat_status', 'city_name', 'district_name', 'image_url', 'province_name', 'seq_no', 'shop_address', 'shop_name', 'shop_type'];

describe('GET /api/shops', () => {
  const app = sharedApp();

  it('answers a page of ten rows and the page count, in the first form', async () => {
    // Pages are counted from 0, so this asks for the first one.
    const res = await app().inject({ url: shopsUrl({ type: '1', page: 0 }) });
    expect(res.statusCode).toBe(200);
    const body = json(res) as unknown as ListAnswer;
    expect(Object.keys(body).sort()).toEqual(['data', 'totalPage']);
    const shops = SEEDED.filter((s) => s.type === 1).length;
    // A partly filled last page counts as a page: 23 shops would make 3 pages.
    expect(body.totalPage).toBe(Math.ceil(shops / 10));
    // Holds only while the seed has at least ten shops of type 1.
    expect(body.data).toHaveLength(10);
    for (const row of body.data) {
      expect(Object.keys(row).sort()).toEqual(ROW_KEYS);
      expect(row.shop_type).toBe(1);
    }
  });

  // Each row is a query, and a key left out means no filter on that field. The last two rows cover
  // a combination and a city without any match, where the list has to be empty rather than an
  // error.
  it.each([
    ['all shops', { type: '1' }],
    ['factories', { type: '2' }],
    ['both kinds', {}],
    ['a city', { type: '1', city: '绍兴' }],
    ['the city with 市', { type: '1', city: '绍兴市' }],
    ['the city with blanks around it', { type: '2', city: ' 宁波 ' }],
    ['a municipality', { type: '1', city: '上海市' }],
    ['certified factories', { type: '2', auth: '3' }],
    ['uncertified shops', { type: '1', auth: '1' }],
    ['certified factories of a city', { type: '2', auth: '3', city: '宁波' }],
    ['a city with no such shops', { type: '2', auth: '4', city: '佛山' }],
    ['a city the directory does not have', { type: '1', city: '拉萨' }],
  ])('lists exactly the seeded shops matching %s, over all its pages', async (_label, q) => {
    const { rows, totals } = await allPages(app(), q);
    // Repeats on the expected side what the server should do with a city: ' 宁波 ' becomes 宁波 and
    // '上海市' becomes 上海. Without a city the value stays undefined and the filter below lets any
    // city pass.
    const city = (q as { city?: string }).city?.trim().replace(/市$/, '');
    const expected = SEEDED.filter(
      (s) =>
        (!('type' in q) || String(s.type) === q.type) &&
        (!('auth' in q) || String(s.auth) === q.auth) &&
        (!city || s.city === city),
    ).map((s) => s.name);
    // Compared as sorted lists rather than sets, so a shop that is listed twice fails.
    expect(rows.map((r) => r.shop_name).sort()).toEqual([...expected].sort());
    // Pages follow each other without a gap or a repeat, in shop order.
    const seqNos = rows.map((r) => Number(r.seq_no));
    // Ascending order here and no repeats in the next check together mean that the numbers
    // strictly increase across page borders.
    expect(seqNos).toEqual([...seqNos].sort((a, b) => a - b));
    expect(new Set(seqNos).size).toBe(seqNos.length);
    // A set with a single value shows that the pages agree on the count: 23 matches must give 3 on
    // each of them. With no match the one page asked for still reports 0.
    expect(new Set(totals)).toEqual(new Set([Math.ceil(expected.length / 10)]));
  });

  it('takes the second form, without recordStart, as the first page', async () => {
    const first = json(await app().inject({ url: shopsUrl({ type: '2', page: 0 }) }));
    // The name is sent but empty, which must act as no name filter at all, and the missing page
    // must act as page 0.
    const byName = json(await app().inject({ url: shopsUrl({ type: '2', name: '' }) }));
    expect(byName).toEqual(first);
  });

  // The page count depends on the filters alone, so it stays right even when the requested page
  // lies beyond the end.
  it('answers a page past the last one with no rows and the same page count', async () => {
    const body = json(await app().inject({ url: shopsUrl({ type: '1', name: '', page: 99 }) })) as unknown as ListAnswer;
    expect(body.data).toEqual([]);
    expect(body.totalPage).toBe(Math.ceil(SEEDED.filter((s) => s.type === 1).length / 10));
  });

  it('answers a query without shops with an empty list and no pages', async () => {
    // No match means 0 pages, not one empty page.
    expect(json(await app().inject({ url: shopsUrl({ type: '1', name: '并无此店' }) }))).toEqual({ data: [], totalPage: 0 });
  });

  // The last two rows append a second value by hand, since shopsUrl takes one value per key. A
  // repeated key is refused instead of one value being picked silently.
  it.each([
    ['shop_type=3', shopsUrl({ type: '3', page: 0 })],
    ['authenticat_status=5', shopsUrl({ type: '1', auth: '5', page: 0 })],
    ['a negative page', shopsUrl({ type: '1', page: -1 })],
    ['a page that is no number', shopsUrl({ type: '1', page: 'abc' })],
    ['two name keys', `${shopsUrl({ type: '1', name: 'a' })}&shop_name=b`],
    ['two shop types', `${shopsUrl({ type: '1', page: 0 })}&shop_type=2`],
  ])('refuses %s with a 400 envelope', async (_label, url) => {
    expectRefusal(await app().inject({ url }), 400);
  });
});

describe('GET /api/shops with a name key', () => {
  const makeApp = useApps();

  /** Shops whose names hold the characters that query syntax and LIKE patterns give a meaning to. */
  const AWKWARD = ['黑白&灰布行', 'A=B面料', '#1号仓布业', '100%纯棉店', 'under_score布艺', '反斜杠\\布行', '引号"布"行', "单引号'布行", 'ABC Textile 面料'];

  // Each call fills a new app, so the added shops don't reach the tests that count only seeded
  // ones.
  async function appWithAwkwardShops() {
    const app = makeApp();
    const repo = await appRepo(app);
    for (const name of AWKWARD) await addShop(repo, { shop_name: name, shop_type: 1, city_name: '宁波' });
    // A factory whose name also holds the key, to see the type filter hold with a name key.
    await addShop(repo, { shop_name: '黑白&灰织造厂', shop_type: 2, city_name: '宁波' });
    return app;
  }

  // Only shops of type 1 belong here. The factory 黑白&灰织造厂 is left out on purpose: if the type
  // filter were lost during a name search, it would turn up for the key '&' and break the
  // comparison.
  const allNames = [...SEEDED.filter((s) => s.type === 1).map((s) => s.name), ...AWKWARD];

  it.each([
    ['one character', '纺'],
    ['two characters', '柯桥'],
    ['three characters', '纺织品'],
    ['four characters', '有限公司'],
    ['a whole name', '宁波北仑港城面料商行'],
    ['a part in the middle of a name', '锦绣纺织'],
    ['an ampersand', '&'],
    ['&灰', '&灰'],
    ['an equals sign', 'A=B'],
    ['a hash sign', '#1号'],
    ['a percent sign', '%'],
    ['100%纯', '100%纯'],
    ['an underscore', '_'],
    ['r_s', 'r_s'],
    ['a backslash', '\\'],
    ['a double quote', '"布"'],
    ['a single quote', "'布"],
    ['latin letters in another case', 'abc textile'],
    ['a key with blanks around it', '  柯桥 '],
  ])('matches %s as a part of the name, and nothing else', async (_label, key) => {
    const app = await appWithAwkwardShops();
    const { rows, totals } = await allPages(app, { type: '1', name: key });
    // The expected match ignores case and outer blanks: '  柯桥 ' searches for 柯桥, and 'abc textile'
    // finds 'ABC Textile 面料'.
    const k = key.trim().toLowerCase();
    const expected = allNames.filter((n) => n.toLowerCase().includes(k));
    // Stops a row from passing merely because both lists are empty, for example after a change to
    // the seed.
    expect(expected.length, 'the case must match something').toBeGreaterThan(0);
    expect(rows.map((r) => r.shop_name).sort()).toEqual(expected.sort());
    expect(totals[0]).toBe(Math.ceil(expected.length / 10));
  });

  // In a LIKE pattern a bare % matches any name and a bare _ any single character, so without
  // escaping both keys would return far more than the one shop expected.
  it.each([
    ['%', ['100%纯棉店']],
    ['_', ['under_score布艺']],
  ])('does not take %s as a wildcard', async (key, names) => {
    const app = await appWithAwkwardShops();
    const { rows } = await allPages(app, { type: '1', name: key });
    expect(rows.map((r) => r.shop_name)).toEqual(names);
  });

  it('keeps a name key holding & = # whole, without touching the other query keys', async () => {
    const app = await appWithAwkwardShops();
    // If this key were cut at the &, the search would be for 黑白, which does match a shop, and the
    // rest would become a second shop_type. Kept whole, it matches nothing.
    const key = '黑白&shop_type=2#';
    const res = await app.inject({ url: shopsUrl({ type: '1', name: key }) });
    expect(json(res)).toEqual({ data: [], totalPage: 0 });
    // The counterpart of the empty answer above: the shop is there and can be found, so the longer
    // key failed on its text alone.
    const { rows } = await allPages(app, { type: '1', name: '黑白&' });
    expect(rows.map((r) => r.shop_name)).toEqual(['黑白&灰布行']);
  });

  it('narrows by name, city and certification together', async () => {
    const app = makeApp();
    const repo = await appRepo(app);
    // A is stored as 宁波市 and B as 宁波. Both spellings appear in the queries below too, so 市 has to
    // be disregarded in the stored value as well as in the query.
    await addShop(repo, { shop_name: '甬江布业A', city_name: '宁波市', authenticat_status: 3 });
    await addShop(repo, { shop_name: '甬江布业B', city_name: '宁波', authenticat_status: 1 });
    await addShop(repo, { shop_name: '甬江布业C', city_name: '绍兴', authenticat_status: 3 });
    const names = async (q: Record<string, string>) => (await allPages(app, { type: '1', ...q })).rows.map((r) => r.shop_name);
    // B drops out by its certification and C by its city, which shows that the filters are joined
    // with and, not or.
    expect(await names({ name: '甬江布业', city: '宁波', auth: '3' })).toEqual(['甬江布业A']);
    // The key sits in the middle of all three names; only the city removes C. The result also
    // relies on shop order, A having been added before B.
    expect(await names({ name: '江布', city: '宁波市' })).toEqual(['甬江布业A', '甬江布业B']);
    expect(await names({ name: '布业C', auth: '3' })).toEqual(['甬江布业C']);
  });

  it('pages by the SHOP_PAGE_SIZE setting', async () => {
    const app = makeApp({ shopPageSize: 4 });
    const first = json(await app.inject({ url: shopsUrl({ type: '2', page: 0 }) })) as unknown as ListAnswer;
    const factories = SEEDED.filter((s) => s.type === 2).length;
    expect(first.data).toHaveLength(4);
    expect(first.totalPage).toBe(Math.ceil(factories / 4));
    // Walks all pages at the smaller size, so a page start still calculated with ten rows would
    // lose factories here.
    const { rows } = await allPages(app, { type: '2' });
    expect(rows).toHaveLength(factories);
  });

  it('follows a renamed, moved or certified shop at once', async () => {
    const app = makeApp();
    const id = await addShop(await appRepo(app), { shop_name: '旧名布行', city_name: '宁波', authenticat_status: 1 });
    const names = async (q: Record<string, string>) => (await allPages(app, { type: '1', ...q })).rows.map((r) => r.shop_name);
    // Asked once before the change, so that whatever the server keeps of it is there.
    expect(await names({ name: '旧名' })).toEqual(['旧名布行']);
    // The empty answer is asked for in advance as well: if it were kept, the shop would stay
    // hidden under its new name.
    expect(await names({ name: '新名布行' })).toEqual([]);
    // The account profile and the certification review change these fields in place, here from a
    // connection of its own, as another server process would.
    const other = await openTestDatabase(dirOf(app));
    try {
      // A plain UPDATE on another connection passes by the app's repository, so nothing in the app
      // is told of the change. Later answers must come from the current rows. The city is written
      // with 市 and asked for without it below.
      await sql`UPDATE shops SET shop_name = ${'新名布行'}, city_name = ${'杭州市'}, authenticat_status = ${3} WHERE seq_no = ${id}`.execute(other.kysely);
    } finally {
      await other.close();
    }
    expect(await names({ name: '旧名' })).toEqual([]);
    // The page count has to follow the change together with the rows; one page is asked for and it
    // reports 0.
    expect((await allPages(app, { type: '1', name: '旧名' })).totals).toEqual([0]);
    expect(await names({ name: '新名布行' })).toEqual(['新名布行']);
    expect(await names({ name: '新名布行', city: '杭州', auth: '3' })).toEqual(['新名布行']);
    // The new name with the old city finds nothing, so the city filter has moved along with the
    // shop too.
    expect(await names({ name: '新名', city: '宁波' })).toEqual([]);
  });
});

describe('GET /api/shops/{seq_no}/detail/{id}', () => {
  const makeApp = useApps();

  // Returns the ids of the products on sale only, in the order they were added. The ones off sale
  // come afterwards and are therefore the newest, so they would head the list if the status were
  // not filtered.
  async function shopWithProducts(onSale: number, offSale: number) {
    const app = makeApp();
    const repo = await appRepo(app);
    const seqNo = await addShop(repo, {
        shop_name: '宁波测试织造厂',
        shop_type: 2,
        authenticat_status: 3,
        city_name: '宁波',
        province_name: '浙江省',
        district_name: '海曙区',
        shop_address: '浙江省宁波市海曙区杉杉路1号',
        shop_longitude: 121.5,
        shop_latitude: 29.9,
        contact_name: '赵六',
        contact_mobile: '13900001111',
        video_url: 'seed/videos/yongfeng.mp4',
      });
    const ids: number[] = [];
    // Each product gets two pictures, which lets a test tell the cover, the first one, from the
    // second.
    for (let i = 0; i < onSale; i++) ids.push(await addProduct(repo, seqNo, { product_name: `在售${i}` }, [`p/${i}.png`, `p/${i}b.png`]));
    for (let i = 0; i < offSale; i++) await addProduct(repo, seqNo, { product_name: `下架${i}`, product_status: '2' });
    return { app, seqNo, ids };
  }

  it('answers the shop record with its products on sale', async () => {
    const { app, seqNo, ids } = await shopWithProducts(3, 2);
    const res = await app.inject({ url: `/api/shops/${seqNo}/detail/` });
    expect(res.statusCode).toBe(200);
    const data = json(res).data as Record<string, unknown>;
    // Fields that aren't named here may be present. product_quantity is 3 although five products
    // were added, because the two off sale don't count.
    expect(data).toMatchObject({
      seq_no: seqNo,
      shop_name: '宁波测试织造厂',
      province_name: '浙江省',
      city_name: '宁波',
      district_name: '海曙区',
      shop_address: '浙江省宁波市海曙区杉杉路1号',
      shop_longitude: 121.5,
      shop_latitude: 29.9,
      contact_name: '赵六',
      contact_mobile: '13900001111',
      video_url: 'seed/videos/yongfeng.mp4',
      authenticat_status: 3,
      shop_type: 2,
      followed_quantity: 0,
      is_follow: 0,
      product_quantity: 3,
    });
    // Only the presence of these keys is checked, since the shop was added without values for
    // them.
    for (const key of ['image_url', 'shop_introduce', 'shop_business']) expect(data).toHaveProperty(key);
    const products = data.products as { product_id: number; img_cover: string; product_name: string }[];
    // The newest first; each with its cover, the first of its pictures.
    expect(products.map((p) => p.product_id)).toEqual([...ids].reverse());
    // The covers run in the same order as the ids: the product added last has index 2, so p/2.png
    // leads.
    expect(products.map((p) => p.img_cover)).toEqual(['p/2.png', 'p/1.png', 'p/0.png']);
  });

  // The list stops at six while the quantity counts all products on sale: with 7 on sale and 1
  // off, 6 are listed and 7 counted. Products off sale appear in neither number.
  it.each([
    [6, 0, 6, 6],
    [7, 1, 6, 7],
    [12, 3, 6, 12],
    [0, 2, 0, 0],
  ])('with %i products on sale and %i off sale lists %i and counts %i', async (onSale, offSale, listed, counted) => {
    const { app, seqNo } = await shopWithProducts(onSale, offSale);
    const data = json(await app.inject({ url: `/api/shops/${seqNo}/detail/` })).data as { products: unknown[]; product_quantity: number };
    expect(data.products).toHaveLength(listed);
    expect(data.product_quantity).toBe(counted);
  });

  it('puts the products set on top first', async () => {
    const app = makeApp();
    const repo = await appRepo(app);
    const seqNo = await addShop(repo, { shop_name: '置顶测试' });
    // Added before the seven others and so the oldest of eight. By age alone it would fall outside
    // the six listed, and only product_top brings it to the front.
    const top = await addProduct(repo, seqNo, { product_name: '置顶', product_top: 1 });
    for (let i = 0; i < 7; i++) await addProduct(repo, seqNo, { product_name: `新${i}` });
    const data = json(await app.inject({ url: `/api/shops/${seqNo}/detail/` })).data as { products: { product_id: number }[] };
    expect(data.products[0]?.product_id).toBe(top);
  });

  it('tells is_follow only to the session of the user it names', async () => {
    const app = makeApp();
    const buyer = await login(app, DEMO.buyer);
    const other = await login(app, DEMO.newMerchant);
    // The id of the merchant's login serves as the shop number, both in the follow request and in
    // the detail URL.
    const shop = (await login(app, DEMO.certified)).id;
    const followed = await app.inject({
      method: 'POST',
      url: `/api/users/${buyer.id}/follow`,
      headers: { cookie: buyer.cookie },
      payload: { user_id: buyer.id, follow_type: '1', follow_user_id: shop },
    });
    // Confirms the follow before the cases run, since the first of them depends on it.
    expect(json(followed)).toEqual({ data: 1 });

    // Columns are label, cookie, last URL segment and expected is_follow. Only the follower's own
    // session together with the follower's own id gives 1; a row with just one of the two, or
    // neither, gives 0.
    const cases: [string, string | undefined, string, number][] = [
      ['the follower asking for itself', buyer.cookie, buyer.id, 1],
      ['the follower asking with an empty segment', buyer.cookie, '', 0],
      ['the follower asking for another user', buyer.cookie, other.id, 0],
      ['another user asking for itself', other.cookie, other.id, 0],
      ['another user asking for the follower', other.cookie, buyer.id, 0],
      ['nobody asking for the follower', undefined, buyer.id, 0],
      ['nobody with an empty segment', undefined, '', 0],
      ['nobody with a segment of words', undefined, 'undefined', 0],
      ['a stale cookie naming the follower', `lxr_session=${'A'.repeat(43)}`, buyer.id, 0],
    ];
    for (const [label, cookie, segment, expected] of cases) {
      // With no cookie the header is left out altogether, so the request comes from somebody who
      // isn't logged in.
      const res = await app.inject({ url: `/api/shops/${shop}/detail/${segment}`, headers: cookie ? { cookie } : {} });
      // A segment that doesn't fit the session is not an error: the shop is still answered, merely
      // with is_follow at 0.
      expect(res.statusCode, label).toBe(200);
      expect((json(res).data as { is_follow: number }).is_follow, label).toBe(expected);
    }
  });

  it('counts the followers', async () => {
    const app = makeApp();
    const seqNo = await addShop(await appRepo(app), { shop_name: '关注计数' });
    // Two different accounts follow the same shop, giving the 2 expected below. The count is then
    // read without a cookie, so it is open to visitors who aren't logged in.
    for (const mobile of [DEMO.buyer, DEMO.newMerchant]) {
      const u = await login(app, mobile);
      await app.inject({ method: 'POST', url: `/api/users/${u.id}/follow`, headers: { cookie: u.cookie }, payload: { user_id: u.id, follow_type: '1', follow_user_id: String(seqNo) } });
    }
    const data = json(await app.inject({ url: `/api/shops/${seqNo}/detail/` })).data as { followed_quantity: number };
    expect(data.followed_quantity).toBe(2);
  });

  // Separates two outcomes: a well-formed number that no shop has gives 200 and an empty object
  // without a data key, while a malformed path gives a 400 refusal. The long cases use 16 digits
  // for the shop number and 65 characters for the last segment.
  it.each([
    ['an unknown shop', 200, '/api/shops/99999/detail/10001'],
    ['an unknown shop, nobody logged in', 200, '/api/shops/99999/detail/'],
    ['a shop number of letters', 400, '/api/shops/abc/detail/'],
    ['a shop number too long', 400, `/api/shops/${'9'.repeat(16)}/detail/`],
    ['a last segment too long', 400, `/api/shops/10001/detail/${'x'.repeat(65)}`],
  ])('answers %s with status %i and no data', async (_label, status, url) => {
    const res = await makeApp().inject({ url });
    if (status === 200) {
      expect(res.statusCode).toBe(200);
      // An exact comparison, so even a data key holding null would fail.
      expect(json(res)).toEqual({});
    } else {
      expectRefusal(res, status);
    }
  });
});
