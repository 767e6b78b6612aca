import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { installSqlFunctions } from './grams';
import { migrate, migratePostgres } from './migrate';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: an SQLite file, or a PostgreSQL database (and the schema in it). */
export type DatabaseLocation = { file: string } | { url: string; schema?: string };

/**
 * One open database of either engine. Every query goes through `kysely`; `sqlite` is the
 * connection itself, for what only SQLite can tell (its data version), and null on PostgreSQL.
 */
export interface Database {
  readonly engine: Engine;
  readonly kysely: Kysely<Schema>;
  readonly sqlite: BetterSqlite3.Database | null;
  /** PostgreSQL only: the pool, for what the query builder cannot say (multi-statement scripts). */
  readonly pool: pg.Pool | null;
  /**
   * PostgreSQL only: connections whose planner joins two index scans by a merge in their order
   * and reads no index whole to hash, sort or bitmap it, for the product search's merges, which
   * stop at the answer's cap where the planner, guessing a handful of rows, would read all.
   */
  readonly merging: Kysely<Schema> | null;
  close(): Promise<void>;
}

// bigint (counts, sums of fen, ids) and numeric (sums) come as JS numbers, as SQLite gives them:
// none of them comes near 2^53, and one JSON form on both engines matters more.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Prepared statements kept per SQL text: the query builder asks for one on every query. */
const KEPT_STATEMENTS = 500;

function keepingStatements(db: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(sql: string): SqliteStatement {
      let stmt = kept.get(sql);
      if (!stmt) {
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
        stmt = db.prepare(sql);
        kept.set(sql, stmt);
      }
      return stmt;
    },
  };
}

/**
 * SQLite's transactions start as writes (BEGIN IMMEDIATE): one that reads and then writes cannot
 * be refused half-way because another process wrote in between; it waits its turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

function openSqlite(file: string): Database {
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
  const kysely = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(keepingStatements(db)) });
  return {
    engine: 'sqlite',
    kysely,
    sqlite: db,
    pool: null,
    merging: null,
    close: async () => {
      if (db.open) await kysely.destroy();
    },
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Connections each server process keeps open to PostgreSQL. A connection stays taken until the
 * process has handled its answer, which under load waits its turn behind other requests: with 10,
 * a busy process waited for connections while PostgreSQL had CPUs to spare. With the merging
 * ones, WORKERS=4 takes 80 of PostgreSQL's default 100.
 */
export const POOL_SIZE = 16;

/** Beside those, the connections each process keeps for the product search's merges. */
export const MERGING_POOL_SIZE = 4;

/** The planner's settings of the merging connections. */
const MERGING_SETTINGS = ['enable_hashjoin=off', 'enable_nestloop=off', 'enable_sort=off', 'enable_bitmapscan=off', 'max_parallel_workers_per_gather=0', 'jit=off'];

/**
 * Makes the schema unless it is there. Two opens at once may both find it missing: IF NOT EXISTS
 * is no lock, and the second then fails on the catalogue's unique key, which means it exists.
 */
async function createSchema(pool: pg.Pool, schema: string): Promise<void> {
  try {
    await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code !== '23505' && code !== '42P06') throw err;
  }
}

async function openPostgres(url: string, schema: string | undefined): Promise<Database> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const schemaOption = schema === undefined ? [] : [`-c search_path=${schema}`];
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    ...(schemaOption.length > 0 ? { options: schemaOption.join(' ') } : {}),
  });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => undefined);
  try {
    if (schema !== undefined) await createSchema(pool, schema);
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  // Opened on first use, as every pool's connections are.
  const mergingPool = new pg.Pool({
    connectionString: url,
    max: MERGING_POOL_SIZE,
    options: [...schemaOption, ...MERGING_SETTINGS.map((setting) => `-c ${setting}`)].join(' '),
  });
  mergingPool.on('error', () => undefined);
  const merging = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: mergingPool }) });
  let closed = false;
  return {
    engine: 'postgres',
    kysely,
    sqlite: null,
    pool,
    merging,
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all([kysely.destroy(), merging.destroy()]);
    },
  };
}

/** Opens (creating when missing) the database and brings its schema up to date. */
export async function openDatabase(where: DatabaseLocation): Promise<Database> {
  return 'file' in where ? openSqlite(where.file) : openPostgres(where.url, where.schema);
}
