/*
 * Keeps two tables through statements prepared once: one current code per mobile number, and one
 * proof per pair of token hash and number. A code is put, found and charged by try, while a proof
 * is written and looked up on its own; no method here links the two, so the order of those steps
 * rests with the caller. Hashes and times also come from the caller, as nothing here hashes or
 * reads the clock.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface CodeRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  tries_left: number;
}

/** Verification codes sent to numbers, and the numbers each browser proved with one. */
export class CodeStore {
  private readonly findStmt: Statement<[string], CodeRow>;
  private readonly putStmt: Statement<CodeRow>;
  private readonly useTryStmt: Statement<[string, string]>;
  private readonly deleteStmt: Statement<[string]>;
  private readonly deleteSentBeforeStmt: Statement<[number]>;
  private readonly provedStmt: Statement<[string, string, number], { verified_at: number }>;
  private readonly proveStmt: Statement<[string, string, number]>;
  private readonly forgetProofStmt: Statement<[string, string]>;
  private readonly deleteProofsBeforeStmt: Statement<[number]>;

  constructor(db: Database) {
    this.findStmt = db.prepare('SELECT * FROM verification_codes WHERE mobile = ?');
    this.putStmt = db.prepare(
      `INSERT INTO verification_codes (mobile, code_hash, sent_at, tries_left) VALUES (@mobile, @code_hash, @sent_at, @tries_left)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, tries_left = excluded.tries_left`,
    );
    // Check and decrement are one statement, so the count cannot pass below zero here: from
    // tries_left 1, the first call leaves 0 and returns true, the next changes no row. Matching
    // code_hash keeps a try meant for a replaced code from being charged to its successor.
    this.useTryStmt = db.prepare('UPDATE verification_codes SET tries_left = tries_left - 1 WHERE mobile = ? AND code_hash = ? AND tries_left > 0');
    this.deleteStmt = db.prepare('DELETE FROM verification_codes WHERE mobile = ?');
    this.deleteSentBeforeStmt = db.prepare('DELETE FROM verification_codes WHERE sent_at < ?');
    this.provedStmt = db.prepare('SELECT verified_at FROM verified_numbers WHERE token_hash = ? AND mobile = ? AND verified_at > ?');
    this.proveStmt = db.prepare(
      `INSERT INTO verified_numbers (token_hash, mobile, verified_at) VALUES (?, ?, ?)
       ON CONFLICT (token_hash, mobile) DO UPDATE SET verified_at = excluded.verified_at`,
    );
    this.forgetProofStmt = db.prepare('DELETE FROM verified_numbers WHERE token_hash = ? AND mobile = ?');
    // The bound is inclusive to mirror the strict `>` in provedStmt: with a cutoff of 1000, a
    // proof made at 1000 no longer counts and is deleted, while one from 1001 counts and stays.
    this.deleteProofsBeforeStmt = db.prepare('DELETE FROM verified_numbers WHERE verified_at <= ?');
  }

  /**
   * Returns the row whatever its age or remaining tries, so the caller must judge both.
   */
  find(mobile: string): CodeRow | undefined {
    return this.findStmt.get(mobile);
  }

  /** Keeps `row` as the number's code, replacing the one before. */
  put(row: CodeRow): void {
    this.putStmt.run(row);
  }

  /** Takes one try of the code `codeHash` of the number; false when that code has none left (or is gone). */
  useTry(mobile: string, codeHash: string): boolean {
    return this.useTryStmt.run(mobile, codeHash).changes === 1;
  }

  delete(mobile: string): void {
    this.deleteStmt.run(mobile);
  }

  deleteSentBefore(time: number): number {
    return this.deleteSentBeforeStmt.run(time).changes;
  }

  /** Whether the browser of `tokenHash` proved the number after `since`. */
  proved(tokenHash: string, mobile: string, since: number): boolean {
    return this.provedStmt.get(tokenHash, mobile, since) !== undefined;
  }

  prove(tokenHash: string, mobile: string, at: number): void {
    this.proveStmt.run(tokenHash, mobile, at);
  }

  forgetProof(tokenHash: string, mobile: string): void {
    this.forgetProofStmt.run(tokenHash, mobile);
  }

  deleteProofsUntil(time: number): number {
    return this.deleteProofsBeforeStmt.run(time).changes;
  }
}
