import { sql, type Kysely } from 'kysely';
import { coverOf, productFollowers } from './columns';
import { atomically, forUpdate, type Scope } from './repo';
import type { Schema } from './schema';

/** '1' on sale, '2' taken off sale. */
export type ProductStatus = '1' | '2';

/** The fields of a product that its merchant sets. The taxonomy fields end each name with a comma. */
export interface ProductFields {
  product_name: string;
  product_price: number;
  price_unit: string;
  product_width: string;
  product_specification: string;
  product_category: string;
  product_brand: string;
  product_technology: string;
  product_component: string;
  product_purpose: string;
  product_status: ProductStatus;
  product_top: number;
}

export interface ProductRow extends ProductFields {
  product_id: number;
  shop_id: number;
  created_at: number;
  updated_at: number;
}

/** A product as its detail screen reads it, without the shop. */
export interface ProductRecord extends ProductFields {
  product_id: number;
  shop_id: number;
  img_cover: string;
  attaches: { link_url: string }[];
  followed_quantity: number;
}

/** A row of a merchant's product lists: management, a shop's products on sale, the promotion's product choice. */
export interface ProductListRow {
  product_id: number;
  product_name: string;
  product_price: number;
  price_unit: string;
  product_category: string;
  product_technology: string;
  product_purpose: string;
  product_status: ProductStatus;
  product_top: number;
  img_cover: string;
  followed_quantity: number;
}

/** A product of a shop's detail screen. */
export interface ShopProduct {
  product_id: number;
  product_name: string;
  product_price: number;
  price_unit: string;
  img_cover: string;
}

/** The cover of the product p: its first picture, or '' for one without pictures. */
const COVER = sql<string>`COALESCE(${sql.raw(coverOf('p.product_id'))}, '')`;

/** How many users keep the product p among their favourites. */
const FOLLOWERS = sql<number>`${sql.raw(productFollowers('p.product_id'))}`;

/** Products set on top come first. */
const ON_TOP = sql`p.product_top = 1`;

async function attach(db: Kysely<Schema>, productId: number, pictures: readonly string[]): Promise<void> {
  if (pictures.length === 0) return;
  await db
    .insertInto('product_attaches')
    .values(pictures.map((link_url, position) => ({ product_id: productId, position, link_url })))
    .execute();
}

export class ProductStore {
  constructor(private readonly s: Scope) {}

  private byId(db: Kysely<Schema>, productId: number) {
    return db
      .selectFrom('products as p')
      .selectAll('p')
      .select(FOLLOWERS.as('followed_quantity'))
      .where('p.product_id', '=', productId);
  }

  private attaches(productId: number): Promise<{ link_url: string }[]> {
    return this.s.db.selectFrom('product_attaches').select('link_url').where('product_id', '=', productId).orderBy('position').execute();
  }

  /** Adds a product of a shop with its pictures in display order; answers its id. */
  insert(shopId: number, fields: ProductFields, pictures: readonly string[], now: number): Promise<number> {
    return atomically(this.s, async (db) => {
      const { product_id: id } = await db
        .insertInto('products')
        .values({ ...fields, shop_id: shopId, created_at: now, updated_at: now })
        .returning('product_id')
        .executeTakeFirstOrThrow();
      await attach(db, id, pictures);
      return id;
    });
  }

  /** The shop a product belongs to, undefined when there is no such product. */
  async ownerOf(productId: number): Promise<number | undefined> {
    const row = await this.s.db.selectFrom('products').select('shop_id').where('product_id', '=', productId).executeTakeFirst();
    return row?.shop_id;
  }

  /** A shop's products, those set on top first, then the newest; only those on sale when asked. */
  listOfShop(shopId: number, onSaleOnly: boolean): Promise<ProductListRow[]> {
    let query = this.s.db
      .selectFrom('products as p')
      .select([
        'p.product_id', 'p.product_name', 'p.product_price', 'p.price_unit', 'p.product_category', 'p.product_technology',
        'p.product_purpose', 'p.product_status', 'p.product_top',
      ])
      .select([COVER.as('img_cover'), FOLLOWERS.as('followed_quantity')])
      .where('p.shop_id', '=', shopId);
    if (onSaleOnly) query = query.where('p.product_status', '=', '1');
    // The same order as the shop detail's: on top first, then the newest.
    return query.orderBy(ON_TOP, 'desc').orderBy('p.product_id', 'desc').execute() as Promise<ProductListRow[]>;
  }

