/**
 * The shop list, the product detail and the product search over HTTP, against a directory of
 * 100 000 shops and 1 000 000 products, on SQLite and on PostgreSQL, served by one and by two
 * server processes: latency and throughput at 50 concurrent connections (autocannon, in this
 * process; the servers run as child processes), beside a bare Fastify route and the same data
 * layer calls run directly in a loop, so that the share of the HTTP layer shows.
 *
 * PostgreSQL is the database at BENCH_DATABASE_URL or DATABASE_URL when one is given (empty, or
 * holding the scratch directory of an earlier run), else a throwaway cluster of pg_virtualenv, in
 * which this module runs itself again for the PostgreSQL figures.
 *
 * A section of `npm run bench` (bench/run.ts); run alone with `npx tsx bench/http.ts`.
 * BENCH_HTTP_SECONDS sets the seconds per row, BENCH_HTTP_ENGINES (sqlite, postgres) the engines,
 * BENCH_HTTP_CASES a part of the names of the only requests to measure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { MERGING_POOL_SIZE, openDatabase, POOL_SIZE, type Engine } from '../server/src/db/database';
import type { ShopFilter } from '../server/src/db/directory';
import { Repo } from '../server/src/db/repo';
import { searchQuery, type SearchBody } from '../server/src/routes/search';
import { CATALOGUE } from '../server/seed/catalogue';
import { onThrowawayCluster } from '../scripts/postgres';
import { ensurePostgresScratch, ensureSqliteScratch, SCRATCH, SCRATCH_CITIES } from './scratch';
import type { BenchModule, BenchResult } from './types';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const THIS_FILE = fileURLToPath(import.meta.url);

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 10);
/** The server processes each case is measured with. */
const PROCESSES = [1, 2] as const;
/**
 * Threads of autocannon, 10 connections each: one alone, at the tens of thousands of requests a
 * second of two server processes on the bare route, is busy all the time and becomes what is
 * measured.
 */
const LOAD_THREADS = 5;
/** p99 budgets at 50 connections, in milliseconds. */
export const BUDGET_MS = { plain: 15, name: 50, search: 30 } as const;
/** Throughput of two server processes over one's, on the same engine, that the cluster is to reach. */
export const SCALING_TARGET = 1.6;

/**
 * The throwaway cluster's settings: those of the test clusters (no waiting for the disk, which a
 * cluster dropped afterwards can do without), room for the scratch directory's indexes in
 * PostgreSQL's own cache, and no checkpoint while the scratch rows go in.
 */
const BENCH_CLUSTER_SETTINGS = [
  'max_connections=500',
  'fsync=off',
  'synchronous_commit=off',
  'full_page_writes=off',
  'shared_buffers=2GB',
  'max_wal_size=16GB',
  'checkpoint_timeout=30min',
];

/** Given to this file when it runs itself on a throwaway cluster: the file to write the PostgreSQL figures to. */
const POSTGRES_FIGURES_FLAG = '--postgres-figures';

interface Case {
  label: string;
  /** The form of the request, as the client writes it. */
  form: string;
  /** Request paths, sent in turn by every connection. */
  paths: string[];
  /** Form bodies of POST requests to the one path, sent in turn instead of GETs. */
  forms?: string[];
  /** Headers of every request besides autocannon's own. */
  headers?: Record<string, string>;
  budget?: keyof typeof BUDGET_MS;
  /** The same work done through the data layer directly; called with the request's index. */
  direct?: (i: number) => Promise<unknown>;
  /** How many shops the query matches. */
  matches?: number;
  /** Cost of the name-key count the first time it is asked, before it is kept. */
  coldCount?: () => Promise<unknown>;
  /** Cost of a search the first time it is asked, before its answer is kept. */
  coldSearch?: (i: number) => Promise<unknown>;
}

/** Where the machine's time went during a load, in per cent of one CPU. */
interface CpuShare {
  /** The server's processes (the cluster's primary with its workers). */
  server: number;
  /** The database's own processes, the PostgreSQL backends of the server's connections; none for SQLite. */
  database?: number;
  /** The benchmark's own process: autocannon and its threads. */
  loadGenerator: number;
  /** Everything else the machine ran meanwhile: other work on a shared machine takes CPUs from the rest. */
  other?: number;
}

/** What autocannon saw of one case against one server. */
interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** On Linux, read from /proc. */
  cpu?: CpuShare;
}

interface Timing {
  p50: number;
  p99: number;
}

/** The figures of one case on one engine: plain data, sent as JSON from a run on a throwaway cluster. */
interface CaseFigures {
  label: string;
  form: string;
  matches?: number;
  budget?: keyof typeof BUDGET_MS;
  /** One per entry of PROCESSES. */
  loads: Load[];
  direct?: Timing & { perSecond: number };
  cold?: Timing;
  coldSearch?: Timing & { max: number };
}

interface EngineFigures {
  engine: Engine;
  /** What the database was, in a few words. */
  about: string;
  cases: CaseFigures[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      probe.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no free port'))));
    });
  });
}

