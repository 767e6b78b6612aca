/*
 * Serves the signed-in owner's account: reading and changing the profile, number and password,
 * handing in certification papers, and reading the invitation code. The handlers take the user id
 * from the session and load the account row or the certification view, with a 404 when there is
 * none. Changing the account is the most involved path: proofs are checked first, then a new
 * password is hashed, then the writes and the spending of proofs share one transaction, and a new
 * session starts only after it. A missing proof, a taken number or papers that cannot be handed in
 * now come back as RESULT.second in a normal answer, not as an error.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import type { AccountRow } from '../db/accounts';
import { isStoredPath } from '../files';
import { ok, refuse, RESULT } from '../envelope';
import { isMobileNumber, normalizeMobile } from '../mobile';
import { KEEPABLE_TEXT, PROFILE_PROPERTIES, profileChange, type ProfileTexts } from '../profile-fields';
import { NO_QUERY, USER_PARAMS, type UserParams } from '../schemas';
import { sessionUser } from '../session';
import { newPasswordHash } from './registration';

const GONE_TEXT = '账户不存在';

/**
 * A missing mobile or password leaves that one untouched. An empty password is something else: the
 * handler turns it down.
 */
interface AccountBody extends ProfileTexts {
  mobile?: string;
  password?: string;
}

/**
 * The password has no minLength here, unlike at registration: an empty text passes the schema and
 * gets RESULT.second from the handler instead of a schema error.
 */
const ACCOUNT_BODY = {
  type: 'object',
  properties: {
    mobile: { type: 'string', maxLength: 20 },
    password: { type: 'string', maxLength: 128 },
    ...PROFILE_PROPERTIES,
  },
  additionalProperties: false,
} as const;

/** The certification papers as a submission sends them; the status and reason sent along are the server's to set. */
interface CertificationBody {
  company_name: string;
  license_url: string;
  corporation_name: string;
  corporation_front: string;
  corporation_back: string;
}

/**
 * Limits only the length; whether the text is a stored path is tested in the handler with
 * isStoredPath.
 */
const PICTURE = { type: 'string', minLength: 1, maxLength: 300 } as const;

const CERTIFICATION_BODY = {
  type: 'object',
  required: ['company_name', 'license_url', 'corporation_name', 'corporation_front', 'corporation_back'],
  properties: {
    company_name: { type: 'string', minLength: 1, maxLength: 120, pattern: KEEPABLE_TEXT },
    license_url: PICTURE,
    corporation_name: { type: 'string', minLength: 1, maxLength: 250, pattern: KEEPABLE_TEXT },
    corporation_front: PICTURE,
    corporation_back: PICTURE,
    authenticat_status: { type: 'string', maxLength: 10 },
    reject_reason: { type: 'string', maxLength: 250 },
  },
  additionalProperties: false,
} as const;

/**
 * Only null becomes the empty text. A coordinate of 0 is a real position and comes out as "0",
 * which a truthiness test would lose.
 */
function position(value: number | null): string {
  return value === null ? '' : String(value);
}

/** The account record as the profile reads it: texts throughout, the avatar null when there is none. */
export function accountRecord(a: AccountRow) {
  // The fields are picked by hand, so the rest of the row stays out of the answer; extend_code,
  // for one, has its own route. A column added to the row reaches the profile only when it is
  // listed here.
  return {
    mobile: a.mobile,
    shop_name: a.shop_name,
    shop_address: a.shop_address,
    province_name: a.province_name,
    city_name: a.city_name,
    district_name: a.district_name,
    shop_longitude: position(a.shop_longitude),
    shop_latitude: position(a.shop_latitude),
    image_url: a.image_url,
    contact_name: a.contact_name,
    contact_mobile: a.contact_mobile,
    shop_introduce: a.shop_introduce,
    shop_business: a.shop_business,
    shop_type: a.shop_type,
    extend_code_other: a.extend_code_other,
  };
}

