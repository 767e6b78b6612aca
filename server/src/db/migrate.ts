import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import type pg from 'pg';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Each engine has its own folder of migrations, numbered from 1. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/sqlite', import.meta.url));
export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres', import.meta.url));

/**
 * The migrations in a folder, named `NNN_what.sql`, in order. Numbers must run 1, 2, 3 … without a
 * gap, so that a file renamed or forgotten in a merge stops the server instead of skipping a step.
 */
export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const found = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((file) => {
      const [, number, name] = /^(\d+)_([\w-]+)\.sql$/.exec(file) ?? [];
      if (number === undefined || name === undefined) throw new Error(`migration file name must look like 001_name.sql: ${file}`);
      return { version: Number(number), name, sql: fs.readFileSync(path.join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  found.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered without gaps: expected ${i + 1}, found ${m.version}`);
  });
  return found;
}

/** Brings the schema up to date; the applied version is the database's user_version. */
export function migrate(db: Database, migrations: Migration[] = loadMigrations()): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(`the database has schema version ${current}, newer than this server knows (${latest})`);
  }
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return latest;
}

/** Any number, as long as every process of the server takes the same one. */
const MIGRATION_LOCK = 7_274_001;

/**
 * Brings a PostgreSQL schema up to date; the applied version is kept in `schema_version`. Each
 * migration is one transaction, and the whole run holds an advisory lock, so that several server
 * processes starting at once migrate once.
 */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[] = loadMigrations(POSTGRES_MIGRATIONS_DIR)): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT max(version) AS version FROM schema_version');
      const current = rows[0]?.version ?? 0;
      const latest = migrations.at(-1)?.version ?? 0;
      if (current > latest) {
        throw new Error(`the database has schema version ${current}, newer than this server knows (${latest})`);
      }
      for (const m of migrations) {
        if (m.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [m.version]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
      return latest;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
