import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FileStore } from './file-store';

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

/**
 * The widths, in pixels, that smaller versions of a stored picture are made at. A fixed few, so
 * that a client cannot make the server resize (and keep on disk) one version per pixel.
 */
export const PICTURE_WIDTHS = [64, 128, 256, 384, 512, 768] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** The largest width a request may name; anything up to it is served at an allowed width. */
export const MAX_ASKED_WIDTH = 4096;

const LARGEST_WIDTH: PictureWidth = 768;

/** The allowed width for an asked one: the next allowed width up, and the largest above it. */
export function pictureWidthFor(asked: number): PictureWidth {
  return PICTURE_WIDTHS.find((w) => w >= asked) ?? LARGEST_WIDTH;
}

/** Stored files that smaller versions are made of, by their extension. */
const RESIZABLE = /\.(?:jpe?g|png|webp)$/;

export function isResizable(stored: string): boolean {
  return RESIZABLE.test(stored);
}

/** The original could not be read as a picture. */
export class NotAPicture extends Error {
  constructor(stored: string, cause: unknown) {
    super(`${stored} is not a picture that can be resized`, { cause });
    this.name = 'NotAPicture';
  }
}

export interface ResizerOptions {
  /** Where the originals are stored. */
  originals: FileStore;
  /** The folder of this machine where the smaller versions are kept, one folder per width. */
  cacheDir: string;
  /** Resizes running at once; the others wait their turn. */
  concurrency?: number;
  /** Largest original, in pixels, that is decoded at all. */
  maxInputPixels?: number;
}

/** A decoded original larger than this is refused: an upload of 5 MB holds nothing honest larger. */
const MAX_INPUT_PIXELS = 40_000_000;

/**
 * Makes and keeps the smaller versions of stored pictures: WebP, at most the asked width wide
 * (never wider than the original), in the original's proportions. Each version is made once and
 * kept on this machine's disk, whichever store holds the original; names of stored files are
 * never reused, so a kept version never goes stale.
 * At most `concurrency` pictures are decoded at a time, and a version asked for again while it is
 * being made waits for that one.
 */
export class PictureResizer {
  private readonly concurrency: number;
  private readonly maxInputPixels: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly options: ResizerOptions) {
    this.concurrency = Math.max(1, options.concurrency ?? 2);
    this.maxInputPixels = options.maxInputPixels ?? MAX_INPUT_PIXELS;
  }

  /** The kept version's path below the cache folder. `stored` must already be a checked stored path. */
  static versionPath(stored: string, width: PictureWidth): string {
    return `${width}/${stored}.webp`;
  }

  /**
   * The path below the cache folder of the version of `stored` at `width`, made first when it is
   * not kept yet. Throws NotAPicture when the original cannot be decoded.
   */
  async version(stored: string, width: PictureWidth): Promise<string> {
    const relative = PictureResizer.versionPath(stored, width);
    const target = path.join(this.options.cacheDir, relative);
    if (await exists(target)) return relative;
    let made = this.making.get(relative);
    if (!made) {
      made = this.queued(() => this.make(stored, width, target)).then(() => relative);
      this.making.set(relative, made);
      void made.then(
        () => this.making.delete(relative),
        () => this.making.delete(relative),
      );
    }
    return made;
  }

  private async make(stored: string, width: PictureWidth, target: string): Promise<void> {
    const original = await this.options.originals.get(stored);
    // The caller made sure that the original is stored, and stored files are never taken away.
    if (original === null) throw new Error(`${stored} is not stored`);
    let bytes: Buffer;
    try {
      const image = sharp(original, { limitInputPixels: this.maxInputPixels, failOn: 'error' });
      const meta = await image.metadata();
      // A WebP no wider than asked and standing upright is its own version: encoding it again
      // would only add bytes.
      const asIs = meta.format === 'webp' && meta.width <= width && (meta.orientation ?? 1) === 1;
      bytes = asIs
        ? original
        : await image
            // Phone photos come sideways with an orientation tag; the version is turned upright.
            .rotate()
            .resize({ width, withoutEnlargement: true })
            .webp({ quality: 75 })
            .toBuffer();
    } catch (err) {
      throw new NotAPicture(stored, err);
    }
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Written under a name of its own, then moved into place: a reader never sees half a file.
    const partial = `${target}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(partial, bytes);
    await fs.promises.rename(partial, target);
  }

  private async queued<T>(job: () => Promise<T>): Promise<T> {
    // A job that finishes hands its place to the next in line, so no newcomer slips in between.
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** How many resizes are running now. */
  get busy(): number {
    return this.running;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}