interface Child {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Settings of the operator's shell that would point a server at another database or count of processes. */
const SERVER_SETTINGS = ['DATABASE_URL', 'DATA_DIR', 'WORKERS', 'PORT', 'HOST', 'CLOCK'];

/**
 * Starts a TypeScript entry point with tsx in a process of its own and waits until it prints
 * `ready` (once every server process listens) and `probe` answers.
 */
async function startChild(script: string, env: Record<string, string>, probe: string, ready: string): Promise<Child> {
  const port = await freePort();
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SERVER_SETTINGS.includes(name)));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO_ROOT,
    env: { ...inherited, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (output.includes(ready)) {
      try {
        const res = await fetch(url + probe, { signal: AbortSignal.timeout(2000) });
        await res.arrayBuffer();
        if (res.ok) break;
      } catch {
        // not up yet
      }
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${script} did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

const enc = encodeURIComponent;
const list = (q: { city?: string; type?: string; auth?: string; name?: string; page?: number }) => {
  let p = `/api/shops?city_name=${enc(q.city ?? '')}&shop_type=${enc(q.type ?? '')}&authenticat_status=${enc(q.auth ?? '')}`;
  if (q.name !== undefined) p += `&shop_name=${enc(q.name)}`;
  if (q.page !== undefined) p += `&recordStart=${q.page}`;
  return p;
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/** The items of a non-empty list, one after another and round again. */
function cycle<T>(items: readonly T[]): (i: number) => T {
  if (items.length === 0) throw new Error('nothing to cycle through');
  // The remainder of a count by a non-zero length is always an index of the list.
  return (i) => items[i % items.length] as T;
}

/** Runs `fn` for about a second after a warm-up, one call at a time, timing each call. */
async function loop(fn: (i: number) => Promise<unknown>): Promise<Timing & { perSecond: number }> {
  for (let i = 0; i < 200; i++) await fn(i);
  const times: number[] = [];
  const start = process.hrtime.bigint();
  let i = 0;
  while (Number(process.hrtime.bigint() - start) < 1e9 || times.length < 500) {
    const t = process.hrtime.bigint();
    await fn(i++);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const total = Number(process.hrtime.bigint() - start) / 1e9;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), perSecond: times.length / total };
}

/** Runs `fn` for about a second, at least 20 times: for calls that may take tens of milliseconds. */
async function sample(fn: (i: number) => Promise<unknown>): Promise<Timing & { max: number }> {
  const times: number[] = [];
  const start = process.hrtime.bigint();
  for (let i = 0; Number(process.hrtime.bigint() - start) < 1e9 || times.length < 20; i++) {
    const t = process.hrtime.bigint();
    await fn(i);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times.at(-1) ?? Number.NaN };
}

const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

async function load(url: string, c: Case, seconds: number) {
  const requests = c.forms
    ? c.forms.map((body) => ({ method: 'POST', path: c.paths[0] ?? '/', headers: { ...FORM_TYPE, ...c.headers }, body }))
    : c.paths.map((p) => ({ method: 'GET', path: p, ...(c.headers ? { headers: c.headers } : {}) }));
  return autocannon({ url, connections: CONNECTIONS, workers: LOAD_THREADS, duration: seconds, timeout: 30, requests });
}

/** The clock ticks of Linux's /proc figures (USER_HZ), 100 on every Linux. */
const TICKS_PER_SECOND = 100;

/** The fields of /proc/<pid>/stat after the command name, which is in parentheses and may hold spaces: [0] is the state. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** A process and every process below it (a cluster's workers), on Linux; the process alone elsewhere. */
function processTree(root: number): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return [root];
  }
  const children = new Map<number, number[]>();
  for (const entry of entries) {
    const parent = Number(statFields(Number(entry))?.[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i] ?? 0) ?? []));
  return tree;
}

/** CPU seconds the processes have spent so far (user and system); undefined off Linux. */
function cpuSeconds(pids: readonly number[]): number | undefined {
  let ticks = 0;
  let seen = false;
  for (const pid of pids) {
    const f = statFields(pid);
    if (!f) continue;
    seen = true;
    ticks += Number(f[11]) + Number(f[12]);
  }
  return seen ? ticks / TICKS_PER_SECOND : undefined;
}

/** CPU seconds the whole machine has been busy, all CPUs together (/proc/stat); undefined off Linux. */
function machineBusySeconds(): number | undefined {
  try {
    const [, user, nice, system, , , irq, softirq, steal] = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).map(Number);
    return ((user ?? 0) + (nice ?? 0) + (system ?? 0) + (irq ?? 0) + (softirq ?? 0) + (steal ?? 0)) / TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/** The processes a load is watched in: the server's, and the database's that serve it. */
interface Watched {
  server: number;
  database?: () => Promise<number[]>;
}

/** Warm-up rounds at most: a request whose first answer takes seconds needs several before every process keeps it. */
const WARM_UP_ROUNDS = 15;

/**
 * A case's load after a warm-up, which also fills what each server process keeps; with the CPU
 * time it took. The warm-up lasts 2 seconds, and goes on while it still had answers slower than
 * a second or fewer answers than connections: 50 requests that find nothing kept all work the
 * same answer out at once.
 */
async function measureLoad(url: string, c: Case, watched: Watched): Promise<Load> {
  for (let round = 1; round <= WARM_UP_ROUNDS; round++) {
    const w = await load(url, c, 2);
    if (w.latency.max < 1000 && w.requests.total >= CONNECTIONS) break;
  }
  // Taken after the warm-up, when the workers are up and the database connections open.
  const server = processTree(watched.server);
  const database = watched.database ? await watched.database() : [];
  const before = { server: cpuSeconds(server), database: cpuSeconds(database), own: process.cpuUsage(), machine: machineBusySeconds() };
  const started = process.hrtime.bigint();
  const r = await load(url, c, SECONDS);
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  const own = process.cpuUsage(before.own);
  const share = (from: number | undefined, to: number | undefined) => (from === undefined || to === undefined ? undefined : ((to - from) / elapsed) * 100);
  const serverShare = share(before.server, cpuSeconds(server));
  const databaseShare = share(before.database, cpuSeconds(database));
  const machineShare = share(before.machine, machineBusySeconds());
  const loadGenerator = ((own.user + own.system) / 1e6 / elapsed) * 100;
  const cpu: CpuShare | undefined =
    serverShare === undefined
      ? undefined
      : {
          server: serverShare,
          loadGenerator,
          ...(databaseShare === undefined ? {} : { database: databaseShare }),
          ...(machineShare === undefined ? {} : { other: Math.max(0, machineShare - serverShare - (databaseShare ?? 0) - loadGenerator) }),
        };
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts, ...(cpu ? { cpu } : {}) };
}

