import { API, apiPath, serverUrl } from '../../shell/paths';
import type { LonLat } from './definitions';
import type { PlaceLookup } from './offline';

async function getJson(path: string): Promise<unknown> {
  try {
    const res = await fetch(serverUrl(path), { credentials: 'include' });
    if (!res.ok && res.status >= 500) return undefined;
    return (await res.json()) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The offline geocoder's look-up on the app's own server, which keeps a gazetteer of the places
 * its shops use. The path catalogue is the one place where request paths are written.
 */
export const serverPlaceLookup: PlaceLookup = {
  forward: (address: string, city: string) => getJson(apiPath(API.geocode, { address, city })),
  reverse: (p: LonLat) => getJson(apiPath(API.reverseGeocode, { lon: p.lon, lat: p.lat })),
};
