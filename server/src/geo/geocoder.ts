import type { City, District, Gazetteer, LonLat, Place, Province } from './gazetteer';
import { addressHead, cityKey } from './names';

export interface GeocodeHit extends LonLat {
  province: string;
  city: string;
  district: string;
}

export interface ReverseHit {
  province: string;
  city: string;
  district: string;
  address: string;
}

/** How far from a point a known place, a district centre or a city centre still names it, in metres. */
const REVERSE_REACH = { place: 1500, district: 30_000, city: 80_000 } as const;

/** Distance along the earth's surface, in metres. */
export function distanceMetres(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Address text compared as written by anyone: full-width digits and letters folded, no blanks. */
function normalize(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '');
}

interface Parsed {
  province?: Province;
  city?: City;
  district?: District;
  /** What follows the parts that were recognised. */
  rest: string;
}

/**
 * The offline geocoder: addresses to points and points to addresses, over a gazetteer of our own.
 * Like the map service it stands in for, it places an address that names its own province and
 * city there, and looks one without them up inside the city it is given.
 */
export class Geocoder {
  private readonly provinceOf = new Map<string, Province>();

  constructor(private readonly g: Gazetteer) {
    for (const p of g.provinces) this.provinceOf.set(p.name, p);
  }

  private citiesOf(province: Province): City[] {
    return this.g.cities.filter((c) => c.province === province.name);
  }

  private districtsOf(city: City): District[] {
    return this.g.districts.filter((d) => d.city === city.name);
  }

  private startsWithDistrict(text: string, cities: readonly City[]): District | undefined {
    return this.g.districts
      .filter((d) => cities.some((c) => c.name === d.city) && text.startsWith(d.name))
      .sort((a, b) => b.name.length - a.name.length)[0];
  }

  /**
   * A city at the start of the text: "宁波市" always, the bare "宁波" only where a district of it
   * follows, so that "宁波路88号" in Shanghai stays a street.
   */
  private leadingCity(text: string, candidates: readonly City[]): { city: City; rest: string } | undefined {
    for (const city of candidates) {
      const full = `${city.name}市`;
      if (text.startsWith(full)) return { city, rest: text.slice(full.length) };
      if (text.startsWith(city.name)) {
        const rest = text.slice(city.name.length);
        if (rest === '' || this.startsWithDistrict(rest, [city])) return { city, rest };
      }
    }
    return undefined;
  }

  private leadingProvince(text: string): { province: Province; rest: string } | undefined {
    for (const p of this.g.provinces) {
      for (const form of [p.name, p.alias].sort((a, b) => b.length - a.length)) {
        if (!text.startsWith(form)) continue;
        const rest = text.slice(form.length);
        // A municipality names its city; a bare province name counts only before one of its cities.
        if (p.municipality || form.endsWith('省') || this.leadingCity(rest, this.citiesOf(p))) return { province: p, rest };
      }
    }
    return undefined;
  }

  private parse(address: string): Parsed {
    let rest = normalize(address);
    const out: Parsed = { rest };
    const province = this.leadingProvince(rest);
    if (province) {
      out.province = province.province;
      rest = province.rest;
      if (province.province.municipality) {
        out.city = this.g.cities.find((c) => c.name === cityKey(province.province.name));
        // "上海市上海市…" names the city twice.
        if (out.city) rest = this.leadingCity(rest, [out.city])?.rest ?? rest;
      }
    }
    if (!out.city) {
      const city = this.leadingCity(rest, out.province ? this.citiesOf(out.province) : this.g.cities);
      if (city) {
        out.city = city.city;
        out.province = this.provinceOf.get(city.city.province);
        rest = city.rest;
      }
    }
    out.rest = rest;
    return out;
  }

  private bestPlace(city: City, district: District | undefined, rest: string): Place | undefined {
    let best: { place: Place; score: number } | undefined;
    for (const place of this.g.places) {
      if (place.city !== city.name || (district && place.district !== district.name)) continue;
      const street = normalize(place.street);
      // The whole address, then an address that is a part of a known one, then a landmark that
      // the address names; the longer of two landmarks wins.
      let score = 0;
      if (street === rest) score = 3000;
      else if (rest.length >= 4 && street.includes(rest)) score = 2000 + rest.length;
      else if (street.length >= 2 && rest.includes(street)) score = 1000 + street.length;
      if (score > 0 && (!best || score > best.score)) best = { place, score };
    }
    return best?.place;
  }

  private hit(at: LonLat, province: string, city: string, district: string): GeocodeHit {
    return { lon: at.lon, lat: at.lat, province, city, district };
  }

  /**
   * The point of an address, or undefined when it cannot be placed. `city` is where an address
   * that does not name its own city is looked up.
   */
  geocode(address: string, city: string): GeocodeHit | undefined {
    const parsed = this.parse(address);
    const { rest } = parsed;
    const named = parsed.city !== undefined;
    const where = parsed.city ?? (parsed.province ? undefined : this.g.cities.find((c) => c.name === cityKey(city)));
    if (!where) {
      // A province and nothing else that can be placed.
      if (parsed.province && rest === '') return this.hit(parsed.province, parsed.province.name, '', '');
      if (!parsed.province) return undefined;
      const district = this.startsWithDistrict(rest, this.citiesOf(parsed.province));
      if (!district) return undefined;
      const inCity = this.g.cities.find((c) => c.name === district.city);
      if (!inCity) return undefined;
      return this.geocodeIn(inCity, rest, true);
    }
    if (rest === '' && named) return this.hit(where, where.province, where.name, '');
    return this.geocodeIn(where, rest, named);
  }

  private geocodeIn(city: City, text: string, named: boolean): GeocodeHit | undefined {
    let rest = text;
    const district = this.startsWithDistrict(rest, [city]);
    if (district) rest = rest.slice(district.name.length);
    const place = rest === '' ? undefined : this.bestPlace(city, district, rest);
    if (place) return this.hit(place, city.province, city.name, place.district);
    if (district) return this.hit(district, city.province, city.name, district.name);
    // An address that names its city but nothing in it that is known is placed at the city, as
    // the map service places it; one that names nothing known at all is not placed.
    if (named) return this.hit(city, city.province, city.name, '');
    return undefined;
  }

  /** The nearest known place to a point, or undefined when nothing known is near. */
  reverse(point: LonLat): ReverseHit | undefined {
    const nearest = <T extends LonLat>(list: readonly T[]) => {
      let best: { item: T; d: number } | undefined;
      for (const item of list) {
        const d = distanceMetres(point, item);
        if (!best || d < best.d) best = { item, d };
      }
      return best;
    };
    const place = nearest(this.g.places);
    if (place && place.d <= REVERSE_REACH.place) {
      const p = place.item;
      return { province: p.province, city: p.city, district: p.district, address: `${addressHead(p.province, p.city, p.district)}${p.street}` };
    }
    const district = nearest(this.g.districts);
    if (district && district.d <= REVERSE_REACH.district) {
      const d = district.item;
      const province = this.g.cities.find((c) => c.name === d.city)?.province ?? '';
      return { province, city: d.city, district: d.name, address: addressHead(province, d.city, d.name) };
    }
    const city = nearest(this.g.cities);
    if (city && city.d <= REVERSE_REACH.city) {
      const c = city.item;
      return { province: c.province, city: c.name, district: '', address: addressHead(c.province, c.name, '') };
    }
    return undefined;
  }
}
