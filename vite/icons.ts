import type { Plugin } from 'vite';
import sharp from 'sharp';

/**
 * The app's icon: a stream of cloth in white over the brand colour. The maskable variant fills its
 * square and keeps the drawing inside the centre circle that every launcher shape leaves visible.
 */
export function iconSvg(maskable: boolean): string {
  const motif =
    '<g fill="none" stroke="#fff" stroke-linecap="round" stroke-width="34">' +
    '<path d="M112 214c48-44 96 44 144 0s96-44 144 0" />' +
    '<path d="M112 290c48-44 96 44 144 0s96-44 144 0" opacity=".85" />' +
    '<path d="M112 366c48-44 96 44 144 0s96-44 144 0" opacity=".7" />' +
    '</g>';
  const body = maskable
    ? `<rect width="512" height="512" fill="#FE6C53"/><g transform="translate(256 256) scale(.72) translate(-256 -272)">${motif}</g>`
    : `<rect width="512" height="512" rx="112" fill="#FE6C53"/><g transform="translate(0 -24)">${motif}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}

export interface IconFile {
  fileName: string;
  size: number;
  maskable: boolean;
}

export const ICON_FILES: readonly IconFile[] = [
  { fileName: 'icon-192.png', size: 192, maskable: false },
  { fileName: 'icon-512.png', size: 512, maskable: false },
  { fileName: 'icon-maskable-512.png', size: 512, maskable: true },
  { fileName: 'apple-touch-icon.png', size: 180, maskable: true },
];

/** Draws the PNG icons from the SVG at build time, so that the drawing is the one source. */
export function appIcons(): Plugin {
  return {
    name: 'lxr-app-icons',
    apply: 'build',
    async generateBundle() {
      for (const f of ICON_FILES) {
        const source = await sharp(Buffer.from(iconSvg(f.maskable))).resize(f.size, f.size).png({ compressionLevel: 9 }).toBuffer();
        this.emitFile({ type: 'asset', fileName: f.fileName, source });
      }
    },
  };
}
