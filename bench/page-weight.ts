import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { homeTabBar, newPhone } from '../e2e/harness';
import type { BenchModule } from './types';

/** What the app's own code may cost a phone on the wire before the home window is usable. */
export const BUDGET_BYTES = 120 * 1024;

/** The kinds the budget covers: the app itself. Pictures and API answers are the data it shows. */
const BUDGETED: readonly string[] = ['HTML', 'JS', 'CSS', 'fonts'];

const KINDS = ['HTML', 'JS', 'CSS', 'fonts', 'other'] as const;
export type Kind = (typeof KINDS)[number];

export interface Loaded {
  path: string;
  kind: Kind;
  rawBytes: number;
  gzipBytes: number;
}

export function kindOf(resourceType: string, contentType: string): Kind {
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (resourceType === 'document' || type === 'text/html') return 'HTML';
  if (resourceType === 'script' || /(java|ecma)script/.test(type)) return 'JS';
  if (resourceType === 'stylesheet' || type === 'text/css') return 'CSS';
  if (resourceType === 'font' || type.startsWith('font/') || /woff|opentype|truetype/.test(type)) return 'fonts';
  return 'other';
}

/** Bytes a host that compresses its answers would send: gzip at its strongest setting. */
export function gzipBytes(body: Buffer): number {
  return body.length === 0 ? 0 : gzipSync(body, { level: 9 }).length;
}

async function measure(r: Response, origin: string): Promise<Loaded | null> {
  // A redirect has no body of its own; the answer it leads to is recorded by itself.
  if (r.status() >= 300 && r.status() < 400) return null;
  let body: Buffer;
  try {
    body = await r.body();
  } catch {
    return null;
  }
  const url = new URL(r.url());
  const path = url.origin === origin ? url.pathname + url.search : url.href;
  return {
    path,
    kind: kindOf(r.request().resourceType(), r.headers()['content-type'] ?? ''),
    rawBytes: body.length,
    gzipBytes: gzipBytes(body),
  };
}

const kb = (n: number): string => (n / 1024).toFixed(1);

export function table(rows: Loaded[]): string {
  const lines = ['| kind | files | raw KB | gzip KB |', '|---|--:|--:|--:|'];
  for (const k of KINDS) {
    const of = rows.filter((r) => r.kind === k);
    const raw = of.reduce((s, r) => s + r.rawBytes, 0);
    const gz = of.reduce((s, r) => s + r.gzipBytes, 0);
    lines.push(`| ${k} | ${of.length} | ${kb(raw)} | ${kb(gz)} |`);
  }
  const raw = rows.reduce((s, r) => s + r.rawBytes, 0);
  const gz = rows.reduce((s, r) => s + r.gzipBytes, 0);
  lines.push(`| **all** | **${rows.length}** | **${kb(raw)}** | **${kb(gz)}** |`);
  return lines.join('\n');
}

export const pageWeight: BenchModule = {
  name: 'page-weight',
  title: 'What the home window loads',
  about: [
    'A fresh headless Chromium (empty cache, 375 × 812 phone viewport) opens the app served by the reference',
    'server and records every answer until the home window is interactive: its tab bar is visible and the',
    'network has been idle for half a second. Each body is compressed with zlib gzip at level 9, which is what',
    'a host that compresses its answers would send (the reference server itself sends them as they are). The',
    `figures are summed by kind; the budget is ${BUDGET_BYTES / 1024} KB gzip for HTML, JS, CSS and fonts together —`,
    'the pictures and API answers ("other") are the seeded data the page shows and are listed, not budgeted.',
  ].join('\n'),
  async run(ctx) {
    const browser = await ctx.browser();
    const { context, page } = await newPhone(browser);
    try {
      const origin = new URL(ctx.server.url).origin;
      const pending: Promise<Loaded | null>[] = [];
      let recording = true;
      page.on('response', (r) => {
        if (recording) pending.push(measure(r, origin));
      });
      await page.goto(ctx.server.url, { waitUntil: 'networkidle' });
      await homeTabBar(page).waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      recording = false;
      const rows = (await Promise.all(pending)).filter((r): r is Loaded => r !== null);

      const total = rows.filter((r) => BUDGETED.includes(r.kind)).reduce((s, r) => s + r.gzipBytes, 0);
      const withinBudget = total <= BUDGET_BYTES;
      const files = ['| answer | kind | raw bytes | gzip bytes |', '|---|---|--:|--:|'];
      for (const r of [...rows].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
        files.push(`| \`${r.path}\` | ${r.kind} | ${r.rawBytes} | ${r.gzipBytes} |`);
      }
      const verdict = withinBudget
        ? `**${kb(total)} KB** gzip of HTML, JS, CSS and fonts, within the budget of ${BUDGET_BYTES / 1024} KB.`
        : `**${kb(total)} KB** gzip of HTML, JS, CSS and fonts, **over** the budget of ${BUDGET_BYTES / 1024} KB.`;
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
        summary: `${rows.length} answers, ${kb(total)} KB gzip of code (budget ${BUDGET_BYTES / 1024} KB)${withinBudget ? '' : ' — OVER BUDGET'}`,
        withinBudget,
      };
    } finally {
      await context.close();
    }
  },
};
