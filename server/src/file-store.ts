import fs from 'node:fs';
import path from 'node:path';
import type { Repo } from './db/repo';

/**
 * Where stored files (uploads, the seed's pictures) live: a folder of this machine by default,
 * the database when the server runs on PostgreSQL, so that every process serves every file.
 * Paths are relative, with forward slashes, checked by the caller (isStoredPath).
 */
export interface FileStore {
  readonly kind: 'folder' | 'database';
  put(storedPath: string, bytes: Buffer): Promise<void>;
  /** The file's bytes, or null when there is none. */
  get(storedPath: string): Promise<Buffer | null>;
  has(storedPath: string): Promise<boolean>;
}

export class FolderFileStore implements FileStore {
  readonly kind = 'folder';

  constructor(readonly root: string) {}

  private fileOf(storedPath: string): string {
    const file = path.resolve(this.root, storedPath);
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`not a path inside the store: ${storedPath}`);
    return file;
  }

  async put(storedPath: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(storedPath);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed: a reader never sees half a file, a crash leaves none.
    const part = `${file}.${process.pid}.part`;
    await fs.promises.writeFile(part, bytes);
    await fs.promises.rename(part, file);
  }

  async get(storedPath: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.fileOf(storedPath));
    } catch {
      return null;
    }
  }

  async has(storedPath: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.fileOf(storedPath))).isFile();
    } catch {
      return false;
    }
  }
}

export class DatabaseFileStore implements FileStore {
  readonly kind = 'database';

  constructor(
    private readonly repo: Repo,
    private readonly now: () => number,
  ) {}

  put(storedPath: string, bytes: Buffer): Promise<void> {
    return this.repo.files.put(storedPath, bytes, this.now());
  }

  get(storedPath: string): Promise<Buffer | null> {
    return this.repo.files.get(storedPath);
  }

  has(storedPath: string): Promise<boolean> {
    return this.repo.files.has(storedPath);
  }
}
