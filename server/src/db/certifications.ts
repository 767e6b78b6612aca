import { sql, type Kysely } from 'kysely';
import { atomically, type Scope } from './repo';
import type { Schema } from './schema';
import type { AuthStatus } from './shops';

/** The papers a merchant hands in to be certified. */
export interface CertificationPapers {
  company_name: string;
  license_url: string;
  corporation_name: string;
  corporation_front: string;
  corporation_back: string;
}

export interface CertificationRow extends CertificationPapers {
  user_id: number;
  reject_reason: string;
  submitted_at: number;
  reviewed_at: number | null;
}

/** A certification as its owner sees it: the papers (empty before any) and the shop's status. */
export interface CertificationView extends CertificationPapers {
  authenticat_status: AuthStatus;
  reject_reason: string;
}

async function setStatus(db: Kysely<Schema>, userId: number, status: AuthStatus, now: number): Promise<boolean> {
  const result = await db.updateTable('shops').set({ authenticat_status: status, updated_at: now }).where('seq_no', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Certifications: the papers, and the status that the shop carries for the directory's badge. */
export class CertificationStore {
  constructor(private readonly s: Scope) {}

  view(userId: number): Promise<CertificationView | undefined> {
    const text = (column: string) => sql<string>`coalesce(${sql.ref(`c.${column}`)}, '')`.as(column);
    return this.s.db
      .selectFrom('shops as s')
      .leftJoin('certifications as c', 'c.user_id', 's.seq_no')
      .select([
        text('company_name'), text('license_url'), text('corporation_name'), text('corporation_front'), text('corporation_back'),
        text('reject_reason'), 's.authenticat_status',
      ])
      .where('s.seq_no', '=', userId)
      .executeTakeFirst() as Promise<CertificationView | undefined>;
  }

  /** Keeps the papers and puts the account under review (认证中). */
  submit(userId: number, papers: CertificationPapers, now: number): Promise<void> {
    return atomically(this.s, async (db) => {
      await db
        .insertInto('certifications')
        .values({ ...papers, user_id: userId, reject_reason: '', submitted_at: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            company_name: eb.ref('excluded.company_name'),
            license_url: eb.ref('excluded.license_url'),
            corporation_name: eb.ref('excluded.corporation_name'),
            corporation_front: eb.ref('excluded.corporation_front'),
            corporation_back: eb.ref('excluded.corporation_back'),
            reject_reason: '',
            submitted_at: eb.ref('excluded.submitted_at'),
            reviewed_at: null,
          })),
        )
        .execute();
      await setStatus(db, userId, 2, now);
    });
  }

  /** The service's verdict: 已认证 (3) or 已驳回 (4) with its reason. Answers whether the account exists. */
  review(userId: number, status: 3 | 4, reason: string, now: number): Promise<boolean> {
    return atomically(this.s, async (db) => {
      if (!(await setStatus(db, userId, status, now))) return false;
      await db
        .updateTable('certifications')
        .set({ reject_reason: status === 4 ? reason : '', reviewed_at: now })
        .where('user_id', '=', userId)
        .execute();
      return true;
    });
  }
}
