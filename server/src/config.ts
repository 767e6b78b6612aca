import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCalendarDay } from './dates';

export type SameSite = 'Lax' | 'Strict' | 'None';

export interface ServerSettings {
  port: number;
  host: string;
  /** Holds the database file and the uploads folder. */
  dataDir: string;
  /** The built client; answered at `/`. */
  clientDir: string;
  uploadLimitBytes: number;
  /** Uploads one client address may send per minute. */
  uploadRatePerMinute: number;
  cookieSecure: boolean;
  cookieSameSite: SameSite;
  /** Origins of a client served from another site, allowed to call with credentials; none by default. */
  clientOrigins: string[];
  /** Whether X-Forwarded-For names the client (behind a reverse proxy). */
  trustProxy: boolean;
  /** How long a login lasts without logging out. */
  sessionDays: number;
  /** Rows on one page of the shop list. */
  shopPageSize: number;
  /** Address of the SMS gateway for verification codes; null sends them to the log and the local codes page. */
  smsGateway: string | null;
  /** The instant the server's clock reads when it starts (CLOCK), running on from there; null for the machine's time. */
  clock: number | null;
  /** The PostgreSQL database to run on (DATABASE_URL); null runs on the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Server processes that serve the port together (WORKERS); 1 runs the server in this process alone. */
  workers: number;
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const DEFAULTS: Readonly<ServerSettings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.resolve('data'),
  clientDir: path.join(REPO_ROOT, 'dist'),
  uploadLimitBytes: 5 * 1024 * 1024,
  uploadRatePerMinute: 30,
  cookieSecure: false,
  cookieSameSite: 'Lax',
  clientOrigins: [],
  trustProxy: false,
  sessionDays: 365,
  shopPageSize: 10,
  smsGateway: null,
  clock: null,
  databaseUrl: null,
  workers: 1,
});

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = value(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return Number(v);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = value(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false, not "${v}"`);
}

function sameSite(env: Env): SameSite {
  const v = value(env, 'COOKIE_SAMESITE');
  if (v === undefined) return DEFAULTS.cookieSameSite;
  const known: SameSite[] = ['Lax', 'Strict', 'None'];
  const found = known.find((k) => k.toLowerCase() === v.toLowerCase());
  if (!found) throw new SettingsError(`COOKIE_SAMESITE must be Lax, Strict or None, not "${v}"`);
  return found;
}

function origins(env: Env): string[] {
  const v = value(env, 'CLIENT_ORIGIN');
  if (v === undefined) return [];
  return v.split(',').map((o) => {
    const text = o.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new SettingsError(`CLIENT_ORIGIN must list origins such as https://app.example.com, not "${text}"`);
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
      throw new SettingsError(`CLIENT_ORIGIN must list origins (scheme, host and port only), not "${text}"`);
    }
    return url.origin;
  });
}

function gateway(env: Env): string | null {
  const v = value(env, 'SMS_GATEWAY');
  if (v === undefined) return null;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(`SMS_GATEWAY must be the gateway's http or https address, not "${v}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol)) throw new SettingsError(`SMS_GATEWAY must be the gateway's http or https address, not "${v}"`);
  return url.href;
}

function databaseUrl(env: Env): string | null {
  const v = value(env, 'DATABASE_URL');
  if (v === undefined) return null;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  // The address itself is not repeated: it may hold the database's password.
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) throw new SettingsError('DATABASE_URL must be a postgres:// address such as postgres://user:password@localhost:5432/lanxiren');
  return v;
}

// An instant with its offset, so that it means the same on every machine.
const INSTANT_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

function clock(env: Env): number | null {
  const v = value(env, 'CLOCK');
  if (v === undefined) return null;
  const ms = INSTANT_FORM.test(v) && isCalendarDay(v.slice(0, 10)) ? Date.parse(v) : Number.NaN;
  if (Number.isNaN(ms)) throw new SettingsError(`CLOCK must be an instant with its offset such as 2027-03-10T10:00:00+08:00, not "${v}"`);
  return ms;
}

/** The server's settings from the environment, with the defaults for what is not set. */
export function readSettings(env: Env = process.env): ServerSettings {
  const cookieSameSite = sameSite(env);
  let cookieSecure = flag(env, 'COOKIE_SECURE', DEFAULTS.cookieSecure);
  // Browsers drop a SameSite=None cookie that is not Secure, so asking for None implies Secure.
  if (cookieSameSite === 'None') cookieSecure = true;
  const dataDir = value(env, 'DATA_DIR');
  const clientDir = value(env, 'CLIENT_DIR');
  return {
    port: integer(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: value(env, 'HOST') ?? DEFAULTS.host,
    dataDir: dataDir ? path.resolve(dataDir) : DEFAULTS.dataDir,
    clientDir: clientDir ? path.resolve(clientDir) : DEFAULTS.clientDir,
    uploadLimitBytes: integer(env, 'UPLOAD_MAX_BYTES', DEFAULTS.uploadLimitBytes, 1024, 1024 * 1024 * 1024),
    uploadRatePerMinute: integer(env, 'UPLOAD_RATE_PER_MINUTE', DEFAULTS.uploadRatePerMinute, 1, 100000),
    cookieSecure,
    cookieSameSite,
    clientOrigins: origins(env),
    trustProxy: flag(env, 'TRUST_PROXY', DEFAULTS.trustProxy),
    sessionDays: integer(env, 'SESSION_DAYS', DEFAULTS.sessionDays, 1, 400),
    shopPageSize: integer(env, 'SHOP_PAGE_SIZE', DEFAULTS.shopPageSize, 1, 100),
    smsGateway: gateway(env),
    clock: clock(env),
    databaseUrl: databaseUrl(env),
    workers: integer(env, 'WORKERS', DEFAULTS.workers, 1, 64),
  };
}
