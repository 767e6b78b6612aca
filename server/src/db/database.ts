import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { installSqlFunctions } from './grams';
import { migrate } from './migrate';

export type { Database };

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    installSqlFunctions(db);
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
