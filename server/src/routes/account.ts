/*
 * Signs merchants in and out and answers the account summary. A login passes through the throttle,
 * the account lookup and the password check in that order, and only then gets a session. The
 * throttle's attempt is carried through the whole login, since its outcome is reported back at the
 * end. The other two routes rely on the session hook to admit the caller before their handlers
 * run.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { ok, refuse, tooManyFor } from '../envelope';
import { normalizeMobile } from '../mobile';
import { burnPasswordCheck, verifyPassword } from '../passwords';
import { KEEPABLE_TEXT } from '../profile-fields';
import { NO_QUERY, USER_PARAMS, type UserParams } from '../schemas';
import { LoginThrottle, tryAgainText } from '../throttle';
import { QueueFullError } from '../work-queue';

interface LoginBody {
  mobile: string;
  password: string;
  acwsType: 1;
}

const LOGIN_BODY = {
  type: 'object',
  required: ['mobile', 'password', 'acwsType'],
  properties: {
    mobile: { type: 'string', minLength: 1, maxLength: 20, pattern: KEEPABLE_TEXT },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    acwsType: { type: 'integer', enum: [1] },
  },
  additionalProperties: false,
} as const;

/** The login screen reads this refusal from a 200 answer and shows its text. */
export const LOGIN_REFUSED = Object.freeze({ errCode: 1, errText: '手机号或密码错误' });

/** How long a client waits when every password check is taken. */
const BUSY_WAIT_MS = 1000;

/** Login, logout and the account summary of the me tab. */
export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions } = ctx;
  const throttle = new LoginThrottle(repo.throttles, ctx.now);

  app.post<{ Body: LoginBody }>('/login', { schema: { querystring: NO_QUERY, body: LOGIN_BODY } }, async (request, reply) => {
    const mobile = normalizeMobile(request.body.mobile);
    // Decided before any hashing, so that a refused flood costs next to nothing.
    const admission = await throttle.admit(mobile, request.ip);
    if (!admission.admitted) {
      throw tooManyFor(admission.waitMs, `登录失败次数过多，${tryAgainText(admission.waitMs)}`);
    }
    // Withdrawn when the check fails to give a verdict, marked succeeded after a right password; a
    // wrong password calls neither.
    const { attempt } = admission;
    const user = await repo.users.byMobile(mobile);
    let valid: boolean;
    try {
      if (user) {
        valid = await verifyPassword(request.body.password, user.password_hash);
      } else {
        // An unknown mobile also waits for password work and ends in the same LOGIN_REFUSED as a
        // wrong password, so the answer's text does not tell which numbers have accounts.
        await burnPasswordCheck(request.body.password);
        valid = false;
      }
    } catch (err) {
      // An error here says nothing about the password, so the attempt is taken back before either
      // answer, busy or failed.
      await attempt.withdraw();
      if (err instanceof QueueFullError) throw tooManyFor(BUSY_WAIT_MS, `登录人数过多，${tryAgainText(BUSY_WAIT_MS)}`);
      throw err;
    }
    if (!user || !valid) return LOGIN_REFUSED;
    // Awaited before the session starts: if this throws, no session has been opened.
    await attempt.succeeded();
    await sessions.start(request, reply, user.id);
    return ok({ _id: String(user.id), mobile: user.mobile });
  });

  // Fastify runs onRequest before it validates the params, so the hook meets the id unchecked, the
  // handler checked.
  app.get<{ Params: UserParams }>(
    '/users/:id/info',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: NO_QUERY } },
    async (request) => {
      const shop = await repo.shops.summary(Number(request.params.id));
      if (!shop) throw refuse.notFound('账户不存在');
      return ok(shop);
    },
  );

  app.delete<{ Params: UserParams }>(
    '/tokens/:id',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: NO_QUERY } },
    async (request, reply) => {
      await sessions.end(request, reply);
      return ok(1);
    },
  );
};
