export type ImageType = 'jpg' | 'png' | 'webp';

export const IMAGE_MIME: Readonly<Record<ImageType, string>> = Object.freeze({
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
});

function startsWith(buf: Uint8Array, bytes: readonly number[], offset = 0): boolean {
  if (buf.length < offset + bytes.length) return false;
  return bytes.every((b, i) => buf[offset + i] === b);
}

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/**
 * The picture type of a file by its first bytes; what a name or a declared type says is never
 * trusted. Undefined for anything else.
 */
export function detectImageType(buf: Uint8Array): ImageType | undefined {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8) && startsWith(buf, ascii('VP8'), 12)) return 'webp';
  return undefined;
}
