/**
 * The scratch directory of the HTTP benchmark: 100 000 shops and factories with 1 000 000
 * products in bench/scratch/ (git-ignored), built once with bulk inserts in one transaction and
 * kept for later runs while its recipe stays the same. Products are named and filed as the trade
 * names and files them: the fabrics of the demo catalogue in many colours, each under its 品类
 * with names of the seeded taxonomy, at the catalogue's prices.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/database';
import { Repo } from '../server/src/db/repo';
import { CATALOGUE, type FabricTemplate } from '../server/seed/catalogue';
import { COLOURS as CLOTH_COLOURS } from '../server/seed/cloth';
import { Random } from '../server/seed/random';
import { seedTaxonomy } from '../server/seed/taxonomy';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const SCRATCH_DIR = path.join(REPO_ROOT, 'bench', 'scratch', 'data');
const RECIPE_FILE = path.join(SCRATCH_DIR, 'recipe.json');

export const SCRATCH = { shops: 100_000, products: 1_000_000, follows: 300_000, version: 2 } as const;

/** Cities with their share of the directory's shops: the trade centres hold most of them. */
export const SCRATCH_CITIES: readonly [string, number][] = [
  ['绍兴', 14], ['广州', 12], ['宁波', 9], ['苏州', 9], ['杭州', 8], ['上海', 7], ['嘉兴', 5], ['湖州', 4], ['南通', 4], ['佛山', 4],
  ['东莞', 3], ['深圳', 3], ['温州', 2], ['台州', 2], ['泉州', 2], ['厦门', 1], ['常州', 1], ['无锡', 1], ['南京', 1], ['青岛', 1],
  ['郑州', 1], ['武汉', 1], ['成都', 1], ['重庆', 1], ['西安', 1], ['天津', 1], ['北京', 1], ['石家庄', 1], ['济南', 1], ['长沙', 1],
];

/** Two-character trade names are made of these; 80 × 80 of them, so a trade name is rare. */
const NAME_CHARS = Array.from('甬丰晨曦锦绣华美恒源永盛鑫隆宏达金利新福祥瑞兴荣嘉和天元博雅汇通凯旋佳泰昌茂鸿远诚信德正宝光海宁亿万东方南北春秋云霞龙凤蓝溪银河星辰明月丝路织梦彩虹玉翠琪琳雅韵瀚宇');
const KINDS = ['纺织', '布业', '面料', '织造', '丝绸', '印染', '针织', '家纺', '服饰', '纺织品', '化纤', '棉纺', '麻纺', '毛纺', '布艺'];
const SUFFIXES = ['有限公司', '商行', '经营部', '门市部', '工作室', '厂', '织造厂', '商贸有限公司', '布行', '面料行'];
/** The colour words of product names: the demo pictures' colours and more of the trade's. */
const COLOURS = [
  ...Object.values(CLOTH_COLOURS).map((c) => c.name),
  '玫红', '宝蓝', '军绿', '咖啡', '杏色', '香槟', '银灰', '湖蓝', '藕粉', '橘红', '孔雀蓝', '燕麦色',
];
const NAME_SUFFIXES = ['现货', '大货', '新款', '精品', '特价', '库存', '厂家直销'];

/** The 品类 with their share of the products: cotton and synthetics are most of the trade. */
const KIND_SHARES: readonly [string, number][] = [
  ['棉布', 26], ['化纤', 16], ['针织', 14], ['混纺', 10], ['麻布', 8], ['丝绸', 8], ['呢绒', 7], ['功能性面料', 6], ['家纺布', 5],
];

/** A product of the trade: a fabric of a 品类, its name with a colour, its taxonomy fields and price. */
export interface ScratchProduct {
  name: string;
  price: number;
  unit: string;
  category: string;
  brand: string;
  technology: string;
  component: string;
  purpose: string;
}

const listed = (names: readonly string[]) => names.map((n) => `${n},`).join('');

export function scratchProduct(rnd: Random): ScratchProduct {
  const kind = weighted(rnd, KIND_SHARES);
  const template: FabricTemplate = rnd.pick(CATALOGUE[kind] ?? []);
  const suffix = rnd.chance(0.15) ? ` ${rnd.pick(NAME_SUFFIXES)}` : '';
  const [low, high] = template.price;
  // Prices spread a little past the catalogue's range: shops price the same cloth differently.
  const raw = (low + rnd.next() * (high - low)) * (0.8 + rnd.next() * 0.5);
  return {
    name: `${rnd.pick(template.names)} ${rnd.pick(COLOURS)}${suffix}`,
    price: raw < 20 ? Math.round(raw * 2) / 2 : Math.round(raw),
    unit: template.unit,
    category: `${kind},`,
    brand: `${template.brand},`,
    technology: listed(rnd.some(template.technology, rnd.int(1, 2))),
    component: listed([rnd.pick(template.component)]),
    purpose: listed(rnd.some(template.purpose, rnd.int(1, 3))),
  };
}

