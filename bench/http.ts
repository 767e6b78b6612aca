/**
 * The shop list, the product detail and the product search over HTTP, against a directory of
 * 100 000 shops and 1 000 000 products: latency and throughput at 50 concurrent connections (autocannon, in this
 * process; the servers run as child processes), beside a bare Fastify route and the same data
 * layer calls run directly in a loop, so that the share of the HTTP layer shows.
 *
 * A section of `npm run bench` (bench/run.ts); run alone with `npx tsx bench/http.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/database';
import type { ShopFilter } from '../server/src/db/directory';
import { Repo } from '../server/src/db/repo';
import { searchQuery, type SearchBody } from '../server/src/routes/search';
import { CATALOGUE } from '../server/seed/catalogue';
import { ensureScratch, SCRATCH, SCRATCH_CITIES } from './scratch';

/**
 * The parent of bench/, worked out from this module's own address. The children get it as their
 * working directory, so relative script paths such as server/src/main.ts resolve wherever the
 * benchmark was started from.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
import type { BenchModule, BenchResult } from './types';

const CONNECTIONS = 50;
/**
 * Length of the measured run of each case; the warm-up before it has its own fixed 2 seconds and
 * does not follow this setting.
 */
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 10);
/** p99 budgets at 50 connections, in milliseconds. */
export const BUDGET_MS = { plain: 15, name: 50, search: 30 } as const;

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
  /**
   * Picks the p99 limit by its key in BUDGET_MS. A case without one, such as the bare route, gets
   * an empty budget cell and cannot put the section over budget.
   */
  budget?: keyof typeof BUDGET_MS;
  /** The same work done through the data layer directly; called with the request's index. */
  direct?: (i: number) => void;
  /** How many shops the query matches. */
  matches?: number;
  /** Cost of the name-key count the first time it is asked, before it is kept. */
  coldCount?: () => void;
  /** Cost of a search the first time it is asked, before its answer is kept. */
  coldSearch?: (i: number) => void;
}

/**
 * One finished case. The HTTP figures are present for every case; `sql`, `cold` and `coldSearch`
 * exist just where the case brought `direct`, `coldCount` or `coldSearch`, and `markdown` leaves
 * cells empty or rows out by testing for them. Times are in milliseconds.
 */
interface Measured {
  c: Case;
  p50: number;
  p99: number;
  rps: number;
  /**
   * Connection errors, answers outside 2xx and timeouts added together. Any value above zero puts
   * a budgeted case over, however good its p99, because fast failures would otherwise look like
   * fast answers.
   */
  errors: number;
  sql?: { p50: number; p99: number; perSecond: number };
  cold?: { p50: number; p99: number };
  coldSearch?: { p50: number; p99: number; max: number };
}

/**
 * Binds a throwaway server to port 0, for which the system picks an unused port, and reads the
 * number back.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before `close`, since `address()` answers null once the server is closed. The promise
      // settles in the close callback, so the port is free for the child to bind by then.
      const a = probe.address();
      probe.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no free port'))));
    });
  });
}

interface Child {
  url: string;
  stop(): Promise<void>;
}

/** Starts a TypeScript entry point with tsx in a process of its own and waits until `probe` answers. */
async function startChild(script: string, env: Record<string, string>, probe: string): Promise<Child> {
  const port = await freePort();
  // The current Node binary is started without a shell, so the signals sent by `stop` reach the
  // server process itself. PORT and HOST are spread last and win over both the inherited
  // environment and the caller's, which keeps `url` below true.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read even when nothing goes wrong: a child that fills an unread pipe can
  // stall on its next write. The collected text becomes the message if the start fails.
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  const url = `http://127.0.0.1:${port}`;
  // Bounds the whole wait, while each probe has its own limit of 2 seconds. A refused connection
  // and an answer outside 2xx are treated alike: wait 200 ms and ask again until the deadline.
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(url + probe, { signal: AbortSignal.timeout(2000) });
      // Reads the body to its end so that the connection behind `fetch` is released rather than
      // held by an unread answer.
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // not up yet
    }
    // A child that has already exited will not answer, so the wait ends early instead of running
    // to the deadline. Either way the thrown error carries what the child printed.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${script} did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    // Asks politely first and kills after 5 seconds, resolving when the process has really ended.
    // The check on `exitCode` comes first because 'exit' is not emitted a second time: waiting for
    // it on a finished child would hang.
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // `unref` keeps this timer from holding the benchmark process open after the child has
        // stopped in good time.
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