/** CPU that other work may take meanwhile, in per cent of one CPU, before a load is measured again. */
const DISTURBED_AT = 100;
/** Loads of one case at most, when other work keeps taking CPUs. */
const ATTEMPTS = 3;

/**
 * A case's load, measured again while other work on the machine took more than a CPU during it
 * (a shared machine's other jobs take CPUs from the servers): the least disturbed of the attempts.
 */
async function measureUndisturbed(url: string, c: Case, watched: Watched): Promise<Load> {
  let best = await measureLoad(url, c, watched);
  for (let attempt = 2; attempt <= ATTEMPTS && (best.cpu?.other ?? 0) > DISTURBED_AT; attempt++) {
    const again = await measureLoad(url, c, watched);
    if ((again.cpu?.other ?? 0) < (best.cpu?.other ?? 0)) best = again;
  }
  return best;
}

/** The search form as the results screen sends it: every field, empty where nothing is chosen. */
function searchForm(fields: SearchBody): Required<SearchBody> {
  return { product_name: '', type: '0', category: '', brand: '', technology: '', component: '', purpose: '', product_price_max: '', product_price_min: '', ...fields };
}

const formText = (fields: SearchBody) => new URLSearchParams(searchForm(fields)).toString();

/** The search cases: keywords of 1, 2, 3 and 6 characters, facets, price ranges and the three orders. */
async function searchCases(repo: Repo): Promise<Case[]> {
  const one = async (label: string, fields: SearchBody): Promise<Case> => {
    const q = searchQuery(searchForm(fields));
    const shown = Object.entries(fields)
      .filter(([, v]) => v !== '')
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return {
      label: `search: ${label}`,
      form: `POST products ${shown}`,
      paths: ['/api/products'],
      forms: [formText(fields)],
      budget: 'search',
      direct: () => repo.search.searchJson(q),
      matches: (await repo.search.search(q)).length,
      coldSearch: () => repo.search.searchJsonUncached(q),
    };
  };
  // Queries that change with every request, more of them than the store keeps answers of: each
  // piece of one and two characters of the fabric names, in each order, alone and with a 品类.
  const pieces = new Set<string>();
  for (const name of Object.values(CATALOGUE).flatMap((fabrics) => fabrics.flatMap((f) => f.names))) {
    const chars = [...name.replace(/[^\u4e00-\u9fff]/g, '')];
    chars.forEach((ch, i) => {
      pieces.add(ch);
      if (i + 1 < chars.length) pieces.add(`${ch}${chars[i + 1]}`);
    });
  }
  const kinds = ['棉布', '化纤', '针织', '混纺', '麻布', '丝绸', '呢绒', '功能性面料', '家纺布'];
  const rotating: SearchBody[] = [];
  let k = 0;
  for (const product_name of pieces) {
    for (const type of ['0', '2', '3']) {
      rotating.push({ product_name, type });
      rotating.push({ product_name, type, category: kinds[k++ % kinds.length] ?? '' });
      rotating.push({ product_name, type, product_price_min: '10', product_price_max: '100' });
    }
  }
  const rotatingQueries = rotating.map((f) => searchQuery(searchForm(f)));
  const rotatingQuery = cycle(rotatingQueries);
  return [
    await one('key of 1 character, newest first', { product_name: '布' }),
    {
      ...(await one('key of 1 character, newest first, as a browser asks (brotli)', { product_name: '布' })),
      form: 'POST products product_name=布, Accept-Encoding: gzip, deflate, br',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    },
    await one('key of 1 character, price rising', { product_name: '布', type: '2' }),
    await one('key of 1 character, price falling, 10~100', { product_name: '棉', type: '3', product_price_min: '10', product_price_max: '100' }),
    await one('key of 1 character and a 品类, price rising', { product_name: '布', category: '棉布', type: '2' }),
    await one('key of 1 character and a 品类 that seldom meet', { product_name: '绒', category: '呢绒', type: '2' }),
    await one('key of 2 characters, newest first', { product_name: '府绸' }),
    await one('key of 2 characters, 品类 and 成分, price rising', { product_name: '汗布', category: '针织', component: '精梳棉', type: '2' }),
    await one('key of 3 characters, price falling', { product_name: '牛仔布', type: '3' }),
    await one('key of 3 characters, 10~100, price rising', { product_name: '灯芯绒', type: '2', product_price_min: '10', product_price_max: '100' }),
    await one('key of 6 characters, newest first', { product_name: '全棉印花府绸' }),
    await one('key of 6 characters and a 用途, price rising', { product_name: '真丝雪纺印花', purpose: '连衣裙', type: '2' }),
    await one('a 品名 alone, as the classification tab asks', { brand: '府绸' }),
    await one('three facets, price falling', { category: '棉布', brand: '牛仔布', component: '纯棉', type: '3' }),
    await one('nothing, price rising', { type: '2' }),
    await one('a price range alone, 200~300, price falling', { type: '3', product_price_min: '200', product_price_max: '300' }),
    {
      label: `search: key, order and facet changing with every request (${rotating.length} queries)`,
      form: 'POST products product_name={piece}&type={0,2,3}[&category={品类}|&product_price_min=10&product_price_max=100]',
      paths: ['/api/products'],
      forms: rotating.map(formText),
      budget: 'search',
      direct: (i) => repo.search.searchJson(rotatingQuery(i)),
      coldSearch: (i) => repo.search.searchJsonUncached(rotatingQuery(i * 7919)),
    },
  ];
}

