import { asRecords, asText, picUrl, type Fields } from '../../shell';

/** The two tabs of the favourites window by follow type: 2 the kept products, 1 the followed shops. */
export type FollowType = 1 | 2;
export const PRODUCTS: FollowType = 2;
export const SHOPS: FollowType = 1;

export const TABS: readonly { value: FollowType; label: string }[] = [
  { value: PRODUCTS, label: '产品' },
  { value: SHOPS, label: '商铺' },
];

/** The text of a row's button, by tab. */
export const ROW_BUTTON: Readonly<Record<FollowType, string>> = { 2: '取消收藏', 1: '取消关注' };

/** What the list shows while a tab has no rows. */
export const EMPTY_TEXT: Readonly<Record<FollowType, string>> = { 2: '暂无收藏', 1: '暂无关注' };

/** Height of the window's header, in CSS px; the body starts below it. */
export const HEADER_HEIGHT = 50;

/** Shown width of a row's picture, in CSS px. */
export const PICTURE_WIDTH = 70;

/** The product taxonomy fields in the order the subtitle runs them together. */
const TAXONOMY = ['product_category', 'product_brand', 'product_technology', 'product_component', 'product_purpose'] as const;

export interface CollectRow {
  /** The picture's address; '' when the entry names none. */
  picture: string;
  title: string;
  subtitle: string;
  remark: string;
}

/** One favourite product or followed shop. */
export interface CollectEntry {
  type: FollowType;
  /** The key of the favourite or follow record itself, which cancels it; undefined when missing. */
  seq_no: string | undefined;
  /** The product's key (products) or the shop's (shops); undefined when missing. */
  target: string | undefined;
  row: CollectRow;
}

const picture = (stored: string | undefined): string => (stored ? picUrl(stored, PICTURE_WIDTH) : '');

/**
 * The entries of a follow-list answer's `data`, in its order; undefined when `data` is no list.
 * Members that are missing or not text read as empty, and an entry that is not a record is left out.
 */
export function readEntries(data: unknown, type: FollowType): CollectEntry[] | undefined {
  const list = asRecords(data);
  if (!list) return undefined;
  return list.map((e) => {
    const t = (k: string): string => asText(e[k]) ?? '';
    if (type === PRODUCTS) {
      return {
        type,
        seq_no: asText(e.seq_no),
        target: asText(e.follow_product_id),
        row: {
          picture: picture(asText(e.img_cover)),
          title: t('product_name'),
          // The fields end in commas already, so the commas come doubled between them.
          subtitle: TAXONOMY.map(t).join(','),
          remark: `${t('product_price')}￥/${t('price_unit')}`,
        },
      };
    }
    return {
      type,
      seq_no: asText(e.seq_no),
      target: asText(e.follow_user_id),
      row: { picture: picture(asText(e.image_url)), title: t('shop_name'), subtitle: t('shop_address'), remark: '' },
    };
  });
}

/** The form fields that cancel an entry. */
export function cancelFields(entry: CollectEntry): Fields {
  return entry.type === PRODUCTS ? { follow_product_id: entry.target } : { follow_user_id: entry.target };
}

/** The place of the entry in the list, found by its record key, since rows above it may have gone. */
export function placeOf(entries: readonly CollectEntry[], entry: CollectEntry): number {
  const same = entries.indexOf(entry);
  if (same >= 0) return same;
  return entry.seq_no === undefined ? -1 : entries.findIndex((e) => e.type === entry.type && e.seq_no === entry.seq_no);
}
