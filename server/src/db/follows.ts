import type { Database, Statement } from 'better-sqlite3';
import { coverOf } from './columns';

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
  private readonly addShopStmt: Statement<[number, number, number]>;
  private readonly addProductStmt: Statement<[number, number, number]>;
  private readonly followsShopStmt: Statement<[number, number], { seq_no: number }>;
  private readonly keepsProductStmt: Statement<[number, number], { seq_no: number }>;
  private readonly productsStmt: Statement<[number], FavouriteProduct>;
  private readonly shopsStmt: Statement<[number], FollowedShop>;
  private readonly cancelStmt: Statement<{ seq: number; user: number; shop: number | null; product: number | null }>;
  private readonly listedShopStmt: Statement<[number], { seq_no: number }>;

  constructor(db: Database) {
    // The unique indexes make a second follow of the same object a no-op.
    this.addShopStmt = db.prepare(
      'INSERT INTO follows (user_id, follow_type, follow_user_id, created_at) VALUES (?, 1, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.addProductStmt = db.prepare(
      'INSERT INTO follows (user_id, follow_type, follow_product_id, created_at) VALUES (?, 2, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.followsShopStmt = db.prepare('SELECT seq_no FROM follows WHERE follow_type = 1 AND user_id = ? AND follow_user_id = ?');
    this.keepsProductStmt = db.prepare('SELECT seq_no FROM follows WHERE follow_type = 2 AND user_id = ? AND follow_product_id = ?');
    // Newest first. A kept product stays listed after its merchant took it off sale: the user chose it.
    this.productsStmt = db.prepare(
      `SELECT fw.seq_no, fw.follow_product_id, p.product_name, p.product_price, p.price_unit,
              COALESCE(${coverOf('p.product_id')}, '') AS img_cover,
              p.product_category, p.product_brand, p.product_technology, p.product_component, p.product_purpose
         FROM follows fw JOIN products p ON p.product_id = fw.follow_product_id
        WHERE fw.user_id = ? AND fw.follow_type = 2
        ORDER BY fw.created_at DESC, fw.seq_no DESC`,
    );
    this.shopsStmt = db.prepare(
      `SELECT fw.seq_no, fw.follow_user_id, s.shop_name, s.shop_address, s.image_url
         FROM follows fw JOIN shops s ON s.seq_no = fw.follow_user_id
        WHERE fw.user_id = ? AND fw.follow_type = 1
        ORDER BY fw.created_at DESC, fw.seq_no DESC`,
    );
    // The object, when the request names one, must be the record's: a stale or mistyped key
    // removes nothing rather than another favourite.
    this.cancelStmt = db.prepare(
      `DELETE FROM follows
        WHERE seq_no = @seq AND user_id = @user
          AND (@shop IS NULL OR (follow_type = 1 AND follow_user_id = @shop))
          AND (@product IS NULL OR (follow_type = 2 AND follow_product_id = @product))`,
    );
    this.listedShopStmt = db.prepare("SELECT seq_no FROM shops WHERE seq_no = ? AND shop_name <> ''");
  }

  /** Records the follow; answers false when the user followed the object already. */
  add(userId: number, type: FollowType, targetId: number, now: number): boolean {
    const stmt = type === 1 ? this.addShopStmt : this.addProductStmt;
    return stmt.run(userId, targetId, now).changes === 1;
  }

  followsShop(userId: number, shopId: number): boolean {
    return this.followsShopStmt.get(userId, shopId) !== undefined;
  }

  keepsProduct(userId: number, productId: number): boolean {
    return this.keepsProductStmt.get(userId, productId) !== undefined;
  }

  /** The user's kept products, newest first. */
  favouriteProducts(userId: number): FavouriteProduct[] {
    return this.productsStmt.all(userId);
  }

  /** The shops the user follows, newest first. */
  followedShops(userId: number): FollowedShop[] {
    return this.shopsStmt.all(userId);
  }

  /** Removes the follow record when it is the user's (and of the object named); answers whether it went. */
  cancel(t: CancelTarget): boolean {
    return this.cancelStmt.run({ seq: t.seqNo, user: t.userId, shop: t.shopId ?? null, product: t.productId ?? null }).changes === 1;
  }

  /** Whether a shop may be followed: it exists and is listed, which a shop is once it has a name. */
  isListedShop(shopId: number): boolean {
    return this.listedShopStmt.get(shopId) !== undefined;
  }
}
