/*
 * Reads a Cookie header into a map and builds Set-Cookie values; one side percent-decodes what the
 * other percent-encodes, so a value survives the round trip.
 */
import type { SameSite } from './config';

/** The cookies of a Cookie header; the first of a repeated name wins, as browsers send the most specific first. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const name = pair.slice(0, eq).trim();
    let raw = pair.slice(eq + 1).trim();
    // The length check keeps a lone `"`, which both starts and ends with a quote.
    if (raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2) raw = raw.slice(1, -1);
    if (!name || out.has(name)) continue;
    try {
      out.set(name, decodeURIComponent(raw));
    } catch {
      // A malformed escape such as `%zz` makes decodeURIComponent throw; keeping the raw text lets
      // the remaining pairs still be read.
      out.set(name, raw);
    }
  }
  return out;
}

export interface CookieOptions {
  httpOnly: boolean;
  sameSite: SameSite;
  secure: boolean;
  path: string;
  /** Seconds; 0 removes the cookie. */
  maxAge?: number;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export function serializeCookie(name: string, value: string, o: CookieOptions): string {
  // The name is written unencoded, so a `;` or `=` in it would change how the header is split.
  if (!TOKEN.test(name)) throw new Error(`bad cookie name: ${name}`);
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${o.path}`];
  if (o.maxAge !== undefined) {
    parts.push(`Max-Age=${Math.floor(o.maxAge)}`);
    if (o.maxAge <= 0) parts.push('Expires=Thu, 01 Jan 1970 00:00:00 GMT');
  }
  if (o.httpOnly) parts.push('HttpOnly');
  if (o.secure) parts.push('Secure');
  parts.push(`SameSite=${o.sameSite}`);
  return parts.join('; ');
}
