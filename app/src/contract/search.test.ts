/**
 * What the search results show from the reference server's real answers on the demo data: the
 * results frame's own request body, sent as its form fields, read by its own row reader.
 */
import { describe, expect, it } from 'vitest';
import { API, apiPath, callAjax, type Answer } from '../shell';
import {
  PRICE_RANGES,
  SORT_CODES,
  entriesUnder,
  facetEntries,
  initialBody,
  readRows,
  type ResultRow,
  type SearchBody,
} from '../pages/search/search';
import { useReferenceServer } from './reference';

// Only the stubs for fetch and localStorage are needed, so the result is dropped. Nobody logs in,
// and the searches go out without a session cookie.
useReferenceServer();

/**
 * The param is what the page was opened with and passes through the page's own initialBody; change
 * then overrides single fields, as a choice made on the open page would. An empty list is a valid
 * result, but an answer without a list throws.
 */
async function search(change: Partial<SearchBody> = {}, param: Record<string, unknown> = {}): Promise<ResultRow[]> {
  const body = { ...initialBody(param), ...change };
  const outcome = await callAjax({ url: apiPath(API.products), method: 'post', v: { ...body } });
  if (outcome.kind !== 'answer') throw new Error(`POST products ${JSON.stringify(body)}: ${outcome.kind}`);
  const rows = readRows(outcome.answer.data);
  if (!rows) throw new Error('the answer has no data list');
  return rows;
}

async function taxonomy(): Promise<Answer> {
  const outcome = await callAjax({ url: API.sorts, method: 'get' });
  if (outcome.kind !== 'answer') throw new Error(`GET sorts: ${outcome.kind}`);
  return outcome.answer;
}

/**
 * A price that is no number becomes NaN, which the isFinite check in the first test catches.
 */
const price = (r: ResultRow): number => Number(r.price);
/** The five taxonomy texts of a row, each a list of names that ends in a comma. */
const facetsOf = (r: ResultRow): string[] => r.taxonomy.split(',,');

describe('product search from POST products', () => {
  it('lists whole rows for a keyword from the search tab', async () => {
    const rows = await search({}, { search_what: '棉' });
    expect(rows.length).toBeGreaterThan(1);
    for (const r of rows) {
      expect(r.productId).toMatch(/^\d+$/);
      expect(r.name).not.toBe('');
      expect(r.cover).toMatch(/^\/img\/\S+\?w=\d+$/);
      expect(Number.isFinite(price(r))).toBe(true);
      expect(r.unit).not.toBe('');
      // With a comma between them, the texts 'a,b,' and 'c,' read 'a,b,,c,' and split at the
      // double comma into 'a,b' and 'c'. Only the last part keeps its closing comma.
      expect(facetsOf(r)).toHaveLength(5);
    }
  });

  it('lists everything for an empty body, more than for a keyword', async () => {
    const all = await search();
    expect(all.length).toBeGreaterThan((await search({}, { search_what: '府绸' })).length);
  });

  it('narrows to a 品类 and one of its 品名 taken from the taxonomy, as the category panel sends them', async () => {
    const sorts = await taxonomy();
    const kinds = facetEntries(sorts, '品类');
    expect(kinds.length).toBeGreaterThan(1);
    let narrowed = 0;
    for (const kind of kinds) {
      const rows = await search({ category: kind.name });
      // Position 0 holds the 品类 names and position 1 the 品名. Splitting at the commas compares
      // whole names, so a name that is merely part of a longer one does not count.
      for (const r of rows) expect(facetsOf(r)[0]?.split(',')).toContain(kind.name);
      // Picks a 品名 that belongs to this 品类 in the taxonomy and also occurs in the rows just found,
      // so the combined search must find something.
      const brand = entriesUnder(sorts, '品名', kind.seqNo).find((b) => rows.some((r) => facetsOf(r)[1]?.split(',').includes(b.name)));
      // A 品类 without such a 品名 is passed over. The counter proves at the end that the combined
      // search ran at least once.
      if (!brand) continue;
      const both = await search({ category: kind.name, brand: brand.name });
      expect(both.length).toBeGreaterThan(0);
      expect(both.length).toBeLessThanOrEqual(rows.length);
      for (const r of both) expect(facetsOf(r)[1]?.split(',')).toContain(brand.name);
      narrowed++;
    }
    expect(narrowed).toBeGreaterThan(0);
  });

  it('asks by the 品名 alone when opened from the classification tab', async () => {
    // The 品名 arrives as an opening parameter here, not as a later change, so this also tests that
    // initialBody carries it over.
    const rows = await search({}, { search_what: '', brand: '府绸' });
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(facetsOf(r)[1]?.split(',')).toContain('府绸');
  });

  it.each(PRICE_RANGES.map((r) => [r.label, r] as const))('keeps to the price range %s', async (_, range) => {
    const rows = await search({ product_price_min: range.min, product_price_max: range.max });
    for (const r of rows) {
      // An empty bound leaves that side open, and both bounds are inclusive.
      if (range.min !== '') expect(price(r)).toBeGreaterThanOrEqual(Number(range.min));
      if (range.max !== '') expect(price(r)).toBeLessThanOrEqual(Number(range.max));
    }
  });

  it.each([
    [SORT_CODES.none, 'any'],
    [SORT_CODES.untouched, 'any'],
    ['1', 'any'],
    ['2', 'rising'],
    ['3', 'falling'],
  ] as const)('answers the sort code %s with prices in %s order', async (type, order) => {
    const rows = await search({ type });
    expect(rows.length).toBeGreaterThan(1);
    const prices = rows.map(price);
    // Sorted on a copy, because sort() works in place and would otherwise reorder the list it is
    // compared with. For 'any' only the row count is checked.
    if (order === 'rising') expect(prices).toEqual([...prices].sort((a, b) => a - b));
    if (order === 'falling') expect(prices).toEqual([...prices].sort((a, b) => b - a));
  });
});
