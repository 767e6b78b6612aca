import { LRUCache } from 'lru-cache';
import { sql } from 'kysely';
import type { Database } from './database';

/** What can be kept: any value but null and undefined, which mean that none is. */
export type Keepable = object | string | number | boolean;

/**
 * Values kept under keys (texts, or numbers such as a row's id), the least recently used (or
 * kept) going first when `size` are kept. A search uses some 200 of them at a time: a Map moved
 * to the end on each use spends more on its own upkeep than lru-cache's lists of slots.
 */
export class KeptValues<V extends Keepable, K extends string | number = string> {
  private readonly kept: LRUCache<K, V>;

  constructor(size: number) {
    this.kept = new LRUCache<K, V>({ max: size });
  }

  /** The value kept under `key`, left where it is in the order of going. */
  find(key: K): V | undefined {
    return this.kept.peek(key);
  }

  /** The value kept under `key`, now the last to go. */
  use(key: K): V | undefined {
    return this.kept.get(key);
  }

  keep(key: K, value: V): void {
    this.kept.set(key, value);
  }

  /** The value kept under `key`, made by `make` when none is. */
  get(key: K, make: () => V): V {
    const found = this.kept.peek(key);
    if (found !== undefined) return found;
    const value = make();
    this.keep(key, value);
    return value;
  }

  clear(): void {
    this.kept.clear();
  }
}

/**
 * On PostgreSQL, the change counter as a value of a statement: a statement that reads data may
 * read it too, and its data is then exactly that of the stamp (both from one snapshot).
 */
export const POSTGRES_STAMP = sql<number | null>`(SELECT n FROM change_stamp WHERE id = 1)`;

/** The stamp of a counter read by POSTGRES_STAMP, as ChangeStamp answers it. */
export function postgresStamp(n: number | null | undefined): string {
  return String(n ?? 0);
}

/**
 * What tells whether the database changed. On SQLite a write of this connection moves
 * total_changes() and a commit of another connection moves data_version; on PostgreSQL every
 * write to the directory's tables moves the counter of `change_stamp` (triggers of the schema),
 * which every server process reads, so that none keeps an answer another one made stale.
 */
export class ChangeStamp {
  private readonly read: () => Promise<string>;

  constructor(database: Database) {
    const lite = database.sqlite;
    if (lite) {
      const changes = lite.prepare<[], { changes: number }>('SELECT total_changes() AS changes');
      const version = lite.prepare<[], { data_version: number }>('PRAGMA data_version');
      this.read = () => Promise.resolve(`${version.get()?.data_version}:${changes.get()?.changes}`);
    } else {
      const query = sql<{ n: number | null }>`SELECT ${POSTGRES_STAMP} AS n`;
      this.read = async () => postgresStamp((await query.execute(database.kysely)).rows[0]?.n);
    }
  }

  now(): Promise<string> {
    return this.read();
  }
}

/**
 * Values worked out from the database and kept while it stays as it is: any change (see
 * ChangeStamp) drops everything kept.
 */
export class KeptUntilChange<V extends Keepable, K extends string | number = string> {
  private readonly kept: KeptValues<V, K>;
  private stamp = '';

  constructor(
    private readonly changes: ChangeStamp,
    size: number,
  ) {
    this.kept = new KeptValues<V, K>(size);
  }

  /**
   * What is kept as of now, emptied first when the database changed since it was kept: for a
   * caller that looks up and keeps several values in one go, with one look at the database.
   * The stamp is read before the values are worked out, so that a value made while a write
   * lands is kept under the older stamp and dropped at the next look.
   */
  async now(): Promise<KeptValues<V, K>> {
    return this.at(await this.changes.now());
  }

  /**
   * What is kept as of a stamp the caller has read already (for another set of values, in the
   * same request), emptied first when it is not the stamp of what is kept: no second look.
   */
  at(stamp: string): KeptValues<V, K> {
    if (stamp !== this.stamp) {
      this.kept.clear();
      this.stamp = stamp;
    }
    return this.kept;
  }

  /** The value kept under `key`, made by `make` when none is. */
  async get(key: K, make: () => Promise<V>): Promise<V> {
    const kept = await this.now();
    const found = kept.find(key);
    if (found !== undefined) return found;
    const stamp = this.stamp;
    const value = await make();
    // Another caller saw a newer stamp while this value was made: it may be older than that.
    if (stamp === this.stamp) kept.keep(key, value);
    return value;
  }

  /**
   * Whether a value is kept under `key` as of the stamp last seen. One that is not is not kept as
   * of a newer stamp either, which empties what is kept: the caller may make it without a look at
   * the database first, if its own statement reads the stamp (see keepAt).
   */
  holds(key: K): boolean {
    return this.kept.find(key) !== undefined;
  }

  /** Keeps a value made from the database as it was at `stamp`, read in the same statement as its data. */
  keepAt(stamp: string, key: K, value: V): void {
    this.at(stamp).keep(key, value);
  }

  /** Whether the stamp read by the last `now()` is still the newest seen: a value made since may be kept. */
  isCurrent(stampOfCaller: string): boolean {
    return stampOfCaller === this.stamp;
  }

  /** The stamp of the values kept now. */
  get currentStamp(): string {
    return this.stamp;
  }
}
