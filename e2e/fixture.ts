import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { Phone } from './phone';

/**
 * API paths the client already asks for and the reference server does not answer yet; their 404s
 * are expected until it does. Remove a path here as soon as the server serves it.
 */
const NOT_SERVED_YET: string[] = [];

function expected(problem: string): boolean {
  const m = /^HTTP 404: GET (\S+)$/.exec(problem);
  return m?.[1] !== undefined && NOT_SERVED_YET.includes(new URL(m[1]).pathname);
}

export interface AppOptions {
  /**
   * A fixed instant (ISO text) for the server's CLOCK and every phone's own clock alike, so that
   * what depends on today (the days offered, what is running) is the same on every run.
   */
  clock?: string;
}

/**
 * One server (fresh data folder, seeded demo data) and one Chromium per test file; every test gets
 * a fresh phone with nothing stored, and fails when its page threw, logged an error or saw a
 * request fail.
 */
export function useApp(options: AppOptions = {}): { phone: () => Promise<Phone>; server: () => RunningServer } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const open: Phone[] = [];

  beforeAll(async () => {
    server = await startServer(options.clock ? { env: { CLOCK: options.clock } } : {});
    browser = await launchBrowser();
  });

  afterEach(async () => {
    const problems = open.flatMap((p) => p.problems).filter((p) => !expected(p));
    for (const p of open.splice(0)) await p.close();
    expect(problems, 'errors seen in the page').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    async phone() {
      if (!server || !browser) throw new Error('the app is not running');
      const p = await Phone.create(browser, server);
      open.push(p);
      if (options.clock) await p.page.clock.install({ time: new Date(options.clock) });
      return p;
    },
    server() {
      if (!server) throw new Error('the app is not running');
      return server;
    },
  };
}