/** The cases of the run, with keys taken from the scratch directory itself. */
async function cases(repo: Repo): Promise<Case[]> {
  const seq = (n: number) => Array.from({ length: n }, (_, i) => i);
  const shopsOfCity = async (n: number) => (await repo.directory.page({ shopType: 1 }, n, 10)).rows.find((r) => r.shop_name.startsWith(r.city_name)) ?? (await repo.directory.page({ shopType: 1 }, 0, 10)).rows[0];
  // A shop's own trade name (two characters after its city, if it names one) and its city with it.
  const sample = await shopsOfCity(3);
  if (!sample) throw new Error('the scratch directory has no shops');
  const afterCity = sample.shop_name.startsWith(sample.city_name) ? sample.shop_name.slice(sample.city_name.length) : sample.shop_name;
  const trade = afterCity.slice(0, 2);
  const cityTrade = `${sample.city_name}${trade}`;
  const page = (f: ShopFilter, pages: number) => (i: number) => repo.directory.page(f, i % pages, 10);
  const count = (f: ShopFilter) => repo.directory.countUncached(f);

  const named = async (label: string, key: string): Promise<Case> => {
    const f: ShopFilter = { shopType: 1, name: key };
    return {
      label,
      form: 'shops?city_name=&shop_type=1&authenticat_status=&shop_name={name}',
      paths: [list({ type: '1', name: key })],
      budget: 'name',
      direct: page(f, 1),
      matches: await count(f),
      coldCount: () => count(f),
    };
  };

  // Keys that change with every request, each another kind word in another city and status: more
  // of them than the server keeps counts of, so that every count is worked out afresh.
  const kinds = ['纺织', '布业', '面料', '织造', '丝绸', '印染', '针织', '家纺', '服饰', '化纤', '棉纺', '麻纺', '毛纺', '布艺'];
  const rotating: { name: string; city: string; auth: string }[] = [];
  for (const name of kinds) for (const [city] of SCRATCH_CITIES) for (const auth of ['', '1', '3']) rotating.push({ name, city, auth });
  const rotatingFilters: ShopFilter[] = rotating.map((r) => ({ shopType: 1, name: r.name, city: r.city, ...(r.auth ? { status: Number(r.auth) as 1 | 3 } : {}) }));

  const rotatingFilter = cycle(rotatingFilters);

  const productIds = seq(500).map((i) => 1 + ((i * 7919 * 13) % SCRATCH.products));
  const productId = cycle(productIds);
  return [
    {
      label: 'first page of shops',
      form: 'shops?city_name=&shop_type=1&authenticat_status=&recordStart=0',
      paths: [list({ type: '1', page: 0 })],
      budget: 'plain',
      direct: page({ shopType: 1 }, 1),
      matches: await count({ shopType: 1 }),
    },
    {
      label: 'first page of factories in a city',
      form: 'shops?city_name=宁波&shop_type=2&authenticat_status=&recordStart=0',
      paths: [list({ type: '2', city: '宁波', page: 0 })],
      budget: 'plain',
      direct: page({ shopType: 2, city: '宁波' }, 1),
      matches: await count({ shopType: 2, city: '宁波' }),
    },
    {
      label: 'first page of certified shops',
      form: 'shops?city_name=&shop_type=1&authenticat_status=3&recordStart=0',
      paths: [list({ type: '1', auth: '3', page: 0 })],
      budget: 'plain',
      direct: page({ shopType: 1, status: 3 }, 1),
      matches: await count({ shopType: 1, status: 3 }),
    },
    {
      label: 'certified shops of a city',
      form: 'shops?city_name=绍兴市&shop_type=1&authenticat_status=3&recordStart=0',
      paths: [list({ type: '1', city: '绍兴市', auth: '3', page: 0 })],
      budget: 'plain',
      direct: page({ shopType: 1, city: '绍兴', status: 3 }, 1),
      matches: await count({ shopType: 1, city: '绍兴', status: 3 }),
    },
    {
      label: 'pages 1 to 100 of shops',
      form: 'shops?city_name=&shop_type=1&authenticat_status=&shop_name=&recordStart={page}',
      paths: seq(100).map((p) => list({ type: '1', name: '', page: p + 1 })),
      budget: 'plain',
      direct: (i) => repo.directory.page({ shopType: 1 }, (i % 100) + 1, 10),
      matches: await count({ shopType: 1 }),
    },
    await named(`name key of 2 characters, a trade name ("${trade}")`, trade),
    await named('name key of 2 characters, a kind word ("纺织")', '纺织'),
    await named('name key of 3 characters ("纺织品")', '纺织品'),
    await named(`name key of 4 characters, city and trade name ("${cityTrade}")`, cityTrade),
    await named('name key of 4 characters, a word in every fifth name ("有限公司")', '有限公司'),
    {
      label: `name key, city and status changing with every request (${rotating.length} queries)`,
      form: 'shops?city_name={city}&shop_type=1&authenticat_status={auth}&shop_name={name}&recordStart=0',
      paths: rotating.map((r) => list({ type: '1', city: r.city, auth: r.auth, name: r.name, page: 0 })),
      budget: 'name',
      direct: (i) => repo.directory.page(rotatingFilter(i), 0, 10),
      coldCount: (() => {
        let i = 0;
        return () => count(rotatingFilter(i++));
      })(),
    },
    {
      label: 'product detail',
      form: 'product/details/{product_id}',
      paths: productIds.map((id) => `/api/product/details/${id}`),
      budget: 'plain',
      direct: async (i) => {
        const p = await repo.products.record(productId(i));
        if (p) await repo.directory.detail(p.shop_id);
      },
    },
    ...(await searchCases(repo)),
  ];
}

