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

/** One view opened on the fake map, with everything done to it. */
export class FakeMapView implements MapView {
  readonly opened: Promise<boolean>;
  readonly markers: MapMarker[] = [];
  zoomEnabled = true;
  scrollEnabled = true;
  center: LonLat;
  /** Every centring, in order, and whether it was animated. */
  readonly centerCalls: Array<{ center: LonLat; animated: boolean }> = [];
  closed = false;

  constructor(
    readonly options: OpenMapOptions,
    succeeds: boolean,
  ) {
    this.center = { ...options.center };
    this.opened = Promise.resolve(succeeds);
  }

  setZoomEnable(on: boolean): void {
    this.zoomEnabled = on;
  }

  setScrollEnable(on: boolean): void {
    this.scrollEnabled = on;
  }

  addMarkers(markers: MapMarker[]): void {
    this.markers.push(...markers.map((m) => ({ ...m })));
  }

  setCenter(c: LonLat, animated = false): void {
    this.center = { ...c };
    this.centerCalls.push({ center: { ...c }, animated });
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * A map for tests. The geocoder answers the scripted results first, then places the addresses it
 * knows and answers every other one as not found.
 */
export class FakeMap implements MapPlugin {
  readonly geocodeCalls: GeocodeOptions[] = [];
  /** Results still to give before the known places are consulted ('PERMISSION_UNFINISHED', -1, …). */
  readonly geocodeScript: GeocodeResult[] = [];
  /** Addresses the geocoder places, whatever city it is asked in. */
  readonly places = new Map<string, LonLat>();
  readonly reverseCalls: LonLat[] = [];
  readonly reverseScript: ReverseGeocodeResult[] = [];
  readonly locationCalls: LocationOptions[] = [];
  /** The phone's position; null as when the permission is refused. */
  position: LonLat | null = { lon: 121.4737, lat: 31.2304 };
  /** Views open but fail when set. */
  viewFails = false;
  readonly views: FakeMapView[] = [];
  /** Installed apps, by Android package name. */
  readonly installed = new Set<string>();
  readonly installQueries: AppQuery[] = [];
  readonly openedUris: string[] = [];

  geocode(o: GeocodeOptions): Promise<GeocodeResult> {
    this.geocodeCalls.push({ ...o });
    const next = this.geocodeScript.shift();
    if (next) return Promise.resolve(next);
    const p = this.places.get(o.address);
    return Promise.resolve(p ? { status: true, ...p } : { status: false, code: 'NOT_FOUND' });
  }

  reverseGeocode(p: LonLat): Promise<ReverseGeocodeResult> {
    this.reverseCalls.push({ ...p });
    return Promise.resolve(this.reverseScript.shift() ?? { status: false, code: 'NOT_FOUND' });
  }

  getLocation(o: LocationOptions): Promise<LonLat | null> {
    this.locationCalls.push({ ...o });
    return Promise.resolve(this.position ? { ...this.position } : null);
  }

  open(o: OpenMapOptions): MapView {
    const view = new FakeMapView(o, !this.viewFails);
    this.views.push(view);
    return view;
  }

  /** The views not closed yet. */
  openViews(): FakeMapView[] {
    return this.views.filter((v) => !v.closed);
  }

  isAppInstalled(q: AppQuery): Promise<boolean> {
    this.installQueries.push({ ...q });
    return Promise.resolve(this.installed.has(q.androidPkg));
  }

  openUri(uri: string): void {
    this.openedUris.push(uri);
  }
}
