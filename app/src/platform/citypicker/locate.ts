import { service } from '../index';
import type { MapPlugin } from '../map/definitions';
import { shortCityName } from './names';

/** Accuracy asked of the position, in metres; a city needs no more. */
export const LOCATE_ACCURACY_M = 3000;

function installedMap(): MapPlugin | null {
  try {
    return service('map');
  } catch {
    return null;
  }
}

/**
 * The city of the phone's position, through the map service: one fix, then its reverse geocoding.
 * Null without a map service, a position or a city.
 */
export async function locateCity(): Promise<string | null> {
  const map = installedMap();
  if (!map) return null;
  try {
    const point = await map.getLocation({ accuracy: LOCATE_ACCURACY_M, autoStop: true });
    if (!point) return null;
    const place = await map.reverseGeocode(point);
    if (!place.status) return null;
    return shortCityName(place.city) || null;
  } catch {
    return null;
  }
}