/** The owner's own account: profile, number, password, certification and invitation code. */
export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions, codes } = ctx;
  const guarded = { onRequest: sessions.requireUser() };

  // Turns a missing row into a 404, so the handlers can use the result without testing it.
  async function account(id: number): Promise<AccountRow> {
    const found = await repo.accounts.byId(id);
    if (!found) throw refuse.notFound(GONE_TEXT);
    return found;
  }

  app.get<{ Params: UserParams }>('/users/:id/accInfo', { ...guarded, schema: { params: USER_PARAMS, querystring: NO_QUERY } }, async (request) =>
    ok(accountRecord(await account(sessionUser(request)))),
  );

  app.put<{ Params: UserParams; Body: AccountBody }>(
    '/users/:id/accInfo',
    { ...guarded, schema: { params: USER_PARAMS, querystring: NO_QUERY, body: ACCOUNT_BODY } },
    async (request, reply) => {
      const id = sessionUser(request);
      const current = await account(id);
      // Number and password are split off because they follow their own rules below; only the
      // remaining texts go to profileChange.
      const { mobile: typedMobile, password, ...texts } = request.body;
      const change = profileChange(texts);
      // A new number or password needs the current number proved in this browser, so that a
      // session left open on someone else's phone cannot take the account over.
      const ownNumberProved = await codes.proved(request, current.mobile);
      let mobile: string | undefined;
      if (typedMobile !== undefined) {
        mobile = normalizeMobile(typedMobile);
        // A new number needs two proofs, one for the current number and one for the new. Someone
        // moving from A to B who has verified only B gets RESULT.second, and nothing is written. A
        // number equal to the current one goes through the same test.
        if (!isMobileNumber(mobile) || !ownNumberProved || !(await codes.proved(request, mobile))) return ok(RESULT.second);
      }
      if (password !== undefined && (password === '' || !ownNumberProved)) return ok(RESULT.second);
      // Hashed before the transaction opens, so that neither the slow hash nor its wait in the
      // queue holds the transaction.
      const hash = password === undefined ? undefined : await newPasswordHash(password);
      const changed = await repo.transaction(async (tx) => {
        if (mobile !== undefined && mobile !== current.mobile) {
          // Returning false ends the callback without an error, so this test has to stand before
          // the first write; a taken number then leaves nothing half changed.
          if (await tx.users.byMobile(mobile)) return false;
          await tx.accounts.setMobile(id, mobile);
        }
        if (hash !== undefined) {
          await tx.accounts.setPasswordHash(id, hash);
          // This removes the caller's own session too, which is why a new one is started once the
          // transaction is over.
          await tx.sessions.deleteForUser(id);
        }
        if (Object.keys(change).length > 0) await tx.accounts.updateProfile(id, change, ctx.now());
        // The proofs that opened the change are used up with it.
        if (mobile !== undefined) await codes.spend(request, mobile, tx.codes);
        // A password change alone spends just the current number's proof, while a number change
        // spends both. A change of profile texts alone needs no proof and spends none.
        if (mobile !== undefined || hash !== undefined) await codes.spend(request, current.mobile, tx.codes);
        return true;
      });
      if (!changed) return ok(RESULT.second);
      // The other sessions ended with the old password; this one goes on under a new cookie.
      if (hash !== undefined) await sessions.start(request, reply, id);
      return ok(RESULT.ok);
    },
  );

  app.get<{ Params: UserParams }>('/users/:id/mobile', { ...guarded, schema: { params: USER_PARAMS, querystring: NO_QUERY } }, async (request) =>
    ok({ mobile: (await account(sessionUser(request))).mobile }),
  );

  app.get<{ Params: UserParams }>('/users/:id/authenticat', { ...guarded, schema: { params: USER_PARAMS, querystring: NO_QUERY } }, async (request) => {
    const view = await repo.certifications.view(sessionUser(request));
    if (!view) throw refuse.notFound(GONE_TEXT);
    return ok(view);
  });

  app.put<{ Params: UserParams; Body: CertificationBody }>(
    '/users/:id/authenticat',
    { ...guarded, schema: { params: USER_PARAMS, querystring: NO_QUERY, body: CERTIFICATION_BODY } },
    async (request) => {
      const id = sessionUser(request);
      const view = await repo.certifications.view(id);
      if (!view) throw refuse.notFound(GONE_TEXT);
      // Under review or certified: nothing to hand in.
      if (view.authenticat_status === 2 || view.authenticat_status === 3) return ok(RESULT.second);
      // Picked by name, so that a status or reason sent along does not reach the store.
      const { company_name, license_url, corporation_name, corporation_front, corporation_back } = request.body;
      const pictures = [license_url, corporation_front, corporation_back];
      // One path that fails the test refuses the whole submission before anything is stored.
      if (!pictures.every(isStoredPath)) throw refuse.badRequest('请上传证件照片');
      await repo.certifications.submit(id, { company_name, license_url, corporation_name, corporation_front, corporation_back }, ctx.now());
      return ok(RESULT.ok);
    },
  );

  app.get<{ Params: UserParams }>('/users/:id/extend_code', { ...guarded, schema: { params: USER_PARAMS, querystring: NO_QUERY } }, async (request) =>
    ok({ extend_code: (await account(sessionUser(request))).extend_code }),
  );
};