  /**
   * Changes the fields given and keeps the others; `pictures`, when given, replace the product's
   * pictures in that order. Answers false when there is no such product.
   */
  update(productId: number, change: Partial<ProductFields>, pictures: readonly string[] | undefined, now: number): Promise<boolean> {
    return atomically(this.s, async (db) => {
      const row = await forUpdate(this.s, db.selectFrom('products').select('product_id').where('product_id', '=', productId)).executeTakeFirst();
      if (!row) return false;
      await db
        .updateTable('products')
        .set({ ...change, updated_at: now })
        .where('product_id', '=', productId)
        .execute();
      if (pictures) {
        await db.deleteFrom('product_attaches').where('product_id', '=', productId).execute();
        await attach(db, productId, pictures);
      }
      return true;
    });
  }

  /** Removes a product with its pictures and the favourites that keep it; answers whether it was there. */
  async delete(productId: number): Promise<boolean> {
    // Pictures and favourites go with the product (ON DELETE CASCADE); the search triggers drop its index rows.
    const result = await this.s.db.deleteFrom('products').where('product_id', '=', productId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** A product's stored paths in display order. */
  async pictures(productId: number): Promise<string[]> {
    return (await this.attaches(productId)).map((a) => a.link_url);
  }

  async exists(productId: number): Promise<boolean> {
    return (await this.ownerOf(productId)) !== undefined;
  }

  /** The product with its pictures (the cover first) and its number of favourites. */
  async record(productId: number): Promise<ProductRecord | undefined> {
    // Both by the product's id: on PostgreSQL two connections answer them at once.
    const [row, attaches] = await Promise.all([this.byId(this.s.db, productId).executeTakeFirst(), this.attaches(productId)]);
    if (!row) return undefined;
    const { created_at: _c, updated_at: _u, ...fields } = row;
    return { ...(fields as Omit<ProductRow, 'created_at' | 'updated_at'> & { followed_quantity: number }), img_cover: attaches[0]?.link_url ?? '', attaches };
  }

  /** A shop's products on sale, those set on top first, at most `limit`. */
  onSale(shopId: number, limit: number): Promise<ShopProduct[]> {
    return this.s.db
      .selectFrom('products as p')
      .select(['p.product_id', 'p.product_name', 'p.product_price', 'p.price_unit'])
      .select(COVER.as('img_cover'))
      .where('p.shop_id', '=', shopId)
      .where('p.product_status', '=', '1')
      .orderBy(ON_TOP, 'desc')
      .orderBy('p.product_id', 'desc')
      .limit(limit)
      .execute();
  }

  async countOnSale(shopId: number): Promise<number> {
    const row = await this.s.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('product_status', '=', '1')
      .executeTakeFirst();
    return row?.n ?? 0;
  }

  /**
   * Adds many products with their pictures in a few statements, in the order given; answers their
   * ids in that order. For a writer of hundreds at once (the demo seed), where two statements
   * per product would take most of its time.
   */
  insertMany(products: readonly NewProduct[]): Promise<number[]> {
    return atomically(this.s, async (db) => {
      const ids: number[] = [];
      for (let at = 0; at < products.length; at += INSERT_CHUNK) {
        const chunk = products.slice(at, at + INSERT_CHUNK);
        const rows = await db
          .insertInto('products')
          .values(chunk.map((p) => ({ ...p.fields, shop_id: p.shopId, created_at: p.now, updated_at: p.now })))
          .returning('product_id')
          .execute();
        // The rows get their ids in the order of the VALUES list, whatever order RETURNING gives them in.
        const made = rows.map((r) => r.product_id).sort((a, b) => a - b);
        if (made.length !== chunk.length) throw new Error(`${chunk.length} products were given, ${made.length} written`);
        const pictures = chunk.flatMap((p, i) => p.pictures.map((link_url, position) => ({ product_id: made[i] ?? 0, position, link_url })));
        for (let from = 0; from < pictures.length; from += INSERT_CHUNK) {
          await db.insertInto('product_attaches').values(pictures.slice(from, from + INSERT_CHUNK)).execute();
        }
        ids.push(...made);
      }
      return ids;
    });
  }
}

/** A product for insertMany: its shop, fields, pictures in display order and time of creation. */
export interface NewProduct {
  shopId: number;
  fields: ProductFields;
  pictures: readonly string[];
  now: number;
}

/** Rows a bulk insert writes per statement: PostgreSQL binds at most 65535 values in one. */
const INSERT_CHUNK = 250;
