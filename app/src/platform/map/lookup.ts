import type { LonLat } from './definitions';
import type { PlaceLookup } from './offline';

/**
 * The addresses of the place look-up on the app's own server, which keeps a gazetteer of the places
 * its shops use. They come from whoever wires the services up, since request paths are written in
 * the app's path catalogue, not in a device service.
 */
export interface PlaceAddresses {
  forward(address: string, city: string): string;
  reverse(point: LonLat): string;
}

async function getJson(url: string): Promise<unknown> {
  try {
    const res = await fetch(url, { credentials: 'include' });
    if (!res.ok && res.status >= 500) return undefined;
    return (await res.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** The offline geocoder's look-up: the answer envelope, or undefined when none came. */
export function fetchPlaceLookup(addresses: PlaceAddresses): PlaceLookup {
  return {
    forward: (address, city) => getJson(addresses.forward(address, city)),
    reverse: (p) => getJson(addresses.reverse(p)),
  };
}
