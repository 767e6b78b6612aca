import { sql } from 'kysely';
import { coverOf } from './columns';
import type { Scope } from './repo';

/** 1 a shop, 2 a product. */
export type FollowType = 1 | 2;

/** A kept product as the favourites list reads it. */
export interface FavouriteProduct {
  seq_no: number;
  follow_product_id: number;
  product_name: string;
  product_price: number;
  price_unit: string;
  img_cover: string;
  product_category: string;
  product_brand: string;
  product_technology: string;
  product_component: string;
  product_purpose: string;
}

/** A followed shop as the favourites list reads it. */
export interface FollowedShop {
  seq_no: number;
  follow_user_id: number;
  shop_name: string;
  shop_address: string;
  image_url: string | null;
}

/** Which follow record a cancellation names: its key, its owner and, when given, its object. */
export interface CancelTarget {
  seqNo: number;
  userId: number;
  shopId?: number;
  productId?: number;
}

export class FollowStore {
  constructor(private readonly s: Scope) {}

  /** Records the follow; answers false when the user followed the object already. */
  async add(userId: number, type: FollowType, targetId: number, now: number): Promise<boolean> {
    const target = type === 1 ? { follow_user_id: targetId } : { follow_product_id: targetId };
    // The unique indexes make a second follow of the same object a no-op.
    const result = await this.s.db
      .insertInto('follows')
      .values({ user_id: userId, follow_type: type, ...target, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  private async has(userId: number, type: FollowType, targetId: number): Promise<boolean> {
    const row = await this.s.db
      .selectFrom('follows')
      .select('seq_no')
      .where('follow_type', '=', type)
      .where('user_id', '=', userId)
      .where(type === 1 ? 'follow_user_id' : 'follow_product_id', '=', targetId)
      .executeTakeFirst();
    return row !== undefined;
  }

  followsShop(userId: number, shopId: number): Promise<boolean> {
    return this.has(userId, 1, shopId);
  }

  keepsProduct(userId: number, productId: number): Promise<boolean> {
    return this.has(userId, 2, productId);
  }

  /** The user's kept products, newest first. */
  favouriteProducts(userId: number): Promise<FavouriteProduct[]> {
    // A kept product stays listed after its merchant took it off sale: the user chose it.
    return this.s.db
      .selectFrom('follows as fw')
      .innerJoin('products as p', 'p.product_id', 'fw.follow_product_id')
      .select(['fw.seq_no', 'p.product_id as follow_product_id', 'p.product_name', 'p.product_price', 'p.price_unit'])
      .select(sql<string>`COALESCE(${sql.raw(coverOf('p.product_id'))}, '')`.as('img_cover'))
      .select(['p.product_category', 'p.product_brand', 'p.product_technology', 'p.product_component', 'p.product_purpose'])
      .where('fw.user_id', '=', userId)
      .where('fw.follow_type', '=', 2)
      .orderBy('fw.created_at', 'desc')
      .orderBy('fw.seq_no', 'desc')
      .execute();
  }

  /** The shops the user follows, newest first. */
  followedShops(userId: number): Promise<FollowedShop[]> {
    return this.s.db
      .selectFrom('follows as fw')
      .innerJoin('shops as s', 's.seq_no', 'fw.follow_user_id')
      .select(['fw.seq_no', 's.seq_no as follow_user_id', 's.shop_name', 's.shop_address', 's.image_url'])
      .where('fw.user_id', '=', userId)
      .where('fw.follow_type', '=', 1)
      .orderBy('fw.created_at', 'desc')
      .orderBy('fw.seq_no', 'desc')
      .execute();
  }

  /** Removes the follow record when it is the user's (and of the object named); answers whether it went. */
  async cancel(t: CancelTarget): Promise<boolean> {
    // The object, when the request names one, must be the record's: a stale or mistyped key
    // removes nothing rather than another favourite.
    let query = this.s.db.deleteFrom('follows').where('seq_no', '=', t.seqNo).where('user_id', '=', t.userId);
    if (t.shopId !== undefined) query = query.where('follow_type', '=', 1).where('follow_user_id', '=', t.shopId);
    if (t.productId !== undefined) query = query.where('follow_type', '=', 2).where('follow_product_id', '=', t.productId);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Whether a shop may be followed: it exists and is listed, which a shop is once it has a name. */
  async isListedShop(shopId: number): Promise<boolean> {
    const row = await this.s.db.selectFrom('shops').select('seq_no').where('seq_no', '=', shopId).where('shop_name', '<>', '').executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Records many follows in a few statements, in the order given, for a writer of hundreds at
   * once (the demo seed). One the user has already, or one given twice, is skipped as add skips
   * it (its key is used up all the same, on either engine). Answers how many were recorded.
   */
  async addMany(follows: readonly { userId: number; type: FollowType; targetId: number }[], now: number): Promise<number> {
    const rows = follows.map((f) => ({
      user_id: f.userId,
      follow_type: f.type,
      follow_user_id: f.type === 1 ? f.targetId : null,
      follow_product_id: f.type === 2 ? f.targetId : null,
      created_at: now,
    }));
    let added = 0;
    // PostgreSQL binds at most 65535 values in one statement.
    for (let at = 0; at < rows.length; at += 500) {
      const result = await this.s.db
        .insertInto('follows')
        .values(rows.slice(at, at + 500))
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      added += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    return added;
  }
}
