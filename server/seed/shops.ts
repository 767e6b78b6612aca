import type { Repo } from '../src/db/repo';
import type { ProductFields } from '../src/db/products';
import type { ShopFields } from '../src/db/shops';
import type { Taxonomy, TaxonomyEntry } from '../src/db/taxonomy';
import { LANDMARKS, type LonLat } from '../src/geo/gazetteer';
import { addressHead } from '../src/geo/names';
import { fabricsOf, type FabricTemplate } from './catalogue';
import { DIRECTORY, type DirectoryShop } from './directory';
import { CITIES, DISTRICTS } from '../src/geo/gazetteer';
import { COLOURS, type Colour, type Pattern } from './cloth';
import { PRODUCT_COLOURS, type DemoMedia } from './media';
import { nth, Random } from './random';

/** The seed's PRNG seeds: one per purpose, so that changing one part leaves the others as they were. */
export const SEEDS = { places: 20260520, products: 7041, follows: 311, codes: 95 } as const;

/** A shop of the demo directory with the head of its address and its position. */
export interface PlacedShop extends DirectoryShop {
  province: string;
  shop_address: string;
  lon: number;
  lat: number;
}

function provinceOf(city: string): string {
  const found = CITIES.find((c) => c.name === city);
  if (!found) throw new Error(`the gazetteer has no city ${city}`);
  return found.province;
}

function centreOf(shop: DirectoryShop): LonLat {
  if (shop.near) {
    const landmark = LANDMARKS.find((l) => l.street === shop.near && l.city === shop.city);
    if (!landmark) throw new Error(`the gazetteer has no landmark ${shop.near} in ${shop.city}`);
    return landmark;
  }
  const district = DISTRICTS.find((d) => d.name === shop.district && d.city === shop.city);
  if (!district) throw new Error(`the gazetteer has no district ${shop.district} in ${shop.city}`);
  return district;
}

let placed: PlacedShop[] | undefined;

/**
 * The directory with positions: a shop by a landmark stands within a few hundred metres of it,
 * others within a kilometre or two of their district's centre.
 */
export function placedDirectory(): readonly PlacedShop[] {
  if (placed) return placed;
  const rnd = new Random(SEEDS.places);
  placed = DIRECTORY.map((shop) => {
    const centre = centreOf(shop);
    const reach = shop.near ? 0.003 : 0.012;
    const lon = Math.round((centre.lon + (rnd.next() * 2 - 1) * reach) * 1e6) / 1e6;
    const lat = Math.round((centre.lat + (rnd.next() * 2 - 1) * reach) * 1e6) / 1e6;
    const province = provinceOf(shop.city);
    return { ...shop, province, shop_address: `${addressHead(province, shop.city, shop.district)}${shop.street}`, lon, lat };
  });
  return placed;
}

/** The cloth a shop's picture shows: one of the fabrics it is known for. */
export function shopCloth(index: number, kinds: readonly string[]): Pattern {
  return nth(fabricsOf(kinds[0]), index).pattern;
}

