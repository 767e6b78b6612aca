/**
 * Promotion against the reference server: the slot catalogue, a slot's free days, an application
 * sent as the application form sends it, its place in the merchant's list and detail, a slot
 * withdrawn by the service, and a rejected application sent again with fewer days.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, callAjax, userId, type Outcome } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { appRepo } from '../../../server/test/directory-fixtures';
import { runAdmin } from '../../../server/src/admin';
import { useCookieBrowser } from './jar';
import { useReferenceServer } from './reference';

/**
 * Declared before the cookie browser because each of the two registers a beforeAll that stubs
 * fetch, and the later stub is the one in force. The localStorage stub comes from here alone, and
 * the login below writes the id and login status into it.
 */
const server = useReferenceServer();
/**
 * Made without clearEach, so the session cookie from the login below stays in the jar for every
 * test of this file.
 */
const browser = useCookieBrowser(server);

beforeAll(async () => {
  await browser.logIn(DEMO.certified, DEMO.password);
});

/**
 * One bookable place in the catalogue. The catalogue test compares these eight keys exactly, so a
 * field the server adds or drops shows up there. In this file source is 1 or 2, and only 1 makes
 * the form send a picture of its own.
 */
interface Slot {
  seq_no: number;
  extend_name: string;
  image_url: string;
  remarks: string;
  extend_price: number;
  extend_type: number;
  order_number: number;
  source: number;
}

/**
 * A row of the merchant's list. use_date is one text with a comma after every day, the last
 * included, such as "2026-12-24,2026-12-25,". extend_status is 1 after an application is sent and
 * 3 once it is rejected, when reject_reason is filled.
 */
interface Application {
  seq_no: number;
  apply_no: string;
  extend_status: number;
  extend_id: number;
  total_price: number;
  use_date: string;
  reject_reason: string;
}

/**
 * Turns any outcome other than an answer into an error carrying the whole outcome, so a refusal
 * fails the test with its cause. The data comes back unchecked, and the callers cast it to the
 * shape they expect.
 */
function dataOf(outcome: Outcome): unknown {
  if (outcome.kind !== 'answer') throw new Error(`no answer: ${JSON.stringify(outcome)}`);
  return outcome.answer.data;
}

async function catalogue(): Promise<Record<string, Slot[]>> {
  return dataOf(await callAjax({ url: API.advert, method: 'get' })) as Record<string, Slot[]>;
}

/**
 * Searches both kinds, with a missing kind counted as empty, and takes the first slot of that
 * name. Each booking test names a different slot, so the days one test books do not reduce what
 * another finds free.
 */
async function slotNamed(name: string): Promise<Slot> {
  const slots = await catalogue();
  const slot = [...(slots['1'] ?? []), ...(slots['2'] ?? [])].find((s) => s.extend_name === name);
  if (!slot) throw new Error(`no slot ${name}`);
  return slot;
}

async function freeDays(slot: number): Promise<string[]> {
  return dataOf(await callAjax({ url: apiPath(API.sellDate, { extend_id: slot }), method: 'get' })) as string[];
}

/**
 * The tests take the row at index 0 as the application just sent, so they rely on the server
 * listing the newest first.
 */
async function applications(): Promise<Application[]> {
  return dataOf(await callAjax({ url: apiPath(API.advertOne, { id: userId() }), method: 'get' })) as Application[];
}

async function productOnSale(): Promise<{ product_id: number; product_name: string; product_price: number; price_unit: string }> {
  const list = dataOf(await callAjax({ url: apiPath(API.userProductsOnSale, { id: userId() }), method: 'get' })) as { product_id: number; product_name: string; product_price: number; price_unit: string }[];
  const product = list[0];
  if (!product) throw new Error('the demo merchant has no product on sale');
  return product;
}

/** The application form's fields for a slot, a product and days, the cost as the form computes it. */
function formFor(slot: Slot, product: Awaited<ReturnType<typeof productOnSale>>, days: string[]) {
  // With an extend_price of 50 and the days 2026-12-24 and 2026-12-25, use_date becomes
  // "2026-12-24,2026-12-25," and total_price 100. The trailing comma belongs to the format: the
  // list is expected to give the days back written the same way.
  return {
    extend_id: slot.seq_no,
    user_id: userId(),
    extend_type: slot.extend_type,
    product_id: product.product_id,
    apply_date: '2026/12/24',
    use_date: days.map((d) => `${d},`).join(''),
    image_url: slot.source === 1 ? 'seed/promo.webp' : '',
    extend_price: slot.extend_price,
    total_price: slot.extend_price * days.length,
    extend_status: '1',
    extend_name: slot.extend_name,
    extend_pic: slot.image_url,
    product_name: product.product_name,
    product_price: `${product.product_price}￥/${product.price_unit}`,
    order_number: slot.order_number,
  };
}

/**
 * Runs a service command on the repo the app itself uses, so the next request already sees its
 * effect. The tests expect status 0 for a command that was carried out.
 */
async function admin(args: string[]): Promise<number> {
  // The app's own repo, which the app closes.
  return (await runAdmin(args, await appRepo(server.app()), Date.now())).status;
}

describe('advert: the catalogue', () => {
  it('lists the slots of both kinds with every field the catalogue shows', async () => {
    const slots = await catalogue();
    expect(Object.keys(slots).sort()).toEqual(['1', '2']);
    expect(slots['1']?.length).toBeGreaterThan(0);
    // Needed for the name check at the end of this test as well: every() is true for an empty list
    // and would then prove nothing.
    expect(slots['2']?.length).toBeGreaterThan(0);
    for (const s of [...(slots['1'] ?? []), ...(slots['2'] ?? [])]) {
      // Sorting the keys makes the comparison independent of the order in which the server writes
      // them, while still failing on an extra or a missing field.
      expect(Object.keys(s).sort()).toEqual(['extend_name', 'extend_price', 'extend_type', 'image_url', 'order_number', 'remarks', 'seq_no', 'source']);
      expect(typeof s.extend_price).toBe('number');
      expect([1, 2]).toContain(s.source);
    }
    expect(slots['2']?.every((s) => s.extend_name.startsWith('搜索'))).toBe(true);
  });
});

