export interface CompressOptions {
  /** Local path of the picture. */
  img: string;
  /** 0 to 1; 0.5 is half quality. */
  quality: number;
  /** Size factor; 1 keeps the size. */
  scale: number;
  /** Extension of the new file, such as jpg or png. */
  ext: string;
}

export interface CompressResult {
  /** Local path of the new, compressed file. */
  path: string;
}

export interface ImageCompressorPlugin {
  /** Writes a compressed copy into a new local file; resolves to null when the picture can't be read. */
  compress(options: CompressOptions): Promise<CompressResult | null>;
}
