import type { ColumnType, Generated } from 'kysely';

/**
 * The tables as the query builder sees them, on either engine. Whole numbers are JS numbers on
 * both (PostgreSQL's bigint is read as a number: no count or amount here comes near 2^53), money
 * is whole fen, times are milliseconds since 1970, and the 0/1 flags are integers on both.
 * `Generated` marks a column the database fills when an insert leaves it out.
 */

/** A column the database fills with its default when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  extend_code: string;
  extend_code_other: Defaulted<string>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface ShopsTable {
  seq_no: Generated<number>;
  shop_name: Defaulted<string>;
  province_name: Defaulted<string>;
  city_name: Defaulted<string>;
  district_name: Defaulted<string>;
  shop_address: Defaulted<string>;
  shop_longitude: number | null;
  shop_latitude: number | null;
  contact_name: Defaulted<string>;
  contact_mobile: Defaulted<string>;
  image_url: string | null;
  shop_introduce: Defaulted<string>;
  shop_business: Defaulted<string>;
  video_url: string | null;
  authenticat_status: Defaulted<number>;
  shop_type: Defaulted<number>;
  created_at: number;
  updated_at: number;
  /** Worked out by the database from the city and district; never written. */
  city_key: ColumnType<string | null, never, never>;
}

export interface ShopTalliesTable {
  shop_type: number;
  city_key: string;
  authenticat_status: number;
  n: number;
}

export interface ShopGramsTable {
  gram: string;
  seq_no: number;
  shop_type: number;
  city_key: string;
  authenticat_status: number;
}

export interface ShopStarsTable {
  seq_no: number;
  sort_order: number;
}

export interface CategoriesTable {
  seq_no: Generated<number>;
  facet: string;
  parent_id: number | null;
  category_name: string;
  sort_order: Defaulted<number>;
}

export interface ProductsTable {
  product_id: Generated<number>;
  shop_id: number;
  product_name: string;
  product_price: number;
  price_unit: Defaulted<string>;
  product_width: Defaulted<string>;
  product_specification: Defaulted<string>;
  product_category: Defaulted<string>;
  product_brand: Defaulted<string>;
  product_technology: Defaulted<string>;
  product_component: Defaulted<string>;
  product_purpose: Defaulted<string>;
  product_status: Defaulted<string>;
  product_top: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface ProductAttachesTable {
  product_id: number;
  position: number;
  link_url: string;
}

export interface ProductGramsTable {
  gram: string;
  product_id: number;
  product_price: number;
}

export interface ProductFacetsTable {
  facet: number;
  name: string;
  product_id: number;
  product_price: number;
}

/** The pieces of an on-sale product's name under each of its 品类 names. */
export interface ProductCategoryGramsTable {
  name: string;
  gram: string;
  product_id: number;
  product_price: number;
}

export interface ProductCategoryGramTalliesTable {
  name: string;
  gram: string;
  n: number;
}

export interface ProductGramTalliesTable {
  gram: string;
  n: number;
}

export interface ProductFacetTalliesTable {
  facet: number;
  name: string;
  n: number;
}

export interface FollowsTable {
  seq_no: Generated<number>;
  user_id: number;
  follow_type: number;
  follow_user_id: number | null;
  follow_product_id: number | null;
  created_at: number;
}

export interface CertificationsTable {
  user_id: number;
  company_name: string;
  license_url: string;
  corporation_name: string;
  corporation_front: string;
  corporation_back: string;
  reject_reason: Defaulted<string>;
  submitted_at: number;
  reviewed_at: number | null;
}

export interface VerificationCodesTable {
  mobile: string;
  code_hash: string;
  sent_at: number;
  tries_left: number;
}

export interface VerifiedNumbersTable {
  token_hash: string;
  mobile: string;
  verified_at: number;
}

export interface WalletsTable {
  user_id: number;
  balance_fen: Defaulted<number>;
}

export interface WalletRecordsTable {
  seq_no: Generated<number>;
  user_id: number;
  record_type: number;
  amount_fen: number;
  reason: string;
  invitee_id: number | null;
  application_id: number | null;
  channel: number | null;
  created_at: number;
}

export interface ExtendSlotsTable {
  seq_no: Generated<number>;
  extend_kind: number;
  extend_name: string;
  image_url: Defaulted<string>;
  remarks: Defaulted<string>;
  price_fen: number;
  extend_type: number;
  order_number: number;
  source: number;
  withdrawn: Defaulted<number>;
}

export interface ExtendApplicationsTable {
  seq_no: Generated<number>;
  apply_no: string;
  user_id: number;
  extend_id: number;
  extend_type: number;
  order_number: number;
  extend_name: string;
  extend_pic: Defaulted<string>;
  price_fen: number;
  total_fen: number;
  image_url: Defaulted<string>;
  product_id: number | null;
  product_name: string;
  product_price: string;
  apply_date: string;
  extend_status: Defaulted<number>;
  reject_reason: Defaulted<string>;
  created_at: number;
  updated_at: number;
}

export interface ExtendDaysTable {
  application_id: number;
  use_day: string;
}

/** Failures counted per key (a number, an address) by the login and code throttles. */
export interface ThrottleFailuresTable {
  rule: string;
  key: string;
  started_at: number;
  count: number;
  locked_until: number;
}

/** Requests counted per key and window by the request rate limits. */
export interface RateHitsTable {
  key: string;
  window_start: number;
  count: number;
}

/** Stored files (uploads and the seed's pictures) when the server runs on PostgreSQL. */
export interface StoredFilesTable {
  path: string;
  bytes: Buffer;
  created_at: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  shops: ShopsTable;
  shop_tallies: ShopTalliesTable;
  shop_grams: ShopGramsTable;
  shop_stars: ShopStarsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_attaches: ProductAttachesTable;
  product_grams: ProductGramsTable;
  product_facets: ProductFacetsTable;
  product_gram_tallies: ProductGramTalliesTable;
  product_facet_tallies: ProductFacetTalliesTable;
  product_category_grams: ProductCategoryGramsTable;
  product_category_gram_tallies: ProductCategoryGramTalliesTable;
  follows: FollowsTable;
  certifications: CertificationsTable;
  verification_codes: VerificationCodesTable;
  verified_numbers: VerifiedNumbersTable;
  wallets: WalletsTable;
  wallet_records: WalletRecordsTable;
  extend_slots: ExtendSlotsTable;
  extend_applications: ExtendApplicationsTable;
  extend_days: ExtendDaysTable;
  throttle_failures: ThrottleFailuresTable;
  rate_hits: RateHitsTable;
  stored_files: StoredFilesTable;
}
