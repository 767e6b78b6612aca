import type { MapMarker, MapPlugin, MapView, OpenMapOptions } from './definitions';
import { loadOnce } from '../load_once';

/**
 * A map service whose implementation is fetched on its first use, so that windows that never show
 * a map never download one. Calls made while it loads wait for it; a view opened meanwhile applies
 * what was asked of it once the real view exists.
 */
export function deferredMap(load: () => Promise<MapPlugin>): MapPlugin {
  const impl = loadOnce(load);

  function open(o: OpenMapOptions): MapView {
    let real: MapView | undefined;
    let closed = false;
    const queued: ((v: MapView) => void)[] = [];
    const apply = (step: (v: MapView) => void): void => {
      if (closed) return;
      if (real) step(real);
      else queued.push(step);
    };
    const opened = impl().then(
      (m) => {
        if (closed) return false;
        real = m.open(o);
        for (const step of queued.splice(0)) step(real);
        return real.opened;
      },
      () => false,
    );
    return {
      opened,
      setZoomEnable: (on) => apply((v) => v.setZoomEnable(on)),
      setScrollEnable: (on) => apply((v) => v.setScrollEnable(on)),
      addMarkers: (markers: MapMarker[]) => {
        const copy = markers.map((m) => ({ ...m }));
        apply((v) => v.addMarkers(copy));
      },
      setCenter: (c, animated) => {
        const at = { ...c };
        apply((v) => v.setCenter(at, animated));
      },
      close: () => {
        if (closed) return;
        closed = true;
        queued.length = 0;
        real?.close();
      },
    };
  }

  return {
    geocode: async (o) => (await impl()).geocode(o),
    reverseGeocode: async (p) => (await impl()).reverseGeocode(p),
    getLocation: async (o) => (await impl()).getLocation(o),
    isAppInstalled: async (q) => (await impl()).isAppInstalled(q),
    open,
    openUri: (uri) => {
      impl().then(
        (m) => m.openUri(uri),
        () => undefined,
      );
    },
  };
}
