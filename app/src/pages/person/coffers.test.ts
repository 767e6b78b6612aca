// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { addEventListener, dropListeners } from '../../container/events';
import { byName, startApp, tap, type ScriptedServer, type TestApp } from '../../test/harness';
import { openWindow, sendEvent } from '../../shell';

let app: TestApp;
// Listeners under 900 belong to a test and not to a window, so they are dropped by that id; tests
// that added none pass through here as well.
afterEach(() => {
  dropListeners(900);
  app?.unmount();
});

const ROOT = { win: 'root', frames: [] };
/**
 * Type 1 is a recharge and type 2 a spending. One amount is a number and the other a string, so
 * the page is tried with both forms.
 */
const RECHARGE = { record_type: 1, record_time: '2027-03-08 10:12:00', record_total: 50 };
const SPENDING = { record_type: 2, record_time: '2027-03-09 16:40:05', record_total: '12.5' };

/**
 * The query is part of the scripted path, which lets the two types have separate answers.
 */
function wallet(s: ScriptedServer, type: 1 | 2, data: unknown): void {
  s.on('GET', `users/7/records/?record_type=${type}`, { data });
}

/**
 * Scripts one record for each type, then runs `setup`, whose answers take the place of the
 * defaults for the same path. The seeded id '7' matches the user in those paths.
 */
async function open(setup?: (s: ScriptedServer) => void): Promise<HTMLElement> {
  app = await startApp({
    server: (s) => {
      wallet(s, 1, { money_quantity: 50, records: [RECHARGE] });
      wallet(s, 2, { money_quantity: 50, records: [SPENDING] });
      setup?.(s);
    },
    store: { id: '7', loginStatus: 1 },
  });
  openWindow('coffers', 'person/coffers', '');
  await app.settle();
  const el = app.el('coffers');
  if (!el) throw new Error('wallet not open');
  return el;
}

const balance = (el: HTMLElement): string => el.querySelector('[data-testid="balance"]')?.textContent?.trim() ?? '';
/**
 * Turns each row into title, time and amount; a missing part becomes an empty string, so it shows
 * up in the comparison instead of throwing.
 */
const rows = (el: HTMLElement): string[][] =>
  Array.from(el.querySelectorAll('.records li')).map((li) => ['.title', '.time', '.amount'].map((c) => li.querySelector(c)?.textContent?.trim() ?? ''));
const chosenTab = (el: HTMLElement): string => el.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? '';
const recordPaths = (): string[] => app.server.requests('GET', /records/).map((r) => r.path);

