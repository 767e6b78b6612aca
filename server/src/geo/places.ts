import type { ShopAddress } from '../db/shops';
import { CITIES, DISTRICTS, LANDMARKS, PROVINCES, type Gazetteer, type Place } from './gazetteer';
import { addressHead } from './names';

/**
 * A shop's address as a place: the head of province, city and district taken off. An address
 * that does not start with its own head cannot be split reliably and is left out.
 */
export function placeOfShop(shop: ShopAddress): Place | undefined {
  const head = addressHead(shop.province_name, shop.city_name, shop.district_name);
  if (head === '' || !shop.shop_address.startsWith(head)) return undefined;
  return {
    province: shop.province_name,
    city: shop.city_name,
    district: shop.district_name,
    street: shop.shop_address.slice(head.length),
    lon: shop.shop_longitude,
    lat: shop.shop_latitude,
  };
}

/** The regions and landmarks, and the addresses of the shops in the directory. */
export function gazetteerWith(shops: readonly ShopAddress[]): Gazetteer {
  const places = shops.map(placeOfShop).filter((p): p is Place => p !== undefined);
  return { provinces: PROVINCES, cities: CITIES, districts: DISTRICTS, places: [...LANDMARKS, ...places] };
}
