import type { FailureRule, ThrottleStore } from './db/throttles';

export type { FailureRule } from './db/throttles';

/** Failures counted between two sweeps of the keys that count no more, by one counter of one process. */
const SWEEP_EVERY = 200;
/** Rows one sweep deletes at most: a sweep stays short however many keys a flood left. */
const SWEEP_MOST = 1000;

/**
 * Failures per key under one named rule, kept in the database, so that every server process
 * counts the same failures and a restart forgets none. Keys that count no more are swept out now
 * and then, so that a flood of new keys cannot grow the table without bound.
 */
export class FailureCounter {
  private sinceSweep = 0;

  constructor(
    readonly name: string,
    readonly rule: FailureRule,
    private readonly store: ThrottleStore,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): Promise<number> {
    return this.store.waitMs(this.name, key, this.now());
  }

  async fail(key: string): Promise<void> {
    await this.sweepNowAndThen();
    await this.store.fail(this.name, key, this.rule, this.now());
  }

  /**
   * Counts a try of the key unless it is locked, in one step: of tries made at once, as many get
   * through as the limit lets, whichever process takes them. False when the key is locked.
   */
  async take(key: string): Promise<boolean> {
    await this.sweepNowAndThen();
    return this.store.fail(this.name, key, this.rule, this.now(), true);
  }

  /** Takes back one failure that turned out not to be one; a lock it started is lifted with it. */
  forgive(key: string): Promise<void> {
    return this.store.forgive(this.name, key, this.rule, this.now());
  }

  clear(key: string): Promise<void> {
    return this.store.clear(this.name, key);
  }

  private async sweepNowAndThen(): Promise<void> {
    if (++this.sinceSweep < SWEEP_EVERY) return;
    this.sinceSweep = 0;
    await this.store.sweep(this.name, this.rule, this.now(), SWEEP_MOST);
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
  succeeded(): Promise<void>;
  /** The try was never made (the server could not take it): it counts for nothing. */
  withdraw(): Promise<void>;
}

export type Admission = { admitted: true; attempt: Attempt } | { admitted: false; waitMs: number };

/** A wait that a refusal names: never none, for a lock that ran out while it was read. */
function waitOf(waits: readonly number[]): number {
  return Math.max(1, ...waits);
}

/**
 * Counts each try as a failure before it is checked, so that tries sent all at once are refused as
 * soon as the count is full, not after every one of them has been checked; a success takes its
 * count back.
 */
export class LoginThrottle {
  private readonly pair: FailureCounter;
  private readonly number: FailureCounter;
  private readonly client: FailureCounter;

  constructor(store: ThrottleStore, now: () => number, rules: typeof LOGIN_RULES = LOGIN_RULES) {
    this.pair = new FailureCounter('login.numberAndClient', rules.numberAndClient, store, now);
    this.number = new FailureCounter('login.number', rules.number, store, now);
    this.client = new FailureCounter('login.client', rules.client, store, now);
  }

  async admit(mobile: string, client: string): Promise<Admission> {
    // The client (an address, which has no `|`) first, so that no two pairs share a key; no NUL,
    // which PostgreSQL's text cannot hold.
    const pairKey = `${client}|${mobile}`;
    const counters: [FailureCounter, string][] = [
      [this.pair, pairKey],
      [this.number, mobile],
      [this.client, client],
    ];
    // Each counter takes the try unless it is locked; when one is, those taken already give it back.
    for (let i = 0; i < counters.length; i++) {
      const [counter, key] = counters[i] as [FailureCounter, string];
      if (await counter.take(key)) continue;
      for (const [taken, takenKey] of counters.slice(0, i)) await taken.forgive(takenKey);
      const waits = await Promise.all(counters.map(([c, k]) => c.waitMs(k)));
      return { admitted: false, waitMs: waitOf(waits) };
    }
    const undo = async () => {
      await this.number.forgive(mobile);
      await this.client.forgive(client);
    };
    return {
      admitted: true,
      attempt: {
        succeeded: async () => {
          await this.pair.clear(pairKey);
          await undo();
        },
        withdraw: async () => {
          await this.pair.forgive(pairKey);
          await undo();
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
