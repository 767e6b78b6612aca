import { ui } from '../container';
import { getFile } from '../platform/files';
import { serverUrl } from './paths';
import { isRecord, type Answer } from './answer';
import { sessionGone } from './session';

export type Method = 'get' | 'post' | 'put' | 'delete';
/** Form fields; a list goes as one field of that name for each entry, in order. */
export type Fields = Record<string, string | number | boolean | null | undefined | readonly string[]>;

/** What became of a request. */
export type Outcome =
  | { kind: 'answer'; answer: Answer }
  /** The server refused it with a 4xx envelope; its errText was shown already. */
  | { kind: 'refused'; status: number; errCode: number; errText: string }
  /** No usable answer: no connection, a time-out, a server fault or an answer that is not JSON. */
  | { kind: 'failed' };

interface SendOptions {
  method: Method;
  path: string;
  body?: URLSearchParams | string | FormData;
  json?: boolean;
  timeout?: number;
}

// Requests whose refusal with 401 is part of their own flow, not a sign that the session is gone.
const SESSION_EXEMPT = /^(login|accounts|password\/find|mobiles\/|tokens\/)/;

const REFUSED = '请求被拒绝';
// The part of a validator's message that names the request member it failed on, after a colon.
const REQUEST_PART = /\s*[：:]\s*(?:query|querystring|body|params|headers)\b[^\u3400-\u9fff]*$/;
const CHINESE = /[\u3400-\u9fff]/;

/**
 * The text a refusal shows: the server's own words for the user, without a technical detail on
 * what part of the request failed; a text not written for the user gives way to a plain one.
 */
export function refusalText(errText: unknown): string {
  if (typeof errText !== 'string') return REFUSED;
  const text = errText.replace(REQUEST_PART, '').trim();
  return CHINESE.test(text) ? text : REFUSED;
}

export function jts(value: unknown): string {
  return JSON.stringify(value);
}

/** The one place where requests leave the app; every request style goes through it. */
export async function send(o: SendOptions): Promise<Outcome> {
  const controller = o.timeout ? new AbortController() : undefined;
  const timer = controller ? setTimeout(() => controller.abort(), o.timeout) : undefined;
  let res: Response;
  try {
    res = await fetch(serverUrl(o.path), {
      method: o.method.toUpperCase(),
      body: o.method === 'get' ? undefined : o.body,
      headers: o.json ? { 'Content-Type': 'application/json; charset=utf-8' } : undefined,
      // Only the browser's own session cookie goes along; the app adds no header of its own.
      credentials: 'include',
      signal: controller?.signal,
    });
  } catch {
    return { kind: 'failed' };
  } finally {
    if (timer) clearTimeout(timer);
  }
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    return { kind: 'failed' };
  }
  if (!isRecord(answer)) return { kind: 'failed' };
  if (res.status >= 400 && res.status < 500) {
    const errText = refusalText(answer.errText);
    const errCode = typeof answer.errCode === 'number' ? answer.errCode : res.status;
    ui.toast({ msg: errText, location: 'middle' });
    if (res.status === 401 && !SESSION_EXEMPT.test(o.path)) sessionGone();
    return { kind: 'refused', status: res.status, errCode, errText };
  }
  if (!res.ok) return { kind: 'failed' };
  return { kind: 'answer', answer };
}

function formBody(fields: Fields | undefined): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (Array.isArray(v)) for (const e of v as readonly string[]) body.append(k, e);
    else if (v !== undefined && v !== null) body.append(k, String(v));
  }
  return body;
}

export interface AjaxDescription {
  /** Path relative to the server base address, with any query; build it with apiPath. */
  url: string;
  method?: Method | Uppercase<Method>;
  /** Form fields of a POST or PUT. */
  v?: Fields;
  /** Milliseconds before the request is given up; the HTTP client's default when absent. */
  timeout?: number;
}

function methodOf(m: AjaxDescription['method']): Method {
  return (m ?? 'get').toLowerCase() as Method;
}

/** GET requests sent at start for the page that will read them, each answer handed over once. */
const early = new Map<string, { since: number; outcome: Promise<Outcome> }>();
/** Past this an early answer belongs to a start long gone: a page asking now is refreshing. */
export const EARLY_ANSWER_KEPT_MS = 15_000;

/**
 * Sends a GET now, before the page that needs it has loaded, so that its answer is on the way while
 * the page's code arrives. The page's own callAjax of the same path takes this answer instead of
 * sending again; any later callAjax sends as usual. The caller may look at the answer too.
 */
export function requestEarly(path: string): Promise<Outcome> {
  const sent = early.get(path)?.outcome ?? send({ method: 'get', path });
  if (!early.has(path)) early.set(path, { since: Date.now(), outcome: sent });
  return sent;
}

function takeEarly(path: string): Promise<Outcome> | undefined {
  const e = early.get(path);
  if (!e) return undefined;
  early.delete(path);
  return Date.now() - e.since <= EARLY_ANSWER_KEPT_MS ? e.outcome : undefined;
}

/**
 * The shared request routine: the answer routine runs only when an answer has arrived. A refusal
 * shows its text and counts as no answer, so no screen takes a refused change for a success.
 */
export async function callAjax(desc: AjaxDescription, fn?: (answer: Answer) => void): Promise<Outcome> {
  const method = methodOf(desc.method);
  const sent = method === 'get' ? takeEarly(desc.url) : undefined;
  const outcome = await (sent ?? send({ method, path: desc.url, body: formBody(desc.v), timeout: desc.timeout }));
  if (outcome.kind === 'answer') fn?.(outcome.answer);
  return outcome;
}

/**
 * A form request: the routine gets the answer, or no answer and the error when the transport
 * failed. It is not called after a refusal, whose text was shown already.
 */
export async function ajax(
  desc: AjaxDescription,
  fn: (answer: Answer | undefined, err?: { kind: 'failed' }) => void,
): Promise<Outcome> {
  const outcome = await send({ method: methodOf(desc.method), path: desc.url, body: formBody(desc.v), timeout: desc.timeout });
  if (outcome.kind === 'answer') fn(outcome.answer);
  else if (outcome.kind === 'failed') fn(undefined, outcome);
  return outcome;
}

/** A JSON request: POST with the JSON text of the body, or a GET without one. */
export async function jsonRequest(
  desc: { url: string; method?: 'get' | 'post'; body?: unknown },
  success: (answer: Answer) => void,
  failure?: () => void,
): Promise<Outcome> {
  const method = desc.method ?? 'post';
  const outcome = await send({ method, path: desc.url, json: method === 'post', body: method === 'post' ? jts(desc.body ?? {}) : undefined });
  if (outcome.kind === 'answer') success(outcome.answer);
  else if (outcome.kind === 'failed') failure?.();
  return outcome;
}

/** Sends a local file as the multipart field `file`. */
export async function uploadFile(path: string, localPath: string): Promise<Outcome> {
  const blob = getFile(localPath);
  if (!blob) return { kind: 'failed' };
  const form = new FormData();
  const name = localPath.split('/').pop() ?? 'file';
  form.append('file', blob, name);
  return send({ method: 'post', path, body: form });
}

/** Shows the progress indicator before a list request; the caller hides it when its answer arrived. */
export function _showProgress(): void {
  ui.showProgress('努力加载中...', '请稍候');
}

export function hideProgress(): void {
  ui.hideProgress();
}
