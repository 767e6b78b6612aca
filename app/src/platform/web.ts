import type { Services } from './index';
import { webCamera } from './camera/web';
import { webCityPicker } from './citypicker/web';
import { webCompressor } from './compressor/web';
import { webDialler } from './dialler/web';
import { baiduWebMap } from './map/web';
import { offlineMap } from './map/offline';
import { serverPlaceLookup } from './map/lookup';
import { settings } from '../config';

/** The browser implementations of every service. */
export function webServices(): Services {
  return {
    camera: webCamera,
    citypicker: webCityPicker,
    compressor: webCompressor,
    dialler: webDialler,
    // Without a key of the Baidu Map web API the drawn offline map stands in.
    map: settings.baiduMapWebKey ? baiduWebMap(settings.baiduMapWebKey) : offlineMap(serverPlaceLookup),
  };
}
