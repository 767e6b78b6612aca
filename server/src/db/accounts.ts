import type { Database, Statement } from 'better-sqlite3';
import type { ShopFields, ShopType } from './shops';

/** The shop fields that the owner writes on the account profile. */
export const PROFILE_FIELDS = [
  'shop_name',
  'shop_address',
  'province_name',
  'city_name',
  'district_name',
  'shop_longitude',
  'shop_latitude',
  'image_url',
  'contact_name',
  'contact_mobile',
  'shop_introduce',
  'shop_business',
] as const satisfies readonly (keyof ShopFields)[];

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileChange = Partial<Pick<ShopFields, ProfileField>>;

/** An account with its shop, as the profile shows it. */
export interface AccountRow extends Pick<ShopFields, ProfileField> {
  id: number;
  mobile: string;
  shop_type: ShopType;
  extend_code: string;
  extend_code_other: string;
}

/** The account side of users and their shops: the profile, the login name and the password. */
export class AccountStore {
  private readonly byIdStmt: Statement<[number], AccountRow>;
  private readonly mobileStmt: Statement<[string, number]>;
  private readonly passwordStmt: Statement<[string, number]>;
  private readonly updates = new Map<string, Statement<Record<string, unknown>>>();

  constructor(private readonly db: Database) {
    this.byIdStmt = db.prepare(
      `SELECT u.id, u.mobile, u.extend_code, u.extend_code_other, s.shop_type, ${PROFILE_FIELDS.map((f) => `s.${f}`).join(', ')}
       FROM users u JOIN shops s ON s.seq_no = u.id WHERE u.id = ?`,
    );
    this.mobileStmt = db.prepare('UPDATE users SET mobile = ? WHERE id = ?');
    this.passwordStmt = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  }

  byId(id: number): AccountRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** Writes the given shop fields, and only those; answers whether the shop exists. */
  updateProfile(id: number, change: ProfileChange, now: number): boolean {
    const keys = PROFILE_FIELDS.filter((f) => change[f] !== undefined);
    const signature = keys.join(',');
    let stmt = this.updates.get(signature);
    if (!stmt) {
      // The column names come from PROFILE_FIELDS only, never from the request.
      const sets = [...keys.map((k) => `${k} = @${k}`), 'updated_at = @updated_at'].join(', ');
      stmt = this.db.prepare(`UPDATE shops SET ${sets} WHERE seq_no = @seq_no`);
      this.updates.set(signature, stmt);
    }
    const values: Record<string, unknown> = { seq_no: id, updated_at: now };
    for (const k of keys) values[k] = change[k];
    return stmt.run(values).changes === 1;
  }

  /** Moves the account to another number; the caller has made sure that no account has it. */
  setMobile(id: number, mobile: string): void {
    this.mobileStmt.run(mobile, id);
  }

  setPasswordHash(id: number, hash: string): void {
    this.passwordStmt.run(hash, id);
  }
}
