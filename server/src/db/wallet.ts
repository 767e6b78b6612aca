import type { Database, Statement } from 'better-sqlite3';
import { chinaDay } from '../dates';

/** 1 an income, 2 a spending. */
export type RecordType = 1 | 2;

/** 1 支付宝, 2 微信支付, 3 银联支付. */
export type RechargeChannel = 1 | 2 | 3;

export interface WalletRecordRow {
  seq_no: number;
  user_id: number;
  record_type: RecordType;
  amount_fen: number;
  /** The amount in 蓝溪币 (amount_fen / 100). */
  record_total: number;
  reason: 'recharge' | 'reward' | 'payment';
  invitee_id: number | null;
  application_id: number | null;
  channel: RechargeChannel | null;
  created_at: number;
}

/** What a payment came to: paid, or why not. */
export type PayOutcome = 'paid' | 'unknown' | 'not-approved' | 'over' | 'low-balance';

/**
 * Balances in whole fen and the records that moved them. Every change of a balance and its
 * record land in one transaction; the balance cannot go below zero (a CHECK of the table) and an
 * application is paid once (a unique index on the payment's application).
 */
export class WalletStore {
  private readonly balanceStmt: Statement<[number], { balance_fen: number }>;
  private readonly creditStmt: Statement<{ user_id: number; amount: number }>;
  private readonly debitStmt: Statement<{ user_id: number; amount: number }>;
  private readonly rewardStmt: Statement<[number, number, number, number]>;
  private readonly rechargeStmt: Statement<[number, number, number, number]>;
  private readonly paymentStmt: Statement<[number, number, number, number]>;
  private readonly recordsStmt: Statement<[number], WalletRecordRow>;
  private readonly recordsOfTypeStmt: Statement<[number, number], WalletRecordRow>;
  private readonly payableStmt: Statement<[number, number], { extend_status: number; total_fen: number; last_day: string | null }>;
  private readonly markPaidStmt: Statement<[number, number]>;

  constructor(private readonly db: Database) {
    this.balanceStmt = db.prepare('SELECT balance_fen FROM wallets WHERE user_id = ?');
    this.creditStmt = db.prepare(
      `INSERT INTO wallets (user_id, balance_fen) VALUES (@user_id, @amount)
       ON CONFLICT (user_id) DO UPDATE SET balance_fen = balance_fen + excluded.balance_fen`,
    );
    this.debitStmt = db.prepare('UPDATE wallets SET balance_fen = balance_fen - @amount WHERE user_id = @user_id AND balance_fen >= @amount');
    // Does nothing when the invitee's reward is booked already.
    this.rewardStmt = db.prepare(
      `INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, invitee_id, created_at)
       VALUES (?, 1, ?, 'reward', ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.rechargeStmt = db.prepare(
      `INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, channel, created_at) VALUES (?, 1, ?, 'recharge', ?, ?)`,
    );
    this.paymentStmt = db.prepare(
      `INSERT INTO wallet_records (user_id, record_type, amount_fen, reason, application_id, created_at) VALUES (?, 2, ?, 'payment', ?, ?)`,
    );
    const fields = 'seq_no, user_id, record_type, amount_fen, amount_fen / 100.0 AS record_total, reason, invitee_id, application_id, channel, created_at';
    this.recordsStmt = db.prepare(`SELECT ${fields} FROM wallet_records WHERE user_id = ? ORDER BY created_at DESC, seq_no DESC`);
    this.recordsOfTypeStmt = db.prepare(
      `SELECT ${fields} FROM wallet_records WHERE user_id = ? AND record_type = ? ORDER BY created_at DESC, seq_no DESC`,
    );
    this.payableStmt = db.prepare(
      `SELECT a.extend_status, a.total_fen, (SELECT max(d.use_day) FROM extend_days d WHERE d.application_id = a.seq_no) AS last_day
         FROM extend_applications a WHERE a.seq_no = ? AND a.user_id = ?`,
    );
    this.markPaidStmt = db.prepare('UPDATE extend_applications SET extend_status = 5, updated_at = ? WHERE seq_no = ? AND extend_status = 2');
  }

  /** The balance in fen; 0 for an account that never had any. */
  balanceFen(userId: number): number {
    return this.balanceStmt.get(userId)?.balance_fen ?? 0;
  }

  /** The balance in 蓝溪币. */
  balance(userId: number): number {
    return this.balanceFen(userId) / 100;
  }

  /** The account's records, newest first; only those of `type` when it is given. */
  records(userId: number, type?: RecordType): WalletRecordRow[] {
    return type === undefined ? this.recordsStmt.all(userId) : this.recordsOfTypeStmt.all(userId, type);
  }

  /** Credits the inviter for the invitee's registration, once per invitee; answers whether it was booked now. */
  bookReward(inviterId: number, inviteeId: number, amountFen: number, now: number): boolean {
    return this.db.transaction(() => {
      if (this.rewardStmt.run(inviterId, amountFen, inviteeId, now).changes !== 1) return false;
      this.creditStmt.run({ user_id: inviterId, amount: amountFen });
      return true;
    })();
  }

  /** Books a recharge of `amountFen` (positive) that came by `channel`. */
  recharge(userId: number, amountFen: number, channel: RechargeChannel, now: number): void {
    this.db.transaction(() => {
      this.rechargeStmt.run(userId, amountFen, channel, now);
      this.creditStmt.run({ user_id: userId, amount: amountFen });
    }).immediate();
  }

  /**
   * Pays the user's approved application from the balance: the balance goes down by its total,
   * a spending record names it and it becomes 已付款, all or nothing. Taken as a write from its
   * first read, so that two payments (of this process or another) cannot both see it unpaid.
   */
  pay(userId: number, applicationId: number, now: number): PayOutcome {
    return this.db.transaction((): PayOutcome => {
      const application = this.payableStmt.get(applicationId, userId);
      if (!application) return 'unknown';
      if (application.extend_status !== 2) return 'not-approved';
      // Approved but never paid until all its days went by: it would buy nothing.
      if (application.last_day === null || application.last_day < chinaDay(now)) return 'over';
      const total = application.total_fen;
      if (total > 0) {
        if (this.debitStmt.run({ user_id: userId, amount: total }).changes !== 1) return 'low-balance';
        this.paymentStmt.run(userId, total, applicationId, now);
      }
      if (this.markPaidStmt.run(now, applicationId).changes !== 1) throw new Error(`application ${applicationId} changed while it was paid`);
      return 'paid';
    }).immediate();
  }
}
