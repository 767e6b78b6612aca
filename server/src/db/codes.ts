import type { Scope } from './repo';

export interface CodeRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  tries_left: number;
}

/** Verification codes sent to numbers, and the numbers each browser proved with one. */
export class CodeStore {
  constructor(private readonly s: Scope) {}

  find(mobile: string): Promise<CodeRow | undefined> {
    return this.s.db.selectFrom('verification_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  /** Keeps `row` as the number's code, replacing the one before. */
  async put(row: CodeRow): Promise<void> {
    await this.s.db
      .insertInto('verification_codes')
      .values(row)
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          tries_left: eb.ref('excluded.tries_left'),
        })),
      )
      .execute();
  }

  /**
   * Keeps `row` as the number's code unless one was sent after `since`, in one statement, so that
   * of two requests at once only one sends an SMS. Answers whether `row` was kept.
   */
  async putUnlessSentAfter(row: CodeRow, since: number): Promise<boolean> {
    const kept = await this.s.db
      .insertInto('verification_codes')
      .values(row)
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            sent_at: eb.ref('excluded.sent_at'),
            tries_left: eb.ref('excluded.tries_left'),
          }))
          .where('verification_codes.sent_at', '<=', since),
      )
      .returning('mobile')
      .executeTakeFirst();
    return kept !== undefined;
  }

  /** Takes one try of the code `codeHash` of the number; false when that code has none left (or is gone). */
  async useTry(mobile: string, codeHash: string): Promise<boolean> {
    const result = await this.s.db
      .updateTable('verification_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('mobile', '=', mobile)
      .where('code_hash', '=', codeHash)
      .where('tries_left', '>', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async delete(mobile: string): Promise<void> {
    await this.s.db.deleteFrom('verification_codes').where('mobile', '=', mobile).execute();
  }

  async deleteSentBefore(time: number): Promise<number> {
    const result = await this.s.db.deleteFrom('verification_codes').where('sent_at', '<', time).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Whether the browser of `tokenHash` proved the number after `since`. */
  async proved(tokenHash: string, mobile: string, since: number): Promise<boolean> {
    const row = await this.s.db
      .selectFrom('verified_numbers')
      .select('verified_at')
      .where('token_hash', '=', tokenHash)
      .where('mobile', '=', mobile)
      .where('verified_at', '>', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  async prove(tokenHash: string, mobile: string, at: number): Promise<void> {
    await this.s.db
      .insertInto('verified_numbers')
      .values({ token_hash: tokenHash, mobile, verified_at: at })
      .onConflict((oc) => oc.columns(['token_hash', 'mobile']).doUpdateSet((eb) => ({ verified_at: eb.ref('excluded.verified_at') })))
      .execute();
  }

  /** Uses up the proof; answers whether there was one to use up. */
  async forgetProof(tokenHash: string, mobile: string): Promise<boolean> {
    const result = await this.s.db.deleteFrom('verified_numbers').where('token_hash', '=', tokenHash).where('mobile', '=', mobile).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async deleteProofsUntil(time: number): Promise<number> {
    const result = await this.s.db.deleteFrom('verified_numbers').where('verified_at', '<=', time).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
