/*
 * Opens an account or sets a new password for someone who has no session yet, with a recently
 * verified mobile number as the proof. Both handlers take the same path: provedMobile, an early
 * account lookup, the hash, then a transaction that looks again, writes and spends the proof, and
 * last a new session. The hash comes before the transaction because it is slow and may have to
 * queue. newPasswordHash is also used when a signed-in owner changes the password.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { registerAccount } from '../accounts';
import type { RouteOptions } from '../context';
import { ok, Refusal, refuse, tooManyFor } from '../envelope';
import { isMobileNumber, normalizeMobile } from '../mobile';
import { hashPassword } from '../passwords';
import { KEEPABLE_TEXT, PROFILE_PROPERTIES, profileChange, type ProfileTexts } from '../profile-fields';
import { NO_QUERY } from '../schemas';
import { tryAgainText } from '../throttle';
import type { VerificationCodes } from '../codes';
import { QueueFullError } from '../work-queue';
import { WRONG_NUMBER_TEXT } from './mobiles';

export const NOT_VERIFIED_TEXT = '手机号未验证或验证已过期，请重新获取验证码';
export const TAKEN_TEXT = '该号码已经被注册过';
export const UNKNOWN_NUMBER_TEXT = '该号码尚未注册';

/**
 * Feeds both the refusal and its text, so that the two name the same wait.
 */
const BUSY_WAIT_MS = 1000;

interface RegistrationBody extends ProfileTexts {
  mobile: string;
  password: string;
  extend_code_other?: string;
  shop_type?: 1 | 2;
}

const REGISTRATION_BODY = {
  type: 'object',
  required: ['mobile', 'password'],
  properties: {
    mobile: { type: 'string', minLength: 1, maxLength: 20 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    extend_code_other: { type: 'string', maxLength: 32, pattern: KEEPABLE_TEXT },
    shop_type: { type: 'integer', enum: [1, 2] },
    ...PROFILE_PROPERTIES,
  },
  additionalProperties: false,
} as const;

interface RecoveryBody {
  /**
   * The schema and the handler read the key under this exact spelling, so the three have to change
   * together.
   */
  pasword: string;
  mobile: string;
}

const RECOVERY_BODY = {
  type: 'object',
  required: ['pasword', 'mobile'],
  properties: {
    pasword: { type: 'string', minLength: 1, maxLength: 128 },
    mobile: { type: 'string', minLength: 1, maxLength: 20 },
  },
  additionalProperties: false,
} as const;

/** The hash of a new password; a flood of them waits its turn or is told to come back. */
export async function newPasswordHash(password: string): Promise<string> {
  try {
    return await hashPassword(password);
  } catch (err) {
    // Only a full queue becomes a request to retry; other errors pass through unchanged.
    if (err instanceof QueueFullError) throw tooManyFor(BUSY_WAIT_MS, `请求人数过多，${tryAgainText(BUSY_WAIT_MS)}`);
    throw err;
  }
}

/** The number of a request that this browser verified lately; refused otherwise. */
async function provedMobile(codes: VerificationCodes, request: FastifyRequest, text: string): Promise<string> {
  // Normalized before the proof is looked up, and returned in that form, so that the lookups, the
  // stored account and the spent proof all use the same text.
  const mobile = normalizeMobile(text);
  if (!isMobileNumber(mobile)) throw refuse.badRequest(WRONG_NUMBER_TEXT);
  if (!(await codes.proved(request, mobile))) throw new Refusal(403, NOT_VERIFIED_TEXT);
  return mobile;
}

/** Registration and password recovery: both open only for a number this browser verified, and both log in. */
export const registrationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions, codes } = ctx;

  app.post<{ Body: RegistrationBody }>('/accounts', { schema: { querystring: NO_QUERY, body: REGISTRATION_BODY } }, async (request, reply) => {
    const { mobile: typed, password, extend_code_other, shop_type, ...texts } = request.body;
    const mobile = await provedMobile(codes, request, typed);
    const shop = profileChange(texts);
    // Spares a taken number the cost of a hash. It does not settle the matter, since the
    // transaction decides.
    if (await repo.users.byMobile(mobile)) throw new Refusal(409, TAKEN_TEXT);
    const passwordHash = await newPasswordHash(password);
    // An unsent shop_type is left out of the object altogether instead of being passed as
    // undefined.
    const account = { mobile, passwordHash, extendCodeOther: extend_code_other ?? '', shop: { ...shop, ...(shop_type ? { shop_type } : {}) } };
    // Checked again inside the transaction: another registration of the number may have landed while hashing.
    const id = await repo.transaction(async (tx) => {
      const made = await registerAccount(tx, account, ctx.now());
      // Spent through the transaction's own codes and only when an account was made, so a number
      // found taken here does not use up the proof.
      if (made !== undefined) await codes.spend(request, mobile, tx.codes);
      return made;
    });
    if (id === undefined) throw new Refusal(409, TAKEN_TEXT);
    // Has to follow the transaction, which is what yields the id.
    await sessions.start(request, reply, id);
    return ok({ seq_no: id });
  });

  app.post<{ Body: RecoveryBody }>('/password/find', { schema: { querystring: NO_QUERY, body: RECOVERY_BODY } }, async (request, reply) => {
    const mobile = await provedMobile(codes, request, request.body.mobile);
    if (!(await repo.users.byMobile(mobile))) throw refuse.notFound(UNKNOWN_NUMBER_TEXT);
    const hash = await newPasswordHash(request.body.pasword);
    const user = await repo.transaction(async (tx) => {
      // Looked up again because the account may have changed while the password was being hashed;
      // the id used for the writes comes from this read.
      const found = await tx.users.byMobile(mobile);
      if (!found) return undefined;
      await tx.accounts.setPasswordHash(found.id, hash);
      // Whoever knew the old password is logged out everywhere.
      await tx.sessions.deleteForUser(found.id);
      await codes.spend(request, mobile, tx.codes);
      return found;
    });
    // Nothing was written in this case, and the proof is still unspent.
    if (!user) throw refuse.notFound(UNKNOWN_NUMBER_TEXT);
    await sessions.start(request, reply, user.id);
    // The id goes out as text here, while registration answers with an object holding seq_no.
    return ok(String(user.id));
  });
};
