/*
 * Keeps login sessions as rows found by the hash of their token, through statements prepared once
 * in the constructor and run by each method; hashing the token and choosing the times are left to
 * the caller.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
}

export class SessionStore {
  private readonly insertStmt: Statement<SessionRow>;
  private readonly findStmt: Statement<[string], SessionRow>;
  private readonly deleteStmt: Statement<[string]>;
  private readonly deleteForUserStmt: Statement<[number]>;
  private readonly deleteBeforeStmt: Statement<[number]>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (@token_hash, @user_id, @created_at)',
    );
    this.findStmt = db.prepare('SELECT * FROM sessions WHERE token_hash = ?');
    this.deleteStmt = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteForUserStmt = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.deleteBeforeStmt = db.prepare('DELETE FROM sessions WHERE created_at < ?');
  }

  insert(row: SessionRow): void {
    this.insertStmt.run(row);
  }

  /**
   * Answers the row whatever its age, since created_at is not tested here; undefined when no row
   * has the hash.
   */
  find(tokenHash: string): SessionRow | undefined {
    return this.findStmt.get(tokenHash);
  }

  delete(tokenHash: string): void {
    this.deleteStmt.run(tokenHash);
  }

  /** Ends every session of the user (after a password change, say); answers how many ended. */
  deleteForUser(userId: number): number {
    return this.deleteForUserStmt.run(userId).changes;
  }

  /**
   * The bound is exclusive and in the unit of created_at: with time 1000, a row of 999 goes and
   * one of 1000 stays. Answers how many went.
   */
  deleteCreatedBefore(time: number): number {
    return this.deleteBeforeStmt.run(time).changes;
  }
}
