import type { Database, Statement } from 'better-sqlite3';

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
  private readonly insertStmt: Statement<ShopRow>;
  private readonly byIdStmt: Statement<[number], ShopRow>;
  private readonly summaryStmt: Statement<[number], ShopSummary>;
  private readonly addressesStmt: Statement<[], ShopAddress>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      `INSERT INTO shops (seq_no, shop_name, province_name, city_name, district_name, shop_address,
         shop_longitude, shop_latitude, contact_name, contact_mobile, image_url, shop_introduce,
         shop_business, video_url, authenticat_status, shop_type, created_at, updated_at)
       VALUES (@seq_no, @shop_name, @province_name, @city_name, @district_name, @shop_address,
         @shop_longitude, @shop_latitude, @contact_name, @contact_mobile, @image_url, @shop_introduce,
         @shop_business, @video_url, @authenticat_status, @shop_type, @created_at, @updated_at)`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM shops WHERE seq_no = ?');
    this.summaryStmt = db.prepare(
      'SELECT seq_no, shop_name, image_url, authenticat_status, shop_type FROM shops WHERE seq_no = ?',
    );
    this.addressesStmt = db.prepare(
      `SELECT province_name, city_name, district_name, shop_address, shop_longitude, shop_latitude FROM shops
       WHERE shop_longitude IS NOT NULL AND shop_latitude IS NOT NULL AND shop_address <> '' ORDER BY seq_no`,
    );
  }

  /** Adds the shop of user `seqNo`; fields not given take their empty values. */
  insert(seqNo: number, fields: Partial<ShopFields>, now: number): void {
    this.insertStmt.run({ ...EMPTY_SHOP, ...fields, seq_no: seqNo, created_at: now, updated_at: now });
  }

  byId(seqNo: number): ShopRow | undefined {
    return this.byIdStmt.get(seqNo);
  }

  summary(seqNo: number): ShopSummary | undefined {
    return this.summaryStmt.get(seqNo);
  }

  /** Every shop address that has a position, oldest shop first. */
  addresses(): ShopAddress[] {
    return this.addressesStmt.all();
  }
}
