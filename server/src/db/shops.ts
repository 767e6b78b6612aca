import type { Scope } from './repo';

/** 1 未认证, 2 认证中, 3 已认证, 4 已驳回. */
export type AuthStatus = 1 | 2 | 3 | 4;
/** 1 an ordinary shop, 2 a factory. */
export type ShopType = 1 | 2;

/** The fields of a shop that its owner (or the service, for the status) sets. */
export interface ShopFields {
  shop_name: string;
  province_name: string;
  city_name: string;
  district_name: string;
  shop_address: string;
  shop_longitude: number | null;
  shop_latitude: number | null;
  contact_name: string;
  contact_mobile: string;
  image_url: string | null;
  shop_introduce: string;
  shop_business: string;
  video_url: string | null;
  authenticat_status: AuthStatus;
  shop_type: ShopType;
}

export interface ShopRow extends ShopFields {
  seq_no: number;
  created_at: number;
  updated_at: number;
}

/** What the me tab shows of the user's own shop. */
export interface ShopSummary {
  seq_no: number;
  shop_name: string;
  image_url: string | null;
  authenticat_status: AuthStatus;
  shop_type: ShopType;
}

/** A shop's postal address with its position, as the offline geocoder learns it. */
export interface ShopAddress {
  province_name: string;
  city_name: string;
  district_name: string;
  shop_address: string;
  shop_longitude: number;
  shop_latitude: number;
}

const SHOP_COLUMNS = [
  'seq_no', 'shop_name', 'province_name', 'city_name', 'district_name', 'shop_address', 'shop_longitude', 'shop_latitude',
  'contact_name', 'contact_mobile', 'image_url', 'shop_introduce', 'shop_business', 'video_url', 'authenticat_status',
  'shop_type', 'created_at', 'updated_at',
] as const;

export const EMPTY_SHOP: Readonly<ShopFields> = Object.freeze({
  shop_name: '',
  province_name: '',
  city_name: '',
  district_name: '',
  shop_address: '',
  shop_longitude: null,
  shop_latitude: null,
  contact_name: '',
  contact_mobile: '',
  image_url: null,
  shop_introduce: '',
  shop_business: '',
  video_url: null,
  authenticat_status: 1,
  shop_type: 1,
});

export class ShopStore {
  constructor(private readonly s: Scope) {}

  /** Adds the shop of user `seqNo`; fields not given take their empty values. */
  async insert(seqNo: number, fields: Partial<ShopFields>, now: number): Promise<void> {
    await this.s.db
      .insertInto('shops')
      .values({ ...EMPTY_SHOP, ...fields, seq_no: seqNo, created_at: now, updated_at: now })
      .execute();
  }

  async byId(seqNo: number): Promise<ShopRow | undefined> {
    const row = await this.s.db.selectFrom('shops').select(SHOP_COLUMNS).where('seq_no', '=', seqNo).executeTakeFirst();
    return row as ShopRow | undefined;
  }

  async summary(seqNo: number): Promise<ShopSummary | undefined> {
    const row = await this.s.db
      .selectFrom('shops')
      .select(['seq_no', 'shop_name', 'image_url', 'authenticat_status', 'shop_type'])
      .where('seq_no', '=', seqNo)
      .executeTakeFirst();
    return row as ShopSummary | undefined;
  }

  /** Every shop address that has a position, oldest shop first. */
  async addresses(): Promise<ShopAddress[]> {
    const rows = await this.s.db
      .selectFrom('shops')
      .select(['province_name', 'city_name', 'district_name', 'shop_address', 'shop_longitude', 'shop_latitude'])
      .where('shop_longitude', 'is not', null)
      .where('shop_latitude', 'is not', null)
      .where('shop_address', '<>', '')
      .orderBy('seq_no')
      .execute();
    return rows as ShopAddress[];
  }
}
