import { asList, asNumber, asRecord, asText, isRecord } from '../../shell';

/** The shop's place as the detail shows it: a municipality's name once, else province and city joined. */
export function shopAddress(province: string | undefined, city: string | undefined): string {
  const p = province ?? '';
  const c = city ?? '';
  return p === c ? c : p + c;
}

export interface ProductShop {
  seq_no: string;
  shop_name: string;
  address: string;
  followed_quantity: string;
  image_url: string;
  contact_mobile: string;
}

/** The product detail answer as this screen uses it; absent members read as empty. */
export interface ProductView {
  product_id: string;
  product_name: string;
  product_price: string;
  price_unit: string;
  product_category: string;
  product_brand: string;
  product_technology: string;
  product_purpose: string;
  product_width: string;
  product_specification: string;
  img_cover: string;
  /** Stored paths of the pictures, in display order; undefined when the answer lists none. */
  pictures: string[] | undefined;
  is_follow: number | undefined;
  shop: ProductShop;
}

function pictureList(v: unknown): string[] | undefined {
  const list = asList(v);
  if (!list) return undefined;
  const paths: string[] = [];
  for (const entry of list) {
    const path = isRecord(entry) ? asText(entry.link_url) : typeof entry === 'string' ? entry : undefined;
    if (path) paths.push(path);
  }
  return paths;
}

/** Reads the answer's `data`; undefined when it holds no product with a shop. */
export function readProduct(data: unknown, fallbackId: string): ProductView | undefined {
  const d = asRecord(data);
  const s = asRecord(d?.shop);
  if (!d || !s) return undefined;
  const t = (k: string): string => asText(d[k]) ?? '';
  return {
    product_id: asText(d.product_id) ?? fallbackId,
    product_name: t('product_name'),
    product_price: t('product_price'),
    price_unit: t('price_unit'),
    product_category: t('product_category'),
    product_brand: t('product_brand'),
    product_technology: t('product_technology'),
    product_purpose: t('product_purpose'),
    product_width: t('product_width'),
    product_specification: t('product_specification'),
    img_cover: t('img_cover'),
    pictures: pictureList(d.attaches),
    is_follow: asNumber(d.is_follow),
    shop: {
      seq_no: asText(s.seq_no) ?? '',
      shop_name: asText(s.shop_name) ?? '',
      address: shopAddress(asText(s.province_name), asText(s.city_name)),
      followed_quantity: asText(s.followed_quantity) ?? '',
      image_url: asText(s.image_url) ?? '',
      contact_mobile: asText(s.contact_mobile) ?? '',
    },
  };
}

/** The rows of the product's attribute block; the 成分 field has none on this screen. */
export function specRows(p: ProductView): Array<{ label: string; value: string }> {
  return [
    { label: '品类', value: p.product_category },
    { label: '品名', value: p.product_brand },
    { label: '工艺', value: p.product_technology },
    { label: '用途', value: p.product_purpose },
    { label: '门幅', value: p.product_width },
    { label: '规格', value: p.product_specification },
  ];
}
