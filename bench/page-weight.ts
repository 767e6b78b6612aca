/*
 * Opens the home window in a new phone page, gives each answer a kind and two sizes, and turns the
 * rows into Markdown with a verdict against the budget. Two event streams are joined by URL:
 * Playwright's responses give body and type, the browser's own network events give the bytes on
 * the wire. Both listeners have to be attached before the page navigates, since neither sees
 * earlier traffic. Answers are measured while the page loads, and the figures are summed once all
 * those measurements have settled.
 */
import type { CDPSession, Response } from 'playwright-core';
import { homeTabBar, newPhone } from '../e2e/harness';
import type { BenchModule } from './types';

/** What the app's own code may cost a phone on the wire before the home window is usable. */
export const BUDGET_BYTES = 120 * 1024;

/** The kinds the budget covers: the app itself. Pictures and API answers are the data it shows. */
const BUDGETED: readonly string[] = ['HTML', 'JS', 'CSS', 'fonts'];

/**
 * The order here is the order of the rows in the summary table, and the type below is derived from
 * it, so a new kind is added in this one place.
 */
const KINDS = ['HTML', 'JS', 'CSS', 'fonts', 'other'] as const;
export type Kind = (typeof KINDS)[number];

export interface Loaded {
  path: string;
  kind: Kind;
  /** The body as the page reads it. */
  rawBytes: number;
  /** What the wire carried for it: headers and the body as sent (compressed when the server compressed it). */
  wireBytes: number;
}

/**
 * The first match wins, and either the browser's resource type or the content type is enough.
 * "text/javascript; charset=utf-8" is cut to "text/javascript" and gives JS even when a plain
 * fetch asked for it; an empty content type leaves the choice to the resource type.
 */
export function kindOf(resourceType: string, contentType: string): Kind {
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (resourceType === 'document' || type === 'text/html') return 'HTML';
  if (resourceType === 'script' || /(java|ecma)script/.test(type)) return 'JS';
  if (resourceType === 'stylesheet' || type === 'text/css') return 'CSS';
  if (resourceType === 'font' || type.startsWith('font/') || /woff|opentype|truetype/.test(type)) return 'fonts';
  return 'other';
}

/** The browser's own count of the bytes each request carried, by URL, as its loads finish. */
async function wireCounter(cdp: CDPSession): Promise<(url: string) => number> {
  // The finishing event carries a request id but no URL, so the URL is remembered from the
  // response event that comes before it.
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId);
    if (url) bytes.set(url, (bytes.get(url) ?? 0) + e.encodedDataLength);
  });
  // Reads the tally at the moment of the call: 0 until the load has finished, or for a URL never
  // seen.
  return (url) => bytes.get(url) ?? 0;
}

async function measure(r: Response, origin: string, wire: (url: string) => number): Promise<Loaded | null> {
  // A redirect has no body of its own; the answer it leads to is recorded by itself.
  if (r.status() >= 300 && r.status() < 400) return null;
  let body: Buffer;
  try {
    body = await r.body();
    // The wire count is added when the load ends, so it must not be looked up before this.
    await r.finished();
  } catch {
    // An answer whose body can't be read is left out of the report instead of failing the whole
    // section.
    return null;
  }
  const url = new URL(r.url());
  // The app's own answers are listed by path and query, those of other origins by their full
  // address.
  const path = url.origin === origin ? url.pathname + url.search : url.href;
  return {
    path,
    kind: kindOf(r.request().resourceType(), r.headers()['content-type'] ?? ''),
    rawBytes: body.length,
    wireBytes: wire(r.url()),
  };
}

const kb = (n: number): string => (n / 1024).toFixed(1);

/**
 * A kind without answers still gets its row of zeros. Totals are summed from bytes and rounded
 * last, so they can differ by a tenth from the sum of the rows shown.
 */