describe('an application from the form to the list', () => {
  it('books two free days of a slot: they leave the free days, and the list shows the application under review', async () => {
    const slot = await slotNamed('热销精品 第5位');
    const free = await freeDays(slot.seq_no);
    expect(free.length).toBeGreaterThan(0);
    for (const d of free) expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // For days written as YYYY-MM-DD, text order is calendar order. The copy matters because
    // sort() works in place and would otherwise reorder the very list being checked.
    expect(free).toEqual([...free].sort());
    // The two latest free days, since the list is ascending. The expectations below use
    // days.length and the days themselves, not fixed dates, so they hold whatever day the test
    // runs on.
    const days = free.slice(-2);
    const product = await productOnSale();

    // The data of the answer is a result code: 1 means the application was taken, 0 that its days
    // are already booked, and 2 that the slot is withdrawn.
    expect(dataOf(await callAjax({ url: API.extendsApply, method: 'post', v: formFor(slot, product, days) }))).toBe(1);
    // Filtering the earlier list keeps its order, so this checks that exactly the booked days are
    // gone and that nothing else moved.
    expect(await freeDays(slot.seq_no)).toEqual(free.filter((d) => !days.includes(d)));
    const mine = (await applications())[0];
    expect(mine).toMatchObject({ extend_status: 1, extend_id: slot.seq_no, use_date: [...days].sort().map((d) => `${d},`).join('') });
    // Compared to two decimals because price times days is a floating-point product and may differ
    // in its last digits from the stored cost.
    expect(mine?.total_price).toBeCloseTo(slot.extend_price * days.length, 2);

    const detail = dataOf(await callAjax({ url: apiPath(API.userExtendDetail, { id: userId(), seq_no: mine?.seq_no ?? 0 }), method: 'get' })) as Record<string, unknown>;
    // The detail gives the days as an array in date_arr, where the list gives them as one
    // comma-terminated text.
    expect(detail).toMatchObject({ apply_no: mine?.apply_no, product_id: product.product_id, product_name: product.product_name, date_arr: [...days].sort() });
    // The same days again: taken.
    expect(dataOf(await callAjax({ url: API.extendsApply, method: 'post', v: formFor(slot, product, days) }))).toBe(0);
  });

  it('answers 2 while the service has withdrawn the slot', async () => {
    const slot = await slotNamed('热销精品 第6位');
    const product = await productOnSale();
    // Read before the withdrawal, so the day was open for booking and the 2 below comes from the
    // slot's state.
    const day = (await freeDays(slot.seq_no)).at(-1) ?? '';
    expect(await admin(['withdraw-slot', String(slot.seq_no)])).toBe(0);
    // The withdrawal is kept on the server beyond this test, so the slot is restored even when the
    // expectation inside fails.
    try {
      expect(dataOf(await callAjax({ url: API.extendsApply, method: 'post', v: formFor(slot, product, [day]) }))).toBe(2);
    } finally {
      expect(await admin(['restore-slot', String(slot.seq_no)])).toBe(0);
    }
  });

  it('takes a rejected application back with fewer days at the cost the screen computes', async () => {
    const slot = await slotNamed('新品上架 第5位');
    const product = await productOnSale();
    const days = (await freeDays(slot.seq_no)).slice(-3);
    expect(dataOf(await callAjax({ url: API.extendsApply, method: 'post', v: formFor(slot, product, days) }))).toBe(1);
    const mine = (await applications())[0];
    if (!mine) throw new Error('no application');
    // Rejection addresses the application by its seq_no, the same number that the second sending
    // uses in both its path and its body.
    expect(await admin(['reject-promotion', String(mine.seq_no), '图片不清晰'])).toBe(0);
    // Found by seq_no, not by position, so the check does not depend on where a rejected row
    // stands in the list.
    const rejected = (await applications()).find((a) => a.seq_no === mine.seq_no);
    expect(rejected).toMatchObject({ extend_status: 3, reject_reason: '图片不清晰' });

    // Of three days only the earliest is kept. The cost sent is then extend_price times 1, and the
    // other two days are the ones expected among the free days at the end.
    const fewer = days.slice(0, 1);
    const outcome = await callAjax({
      url: apiPath(API.userExtendApply, { id: userId(), seq_no: mine.seq_no }),
      method: 'put',
      v: {
        seq_no: mine.seq_no,
        extend_id: slot.seq_no,
        product_id: product.product_id,
        apply_date: '2026/12/24',
        use_date: fewer.map((d) => `${d},`).join(''),
        extend_price: slot.extend_price,
        total_price: slot.extend_price * fewer.length,
        image_url: 'seed/promo.webp',
        extend_status: 1,
        reject_reason: '',
      },
    });
    expect(dataOf(outcome)).toBe(1);
    // Sending again reuses the same row: its status goes from 3 back to 1, the reason is emptied,
    // and use_date holds the single remaining day with its comma.
    expect((await applications()).find((a) => a.seq_no === mine.seq_no)).toMatchObject({ extend_status: 1, reject_reason: '', use_date: `${fewer[0] ?? ''},` });
    // The days given up are free again.
    expect(await freeDays(slot.seq_no)).toEqual(expect.arrayContaining(days.slice(1)));
  });
});
