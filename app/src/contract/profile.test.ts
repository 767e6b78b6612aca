/**
 * What the account profile and the change windows read from the reference server's real answers
 * for the demo merchant: the record, the bound number, a change of the record read back through the
 * profile's own reader, the outcome codes of a refused change, and the logout.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, callAjax, userId, type Answer } from '../shell';
import { DEMO } from '../../../server/test/helpers';
import { DEMO_ACCOUNTS } from '../../../server/seed/accounts';
import { readAccount, readChange, readMobile } from '../pages/person/person_account';
import { useReferenceServer } from './reference';

/**
 * Reads the account record, writes single fields to it and reads it again, all under one login
 * made before the tests. Changes are not undone, so the comparison with the seed data has to run
 * before the editor tests overwrite those fields. The logout comes last because it ends the
 * session the other requests rely on.
 */
const server = useReferenceServer();
const demo = DEMO_ACCOUNTS.find((a) => a.mobile === DEMO.certified);
beforeAll(async () => {
  await server.logIn(DEMO.certified);
});

/**
 * The one helper serves reads, changes and the logout, and throws for a refused request. A change
 * that is answered with a failure code still comes through, so the tests can read the code.
 */
async function answer(url: string, method: 'get' | 'put' | 'delete' = 'get', v?: Record<string, string>): Promise<Answer> {
  const outcome = await callAjax({ url, method, v });
  if (outcome.kind !== 'answer') throw new Error(`${method} ${url}: ${outcome.kind}`);
  return outcome.answer;
}

/**
 * A function and not a constant, because the user id is there only after the login in beforeAll.
 */
const accInfo = (): string => apiPath(API.accInfo, { id: userId() });

describe('account record from users/{id}/accInfo', () => {
  it('reads the demo merchant\'s record, its number and an avatar path', async () => {
    const account = readAccount(await answer(accInfo()));
    // Only the listed fields are compared; further fields in the record do not matter.
    expect(account?.texts).toMatchObject({
      mobile: DEMO.certified,
      shop_name: demo?.shop.shop_name,
      contact_name: demo?.shop.contact_name,
      shop_introduce: demo?.shop.shop_introduce,
    });
    expect(account?.texts.shop_address).not.toBe('');
    // The path must not begin with a slash: "img/a.png" matches, "/img/a.png" does not.
    expect(account?.image_url).toMatch(/^[^/]\S*\.(jpg|jpeg|png|webp)$/i);
  });

  it('the bound number from users/{id}/mobile is the record\'s', async () => {
    expect(readMobile(await answer(apiPath(API.userMobile, { id: userId() })))).toBe(DEMO.certified);
  });

  // The texts hold quotes, &, %, line breaks and a tab, which a wrongly encoded request would
  // alter, and a trailing line break that trimming would lose. The empty text must be stored as
  // such and not be taken for a missing field.
  it.each([
    ['shop_name', '锦华 "布业" & 100%'],
    ['shop_introduce', '第一行\n第二行\t"引号"\n'],
    ['contact_name', ''],
  ])('a field editor change of %s reads 1 and reads back exactly', async (key, text) => {
    expect(readChange(await answer(accInfo(), 'put', { [key]: text }))).toBe(1);
    const account = readAccount(await answer(accInfo()));
    expect(account?.texts[key as 'shop_name']).toBe(text);
  });

  it('a place from the map is kept with its address', async () => {
    const place = { shop_address: '轻纺城大道 1 号', shop_latitude: '30.08', shop_longitude: '120.49', province_name: '浙江省', city_name: '绍兴市', district_name: '柯桥区' };
    expect(readChange(await answer(accInfo(), 'put', place))).toBe(1);
    expect(readAccount(await answer(accInfo()))?.texts.shop_address).toBe('轻纺城大道 1 号');
  });

  it.each([
    ['mobile', '13900000009'],
    ['password', 'new-secret'],
  ])('a change of %s without the numbers proved by a code reads 2 and changes nothing', async (key, value) => {
    // The server answers this request normally and tells the refusal only by the code 2, against 1
    // for a change that was made.
    expect(readChange(await answer(accInfo(), 'put', { [key]: value }))).toBe(2);
    expect(readMobile(await answer(apiPath(API.userMobile, { id: userId() })))).toBe(DEMO.certified);
  });
});

describe('logout with DELETE tokens/{id}', () => {
  it('ends the session: a second logout finds none', async () => {
    // Built once before the logout, so that both requests name the same session.
    const url = apiPath(API.token, { id: userId() });
    expect((await answer(url, 'delete')).data).toBe(1);
    // Goes to callAjax directly, because the helper would throw at the refusal this step expects.
    const again = await callAjax({ url, method: 'delete' });
    expect(again.kind === 'refused' && again.status).toBe(401);
  });
});
