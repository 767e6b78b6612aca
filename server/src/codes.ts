import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SameSite } from './config';
import type { CodeStore } from './db/codes';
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
  // Codes are kept only as a keyed hash: six digits alone would be read back from a copied database at once.
  private readonly key = randomBytes(32);
  private readonly smsPerNumber: FailureCounter;
  private readonly requestsPerClient: FailureCounter;
  private readonly checksPerClient: FailureCounter;
  private readonly wrongCodesPerClient: FailureCounter;

  constructor(
    private readonly store: CodeStore,
    readonly sms: SmsSender,
    private readonly options: CodeOptions,
  ) {
    const { now } = options;
    this.smsPerNumber = new FailureCounter(CODE_THROTTLES.smsPerNumber, now);
    this.requestsPerClient = new FailureCounter(CODE_THROTTLES.requestsPerClient, now);
    this.checksPerClient = new FailureCounter(CODE_THROTTLES.checksPerClient, now);
    this.wrongCodesPerClient = new FailureCounter(CODE_THROTTLES.wrongCodesPerClient, now);
  }

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}\u0000${code}`).digest('hex');
  }

  /** Milliseconds a client waits before its next number check; 0 when it may ask now. */
  admitCheck(client: string): number {
    const wait = this.checksPerClient.waitMs(client);
    if (wait === 0) this.checksPerClient.fail(client);
    return wait;
  }

  /** Sends a new code to the number, unless one went out within the minute, which then stays the code. */
  async send(mobile: string, client: string, log: Parameters<SmsSender['send']>[2]): Promise<SendOutcome> {
    const now = this.options.now();
    const waitMs = Math.max(this.requestsPerClient.waitMs(client), this.smsPerNumber.waitMs(mobile));
    if (waitMs > 0) return { throttled: true, waitMs };
    this.requestsPerClient.fail(client);
    const last = this.store.find(mobile);
    if (last && now - last.sent_at < CODE_RULES.resendMs) return { sent: true };
    this.smsPerNumber.fail(mobile);
    // Each new code sweeps out the codes and proofs that have run out, so neither table grows without end.
    this.prune();
    const code = newCode();
    this.store.put({ mobile, code_hash: this.hash(mobile, code), sent_at: now, tries_left: CODE_RULES.tries });
    try {
      await this.sms.send(mobile, code, log);
    } catch (err) {
      log.error({ err, mobile }, 'the verification code could not be sent');
      this.store.delete(mobile);
      this.smsPerNumber.forgive(mobile);
      return { sent: false, text: '短信发送失败，请稍后再试' };
    }
    return { sent: true };
  }

  /** Checks a code; a right one records the proof for the browser of the request. */
  verify(mobile: string, code: string, client: string, request: FastifyRequest, reply: FastifyReply): VerifyOutcome {
    const waitMs = this.wrongCodesPerClient.waitMs(client);
    if (waitMs > 0) return { throttled: true, waitMs };
    const right = this.check(mobile, code);
    if (right) this.store.prove(hashToken(this.proofToken(request, reply)), mobile, this.options.now());
    else this.wrongCodesPerClient.fail(client);
    return { right };
  }

  private check(mobile: string, code: string): boolean {
    const row = this.store.find(mobile);
    if (!row || row.sent_at + CODE_RULES.lifetimeMs <= this.options.now()) return false;
    // Every try counts, right or wrong, so that a code's few tries cannot be spent on guesses and still leave it open.
    if (!this.store.useTry(mobile, row.code_hash)) return false;
    return /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(this.hash(mobile, code), 'hex'), Buffer.from(row.code_hash, 'hex'));
  }

  /** Whether the browser of the request verified the number within `withinMs` (the proof's lifetime unless shorter). */
  proved(request: FastifyRequest, mobile: string, withinMs: number = CODE_RULES.proofMs): boolean {
    const token = this.tokenOf(request);
    if (!token) return false;
    return this.store.proved(hashToken(token), mobile, this.options.now() - Math.min(withinMs, CODE_RULES.proofMs));
  }

  /** Uses up the proof of the number, so that it opens one change only. */
  spend(request: FastifyRequest, mobile: string): void {
    const token = this.tokenOf(request);
    if (token) this.store.forgetProof(hashToken(token), mobile);
  }

  /** Forgets codes and proofs past their lifetime. */
  prune(): void {
    const now = this.options.now();
    this.store.deleteSentBefore(now - CODE_RULES.lifetimeMs);
    this.store.deleteProofsUntil(now - CODE_RULES.proofMs);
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
