import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { ok, RESULT, tooManyFor } from '../envelope';
import { isMobileNumber, normalizeMobile } from '../mobile';
import type { SentCode } from '../sms';
import { tryAgainText } from '../throttle';

interface MobileParams {
  mobile: string;
}

const MOBILE_PARAMS = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const;

const CHECK_QUERY = {
  type: 'object',
  properties: { acwsType: { type: 'string', maxLength: 10 } },
  additionalProperties: false,
} as const;

const VERIFY_QUERY = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const;

const NO_QUERY_KEPT = { type: 'object', additionalProperties: false } as const;

/** Answer of the number check: 1 the number has no account yet, 2 it has one. */
const FREE = RESULT.ok;
const TAKEN = RESULT.second;

export const WRONG_NUMBER_TEXT = '请输入正确的手机号';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CHINA_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** The local codes page: the codes sent lately, newest first; it reloads itself every few seconds. */
export function codesPage(sent: readonly SentCode[]): string {
  const rows = sent
    .map((s) => `<tr><td>${escapeHtml(s.mobile)}</td><td><strong>${escapeHtml(s.code)}</strong></td><td>${escapeHtml(CHINA_TIME.format(s.sentAt))}</td></tr>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>验证码（本地）</title>
</head>
<body>
<h1>最近发送的验证码</h1>
<p>未配置短信网关，验证码只显示在这里和服务器日志中。每个验证码5分钟内有效。</p>
${sent.length === 0 ? '<p>还没有发送过验证码。</p>' : `<table>\n<thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th></tr></thead>\n<tbody>\n${rows}\n</tbody>\n</table>`}
</body>
</html>
`;
}

/** The number check, the code request and the code check, and the local codes page. */
export const mobileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, codes } = ctx;

  app.get<{ Params: MobileParams }>('/mobiles/:mobile/check', { schema: { params: MOBILE_PARAMS, querystring: CHECK_QUERY } }, async (request) => {
    const waitMs = await codes.admitCheck(request.ip);
    if (waitMs > 0) throw tooManyFor(waitMs, `查询过于频繁，${tryAgainText(waitMs)}`);
    const mobile = normalizeMobile(request.params.mobile);
    // A number that is no number can have no account: it is no more free than it is taken.
    if (!isMobileNumber(mobile)) return ok(TAKEN);
    return ok((await repo.users.byMobile(mobile)) ? TAKEN : FREE);
  });

  app.get<{ Params: MobileParams }>('/mobiles/:mobile/sendVerifyCode', { schema: { params: MOBILE_PARAMS, querystring: NO_QUERY_KEPT } }, async (request) => {
    request.perUser = true;
    const mobile = normalizeMobile(request.params.mobile);
    if (!isMobileNumber(mobile)) return { data: false, code: 0, text: WRONG_NUMBER_TEXT };
    const outcome = await codes.send(mobile, request.ip, request.log);
    if ('throttled' in outcome) throw tooManyFor(outcome.waitMs, `获取验证码过于频繁，${tryAgainText(outcome.waitMs)}`);
    return outcome.sent ? { data: true, code: 1 } : { data: false, code: 0, text: outcome.text };
  });

  app.get<{ Params: MobileParams; Querystring: { code?: string } }>(
    '/mobiles/:mobile/verify',
    // The request log would write the address, and with it the code, for anyone who reads the log.
    { logLevel: 'warn', schema: { params: MOBILE_PARAMS, querystring: VERIFY_QUERY } },
    async (request, reply) => {
      request.perUser = true;
      const mobile = normalizeMobile(request.params.mobile);
      if (!isMobileNumber(mobile)) return ok(false);
      const outcome = await codes.verify(mobile, (request.query.code ?? '').trim(), request.ip, request, reply);
      if ('throttled' in outcome) throw tooManyFor(outcome.waitMs, `验证码错误次数过多，${tryAgainText(outcome.waitMs)}`);
      return ok(outcome.right);
    },
  );

  // Only without a gateway: with one, codes reach phones and nobody else may read them.
  if (codes.sms.recent() !== undefined) {
    app.get('/dev/codes', { schema: { querystring: NO_QUERY_KEPT } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(codesPage(codes.sms.recent() ?? [])),
    );
  }
};
