import { asRecord, asText, type Answer } from '../../shell';

/** 1 for "普通商铺", 2 for "工厂": the codes of shop records. */
export type ShopType = 1 | 2;
export const SHOP_TYPES: ReadonlyArray<{ code: ShopType; text: string }> = [
  { code: 1, text: '普通商铺' },
  { code: 2, text: '工厂' },
];

export function shopTypeText(code: ShopType | null): string {
  return SHOP_TYPES.find((t) => t.code === code)?.text ?? '';
}

/** What the first step hands to the second. */
export interface FirstStep {
  mobile: string;
  password: string;
  /** The inviter's invitation code as typed; '' when there is none. */
  promotion: string;
}

/** The text fields of the second step, by the names of their inputs. */
export interface ShopTexts {
  shop_name: string;
  shop_address: string;
  contact_name: string;
  contact_mobile: string;
  shop_introduce: string;
  shop_business: string;
}

/** A place as the position picker hands it over. */
export interface PickedPlace {
  lon: string;
  lat: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

export interface ShopForm {
  /** The stored path of the uploaded avatar; '' until an upload succeeded. */
  imageUrl: string;
  texts: ShopTexts;
  shopType: ShopType | null;
}

/** A failed check: its message and the field that takes the focus, if it is a text field. */
export interface FormProblem {
  message: string;
  field?: keyof ShopTexts;
}

type TextField = keyof ShopTexts;

const REQUIRED: ReadonlyArray<[TextField, string]> = [
  ['shop_name', '请输入店铺名'],
  ['shop_address', '请输入店铺地址'],
];
const REQUIRED_AFTER_TYPE: ReadonlyArray<[TextField, string]> = [
  ['contact_name', '请输入联系人'],
  ['contact_mobile', '请输入联系电话'],
  ['shop_introduce', '请输入店铺简介'],
  ['shop_business', '请输入主营业务'],
];
/** The longest text each field takes, in UTF-16 code units as the server counts them. */
export const MAX_LENGTHS: ReadonlyArray<[TextField, number, string]> = [
  ['shop_name', 120, '店铺名长度不能大于120'],
  ['shop_address', 250, '店铺地址长度不能大于250'],
  ['contact_name', 30, '联系人长度不能大于30'],
  ['contact_mobile', 30, '联系电话长度不能大于30'],
  ['shop_introduce', 250, '店铺简介长度不能大于250'],
  ['shop_business', 250, '主营业务长度不能大于250'],
];

/** The first problem of the second step's form, every emptiness before any length; undefined when it may be sent. */
export function checkShopForm(form: ShopForm): FormProblem | undefined {
  if (!form.imageUrl) return { message: '请选择头像' };
  for (const [field, message] of REQUIRED) if (!form.texts[field]) return { message, field };
  if (form.shopType === null) return { message: '请选择店铺类型' };
  for (const [field, message] of REQUIRED_AFTER_TYPE) if (!form.texts[field]) return { message, field };
  for (const [field, max, message] of MAX_LENGTHS) if (form.texts[field].length > max) return { message, field };
  return undefined;
}

/** The short registration, of the first step alone. */
export function shortForm(first: FirstStep): Record<string, string> {
  return { mobile: first.mobile, password: first.password, extend_code_other: first.promotion };
}

/** The full registration, of both steps; call it only with a form that passed checkShopForm. */
export function fullForm(first: FirstStep, form: ShopForm, place: PickedPlace): Record<string, string | number> {
  const t = form.texts;
  return {
    mobile: first.mobile,
    password: first.password,
    shop_name: t.shop_name,
    shop_address: t.shop_address,
    province_name: place.province,
    city_name: place.city,
    district_name: place.district,
    shop_longitude: place.lon,
    shop_latitude: place.lat,
    image_url: form.imageUrl,
    contact_name: t.contact_name,
    contact_mobile: t.contact_mobile,
    shop_introduce: t.shop_introduce,
    shop_business: t.shop_business,
    shop_type: form.shopType ?? 1,
    extend_code_other: first.promotion,
  };
}

/** The new user's id from the answer to `accounts`; undefined when the answer has none. */
export function readNewUserId(answer: Answer): string | undefined {
  const id = asText(asRecord(answer.data)?.seq_no);
  return id ? id : undefined;
}

/** The first step's values from the page parameters of the second step. */
export function firstStepOf(param: Record<string, unknown>): FirstStep {
  return {
    mobile: asText(param.mobile) ?? '',
    password: asText(param.password) ?? '',
    promotion: asText(param.promotion) ?? '',
  };
}