/** The fields of a directory shop's record. */
export function shopFields(shop: PlacedShop, image: string, video: string | null): Partial<ShopFields> {
  return {
    shop_name: shop.shop_name,
    province_name: shop.province,
    city_name: shop.city,
    district_name: shop.district,
    shop_address: shop.shop_address,
    shop_longitude: shop.lon,
    shop_latitude: shop.lat,
    contact_name: shop.contact_name,
    contact_mobile: shop.contact_mobile,
    image_url: image,
    shop_introduce: shop.shop_introduce,
    shop_business: shop.shop_business,
    video_url: video,
    authenticat_status: shop.authenticat_status,
    shop_type: shop.shop_type,
  };
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Creates the directory's accounts with their shops. Their owners are the demo's other
 * merchants: no one logs in as them, so they carry no password.
 */
export async function seedDirectoryShops(repo: Repo, now: number, media: DemoMedia): Promise<number[]> {
  const rnd = new Random(SEEDS.codes);
  const code = () => Array.from({ length: 6 }, () => rnd.pick(Array.from(CODE_ALPHABET))).join('');
  const ids: number[] = [];
  for (const [i, shop] of placedDirectory().entries()) {
    let extend = code();
    while (await repo.users.byExtendCode(extend)) extend = code();
    const id = await repo.users.insert({
      mobile: `137${String(i + 1).padStart(8, '0')}`,
      // No scrypt text: verifyPassword refuses every password against it.
      password_hash: '!',
      extend_code: extend,
      extend_code_other: '',
      created_at: now,
    });
    const image = media.shop(shopCloth(i, shop.kinds));
    await repo.shops.insert(id, shopFields(shop, image, shop.video ? media.video() : null), now);
    ids.push(id);
  }
  return ids;
}

/** The names of a taxonomy field: each one followed by a comma, in the facet's order. */
export function taxonomyText(names: readonly string[], facet: readonly TaxonomyEntry[], kindKey: number): string {
  const order = facet.filter((e) => e.category_id === kindKey).map((e) => e.category_name);
  return [...new Set(names)]
    .sort((a, b) => order.indexOf(a) - order.indexOf(b))
    .map((n) => `${n},`)
    .join('');
}

function price(rnd: Random, [min, max]: readonly [number, number]): number {
  // Prices go in steps the trade quotes: half a yuan up to 20, whole yuan above.
  const raw = min + rnd.next() * (max - min);
  return raw < 20 ? Math.round(raw * 2) / 2 : Math.round(raw);
}


export interface SeededProduct {
  productId: number;
  shopId: number;
  fields: ProductFields;
  pictures: string[];
  /** The cloth its cover shows. */
  pattern: Pattern;
  colour: Colour;
}

/** A product of the seed before it is written: the time it was made instead of its id. */
export type PlannedProduct = Omit<SeededProduct, 'productId'> & { createdAt: number };

/**
 * Gives a shop `count` products from the fabrics of its kinds: names in the trade's words with a
 * colour, taxonomy fields from the seeded taxonomy, and one or two pictures: the cloth in the
 * product's colour, and most often its other colourway. A product comes in the colourways that
 * the demo media show. Nothing is written yet: writeProducts writes the products of every shop
 * together.
 */
export function planProducts(
  taxonomy: Taxonomy,
  shopId: number,
  kinds: readonly string[],
  count: number,
  now: number,
  media: DemoMedia,
  rnd: Random,
): PlannedProduct[] {
  const made: PlannedProduct[] = [];
  const names = new Set<string>();
  for (let attempt = 0; made.length < count && attempt < count * 4; attempt++) {
    const n = made.length;
    const kind = nth(kinds, n);
    const kindEntry = taxonomy['品类'].find((e) => e.category_name === kind);
    if (!kindEntry) throw new Error(`the taxonomy has no 品类 ${kind}`);
    const template: FabricTemplate = rnd.pick(fabricsOf(kind));
    const offered = PRODUCT_COLOURS[template.pattern];
    const inCatalogue = template.colours.filter((c) => offered.includes(c));
    const colour = rnd.pick(inCatalogue.length > 0 ? inCatalogue : offered);
    let name = `${rnd.pick(template.names)} ${COLOURS[colour].name}`;
    if (names.has(name)) name = `${name} ${rnd.pick(['现货', '大货', '新款', '精品', '特价'])}`;
    // Another try gives another fabric or colour.
    if (names.has(name)) continue;
    names.add(name);
    const key = kindEntry.seq_no;
    const fields: ProductFields = {
      product_name: name,
      product_price: price(rnd, template.price),
      price_unit: template.unit,
      product_width: rnd.pick(template.widths),
      product_specification: rnd.pick(template.specs),
      product_category: taxonomyText([kind], taxonomy['品类'], key),
      product_brand: taxonomyText([template.brand], taxonomy['品名'], key),
      product_technology: taxonomyText(rnd.some(template.technology, rnd.int(1, 2)), taxonomy['工艺'], key),
      product_component: taxonomyText([rnd.pick(template.component)], taxonomy['成分'], key),
      product_purpose: taxonomyText(rnd.some(template.purpose, rnd.int(1, 3)), taxonomy['用途'], key),
      product_status: rnd.chance(0.9) ? '1' : '2',
      product_top: n < 2 && rnd.chance(0.5) ? 1 : 0,
    };
    const shots = [media.product(template.pattern, colour)];
    const other = offered.find((c) => c !== colour);
    if (other !== undefined && rnd.chance(0.7)) shots.push(media.product(template.pattern, other));
    made.push({ shopId, fields, pictures: shots, pattern: template.pattern, colour, createdAt: now + n });
  }
  return made;
}

/** Writes the planned products in their order, in a few statements; answers them with their ids. */
export async function writeProducts(repo: Repo, planned: readonly PlannedProduct[]): Promise<SeededProduct[]> {
  const ids = await repo.products.insertMany(planned.map((p) => ({ shopId: p.shopId, fields: p.fields, pictures: p.pictures, now: p.createdAt })));
  return planned.map(({ createdAt: _, ...product }, i) => {
    const productId = ids[i];
    if (productId === undefined) throw new Error(`the product ${product.fields.product_name} was not written`);
    return { ...product, productId };
  });
}
