import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SameSite } from './config';
import type { CodeStore } from './db/codes';
import type { Database } from './db/database';
import type { ThrottleStore } from './db/throttles';
import type { SmsSender } from './sms';
import { FailureCounter, type FailureRule } from './throttle';

export const PROOF_COOKIE = 'lxr_verified';

const MINUTE = 60_000;

export const CODE_RULES = Object.freeze({
  /** How long a code may be used. */
  lifetimeMs: 5 * MINUTE,
  /** Tries of one code, right or wrong. */
  tries: 5,
  /** A number gets at most one SMS in this time; a request within it keeps the code already sent. */
  resendMs: MINUTE,
  /** How long a verified number counts for the browser that verified it. */
  proofMs: 30 * MINUTE,
  /** A payment asks for a number verified shortly before it, not just within the proof's lifetime. */
  paymentProofMs: 10 * MINUTE,
});

/** Caps on code requests: SMS to one number, and requests and wrong codes from one client. */
export const CODE_THROTTLES = Object.freeze({
  smsPerNumber: { limit: 5, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  requestsPerClient: { limit: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  checksPerClient: { limit: 120, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  wrongCodesPerClient: { limit: 30, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
} satisfies Record<string, FailureRule>);

export type SendOutcome = { sent: true } | { sent: false; text: string } | { throttled: true; waitMs: number };
export type VerifyOutcome = { right: boolean } | { throttled: true; waitMs: number };

export interface CodeOptions {
  secure: boolean;
  sameSite: SameSite;
  now: () => number;
  /** The key codes are hashed with: the same for every process of one database (codeKeyFor). */
  key: Buffer;
}

const KEY_BYTES = 32;
const KEY_FILE = 'codes.key';

/**
 * The key of the codes' hashes, which every server process of one database must share and which
 * the database itself must not hold: six digits hashed with a key kept beside them would be read
 * back from a copied database at once. On SQLite it is a random key in a file beside the
 * database file (made by the first process, read by the others); on PostgreSQL it is worked out
 * from the database's address, which every process is given and no copy of the data holds.
 */
export async function codeKeyFor(database: Database): Promise<Buffer> {
  if (database.sqlite) return keyFileBeside(database.sqlite.name);
  const address = database.pool?.options.connectionString;
  if (address === undefined) throw new Error('the database has no address to work out the key of the verification codes from');
  return createHmac('sha256', 'lxr verification codes').update(address).digest();
}

async function keyFileBeside(dbFile: string): Promise<Buffer> {
  const file = path.join(path.dirname(dbFile), KEY_FILE);
  const read = async (): Promise<Buffer> => {
    const key = await fs.promises.readFile(file);
    if (key.length !== KEY_BYTES) throw new Error(`${file} is not a key of the verification codes: remove it to have a new one made`);
    return key;
  };
  try {
    return await read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const made = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
  await fs.promises.writeFile(made, randomBytes(KEY_BYTES), { mode: 0o600 });
  try {
    // A link never replaces a file: of processes starting together, the first one's key stays.
    await fs.promises.link(made, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await fs.promises.rm(made, { force: true });
  }
  return read();
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Verification codes and the proof they give. A right code records, for the browser that sent
 * it, that it holds the number; registration, recovery and the changes of number and password ask
 * for that proof, so a code checked in one browser opens nothing in another.
 */
export class VerificationCodes {
  private readonly smsPerNumber: FailureCounter;
  private readonly requestsPerClient: FailureCounter;
  private readonly checksPerClient: FailureCounter;
  private readonly wrongCodesPerClient: FailureCounter;

  constructor(
    private readonly store: CodeStore,
    throttles: ThrottleStore,
    readonly sms: SmsSender,
    private readonly options: CodeOptions,
  ) {
    const { now } = options;
    this.smsPerNumber = new FailureCounter('codes.smsPerNumber', CODE_THROTTLES.smsPerNumber, throttles, now);
    this.requestsPerClient = new FailureCounter('codes.requestsPerClient', CODE_THROTTLES.requestsPerClient, throttles, now);
    this.checksPerClient = new FailureCounter('codes.checksPerClient', CODE_THROTTLES.checksPerClient, throttles, now);
    this.wrongCodesPerClient = new FailureCounter('codes.wrongCodesPerClient', CODE_THROTTLES.wrongCodesPerClient, throttles, now);
  }

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.options.key).update(`${mobile}\u0000${code}`).digest('hex');
  }

  /** Milliseconds a client waits before its next number check; 0 when it may ask now. */
  async admitCheck(client: string): Promise<number> {
    if (await this.checksPerClient.take(client)) return 0;
    // Never 0 for a refusal: the lock may run out between the two reads.
    return Math.max(1, await this.checksPerClient.waitMs(client));
  }

  /** Sends a new code to the number, unless one went out within the minute, which then stays the code. */
  async send(mobile: string, client: string, log: Parameters<SmsSender['send']>[2]): Promise<SendOutcome> {
    const now = this.options.now();
    const waitMs = Math.max(await this.requestsPerClient.waitMs(client), await this.smsPerNumber.waitMs(mobile));
    if (waitMs > 0) return { throttled: true, waitMs };
    await this.requestsPerClient.fail(client);
    const code = newCode();
    const row = { mobile, code_hash: this.hash(mobile, code), sent_at: now, tries_left: CODE_RULES.tries };
    // A code sent within the minute stays the code, whichever process sent it.
    if (!(await this.store.putUnlessSentAfter(row, now - CODE_RULES.resendMs))) return { sent: true };
    await this.smsPerNumber.fail(mobile);
    // Each new code sweeps out the codes and proofs that have run out, so neither table grows without end.
    await this.prune();
    try {
      await this.sms.send(mobile, code, log);
    } catch (err) {
      log.error({ err, mobile }, 'the verification code could not be sent');
      await this.store.delete(mobile);
      await this.smsPerNumber.forgive(mobile);
      return { sent: false, text: '短信发送失败，请稍后再试' };
    }
    return { sent: true };
  }

  /** Checks a code; a right one records the proof for the browser of the request. */
  async verify(mobile: string, code: string, client: string, request: FastifyRequest, reply: FastifyReply): Promise<VerifyOutcome> {
    const waitMs = await this.wrongCodesPerClient.waitMs(client);
    if (waitMs > 0) return { throttled: true, waitMs };
    const right = await this.check(mobile, code);
    if (right) await this.store.prove(hashToken(this.proofToken(request, reply)), mobile, this.options.now());
    else await this.wrongCodesPerClient.fail(client);
    return { right };
  }

  private async check(mobile: string, code: string): Promise<boolean> {
    const row = await this.store.find(mobile);
    if (!row || row.sent_at + CODE_RULES.lifetimeMs <= this.options.now()) return false;
    // Every try counts, right or wrong, so that a code's few tries cannot be spent on guesses and still leave it open.
    if (!(await this.store.useTry(mobile, row.code_hash))) return false;
    return /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(this.hash(mobile, code), 'hex'), Buffer.from(row.code_hash, 'hex'));
  }

  /**
   * Whether the browser of the request verified the number within `withinMs` (the proof's
   * lifetime unless shorter). `store` is the code store of a transaction the check belongs to.
   */
  async proved(request: FastifyRequest, mobile: string, withinMs: number = CODE_RULES.proofMs, store: CodeStore = this.store): Promise<boolean> {
    const token = this.tokenOf(request);
    if (!token) return false;
    return store.proved(hashToken(token), mobile, this.options.now() - Math.min(withinMs, CODE_RULES.proofMs));
  }

  /** Uses up the proof of the number, so that it opens one change only; `store` as for `proved`. */
  async spend(request: FastifyRequest, mobile: string, store: CodeStore = this.store): Promise<void> {
    const token = this.tokenOf(request);
    if (token) await store.forgetProof(hashToken(token), mobile);
  }

  /** Forgets codes and proofs past their lifetime. */
  async prune(): Promise<void> {
    const now = this.options.now();
    await this.store.deleteSentBefore(now - CODE_RULES.lifetimeMs);
    await this.store.deleteProofsUntil(now - CODE_RULES.proofMs);
  }

  private tokenOf(request: FastifyRequest): string | undefined {
    request.perUser = true;
    const token = request.cookies[PROOF_COOKIE];
    return token && TOKEN_FORM.test(token) ? token : undefined;
  }

  /** The browser's proof token: the one it carries, or a new one set as its cookie. */
  private proofToken(request: FastifyRequest, reply: FastifyReply): string {
    const token = this.tokenOf(request) ?? randomBytes(32).toString('base64url');
    const sameSite = this.options.sameSite.toLowerCase() as Lowercase<SameSite>;
    const cookie: CookieSerializeOptions = {
      httpOnly: true,
      sameSite,
      secure: this.options.secure,
      path: '/',
      maxAge: CODE_RULES.proofMs / 1000,
    };
    reply.setCookie(PROOF_COOKIE, token, cookie);
    return token;
  }
}
