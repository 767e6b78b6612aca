import { layOver } from '../layer';
import type { OpenMapOptions } from './definitions';

/** Hands a URI to the system, as tapping a link to it would; a browser passes app schemes to the phone. */
export function openExternalUri(uri: string): void {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(uri) || /^(javascript|data|vbscript):/i.test(uri)) return;
  const a = document.createElement('a');
  a.href = uri;
  a.rel = 'noopener';
  // A web address opens beside the app instead of replacing it.
  if (/^https?:/i.test(uri)) a.target = '_blank';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Lays a view over the host element at the placement. */
export function placeLayer(o: OpenMapOptions): HTMLDivElement {
  const layer = layOver(o.host, o.rect, 'map-layer', { overflow: 'hidden', zIndex: '1' });
  layer.dataset.mapView = '';
  return layer;
}
