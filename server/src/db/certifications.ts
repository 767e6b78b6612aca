import type { Database, Statement } from 'better-sqlite3';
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

/** Certifications: the papers, and the status that the shop carries for the directory's badge. */
export class CertificationStore {
  private readonly viewStmt: Statement<[number], CertificationView>;
  private readonly submitStmt: Statement<CertificationPapers & { user_id: number; submitted_at: number }>;
  private readonly statusStmt: Statement<[AuthStatus, number, number]>;
  private readonly reviewStmt: Statement<[string, number, number]>;

  constructor(private readonly db: Database) {
    this.viewStmt = db.prepare(
      `SELECT coalesce(c.company_name, '') AS company_name, coalesce(c.license_url, '') AS license_url,
         coalesce(c.corporation_name, '') AS corporation_name, coalesce(c.corporation_front, '') AS corporation_front,
         coalesce(c.corporation_back, '') AS corporation_back, coalesce(c.reject_reason, '') AS reject_reason,
         s.authenticat_status
       FROM shops s LEFT JOIN certifications c ON c.user_id = s.seq_no WHERE s.seq_no = ?`,
    );
    this.submitStmt = db.prepare(
      `INSERT INTO certifications (user_id, company_name, license_url, corporation_name, corporation_front, corporation_back, reject_reason, submitted_at)
       VALUES (@user_id, @company_name, @license_url, @corporation_name, @corporation_front, @corporation_back, '', @submitted_at)
       ON CONFLICT (user_id) DO UPDATE SET company_name = excluded.company_name, license_url = excluded.license_url,
         corporation_name = excluded.corporation_name, corporation_front = excluded.corporation_front,
         corporation_back = excluded.corporation_back, reject_reason = '', submitted_at = excluded.submitted_at, reviewed_at = NULL`,
    );
    this.statusStmt = db.prepare('UPDATE shops SET authenticat_status = ?, updated_at = ? WHERE seq_no = ?');
    this.reviewStmt = db.prepare('UPDATE certifications SET reject_reason = ?, reviewed_at = ? WHERE user_id = ?');
  }

  view(userId: number): CertificationView | undefined {
    return this.viewStmt.get(userId);
  }

  /** Keeps the papers and puts the account under review (认证中). */
  submit(userId: number, papers: CertificationPapers, now: number): void {
    this.db.transaction(() => {
      this.submitStmt.run({ ...papers, user_id: userId, submitted_at: now });
      this.statusStmt.run(2, now, userId);
    })();
  }

  /** The service's verdict: 已认证 (3) or 已驳回 (4) with its reason. Answers whether the account exists. */
  review(userId: number, status: 3 | 4, reason: string, now: number): boolean {
    return this.db.transaction(() => {
      if (this.statusStmt.run(status, now, userId).changes !== 1) return false;
      this.reviewStmt.run(status === 4 ? reason : '', now, userId);
      return true;
    })();
  }
}
