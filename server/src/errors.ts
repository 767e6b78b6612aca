import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorAnswer, Refusal, TEXT, type ErrorAnswer } from './envelope';

interface Described {
  status: number;
  answer: ErrorAnswer;
}

interface ValidationIssue {
  instancePath?: string;
  params?: Record<string, unknown>;
}

function fieldOf(context: string | undefined, issue: ValidationIssue): string {
  const part = context === 'querystring' ? 'query' : (context ?? '');
  const missing = typeof issue.params?.missingProperty === 'string' ? `/${issue.params.missingProperty}` : '';
  const pointer = `${issue.instancePath ?? ''}${missing}`.split('/').filter(Boolean);
  return [part, ...pointer].filter(Boolean).join('.');
}

/** The envelope and status that an error of a request is answered with. */
export function describeError(error: FastifyError | Refusal | Error): Described {
  if (error instanceof Refusal) {
    return { status: error.statusCode, answer: errorAnswer(error.errCode, error.errText) };
  }
  const fe = error as Partial<FastifyError>;
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status < 400 || status >= 500) return { status: 500, answer: errorAnswer(500, TEXT.serverError) };
  if (fe.validation) {
    const fields = [...new Set(fe.validation.map((v) => fieldOf(fe.validationContext, v)))].filter(Boolean);
    const text = fields.length ? `${TEXT.badRequest}：${fields.join('、')}` : TEXT.badRequest;
    return { status: 400, answer: errorAnswer(400, text) };
  }
  const byCode: Record<string, string> = {
    FST_ERR_CTP_INVALID_JSON_BODY: TEXT.badJson,
    FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: TEXT.unsupportedType,
    FST_ERR_CTP_BODY_TOO_LARGE: TEXT.tooLarge,
  };
  let text = (fe.code && byCode[fe.code]) || undefined;
  // The JSON parser reports bad text as a SyntaxError that carries a 400.
  if (!text && error instanceof SyntaxError) text = TEXT.badJson;
  if (!text) text = status === 404 ? TEXT.notFound : status === 413 ? TEXT.tooLarge : status === 415 ? TEXT.unsupportedType : TEXT.badRequest;
  return { status, answer: errorAnswer(status, text) };
}

function notFoundText(url: string): string {
  if (url.startsWith('/api/') || url === '/api') return TEXT.notFound;
  if (url.startsWith('/img/')) return TEXT.fileNotFound;
  return '页面不存在';
}

/**
 * Every failure leaves as an envelope: no stack, no parser message, no path of this machine. The
 * details go to the log instead.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    const { status, answer } = describeError(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ errCode: answer.errCode, errText: answer.errText, cause: error.message }, 'request refused');
    if (error instanceof Refusal && error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(status).type('application/json; charset=utf-8').send(answer);
  });
  // Every path below /api/ that no route takes, whatever its shape (`/api//shops`, a segment
  // longer than a route parameter may be): the built client's file server would answer it otherwise.
  // OPTIONS stays with the CORS preflight.
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/api/*',
    handler: async (_request, reply) => reply.code(404).type('application/json; charset=utf-8').send(errorAnswer(404, TEXT.notFound)),
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    return reply.code(404).type('application/json; charset=utf-8').send(errorAnswer(404, notFoundText(path)));
  });
}

/** For the router's own refusals (a malformed percent-encoding in the path), before any route. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, answer } = describeError(error);
  request.log.info({ cause: error.message }, 'request refused by the router');
  void reply.code(status).type('application/json; charset=utf-8').send(answer);
}

/** What a request the HTTP parser could not read is answered with, by the parser's error code. */
export function describeClientError(code: string | undefined): Described {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, answer: errorAnswer(408, '请求超时，请重试') };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, answer: errorAnswer(431, '请求头过大') };
  return { status: 400, answer: errorAnswer(400, TEXT.badRequest) };
}

/**
 * For requests that never became one: a bad header name, NUL or CR in a header, conflicting
 * lengths, a bad chunk size, headers over the limit, a client too slow to send its request. The
 * connection is closed after the envelope, since what follows on it cannot be trusted.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { status, answer } = describeClientError(error.code);
  const body = JSON.stringify(answer);
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}
