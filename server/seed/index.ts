import type { Seeder } from '../src/context';
import type { FollowType } from '../src/db/follows';
import type { Repo } from '../src/db/repo';
import type { FileStore } from '../src/file-store';
import { chinaDay } from '../src/dates';
import { DEMO_ACCOUNTS, DEMO_SHOP_CLOTHS, seedAccounts } from './accounts';
import { placedDirectory, planProducts, SEEDS, seedDirectoryShops, writeProducts, type PlannedProduct, type SeededProduct } from './shops';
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
  /** Stored files written. */
  files: number;
}

export interface SeedOptions {
  /** Where the seed's pictures and video are written; without it only their stored paths are recorded. */
  files?: FileStore;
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
async function seedFollows(repo: Repo, now: number, users: readonly number[], shops: readonly number[], products: readonly SeededProduct[], buyer: number | undefined, merchant: number | undefined): Promise<void> {
  const rnd = new Random(SEEDS.follows);
  const onSale = products.filter((p) => p.fields.product_status === '1');
  const follows: { userId: number; type: FollowType; targetId: number }[] = [];
  // A second pick of the same follow (the certified merchant among the shops) is left to the
  // database to skip, as it skips a second follow in the app.
  const follow = (userId: number, type: FollowType, targetId: number) => follows.push({ userId, type, targetId });
  for (const user of users) {
    for (const shop of rnd.some(shops, rnd.int(0, 14))) if (shop !== user) follow(user, 1, shop);
    if (merchant !== undefined && merchant !== user && rnd.chance(0.7)) follow(user, 1, merchant);
    for (const p of rnd.some(onSale, rnd.int(0, 6))) if (p.shopId !== user) follow(user, 2, p.productId);
  }
  if (buyer !== undefined) {
    for (const shop of rnd.some(shops, 5)) follow(buyer, 1, shop);
    for (const p of rnd.some(onSale, 6)) follow(buyer, 2, p.productId);
  }
  await repo.follows.addMany(follows, now);
}

/**
 * Fills an empty database with the demo data, in one transaction: the taxonomy, the demo
 * accounts, the directory's shops and factories with their products, pictures and video, follows,
 * star shops and promotions running from today. A database that has any user is left alone, so
 * the seed runs once, on the first start into a new database, however many processes start on it
 * together: the first to get the seed's lock writes it, the others then find its users.
 */
export async function seedIfEmpty(repo: Repo, now: number, options: SeedOptions = {}): Promise<SeedReport> {
  return oneAtATimeHere(repo, () =>
    repo.transaction(async (tx) => {
      await tx.exclusive('seed');
      if ((await tx.users.count()) > 0) return NOT_SEEDED;
      // A taxonomy that is there already (kept while the accounts were cleared) stays as it is.
      if ((await tx.taxonomy.count()) === 0) await seedTaxonomy(tx);
      const taxonomy = await tx.taxonomy.all();
      const media = new DemoMedia(options.mediaDir);
      const demo = await seedAccounts(tx, now);
      // The demo accounts name their pictures and video; these store them.
      DEMO_SHOP_CLOTHS.forEach((cloth) => media.shop(cloth));
      media.video();

      const directory = placedDirectory();
      const ids = await seedDirectoryShops(tx, now, media);

      const rnd = new Random(SEEDS.products);
      const merchant = demo.get(DEMO_ACCOUNTS[0].mobile);
      const planned: PlannedProduct[] = merchant === undefined ? [] : planProducts(taxonomy, merchant, DEMO_MERCHANT_KINDS, DEMO_MERCHANT_PRODUCTS, now, media, rnd);
      const merchantCount = planned.length;
      const written = directory.map((shop, i) => {
        const id = ids[i];
        if (id === undefined) throw new Error(`the shop ${shop.shop_name} was not written`);
        return { shop, id };
      });
      for (const { shop, id } of written) planned.push(...planProducts(taxonomy, id, shop.kinds, shop.products, now, media, rnd));
      const products = await writeProducts(tx, planned);
      const merchantProducts = products.slice(0, merchantCount);

      // The demo merchant's factory leads the star factories.
      if (merchant !== undefined) await tx.directory.addStar(merchant, 0);
      for (const { shop, id } of written) if (shop.star !== undefined) await tx.directory.addStar(id, shop.star);

      await seedFollows(tx, now, ids, [...ids, ...(merchant === undefined ? [] : [merchant])], products, demo.get(DEMO_ACCOUNTS[2].mobile), merchant);

      const first = merchantProducts.find((p) => p.fields.product_status === '1');
      const promotions = (await seedPromotions(tx, chinaDay(now), now, products, first, media, rnd)) + (await seedMerchantPromotions(tx, chinaDay(now), now, merchantProducts));
      // Stored before the records commit: no one reads a record whose picture is not there yet.
      const files = options.files ? await media.store(options.files) : 0;
      return {
        seeded: true,
        accounts: demo.size + ids.length,
        categories: await tx.taxonomy.count(),
        shops: demo.size + ids.length,
        products: products.length,
        promotions,
        files,
      };
    }),
  );
}

/** The seeds running in this process, by SQLite file. */
const running = new Map<string, Promise<unknown>>();

/**
 * Runs `fn` after any seed of the same SQLite file that this process runs already. SQLite waits
 * for another connection's write by sleeping in the thread that asked: in one process (two apps
 * on one data folder, as tests build them) that thread is also the one that must finish the first
 * write, so the second would only wait out its busy timeout and fail. PostgreSQL's lock is taken
 * by the server, which has no such trouble.
 */
async function oneAtATimeHere<T>(repo: Repo, fn: () => Promise<T>): Promise<T> {
  const file = repo.scope.database.sqlite?.name;
  if (file === undefined) return fn();
  const before = running.get(file) ?? Promise.resolve();
  const mine = before.then(fn, fn);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  running.set(file, settled);
  try {
    return await mine;
  } finally {
    if (running.get(file) === settled) running.delete(file);
  }
}

/** The demo data as the app's seeding function: written on the first start into a new database. */
export const seedDemo: Seeder = async (repo, now, files) => {
  await seedIfEmpty(repo, now, { files });
};
