/*
 * Keeps sessions as rows of the `sessions` table, found and deleted by the hash of their token, or
 * deleted in bulk by user or by age.
 */
import type { Scope } from './repo';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
}

export class SessionStore {
  constructor(private readonly s: Scope) {}

  async insert(row: SessionRow): Promise<void> {
    await this.s.db.insertInto('sessions').values(row).execute();
  }

  /**
   * Matches the hash as given and checks no age, so an old session is still found until its row is
   * deleted.
   */
  find(tokenHash: string): Promise<SessionRow | undefined> {
    return this.s.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  }

  async delete(tokenHash: string): Promise<void> {
    await this.s.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of the user (after a password change, say); answers how many ended. */
  async deleteForUser(userId: number): Promise<number> {
    const result = await this.s.db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
    // Kysely counts deleted rows as a bigint, hence the conversion.
    return Number(result.numDeletedRows);
  }

  /**
   * The bound is strict: with `time` 1000, a row created at 999 goes and one at 1000 stays.
   */
  async deleteCreatedBefore(time: number): Promise<number> {
    const result = await this.s.db.deleteFrom('sessions').where('created_at', '<', time).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
