import { sql, type RawBuilder } from 'kysely';
import type { Scope } from './repo';

/** At most `limit` failures within `windowMs` of the first; the one that reaches the limit locks the key for `lockMs`. */
export interface FailureRule {
  limit: number;
  windowMs: number;
  lockMs: number;
}

/** A number as a bound bigint: PostgreSQL cannot always tell a bare parameter's type (in a CASE), SQLite reads it as an integer. */
function big(n: number): RawBuilder<number> {
  return sql<number>`CAST(${n} AS bigint)`;
}

const failures = {
  startedAt: sql.ref<number>('throttle_failures.started_at'),
  count: sql.ref<number>('throttle_failures.count'),
  lockedUntil: sql.ref<number>('throttle_failures.locked_until'),
};

/**
 * Whether the row of a key counts no more at `t`: its lock ran out, or without a lock its window
 * passed. Such a row is as good as none: the next failure starts a new window.
 */
function expired(rule: FailureRule, t: number): RawBuilder<boolean> {
  return sql<boolean>`(${failures.lockedUntil} <= ${big(t)} AND (${failures.lockedUntil} <> 0 OR ${failures.startedAt} <= ${big(t - rule.windowMs)}))`;
}

/**
 * Failures and request counts of the throttles, shared by every server process. Every change is
 * one statement, so that two processes counting the same key at once lose none of the counts.
 */
export class ThrottleStore {
  constructor(private readonly s: Scope) {}

  /**
   * Counts a failure of the key at `t`: a new window when the last one ran out, a lock when it
   * reaches the limit. With `unlessLocked`, a key locked now is left as it is, and the answer
   * says whether the failure was counted (false: locked).
   */
  async fail(name: string, key: string, rule: FailureRule, t: number, unlessLocked = false): Promise<boolean> {
    const gone = expired(rule, t);
    const firstLock = 1 >= rule.limit ? t + rule.lockMs : 0;
    const counted = await this.s.db
      .insertInto('throttle_failures')
      .values({ rule: name, key, started_at: t, count: 1, locked_until: firstLock })
      .onConflict((oc) => {
        const update = oc.columns(['rule', 'key']).doUpdateSet({
          started_at: sql<number>`CASE WHEN ${gone} THEN ${big(t)} ELSE ${failures.startedAt} END`,
          count: sql<number>`CASE WHEN ${gone} THEN 1 ELSE ${failures.count} + 1 END`,
          locked_until: sql<number>`CASE
            WHEN ${gone} THEN ${big(firstLock)}
            WHEN ${failures.lockedUntil} = 0 AND ${failures.count} + 1 >= ${rule.limit} THEN ${big(t + rule.lockMs)}
            ELSE ${failures.lockedUntil} END`,
        });
        return unlessLocked ? update.where(sql<boolean>`NOT (${failures.lockedUntil} > ${big(t)})`) : update;
      })
      .returning('count')
      .executeTakeFirst();
    return counted !== undefined;
  }

  /** Milliseconds until the key may try again at `t`; 0 when it may now. */
  async waitMs(name: string, key: string, t: number): Promise<number> {
    const row = await this.s.db
      .selectFrom('throttle_failures')
      .select('locked_until')
      .where('rule', '=', name)
      .where('key', '=', key)
      .where('locked_until', '>', t)
      .executeTakeFirst();
    return row ? row.locked_until - t : 0;
  }

  /** Takes back one failure of a key still counting; a lock it started is lifted with it. */
  async forgive(name: string, key: string, rule: FailureRule, t: number): Promise<void> {
    await this.s.db
      .updateTable('throttle_failures')
      .set({
        count: sql<number>`${failures.count} - 1`,
        locked_until: sql<number>`CASE WHEN ${failures.count} - 1 < ${rule.limit} THEN 0 ELSE ${failures.lockedUntil} END`,
      })
      .where('rule', '=', name)
      .where('key', '=', key)
      .where(sql<boolean>`NOT ${expired(rule, t)}`)
      .execute();
    await this.s.db.deleteFrom('throttle_failures').where('rule', '=', name).where('key', '=', key).where('count', '<=', 0).execute();
  }

  async clear(name: string, key: string): Promise<void> {
    await this.s.db.deleteFrom('throttle_failures').where('rule', '=', name).where('key', '=', key).execute();
  }

  /** Deletes at most `most` rows of the rule that count no more; answers how many went. */
  async sweep(name: string, rule: FailureRule, t: number, most: number): Promise<number> {
    const result = await this.s.db
      .deleteFrom('throttle_failures')
      .where('rule', '=', name)
      .where('key', 'in', (eb) =>
        eb.selectFrom('throttle_failures').select('key').where('rule', '=', name).where(expired(rule, t)).limit(most),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Counts a request of the key at `t` in its window of `windowMs` (a new window when the last
   * one ran out); answers the count so far and when the window began.
   */
  async hit(key: string, windowMs: number, t: number): Promise<{ count: number; windowStart: number }> {
    const windowStart = sql.ref<number>('rate_hits.window_start');
    const over = sql<boolean>`${windowStart} <= ${big(t - windowMs)}`;
    const row = await this.s.db
      .insertInto('rate_hits')
      .values({ key, window_start: t, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          window_start: sql<number>`CASE WHEN ${over} THEN ${big(t)} ELSE ${windowStart} END`,
          count: sql<number>`CASE WHEN ${over} THEN 1 ELSE ${sql.ref<number>('rate_hits.count')} + 1 END`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: row.count, windowStart: row.window_start };
  }

  /** The count of the key's window at `t` without counting; 0 when none is open. */
  async hits(key: string, windowMs: number, t: number): Promise<{ count: number; windowStart: number }> {
    const row = await this.s.db
      .selectFrom('rate_hits')
      .select(['count', 'window_start'])
      .where('key', '=', key)
      .where('window_start', '>', t - windowMs)
      .executeTakeFirst();
    return row ? { count: row.count, windowStart: row.window_start } : { count: 0, windowStart: t };
  }

  /** Takes back one request of the key's open window. */
  async unhit(key: string, windowMs: number, t: number): Promise<void> {
    await this.s.db
      .updateTable('rate_hits')
      .set({ count: sql<number>`${sql.ref<number>('rate_hits.count')} - 1` })
      .where('key', '=', key)
      .where('window_start', '>', t - windowMs)
      .where('count', '>', 0)
      .execute();
  }

  /** Deletes at most `most` windows, of keys that begin with `prefix`, that ran out; answers how many went. */
  async sweepHits(prefix: string, windowMs: number, t: number, most: number): Promise<number> {
    const result = await this.s.db
      .deleteFrom('rate_hits')
      .where('key', 'in', (eb) =>
        eb
          .selectFrom('rate_hits')
          .select('key')
          .where(sql<boolean>`substr(${sql.ref('key')}, 1, ${prefix.length}) = ${prefix}`)
          .where('window_start', '<=', t - windowMs)
          .limit(most),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