const enc = encodeURIComponent;
/**
 * The three filters are sent even when empty, while `shop_name` and `recordStart` are left out
 * unless given. The tests are against undefined, so an empty name and page 0 both count as given:
 * `{ type: '1', page: 0 }` ends in `shop_type=1&authenticat_status=&recordStart=0`.
 */
const list = (q: { city?: string; type?: string; auth?: string; name?: string; page?: number }) => {
  let p = `/api/shops?city_name=${enc(q.city ?? '')}&shop_type=${enc(q.type ?? '')}&authenticat_status=${enc(q.auth ?? '')}`;
  if (q.name !== undefined) p += `&shop_name=${enc(q.name)}`;
  if (q.page !== undefined) p += `&recordStart=${q.page}`;
  return p;
};

/**
 * Takes a measured value without interpolating and expects ascending order. With 20 timings, p 0.5
 * reads index 10 and p 0.99 reads floor(19.8) = 19, the largest. An empty list gives index -1 and
 * so NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/** The items of a non-empty list, one after another and round again. */
function cycle<T>(items: readonly T[]): (i: number) => T {
  if (items.length === 0) throw new Error('nothing to cycle through');
  // The remainder of a count by a non-zero length is always an index of the list.
  return (i) => items[i % items.length] as T;
}

/** Runs `fn` for about a second after a warm-up, timing each call. */
function loop(fn: (i: number) => void): { p50: number; p99: number; perSecond: number } {
  // These 200 untimed calls let the engine compile the code and let the data layer keep what it
  // keeps, so the timings that follow describe the settled state.
  for (let i = 0; i < 200; i++) fn(i);
  const times: number[] = [];
  const start = process.hrtime.bigint();
  let i = 0;
  // Both conditions must be met, a second elapsed and 500 timings taken, so slow calls stretch the
  // run: at 10 ms each it lasts about 5 seconds.
  while (Number(process.hrtime.bigint() - start) < 1e9 || times.length < 500) {
    const t = process.hrtime.bigint();
    fn(i++);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  // Wall time of the whole loop, the bookkeeping between calls included, so `perSecond` comes out
  // slightly lower than the sum of the single timings would give.
  const total = Number(process.hrtime.bigint() - start) / 1e9;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), perSecond: times.length / total };
}

/** Runs `fn` for about a second, at least 20 times: for calls that may take tens of milliseconds. */
function sample(fn: (i: number) => void): { p50: number; p99: number; max: number } {
  // Unlike `loop` there is no warm-up: the very first call is timed too. At the minimum of 20
  // timings p99 and max are the same value; they part once there are more than 100.
  const times: number[] = [];
  const start = process.hrtime.bigint();
  for (let i = 0; Number(process.hrtime.bigint() - start) < 1e9 || times.length < 20; i++) {
    const t = process.hrtime.bigint();
    fn(i);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times.at(-1) ?? Number.NaN };
}

const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

async function load(url: string, c: Case, seconds: number) {
  // With `forms` each body becomes a POST to the first path; otherwise each path becomes a GET.
  // autocannon has every connection work through this array in turn. The case's own headers are
  // spread after the content type and would replace it if they named it.
  const requests = c.forms
    ? c.forms.map((body) => ({ method: 'POST', path: c.paths[0] ?? '/', headers: { ...FORM_TYPE, ...c.headers }, body }))
    : c.paths.map((p) => ({ method: 'GET', path: p, ...(c.headers ? { headers: c.headers } : {}) }));
  return autocannon({ url, connections: CONNECTIONS, duration: seconds, timeout: 30, requests });
}

/** The search form as the results screen sends it: every field, empty where nothing is chosen. */
function searchForm(fields: SearchBody): Required<SearchBody> {
  // The given fields are spread last and replace the empty defaults. Because the result is
  // `Required<SearchBody>`, a field added to `SearchBody` does not compile until it has a default
  // here.
  return { product_name: '', type: '0', category: '', brand: '', technology: '', component: '', purpose: '', product_price_max: '', product_price_min: '', ...fields };
}

