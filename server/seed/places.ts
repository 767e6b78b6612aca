import { CITIES, DISTRICTS, LANDMARKS, PROVINCES, type Gazetteer, type Place } from '../src/geo/gazetteer';
import { addressHead } from '../src/geo/names';
import { DEMO_ACCOUNTS } from './accounts';
import { directoryPlaces } from './shops';

/** The demo accounts' shops as places: their address with the head of province, city and district taken off. */
function demoPlaces(): Place[] {
  return DEMO_ACCOUNTS.flatMap(({ shop }) => {
    const head = addressHead(shop.province_name ?? '', shop.city_name ?? '', shop.district_name ?? '');
    const address = shop.shop_address ?? '';
    if (!address.startsWith(head) || shop.shop_longitude == null || shop.shop_latitude == null) return [];
    return [{
      province: shop.province_name ?? '',
      city: shop.city_name ?? '',
      district: shop.district_name ?? '',
      street: address.slice(head.length),
      lon: shop.shop_longitude,
      lat: shop.shop_latitude,
    }];
  });
}

/** The gazetteer of the offline geocoder: the regions and landmarks, and every seeded shop's address. */
export function seedGazetteer(): Gazetteer {
  return { provinces: PROVINCES, cities: CITIES, districts: DISTRICTS, places: [...LANDMARKS, ...demoPlaces(), ...directoryPlaces()] };
}
