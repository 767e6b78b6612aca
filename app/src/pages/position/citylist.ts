import type { City, CityList } from '../../platform/citypicker/definitions';

/** Index entries of the current city and the hot group, above the letters. */
export const CURRENT_INDEX = '定';
export const HOT_INDEX = '热';

/** The letter index at the side: the two groups, then the letters that have cities. */
export function indexList(list: CityList | null): string[] {
  return [CURRENT_INDEX, HOT_INDEX, ...(list?.sections.map((s) => s.initial) ?? [])];
}

const HAN = /[\u3400-\u9fff]/;

/**
 * The cities a search finds, in the list's order: by a part of the name when the query holds
 * Chinese, else by the first letters of the syllables or the start of the pinyin (nb, ningb → 宁波).
 * The any-city entry is found like a city.
 */
export function searchCities(list: CityList | null, query: string): City[] {
  const q = query.trim().toLowerCase();
  if (!list || !q) return [];
  const han = HAN.test(q);
  const letters = q.replace(/[^a-z]/g, '');
  if (!han && !letters) return [];
  const hits = (c: City): boolean =>
    han ? c.name.includes(q) : c.abbr.startsWith(letters) || c.pinyin.startsWith(letters);
  const seen = new Set<string>();
  const out: City[] = [];
  for (const c of [list.any, ...list.sections.flatMap((s) => s.cities)]) {
    if (!seen.has(c.name) && hits(c)) {
      seen.add(c.name);
      out.push(c);
    }
  }
  return out;
}