const formText = (fields: SearchBody) => new URLSearchParams(searchForm(fields)).toString();

/** The search cases: keywords of 1, 2, 3 and 6 characters, facets, price ranges and the three orders. */
function searchCases(repo: Repo): Case[] {
  // Builds one search case from its fields. The HTTP body and the direct query both start from
  // `searchForm(fields)`, so the two figures describe the same search. `matches` runs that search
  // once while the list of cases is being built, before anything is measured.
  const one = (label: string, fields: SearchBody): Case => {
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
      matches: repo.search.search(q).length,
      // Takes the uncached way on purpose: `searchJson` would work out the first answer and then
      // hand back the kept one, so repeated calls would not show the first-time cost.
      coldSearch: () => repo.search.searchJsonUncached(q),
    };
  };
  // Queries that change with every request, more of them than the store keeps answers of: each
  // piece of one and two characters of the fabric names, in each order, alone and with a 品类.
  const pieces = new Set<string>();
  // Breaks each fabric name into its single characters and neighbouring pairs: 府绸 yields 府, 府绸 and
  // 绸. The set drops pieces that several names share, which would otherwise repeat queries in the
  // rotation.
  for (const name of Object.values(CATALOGUE).flatMap((fabrics) => fabrics.flatMap((f) => f.names))) {
    // Keeps the characters from U+4E00 to U+9FFF alone, so letters, digits and signs disappear,
    // and the characters on either side of a removed one count as neighbours.
    const chars = [...name.replace(/[^\u4e00-\u9fff]/g, '')];
    chars.forEach((ch, i) => {
      pieces.add(ch);
      if (i + 1 < chars.length) pieces.add(`${ch}${chars[i + 1]}`);
    });
  }
  const kinds = ['棉布', '化纤', '针织', '混纺', '麻布', '丝绸', '呢绒', '功能性面料', '家纺布'];
  const rotating: SearchBody[] = [];
  // Runs on across pieces instead of restarting. Each piece uses three kinds, one for each order,
  // so the first takes indices 0 to 2, the second 3 to 5, the third 6 to 8, and the fourth starts
  // again at 0.
  let k = 0;
  for (const product_name of pieces) {
    for (const type of ['0', '2', '3']) {
      rotating.push({ product_name, type });
      rotating.push({ product_name, type, category: kinds[k++ % kinds.length] ?? '' });
      rotating.push({ product_name, type, product_price_min: '10', product_price_max: '100' });
    }
  }
  // Parsed up front and in the same order as the form bodies, so parsing stays out of the direct
  // timings and both ways go through the same list of queries.
  const rotatingQueries = rotating.map((f) => searchQuery(searchForm(f)));
  const rotatingQuery = cycle(rotatingQueries);
  return [
    one('key of 1 character, newest first', { product_name: '布' }),
    {
      ...one('key of 1 character, newest first, as a browser asks (brotli)', { product_name: '布' }),
      form: 'POST products product_name=布, Accept-Encoding: gzip, deflate, br',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    },
    one('key of 1 character, price rising', { product_name: '布', type: '2' }),
    one('key of 1 character, price falling, 10~100', { product_name: '棉', type: '3', product_price_min: '10', product_price_max: '100' }),
    one('key of 1 character and a 品类, price rising', { product_name: '布', category: '棉布', type: '2' }),
    one('key of 1 character and a 品类 that seldom meet', { product_name: '绒', category: '呢绒', type: '2' }),
    one('key of 2 characters, newest first', { product_name: '府绸' }),
    one('key of 2 characters, 品类 and 成分, price rising', { product_name: '汗布', category: '针织', component: '精梳棉', type: '2' }),
    one('key of 3 characters, price falling', { product_name: '牛仔布', type: '3' }),
    one('key of 3 characters, 10~100, price rising', { product_name: '灯芯绒', type: '2', product_price_min: '10', product_price_max: '100' }),
    one('key of 6 characters, newest first', { product_name: '全棉印花府绸' }),
    one('key of 6 characters and a 用途, price rising', { product_name: '真丝雪纺印花', purpose: '连衣裙', type: '2' }),
    one('a 品名 alone, as the classification tab asks', { brand: '府绸' }),
    one('three facets, price falling', { category: '棉布', brand: '牛仔布', component: '纯棉', type: '3' }),
    one('nothing, price rising', { type: '2' }),
    one('a price range alone, 200~300, price falling', { type: '3', product_price_min: '200', product_price_max: '300' }),
    {
      label: `search: key, order and facet changing with every request (${rotating.length} queries)`,
      form: 'POST products product_name={piece}&type={0,2,3}[&category={品类}|&product_price_min=10&product_price_max=100]',
      paths: ['/api/products'],
      forms: rotating.map(formText),
      budget: 'search',
      direct: (i) => repo.search.searchJson(rotatingQuery(i)),
      // Neighbouring entries share a piece, nine to each, so 20 calls with a plain index would
      // touch three pieces. Multiplying by a prime spreads the few calls of `sample` over the
      // list; `cycle` brings the product back into range.
      coldSearch: (i) => repo.search.searchJsonUncached(rotatingQuery(i * 7919)),
    },
  ];
}