const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const MAIN_SCRIPT = path.join('server', 'src', 'main.ts');
/** What the server prints once every one of its processes listens. */
const SERVER_READY = 'is running at';

/**
 * Every case against the server of `env`, first with one process, then with two; then, with the
 * servers gone, the same data layer calls directly, each alone on the machine.
 */
async function measureEngine(engine: Engine, env: Record<string, string>, repo: Repo, about: string, log: (line: string) => void): Promise<EngineFigures> {
  // The backends of this database but the benchmark's own connection: the server's pool.
  const database =
    engine === 'postgres'
      ? async () => (await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(repo.scope.db)).rows.map((r) => r.pid)
      : undefined;
  const only = process.env.BENCH_HTTP_CASES;
  const all = (await cases(repo)).filter((c) => !only || c.label.includes(only));
  const figures: CaseFigures[] = all.map((c) => ({ label: c.label, form: c.form, loads: [], ...(c.matches === undefined ? {} : { matches: c.matches }), ...(c.budget ? { budget: c.budget } : {}) }));
  for (const processes of PROCESSES) {
    const server = await startChild(MAIN_SCRIPT, { ...env, WORKERS: String(processes), CLIENT_DIR: path.join(os.tmpdir(), 'lxr-no-client') }, '/api/shops/star', SERVER_READY);
    try {
      for (const [i, c] of all.entries()) {
        const m = await measureUndisturbed(server.url, c, { server: server.pid, ...(database ? { database } : {}) });
        figures[i]?.loads.push(m);
        log(`${ENGINE_NAMES[engine]}, ${processes} process${processes > 1 ? 'es' : ''}, ${c.label}: p50 ${ms(m.p50)} ms, p99 ${ms(m.p99)} ms, ${Math.round(m.rps)} req/s${m.errors ? `, ${m.errors} errors` : ''}`);
      }
    } finally {
      await server.stop();
    }
  }
  for (const [i, c] of all.entries()) {
    const f = figures[i];
    if (!f) continue;
    if (c.direct) f.direct = await loop(c.direct);
    if (c.coldCount) f.cold = await loop(c.coldCount);
    if (c.coldSearch) f.coldSearch = await sample(c.coldSearch);
  }
  return { engine, about, cases: figures };
}

/** The bare route with one and with two processes: what HTTP and JSON allow without a database. */
async function measureBare(): Promise<Load[]> {
  const bare: Case = { label: 'bare Fastify route', form: 'a constant page of ten rows', paths: ['/bare'] };
  const loads: Load[] = [];
  for (const processes of PROCESSES) {
    const child = await startChild(path.join('bench', 'bare-server.ts'), { WORKERS: String(processes) }, '/bare', 'bare server at');
    try {
      loads.push(await measureUndisturbed(child.url, bare, { server: child.pid }));
    } finally {
      await child.stop();
    }
  }
  return loads;
}

async function measureSqlite(log: (line: string) => void): Promise<EngineFigures> {
  const dataDir = await ensureSqliteScratch(log);
  const repo = new Repo(await openDatabase({ file: path.join(dataDir, 'app.db') }));
  try {
    return await measureEngine('sqlite', { DATA_DIR: dataDir }, repo, `SQLite ${repo.scope.database.sqlite?.prepare<[], { v: string }>('SELECT sqlite_version() AS v').get()?.v ?? ''}, WAL, one file`, log);
  } finally {
    await repo.close();
  }
}