export function table(rows: Loaded[]): string {
  const lines = ['| kind | files | raw KB | wire KB |', '|---|--:|--:|--:|'];
  for (const k of KINDS) {
    const of = rows.filter((r) => r.kind === k);
    const raw = of.reduce((s, r) => s + r.rawBytes, 0);
    const wire = of.reduce((s, r) => s + r.wireBytes, 0);
    lines.push(`| ${k} | ${of.length} | ${kb(raw)} | ${kb(wire)} |`);
  }
  const raw = rows.reduce((s, r) => s + r.rawBytes, 0);
  const wire = rows.reduce((s, r) => s + r.wireBytes, 0);
  lines.push(`| **all** | **${rows.length}** | **${kb(raw)}** | **${kb(wire)}** |`);
  return lines.join('\n');
}

export const pageWeight: BenchModule = {
  name: 'page-weight',
  title: 'What the home window loads',
  about: [
    'A fresh headless Chromium (empty cache, 375 × 812 phone viewport) opens the app served by the reference',
    'server and records every answer until the home window is interactive: its tab bar is visible and the',
    "network has been idle for half a second. Each answer is counted twice: its body as the page reads it, and",
    "what the wire carried for it by the browser's own count (headers and the body as the server sent it,",
    `compressed where it compresses). The figures are summed by kind; the budget is ${BUDGET_BYTES / 1024} KB on the wire for`,
    'HTML, JS, CSS and fonts together —',
    'the pictures and API answers ("other") are the seeded data the page shows and are listed, not budgeted.',
  ].join('\n'),
  async run(ctx) {
    const browser = await ctx.browser();
    const { context, page } = await newPhone(browser);
    try {
      const origin = new URL(ctx.server.url).origin;
      // An event handler can't be awaited by the page, so its promises are gathered here and
      // awaited together below.
      const pending: Promise<Loaded | null>[] = [];
      const wire = await wireCounter(await context.newCDPSession(page));
      let recording = true;
      page.on('response', (r) => {
        if (recording) pending.push(measure(r, origin, wire));
      });
      await page.goto(ctx.server.url, { waitUntil: 'networkidle' });
      await homeTabBar(page).waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      // Answers arriving from here on are not counted; those already being measured still are.
      recording = false;
      const rows = (await Promise.all(pending)).filter((r): r is Loaded => r !== null);

      const total = rows.filter((r) => BUDGETED.includes(r.kind)).reduce((s, r) => s + r.wireBytes, 0);
      // The limit itself passes: 122880 bytes is within budget, 122881 is over.
      const withinBudget = total <= BUDGET_BYTES;
      const files = ['| answer | kind | raw bytes | wire bytes |', '|---|---|--:|--:|'];
      for (const r of [...rows].sort((a, b) => b.wireBytes - a.wireBytes)) {
        files.push(`| \`${r.path}\` | ${r.kind} | ${r.rawBytes} | ${r.wireBytes} |`);
      }
      const verdict = withinBudget
        ? `**${kb(total)} KB** on the wire of HTML, JS, CSS and fonts, within the budget of ${BUDGET_BYTES / 1024} KB.`
        : `**${kb(total)} KB** on the wire of HTML, JS, CSS and fonts, **over** the budget of ${BUDGET_BYTES / 1024} KB.`;
      const markdown = [
        `Chromium ${browser.version()}.`,
        '',
        table(rows),
        '',
        verdict,
        '',
        '<details><summary>Every answer, largest first</summary>',
        '',
        ...files,
        '',
        '</details>',
      ].join('\n');
      return {
        markdown,
        summary: `${rows.length} answers, ${kb(total)} KB of code on the wire (budget ${BUDGET_BYTES / 1024} KB)${withinBudget ? '' : ' — OVER BUDGET'}`,
        withinBudget,
      };
    } finally {
      // Only the context is closed: the browser belongs to the runner, which hands the same one to
      // later sections.
      await context.close();
    }
  },
};
