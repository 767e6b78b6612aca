/*
 * Holds the one registry through which callers reach the platform services. installServices fills
 * it, and service() looks a name up and returns it typed as the matching member of Services.
 * Installing has to come before the first lookup of a name, because looking up an empty place
 * throws.
 */
import type { CalendarPlugin } from './calendar/definitions';
import type { CameraPlugin } from './camera/definitions';
import type { CityPickerPlugin } from './citypicker/definitions';
import type { ImageCompressorPlugin } from './compressor/definitions';
import type { DiallerPlugin } from './dialler/definitions';
import type { DownloadPlugin } from './download/definitions';
import type { ListViewPlugin } from './listview/definitions';
import type { MapPlugin } from './map/definitions';
import type { PhotoBrowserPlugin } from './photobrowser/definitions';
import type { QrCodePlugin } from './qrcode/definitions';
import type { ScannerPlugin } from './scanner/definitions';
import type { WechatPlugin } from './wechat/definitions';

/** Every device or vendor service the app uses, by name. */
export interface Services {
  calendar: CalendarPlugin;
  camera: CameraPlugin;
  citypicker: CityPickerPlugin;
  compressor: ImageCompressorPlugin;
  dialler: DiallerPlugin;
  download: DownloadPlugin;
  listview: ListViewPlugin;
  map: MapPlugin;
  photobrowser: PhotoBrowserPlugin;
  qrcode: QrCodePlugin;
  scanner: ScannerPlugin;
  wechat: WechatPlugin;
}

const installed: Partial<Services> = {};

/** Puts implementations in place: the browser ones at start, fakes in tests. */
export function installServices(s: Partial<Services>): void {
  // Merges over what is there: a test can replace the map alone and keep the rest. Names left out
  // of the argument stay installed.
  Object.assign(installed, s);
}

export function service<K extends keyof Services>(name: K): Services[K] {
  const s = installed[name];
  // locateCity counts on this throw: it catches it and treats the map as absent.
  if (!s) throw new Error(`platform service ${name} is not installed`);
  return s;
}