/** The PostgreSQL figures on the database at `url`, filled with the scratch directory first when it is empty. */
async function measurePostgres(url: string, where: string, log: (line: string) => void): Promise<EngineFigures> {
  const built = await ensurePostgresScratch(url, log);
  const scratch = built === undefined ? 'the scratch directory kept from an earlier run' : `the scratch directory written into it in ${(built / 60).toFixed(1)} min, triggers and VACUUM ANALYZE included`;
  const repo = new Repo(await openDatabase({ url }));
  try {
    const setting = async (name: 'server_version' | 'shared_buffers') => (await sql<Record<string, string>>`SELECT current_setting(${name}) AS v`.execute(repo.scope.db)).rows[0]?.v ?? '?';
    const about = `PostgreSQL ${await setting('server_version')} (${where}, shared_buffers ${await setting('shared_buffers')}; ${scratch}), ${POOL_SIZE} connections per server process and ${MERGING_POOL_SIZE} for the search's merges`;
    // The uploads of a server on PostgreSQL are in the database; the data folder holds no more than resized pictures.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lxr-bench-pg-'));
    try {
      return await measureEngine('postgres', { DATABASE_URL: url, DATA_DIR: dataDir }, repo, about, log);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  } finally {
    await repo.close();
  }
}

/**
 * The PostgreSQL figures: on the database the operator named, or on a throwaway cluster, in a
 * run of this file under pg_virtualenv that writes them to a file.
 */
async function postgresFigures(log: (line: string) => void): Promise<EngineFigures> {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
  if (given) return measurePostgres(given, 'the database given', log);
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lxr-bench-')), 'postgres.json');
  try {
    log('PostgreSQL: a throwaway cluster (pg_virtualenv) with the scratch directory written into it');
    const status = onThrowawayCluster(['sh', '-c', 'cd "$1" && shift && exec "$@"', 'sh', REPO_ROOT, process.execPath, '--import', 'tsx', THIS_FILE, POSTGRES_FIGURES_FLAG, out], BENCH_CLUSTER_SETTINGS);
    if (status !== 0 || !fs.existsSync(out)) throw new Error(`the run on a throwaway PostgreSQL cluster failed (exit ${status})`);
    return JSON.parse(fs.readFileSync(out, 'utf8')) as EngineFigures;
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));
const perSecond = (v: number) => Math.round(v).toLocaleString('en');
const times = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)} ×` : '—');

/** Two processes' throughput over one's; NaN when either answered nothing. */
function scaling(loads: readonly Load[]): number {
  const [one, two] = loads;
  return one && two && one.rps > 0 && two.rps > 0 ? two.rps / one.rps : Number.NaN;
}

/** The geometric mean of the ratios that are numbers. */
function geometricMean(values: readonly number[]): number {
  const known = values.filter((v) => Number.isFinite(v) && v > 0);
  return known.length ? Math.exp(known.reduce((sum, v) => sum + Math.log(v), 0) / known.length) : Number.NaN;
}

function withinBudget(c: CaseFigures): boolean {
  const budget = c.budget;
  return budget === undefined || c.loads.every((l) => l.p99 <= BUDGET_MS[budget] && l.errors === 0);
}

/**
 * Whether a row is within its budget, with both loads or with two processes alone: the target of
 * running several processes is what two of them serve, and one alone may be over where two are
 * within.
 */
function budgetCell(c: CaseFigures): string {
  const budget = c.budget;
  if (budget === undefined) return '';
  const limit = `${BUDGET_MS[budget]} ms`;
  if (withinBudget(c)) return `within ${limit}`;
  const two = c.loads[1];
  return two && two.p99 <= BUDGET_MS[budget] && two.errors === 0 ? `**over** ${limit} with 1 process, within with 2` : `**over** ${limit}`;
}

function loadCells(loads: readonly Load[]): string {
  return loads.map((l) => `${perSecond(l.rps)}${l.errors ? ` (${l.errors} errors)` : ''} | ${ms(l.p50)} | ${ms(l.p99)}`).join(' | ');
}

function memory(): string {
  return `${(os.totalmem() / 2 ** 30).toFixed(0)} GB`;
}

function markdown(bare: readonly Load[], engines: readonly EngineFigures[], loadBefore: number): string {
  const first = engines[0];
  const labels = first ? first.cases.map((c) => c.label) : [];
  const of = (e: EngineFigures, label: string) => e.cases.find((c) => c.label === label);
  const lines = [
    `On ${os.availableParallelism()} CPUs (nproc) with ${memory()} of memory, a load average of ${loadBefore.toFixed(1)} from other work when the run began; ${engines.map((e) => e.about).join('; ')}.`,
    `${CONNECTIONS} connections from ${LOAD_THREADS} autocannon threads, ${SECONDS} s per row after a warm-up of 2 s (repeated while answers still took over a second); ${SCRATCH.shops.toLocaleString('en')} shops, ${SCRATCH.products.toLocaleString('en')} products, page size 10.`,
    'The same requests against one server process, then against two (WORKERS=2: Node\'s cluster, one port); "2 / 1" is the throughput of two over that of one.',
    '',
    '| request | engine | matches | 1 process: req/s | p50 ms | p99 ms | 2 processes: req/s | p50 ms | p99 ms | 2 / 1 | budget |',
    '|---|---|--:|--:|--:|--:|--:|--:|--:|--:|---|',
    `| bare Fastify route<br>\`a constant page of ten rows\` | none |  | ${loadCells(bare)} | ${times(scaling(bare))} |  |`,
  ];
  for (const label of labels) {
    engines.forEach((e, k) => {
      const c = of(e, label);
      if (!c) return;
      const budget = budgetCell(c);
      const name = k === 0 ? `${c.label}<br>\`${c.form}\`` : '';
      lines.push(`| ${name} | ${ENGINE_NAMES[e.engine]} | ${c.matches?.toLocaleString('en') ?? ''} | ${loadCells(c.loads)} | ${times(scaling(c.loads))} | ${budget} |`);
    });
  }
  lines.push(
    '',
    `Two processes over one, per engine, over every request above (the target is ${SCALING_TARGET} ×):`,
    '',
    '| engine | 2 / 1, geometric mean | lowest | highest | all requests, req/s: 1 process | 2 processes |',
    '|---|--:|--:|--:|--:|--:|',
    `| bare Fastify route (no database) | ${times(scaling(bare))} |  |  | ${perSecond(bare[0]?.rps ?? 0)} | ${perSecond(bare[1]?.rps ?? 0)} |`,
  );
  for (const e of engines) {
    const ratios = e.cases.map((c) => ({ c, r: scaling(c.loads) })).filter((x) => Number.isFinite(x.r)).sort((a, b) => a.r - b.r);
    const low = ratios[0];
    const high = ratios.at(-1);
    const sum = (p: number) => e.cases.reduce((n, c) => n + (c.loads[p]?.rps ?? 0), 0);
    lines.push(
      `| ${ENGINE_NAMES[e.engine]} | ${times(geometricMean(ratios.map((x) => x.r)))} | ${low ? `${times(low.r)} (${low.c.label})` : ''} | ${high ? `${times(high.r)} (${high.c.label})` : ''} | ${perSecond(sum(0))} | ${perSecond(sum(1))} |`,
    );
  }
  const percent = (v: number | undefined) => (v === undefined ? '' : `${Math.round(v)} %`);
  const cpuOf = (loads: readonly Load[]) => loads.map((l) => (l.cpu ? `${percent(l.cpu.server)} | ${percent(l.cpu.database)} | ${percent(l.cpu.loadGenerator)} | ${percent(l.cpu.other)}` : ' | | | ')).join(' | ');
  if (bare.some((l) => l.cpu)) {
    lines.push(
      '',
      `Where the CPU went during each load, in per cent of one CPU (Linux's /proc): the server's processes (with two, the cluster's primary and both workers), the PostgreSQL backends of the server's connections, the benchmark's own process (autocannon and its threads), and whatever else the machine ran meanwhile ("other": on a shared machine, work that took CPUs from the rest; a load during which it passed ${DISTURBED_AT} % was measured again, up to ${ATTEMPTS} times, and the least disturbed one kept).`,
      '',
      '| request | engine | 1 process: server | database | autocannon | other | 2 processes: server | database | autocannon | other |',
      '|---|---|--:|--:|--:|--:|--:|--:|--:|--:|',
      `| bare Fastify route | none | ${cpuOf(bare)} |`,
    );
    for (const label of labels) {
      engines.forEach((e, k) => {
        const c = of(e, label);
        if (c) lines.push(`| ${k === 0 ? c.label : ''} | ${ENGINE_NAMES[e.engine]} | ${cpuOf(c.loads)} |`);
      });
    }
  }
  const head = (cols: string[]) => engines.map((e) => cols.map((col, i) => (i === 0 ? `${ENGINE_NAMES[e.engine]}: ${col}` : col)).join(' | ')).join(' | ');
  const rule = (n: number) => Array.from({ length: n * engines.length }, () => '--:').join('|');
  const cells = (label: string, pick: (c: CaseFigures) => string) => engines.map((e) => { const c = of(e, label); return c ? pick(c) : ' | | '; }).join(' | ');
  const withDirect = labels.filter((l) => first && of(first, l)?.direct);
  const withCold = labels.filter((l) => first && of(first, l)?.cold);
  const withColdSearch = labels.filter((l) => first && of(first, l)?.coldSearch);
  lines.push(
    '',
    'The same data layer calls run directly, one at a time, in the benchmark\'s own process, with no server running: what the queries cost, the rest of a request\'s time being HTTP, routing, validation and JSON. The data layer keeps, until the database changes, the page count of each query (every page of a list asks for it again) and where each page it served ended (the client asks for the next page next, which then starts there instead of skipping the rows before it with OFFSET); the rotating rows show requests that find nothing kept.',
    '',
    `| request | ${head(['direct p50 ms', 'p99 ms', 'calls/s'])} |`,
    `|---|${rule(3)}|`,
    ...withDirect.map((l) => `| ${l} | ${cells(l, (c) => (c.direct ? `${ms(c.direct.p50)} | ${ms(c.direct.p99)} | ${perSecond(c.direct.perSecond)}` : ' | | '))} |`),
    '',
    'A name key\'s count, the first time it is worked out, costs:',
    '',
    `| name key | ${head(['first time: p50 ms', 'p99 ms'])} |`,
    `|---|${rule(2)}|`,
    ...withCold.map((l) => `| ${l} | ${cells(l, (c) => (c.cold ? `${ms(c.cold.p50)} | ${ms(c.cold.p99)}` : ' | '))} |`),
    '',
    'The search answers at most 200 rows (the client has no paging); "matches" is the number of rows answered. Its data layer keeps each answer, as the bytes it is sent as, until the database changes; the direct figures above are of kept answers. The first time, an answer costs:',
    '',
    `| search | ${head(['first time: p50 ms', 'p99 ms', 'max ms'])} |`,
    `|---|${rule(3)}|`,
    ...withColdSearch.map((l) => `| ${l} | ${cells(l, (c) => (c.coldSearch ? `${ms(c.coldSearch.p50)} | ${ms(c.coldSearch.p99)} | ${ms(c.coldSearch.max)}` : ' | | '))} |`),
  );
  return lines.join('\n');
}