/** The cases of the run, with keys taken from the scratch directory itself. */
function cases(repo: Repo): Case[] {
  const seq = (n: number) => Array.from({ length: n }, (_, i) => i);
  // `n` is a page number, not a city. It answers the first shop on that page whose name begins
  // with its city, or else the first shop of page 0, which is undefined when the directory has
  // none.
  const shopsOfCity = (n: number) => (repo.directory.page({ shopType: 1 }, n, 10).rows.find((r) => r.shop_name.startsWith(r.city_name)) ?? repo.directory.page({ shopType: 1 }, 0, 10).rows[0]);
  // A shop's own trade name (two characters after its city, if it names one) and its city with it.
  const sample = shopsOfCity(3);
  if (!sample) throw new Error('the scratch directory has no shops');
  // For a city AB and a shop named ABCDEF this leaves CDEF, so `trade` is CD and `cityTrade` ABCD.
  // A name without its city in front is used from its first character.
  const afterCity = sample.shop_name.startsWith(sample.city_name) ? sample.shop_name.slice(sample.city_name.length) : sample.shop_name;
  const trade = afterCity.slice(0, 2);
  const cityTrade = `${sample.city_name}${trade}`;
  // Makes a `direct` function that turns through the first `pages` pages. The callers below pass
  // 1, so they ask for page 0 each time, as their single HTTP path does.
  const page = (f: ShopFilter, pages: number) => (i: number) => repo.directory.page(f, i % pages, 10);
  // Goes past the kept counts, so each call does the full work again. That is what `coldCount` has
  // to time; for `matches` it merely gives the number.
  const count = (f: ShopFilter) => repo.directory.countUncached(f);

  const named = (label: string, key: string): Case => {
    const f: ShopFilter = { shopType: 1, name: key };
    return {
      label,
      form: 'shops?city_name=&shop_type=1&authenticat_status=&shop_name={name}',
      paths: [list({ type: '1', name: key })],
      budget: 'name',
      direct: page(f, 1),
      matches: count(f),
      // Repeats the same key in every call, which still measures a first-time count because
      // `count` does not use the kept one.
      coldCount: () => count(f),
    };
  };

  // Keys that change with every request, each another kind word in another city and status: more
  // of them than the server keeps counts of, so that every count is worked out afresh.
  const kinds = ['纺织', '布业', '面料', '织造', '丝绸', '印染', '针织', '家纺', '服饰', '化纤', '棉纺', '麻纺', '毛纺', '布艺'];
  const rotating: { name: string; city: string; auth: string }[] = [];
  // The status turns fastest, then the city, then the word: 14 words and 3 statuses make 42
  // queries for each city. An empty status means no condition, and the filters built next leave
  // the field out rather than pass a number for it.
  for (const name of kinds) for (const [city] of SCRATCH_CITIES) for (const auth of ['', '1', '3']) rotating.push({ name, city, auth });
  const rotatingFilters: ShopFilter[] = rotating.map((r) => ({ shopType: 1, name: r.name, city: r.city, ...(r.auth ? { status: Number(r.auth) as 1 | 3 } : {}) }));

  const rotatingFilter = cycle(rotatingFilters);

  // Scatters 500 ids over the table instead of reading neighbours. With 1 000 000 products the
  // step is 102 947: i = 0 gives 1, i = 1 gives 102 948 and i = 10 gives 29 471 after wrapping.
  // The added 1 keeps ids within 1 to `SCRATCH.products`.
  const productIds = seq(500).map((i) => 1 + ((i * 7919 * 13) % SCRATCH.products));
  const productId = cycle(productIds);
  return [
    { label: 'bare Fastify route', form: 'a constant page of ten rows', paths: ['/bare'] },
    {
      label: 'first page of shops',
      form: 'shops?city_name=&shop_type=1&authenticat_status=&recordStart=0',
      paths: [list({ type: '1', page: 0 })],
      budget: 'plain',
      direct: page({ shopType: 1 }, 1),
      matches: count({ shopType: 1 }),
    },
    {
      label: 'first page of factories in a city',
      form: 'shops?city_name=宁波&shop_type=2&authenticat_status=&recordStart=0',
      paths: [list({ type: '2', city: '宁波', page: 0 })],
      budget: 'plain',
      direct: page({ shopType: 2, city: '宁波' }, 1),
      matches: count({ shopType: 2, city: '宁波' }),
    },
    {
      label: 'first page of certified shops',
      form: 'shops?city_name=&shop_type=1&authenticat_status=3&recordStart=0',
      paths: [list({ type: '1', auth: '3', page: 0 })],
      budget: 'plain',
      direct: page({ shopType: 1, status: 3 }, 1),
      matches: count({ shopType: 1, status: 3 }),
    },
    {
      label: 'certified shops of a city',
      form: 'shops?city_name=绍兴市&shop_type=1&authenticat_status=3&recordStart=0',
      paths: [list({ type: '1', city: '绍兴市', auth: '3', page: 0 })],
      budget: 'plain',
      direct: page({ shopType: 1, city: '绍兴', status: 3 }, 1),
      matches: count({ shopType: 1, city: '绍兴', status: 3 }),
    },
    {
      label: 'pages 1 to 100 of shops',
      form: 'shops?city_name=&shop_type=1&authenticat_status=&shop_name=&recordStart={page}',
      paths: seq(100).map((p) => list({ type: '1', name: '', page: p + 1 })),
      budget: 'plain',
      // Asks for pages 1 to 100 in the same order as the paths above. The shared `page` helper
      // would begin at 0 and so measure another set of pages.
      direct: (i) => repo.directory.page({ shopType: 1 }, (i % 100) + 1, 10),
      matches: count({ shopType: 1 }),
    },
    named(`name key of 2 characters, a trade name ("${trade}")`, trade),
    named('name key of 2 characters, a kind word ("纺织")', '纺织'),
    named('name key of 3 characters ("纺织品")', '纺织品'),
    named(`name key of 4 characters, city and trade name ("${cityTrade}")`, cityTrade),
    named('name key of 4 characters, a word in every fifth name ("有限公司")', '有限公司'),
    {
      label: `name key, city and status changing with every request (${rotating.length} queries)`,
      form: 'shops?city_name={city}&shop_type=1&authenticat_status={auth}&shop_name={name}&recordStart=0',
      paths: rotating.map((r) => list({ type: '1', city: r.city, auth: r.auth, name: r.name, page: 0 })),
      budget: 'name',
      // The same filters in the same order as the paths, so the direct figure and the HTTP figure
      // rest on equal work.
      direct: (i) => repo.directory.page(rotatingFilter(i), 0, 10),
      coldCount: (() => {
        // The counter lives in this closure and runs on from the warm-up of `loop` into its timed
        // calls, so each call takes the next query of the rotation.
        let i = 0;
        return () => count(rotatingFilter(i++));
      })(),
    },
    {
      label: 'product detail',
      form: 'product/details/{product_id}',
      paths: productIds.map((id) => `/api/product/details/${id}`),
      budget: 'plain',
      // Two lookups, the product and then the shop it belongs to. An id without a product skips
      // the second one.
      direct: (i) => {
        const p = repo.products.record(productId(i));
        if (p) repo.directory.detail(p.shop_id);
      },
    },
    ...searchCases(repo),
  ];
}

