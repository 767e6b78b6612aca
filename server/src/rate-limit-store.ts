import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { ThrottleStore } from './db/throttles';

interface Count {
  current: number;
  ttl: number;
}

type Callback = (error: Error | null, result?: Count) => void;

/** Counts between two sweeps of the windows that ran out, by one route's store in one process. */
const SWEEP_EVERY = 200;
/** Windows one sweep deletes at most, so that a sweep stays short however many clients came. */
const SWEEP_MOST = 1000;

function settle(work: Promise<Count>, callback: Callback): void {
  void work.then(
    (count) => callback(null, count),
    (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
  );
}

/**
 * A store for @fastify/rate-limit that counts a route's requests in the database (`rate_hits`,
 * through the throttle store), so that every server process of one database counts the same
 * requests of a client and a client cannot get round a limit by reaching another process.
 * Windows follow the app's clock. `name` keeps the route's counts apart from other limits'.
 */
export function databaseRateStore(throttles: ThrottleStore, now: () => number, name: string): FastifyRateLimitStoreCtor {
  const prefix = `${name}:`;
  let sinceSweep = 0;

  async function sweepNowAndThen(windowMs: number, t: number): Promise<void> {
    if (++sinceSweep < SWEEP_EVERY) return;
    sinceSweep = 0;
    await throttles.sweepHits(prefix, windowMs, t, SWEEP_MOST);
  }

  const countOf = (window: { count: number; windowStart: number }, windowMs: number, t: number): Count => ({
    current: window.count,
    ttl: Math.max(0, window.windowStart + windowMs - t),
  });

  return class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const t = now();
      settle(
        (async () => {
          await sweepNowAndThen(timeWindow, t);
          return countOf(await throttles.hit(prefix + key, timeWindow, t), timeWindow, t);
        })(),
        callback,
      );
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      const t = now();
      settle(
        throttles.hits(prefix + key, timeWindow, t).then((window) => countOf(window, timeWindow, t)),
        callback,
      );
    }

    decr(key: string, callback: Callback, timeWindow: number): void {
      const t = now();
      settle(
        (async () => {
          await throttles.unhit(prefix + key, timeWindow, t);
          return countOf(await throttles.hits(prefix + key, timeWindow, t), timeWindow, t);
        })(),
        callback,
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * The store that the rate-limit plugin is registered with, before any database is open: every
 * limited route names the store of its own counts (its `store` option, such as a
 * databaseRateStore), which this one makes for it. A limited route that names none is refused
 * when it is declared, so that no limit ever counts in one process's memory alone.
 */
export class RouteRateStores implements FastifyRateLimitStore {
  incr(_key: string, callback: Callback): void {
    callback(new Error('a rate limit counts only in the store that its route names'));
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    // The plugin hands over the route's limit options merged with its own, `store` among them.
    const { store: Store, routeInfo } = routeOptions as { store?: FastifyRateLimitStoreCtor; routeInfo?: { url?: string } };
    if (Store === undefined || Store === RouteRateStores) throw new Error(`the rate limit of ${routeInfo?.url ?? 'a route'} names no store for its counts`);
    return new Store(routeOptions);
  }
}