export const httpLatency: BenchModule = {
  name: 'http',
  title: 'Shop list, product detail and product search over HTTP',
  about: [
    'A scratch directory of 100 000 shops and 1 000 000 products is served by the reference server in child processes,',
    'on SQLite and on PostgreSQL, by one server process and by two (WORKERS=2); autocannon, in the benchmark process,',
    'keeps 50 connections busy on each request for a few seconds. On SQLite the scratch database is built once with bulk',
    'inserts in one transaction and kept in bench/scratch/ while its recipe stays the same. On PostgreSQL it is the database',
    'at BENCH_DATABASE_URL or DATABASE_URL (an empty one, filled on the first run and kept), else a throwaway cluster of',
    'pg_virtualenv filled on every run: multi-row INSERTs, the products and shops 500 to a transaction, their triggers',
    'filling the name pieces, facets and tallies as in production (one transaction for all would make every tally update',
    'step over all the versions the transaction left of its row), then VACUUM ANALYZE. That build takes some 18 minutes',
    'on the machine below (measured before the GIN index of search keys, which every product written now updates too),',
    'about 1 ms a product and 0.5 ms a shop, nearly all of it in their triggers: by EXPLAIN ANALYZE',
    'of 2 000 products, about a third goes to inserting a product\'s 27 or so name pieces into the two indexes of',
    '`product_grams`, a third to adding one to as many tally rows, one upsert at a time, and the rest to working out',
    'name_grams() twice and the taxonomy names with their rows and tallies. A long transaction in another database of',
    'the same cluster keeps the tallies\' old versions from being cleaned up and slows the build down several times over:',
    'a throwaway cluster has none. A bare Fastify route',
    '(bench/bare-server.ts: same router options, a constant page of ten rows, one or two processes the same way) shows',
    'what HTTP and JSON cost alone, and the same data layer calls, run directly in a loop on the same database, show what',
    'the queries cost. Budgets of p99 at 50 connections, with one process and with two: 15 ms for the product detail and',
    `the list without a name key, 50 ms with one, 30 ms for the product search. The target of two processes is ${SCALING_TARGET} times`,
    'the throughput of one on the same engine.',
    '',
    'The scratch products are the demo catalogue\'s fabrics in 28 colours, filed under the seeded taxonomy\'s names (9 品类,',
    'several 品名, 工艺, 成分 and 用途 each), at the catalogue\'s prices, 90 % on sale. A one-character keyword such as "布"',
    'is in about half of their names. What keeps short keywords fast: every piece of one to three characters of an on-sale',
    'product\'s name is a row of `product_grams` with the product\'s price, keyed (piece, product_id) and indexed (piece,',
    'price), and every taxonomy name of an on-sale product a row of `product_facets`, the same way; every piece is a row of',
    '`product_category_grams` too under each 品类 name of its product, so that a keyword with a 品类 is one key, its',
    'products one range of one index; triggers keep all three in step with the products. A search walks one of these keys, the one with the fewest products by the tallies the',
    'triggers also keep, in the order it answers (newest first, or by price), checks the other conditions by point lookups',
    'and stops at the 200th row: it never sorts the half million products of a one-character keyword. When the second',
    'fewest is not many times the fewest, the two are merged side by side in that order (a compound INTERSECT over both',
    'indexes, each within the other\'s prices) instead of looking every row of the one up in the other: so on SQLite.',
    'PostgreSQL reads both sides of an INTERSECT whole and guesses that two conditions meet in a handful of rows, so there',
    'the two are joined by a merge join on connections of their own whose planner takes no hash, sort or bitmap; first, in',
    'one statement, the first 2 000 rows of each by product_id (which, unlike a price, seldom goes with a taxonomy name or',
    'a word of the name) tell how many products both hold. When few do, a GIN index of every on-sale product\'s search',
    'keys (its name pieces and taxonomy names) finds them, by reading the keys\' compressed lists side by side, and the few',
    'found are sorted; when many do, the merge reads on to the 200th. There the ids come first, as one text, with the',
    'database\'s change stamp read in the same statement, and each row\'s JSON text is read by them and kept until the',
    'database changes (10 000 rows a process): answers share many rows, and a row\'s text costs PostgreSQL more than',
    'finding it. A keyword of four',
    'characters or more walks the products of its rarest piece of three characters the same way and tests the whole',
    'keyword on each name. Answers are kept, as the bytes they are sent as, until the database changes or the day (in',
    'China) does: the paid search rankings of the day, a handful of products found by one indexed lookup of the day\'s',
    'booked days, come first in the newest-first order, so an answer holds only for its day.',
  ].join('\n'),
  run: () => runHttpBench(),
};

