import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkQueue } from './work-queue';

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64, so the cost can rise later
// without breaking stored hashes.
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/**
 * Each hash takes a thread of libuv's pool (4 by default) for tens of milliseconds, and that pool
 * also reads the files the server sends. Two hashes at a time leave the other threads to the
 * pictures and the pages; a flood waits in a short line and beyond it is refused (QueueFullError).
 */
export const HASHING = new WorkQueue(2, 32);

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return HASHING.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function encode(salt: Buffer, key: Buffer, cost: typeof COST): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  cost: typeof COST;
  salt: Buffer;
  key: Buffer;
}

function decode(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, nText, rText, pText, saltText = '', keyText = ''] = parts;
  const [N, r, p] = [nText, rText, pText].map(Number);
  if (N === undefined || r === undefined || p === undefined) return undefined;
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  const salt = Buffer.from(saltText, 'base64');
  const key = Buffer.from(keyText, 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { cost: { N, r, p }, salt, key };
}

function memoryFor(cost: typeof COST): number {
  return 128 * cost.N * cost.r * 2;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { ...COST, maxmem: memoryFor(COST) });
  return encode(salt, key, COST);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = decode(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.key.length, { ...parsed.cost, maxmem: memoryFor(parsed.cost) });
  return timingSafeEqual(key, parsed.key);
}

// Checked against when the mobile number is unknown, so that a refusal takes as long either way
// and does not tell which numbers have accounts.
let decoy: string | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  decoy ??= await hashPassword('decoy');
  await verifyPassword(password, decoy);
}
