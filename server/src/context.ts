import path from 'node:path';
import type { ServerSettings } from './config';
import type { Repo } from './db/repo';
import type { Sessions } from './session';

/** The settings that shape the app itself; where it listens is main's business. */
export type AppSettings = Omit<ServerSettings, 'port' | 'host'>;

export interface DataPaths {
  dataDir: string;
  dbFile: string;
  /** Root of the stored files served under /img/. */
  uploadsDir: string;
}

export function dataPaths(dataDir: string): DataPaths {
  const root = path.resolve(dataDir);
  return { dataDir: root, dbFile: path.join(root, 'app.db'), uploadsDir: path.join(root, 'uploads') };
}

/** What every route plugin is given. */
export interface AppContext {
  settings: Readonly<AppSettings>;
  paths: DataPaths;
  repo: Repo;
  sessions: Sessions;
  now: () => number;
}

export interface RouteOptions {
  ctx: AppContext;
}
