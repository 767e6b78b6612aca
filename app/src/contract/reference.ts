/**
 * The reference server on its seeded demo data, answering the client's own request routine: the
 * browser's fetch is handed to the server through `inject`, so that a test sends exactly what a
 * page sends (path helper, form body, session cookie) and reads what the page would read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, vi } from 'vitest';
import { sharedApp } from '../../../server/test/directory-fixtures';
import { DEMO, login } from '../../../server/test/helpers';
import { clearStorage, setStorage } from '../shell';

export interface ReferenceServer {
  app: () => FastifyInstance;
  /** Logs a demo account in: the session cookie goes along from now on, and the store holds its id. */
  logIn: (mobile: DemoAccount) => Promise<string>;
  logOut: () => void;
}

type DemoAccount = (typeof DEMO)[Exclude<keyof typeof DEMO, 'password'>];

export function useReferenceServer(): ReferenceServer {
  const app = sharedApp();
  let cookie = '';

  beforeAll(() => {
    // The store of the phone: the login state the pages read.
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => kept.set(k, v),
      removeItem: (k: string) => kept.delete(k),
      clear: () => kept.clear(),
      key: (i: number) => [...kept.keys()][i] ?? null,
      get length() {
        return kept.size;
      },
    });
    vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
      const url = typeof input === 'string' ? input : input.href;
      const body = init.body;
      // A multipart form is encoded as the browser would, boundary and all.
      const multipart = body instanceof FormData ? new Request('http://reference.test/', { method: 'POST', body }) : undefined;
      const res = await app().inject({
        method: (init.method ?? 'GET') as 'GET' | 'POST' | 'PUT' | 'DELETE',
        url: url.replace(/^https?:\/\/[^/]+/, ''),
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(body instanceof URLSearchParams ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } : {}),
          ...(multipart ? { 'content-type': multipart.headers.get('content-type') ?? '' } : {}),
        },
        payload: multipart
          ? Buffer.from(await multipart.arrayBuffer())
          : body instanceof URLSearchParams
            ? body.toString()
            : typeof body === 'string'
              ? body
              : undefined,
      });
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
    });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  return {
    app,
    logIn: async (mobile: DemoAccount) => {
      const session = await login(app(), mobile);
      cookie = session.cookie;
      setStorage('id', session.id);
      setStorage('loginStatus', 1);
      return session.id;
    },
    logOut: () => {
      cookie = '';
      clearStorage();
    },
  };
}
