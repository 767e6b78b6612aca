import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty, type SeedReport } from '../seed';
import { MEDIA, MEDIA_DIR, storedPathOf } from '../seed/media';
import { dataPaths } from '../src/context';
import type { Database } from '../src/db/database';
import { Repo } from '../src/db/repo';
import type { FileStore } from '../src/file-store';
import { fileStoreFor } from '../src/prepare';
import { openTestDatabase, tempDir } from './helpers';

const NOW = Date.UTC(2026, 0, 5);

/** Every stored path the seeded records name, with where it is named. */
async function namedPaths(db: Database): Promise<Map<string, string>> {
  const named = new Map<string, string>();
  const queries = [
    ['shop picture', "SELECT image_url AS p FROM shops WHERE image_url IS NOT NULL AND image_url <> ''"],
    ['shop video', 'SELECT video_url AS p FROM shops WHERE video_url IS NOT NULL'],
    ['product picture', 'SELECT link_url AS p FROM product_attaches'],
    ['slot picture', "SELECT image_url AS p FROM extend_slots WHERE image_url <> ''"],
    ['promotion picture', "SELECT image_url AS p FROM extend_applications WHERE image_url <> ''"],
  ] as const;
  for (const [where, query] of queries) for (const { p } of (await sql.raw<{ p: string }>(query).execute(db.kysely)).rows) named.set(p, where);
  return named;
}

/** Every stored file of the data folder `dir`: below its uploads folder, or in the database on PostgreSQL. */
async function storedFiles(db: Database, dir: string): Promise<string[]> {
  if (db.engine === 'postgres') return (await sql<{ path: string }>`SELECT path FROM stored_files`.execute(db.kysely)).rows.map((r) => r.path).sort();
  const uploads = dataPaths(dir).uploadsDir;
  if (!fs.existsSync(uploads)) return [];
  return fs
    .readdirSync(uploads, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(uploads, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

describe('the seed’s media', () => {
  let dir = '';
  let db: Database;
  let files: FileStore;
  let report: SeedReport;

  beforeAll(async () => {
    dir = tempDir();
    db = await openTestDatabase(dir);
    const repo = new Repo(db);
    files = fileStoreFor(repo, dataPaths(dir), () => NOW);
    report = await seedIfEmpty(repo, NOW, { files });
  });
  afterAll(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stores every file the records name from the committed media, unchanged', async () => {
    const byStored = new Map(MEDIA.map((m) => [storedPathOf(m.file), m.file]));
    const named = await namedPaths(db);
    expect(named.size).toBeGreaterThan(10);
    for (const [stored, where] of named) {
      const file = byStored.get(stored);
      expect(file, `${where} ${stored} is not a committed media file`).toBeDefined();
      const copy = await files.get(stored);
      expect(copy, stored).not.toBeNull();
      expect(copy?.equals(fs.readFileSync(path.join(MEDIA_DIR, file ?? ''))), stored).toBe(true);
    }
  });

  it('stores nothing that no record names, and counts what it stored', async () => {
    const stored = await storedFiles(db, dir);
    expect(stored).toEqual([...(await namedPaths(db)).keys()].sort());
    expect(report.files).toBe(stored.length);
  });

  it('names only stored paths when it is given no file store', async () => {
    const other = tempDir();
    const otherDb = await openTestDatabase(other);
    try {
      expect(await seedIfEmpty(new Repo(otherDb), NOW)).toMatchObject({ seeded: true, files: 0 });
      expect(await storedFiles(otherDb, other)).toEqual([]);
      expect([...(await namedPaths(otherDb)).keys()].sort()).toEqual([...(await namedPaths(db)).keys()].sort());
    } finally {
      await otherDb.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
