import type { Browser } from 'playwright-core';
import type { RunningServer } from '../e2e/harness';

/** What every benchmark gets: the running server and, on first ask, a headless Chromium. */
export interface BenchContext {
  server: RunningServer;
  browser(): Promise<Browser>;
  /** "node v20.20.2, Linux x64, 8 × <cpu model>, 16 GB of memory" */
  machine: string;
}

export interface BenchResult {
  /** Markdown of the section's figures, written into bench/README.md under the section's title. */
  markdown: string;
  /** One line for the console. */
  summary: string;
  /** False when a figure is over its budget: the run then exits non-zero. */
  withinBudget: boolean;
}

/**
 * One section of the benchmark. Further sections (for instance HTTP latency of the shop list and the
 * product detail with autocannon against `ctx.server.url`) are further modules listed in bench/run.ts.
 */
export interface BenchModule {
  /** Short name, used on the command line (`npm run bench -- <name>`) and in README markers. */
  name: string;
  title: string;
  /** What is measured and how, in a few lines of Markdown; written above the figures. */
  about: string;
  run(ctx: BenchContext): Promise<BenchResult>;
}
