import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { json } from './helpers';

/** The code the local codes page lists last for the number. */
export async function codeFor(app: FastifyInstance, mobile: string): Promise<string> {
  const page = await app.inject({ url: '/api/dev/codes' });
  expect(page.statusCode).toBe(200);
  const found = new RegExp(`<td>${mobile}</td><td><strong>(\\d{6})</strong>`).exec(page.body);
  if (!found?.[1]) throw new Error(`no code was sent to ${mobile}`);
  return found[1];
}

/** The name=value pair of a cookie that a response set, or undefined. */
export function cookieOf(res: LightMyRequestResponse, name: string): string | undefined {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((h) => h?.startsWith(`${name}=`));
  return line?.split(';')[0];
}

export const PROOF = 'lxr_verified';

/** Cookie header text of the pairs given, leaving out the missing ones. */
export function cookies(...pairs: (string | undefined)[]): string {
  return pairs.filter((p): p is string => p !== undefined).join('; ');
}

export interface Browser {
  /** The cookies this browser holds, as a Cookie header. */
  cookie: string;
}

/** Keeps the cookies that answers set, as a browser would. */
export class FakeBrowser implements Browser {
  private readonly jar = new Map<string, string>();

  constructor(
    private readonly app: FastifyInstance,
    readonly ip: string = '10.9.0.1',
  ) {}

  get cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  has(name: string): boolean {
    return this.jar.has(name);
  }

  async request(options: { method?: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: Record<string, unknown> | string; headers?: Record<string, string> }): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({
      method: options.method ?? 'GET',
      url: options.url,
      payload: options.payload,
      remoteAddress: this.ip,
      headers: { ...(this.jar.size ? { cookie: this.cookie } : {}), ...options.headers },
    });
    const header = res.headers['set-cookie'];
    for (const line of (Array.isArray(header) ? header : [header]).filter((h): h is string => h !== undefined)) {
      const [pair = '', ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      const gone = value === '' || attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)) || attrs.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (gone) this.jar.delete(name);
      else this.jar.set(name, value);
    }
    return res;
  }

  async sendCode(mobile: string): Promise<LightMyRequestResponse> {
    return this.request({ url: `/api/mobiles/${mobile}/sendVerifyCode`, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }

  async verify(mobile: string, code: string, slash = true): Promise<LightMyRequestResponse> {
    return this.request({ url: `/api/mobiles/${mobile}/verify${slash ? '/' : ''}?code=${code}` });
  }

  /** Sends a code to the number and verifies it: the browser then holds the proof. */
  async prove(mobile: string): Promise<void> {
    expect(json(await this.sendCode(mobile))).toMatchObject({ data: true });
    const res = await this.verify(mobile, await codeFor(this.app, mobile));
    expect(json(res)).toEqual({ data: true });
  }
}
