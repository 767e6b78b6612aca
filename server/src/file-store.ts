import { randomBytes } from 'node:crypto';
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
    // Written aside and renamed: a reader never sees half a file, and a write cut short (a full
    // disk) leaves nothing behind.
    const part = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
    try {
      await fs.promises.writeFile(part, bytes);
      await fs.promises.rename(part, file);
    } catch (err) {
      await fs.promises.rm(part, { force: true });
      throw err;
    }
  }

  /**
   * The file of a stored path when it is a file below the root once links are followed; null
   * otherwise, so that a link placed in the folder never serves what lies outside it.
   */
  async fileInside(storedPath: string): Promise<string | null> {
    try {
      const real = await fs.promises.realpath(this.fileOf(storedPath));
      const realRoot = await fs.promises.realpath(this.root);
      if (!real.startsWith(realRoot + path.sep)) return null;
      return (await fs.promises.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  async get(storedPath: string): Promise<Buffer | null> {
    const file = await this.fileInside(storedPath);
    if (file === null) return null;
    try {
      return await fs.promises.readFile(file);
    } catch {
      return null;
    }
  }

  async has(storedPath: string): Promise<boolean> {
    return (await this.fileInside(storedPath)) !== null;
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
