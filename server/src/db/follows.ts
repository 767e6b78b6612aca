import type { Database, Statement } from 'better-sqlite3';

/** 1 a shop, 2 a product. */
export type FollowType = 1 | 2;

export class FollowStore {
  private readonly addShopStmt: Statement<[number, number, number]>;
  private readonly addProductStmt: Statement<[number, number, number]>;
  private readonly followsShopStmt: Statement<[number, number], { seq_no: number }>;
  private readonly keepsProductStmt: Statement<[number, number], { seq_no: number }>;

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
}
