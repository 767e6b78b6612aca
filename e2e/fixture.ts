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

/**
 * One server (fresh data folder, seeded demo data) and one Chromium per test file; every test gets
 * a fresh phone with nothing stored, and fails when its page threw, logged an error or saw a
 * request fail.
 */
export function useApp(): { phone: () => Promise<Phone> } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const open: Phone[] = [];

  beforeAll(async () => {
    server = await startServer();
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
      return p;
    },
  };
}
