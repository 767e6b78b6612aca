import type { QrDetector } from './loop';

/** The browser's own Barcode Detection API, where it has one. */
interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<QrDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    // Some browsers have the class but read no QR codes (desktop Chrome without the platform's reader).
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The ZXing reader compiled to WebAssembly, fetched only on a phone whose browser reads no QR
 * codes itself. Its .wasm comes from our own build: left alone, the library fetches it from a CDN.
 */
async function zxingDetector(): Promise<QrDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

let made: Promise<QrDetector> | undefined;

/** The QR-code detector of this browser, made once. */
export function qrDetector(): Promise<QrDetector> {
  made ??= nativeDetector()
    .then((d) => d ?? zxingDetector())
    .catch((err: unknown) => {
      // A fetch that failed (offline, a new deploy) is tried again by the next scanner.
      made = undefined;
      throw err;
    });
  return made;
}
