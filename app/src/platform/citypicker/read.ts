/*
 * Turns parsed JSON of unknown shape into a typed CityList without trusting any of it. The small
 * helpers narrow one value each and give undefined or an empty list for what doesn't fit, so a bad
 * entry drops out instead of throwing. Only readCityList decides when the whole is refused.
 */
import type { City, CityList, CitySection } from './definitions';

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function record(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

function readCity(v: unknown): City | undefined {
  const r = record(v);
  const name = text(r?.name)?.trim();
  if (!r || !name) return undefined;
  // Pinyin is settled first because the initial falls back to its first letter: "Ningbo" without
  // an initial gives "ningbo" and "N".
  const pinyin = (text(r.pinyin) ?? '').toLowerCase();
  return {
    name,
    pinyin,
    abbr: (text(r.abbr) ?? '').toLowerCase(),
    initial: (text(r.initial) ?? pinyin.charAt(0)).toUpperCase(),
    province: text(r.province) ?? '',
  };
}

function readCities(v: unknown): City[] {
  return Array.isArray(v) ? v.map(readCity).filter((c): c is City => !!c) : [];
}

/**
 * Reads the city data file. Entries without a name are left out; a file without the any-city
 * entry or without a single city is refused whole.
 */
export function readCityList(raw: unknown): CityList | null {
  const r = record(raw);
  const any = readCity(r?.any);
  if (!r || !any) return null;
  const sections: CitySection[] = [];
  if (Array.isArray(r.sections)) {
    for (const s of r.sections) {
      const initial = text(record(s)?.initial)?.trim().toUpperCase();
      const cities = readCities(record(s)?.cities);
      // A section whose cities all dropped out goes too, so a kept section has at least one city.
      if (initial && cities.length > 0) sections.push({ initial, cities });
    }
  }
  if (sections.length === 0) return null;
  return { any, hot: readCities(r.hot), sections };
}
