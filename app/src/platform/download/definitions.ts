export interface DownloadOptions {
  /** Address of the file. */
  url: string;
  /** Local path to keep it under, such as `fs://download/7.png`. */
  savePath: string;
  /** Whether a copy already kept under savePath may stand in for the download. */
  cache: boolean;
}

export interface DownloadResult {
  /** Local path of the kept file. */
  savePath: string;
}

export interface DownloadPlugin {
  /** Fetches a file into the app's storage; resolves to null when it could not be fetched. */
  download(options: DownloadOptions): Promise<DownloadResult | null>;
}
