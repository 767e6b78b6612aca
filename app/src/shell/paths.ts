import { settings, type BuildSettings } from '../config';
import type { PlaceAddresses } from '../platform/map/lookup';

/** Every server path the app calls; braces mark the placeholders that apiPath fills. */
export const API = {
  sorts: 'sorts',
  upload: 'upload',
  advertAll: 'advertAll',
  shopsStar: 'shops/star',
  follow: 'users/{id}/follow',
  shopsFirstPage: 'shops?city_name={city}&shop_type={type}&authenticat_status={auth}&recordStart=0',
  shopsByName: 'shops?city_name={city}&shop_type={type}&authenticat_status={auth}&shop_name={name}',
  shopsPage: 'shops?city_name={city}&shop_type={type}&authenticat_status={auth}&shop_name={name}&recordStart={page}',
  shopDetail: 'shops/{seq_no}/detail/{id}',
  productDetails: 'product/details/{product_id}',
  dictionary102: 'dictionary/102',
  userProduct: 'users/product/{product_id}',
  userProductDelete: 'users/product/{product_id}?del=1',
  userProducts: 'users/{id}/products',
  userProductsOnSale: 'users/{id}/products/?product_status=1',
  userFollows: 'users/{id}/follow/?follow_type={type}',
  recordCancel: 'users/{id}/records/{record_id}/cancel',
  products: 'products',
  login: 'login',
  mobileCheck: 'mobiles/{mobile}/check/?acwsType=1',
  sendVerifyCode: 'mobiles/{mobile}/sendVerifyCode',
  verifyCode: 'mobiles/{mobile}/verify/?code={code}',
  verifyCodeNoSlash: 'mobiles/{mobile}/verify?code={code}',
  accounts: 'accounts',
  passwordFind: 'password/find',
  userInfo: 'users/{id}/info',
  accInfo: 'users/{id}/accInfo',
  token: 'tokens/{id}',
  userMobile: 'users/{id}/mobile',
  authenticat: 'users/{id}/authenticat',
  extendCode: 'users/{id}/extend_code',
  share: 'share',
  records: 'users/{id}/records/?record_type={type}',
  recharge: 'users/{id}/recharge',
  pay: 'users/{id}/pay',
  advert: 'advert',
  extendsApply: 'extends/apply',
  sellDate: 'extends/{extend_id}/sellDate',
  advertOne: 'advert/{id}',
  userExtend: 'users/{id}/extends/{seq_no}',
  userExtendDetail: 'users/{id}/extends/{seq_no}/detail',
  userExtendApply: 'users/{id}/extends/{seq_no}/apply',
  // The offline map's geocoder, served by the reference server while no map key is set.
  geocode: 'geo/geocode?address={address}&city={city}',
  reverseGeocode: 'geo/reverse?lon={lon}&lat={lat}',
} as const;

/** The placeholder names of a path template. */
export type Placeholders<T extends string> = T extends `${string}{${infer P}}${infer Rest}` ? P | Placeholders<Rest> : never;

type Values<T extends string> = [Placeholders<T>] extends [never] ? [] : [Record<Placeholders<T>, string | number>];

/**
 * Fills a path template. Every value is percent-encoded as UTF-8, so that a city or shop name, or
 * a value holding & = # / ?, reaches the server as the same text and cannot change the path.
 */
export function apiPath<T extends string>(template: T, ...values: Values<T>): string {
  const v = (values[0] ?? {}) as Record<string, string | number>;
  return template.replace(/\{(\w+)\}/g, (_, name: string) => {
    if (!(name in v)) throw new Error(`no value for {${name}} in ${template}`);
    return encodeURIComponent(String(v[name]));
  });
}

/** The address of a relative request path on the application server. */
export function serverUrl(path: string): string {
  return settings.contextPath + path.replace(/^\/+/, '');
}

/**
 * The widths, in pixels, that the reference server makes smaller versions of a picture at. Asking
 * for one of these, rather than any number, lets every screen share the versions (and the
 * browser's cache of them).
 */
export const PICTURE_WIDTHS = [64, 128, 256, 384, 512, 768] as const;

/** Pictures are asked for at about twice the size they are shown, for the sharp screens of phones. */
const PIXELS_PER_CSS_PX = 2;

/** The width to ask for a picture shown `shownWidth` CSS px wide; the largest one above them all. */
export function pictureWidth(shownWidth: number): number {
  const wanted = shownWidth * PIXELS_PER_CSS_PX;
  return PICTURE_WIDTHS.find((w) => w >= wanted) ?? 768;
}

/**
 * The address of a stored file under an image base address: the base followed by the stored path
 * and, for a picture whose shown width is given while `picWidths` is on, the width to ask for.
 */
export function pictureAddress(
  stored: string,
  shownWidth: number | undefined,
  options: Pick<BuildSettings, 'picPath' | 'picWidths'>,
): string {
  const plain = options.picPath + stored.replace(/^\/+/, '');
  if (!options.picWidths || shownWidth === undefined || !(shownWidth > 0)) return plain;
  return `${plain}?w=${pictureWidth(shownWidth)}`;
}

/**
 * The address of a stored picture shown `shownWidth` CSS px wide, or of a stored file as it was
 * stored (a video, a picture shown at its own size) when no width is given.
 */
export function picUrl(stored: string, shownWidth?: number): string {
  return pictureAddress(stored, shownWidth, settings);
}

/** Where the offline map's geocoder asks the app's server; handed to the map where the services are wired up. */
export const placeAddresses: PlaceAddresses = {
  forward: (address, city) => serverUrl(apiPath(API.geocode, { address, city })),
  reverse: (p) => serverUrl(apiPath(API.reverseGeocode, { lon: p.lon, lat: p.lat })),
};
