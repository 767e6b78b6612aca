import { h, reactive, render } from 'vue';
import type {
  AppQuery,
  GeocodeOptions,
  GeocodeResult,
  LocationOptions,
  LonLat,
  MapMarker,
  MapPlugin,
  MapView,
  OpenMapOptions,
  ReverseGeocodeResult,
} from './definitions';
import { wgs84ToBd09 } from './coords';
import { openExternalUri, placeLayer } from './dom';
import OfflineMap from './OfflineMap.vue';
import type { OfflineViewState } from './view-state';

/** The place look-up behind the offline geocoder: answer envelopes, undefined when none came. */
export interface PlaceLookup {
  forward(address: string, city: string): Promise<unknown>;
  reverse(point: LonLat): Promise<unknown>;
}

const NOT_FOUND = 'NOT_FOUND';
/** The service could not be reached; like the real one while it starts, asking again may help. */
const UNREACHABLE = -1;

function record(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function openOfflineView(o: OpenMapOptions): MapView {
  const layer = placeLayer(o);
  const state = reactive<OfflineViewState>({
    center: { ...o.center },
    zoom: o.zoomLevel,
    w: o.rect.w,
    h: o.rect.h,
    markers: [],
    zoomEnabled: true,
    scrollEnabled: true,
  });
  let closed = false;
  render(h(OfflineMap, { view: state }), layer);
  return {
    opened: Promise.resolve(o.rect.w > 0 && o.rect.h > 0 && o.host.isConnected),
    setZoomEnable: (on) => void (state.zoomEnabled = on),
    setScrollEnable: (on) => void (state.scrollEnabled = on),
    addMarkers: (markers: MapMarker[]) => {
      const ids = new Set(markers.map((m) => m.id));
      state.markers = [...state.markers.filter((m) => !ids.has(m.id)), ...markers.map((m) => ({ ...m }))];
    },
    // The drawn map has no motion: an animated centring lands at once.
    setCenter: (c) => void (state.center = { ...c }),
    close: () => {
      if (closed) return;
      closed = true;
      render(null, layer);
      layer.remove();
    },
  };
}

function browserPosition(geo: Geolocation | undefined, o: LocationOptions): Promise<LonLat | null> {
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve(wgs84ToBd09({ lon: p.coords.longitude, lat: p.coords.latitude })),
      () => resolve(null),
      // A coarse fix is asked for: a recent one will do, and no satellite wait for it.
      { enableHighAccuracy: o.accuracy < 100, maximumAge: 5 * 60_000, timeout: 15_000 },
    );
  });
}

/**
 * The stand-in used while no Baidu Map key is set: a drawn map, a geocoder that asks the app's own
 * server, and the browser's position. In a browser the Baidu Map app is never installed.
 */
export function offlineMap(
  lookup: PlaceLookup,
  // Node before 21 has no navigator at all, whatever the DOM types say.
  geo: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
): MapPlugin {
  return {
    async geocode(o: GeocodeOptions): Promise<GeocodeResult> {
      const answer = await lookup.forward(o.address, o.city);
      if (answer === undefined) return { status: false, code: UNREACHABLE };
      const data = record(record(answer)?.data);
      const lon = finite(data?.lon);
      const lat = finite(data?.lat);
      if (lon === undefined || lat === undefined) return { status: false, code: NOT_FOUND };
      return { status: true, lon, lat };
    },
    async reverseGeocode(p: LonLat): Promise<ReverseGeocodeResult> {
      const answer = await lookup.reverse(p);
      if (answer === undefined) return { status: false, code: UNREACHABLE };
      const data = record(record(answer)?.data);
      if (!data) return { status: false, code: NOT_FOUND };
      return {
        status: true,
        province: text(data.province),
        city: text(data.city),
        district: text(data.district),
        address: text(data.address),
      };
    },
    getLocation: (o) => browserPosition(geo, o),
    open: openOfflineView,
    isAppInstalled: (_q: AppQuery) => Promise.resolve(false),
    openUri: openExternalUri,
  };
}
