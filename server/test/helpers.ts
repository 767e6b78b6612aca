import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, expect } from 'vitest';
import { seedDemo } from '../seed';
import { buildApp, repoOf, type AppOptions } from '../src/app';
import { dataPaths, type Seeder } from '../src/context';
import { openDatabase, type Database, type Engine } from '../src/db/database';
import type { Repo } from '../src/db/repo';
import type { FileStore } from '../src/file-store';
import { fileStoreFor } from '../src/prepare';

export const DEMO = Object.freeze({
  certified: '13800000001',
  newMerchant: '13800000002',
  buyer: '13800000003',
  password: 'demo1234',
});

export function tempDir(prefix = 'lxr-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The engine the server tests run on: PostgreSQL when TEST_DATABASE_URL names a (throwaway)
 * server, where every app and every opened database gets a schema of its own; SQLite files in
 * temporary folders otherwise.
 */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;
export const TEST_ENGINE: Engine = TEST_DATABASE_URL === null ? 'sqlite' : 'postgres';

/**
 * The database of the test engine for data folder `dir`: the SQLite file `app.db` in it, or the
 * schema named after it. The same `dir` opens the same database again.
 */
export function openTestDatabase(dir: string): Promise<Database> {
  if (TEST_DATABASE_URL === null) return openDatabase({ file: path.join(dir, 'app.db') });
  const schema = `t_${createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 24)}`;
  return openDatabase({ url: TEST_DATABASE_URL, schema });
}

/** The repo of a test's app, once it is ready (after its first request or `ready()`). */
export async function appRepoOf(app: FastifyInstance): Promise<Repo> {
  await app.ready();
  return repoOf(app);
}

/**
 * Builds apps on fresh temporary data folders, closed and removed after each test. Without a
 * clientDir the app gets a folder that holds no build.
 */
const dataDirs = new WeakMap<FastifyInstance, string>();

/** The data folder of an app that useApps built. */
export function dataDirOf(app: FastifyInstance): string {
  const dir = dataDirs.get(app);
  if (!dir) throw new Error('not an app of useApps');
  return dir;
}

/** What a test builds an app with: the demo seed unless it names another one or `seed: false`. */
export type TestAppOptions = Omit<Partial<AppOptions>, 'seed'> & { seed?: Seeder | false };

/** The app of a test on data folder `dir`, seeded with the demo data unless told otherwise. */
export function buildTestApp(dir: string, { seed, ...options }: TestAppOptions = {}): FastifyInstance {
  return buildApp({
    clientDir: path.join(dir, 'no-client'),
    ...(TEST_DATABASE_URL === null ? {} : { database: () => openTestDatabase(dir) }),
    ...options,
    dataDir: dir,
    seed: seed === false ? undefined : (seed ?? seedDemo),
  });
}

export function useApps(): (options?: TestAppOptions) => FastifyInstance {
  const open: { app: FastifyInstance; dir: string }[] = [];
  afterEach(async () => {
    for (const { app, dir } of open.splice(0)) {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  return (options = {}) => {
    const dir = options.dataDir ?? tempDir();
    const app = buildTestApp(dir, options);
    open.push({ app, dir });
    dataDirs.set(app, dir);
    return app;
  };
}

/**
 * The store of a test's app's files, as its routes see it: the uploads folder of data folder
 * `dir` on SQLite, the database on PostgreSQL.
 */
export async function filesOf(app: FastifyInstance, dir: string = dataDirOf(app)): Promise<FileStore> {
  return fileStoreFor(await appRepoOf(app), dataPaths(dir), Date.now);
}

/** A fake clock that a test moves by hand. */
export function manualClock(start = Date.UTC(2026, 4, 20, 8, 0, 0)): { now: () => number; advance: (ms: number) => void } {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

export function json(res: LightMyRequestResponse): Record<string, unknown> {
  return JSON.parse(res.body) as Record<string, unknown>;
}

/** The name=value pair of the session cookie that a response set. */
export function sessionCookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((h) => h?.startsWith('lxr_session='));
  if (!line) throw new Error('no session cookie was set');
  return line.split(';')[0] ?? line;
}

export async function login(app: FastifyInstance, mobile: string, password: string = DEMO.password): Promise<{ id: string; cookie: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { mobile, password, acwsType: 1 } });
  expect(res.statusCode).toBe(200);
  const data = json(res).data as { _id: string };
  return { id: data._id, cookie: sessionCookieOf(res) };
}

/** Asserts the shape of a refusal: a 4xx JSON envelope with a code, a text and nothing of the inside. */
export function expectRefusal(res: LightMyRequestResponse, status: number): Record<string, unknown> {
  expect(res.statusCode, res.body).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = json(res);
  expect(Object.keys(body).sort()).toEqual(['errCode', 'errText']);
  expect(body.errCode).toEqual(expect.any(Number));
  expect(body.errCode).not.toBe(0);
  expect(body.errText).toEqual(expect.any(String));
  expect((body.errText as string).length).toBeGreaterThan(0);
  expect(res.body).not.toMatch(/\bat .+:\d+:\d+|node_modules|\/work\/|stack/i);
  return body;
}
