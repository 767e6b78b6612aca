/** A point in Baidu's coordinates (BD-09), in degrees. */
export interface LonLat {
  lon: number;
  lat: number;
}

/** Codes a geocoder answers while it cannot answer yet; asking again later may succeed. */
export const NOT_READY_CODES: readonly (string | number)[] = ['PERMISSION_UNFINISHED', -1];

export type GeocodeResult =
  | ({ status: true } & LonLat)
  /**
   * `code` is 'PERMISSION_UNFINISHED' while the service's key check runs, -1 while the service
   * cannot be reached, and any other value when the address cannot be placed.
   */
  | { status: false; code: string | number };

export type ReverseGeocodeResult =
  | { status: true; province: string; city: string; district: string; address: string }
  | { status: false; code: string | number };

export interface GeocodeOptions {
  /** The city the address is looked up in when it does not name its own province and city. */
  city: string;
  address: string;
}

export interface LocationOptions {
  /** Accuracy asked for, in metres. */
  accuracy: number;
  /** Stop locating after the first fix. */
  autoStop: boolean;
  /** Metres the phone must move before another fix is reported. */
  distanceFilter?: number;
}

/** A rectangle in the coordinates of the host element, in CSS pixels. */
export interface MapPlacement {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface OpenMapOptions {
  /**
   * The element the view is laid over; it must be positioned. The placement is in its
   * coordinates, so the view scrolls with it.
   */
  host: HTMLElement;
  rect: MapPlacement;
  center: LonLat;
  /** Baidu zoom level, 3 (country) to 19 (buildings). */
  zoomLevel: number;
}

export interface MapMarker extends LonLat {
  id: number;
}

/** One open map view. */
export interface MapView {
  /** Resolves to true once the view shows the map, to false when it could not open. */
  readonly opened: Promise<boolean>;
  /** Whether the user may zoom (pinch, wheel, double tap). On when the view opens. */
  setZoomEnable(on: boolean): void;
  /** Whether the user may pan by dragging. On when the view opens. */
  setScrollEnable(on: boolean): void;
  /** Adds markers with the map's standard marker picture; may be called before the view has opened. */
  addMarkers(markers: MapMarker[]): void;
  /** Moves the map's centre there; `animated` pans the map over instead of jumping. */
  setCenter(center: LonLat, animated?: boolean): void;
  /** Removes the view; calling it again does nothing. */
  close(): void;
}

export interface AppQuery {
  /** Android package name. */
  androidPkg: string;
  /** iOS URL scheme, such as `baidumap://`. */
  iosScheme: string;
}

/** Baidu Map: geocoding, the phone's position, map views and the map app. */
export interface MapPlugin {
  /** Places an address. */
  geocode(options: GeocodeOptions): Promise<GeocodeResult>;
  /** Names the place at a point. */
  reverseGeocode(point: LonLat): Promise<ReverseGeocodeResult>;
  /** One fix of the phone's position; null when it cannot be had (no permission, no signal). */
  getLocation(options: LocationOptions): Promise<LonLat | null>;
  /** Opens a map view laid over the host element. */
  open(options: OpenMapOptions): MapView;
  /** Whether an app is installed on the phone. */
  isAppInstalled(query: AppQuery): Promise<boolean>;
  /** Hands a URI, such as a route link of the map app, to the phone. */
  openUri(uri: string): void;
}
