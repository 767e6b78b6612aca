import { container } from '../../container';
import { setOpenPages } from '../../shell';
import type { LonLat } from '../../platform/map/definitions';

/** Typed addresses are looked up inside this city, wherever they are. */
export const SEARCH_CITY = '宁波';
export const MAP_ZOOM = 18;
/** The address bar's height over the map. */
export const SEARCHBAR_HEIGHT = 140;
/** Where the map starts before the user moves it: the middle of 宁波. */
export const MAP_START: LonLat = { lon: 121.5503, lat: 29.8746 };
/** One coarse fix is enough to name the shop's surroundings. */
export const LOCATION_OPTIONS = { accuracy: 3000, autoStop: true, distanceFilter: 1 } as const;

/** A place handed back to the screen that opened the picker; '' where it is not known. */
export interface Place {
  lon: number | '';
  lat: number | '';
  province: string;
  city: string;
  district: string;
  address: string;
}

export const EMPTY_PLACE: Readonly<Place> = Object.freeze({ lon: '', lat: '', province: '', city: '', district: '', address: '' });

/** The typed address alone, for a place the map could not find. */
export function typedPlace(typed: string): Place {
  return { ...EMPTY_PLACE, address: typed.trim() };
}

/** What the finishing confirmation asks, and which place each of its buttons hands back. */
export interface FinishChoice {
  text: string;
  ok: 'typed' | 'current' | 'searched';
  /** null: the picker stays open. */
  cancel: 'current' | null;
}

export function finishChoice(hasSearched: boolean, typed: string, currentBox: string): FinishChoice {
  if (hasSearched) return { text: '点击确定使用搜索栏地址，否则使用当前地址', ok: 'searched', cancel: 'current' };
  if (typed === '') return { text: '确定使用当前地址吗？', ok: 'current', cancel: null };
  if (currentBox === '') return { text: '是否使用输入框地址？', ok: 'typed', cancel: null };
  return { text: '未定位到您输入的搜索地址，是否使用当前地址？', ok: 'current', cancel: null };
}

/** The arguments of the opener's getlocationmessage, in its order. */
export function placeArguments(p: Place): [number | '', number | '', string, string, string, string] {
  return [p.lon, p.lat, p.province, p.city, p.district, p.address];
}

/**
 * Opens the position picker for the screen in `winName`/`frameName`, which shows `addressCurrent`
 * in its address field now and takes the chosen place through its getlocationmessage.
 */
export function openMap(winName: string, frameName: string, addressCurrent: string): void {
  container.openWin({
    name: 'position',
    url: 'position/position',
    pageParam: { name: 'account', winName, frameName, address_current: addressCurrent },
    bgColor: '#F0F0F0',
    reload: true,
    bounces: false,
    slidBackEnabled: false,
  });
  setOpenPages({ win: 'position', frames: [] });
}