describe('wallet', () => {
  it('starts on 充值记录 with the balance and the recharges, and is not recorded', async () => {
    const el = await open();
    expect(el.textContent).toContain('余额（蓝溪币）');
    expect(balance(el)).toBe('50.00');
    expect(chosenTab(el)).toBe('充值记录');
    // The sign comes from the record's type, and the amount stays as received: '+50', while the
    // balance of 50 is shown as '50.00'.
    expect(rows(el)).toEqual([['充值记录', '2027-03-08 10:12:00', '+50']]);
    // Only the chosen type is requested at the start; the other one is fetched when its tab is
    // tapped.
    expect(recordPaths()).toEqual(['users/7/records/?record_type=1']);
    expect(app.openPages()).toEqual([ROOT]);
  });

  // Two decimals are shown for numbers and numeric strings alike: '0.1' becomes 0.10, and 1234.567
  // is rounded to 1234.57.
  it.each([
    [50, '50.00'],
    [12.5, '12.50'],
    ['0.1', '0.10'],
    [1234.567, '1234.57'],
  ])('a balance of %s shows as %s', async (money, shown) => {
    const el = await open((s) => wallet(s, 1, { money_quantity: money, records: [] }));
    expect(balance(el)).toBe(shown);
  });

  it('lists under a type only the records of that type, in the order received', async () => {
    const second = { ...RECHARGE, record_time: '2027-03-01 08:00:00', record_total: '0.01' };
    const el = await open((s) => {
      // Of five entries two remain: the spending has the other type, one object has no type, and
      // 'junk' is no object.
      wallet(s, 1, { money_quantity: 50, records: [RECHARGE, SPENDING, { record_time: 'x', record_total: 9 }, second, 'junk'] });
      // A type sent as the string '2' counts as 2, so the third entry is listed as '-3'.
      wallet(s, 2, { money_quantity: 37.5, records: [RECHARGE, SPENDING, { ...SPENDING, record_type: '2', record_total: 3 }] });
    });
    expect(rows(el)).toEqual([
      ['充值记录', '2027-03-08 10:12:00', '+50'],
      ['充值记录', '2027-03-01 08:00:00', '+0.01'],
    ]);
    await tap(byName(el, '交易记录'));
    expect(chosenTab(el)).toBe('交易记录');
    // The balance follows the latest answer, whichever tab asked for it.
    expect(balance(el)).toBe('37.50');
    expect(rows(el)).toEqual([
      ['交易记录', '2027-03-09 16:40:05', '-12.5'],
      ['交易记录', '2027-03-09 16:40:05', '-3'],
    ]);
    expect(recordPaths()).toEqual(['users/7/records/?record_type=1', 'users/7/records/?record_type=2']);
  });

  it('an empty list empties the rows and still updates the balance', async () => {
    const el = await open((s) => wallet(s, 2, { money_quantity: 0, records: [] }));
    await tap(byName(el, '交易记录'));
    expect(rows(el)).toEqual([]);
    // Zero is a valid balance and must replace the 50.00 shown before; a check for truthiness
    // would keep the old one.
    expect(balance(el)).toBe('0.00');
  });

  // The string 'offline' scripts a request that gets no answer. In all three cases the tab still
  // changes, while the balance and the recharge rows stay until a usable answer comes.
  it.each([
    ['no answer', 'offline'],
    ['an answer without data', {}],
    ['a balance that is no number and records that are no list', { data: { money_quantity: 'abc', records: 'none' } }],
  ])('%s keeps the balance and the rows shown', async (_, answer) => {
    const el = await open((s) => s.on('GET', 'users/7/records/?record_type=2', answer));
    await tap(byName(el, '交易记录'));
    expect(chosenTab(el)).toBe('交易记录');
    expect(balance(el)).toBe('50.00');
    expect(rows(el)).toEqual([['充值记录', '2027-03-08 10:12:00', '+50']]);
  });

  it('keeps the rows of the tab chosen last when an earlier answer comes in after it', async () => {
    // The promise executor runs at once, so `release` is the real resolver before anything can
    // call it; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const late = new Promise<void>((r) => (release = r));
    const el = await open();
    // Replaced after `open`, so the first load is answered at once and only the later request for
    // recharges hangs on `late`.
    app.server.on('GET', 'users/7/records/?record_type=1', async () => {
      await late;
      return { data: { money_quantity: 50, records: [RECHARGE] } };
    });
    await tap(byName(el, '交易记录'));
    await tap(byName(el, '充值记录'));
    await tap(byName(el, '交易记录'));
    // By now spending, recharge and spending have been requested in turn. The recharge answer
    // arrives last and must be dropped, or its rows would appear under the spending tab.
    release();
    await app.settle();
    expect(chosenTab(el)).toBe('交易记录');
    expect(rows(el)).toEqual([['交易记录', '2027-03-09 16:40:05', '-12.5']]);
  });

  it('coming back from a recharge while 交易记录 is chosen switches to 充值记录 with the new recharge', async () => {
    const el = await open();
    await tap(byName(el, '交易记录'));
    // The new answer is scripted while the other tab is open, so its values can only appear if the
    // event causes a fresh request.
    app.server.on('GET', 'users/7/records/?record_type=1', { data: { money_quantity: 150, records: [{ ...RECHARGE, record_total: 100 }, RECHARGE] } });
    sendEvent('coffers');
    await app.settle();
    expect(chosenTab(el)).toBe('充值记录');
    expect(balance(el)).toBe('150.00');
    expect(rows(el).map((r) => r[2])).toEqual(['+100', '+50']);
  });

  it('the recharge button opens the recharge window, unrecorded', async () => {
    const el = await open();
    await tap(byName(el, '充值'));
    expect(app.el('recharge')).not.toBeNull();
    expect(app.el('recharge')?.querySelector('h1')?.textContent).toBe('充值');
    expect(app.openPages()).toEqual([ROOT]);
  });

  it('the back arrow closes the wallet and has the me tab reload', async () => {
    const el = await open();
    const events: string[] = [];
    // Listens in place of the me tab, to catch the event that the wallet sends on closing.
    addEventListener(900, 'frame4', () => events.push('frame4'));
    await tap(byName(el, '返回'));
    expect(app.el('coffers')).toBeNull();
    expect(events).toEqual(['frame4']);
    expect(app.openPages()).toEqual([ROOT]);
  });
});
