import type { Scope } from './repo';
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
  constructor(private readonly s: Scope) {}

  byId(id: number): Promise<AccountRow | undefined> {
    return this.s.db
      .selectFrom('users as u')
      .innerJoin('shops as s', 's.seq_no', 'u.id')
      .select(['u.id', 'u.mobile', 'u.extend_code', 'u.extend_code_other', 's.shop_type'])
      .select(PROFILE_FIELDS.map((f) => `s.${f}` as const))
      .where('u.id', '=', id)
      .$castTo<AccountRow>()
      .executeTakeFirst();
  }

  /** Writes the given shop fields, and only those; answers whether the shop exists. */
  async updateProfile(id: number, change: ProfileChange, now: number): Promise<boolean> {
    // The column names come from PROFILE_FIELDS only, never from the request.
    const values: ProfileChange & { updated_at: number } = { updated_at: now };
    for (const k of PROFILE_FIELDS) if (change[k] !== undefined) Object.assign(values, { [k]: change[k] });
    const result = await this.s.db.updateTable('shops').set(values).where('seq_no', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Moves the account to another number; the caller has made sure that no account has it. */
  async setMobile(id: number, mobile: string): Promise<void> {
    await this.s.db.updateTable('users').set({ mobile }).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.s.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
  }
}
