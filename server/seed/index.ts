import type { Seeder } from '../src/context';
import type { Repo } from '../src/db/repo';
import { chinaDay } from '../src/dates';
import { DEMO_ACCOUNTS, DEMO_SHOP_CLOTHS, seedAccounts } from './accounts';
import { placedDirectory, SEEDS, seedDirectoryShops, seedProducts, type SeededProduct } from './shops';
import { DemoMedia } from './media';
import { seedMerchantPromotions, seedPromotions } from './promotions';
import { Random } from './random';
import { seedTaxonomy } from './taxonomy';

export { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts';

export interface SeedReport {
  seeded: boolean;
  accounts: number;
  categories: number;
  shops: number;
  products: number;
  promotions: number;
  /** Stored files written below the uploads folder. */
  files: number;
}

export interface SeedOptions {
  /** Where the seed's pictures and video are copied; without it only their stored paths are recorded. */
  uploadsDir?: string;
  /** Where the committed media are read from (the media folder unless a test names another). */
  mediaDir?: string;
}

const NOT_SEEDED: SeedReport = { seeded: false, accounts: 0, categories: 0, shops: 0, products: 0, promotions: 0, files: 0 };

/** The certified demo merchant's fabrics. */
const DEMO_MERCHANT_KINDS = ['棉布', '混纺'];
const DEMO_MERCHANT_PRODUCTS = 12;

/**
 * The demo follows: every directory merchant follows a few other shops and keeps a few products,
 * the demo buyer follows some shops and keeps some products, and the certified demo merchant's
 * shop is among the most followed.
 */
function seedFollows(repo: Repo, now: number, users: readonly number[], shops: readonly number[], products: readonly SeededProduct[], buyer: number | undefined, merchant: number | undefined): void {
  const rnd = new Random(SEEDS.follows);
  const onSale = products.filter((p) => p.fields.product_status === '1');
  for (const user of users) {
    for (const shop of rnd.some(shops, rnd.int(0, 14))) if (shop !== user) repo.follows.add(user, 1, shop, now);
    if (merchant !== undefined && merchant !== user && rnd.chance(0.7)) repo.follows.add(user, 1, merchant, now);
    for (const p of rnd.some(onSale, rnd.int(0, 6))) if (p.shopId !== user) repo.follows.add(user, 2, p.productId, now);
  }
  if (buyer !== undefined) {
    for (const shop of rnd.some(shops, 5)) repo.follows.add(buyer, 1, shop, now);
    for (const p of rnd.some(onSale, 6)) repo.follows.add(buyer, 2, p.productId, now);
  }
}

/**
 * Fills an empty database with the demo data, in one transaction: the taxonomy, the demo
 * accounts, the directory's shops and factories with their products, pictures and video, follows,
 * star shops and promotions running from today. A database that has any user is left alone, so
 * the seed runs once, on the first start into a new data folder.
 */
export function seedIfEmpty(repo: Repo, now: number, options: SeedOptions = {}): SeedReport {
  return repo.transaction(() => {
    if (repo.users.count() > 0) return NOT_SEEDED;
    // A taxonomy that is there already (kept while the accounts were cleared) stays as it is.
    if (repo.taxonomy.count() === 0) seedTaxonomy(repo);
    const media = new DemoMedia(options.uploadsDir, options.mediaDir);
    const demo = seedAccounts(repo, now);
    // The demo accounts name their pictures and video; these copy them.
    DEMO_SHOP_CLOTHS.forEach((cloth) => media.shop(cloth));
    media.video();

    const directory = placedDirectory();
    const ids = seedDirectoryShops(repo, now, media);

    const rnd = new Random(SEEDS.products);
    const products: SeededProduct[] = [];
    const merchant = demo.get(DEMO_ACCOUNTS[0].mobile);
    const merchantProducts = merchant === undefined ? [] : seedProducts(repo, merchant, DEMO_MERCHANT_KINDS, DEMO_MERCHANT_PRODUCTS, now, media, rnd);
    products.push(...merchantProducts);
    const written = directory.map((shop, i) => {
      const id = ids[i];
      if (id === undefined) throw new Error(`the shop ${shop.shop_name} was not written`);
      return { shop, id };
    });
    for (const { shop, id } of written) products.push(...seedProducts(repo, id, shop.kinds, shop.products, now, media, rnd));

    // The demo merchant's factory leads the star factories.
    if (merchant !== undefined) repo.directory.addStar(merchant, 0);
    for (const { shop, id } of written) if (shop.star !== undefined) repo.directory.addStar(id, shop.star);

    seedFollows(repo, now, ids, [...ids, ...(merchant === undefined ? [] : [merchant])], products, demo.get(DEMO_ACCOUNTS[2].mobile), merchant);

    const first = merchantProducts.find((p) => p.fields.product_status === '1');
    const promotions = seedPromotions(repo, chinaDay(now), now, products, first, media, rnd) + seedMerchantPromotions(repo, chinaDay(now), now, merchantProducts);
    return {
      seeded: true,
      accounts: demo.size + ids.length,
      categories: repo.taxonomy.count(),
      shops: demo.size + ids.length,
      products: products.length,
      promotions,
      files: media.files.length,
    };
  });
}

/** The demo data as the app's seeding function: written on the first start into a new data folder. */
export const seedDemo: Seeder = (repo, now, paths) => {
  seedIfEmpty(repo, now, { uploadsDir: paths.uploadsDir });
};
