import { store } from '../container/internal';

/** One record of the page stack: a window, or overlay frames opened together inside it. */
export interface PageRecord {
  win: string;
  frames: string[];
}

/** An entry of one facet of the fabric taxonomy. */
export interface TaxonomyEntry {
  seq_no: string | number;
  category_id: string | number;
  category_name: string;
  /** 1 when chosen in a product form, 0 when not. */
  active?: 0 | 1;
  [member: string]: unknown;
}

export const FACETS = ['品类', '品名', '工艺', '成分', '用途'] as const;
export type Facet = (typeof FACETS)[number];
export type Taxonomy = Record<Facet, TaxonomyEntry[]>;

/** One promoted product of a promotion position, as the promotions answer lists it. */
export type SlotEntry = Record<string, unknown>;

/** The category choice of the category picker. */
export interface SortBack {
  product_category: string;
  product_brand: string;
  product_technology: string;
  product_component: string;
  product_purpose: string;
}

/** Every key of the local store with the value it holds. */
export interface StoreKeys {
  id: string;
  loginStatus: 1;
  sorts: Taxonomy;
  openPages: PageRecord[];
  frame4_IsNeedToOpen: 1;
  ExtendsData: Record<string, SlotEntry[]>;
  ScannerUrl: string;
  history: string[];
  history_shop: string[];
  sortIsOpen: 0 | 1;
  sortback: SortBack;
}

export type StoreKey = keyof StoreKeys;

export const KEYS = {
  id: 'id',
  loginStatus: 'loginStatus',
  sorts: 'sorts',
  openPages: 'openPages',
  frame4_IsNeedToOpen: 'frame4_IsNeedToOpen',
  ExtendsData: 'ExtendsData',
  ScannerUrl: 'ScannerUrl',
  history: 'history',
  history_shop: 'history_shop',
  sortIsOpen: 'sortIsOpen',
  sortback: 'sortback',
} as const satisfies { [K in StoreKey]: K };

/**
 * Reads a key. The value is what some page wrote under it, so readers of data that came from the
 * server still check its shape before they rely on it.
 */
export function getStorage<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
  return store.getStorage(key) as StoreKeys[K] | undefined;
}

export function setStorage<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
  store.setStorage(key, value);
}

export function rmStorage(key: StoreKey): void {
  store.rmStorage(key);
}

export function clearStorage(): void {
  store.clearStorage();
}

/** Clears the store and writes back the keys given, which survive. */
export function clearStorageExcept(...keep: StoreKey[]): void {
  const kept = keep.map((k) => [k, store.getStorage(k)] as const);
  store.clearStorage();
  for (const [k, v] of kept) if (v !== undefined) store.setStorage(k, v);
}