/** The engines to measure: both, unless BENCH_HTTP_ENGINES names some. */
function chosenEngines(): Engine[] {
  const named = (process.env.BENCH_HTTP_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim()).filter(Boolean);
  const unknown = named.filter((e) => e !== 'sqlite' && e !== 'postgres');
  if (unknown.length) throw new Error(`BENCH_HTTP_ENGINES names no engine of this server: ${unknown.join(', ')} (known: sqlite, postgres)`);
  return named as Engine[];
}

/** Builds the scratch directories if needed, measures every case on every engine and answers the section's figures. */
export async function runHttpBench(log: (line: string) => void = console.log): Promise<BenchResult> {
  const chosen = chosenEngines();
  const loadBefore = os.loadavg()[0] ?? Number.NaN;
  const bare = await measureBare();
  log(`bare Fastify route: ${bare.map((l, i) => `${PROCESSES[i] ?? '?'} × ${Math.round(l.rps)} req/s, p99 ${ms(l.p99)} ms`).join('; ')}`);
  const engines: EngineFigures[] = [];
  if (chosen.includes('sqlite')) engines.push(await measureSqlite(log));
  if (chosen.includes('postgres')) engines.push(await postgresFigures(log));
  const over = engines.flatMap((e) => e.cases.filter((c) => !withinBudget(c)).map((c) => `${ENGINE_NAMES[e.engine]}: ${c.label}`));
  const scaled = engines.map((e) => {
    const r = geometricMean(e.cases.map((c) => scaling(c.loads)));
    return `${ENGINE_NAMES[e.engine]} ${times(r)}${r < SCALING_TARGET ? ` (under the ${SCALING_TARGET} × target)` : ''}`;
  });
  return {
    markdown: markdown(bare, engines, loadBefore),
    summary: `${over.length ? `over budget: ${over.join('; ')}` : 'every request within its budget'}; two processes over one: ${scaled.join(', ')}`,
    withinBudget: over.length === 0,
  };
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === THIS_FILE;

if (runDirectly && process.argv[2] === POSTGRES_FIGURES_FLAG) {
  // This file run again on a throwaway cluster: the PostgreSQL figures, written where the first run reads them.
  const out = process.argv[3];
  const url = process.env.TEST_DATABASE_URL;
  if (!out || !url) {
    console.error(`usage: TEST_DATABASE_URL=postgres://… tsx bench/http.ts ${POSTGRES_FIGURES_FLAG} <file>`);
    process.exit(2);
  }
  measurePostgres(url, 'a throwaway cluster', console.log).then(
    (figures) => {
      fs.writeFileSync(out, JSON.stringify(figures));
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
} else if (runDirectly) {
  // Run directly: the section alone, its figures on the console.
  runHttpBench().then(
    (r) => {
      console.log(`\n${r.markdown}\n\n${r.summary}`);
      process.exit(r.withinBudget ? 0 : 1);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