/**
 * Keeps about three significant digits: 4.567 is shown as 4.57 and 12.34 as 12.3.
 */
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

function markdown(rows: Measured[]): string {
  const lines = [
    `${CONNECTIONS} connections, ${SECONDS} s per row after a 2-second warm-up; ${SCRATCH.shops.toLocaleString('en')} shops, ${SCRATCH.products.toLocaleString('en')} products, page size 10.`,
    '',
    '| request | matches | p50 ms | p99 ms | req/s | direct p50 ms | direct p99 ms | direct calls/s | data layer share | budget |',
    '|---|--:|--:|--:|--:|--:|--:|--:|--:|---|',
  ];
  for (const m of rows) {
    // Time per request is 1 / rps and time per direct call 1 / perSecond, so their ratio is rps /
    // perSecond: 2 000 requests against 10 000 direct calls a second give 20 %.
    const share = m.sql ? `${Math.round((m.rps / m.sql.perSecond) * 100)} %` : '';
    // A p99 equal to the budget is still within it. `runHttpBench` decides the section's outcome
    // with the opposite of this condition, so a change to one needs the same change in the other.
    const budget = m.c.budget ? `${m.p99 <= BUDGET_MS[m.c.budget] && m.errors === 0 ? 'within' : '**over**'} ${BUDGET_MS[m.c.budget]} ms` : '';
    lines.push(
      `| ${m.c.label}<br>\`${m.c.form}\` | ${m.c.matches?.toLocaleString('en') ?? ''} | ${ms(m.p50)} | ${ms(m.p99)} | ${Math.round(m.rps).toLocaleString('en')} | ${m.sql ? ms(m.sql.p50) : ''} | ${m.sql ? ms(m.sql.p99) : ''} | ${m.sql ? Math.round(m.sql.perSecond).toLocaleString('en') : ''} | ${share} | ${budget} |`,
    );
  }
  const cold = rows.filter((m) => m.cold);
  lines.push(
    '',
    'The data layer share is the part of the server\'s time per request (1 / req/s) that the same data layer calls take when run directly (1 / calls/s); the rest is HTTP, routing, validation and JSON. The data layer keeps, until the database changes, the page count of each query (every page of a list asks for it again) and where each page it served ended (the client asks for the next page next, which then starts there instead of skipping the rows before it with OFFSET). The rotating row shows requests that find nothing kept. A name key\'s count, the first time it is worked out, costs:',
    '',
    '| name key | count, first time: p50 ms | p99 ms |',
    '|---|--:|--:|',
    ...cold.map((m) => `| ${m.c.label} | ${ms(m.cold?.p50 ?? 0)} | ${ms(m.cold?.p99 ?? 0)} |`),
    '',
    'The search answers at most 200 rows (the client has no paging); "matches" is the number of rows answered. Its data layer keeps each answer, as the bytes it is sent as, until the database changes; the direct figures above are of kept answers. The first time, an answer costs:',
    '',
    '| search | first time: p50 ms | p99 ms | max ms |',
    '|---|--:|--:|--:|',
    ...rows.filter((m) => m.coldSearch).map((m) => `| ${m.c.label} | ${ms(m.coldSearch?.p50 ?? 0)} | ${ms(m.coldSearch?.p99 ?? 0)} | ${ms(m.coldSearch?.max ?? 0)} |`),
  );
  return lines.join('\n');
}

