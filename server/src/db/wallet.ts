import type { Kysely } from 'kysely';
import { chinaDay } from '../dates';
import { coinsOf } from '../money';
import { atomically, forUpdate, type Scope } from './repo';
import type { Schema } from './schema';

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

/** Adds `amountFen` to the balance, opening the wallet on its first income. */
async function credit(db: Kysely<Schema>, userId: number, amountFen: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ user_id: userId, balance_fen: amountFen })
    // Qualified: PostgreSQL reads a bare column of the conflict's update as ambiguous.
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_fen: eb('wallets.balance_fen', '+', eb.ref('excluded.balance_fen')) })))
    .execute();
}

/**
 * Balances in whole fen and the records that moved them. Every change of a balance and its
 * record land in one transaction; the balance cannot go below zero (a CHECK of the table) and an
 * application is paid once (a unique index on the payment's application).
 */
export class WalletStore {
  constructor(private readonly s: Scope) {}

  /** The balance in fen; 0 for an account that never had any. */
  async balanceFen(userId: number): Promise<number> {
    const row = await this.s.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst();
    return row?.balance_fen ?? 0;
  }

  /** The balance in 蓝溪币. */
  async balance(userId: number): Promise<number> {
    return coinsOf(await this.balanceFen(userId));
  }

  /** The account's records, newest first; only those of `type` when it is given. */
  async records(userId: number, type?: RecordType): Promise<WalletRecordRow[]> {
    let query = this.s.db
      .selectFrom('wallet_records')
      .select(['seq_no', 'user_id', 'record_type', 'amount_fen', 'reason', 'invitee_id', 'application_id', 'channel', 'created_at'])
      .where('user_id', '=', userId);
    if (type !== undefined) query = query.where('record_type', '=', type);
    const rows = await query.orderBy('created_at', 'desc').orderBy('seq_no', 'desc').execute();
    // The coins are worked out here, not in SQL, so that both engines give the one JSON number.
    return rows.map((r) => ({
      ...r,
      record_type: r.record_type as RecordType,
      record_total: coinsOf(r.amount_fen),
      reason: r.reason as WalletRecordRow['reason'],
      channel: r.channel as RechargeChannel | null,
    }));
  }

  /** Credits the inviter for the invitee's registration, once per invitee; answers whether it was booked now. */
  async bookReward(inviterId: number, inviteeId: number, amountFen: number, now: number): Promise<boolean> {
    return atomically(this.s, async (db) => {
      // Does nothing when the invitee's reward is booked already.
      const booked = await db
        .insertInto('wallet_records')
        .values({ user_id: inviterId, record_type: 1, amount_fen: amountFen, reason: 'reward', invitee_id: inviteeId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(booked.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
      await credit(db, inviterId, amountFen);
      return true;
    });
  }

  /** Books a recharge of `amountFen` (positive) that came by `channel`. */
  async recharge(userId: number, amountFen: number, channel: RechargeChannel, now: number): Promise<void> {
    await atomically(this.s, async (db) => {
      await db.insertInto('wallet_records').values({ user_id: userId, record_type: 1, amount_fen: amountFen, reason: 'recharge', channel, created_at: now }).execute();
      await credit(db, userId, amountFen);
    });
  }

  /**
   * Pays the user's approved application from the balance: the balance goes down by its total,
   * a spending record names it and it becomes 已付款, all or nothing. The application is read
   * with a row lock (a write transaction from its start on SQLite), so that two payments of this
   * process or another cannot both see it unpaid: the second waits and then reads it paid.
   */
  async pay(userId: number, applicationId: number, now: number): Promise<PayOutcome> {
    return atomically(this.s, async (db): Promise<PayOutcome> => {
      const application = await forUpdate(
        this.s,
        db.selectFrom('extend_applications').select(['extend_status', 'total_fen']).where('seq_no', '=', applicationId).where('user_id', '=', userId),
      ).executeTakeFirst();
      if (!application) return 'unknown';
      if (application.extend_status !== 2) return 'not-approved';
      const last = await db.selectFrom('extend_days').select((eb) => eb.fn.max('use_day').as('last_day')).where('application_id', '=', applicationId).executeTakeFirst();
      const lastDay = last?.last_day ?? null;
      // Approved but never paid until all its days went by: it would buy nothing.
      if (lastDay === null || lastDay < chinaDay(now)) return 'over';
      const total = application.total_fen;
      if (total > 0) {
        const debited = await db
          .updateTable('wallets')
          .set((eb) => ({ balance_fen: eb('balance_fen', '-', total) }))
          .where('user_id', '=', userId)
          .where('balance_fen', '>=', total)
          .executeTakeFirst();
        if (Number(debited.numUpdatedRows) !== 1) return 'low-balance';
        await db.insertInto('wallet_records').values({ user_id: userId, record_type: 2, amount_fen: total, reason: 'payment', application_id: applicationId, created_at: now }).execute();
      }
      const marked = await db
        .updateTable('extend_applications')
        .set({ extend_status: 5, updated_at: now })
        .where('seq_no', '=', applicationId)
        .where('extend_status', '=', 2)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw new Error(`application ${applicationId} changed while it was paid`);
      return 'paid';
    });
  }
}
