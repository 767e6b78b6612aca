import { asRecords, asText, picUrl } from '../../shell';
import type { ListRow, ListStyles, RowButton } from '../../platform/listview/definitions';

/** A product's status as the management list compares it: as text, "1" on sale, "2" off sale. */
export type StatusCode = '1' | '2';
export const ON_SALE: StatusCode = '1';
export const OFF_SALE: StatusCode = '2';

export const MANAGE_TABS: readonly { value: StatusCode; label: string }[] = [
  { value: ON_SALE, label: '上架中' },
  { value: OFF_SALE, label: '已下架' },
];

/** Height of the management header and of its add bar, in CSS px. */
export const MANAGE_HEADER_HEIGHT = 50;
export const ADD_BAR_HEIGHT = 56;

/** Shown width of a management row's picture, in CSS px. */
export const MANAGE_PICTURE_WIDTH = 70;

export const DELETE_BUTTON: Readonly<RowButton> = Object.freeze({ title: '删 除', width: 90, bgColor: '#FF3030', color: '#FFFFFF' });

export const MANAGE_STYLES: Readonly<Partial<ListStyles>> = Object.freeze({
  rowHeight: 90,
  bgColor: '#FFFFFF',
  imageSize: MANAGE_PICTURE_WIDTH,
  imageRadius: 6,
  title: { size: 16, color: '#333333' },
  subTitle: { size: 12, color: '#666666' },
  remark: { size: 16, color: '#fe6c53' },
});

/** One product of the merchant, as a management row. */
export interface ManageRow {
  /** The product's key; undefined when the record names none, and such a row opens and deletes nothing. */
  key: string | undefined;
  /** The picture's address; '' when the record names no cover. */
  picture: string;
  title: string;
  subtitle: string;
  remark: string;
  /** `product_status` as text; '' when missing, which no tab shows. */
  status: string;
}

/**
 * The management rows of the merchant's products answer's `data`, in its order; undefined when
 * `data` is no list. Members that are missing or not text read as empty; an entry that is no
 * record is left out.
 */
export function readManageRows(data: unknown): ManageRow[] | undefined {
  const list = asRecords(data);
  if (!list) return undefined;
  return list.map((p) => {
    const t = (k: string): string => asText(p[k]) ?? '';
    const cover = asText(p.img_cover);
    return {
      key: asText(p.product_id),
      picture: cover ? picUrl(cover, MANAGE_PICTURE_WIDTH) : '',
      title: t('product_name'),
      subtitle: t('product_category'),
      remark: `${t('product_price')} ￥ /${t('price_unit')}`,
      status: t('product_status'),
    };
  });
}

/** The rows a tab shows: those whose status is the tab's code, in the answer's order. */
export function rowsOfTab(rows: readonly ManageRow[], code: StatusCode): ManageRow[] {
  return rows.filter((r) => r.status === code);
}

export function listRowOf(row: ManageRow): ListRow {
  return { imgPath: row.picture, title: row.title, subTitle: row.subtitle, remark: row.remark };
}

/** Whether a delete answer says the product is gone. */
export function deleted(data: unknown): boolean {
  return data === 1 || data === '1';
}

/** Height of the product list's header, in CSS px; its body starts below it. */
export const LIST_HEADER_HEIGHT = 51;

/** Side of a product list row's cover, in CSS px. */
export const LIST_PICTURE_WIDTH = 80;

/** One product on sale in a shop's product list. */
export interface ShopProductRow {
  /** The product's key; undefined when the record names none, and such a row opens nothing. */
  product_id: string | undefined;
  /** The cover's stored path; '' when the record names none. */
  cover: string;
  name: string;
  /** The price with its sign and unit, as the row shows it. */
  price: string;
  /** Category, technology and purpose joined by "、", each without the comma that ends a stored list. */
  taxonomy: string;
  /** "收藏" with the number of users who keep the product. */
  followed: string;
}

/** The rows of a shop's products-on-sale answer's `data`, in its order; undefined when `data` is no list. */
export function readShopProducts(data: unknown): ShopProductRow[] | undefined {
  const list = asRecords(data);
  if (!list) return undefined;
  return list.map((p) => {
    const t = (k: string): string => asText(p[k]) ?? '';
    return {
      product_id: asText(p.product_id),
      cover: t('img_cover'),
      name: t('product_name'),
      price: `${t('product_price')}￥/${t('price_unit')}`,
      // A stored list ends with its comma ("水洗,磨毛,"); before a "、" it would read "水洗,磨毛,、".
      taxonomy: [t('product_category'), t('product_technology'), t('product_purpose')].map((v) => v.replace(/,+$/, '')).join('、'),
      followed: `收藏${t('followed_quantity')}`,
    };
  });
}
