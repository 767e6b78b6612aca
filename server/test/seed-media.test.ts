/*
 * Seeds a temporary database with an uploads folder, then compares the paths its records name, the
 * committed media list and the files on disk. The database, folder and report are built once and
 * the tests only read them. The first two tests show that the copied files are exactly the named
 * ones; the last seeds a second database without an uploads folder and expects the same paths but
 * no files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty, type SeedReport } from '../seed';
import { MEDIA, MEDIA_DIR, storedPathOf } from '../seed/media';
import { openDatabase, type Database } from '../src/db/database';
import { Repo } from '../src/db/repo';
import { tempDir } from './helpers';

/** Every stored path the seeded records name, with where it is named. */
function namedPaths(db: Database): Map<string, string> {
  // Keyed by path, so a picture named by several records counts once. The label kept is that of
  // the last query naming it and only serves failure messages.
  const named = new Map<string, string>();
  const queries = [
    ['shop picture', "SELECT image_url AS p FROM shops WHERE image_url IS NOT NULL AND image_url <> ''"],
    ['shop video', 'SELECT video_url AS p FROM shops WHERE video_url IS NOT NULL'],
    ['product picture', 'SELECT link_url AS p FROM product_attaches'],
    ['slot picture', "SELECT image_url AS p FROM extend_slots WHERE image_url <> ''"],
    ['promotion picture', "SELECT image_url AS p FROM extend_applications WHERE image_url <> ''"],
  ] as const;
  for (const [where, sql] of queries) for (const { p } of db.prepare(sql).all() as { p: string }[]) named.set(p, where);
  return named;
}

/**
 * Directories come back from a recursive read too, hence the filter. Forward slashes make the
 * result comparable with stored paths on any platform.
 */
function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

describe('the seed’s media', () => {
  let dir = '';
  let db: Database;
  let report: SeedReport;
  // A function, because dir stays empty until beforeAll has run.
  const uploads = () => path.join(dir, 'uploads');

  beforeAll(() => {
    dir = tempDir();
    db = openDatabase(path.join(dir, 'app.db'));
    report = seedIfEmpty(new Repo(db), Date.UTC(2026, 0, 5), { uploadsDir: uploads() });
  });
  afterAll(() => {
    // Closed before the folder goes, as Windows refuses to delete an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every file the records name from the committed media, unchanged', () => {
    const byStored = new Map(MEDIA.map((m) => [storedPathOf(m.file), m.file]));
    for (const [stored, where] of namedPaths(db)) {
      const file = byStored.get(stored);
      expect(file, `${where} ${stored} is not a committed media file`).toBeDefined();
      const copy = fs.readFileSync(path.join(uploads(), stored));
      // A missing file has already failed above, so the fallback only satisfies the type.
      expect(copy.equals(fs.readFileSync(path.join(MEDIA_DIR, file ?? ''))), stored).toBe(true);
    }
  });

  it('copies nothing that no record names, and counts what it copied', () => {
    const copied = filesBelow(uploads()).sort();
    expect(copied).toEqual([...namedPaths(db).keys()].sort());
    expect(report.files).toBe(copied.length);
  });

  it('names only stored paths when it is given no uploads folder', () => {
    const other = tempDir();
    const otherDb = openDatabase(path.join(other, 'app.db'));
    try {
      seedIfEmpty(new Repo(otherDb), Date.UTC(2026, 0, 5));
      // SQLite may keep side files such as app.db-wal beside the database, so the whole prefix is
      // left out.
      expect(fs.readdirSync(other).filter((f) => !f.startsWith('app.db'))).toEqual([]);
      expect([...namedPaths(otherDb).keys()].sort()).toEqual([...namedPaths(db).keys()].sort());
    } finally {
      otherDb.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
