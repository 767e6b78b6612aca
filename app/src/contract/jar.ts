/**
 * A browser for the contract tests that keeps the cookies the reference server sets, the session
 * and the proof of a verified number alike: the proof counts only for the browser that checked the
 * code, so a test of a step that needs it must send it back as a browser would.
 */
import { beforeAll, beforeEach, vi } from 'vitest';
import { API, apiPath, jsonRequest, setStorage, type Outcome } from '../shell';
import type { ReferenceServer } from './reference';

export interface CookieBrowser {
  /** Logs in through the login request; the session cookie goes along from now on and the store holds the id. */
  logIn: (mobile: string, password: string) => Promise<string>;
  /** Asks for a code for the number and checks the one the local codes page shows: the browser then holds the proof. */
  prove: (mobile: string) => Promise<void>;
  /** The code the local codes page shows last for the number, as the person trying the app reads it. */
  codeFor: (mobile: string) => Promise<string>;
  /** Forgets every cookie, as another browser would come without them. */
  clear: () => void;
}

/** The answer of a request that must have been answered. */
export function answerOf(outcome: Outcome): Record<string, unknown> {
  if (outcome.kind !== 'answer') throw new Error(`no answer: ${outcome.kind}`);
  return outcome.answer;
}

export function useCookieBrowser(server: ReferenceServer, options: { clearEach?: boolean } = {}): CookieBrowser {
  const jar = new Map<string, string>();

  beforeAll(() => {
    vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
      const url = (typeof input === 'string' ? input : input.href).replace(/^https?:\/\/[^/]+/, '');
      const body = init.body;
      const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await server.app().inject({
        method: (init.method ?? 'GET') as 'GET' | 'POST' | 'PUT' | 'DELETE',
        url,
        headers: {
          ...(init.headers as Record<string, string> | undefined),
          ...(cookie ? { cookie } : {}),
          ...(body instanceof URLSearchParams ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } : {}),
        },
        payload: body instanceof URLSearchParams ? body.toString() : typeof body === 'string' ? body : undefined,
      });
      const set = res.headers['set-cookie'];
      for (const line of (Array.isArray(set) ? set : [set]).filter((h): h is string => typeof h === 'string')) {
        const [pair = ''] = line.split(';');
        const eq = pair.indexOf('=');
        jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      }
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
    });
  });
  if (options.clearEach) beforeEach(() => jar.clear());

  const codeFor = async (mobile: string): Promise<string> => {
    const page = await server.app().inject({ url: '/api/dev/codes' });
    const code = new RegExp(`<td>${mobile}</td><td><strong>(\\d{6})</strong>`).exec(page.body)?.[1];
    if (!code) throw new Error(`no code for ${mobile}`);
    return code;
  };

  return {
    codeFor,
    clear: () => jar.clear(),
    logIn: async (mobile, password) => {
      const outcome = await jsonRequest({ url: API.login, method: 'post', body: { mobile, password, acwsType: 1 } }, () => {});
      if (outcome.kind !== 'answer') throw new Error(`the login was not answered: ${outcome.kind}`);
      const id = (outcome.answer.data as { _id: string })._id;
      setStorage('id', id);
      setStorage('loginStatus', 1);
      return id;
    },
    prove: async (mobile) => {
      const sent = await jsonRequest({ url: apiPath(API.sendVerifyCode, { mobile }), method: 'get' }, () => {});
      if (sent.kind !== 'answer') throw new Error(`no code was sent: ${sent.kind}`);
      const code = await codeFor(mobile);
      const checked = await jsonRequest({ url: apiPath(API.verifyCode, { mobile, code }), method: 'get' }, () => {});
      if (checked.kind !== 'answer' || checked.answer.data !== true) throw new Error(`the code was not taken: ${JSON.stringify(checked)}`);
    },
  };
}
