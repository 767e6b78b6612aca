import type { ProfileChange, ProfileField } from './db/accounts';
import { refuse } from './envelope';

/** The longest text each profile field keeps; the screens check the same limits where they have one. */
export const PROFILE_LIMITS = Object.freeze({
  shop_name: 120,
  shop_address: 250,
  province_name: 50,
  city_name: 50,
  district_name: 50,
  shop_longitude: 32,
  shop_latitude: 32,
  image_url: 300,
  contact_name: 30,
  contact_mobile: 30,
  shop_introduce: 250,
  shop_business: 250,
} satisfies Record<ProfileField, number>);

/**
 * A schema pattern for text that is kept or looked up: anything but NUL, which no form sends and
 * PostgreSQL's text cannot hold, so that such a request is refused as bad input on either engine.
 */
export const KEEPABLE_TEXT = '^[^\\u0000]*$';

/** The profile fields as schema properties: texts, since forms and the position picker send texts. */
export const PROFILE_PROPERTIES = Object.fromEntries(
  Object.entries(PROFILE_LIMITS).map(([name, maxLength]) => [name, { type: 'string', maxLength, pattern: KEEPABLE_TEXT }]),
) as Record<ProfileField, { type: 'string'; maxLength: number; pattern: string }>;

export type ProfileTexts = Partial<Record<ProfileField, string>>;

const POSITION = /^-?\d{1,3}(\.\d{1,15})?$/;

function coordinate(name: string, text: string, limit: number): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  if (!POSITION.test(t) || Math.abs(n) > limit) throw refuse.badRequest(`请求参数有误：${name}`);
  return n;
}

/**
 * The shop fields of a request as the store keeps them: positions as numbers (empty as none), an
 * empty picture path as none. Only the fields the request carries are in the answer.
 */
export function profileChange(texts: ProfileTexts): ProfileChange {
  const change: ProfileChange = {};
  for (const [key, value] of Object.entries(texts) as [ProfileField, string | undefined][]) {
    if (value === undefined) continue;
    if (key === 'shop_longitude') change.shop_longitude = coordinate(key, value, 180);
    else if (key === 'shop_latitude') change.shop_latitude = coordinate(key, value, 90);
    else if (key === 'image_url') change.image_url = value === '' ? null : value;
    else change[key] = value;
  }
  return change;
}