export const httpLatency: BenchModule = {
  name: 'http',
  title: 'Shop list, product detail and product search over HTTP',
  about: [
    'A scratch directory of 100 000 shops and 1 000 000 products (bench/scratch/, built once with bulk inserts in one',
    'transaction and kept while its recipe stays the same) is served by the reference server in a child process;',
    'autocannon, in the benchmark process, keeps 50 connections busy on each request for a few seconds. A bare',
    'Fastify route (bench/bare-server.ts: same router options, a constant page of ten rows) shows what HTTP and JSON',
    'cost alone, and the same data layer calls, run directly in a loop on the same database, show what the queries',
    'cost. Budgets of p99 at 50 connections: 15 ms for the product detail and the list without a name key, 50 ms with one,',
    '30 ms for the product search.',
    '',
    'The scratch products are the demo catalogue\'s fabrics in 28 colours, filed under the seeded taxonomy\'s names (9 品类,',
    'several 品名, 工艺, 成分 and 用途 each), at the catalogue\'s prices, 90 % on sale. A one-character keyword such as "布"',
    'is in about half of their names. What keeps short keywords fast: every piece of one to three characters of an on-sale',
    'product\'s name is a row of `product_grams` with the product\'s price, keyed (piece, product_id) and indexed (piece,',
    'price), and every taxonomy name of an on-sale product a row of `product_facets`, the same way; triggers keep both in',
    'step with the products. A search walks one of these keys, the one with the fewest products by the tallies the',
    'triggers also keep, in the order it answers (newest first, or by price), checks the other conditions by point lookups',
    'and stops at the 200th row: it never sorts the half million products of a one-character keyword. When the second',
    'fewest is not many times the fewest, the two are merged side by side in that order (a compound INTERSECT over both',
    'indexes, each within the other\'s prices) instead of looking every row of the one up in the other. A keyword of four',
    'characters or more walks the products of its rarest piece of three characters the same way and tests the whole',
    'keyword on each name. Answers are kept, as the bytes they are sent as, until the database changes.',
  ].join('\n'),
  run: () => runHttpBench(),
};

