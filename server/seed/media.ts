import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileStore } from '../src/file-store';
import type { Colour, Pattern } from './cloth';

/**
 * The demo data's pictures and video. They are drawn once by `npm run media`
 * (scripts/build-demo-media.ts) and committed in server/seed/media/; the seed only copies the ones
 * it uses into the stored files. This file is the list both sides read: what the script draws
 * and what the seed may name.
 */

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

/**
 * Picture sizes in pixels, about twice the largest size each is shown at in CSS px on a 375-px
 * screen: a product in a 热销精品 tile (173 × 168) or a promoted cell (about 176 × 82) and its
 * product detail (up to 375 wide, which the picture fills at its own size), a shop in its
 * detail's 100-px circle (the list shows 60, the star lists 28), a slide the full width and half
 * as high.
 */
export const PICTURE_SIZE = Object.freeze({
  product: { width: 352, height: 352, zoom: 2 },
  shop: { width: 200, height: 200, zoom: 1.5 },
  slide: { width: 750, height: 375, zoom: 2 },
});

export type PictureUse = keyof typeof PICTURE_SIZE;

/** The two colourways of each cloth that the products are offered in: the catalogue's most frequent. */
export const PRODUCT_COLOURS: Readonly<Record<Pattern, readonly [Colour, Colour]>> = Object.freeze({
  plain: ['cream', 'navy'],
  linen: ['cream', 'haze'],
  twill: ['navy', 'charcoal'],
  satin: ['blush', 'cream'],
  oxford: ['sky', 'white'],
  canvas: ['khaki', 'cream'],
  denim: ['indigo', 'navy'],
  corduroy: ['camel', 'brick'],
  stripe: ['sky', 'blush'],
  check: ['navy', 'wine'],
  tweed: ['navy', 'charcoal'],
  herringbone: ['camel', 'grey'],
  jersey: ['grey', 'white'],
  rib: ['charcoal', 'grey'],
  fleece: ['camel', 'grey'],
  dots: ['navy', 'blush'],
  floral: ['blush', 'sky'],
  jacquard: ['wine', 'camel'],
  mesh: ['white', 'charcoal'],
});

/** A cloth in one colour. */
export interface Cloth {
  pattern: Pattern;
  colour: Colour;
}

/** The slides' cloths: each slide shows a product of this cloth and colour. */
export const SLIDE_CLOTHS: readonly Cloth[] = [
  { pattern: 'plain', colour: 'cream' },
  { pattern: 'twill', colour: 'navy' },
  { pattern: 'fleece', colour: 'camel' },
];

/** The one shop video: a camera panning across a cloth. */
export const VIDEO_CLOTH: Cloth = { pattern: 'oxford', colour: 'navy' };

export interface MediaPicture {
  type: 'picture';
  /** Path below the media folder, and below `seed/` among the stored files. */
  file: string;
  pattern: Pattern;
  colour: Colour;
  use: PictureUse;
}

export interface MediaVideo {
  type: 'video';
  file: string;
  pattern: Pattern;
  colour: Colour;
}

export type MediaItem = MediaPicture | MediaVideo;

export const mediaFile = Object.freeze({
  product: (pattern: Pattern, colour: Colour) => `products/${pattern}-${colour}.webp`,
  /** A shop's picture shows the cloth it is known for in its second colourway. */
  shop: (pattern: Pattern) => `shops/${pattern}.webp`,
  slide: (pattern: Pattern, colour: Colour) => `slides/${pattern}-${colour}.webp`,
  video: () => `videos/${VIDEO_CLOTH.pattern}-${VIDEO_CLOTH.colour}.mp4`,
});

const patterns = Object.keys(PRODUCT_COLOURS) as Pattern[];

/** Every file of the media folder, in the order the script writes them. */
export const MEDIA: readonly MediaItem[] = [
  ...patterns.flatMap((pattern) =>
    PRODUCT_COLOURS[pattern].map((colour): MediaItem => ({ type: 'picture', file: mediaFile.product(pattern, colour), pattern, colour, use: 'product' })),
  ),
  ...patterns.map((pattern): MediaItem => ({ type: 'picture', file: mediaFile.shop(pattern), pattern, colour: PRODUCT_COLOURS[pattern][1], use: 'shop' })),
  ...SLIDE_CLOTHS.map(({ pattern, colour }): MediaItem => ({ type: 'picture', file: mediaFile.slide(pattern, colour), pattern, colour, use: 'slide' })),
  { type: 'video', file: mediaFile.video(), ...VIDEO_CLOTH },
];

/** The stored path of a media file once the seed has copied it. */
export function storedPathOf(file: string): string {
  return `seed/${file}`;
}

/**
 * The media files the seed names, kept as it names them; `store` then writes each one once into
 * the app's stored files. Without a store only their stored paths are made (for a database a test
 * seeds without files).
 */
export class DemoMedia {
  private readonly named = new Set<string>();

  constructor(private readonly mediaDir: string = MEDIA_DIR) {}

  private use(file: string): string {
    this.named.add(file);
    return storedPathOf(file);
  }

  product(pattern: Pattern, colour: Colour): string {
    return this.use(mediaFile.product(pattern, colour));
  }

  shop(pattern: Pattern): string {
    return this.use(mediaFile.shop(pattern));
  }

  slide(pattern: Pattern, colour: Colour): string {
    return this.use(mediaFile.slide(pattern, colour));
  }

  video(): string {
    return this.use(mediaFile.video());
  }

  /** The stored paths named so far. */
  get files(): readonly string[] {
    return [...this.named].map(storedPathOf);
  }

  /** Copies every file named so far from the media folder into `files`; answers how many. */
  async store(files: FileStore): Promise<number> {
    for (const file of this.named) await files.put(storedPathOf(file), await fs.promises.readFile(path.join(this.mediaDir, file)));
    return this.named.size;
  }
}
