import fs from 'node:fs';
import type { ServerSettings } from './config';
import { dataPaths, type DataPaths, type Seeder } from './context';
import { openDatabase } from './db/database';
import { Repo } from './db/repo';
import { DatabaseFileStore, FolderFileStore, type FileStore } from './file-store';
import { clockFrom } from './dates';

/** The store of uploads: the database when it is PostgreSQL, shared by every process; else the uploads folder. */
export function fileStoreFor(repo: Repo, paths: DataPaths, now: () => number): FileStore {
  return repo.engine === 'postgres' ? new DatabaseFileStore(repo, now) : new FolderFileStore(paths.uploadsDir);
}

/**
 * Opens the database of the settings once, brings its schema up to date and seeds it when it is
 * empty, then closes it: what the first of several server processes does before the others start.
 */
export async function prepareData(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl' | 'clock'>, seed: Seeder): Promise<void> {
  const paths = dataPaths(settings.dataDir);
  fs.mkdirSync(paths.uploadsDir, { recursive: true });
  const now = settings.clock === null ? Date.now : clockFrom(settings.clock);
  const database = await openDatabase(settings.databaseUrl === null ? { file: paths.dbFile } : { url: settings.databaseUrl });
  const repo = new Repo(database);
  try {
    await seed(repo, now(), fileStoreFor(repo, paths, now));
  } finally {
    await repo.close();
  }
}
