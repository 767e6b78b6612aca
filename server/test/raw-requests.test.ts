/*
 * Checks what the server answers when a request goes wrong before or outside a route: bytes the
 * HTTP parser cannot read, /api/ paths no route takes, and a body with a false encoding. Fastify's
 * inject bypasses the HTTP parser, so sendRaw writes malformed bytes to a real TCP connection and
 * parse splits the reply for expectRawRefusal. Two tests call clientErrorHandler directly with a
 * PassThrough in place of the socket. The group on paths can use inject, because its requests are
 * well-formed HTTP.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { clientErrorHandler, describeClientError } from '../src/errors';
import { expectRefusal, tempDir, useApps } from './helpers';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits at the first blank line; without one, the whole text counts as head and the body is
 * empty. An empty answer gives status NaN, as there is no second word to convert, so the caller's
 * status check fails instead of this function throwing.
 */
function parse(raw: string): RawAnswer {
  const end = raw.indexOf('\r\n\r\n');
  const head = end < 0 ? raw : raw.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    // Names are lower-cased so that a lookup such as 'content-type' works whatever case the server
    // writes. Lines without a colon, or with nothing before it, are skipped, and a repeated header
    // keeps its last value.
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: end < 0 ? '' : raw.slice(end + 4) };
}

/** Sends bytes as they are, as an attacker's own program would, and reads until the server closes. */
async function sendRaw(app: FastifyInstance, request: string | Buffer): Promise<RawAnswer> {
  // Port 0 lets the system pick a free port, so servers of tests running side by side do not
  // collide; the chosen one is read back from address().
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return new Promise((resolve, reject) => {
    const socket = net.connect(address.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    // The answer counts as complete when the connection closes, so a request must lead to a close:
    // the case without Host asks for it, and HTTP/1.0 closes by default. After an error 'close'
    // fires as well, but the promise is already rejected by then.
    socket.on('close', () => resolve(parse(Buffer.concat(chunks).toString('utf8'))));
    socket.write(request);
  });
}

/** The body and the headers of an envelope refusal; answers its errText. */
function expectRawRefusal(answer: RawAnswer, status: number): string {
  expect(answer.status, answer.body).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  // Content-Length counts bytes, not characters. The five characters of 请求头过大 take fifteen bytes
  // in UTF-8, so a length taken from the string would cut the body short.
  expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['errCode', 'errText']);
  expect(body.errCode).toBe(status);
  expect(body.errText).toEqual(expect.any(String));
  // Node's parser codes start with HPE_ and Fastify's default error body has a statusCode field;
  // neither may reach the client.
  expect(answer.body).not.toMatch(/statusCode|Client Error|HPE_|stack/);
  return body.errText as string;
}

const HOST = 'Host: localhost\r\n';

describe('requests the HTTP parser cannot read are refused with the envelope', () => {
  const makeApp = useApps();

  it.each<[string, string, number]>([
    ['a header name with a space', `GET /api/sorts HTTP/1.1\r\n${HOST}Bad Header: 1\r\n\r\n`, 400],
    ['a header name with a colon inside brackets', `GET /api/sorts HTTP/1.1\r\n${HOST}[x]: 1\r\n\r\n`, 400],
    ['a NUL in a header value', `GET /api/sorts HTTP/1.1\r\n${HOST}X-Note: a\u0000b\r\n\r\n`, 400],
    ['a bare CR in a header value', `GET /api/sorts HTTP/1.1\r\n${HOST}X-Note: a\rb\r\n\r\n`, 400],
    ['two different lengths', `POST /api/login HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 40\r\n\r\n{}`, 400],
    ['a length beside chunked encoding', `POST /api/login HTTP/1.1\r\n${HOST}Transfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n`, 400],
    ['a chunk size that is no number', `POST /api/login HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`, 400],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400],
    ['headers over the size limit', `GET /api/sorts HTTP/1.1\r\n${HOST}X-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an HTTP/1.1 request without Host', 'GET /api/sorts HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ])('%s', async (_label, request, status) => {
    expectRawRefusal(await sendRaw(makeApp(), request), status);
  });

  it('answers an HTTP/1.0 request without Host, which that version allows', async () => {
    const answer = await sendRaw(makeApp(), 'GET /api/sorts HTTP/1.0\r\n\r\n');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toHaveProperty('品类');
  });

  it.each<[string | undefined, number, string]>([
    ['ERR_HTTP_REQUEST_TIMEOUT', 408, '请求超时，请重试'],
    ['HPE_HEADER_OVERFLOW', 431, '请求头过大'],
    ['HPE_INVALID_CHUNK_SIZE', 400, '请求参数有误'],
    [undefined, 400, '请求参数有误'],
  ])('tells a client of parser error %s: %i', (code, status, text) => {
    expect(describeClientError(code)).toEqual({ status, answer: { errCode: status, errText: text } });
  });

  it('writes a whole HTTP answer to a client too slow to send its request, and closes', () => {
    const socket = new PassThrough();
    let written = '';
    socket.on('data', (d: Buffer) => (written += d.toString('utf8')));
    // The expectations follow without an await, so the handler has to write the answer and end the
    // stream within this call.
    clientErrorHandler(Object.assign(new Error('timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
    expect(expectRawRefusal(parse(written), 408)).toBe('请求超时，请重试');
    expect(parse(written).headers.connection).toBe('close');
    expect(socket.writableEnded).toBe(true);
  });

  it('writes nothing to a connection the client reset', () => {
    const socket = new PassThrough();
    const writes: unknown[] = [];
    socket.on('data', (d) => writes.push(d));
    clientErrorHandler(Object.assign(new Error('reset'), { code: 'ECONNRESET' }), socket);
    expect(writes).toEqual([]);
  });
});

describe('paths under /api/ that no route takes answer the 404 envelope', () => {
  const makeApp = useApps();

  // With a built client, whose file server takes every path that no route takes.
  function withClient(): FastifyInstance {
    const dataDir = tempDir();
    const dir = path.join(dataDir, 'dist');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>蓝溪人</title>');
    return makeApp({ dataDir, clientDir: dir });
  }

  it.each([
    ['an empty segment', '/api//shops'],
    ['two empty segments', '/api///sorts'],
    ['a segment longer than a route parameter may be', `/api/shops/${'9'.repeat(600)}/detail`],
    ['an overlong last segment', `/api/users/${'1'.repeat(5000)}/info`],
    ['an encoded slash', '/api/shops%2Fstar'],
    ['a dot segment', '/api/./sorts/..'],
  ])('%s: %s', async (_label, url) => {
    // The built client has an index page, so a path that fell through to the file server could
    // answer with HTML; the exact errText shows that the 404 came from the API's own refusal.
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await withClient().inject({ method, url });
      expect(expectRefusal(res, 404).errText, `${method} ${url}`).toBe('接口不存在');
    }
  });

  it('refuses a body that claims to be compressed', async () => {
    const res = await makeApp().inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: 'not gzip at all',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expectRefusal(res, res.statusCode);
  });
});
