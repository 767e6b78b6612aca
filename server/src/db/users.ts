/*
 * Reads and adds accounts in the users table, each call running one statement the constructor
 * prepared. The table must exist before the store is built, because preparing compiles the SQL
 * against the schema. A lookup answers the whole row, password_hash included, or undefined when
 * nothing matches.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  extend_code: string;
  extend_code_other: string;
  created_at: number;
}

export type NewUser = Omit<UserRow, 'id'>;

export class UserStore {
  private readonly byMobileStmt: Statement<[string], UserRow>;
  private readonly byIdStmt: Statement<[number], UserRow>;
  private readonly byExtendCodeStmt: Statement<[string], UserRow>;
  private readonly insertStmt: Statement<NewUser>;
  private readonly countStmt: Statement<[], { n: number }>;

  constructor(db: Database) {
    this.byMobileStmt = db.prepare('SELECT * FROM users WHERE mobile = ?');
    this.byIdStmt = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byExtendCodeStmt = db.prepare('SELECT * FROM users WHERE extend_code = ?');
    // The named parameters bind by property name, so a NewUser must hold all five keys;
    // better-sqlite3 throws when one is missing.
    this.insertStmt = db.prepare(
      `INSERT INTO users (mobile, password_hash, extend_code, extend_code_other, created_at)
       VALUES (@mobile, @password_hash, @extend_code, @extend_code_other, @created_at)`,
    );
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM users');
  }

  byMobile(mobile: string): UserRow | undefined {
    return this.byMobileStmt.get(mobile);
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStmt.get(id);
  }

  byExtendCode(code: string): UserRow | undefined {
    return this.byExtendCodeStmt.get(code);
  }

  /** Adds the user and answers the new id. */
  insert(user: NewUser): number {
    // lastInsertRowid is typed as number or bigint; Number gives callers one type.
    return Number(this.insertStmt.run(user).lastInsertRowid);
  }

  count(): number {
    return this.countStmt.get()?.n ?? 0;
  }
}
