/**
 * `npm run bench [-- name ...]`: builds the client when dist/ is missing or older than its sources,
 * starts the reference server on a fresh data folder, runs the benchmark sections (all, or those
 * named) and writes their figures into bench/README.md. Exits non-zero when a figure is over its
 * budget or a section fails.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { ensureChromium, ChromiumMissing } from '../e2e/ensure-chromium';
import { DIST_DIR, REPO_ROOT, launchBrowser, startServer } from '../e2e/harness';
import { httpLatency } from './http';
import { lighthouseSection } from './lighthouse';
import { pageWeight } from './page-weight';
import type { BenchContext, BenchModule } from './types';

/** The sections, in the order they appear in bench/README.md. */
const MODULES: readonly BenchModule[] = [pageWeight, lighthouseSection, httpLatency];

/**
 * Read for the figures of sections that are not run, then rewritten whole by writeReadme.
 */
const README = path.join(REPO_ROOT, 'bench', 'README.md');

/** Whatever the build reads; a change to any of them makes dist/ stale. */
const BUILD_INPUTS = ['app', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json', '.env', '.env.production'];

/**
 * Walks a directory recursively and answers the latest modification time in milliseconds. A path
 * that can't be read counts as 0, so an absent input such as .env never makes the build look
 * stale, and a missing dist/index.html shows up as 0 in ensureBuilt.
 */
function newestMtime(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts too: removing or renaming an entry changes it while no
  // remaining file gets newer.
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function ensureBuilt(): void {
  // A client built elsewhere (CLIENT_DIR, as for the browser tests) is measured as it is.
  if (process.env.CLIENT_DIR) return;
  const built = newestMtime(path.join(DIST_DIR, 'index.html'));
  const sources = Math.max(...BUILD_INPUTS.map((p) => newestMtime(path.join(REPO_ROOT, p))));
  // Equal times count as up to date. With index.html at 2000, a newest source at 2000 skips the
  // build and one at 2001 starts it.
  if (built > 0 && built >= sources) return;
  console.log(built ? 'dist/ is older than its sources: building the client.' : 'dist/ is missing: building the client.');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  // The status is null when a signal ended the build; the message then gives the signal.
  if (r.status !== 0) throw new Error(`npm run build failed (exit ${r.status ?? r.signal})`);
}

/**
 * Describes the machine for the line above each section's figures. Memory is divided by 2 ** 30,
 * so 17179869184 bytes read as 16 GB.
 */
function machine(): string {
  const cpus = os.cpus();
  return `node ${process.version}, ${os.type()} ${os.arch()}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB of memory`;
}

/**
 * Built from the local date parts; getMonth() counts from 0, so month 2 is printed as 03.
 */
function today(): string {
  const d = new Date();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * writeReadme puts these around the figures and previousFigures searches for the same text, so a
 * changed form or section name loses the figures already in the README.
 */
const marker = (name: string, end = false): string => `<!-- ${end ? '/' : ''}bench:${name} -->`;

/** The figures of a section from the README as it stands, for sections not run this time. */
function previousFigures(readme: string, name: string): string | undefined {
  const start = readme.indexOf(marker(name));
  const end = readme.indexOf(marker(name, true));
  // indexOf gives -1 for a missing marker. A missing end is caught by the second test, but with
  // both missing -1 < -1 is false, so the first is needed.
  if (start < 0 || end < start) return undefined;
  return readme.slice(start + marker(name).length, end).trim();
}

function writeReadme(fresh: Map<string, string>): void {
  const before = fs.existsSync(README) ? fs.readFileSync(README, 'utf8') : '';
  const parts = [
    '# Benchmarks',
    '',
    'Run them with `npm run bench` (all sections) or `npm run bench -- <name>` (the named ones). The runner',
    'builds the client when `dist/` is missing or older than its sources, starts the reference server on a free',
    'port with a fresh data folder (so the demo data is seeded), runs each section, rewrites the figures below and',
    'exits non-zero when a figure is over its budget. Chromium is found as for the browser tests (PATH or',
    '`CHROMIUM_PATH`). Figures move with the machine; compare runs made on the same one.',
    '',
  ];
  for (const m of MODULES) {
    // A section that failed is not in the map either, so it keeps its earlier figures.
    const figures = fresh.get(m.name) ?? previousFigures(before, m.name) ?? '_Not measured yet._';
    parts.push(`## ${m.title} (\`${m.name}\`)`, '', m.about, '', marker(m.name), figures, marker(m.name, true), '');
  }
  fs.writeFileSync(README, parts.join('\n'));
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  // Checked before the build and the server start, so a mistyped name ends the run at once with
  // exit code 2.
  const unknown = wanted.filter((w) => !MODULES.some((m) => m.name === w));
  if (unknown.length) {
    console.error(`unknown section(s): ${unknown.join(', ')}; known: ${MODULES.map((m) => m.name).join(', ')}`);
    return 2;
  }
  // Filtering MODULES keeps their order and runs a section named twice only once.
  const chosen = wanted.length ? MODULES.filter((m) => wanted.includes(m.name)) : MODULES;

  ensureBuilt();
  const server = await startServer();
  let browser: Browser | undefined;
  const ctx: BenchContext = {
    server,
    machine: machine(),
    // Started on first request and shared by later sections, so a run whose sections never ask for
    // it needs no Chromium.
    async browser() {
      if (!browser) {
        ensureChromium();
        browser = await launchBrowser();
      }
      return browser;
    },
  };

  const fresh = new Map<string, string>();
  let failed = false;
  try {
    for (const m of chosen) {
      console.log(`\n== ${m.name}: ${m.title}`);
      // An error here marks the run as failed but lets the remaining sections go on.
      try {
        const r = await m.run(ctx);
        fresh.set(m.name, `Measured on ${today()}, ${ctx.machine}.\n\n${r.markdown}`);
        console.log(r.summary);
        // Figures over budget are still stored and written; only the exit code changes.
        if (!r.withinBudget) failed = true;
      } catch (err) {
        failed = true;
        console.error(`${m.name} failed:`, err instanceof Error ? err.message : err);
      }
    }
  } finally {
    await browser?.close();
    await server.stop();
  }
  writeReadme(fresh);
  console.log(`\nfigures written to ${path.relative(process.cwd(), README)}`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof ChromiumMissing ? err.message : err);
    process.exit(1);
  },
);