function weighted<T>(rnd: Random, items: readonly [T, number][]): T {
  const total = items.reduce((n, [, w]) => n + w, 0);
  let r = rnd.next() * total;
  for (const [item, w] of items) {
    r -= w;
    if (r < 0) return item;
  }
  // Rounding can leave a hair of the total over: it falls to the last item.
  const last = items.at(-1);
  if (!last) throw new Error('nothing to choose from');
  return last[0];
}

/** A shop name of the trade: an optional city, a two-character trade name, a kind and a form. */
export function scratchShopName(rnd: Random, city: string): string {
  const trade = `${rnd.pick(NAME_CHARS)}${rnd.pick(NAME_CHARS)}`;
  return `${rnd.chance(0.4) ? city : ''}${trade}${rnd.pick(KINDS)}${rnd.pick(SUFFIXES)}`;
}

function recipeMatches(): boolean {
  try {
    return fs.readFileSync(RECIPE_FILE, 'utf8') === JSON.stringify(SCRATCH) && fs.existsSync(path.join(SCRATCH_DIR, 'app.db'));
  } catch {
    return false;
  }
}

/** Builds the scratch database unless the one there was built by the same recipe; answers its folder. */
export function ensureScratch(log: (line: string) => void = console.log): string {
  if (recipeMatches()) return SCRATCH_DIR;
  fs.rmSync(SCRATCH_DIR, { recursive: true, force: true });
  fs.mkdirSync(path.join(SCRATCH_DIR, 'uploads'), { recursive: true });
  const started = Date.now();
  const db = openDatabase(path.join(SCRATCH_DIR, 'app.db'));
  try {
    db.pragma('synchronous = OFF');
    // The search indexes take a few rows per product each, in key order, not in the order of the
    // inserts: a large page cache keeps their pages in memory while they grow.
    db.pragma('cache_size = -3000000');
    seedTaxonomy(new Repo(db));
    const rnd = new Random(2026);
    const user = db.prepare('INSERT INTO users (id, mobile, password_hash, extend_code, created_at) VALUES (?, ?, ?, ?, 0)');
    const shop = db.prepare(
      `INSERT INTO shops (seq_no, shop_name, province_name, city_name, district_name, shop_address, shop_longitude, shop_latitude,
         contact_name, contact_mobile, image_url, shop_introduce, shop_business, authenticat_status, shop_type, created_at, updated_at)
       VALUES (?, ?, '', ?, '', ?, ?, ?, '联系人', ?, 'bench/avatar.png', '专业经营各类面料。', '梭织、针织面料。', ?, ?, 0, 0)`,
    );
    const product = db.prepare(
      `INSERT INTO products (product_id, shop_id, product_name, product_price, price_unit, product_width, product_specification,
         product_category, product_brand, product_technology, product_component, product_purpose, product_status, product_top, created_at, updated_at)
       VALUES (@id, @shop, @name, @price, @unit, '150cm', '40S×40S 133×72', @category, @brand, @technology, @component, @purpose, @status, 0, 0, 0)`,
    );
    const attach = db.prepare('INSERT INTO product_attaches (product_id, position, link_url) VALUES (?, ?, ?)');
    const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, follow_type, follow_user_id, follow_product_id, created_at) VALUES (?, ?, ?, ?, 0)');
    db.transaction(() => {
      const first = 10_001;
      for (let i = 0; i < SCRATCH.shops; i++) {
        const id = first + i;
        const city = weighted(rnd, SCRATCH_CITIES);
        user.run(id, `1${String(3e9 + i).padStart(10, '0')}`, '!', `B${id.toString(36).toUpperCase()}`);
        const status = weighted(rnd, [[1, 55], [2, 10], [3, 30], [4, 5]] as [number, number][]);
        shop.run(id, scratchShopName(rnd, city), city, `${city}市某某路${i % 999}号`, 120 + rnd.next(), 30 + rnd.next(), `139${String(i).padStart(8, '0')}`, status, rnd.chance(0.7) ? 1 : 2);
      }
      log(`  ${SCRATCH.shops} shops in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      // Products spread unevenly over the shops, as they are: some shops list many, some none.
      for (let p = 1; p <= SCRATCH.products; p++) {
        const owner = first + Math.floor(Math.pow(rnd.next(), 1.3) * SCRATCH.shops);
        product.run({ id: p, shop: owner, ...scratchProduct(rnd), status: rnd.chance(0.9) ? '1' : '2' });
        const pictures = rnd.int(1, 5);
        for (let k = 0; k < pictures; k++) attach.run(p, k, `bench/p${p % 997}-${k}.png`);
      }
      log(`  ${SCRATCH.products} products in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      for (let f = 0; f < SCRATCH.follows; f++) {
        const who = first + rnd.int(0, SCRATCH.shops - 1);
        if (rnd.chance(0.5)) follow.run(who, 1, first + rnd.int(0, SCRATCH.shops - 1), null);
        else follow.run(who, 2, null, rnd.int(1, SCRATCH.products));
      }
    })();
  } finally {
    db.close();
  }
  fs.writeFileSync(RECIPE_FILE, JSON.stringify(SCRATCH));
  log(`  scratch database built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return SCRATCH_DIR;
}
