/*
 * Measures how fast the home window opens on a simulated slow phone and checks the figures against
 * fixed targets. Lighthouse first loads the page several times in a Chrome of its own, and each
 * figure is reduced to its median. Two further measurements then use the benchmark's shared
 * browser: the script bytes a second visit downloads, and the first paint while scripts are held
 * back. The results meet in one list of checks, from which both the report table and the pass or
 * fail outcome are taken, so the two cannot disagree.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { CDPSession, Page } from 'playwright-core';
import { chromiumPath } from '../e2e/ensure-chromium';
import { chromiumArgs, homeTabBar, newPhone } from '../e2e/harness';
import type { BenchModule } from './types';

/**
 * An odd number makes each median a value that was really measured rather than the mean of two.
 */
export const RUNS = 5;

/** What the home window should reach on Lighthouse's slow phone. */
export const TARGETS = { fcpMs: 1200, lcpMs: 2000, tbtMs: 50, bytes: 180 * 1024, repeatJsBytes: 0 } as const;

export interface LighthouseRun {
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  bytes: number;
  /** 0 to 100. */
  score: number;
}

/** Where a run's time and bytes went, to tell why a target was missed. */
export interface RunDetail {
  /** The largest paint's phases (TTFB, load delay, load time, render delay), simulated ms. */
  lcpPhases: Record<string, number>;
  /** Bytes on the wire by Lighthouse's resource kinds (script, image, stylesheet, document, other…). */
  bytesByKind: Record<string, number>;
  /** The paint as the unthrottled page load showed it, before Lighthouse's simulation. */
  observedFcpMs: number;
}

/**
 * Sorts a copy, leaving the caller's order of runs alone. [3, 1, 2] gives 2, [4, 1, 3, 2] gives
 * 2.5 as the mean of the middle two, and an empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/** The median of each figure over the runs, each figure taken on its own. */
export function medians(runs: readonly LighthouseRun[]): LighthouseRun {
  // Since each key is reduced separately, the result may mix runs: its FCP can come from one and
  // its LCP from another, so it need not equal any single run.
  const of = (k: keyof LighthouseRun): number => median(runs.map((r) => r[k]));
  return { fcpMs: of('fcpMs'), lcpMs: of('lcpMs'), tbtMs: of('tbtMs'), bytes: of('bytes'), score: of('score') };
}

/**
 * Lighthouse types audit details loosely, so cells stay unknown here and the readers below check
 * each one before using it.
 */
interface Table {
  items?: Record<string, unknown>[];
}

function phasesOf(details: unknown): Record<string, number> {
  // The audit's second table lists the phases of the largest paint.
  const tables = (details as { items?: Table[] } | undefined)?.items ?? [];
  const out: Record<string, number> = {};
  // Rows without a text phase and a numeric timing are passed over, and a missing audit gives an
  // empty record. These figures just explain a result, so their absence does not end the run.
  for (const row of tables[1]?.items ?? []) if (typeof row.phase === 'string' && typeof row.timing === 'number') out[row.phase] = row.timing;
  return out;
}

function bytesOf(details: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of (details as Table | undefined)?.items ?? []) {
    // The 'total' row is left out because it would otherwise stand among the kinds as one more of
    // them, as large as the rest together.
    if (typeof row.resourceType === 'string' && typeof row.transferSize === 'number' && row.resourceType !== 'total') out[row.resourceType] = row.transferSize;
  }
  return out;
}

/** One Lighthouse navigation of the page: mobile, its default simulated slow 4G and 4× slower CPU. */
async function runOnce(url: string, port: number): Promise<LighthouseRun & RunDetail> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse gave no result');
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  // Throws on a missing figure instead of falling back to 0, since a zero would pass every "at
  // most" target and hide that nothing was measured.
  const value = (id: string): number => {
    const v = audits[id]?.numericValue;
    if (typeof v !== 'number') throw new Error(`Lighthouse measured no ${id}`);
    return v;
  };
  return {
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    score: Math.round((categories.performance?.score ?? 0) * 100),
    lcpPhases: phasesOf(audits['largest-contentful-paint-element']?.details),
    bytesByKind: bytesOf(audits['resource-summary']?.details),
    observedFcpMs: ((audits.metrics?.details as Table | undefined)?.items?.[0]?.observedFirstContentfulPaint as number | undefined) ?? NaN,
  };
}

/** Trace failures Lighthouse itself asks to be run again for; any other error ends the section. */
const RETRIED = /\b(NO_NAVSTART|NO_FCP|NO_TRACING_STARTED)\b/;

/**
 * `tries` counts the first attempt too, so 3 means at most two repeats. An error that does not
 * match RETRIED is thrown on at once.
 */
