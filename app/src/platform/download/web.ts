/*
 * Fetches a file and keeps it under the caller's path, or answers from the copy already there when
 * the caller allows it.
 */
import type { DownloadOptions, DownloadPlugin, DownloadResult } from './definitions';
import { getFile, writeFile } from '../files';

export const webDownload: DownloadPlugin = {
  async download(o: DownloadOptions): Promise<DownloadResult | null> {
    if (o.cache && getFile(o.savePath)) return { savePath: o.savePath };
    try {
      const r = await fetch(o.url, { credentials: 'same-origin' });
      if (!r.ok) return null;
      // The body is read in full before anything is written, so a transfer that breaks off leaves
      // an earlier copy in place.
      return { savePath: writeFile(o.savePath, await r.blob()) };
    } catch {
      return null;
    }
  },
};
