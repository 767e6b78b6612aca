import type { DownloadOptions, DownloadPlugin, DownloadResult } from './definitions';
import { writeFile } from '../files';

/**
 * Downloads for tests: a file is found when `files` holds its address. `hold()` keeps the next
 * downloads waiting until `release()`, for what a page does before its download ends.
 */
export class FakeDownload implements DownloadPlugin {
  readonly calls: DownloadOptions[] = [];
  readonly files = new Map<string, Blob>();
  private held: Array<() => void> | undefined;

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  async download(o: DownloadOptions): Promise<DownloadResult | null> {
    this.calls.push(o);
    const held = this.held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    const blob = this.files.get(o.url);
    if (!blob) return null;
    return { savePath: writeFile(o.savePath, blob) };
  }
}