async function withRetry<T>(run: () => Promise<T>, tries = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      // The `await` matters: returning the bare promise would leave the `try` before it settles,
      // and a rejection would bypass the `catch`.
      return await run();
    } catch (err) {
      if (i >= tries || !RETRIED.test(String(err))) throw err;
    }
  }
}

/** Medians of a figure of each key over the runs. */
function medianBy(runs: readonly Record<string, number>[]): Record<string, number> {
  // Takes the keys of all runs together and counts a key missing from a run as 0. A kind with 10,
  // 12 and 11 bytes in three runs and absent from two has the median of 0, 0, 10, 11, 12, which is
  // 10.
  const keys = [...new Set(runs.flatMap((r) => Object.keys(r)))];
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k] ?? 0))]));
}

/**
 * When the first screen paints with every script held back: it must not wait for any, whatever a
 * simulation infers from a load in which the scripts happened to arrive first.
 */
async function paintWithoutScripts(ctx: Parameters<BenchModule['run']>[0]): Promise<number> {
  const { context, page } = await newPhone(await ctx.browser());
  try {
    // Has to be in place before the navigation starts, or the first scripts would be requested
    // without the delay.
    await page.route('**/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, HELD_BACK_MS));
      await route.continue();
    });
    // Returns as soon as the navigation is committed. Waiting for the load event would include the
    // held-back scripts.
    await page.goto(ctx.server.url, { waitUntil: 'commit' });
    // Polls until the paint entry exists, since the expression is undefined before that. The start
    // time counts from the beginning of the navigation, not from this call.
    const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 15_000 });
    return Number(await fcp.jsonValue());
  } finally {
    await context.close();
  }
}

/**
 * Serves as both the delay and the limit of the check: no script request is let through before
 * this much time has passed, so a first paint below it cannot have waited for one.
 */
const HELD_BACK_MS = 800;

interface Transfer {
  url: string;
  type: string;
  /**
   * Stays 0 for answers from a cache or the service worker, so a plain sum gives what came over
   * the network.
   */
  bytes: number;
  from: 'network' | 'cache' | 'service worker';
}

/** What a page load carries on the wire, by the browser's own count of the encoded bytes. */
async function recordTransfers(cdp: CDPSession): Promise<() => Transfer[]> {
  const seen = new Map<string, Transfer>();
  await cdp.send('Network.enable');
  // An entry is made when the response begins and gets its size when loading finishes; the request
  // id joins the two events. A request that has not finished by the time the list is read still
  // counts 0 bytes.
  cdp.on('Network.responseReceived', (e) => {
    const from = e.response.fromServiceWorker ? 'service worker' : e.response.fromDiskCache || e.response.fromPrefetchCache ? 'cache' : 'network';
    seen.set(e.requestId, { url: e.response.url, type: e.type, bytes: 0, from });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const t = seen.get(e.requestId);
    if (t) t.bytes = t.from === 'network' ? e.encodedDataLength : 0;
  });
  // Hands back a function rather than a list, so the caller can start recording, load the page and
  // then read what was collected.
  return () => [...seen.values()];
}

async function loadHome(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'networkidle' });
  await homeTabBar(page).waitFor({ state: 'visible' });
}

/** Code downloaded again on a second visit: with the HTTP cache alone, and with the service worker in control. */
async function repeatVisit(ctx: Parameters<BenchModule['run']>[0]): Promise<{ httpCache: number; worker: number }> {
  const browser = await ctx.browser();
  const jsBytes = (list: Transfer[]): number => list.filter((t) => t.type === 'Script').reduce((s, t) => s + t.bytes, 0);
  const out = { httpCache: 0, worker: 0 };
  // Each mode gets a fresh context, so neither finds files stored by the other. Service workers
  // are blocked in the first mode, which would otherwise not show the HTTP cache alone.
  for (const mode of ['httpCache', 'worker'] as const) {
    const { context, page } = await newPhone(browser, { serviceWorkers: mode === 'worker' ? 'allow' : 'block' });
    try {
      await loadHome(page, ctx.server.url);
      if (mode === 'worker') {
        // The first visit may finish before the worker has taken control of the page. Reloading
        // sooner would measure a visit the worker did not serve.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      }
      // Recording starts between the two loads, so the downloads of the first visit are not
      // counted. The second load uses the same page and therefore the same stored files.
      const transfers = await recordTransfers(await context.newCDPSession(page));
      await loadHome(page, ctx.server.url);
      out[mode] = jsBytes(transfers());
    } finally {
      await context.close();
    }
  }
  return out;
}

const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean): string => (ok ? 'met' : '**not met**');

