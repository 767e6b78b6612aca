import type { BuildSettings } from '../../config';
import { getFile } from '../../platform/files';
import {
  API,
  ROOT_RECORD,
  apiPath,
  asNumber,
  asRecord,
  asText,
  callAjax,
  clearStorageExcept,
  openWindow,
  sendEvent,
  setStorage,
  writeOpenPages,
  type Answer,
  type Fields,
  type Outcome,
} from '../../shell';

/** The text members of the account record that the profile shows, each in its own row. */
export const SHOWN_FIELDS = ['shop_name', 'shop_address', 'contact_name', 'contact_mobile', 'shop_introduce', 'shop_business', 'mobile'] as const;
export type ShownField = (typeof SHOWN_FIELDS)[number];

export interface AccountView {
  texts: Record<ShownField, string>;
  /** Stored path of the avatar; undefined when the record has none. */
  image_url: string | undefined;
}

/** The account record of an accInfo answer; undefined when the answer carries none. */
export function readAccount(answer: Answer): AccountView | undefined {
  const data = asRecord(answer.data);
  if (!data) return undefined;
  const texts = {} as Record<ShownField, string>;
  for (const k of SHOWN_FIELDS) texts[k] = asText(data[k]) ?? '';
  return { texts, image_url: asText(data.image_url) || undefined };
}

/** The bound number of a users/{id}/mobile answer. */
export function readMobile(answer: Answer): string | undefined {
  return asText(asRecord(answer.data)?.mobile);
}

/** The outcome of a change of the account record: 1 made, 2 refused, undefined for anything else. */
export function readChange(answer: Answer): 1 | 2 | undefined {
  const code = asNumber(answer.data);
  return code === 1 || code === 2 ? code : undefined;
}

export function loadAccount(id: string, fn: (account: AccountView) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.accInfo, { id }), method: 'get' }, (answer) => {
    const account = readAccount(answer);
    if (account) fn(account);
  });
}

export function loadMobile(id: string, fn: (mobile: string) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.userMobile, { id }), method: 'get' }, (answer) => {
    const mobile = readMobile(answer);
    if (mobile !== undefined) fn(mobile);
  });
}

/** Writes the given members of the account record; the routine gets the outcome code when one came. */
export function saveAccount(id: string, fields: Fields, fn?: (code: 1 | 2 | undefined) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.accInfo, { id }), method: 'put', v: fields }, (answer) => fn?.(readChange(answer)));
}

/** The members of the account record the field editor changes, one row each. */
export type EditedField = 'shop_name' | 'shop_address' | 'contact_name' | 'contact_mobile' | 'shop_introduce' | 'shop_business';

export interface FieldRow {
  key: EditedField;
  label: string;
  placeholder: string;
  /** 1 a single line, 2 several lines. */
  type: 1 | 2;
}

export const FIELD_ROWS: Readonly<Record<EditedField, FieldRow>> = {
  shop_name: { key: 'shop_name', label: '店铺名称', placeholder: '请输入店铺名称', type: 1 },
  shop_address: { key: 'shop_address', label: '店铺地址', placeholder: '请输入店铺地址', type: 1 },
  contact_name: { key: 'contact_name', label: '联系人', placeholder: '请输入联系人', type: 1 },
  contact_mobile: { key: 'contact_mobile', label: '联系电话', placeholder: '请输入联系电话', type: 1 },
  shop_introduce: { key: 'shop_introduce', label: '店铺简介', placeholder: '请输入店铺简介', type: 2 },
  shop_business: { key: 'shop_business', label: '主营业务', placeholder: '请输入主营业务', type: 2 },
};

export function isEditedField(key: unknown): key is EditedField {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(FIELD_ROWS, key);
}

/** The own QR code: what a scanner of this app reads as a user. */
export const OWN_CODE = { size: 200, fileName: 'album.png' } as const;

export function ownCodeContent(id: string): string {
  return `id:::${id}`;
}

/** The lines of the notice on how to hand in a shop video. */
export function videoNotice(s: Pick<BuildSettings, 'serviceQq' | 'serviceTel' | 'serviceWeb'>): string {
  return ['亲爱的蓝溪人,如果需要上传视频请通过以下方式联系我们 :', `QQ: ${s.serviceQq}`, `电话: ${s.serviceTel}`, `官网: ${s.serviceWeb}`].join('\n');
}

/** A place handed back by the position picker, in the order the picker passes its members. */
export interface PickedPlace {
  lon: string;
  lat: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

/** The members of the account record a place on the map writes; nothing for a place without an address. */
export function placeFields(p: PickedPlace): Fields | undefined {
  if (!p.address) return undefined;
  return {
    shop_address: p.address,
    shop_latitude: p.lat,
    shop_longitude: p.lon,
    province_name: p.province,
    city_name: p.city,
    district_name: p.district,
  };
}

/**
 * The phone's side of a logout, whatever the server said: only the taxonomy survives in the store
 * (the own code's cached picture path goes with the rest), the page stack is the home window under
 * the profile, and the login window opens over them.
 */
export function logoutOnPhone(): void {
  clearStorageExcept('sorts');
  writeOpenPages([{ ...ROOT_RECORD, frames: [] }, { win: 'person_account', frames: [] }]);
  setStorage('frame4_IsNeedToOpen', 1);
  sendEvent('frame4s');
  openWindow('login', 'login/login', 'login');
}

/** Ends the session on the server, then on the phone; the phone side runs also without an answer. */
export async function logout(id: string): Promise<void> {
  if (id) await callAjax({ url: apiPath(API.token, { id }), method: 'delete' });
  logoutOnPhone();
}

/**
 * The cached own-code picture, when its file is still there. The browser keeps app files only while
 * the app runs, so after a restart the picture is made again for the same id.
 */
export function cachedCode(stored: unknown): string | undefined {
  return typeof stored === 'string' && stored && getFile(stored) ? stored : undefined;
}
