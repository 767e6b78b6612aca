import type { Services } from './index';
import { webCamera } from './camera/web';
import { webCompressor } from './compressor/web';
import { webDialler } from './dialler/web';

/** The browser implementations of every service. */
export function webServices(): Services {
  return { camera: webCamera, compressor: webCompressor, dialler: webDialler };
}
