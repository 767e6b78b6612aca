/**
 * Answer shapes. A payload travels in `data`; an outcome the screen reads (such as a refused login)
 * is a 200 answer with a result code or `errCode`; bad input, a missing session or a refused right
 * is a 4xx answer with `errCode` and `errText`, which the client shows and otherwise ignores.
 */

export interface DataAnswer<T> {
  data: T;
}

export interface ErrorAnswer {
  errCode: number;
  errText: string;
}

/** Result codes of write and action answers. */
export const RESULT = Object.freeze({
  ok: 1,
  /** The second outcome a path names: already followed, change refused, slot withdrawn … */
  second: 2,
});

export function ok<T>(data: T): DataAnswer<T> {
  return { data };
}

/** An answer without `data`: what a path answers for a key that names nothing. */
export type NoData = Record<string, never>;

/**
 * The answer to a lookup by a key the caller sent: `data` built from what the key names, or the
 * answer without data when it names nothing (the screens take that as "nothing to show").
 */
export function okIfFound<T, R>(found: T | undefined, answer: (found: T) => R): DataAnswer<R> | NoData {
  return found === undefined ? {} : ok(answer(found));
}

export function errorAnswer(errCode: number, errText: string): ErrorAnswer {
  return { errCode, errText };
}

/**
 * A refusal thrown from a hook or handler; the error handler turns it into its 4xx envelope.
 * `errCode` is the HTTP status unless a path needs its own code.
 */
export class Refusal extends Error {
  readonly statusCode: number;
  readonly errText: string;
  readonly errCode: number;
  /** Seconds to wait before trying again, sent as `Retry-After`. */
  retryAfterSeconds?: number;

  constructor(statusCode: number, errText: string, errCode: number = statusCode) {
    super(errText);
    this.name = 'Refusal';
    this.statusCode = statusCode;
    this.errText = errText;
    this.errCode = errCode;
  }
}

/** A 429 that says when to try again, in its text and in `Retry-After`. */
export function tooManyFor(waitMs: number, errText: string): Refusal {
  const refusal = new Refusal(429, errText);
  refusal.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
  return refusal;
}

export const TEXT = Object.freeze({
  badRequest: '请求参数有误',
  badJson: '请求内容不是有效的 JSON',
  unauthorized: '请先登录',
  forbidden: '无权访问',
  notFound: '接口不存在',
  fileNotFound: '文件不存在',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求格式',
  tooMany: '请求过于频繁，请稍后再试',
  serverError: '服务器错误',
});

export const refuse = Object.freeze({
  badRequest: (text: string = TEXT.badRequest) => new Refusal(400, text),
  unauthorized: () => new Refusal(401, TEXT.unauthorized),
  forbidden: () => new Refusal(403, TEXT.forbidden),
  notFound: (text: string = TEXT.notFound) => new Refusal(404, text),
  tooLarge: (text: string = TEXT.tooLarge) => new Refusal(413, text),
  unsupportedType: (text: string = TEXT.unsupportedType) => new Refusal(415, text),
  tooMany: (waitMs: number) => tooManyFor(waitMs, TEXT.tooMany),
});
