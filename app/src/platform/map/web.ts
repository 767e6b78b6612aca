/*
 * Backs the map plugin with the Baidu Map script, which is fetched when a request first needs it.
 * Geocoding, positioning and map views share one load, and each turns a failed load into a result
 * of its own instead of a rejection. Calls on a view may come before its map exists: they are
 * queued and replayed once it does. Coordinates are handed to and from the script unchanged.
 */
import type {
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
import { openExternalUri, placeLayer } from './dom';

/** The parts of the Baidu Map JavaScript API (v3.0, global `BMap`) that the app uses. */
interface BPoint {
  lng: number;
  lat: number;
}
interface BOverlay {
  /**
   * With nothing but an optional field, the type makes the compiler refuse a value that shares no
   * property with it, such as a BPoint.
   */
  readonly __overlay?: never;
}
interface BMapInstance {
  centerAndZoom(center: BPoint, zoom: number): void;
  setCenter(center: BPoint): void;
  panTo(center: BPoint): void;
  addOverlay(o: BOverlay): void;
  removeOverlay(o: BOverlay): void;
  enableDragging(): void;
  disableDragging(): void;
  enableScrollWheelZoom(): void;
  disableScrollWheelZoom(): void;
  enableDoubleClickZoom(): void;
  disableDoubleClickZoom(): void;
  enablePinchToZoom(): void;
  disablePinchToZoom(): void;
}
interface BAddressComponents {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}
interface BGeocoder {
  getPoint(address: string, done: (point: BPoint | null) => void, city: string): void;
  getLocation(point: BPoint, done: (result: { address: string; addressComponents: BAddressComponents } | null) => void): void;
}
interface BGeolocation {
  getCurrentPosition(
    done: (this: BGeolocation, result: { point: BPoint } | null) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
  getStatus(): number;
}
interface BMapApi {
  Map: new (el: HTMLElement, options?: { enableMapClick?: boolean }) => BMapInstance;
  Point: new (lng: number, lat: number) => BPoint;
  Marker: new (point: BPoint) => BOverlay;
  Geocoder: new () => BGeocoder;
  Geolocation: new () => BGeolocation;
}

const STATUS_SUCCESS = 0;
const LOAD_TIMEOUT_MS = 20_000;
const NOT_FOUND = 'NOT_FOUND';
const NOT_LOADED = -1;

/**
 * Null means no load has begun or the last one failed; otherwise the promise shared by all
 * callers, pending or loaded.
 */
let loading: Promise<BMapApi | null> | null = null;

/** Loads the Baidu Map script once; resolves to null when it cannot be loaded. */
function loadApi(key: string): Promise<BMapApi | null> {
  // The key counts only when a load starts: a later call with another key gets the promise already
  // there.
  if (loading) return loading;
  const attempt = new Promise<BMapApi | null>((resolve) => {
    const g = globalThis as unknown as Record<string, unknown>;
    if (g.BMap) return resolve(g.BMap as BMapApi);
    // A fresh name per attempt keeps a slow script from an earlier attempt from completing a later
    // one.
    const callback = `lxrBaiduMapReady${Math.random().toString(36).slice(2)}`;
    const script = document.createElement('script');
    const timer = setTimeout(() => finish(null), LOAD_TIMEOUT_MS);
    // Success, error and timeout all end here; whichever comes first decides, since a settled
    // promise ignores later calls.
    function finish(api: BMapApi | null): void {
      clearTimeout(timer);
      Reflect.deleteProperty(g, callback);
      resolve(api);
    }
    g[callback] = () => finish((g.BMap as BMapApi | undefined) ?? null);
    script.src = `https://api.map.baidu.com/api?v=3.0&ak=${encodeURIComponent(key)}&callback=${callback}`;
    script.async = true;
    script.onerror = () => {
      script.remove();
      finish(null);
    };
    document.head.appendChild(script);
  });
  loading = attempt;
  // A failed load may be tried again by the next request.
  void attempt.then((api) => {
    // This handler is attached before any caller's, so a caller that sees null can ask again at
    // once and start a new load.
    if (!api) loading = null;
  });
  return attempt;
}

function openBaiduView(key: string, o: OpenMapOptions): MapView {
  const layer = placeLayer(o);
  let map: BMapInstance | null = null;
  let api: BMapApi | null = null;
  let closed = false;
  const overlays = new Map<number, BOverlay>();
  const pending: Array<(m: BMapInstance, a: BMapApi) => void> = [];
  // Runs the call at once when the map is ready, else keeps it in call order.
  const run = (fn: (m: BMapInstance, a: BMapApi) => void): void => {
    if (map && api) fn(map, api);
    else pending.push(fn);
  };
  const opened = loadApi(key).then((a) => {
    // A view closed during the load never gets a map, and its `opened` resolves to false.
    if (!a || closed) return false;
    try {
      api = a;
      map = new a.Map(layer, { enableMapClick: false });
      // The map needs a centre and zoom before other operations, so this comes ahead of the queued
      // calls.
      map.centerAndZoom(new a.Point(o.center.lon, o.center.lat), o.zoomLevel);
    } catch {
      return false;
    }
    for (const fn of pending.splice(0)) fn(map, a);
    return true;
  });
  return {
    opened,
    setZoomEnable: (on) =>
      run((m) => {
        if (on) {
          m.enableScrollWheelZoom();
          m.enableDoubleClickZoom();
          m.enablePinchToZoom();
        } else {
          m.disableScrollWheelZoom();
          m.disableDoubleClickZoom();
          m.disablePinchToZoom();
        }
      }),
    setScrollEnable: (on) => run((m) => (on ? m.enableDragging() : m.disableDragging())),
    addMarkers: (markers: MapMarker[]) =>
      run((m, a) => {
        for (const mk of markers) {
          // A known id has its marker replaced, and ids not in the list keep theirs. If one list
          // holds id 7 twice, the later entry stays.
          const old = overlays.get(mk.id);
          if (old) m.removeOverlay(old);
          const marker = new a.Marker(new a.Point(mk.lon, mk.lat));
          overlays.set(mk.id, marker);
          m.addOverlay(marker);
        }
      }),
    setCenter: (c, animated) =>
      run((m, a) => {
        const point = new a.Point(c.lon, c.lat);
        if (animated) m.panTo(point);
        else m.setCenter(point);
      }),
    close: () => {
      if (closed) return;
      closed = true;
      // Drops the calls still waiting for the map.
      pending.splice(0);
      layer.remove();
    },
  };
}

/** Baidu Map through its JavaScript API, used when a web key is set. */
export function baiduWebMap(key: string): MapPlugin {
  return {
    async geocode(o: GeocodeOptions): Promise<GeocodeResult> {
      const a = await loadApi(key);
      if (!a) return { status: false, code: NOT_LOADED };
      return new Promise((resolve) =>
        new a.Geocoder().getPoint(
          o.address,
          (p) => resolve(p ? { status: true, lon: p.lng, lat: p.lat } : { status: false, code: NOT_FOUND }),
          o.city,
        ),
      );
    },
    async reverseGeocode(p: LonLat): Promise<ReverseGeocodeResult> {
      const a = await loadApi(key);
      if (!a) return { status: false, code: NOT_LOADED };
      return new Promise((resolve) =>
        new a.Geocoder().getLocation(new a.Point(p.lon, p.lat), (r) => {
          if (!r) return resolve({ status: false, code: NOT_FOUND });
          const c = r.addressComponents;
          // The street and its number are not passed on as separate fields.
          resolve({ status: true, province: c.province, city: c.city, district: c.district, address: r.address });
        }),
      );
    },
    async getLocation(o: LocationOptions): Promise<LonLat | null> {
      const a = await loadApi(key);
      if (!a) return null;
      return new Promise((resolve) => {
        const geo = new a.Geolocation();
        // The callback is a plain function because an arrow function would not receive the
        // geolocation object as `this`, whose status is read. An accuracy of 50 asks for a precise
        // fix, 100 does not.
        geo.getCurrentPosition(
          function (r) {
            resolve(this.getStatus() === STATUS_SUCCESS && r ? { lon: r.point.lng, lat: r.point.lat } : null);
          },
          { enableHighAccuracy: o.accuracy < 100, timeout: 15_000, maximumAge: 5 * 60_000 },
        );
      });
    },
    open: (o) => openBaiduView(key, o),
    // A browser cannot tell which apps the phone has.
    isAppInstalled: () => Promise.resolve(false),
    openUri: openExternalUri,
  };
}
