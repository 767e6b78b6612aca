import type { FastifyPluginAsync } from 'fastify';
import { CODE_RULES } from '../codes';
import type { RouteOptions } from '../context';
import { chinaTime } from '../dates';
import type { RechargeChannel, RecordType } from '../db/wallet';
import { ok, Refusal, refuse, RESULT } from '../envelope';
import { coinsOf, FEN_PER_COIN, fenOf } from '../money';
import { ID_TEXT, NO_QUERY, USER_PARAMS, type UserParams } from '../schemas';

/** The most one recharge may book: far above any promotion, low enough to catch a slip of the finger. */
export const MAX_RECHARGE_FEN = 100_000 * FEN_PER_COIN;

export const WALLET_TEXT = Object.freeze({
  badRecordType: '记录类型无效：record_type 应为 1 或 2',
  badChannel: '支付方式无效：recharge_type 应为 1、2 或 3',
  badAmount: '充值金额无效：record_total 应为大于 0、不超过 100000 且最多两位小数的数字',
  noOnlineRecharge: '暂不支持在线充值',
  noApplication: '推广申请不存在',
});

const RECORDS_QUERY = {
  type: 'object',
  properties: { record_type: { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const;

const RECHARGE_BODY = {
  type: 'object',
  required: ['recharge_type', 'record_total'],
  properties: {
    recharge_type: { type: 'string', maxLength: 20 },
    record_total: { type: 'string', maxLength: 40 },
  },
  additionalProperties: false,
} as const;

const PAY_BODY = {
  type: 'object',
  required: ['seq_no'],
  properties: { seq_no: ID_TEXT },
  additionalProperties: false,
} as const;

const RECORD_TYPES: Readonly<Record<string, RecordType>> = { '1': 1, '2': 2 };
const CHANNELS: Readonly<Record<string, RechargeChannel>> = { '1': 1, '2': 2, '3': 3 };

/** The wallet: balance and records, recharge, and the payment of an approved promotion. */
export const walletRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions, codes, settings } = ctx;

  app.get<{ Params: UserParams; Querystring: { record_type?: string } }>(
    '/users/:id/records',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: RECORDS_QUERY } },
    async (request) => {
      const type = RECORD_TYPES[(request.query.record_type ?? '').trim()];
      if (type === undefined) throw refuse.badRequest(WALLET_TEXT.badRecordType);
      const id = Number(request.params.id);
      return ok({
        money_quantity: coinsOf(await repo.wallet.balanceFen(id)),
        records: (await repo.wallet.records(id, type)).map((r) => ({
          record_type: r.record_type,
          record_time: chinaTime(r.created_at),
          record_total: coinsOf(r.amount_fen),
        })),
      });
    },
  );

  // The client runs no payment of the channel: only where nobody is charged (the local mode,
  // without an SMS gateway) may a recharge be booked on its word. A real server connects a
  // payment channel first.
  app.put<{ Params: UserParams; Body: { recharge_type: string; record_total: string } }>(
    '/users/:id/recharge',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: NO_QUERY, body: RECHARGE_BODY } },
    async (request) => {
      if (settings.smsGateway !== null) throw new Refusal(403, WALLET_TEXT.noOnlineRecharge);
      const channel = CHANNELS[request.body.recharge_type.trim()];
      if (channel === undefined) throw refuse.badRequest(WALLET_TEXT.badChannel);
      const fen = fenOf(request.body.record_total);
      if (fen === undefined || fen <= 0 || fen > MAX_RECHARGE_FEN) throw refuse.badRequest(WALLET_TEXT.badAmount);
      await repo.wallet.recharge(Number(request.params.id), fen, channel, ctx.now());
      return ok(RESULT.ok);
    },
  );

  // The screen shows one failure notice for every refusal it reads, so each is a plain 0: the
  // application not approved, no recent proof of the account's number, a balance too low.
  app.put<{ Params: UserParams; Body: { seq_no: string } }>(
    '/users/:id/pay',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: NO_QUERY, body: PAY_BODY } },
    async (request) => {
      const userId = Number(request.params.id);
      const applicationId = Number(request.body.seq_no);
      const user = await repo.users.byId(userId);
      if (!user || (await repo.promotions.ownerOf(applicationId)) !== userId) throw refuse.notFound(WALLET_TEXT.noApplication);
      // The proof read and spent, the application read under its lock, the debit, its record and
      // 已付款 are one transaction: of payments arriving at once, one pays and the others then
      // find the application paid, whichever process of the service they reach. The payments of
      // one account also take their turns, so that one proof pays one application only, even two
      // different ones asked for at once.
      const paid = await repo.transaction(async (tx) => {
        await tx.exclusive(`payment of ${userId}`);
        if (!(await codes.proved(request, user.mobile, CODE_RULES.paymentProofMs, tx.codes))) return false;
        if ((await tx.wallet.pay(userId, applicationId, ctx.now())) !== 'paid') return false;
        await codes.spend(request, user.mobile, tx.codes);
        return true;
      });
      return ok(paid ? RESULT.ok : 0);
    },
  );
};
