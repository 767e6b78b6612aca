/** At most `limit` failures within `windowMs` of the first; the one that reaches the limit locks the key for `lockMs`. */
export interface FailureRule {
  limit: number;
  windowMs: number;
  lockMs: number;
}

interface Entry {
  start: number;
  count: number;
  lockedUntil: number;
}

/** Keys kept before the expired ones are swept out; a flood of new keys cannot grow memory past a bound. */
const SWEEP_AT = 10_000;

/** Failures per key, kept in memory: a restart forgets them, which only shortens a lockout. */
export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly rule: FailureRule,
    private readonly now: () => number,
  ) {}

  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.lockedUntil > t) return e;
    if (e.lockedUntil === 0 && t - e.start < this.rule.windowMs) return e;
    this.entries.delete(key);
    return undefined;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const t = this.now();
    const e = this.live(key, t);
    return e && e.lockedUntil > t ? e.lockedUntil - t : 0;
  }

  fail(key: string): void {
    const t = this.now();
    let e = this.live(key, t);
    if (!e) {
      if (this.entries.size >= SWEEP_AT) this.sweep(t);
      e = { start: t, count: 0, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.count += 1;
    if (e.count >= this.rule.limit && e.lockedUntil === 0) e.lockedUntil = t + this.rule.lockMs;
  }

  /** Takes back one failure that turned out not to be one; a lock it started is lifted with it. */
  forgive(key: string): void {
    const e = this.live(key, this.now());
    if (!e) return;
    e.count -= 1;
    if (e.count < this.rule.limit) e.lockedUntil = 0;
    if (e.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(t: number): void {
    for (const key of [...this.entries.keys()]) this.live(key, t);
  }
}

const MINUTE = 60_000;

/**
 * Failed logins. The long lockout counts a number and a client together, so a flood from one
 * client ends after a few guesses and nobody can lock a merchant out from elsewhere; the number
 * alone gets a short back-off, which caps guesses spread over many clients; one client alone is
 * capped over all the numbers it tries.
 */
export const LOGIN_RULES = Object.freeze({
  numberAndClient: { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  number: { limit: 10, windowMs: MINUTE, lockMs: MINUTE },
  client: { limit: 30, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
} satisfies Record<string, FailureRule>);

/** A try that was let through; settle it once its outcome is known. */
export interface Attempt {
  /** The try succeeded: it was no failure. */
  succeeded(): void;
  /** The try was never made (the server could not take it): it counts for nothing. */
  withdraw(): void;
}

export type Admission = { admitted: true; attempt: Attempt } | { admitted: false; waitMs: number };

/**
 * Counts each try as a failure before it is checked, so that tries sent all at once are refused as
 * soon as the count is full, not after every one of them has been checked; a success takes its
 * count back.
 */
export class LoginThrottle {
  private readonly pair: FailureCounter;
  private readonly number: FailureCounter;
  private readonly client: FailureCounter;

  constructor(now: () => number, rules: typeof LOGIN_RULES = LOGIN_RULES) {
    this.pair = new FailureCounter(rules.numberAndClient, now);
    this.number = new FailureCounter(rules.number, now);
    this.client = new FailureCounter(rules.client, now);
  }

  admit(mobile: string, client: string): Admission {
    const pairKey = `${mobile}\u0000${client}`;
    const waitMs = Math.max(this.pair.waitMs(pairKey), this.number.waitMs(mobile), this.client.waitMs(client));
    if (waitMs > 0) return { admitted: false, waitMs };
    this.pair.fail(pairKey);
    this.number.fail(mobile);
    this.client.fail(client);
    const undo = () => {
      this.number.forgive(mobile);
      this.client.forgive(client);
    };
    return {
      admitted: true,
      attempt: {
        succeeded: () => {
          this.pair.clear(pairKey);
          undo();
        },
        withdraw: () => {
          this.pair.forgive(pairKey);
          undo();
        },
      },
    };
  }
}

/** "请 N 分钟后再试" for a wait, in whole minutes, or seconds under one. */
export function tryAgainText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds < 60 ? `请${seconds}秒后再试` : `请${Math.ceil(seconds / 60)}分钟后再试`;
}
