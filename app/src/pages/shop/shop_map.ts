import { nextTick, onBeforeUnmount, ref, type Ref } from 'vue';
import { ui } from '../../container';
import { service } from '../../platform';
import { NOT_READY_CODES, type LonLat, type MapView } from '../../platform/map/definitions';
import { settings } from '../../config';
import { onEvent, toast, type PageHandle } from '../../shell';
import { usePageAlive } from '../shared/alive';
import { HEADER_HEIGHT, MAP_CITY, MAP_REOPEN_MS, MAP_ZOOM, geocodeRetryDelay, mapRect, routeLink } from './shop_detail';

export interface ShopMapParts {
  /** The positioned element the map is laid over; the map scrolls with it. */
  host: Ref<HTMLElement | null>;
  /** The screen's header, whose height the map starts below. */
  header: Ref<HTMLElement | null>;
}

export interface ShopMap {
  /** True once the address could not be placed: the area shows its "no map" panel. */
  noMap: Ref<boolean>;
  /** The route link to the map app; '' until the phone's position is known. */
  routeHref: Ref<string>;
  /** Places the shop's address and opens the map on it. */
  start: (address: string) => Promise<void>;
  /** Hands the route to the map app, or says that it is missing. */
  openRoute: () => void;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The still map of a shop at the top of its detail, with the route link of the header. It is
 * shown again whenever another screen opens the detail anew (`shop_detail_map_open`) and closed
 * with the page.
 */
export function useShopMap(page: PageHandle, parts: ShopMapParts): ShopMap {
  const map = service('map');
  const alive = usePageAlive();
  const noMap = ref(false);
  const routeHref = ref('');
  let address = '';
  /** The shop's position, once the address has been placed. */
  let shopPos: LonLat | null = null;
  let view: MapView | null = null;
  /** Counts map openings, so that the steps of a replaced one stop. */
  let mapRun = 0;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;

  /** Places the address; null when the geocoder cannot, or stays not ready for too long. */
  async function locate(): Promise<LonLat | null> {
    if (!address.trim()) return null;
    for (let attempt = 1; ; attempt++) {
      const r = await map.geocode({ city: MAP_CITY, address });
      if (!alive()) return null;
      if (r.status) return { lon: r.lon, lat: r.lat };
      if (!NOT_READY_CODES.includes(r.code)) return null;
      const delay = geocodeRetryDelay(attempt);
      if (delay === null) return null;
      if (delay > 0) await wait(delay);
      if (!alive()) return null;
    }
  }

  function closeMap(): void {
    mapRun++;
    view?.close();
    view = null;
  }

  async function openMap(): Promise<void> {
    const host = parts.host.value;
    const at = shopPos;
    if (!alive() || !host || !at) return;
    closeMap();
    const run = mapRun;
    const width = host.clientWidth || window.innerWidth || 375;
    const headerHeight = parts.header.value?.offsetHeight ?? HEADER_HEIGHT;
    const v = map.open({ host, rect: mapRect(width, headerHeight), center: at, zoomLevel: MAP_ZOOM });
    view = v;
    v.addMarkers([{ id: 1, lon: at.lon, lat: at.lat }]);
    const ok = await v.opened;
    if (!alive() || run !== mapRun) return;
    if (ok) {
      v.setZoomEnable(false);
      v.setScrollEnable(false);
    } else {
      void ui.alert({ msg: '地图打开失败' });
    }
    const here = await map.getLocation({ accuracy: 3000, autoStop: true });
    if (!alive() || run !== mapRun || !here) return;
    routeHref.value = routeLink(here, at, address, settings.mapSrc);
  }

  function reopen(): void {
    if (!shopPos) return;
    closeMap();
    clearTimeout(reopenTimer);
    reopenTimer = setTimeout(() => void openMap(), MAP_REOPEN_MS);
  }

  async function start(shopAddress: string): Promise<void> {
    address = shopAddress;
    const pos = await locate();
    if (!alive()) return;
    if (!pos) {
      toast('地址不详');
      noMap.value = true;
      return;
    }
    shopPos = pos;
    await nextTick();
    await openMap();
  }

  function openRoute(): void {
    if (!routeHref.value) return;
    map.openUri(routeHref.value);
    void map.isAppInstalled({ androidPkg: 'com.baidu.BaiduMap', iosScheme: 'baidumap://' }).then((installed) => {
      if (!installed && alive()) toast('请先安装百度地图', 'middle');
    });
  }

  onEvent(page, 'shop_detail_map_open', reopen);
  onBeforeUnmount(() => {
    clearTimeout(reopenTimer);
    closeMap();
  });

  return { noMap, routeHref, start, openRoute };
}
