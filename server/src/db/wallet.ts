import type { Database, Statement } from 'better-sqlite3';

/** 1 an income, 2 a spending. */
export type RecordType = 1 | 2;

export interface WalletRecordRow {
  seq_no: number;
  user_id: number;
  record_type: RecordType;
  /** Whole 蓝溪币. */
  record_total: number;
  reason: 'recharge' | 'reward' | 'payment';
  invitee_id: number | null;
  created_at: number;
}

/** Balances in whole 蓝溪币 and the records that moved them. */
export class WalletStore {
  private readonly balanceStmt: Statement<[number], { money_quantity: number }>;
  private readonly creditStmt: Statement<{ user_id: number; amount: number }>;
  private readonly rewardStmt: Statement<[number, number, number, number]>;
  private readonly recordsStmt: Statement<[number], WalletRecordRow>;

  constructor(private readonly db: Database) {
    this.balanceStmt = db.prepare('SELECT money_quantity FROM wallets WHERE user_id = ?');
    this.creditStmt = db.prepare(
      `INSERT INTO wallets (user_id, money_quantity) VALUES (@user_id, @amount)
       ON CONFLICT (user_id) DO UPDATE SET money_quantity = money_quantity + excluded.money_quantity`,
    );
    // Does nothing when the invitee's reward is booked already.
    this.rewardStmt = db.prepare(
      `INSERT INTO wallet_records (user_id, record_type, record_total, reason, invitee_id, created_at)
       VALUES (?, 1, ?, 'reward', ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.recordsStmt = db.prepare('SELECT * FROM wallet_records WHERE user_id = ? ORDER BY created_at DESC, seq_no DESC');
  }

  /** The balance in whole 蓝溪币; 0 for an account that never had any. */
  balance(userId: number): number {
    return this.balanceStmt.get(userId)?.money_quantity ?? 0;
  }

  records(userId: number): WalletRecordRow[] {
    return this.recordsStmt.all(userId);
  }

  /** Credits the inviter for the invitee's registration, once per invitee; answers whether it was booked now. */
  bookReward(inviterId: number, inviteeId: number, amount: number, now: number): boolean {
    return this.db.transaction(() => {
      if (this.rewardStmt.run(inviterId, amount, inviteeId, now).changes !== 1) return false;
      this.creditStmt.run({ user_id: inviterId, amount });
      return true;
    })();
  }
}
