export type PictureSource = 'camera' | 'library';

export interface GetPictureOptions {
  /** Where the picture comes from. */
  sourceType: PictureSource;
  /** Format of the returned file. */
  encodingType: 'jpg' | 'png';
  /** Only pictures may be picked. */
  mediaValue: 'pic';
  /** Whether the user may crop the picture first (left to the phone's own picker). */
  allowEdit: boolean;
  /** Quality of the returned file, 0 to 100. */
  quality: number;
  /** Whether a photo taken is also saved to the album. */
  saveToPhotoAlbum: boolean;
}

export interface PictureResult {
  /** Local path of the picked picture. */
  data: string;
}

export interface CameraPlugin {
  /** Takes or picks a picture; resolves to null when the user cancels. */
  getPicture(options: GetPictureOptions): Promise<PictureResult | null>;
}
