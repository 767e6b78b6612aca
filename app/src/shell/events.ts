import type { PageHandle } from '../container';
import { sendEvent as deliver } from '../container/internal';

type None = Record<string, never>;

/** The shop filter's chosen values: [shop type, certification]. */
export type ShopOption = [shop_type: string, authenticat_status: string];

/** A product handed back by the product choice. */
export interface ChosenProduct {
  image_url: string;
  product_id: string;
  product_name: string;
  product_price: string;
  /** The product's second line: category, technology and purpose joined by "、". */
  productdetail: string;
}

/** Every broadcast event of the app with its payload. */
export interface EventPayloads {
  login_closed: None;
  logined: None;
  openFrame0: None;
  frame4: None;
  frame4s: None;
  frame1_refresh: None;
  showproduct_manage: None;
  closeScanner: { value: string };
  closeScanner1: None;
  switchLight: None;
  img_url_set: { url: string };
  searchfinish: {
    winname: string;
    frameName: string;
    /** '' when the place has no coordinates (an address typed in but not found on the map). */
    lon: number | '';
    lat: number | '';
    province: string;
    city: string;
    district: string;
    address: string;
  };
  searchplace: { lon: number; lat: number };
  callEvent: { pagename: string };
  shop_city_search: { shop_search_val: string };
  shop_search: { shop_search_val: string };
  optionSure: { option: ShopOption };
  closeOption: None;
  refreshshopdetail: {
    value: Record<string, unknown>[];
    city_name: string;
    shop_type: string;
    authenticat_status: string;
    shop_name: string;
    totalPage: number;
  };
  shop_detail_map_open: None;
  product_manage: None;
  publish: None;
  saveProductOnclick: None;
  saveProductEdit: None;
  Sort_Click: None;
  sortback: None;
  Price_Click: { value: string };
  changeType: { follow_type: number };
  searchproduct: { product_name: string };
  price_search: { price_search_max: string; price_search_min: string; type: string };
  price_search1: { type: string };
  total_select: { args: string; type: string };
  type_search: { category: string; brand: string; technology: string; component: string; purpose: string };
  type_search1: { type: string };
  getradiomessage: None;
  promotion: ChosenProduct;
  person: ChosenProduct;
  setSelDates: { str: string };
  promotion_body: { n: number };
  promotion1: None;
  coffers: None;
  person_account_body: None;
}

export type EventName = keyof EventPayloads;

type PayloadArgs<K extends EventName> = EventPayloads[K] extends None ? [] : [EventPayloads[K]];

/** The events sent without a payload: the only ones a routine may send on a caller's behalf by name. */
export type BareEventName = { [K in EventName]: EventPayloads[K] extends None ? K : never }[EventName];

export const EVENTS = {
  login_closed: 'login_closed',
  logined: 'logined',
  openFrame0: 'openFrame0',
  frame4: 'frame4',
  frame4s: 'frame4s',
  frame1_refresh: 'frame1_refresh',
  showproduct_manage: 'showproduct_manage',
  closeScanner: 'closeScanner',
  closeScanner1: 'closeScanner1',
  switchLight: 'switchLight',
  img_url_set: 'img_url_set',
  searchfinish: 'searchfinish',
  searchplace: 'searchplace',
  callEvent: 'callEvent',
  shop_city_search: 'shop_city_search',
  shop_search: 'shop_search',
  optionSure: 'optionSure',
  closeOption: 'closeOption',
  refreshshopdetail: 'refreshshopdetail',
  shop_detail_map_open: 'shop_detail_map_open',
  product_manage: 'product_manage',
  publish: 'publish',
  saveProductOnclick: 'saveProductOnclick',
  saveProductEdit: 'saveProductEdit',
  Sort_Click: 'Sort_Click',
  sortback: 'sortback',
  Price_Click: 'Price_Click',
  changeType: 'changeType',
  searchproduct: 'searchproduct',
  price_search: 'price_search',
  price_search1: 'price_search1',
  total_select: 'total_select',
  type_search: 'type_search',
  type_search1: 'type_search1',
  getradiomessage: 'getradiomessage',
  promotion: 'promotion',
  person: 'person',
  setSelDates: 'setSelDates',
  promotion_body: 'promotion_body',
  promotion1: 'promotion1',
  coffers: 'coffers',
  person_account_body: 'person_account_body',
} as const satisfies { [K in EventName]: K };

/** Sends a broadcast event; listeners run after the current step. */
export function sendEvent<K extends EventName>(name: K, ...payload: PayloadArgs<K>): void {
  deliver(name, payload[0] as Record<string, unknown> | undefined);
}

/** Listens for a broadcast event while the page is open. */
export function onEvent<K extends EventName>(page: PageHandle, name: K, fn: (payload: EventPayloads[K]) => void): void {
  page.on(name, (p) => fn(p as EventPayloads[K]));
}