export const lighthouseSection: BenchModule = {
  name: 'lighthouse',
  title: 'The home window on a slow phone (Lighthouse)',
  about: [
    "Lighthouse 12 (performance only) opens the home window as `npm start` serves it, seeded, in Debian's",
    'Chromium started with the browser tests\' flags; mobile form factor with Lighthouse\'s default simulated',
    `throttling (slow 4G, 4× slower CPU). ${RUNS} runs, each from an empty cache; each figure is the median of its`,
    'runs. Bytes are what the wire carried (Lighthouse\'s total byte weight, compressed as sent). The repeat',
    'visit loads the home window a second time in the same browser and counts the script bytes that came over',
    'the network: once with the HTTP cache alone, once with the service worker in control.',
  ].join('\n'),
  async run(ctx) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumArgs()],
    });
    const runs: (LighthouseRun & RunDetail)[] = [];
    try {
      // The runs follow one another because loads side by side would compete for the processor and
      // lengthen each other's timings.
      for (let i = 0; i < RUNS; i++) runs.push(await withRetry(() => runOnce(ctx.server.url, chrome.port)));
    } finally {
      // Runs after a failed measurement as well, and before the two browser measurements below, so
      // this Chrome does not take processor time from them.
      chrome.kill();
    }
    const m = medians(runs);
    const repeat = await repeatVisit(ctx);
    const unscripted = await paintWithoutScripts(ctx);
    const phases = medianBy(runs.map((r) => r.lcpPhases));
    const bytesByKind = medianBy(runs.map((r) => r.bytesByKind));
    const observedFcp = median(runs.map((r) => r.observedFcpMs));
    // Each entry holds the name, the value as shown, the target as shown and whether it is met.
    // The score has an empty target and a fixed true: it is reported without a verdict and cannot
    // fail the section.
    const checks = [
      ['first contentful paint', s(m.fcpMs), `≤ ${s(TARGETS.fcpMs)}`, m.fcpMs <= TARGETS.fcpMs],
      ['largest contentful paint', s(m.lcpMs), `≤ ${s(TARGETS.lcpMs)}`, m.lcpMs <= TARGETS.lcpMs],
      ['total blocking time', `${Math.round(m.tbtMs)} ms`, `≤ ${TARGETS.tbtMs} ms`, m.tbtMs <= TARGETS.tbtMs],
      ['bytes transferred', kb(m.bytes), `≤ ${kb(TARGETS.bytes)}`, m.bytes <= TARGETS.bytes],
      ['performance score', String(m.score), '', true],
      ['first paint with every script held back', `${Math.round(unscripted)} ms`, `< ${HELD_BACK_MS} ms`, unscripted < HELD_BACK_MS],
      ['repeat visit, script bytes (HTTP cache)', `${repeat.httpCache} B`, '0 B', repeat.httpCache <= TARGETS.repeatJsBytes],
      ['repeat visit, script bytes (service worker)', `${repeat.worker} B`, '0 B', repeat.worker <= TARGETS.repeatJsBytes],
    ] as const;
    const perRun = ['| run | FCP | LCP | TBT | bytes | score |', '|--:|--:|--:|--:|--:|--:|'];
    runs.forEach((r, i) => perRun.push(`| ${i + 1} | ${s(r.fcpMs)} | ${s(r.lcpMs)} | ${Math.round(r.tbtMs)} ms | ${kb(r.bytes)} | ${r.score} |`));
    const withinBudget = checks.every((c) => c[3]);
    const markdown = [
      '| figure | median | target | |',
      '|---|--:|--:|---|',
      ...checks.map(([name, value, target, ok]) => `| ${name} | ${value} | ${target} | ${target ? verdict(ok) : ''} |`),
      '',
      'Where it went (medians over the runs):',
      '',
      `- largest paint, by phase: ${Object.entries(phases).map(([k, v]) => `${k} ${Math.round(v)} ms`).join(', ')};`,
      `- bytes by kind: ${Object.entries(bytesByKind).filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${kb(v)}`).join(', ')};`,
      `- first contentful paint of the unthrottled load that the simulation starts from: ${Math.round(observedFcp)} ms; with every`,
      `  script held back ${HELD_BACK_MS} ms the first screen still paints at ${Math.round(unscripted)} ms, so it waits for none of them.`,
      '',
      '<details><summary>Each run</summary>',
      '',
      ...perRun,
      '',
      '</details>',
    ].join('\n');
    return {
      markdown,
      summary: `FCP ${s(m.fcpMs)}, LCP ${s(m.lcpMs)}, TBT ${Math.round(m.tbtMs)} ms, ${kb(m.bytes)}, score ${m.score}; repeat visit ${repeat.httpCache} B / ${repeat.worker} B of script${withinBudget ? '' : ' — A TARGET IS NOT MET'}`,
      withinBudget,
    };
  },
};
