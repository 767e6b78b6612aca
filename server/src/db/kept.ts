import type { Database, Statement } from 'better-sqlite3';

/** Values kept under text keys, the oldest going first when `size` are kept. */
export class KeptValues<V> {
  private readonly kept = new Map<string, V>();

  constructor(private readonly size: number) {}

  find(key: string): V | undefined {
    return this.kept.get(key);
  }

  keep(key: string, value: V): void {
    if (!this.kept.has(key) && this.kept.size >= this.size) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, value);
  }

  /** The value kept under `key`, made by `make` when none is. */
  get(key: string, make: () => V): V {
    const found = this.kept.get(key);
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
 * Values worked out from the database and kept while it stays as it is. A write of this
 * connection moves total_changes(), a commit of another connection moves data_version; either
 * drops everything kept.
 */
export class KeptUntilChange<V> {
  private readonly kept: KeptValues<V>;
  private stamp = '';
  private readonly changesStmt: Statement<[], { changes: number }>;
  private readonly dataVersionStmt: Statement<[], { data_version: number }>;

  constructor(db: Database, size: number) {
    this.kept = new KeptValues<V>(size);
    this.changesStmt = db.prepare('SELECT total_changes() AS changes');
    this.dataVersionStmt = db.prepare('PRAGMA data_version');
  }

  /**
   * What is kept as of now, emptied first when the database changed since it was kept: for a
   * caller that looks up and keeps several values in one go, with one look at the database.
   */
  now(): KeptValues<V> {
    const stamp = `${this.dataVersionStmt.get()?.data_version}:${this.changesStmt.get()?.changes}`;
    if (stamp !== this.stamp) {
      this.kept.clear();
      this.stamp = stamp;
    }
    return this.kept;
  }

  /** The value kept under `key`, made by `make` when none is. */
  get(key: string, make: () => V): V {
    return this.now().get(key, make);
  }
}
