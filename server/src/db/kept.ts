import type { Database, Statement } from 'better-sqlite3';

/**
 * Values worked out from the database and kept while it stays as it is, the oldest going first
 * when `size` are kept. A write of this connection moves total_changes(), a commit of another
 * connection moves data_version; either drops everything kept.
 */
export class KeptUntilChange<V> {
  private readonly kept = new Map<string, V>();
  private stamp = '';
  private readonly changesStmt: Statement<[], { changes: number }>;
  private readonly dataVersionStmt: Statement<[], { data_version: number }>;

  constructor(
    db: Database,
    private readonly size: number,
  ) {
    this.changesStmt = db.prepare('SELECT total_changes() AS changes');
    this.dataVersionStmt = db.prepare('PRAGMA data_version');
  }

  /** Drops what was kept when the database changed since it was kept. */
  private fresh(): void {
    const stamp = `${this.dataVersionStmt.get()?.data_version}:${this.changesStmt.get()?.changes}`;
    if (stamp === this.stamp) return;
    this.kept.clear();
    this.stamp = stamp;
  }

  /** The value kept under `key`, made by `make` when none is. */
  get(key: string, make: () => V): V {
    this.fresh();
    const found = this.kept.get(key);
    if (found !== undefined) return found;
    const value = make();
    if (this.kept.size >= this.size) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, value);
    return value;
  }
}
