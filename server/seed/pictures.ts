import fs from 'node:fs';
import path from 'node:path';
import { drawSwatch, type Colour, type Pattern } from './swatches';

export interface PictureDesign {
  pattern: Pattern;
  colour: Colour;
  width: number;
  height: number;
  zoom: number;
}

/** Pictures already drawn in this process, by stored path: every seed run draws the same ones. */
const drawn = new Map<string, Buffer>();

export function storedPathOf(design: PictureDesign): string {
  const zoom = String(design.zoom).replace('.', '_');
  return `seed/swatches/${design.pattern}-${design.colour}-z${zoom}-${design.width}x${design.height}.png`;
}

/**
 * The seed's pictures as stored files. Each one is drawn once, written below the uploads folder
 * under a name of its own, and given to the records as its stored path; without a folder only
 * the paths are made (for a database that a test seeds without files).
 */
export class PictureLibrary {
  private readonly written = new Set<string>();

  constructor(private readonly uploadsDir?: string) {}

  swatch(design: PictureDesign): string {
    const stored = storedPathOf(design);
    if (this.uploadsDir && !this.written.has(stored)) {
      let bytes = drawn.get(stored);
      if (!bytes) {
        bytes = drawSwatch(design);
        drawn.set(stored, bytes);
      }
      this.write(stored, bytes);
    }
    return stored;
  }

  /** Stores a file the seed made otherwise (the shop videos). */
  file(stored: string, make: () => Buffer): string {
    if (this.uploadsDir && !this.written.has(stored)) {
      let bytes = drawn.get(stored);
      if (!bytes) {
        bytes = make();
        drawn.set(stored, bytes);
      }
      this.write(stored, bytes);
    }
    return stored;
  }

  private write(stored: string, bytes: Buffer): void {
    if (!this.uploadsDir) return;
    const file = path.join(this.uploadsDir, stored);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    this.written.add(stored);
  }

  /** The stored paths written so far. */
  get files(): readonly string[] {
    return [...this.written];
  }
}
