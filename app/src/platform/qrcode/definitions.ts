export interface QrPictureOptions {
  /** The text the code holds. */
  content: string;
  /** Width and height of the square picture, in pixels. */
  size: number;
  /** Name of the app file the PNG is written to; a second picture of the same name replaces the first. */
  fileName: string;
}

export interface QrCodePlugin {
  /** Draws a QR code into a PNG app file; resolves to its local path, or null when it could not be made. */
  makePicture(options: QrPictureOptions): Promise<string | null>;
}

/** The local path of an app file (kept by the app, not in the photo album). */
export function appFilePath(fileName: string): string {
  return `fs://files/${fileName}`;
}