/** Builds the scratch directory if needed, measures every case and answers the section's figures. */
export async function runHttpBench(): Promise<BenchResult> {
  const dataDir = ensureScratch((line) => console.log(line));
  // Opens the very database file the server child is given below, so the keys, the match counts
  // and the direct figures come from the data being served.
  const repo = new Repo(openDatabase(path.join(dataDir, 'app.db')));
  const server = await startChild(path.join('server', 'src', 'main.ts'), { DATA_DIR: dataDir, CLIENT_DIR: path.join(os.tmpdir(), 'lxr-no-client') }, '/api/shops/star');
  const bare = await startChild(path.join('bench', 'bare-server.ts'), {}, '/bare');
  const rows: Measured[] = [];
  // From here on a failing case still stops both children and closes the database before its error
  // goes on to the caller.
  try {
    for (const c of cases(repo)) {
      const url = c.paths[0] === '/bare' ? bare.url : server.url;
      // The result is dropped; this run brings the server and its kept answers to a steady state
      // before the measured one.
      await load(url, c, 2);
      const r = await load(url, c, SECONDS);
      const m: Measured = { c, p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, errors: r.errors + r.non2xx + r.timeouts };
      // The direct loops come after the awaited HTTP run because they are synchronous: they block
      // this process's event loop, in which autocannon also runs, and would distort any load still
      // in progress.
      if (c.direct) m.sql = loop(c.direct);
      if (c.coldCount) m.cold = loop(c.coldCount);
      if (c.coldSearch) m.coldSearch = sample(c.coldSearch);
      rows.push(m);
      console.log(`${c.label}: p50 ${ms(m.p50)} ms, p99 ${ms(m.p99)} ms, ${Math.round(m.rps)} req/s${m.errors ? `, ${m.errors} errors` : ''}`);
    }
  } finally {
    await server.stop();
    await bare.stop();
    repo.close();
  }
  const over = rows.filter((m) => m.c.budget && (m.p99 > BUDGET_MS[m.c.budget] || m.errors > 0));
  return {
    markdown: markdown(rows),
    summary: over.length ? `over budget: ${over.map((m) => m.c.label).join('; ')}` : 'every request within its budget',
    withinBudget: over.length === 0,
  };
}

// Run directly: the section alone, its figures on the console.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runHttpBench().then(
    (r) => {
      console.log(`\n${r.markdown}\n\n${r.summary}`);
      // A missed budget ends with status 1, the same as a failure to run, so a calling script can
      // act on the exit code alone.
      process.exit(r.withinBudget ? 0 : 1);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
