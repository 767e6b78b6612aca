import type { Services } from './index';
import { deferredCalendar } from './calendar/deferred';
import { webCamera } from './camera/web';
import { webCityPicker } from './citypicker/web';
import { webCompressor } from './compressor/web';
import { webDialler } from './dialler/web';
import { webDownload } from './download/web';
import { deferredListView } from './listview/deferred';
import { deferredMap } from './map/deferred';
import type { PlaceAddresses } from './map/lookup';
import { webPhotoBrowser } from './photobrowser/web';
import { webQrCode } from './qrcode/web';
import { webScanner } from './scanner/web';
import { webWechat } from './wechat/web';
import { settings } from '../config';

/** What the browser services need from the app that wires them up. */
export interface WebWiring {
  /** Where the offline map's geocoder asks the app's server. */
  places: PlaceAddresses;
}

/** The browser implementations of every service. */
export function webServices(wiring: WebWiring): Services {
  return {
    // The calendar's code (Vant's Calendar) comes with the date choice.
    calendar: deferredCalendar(() => import('./calendar/web').then((m) => m.webCalendar)),
    camera: webCamera,
    citypicker: webCityPicker,
    compressor: webCompressor,
    dialler: webDialler,
    download: webDownload,
    // The list view's code (Vant's swipe cells) comes with the first window that shows one.
    listview: deferredListView(() => import('./listview/web').then((m) => m.webListView)),
    // The map's code (Baidu's loader, the drawn offline map) comes with the first window that uses it.
    map: deferredMap(() => import('./map/browser').then((m) => m.browserMap(settings.baiduMapWebKey, wiring.places))),
    // Vant's image preview loads with the first pictures opened.
    photobrowser: webPhotoBrowser,
    // The QR encoder loads with the first own-code picture.
    qrcode: webQrCode,
    // The scanner's reader and its camera code load when a scanner first opens.
    scanner: webScanner,
    wechat: webWechat(),
  };
}
