import type { LonLat, MapMarker } from './definitions';
import { unproject } from './drawing';

/** What an offline map view shows; the service changes it, and the user's drags and zooms do. */
export interface OfflineViewState {
  center: LonLat;
  zoom: number;
  w: number;
  h: number;
  markers: MapMarker[];
  zoomEnabled: boolean;
  scrollEnabled: boolean;
}

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;

/** Moves the map with a drag of dx, dy px: the ground under the finger follows it. */
export function panBy(v: OfflineViewState, dx: number, dy: number): void {
  if (!v.scrollEnabled) return;
  v.center = unproject({ x: v.w / 2 - dx, y: v.h / 2 - dy }, v.center, v.zoom, v.w, v.h);
}

export function zoomBy(v: OfflineViewState, step: number): void {
  if (!v.zoomEnabled) return;
  v.zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, v.zoom + step));
}
