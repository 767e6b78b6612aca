import zlib from 'node:zlib';

export type Rgb = readonly [number, number, number];

/** A picture of palette indices, one byte a pixel, row after row. */
export interface IndexedImage {
  width: number;
  height: number;
  palette: readonly Rgb[];
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))));
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes a palette picture as PNG: 8-bit indexed colour, no interlace, each row unfiltered (the
 * usual choice for palette pictures), the rows deflated in one IDAT chunk.
 */
export function encodeIndexedPng(image: IndexedImage): Buffer {
  const { width, height, palette, pixels } = image;
  if (palette.length === 0 || palette.length > 256) throw new Error(`a PNG palette holds 1 to 256 colours, not ${palette.length}`);
  if (pixels.length !== width * height) throw new Error(`expected ${width * height} pixels, got ${pixels.length}`);
  let top = 0;
  for (let i = 0; i < pixels.length; i++) if (pixels[i] > top) top = pixels[i];
  if (top >= palette.length) throw new Error(`pixel index ${top} outside the palette`);

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach(([r, g, b], i) => plte.set([r, g, b], i * 3));

  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('IDAT', zlib.deflateSync(raw, { level: 3 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
