import type { MapPlugin } from './definitions';
import { fetchPlaceLookup, type PlaceAddresses } from './lookup';
import { offlineMap } from './offline';
import { baiduWebMap } from './web';

/** The map a browser gets: Baidu's with a web key, the drawn offline map without one. */
export function browserMap(webKey: string, places: PlaceAddresses): MapPlugin {
  return webKey ? baiduWebMap(webKey) : offlineMap(fetchPlaceLookup(places));
}
