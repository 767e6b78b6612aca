import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { ok, refuse } from '../envelope';
import { normalizeMobile } from '../mobile';
import { burnPasswordCheck, verifyPassword } from '../passwords';
import { NO_QUERY, USER_PARAMS, type UserParams } from '../schemas';

interface LoginBody {
  mobile: string;
  password: string;
  acwsType: 1;
}

const LOGIN_BODY = {
  type: 'object',
  required: ['mobile', 'password', 'acwsType'],
  properties: {
    mobile: { type: 'string', minLength: 1, maxLength: 20 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    acwsType: { type: 'integer', enum: [1] },
  },
  additionalProperties: false,
} as const;

/** The login screen reads this refusal from a 200 answer and shows its text. */
export const LOGIN_REFUSED = Object.freeze({ errCode: 1, errText: '手机号或密码错误' });

/** Login, logout and the account summary of the me tab. */
export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions } = ctx;

  app.post<{ Body: LoginBody }>('/login', { schema: { querystring: NO_QUERY, body: LOGIN_BODY } }, async (request, reply) => {
    const user = repo.users.byMobile(normalizeMobile(request.body.mobile));
    if (!user) {
      await burnPasswordCheck(request.body.password);
      return LOGIN_REFUSED;
    }
    if (!(await verifyPassword(request.body.password, user.password_hash))) return LOGIN_REFUSED;
    sessions.start(request, reply, user.id);
    return ok({ _id: String(user.id), mobile: user.mobile });
  });

  app.get<{ Params: UserParams }>(
    '/users/:id/info',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: NO_QUERY } },
    async (request) => {
      const shop = repo.shops.summary(Number(request.params.id));
      if (!shop) throw refuse.notFound('账户不存在');
      return ok(shop);
    },
  );

  app.delete<{ Params: UserParams }>(
    '/tokens/:id',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: NO_QUERY } },
    async (request, reply) => {
      sessions.end(request, reply);
      return ok(1);
    },
  );
};
