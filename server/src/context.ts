import path from 'node:path';
import type { ServerSettings } from './config';
import type { Repo } from './db/repo';
import type { FileStore } from './file-store';
import type { Gazetteer } from './geo/gazetteer';
import type { VerificationCodes } from './codes';
import type { Sessions } from './session';

/** The settings that shape the app itself; where it listens is main's business. */
export type AppSettings = Omit<ServerSettings, 'port' | 'host' | 'workers'>;

export interface DataPaths {
  dataDir: string;
  dbFile: string;
  /** Root of the stored files served under /img/. */
  uploadsDir: string;
  /** The smaller versions of stored pictures, made on request and kept. */
  resizedDir: string;
}

export function dataPaths(dataDir: string): DataPaths {
  const root = path.resolve(dataDir);
  return {
    dataDir: root,
    dbFile: path.join(root, 'app.db'),
    uploadsDir: path.join(root, 'uploads'),
    resizedDir: path.join(root, 'resized'),
  };
}

/**
 * Fills an empty database (and its stored files) with data of the caller's choice. The app itself
 * knows no demo data: the entry point and the tests hand it the seed they want.
 */
export type Seeder = (repo: Repo, now: number, files: FileStore) => Promise<void>;

/** What every route plugin is given. */
export interface AppContext {
  settings: Readonly<AppSettings>;
  paths: DataPaths;
  repo: Repo;
  /** Where uploads and the seed's pictures are kept and served from. */
  files: FileStore;
  sessions: Sessions;
  /** Verification codes and the numbers each browser proved with them. */
  codes: VerificationCodes;
  now: () => number;
  /** The places the offline geocoder knows, read when the app is built. */
  gazetteer: Gazetteer;
}

export interface RouteOptions {
  ctx: AppContext;
}
