import type { Scope } from './repo';

/** Stored files kept in the database itself, so that every server process serves the same ones. */
export class StoredFileStore {
  constructor(private readonly s: Scope) {}

  /** Writes the file at `path`; a file there already keeps its first bytes (stored paths are never reused). */
  async put(path: string, bytes: Buffer, now: number): Promise<void> {
    await this.s.db
      .insertInto('stored_files')
      .values({ path, bytes, created_at: now })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
  }

  async get(path: string): Promise<Buffer | null> {
    const row = await this.s.db.selectFrom('stored_files').select('bytes').where('path', '=', path).executeTakeFirst();
    return row ? Buffer.from(row.bytes) : null;
  }

  async has(path: string): Promise<boolean> {
    const row = await this.s.db.selectFrom('stored_files').select('path').where('path', '=', path).executeTakeFirst();
    return row !== undefined;
  }
}
