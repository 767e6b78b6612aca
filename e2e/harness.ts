/**
 * The real server and a real Chromium, for the browser tests and the benchmark. Nothing here
 * depends on the test runner.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from './ensure-chromium';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = path.join(REPO_ROOT, 'dist');
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'test-results', 'screenshots');

/** The phone the app is made for. */
export const PHONE = { width: 375, height: 812 } as const;

const START_TIMEOUT_MS = 40_000;
const STOP_TIMEOUT_MS = 5_000;

export interface RunningServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  dataDir: string;
  /** What the server printed so far, for failure messages. */
  output(): string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Extra environment for the server (settings such as UPLOAD_MAX_BYTES). */
  env?: Record<string, string>;
  /** Log level of the server; quiet by default so that test output stays readable. */
  logLevel?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

const children = new Set<ChildProcess>();
// A test run that dies must not leave servers behind.
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

class ServerStartError extends Error {
  constructor(
    message: string,
    readonly portTaken: boolean,
  ) {
    super(message);
  }
}

async function startOnce(port: number, options: ServerOptions): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lxr-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: options.logLevel ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  const keep = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const gone = exited(child);

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await gone;
      clearTimeout(timer);
    }
    children.delete(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  // Set from the exit's callback, so it is read through an object the checker does not narrow.
  const exit = { early: false };
  void gone.then(() => (exit.early = true));
  while (!(await answers(url))) {
    if (exit.early || Date.now() > deadline) {
      await stop();
      const why = exit.early ? `exited with ${child.exitCode ?? child.signalCode}` : `did not answer within ${START_TIMEOUT_MS} ms`;
      throw new ServerStartError(`the server ${why}:\n${output}`, /EADDRINUSE/.test(output));
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, port, dataDir, output: () => output, stop };
}

/**
 * Starts `server/src/main.ts` on a free port with a fresh, empty data folder (so it seeds the demo
 * data) and resolves once it answers. It serves the client built into dist/ (or CLIENT_DIR).
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const clientDir = options.env?.CLIENT_DIR ?? process.env.CLIENT_DIR ?? DIST_DIR;
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error(`${path.join(clientDir, 'index.html')} is missing: build the client first (npm run build).`);
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(await freePort(), options);
    } catch (err) {
      // Another process may take the probed port before the server binds it.
      if (!(err instanceof ServerStartError && err.portTaken && attempt < 3)) throw err;
    }
  }
}

/** The Chromium flags that keep it quiet on a machine with a closed network. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; users are never root, so only then.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Headless Chromium through playwright-core, on a new empty profile of its own. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

export interface PhoneOptions {
  /**
   * The app's service worker is kept out unless a test asks for it: a worker left controlling the
   * origin would answer later pages from its caches instead of the server under test.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Off to see what the page shows before (or without) any script. */
  javaScriptEnabled?: boolean;
}

/** A fresh phone: 375 × 812, touch, no stored data or cookies from any other test. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    javaScriptEnabled: options.javaScriptEnabled ?? true,
    viewport: { ...PHONE },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Fail a missing element in seconds, well inside the test's own time limit.
  context.setDefaultTimeout(15_000);
  return { context, page: await context.newPage() };
}

/** Saves a screenshot as test-results/screenshots/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`screenshot name "${name}" must be letters, digits, dots, dashes`);
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/**
 * The home window's own tab bar (not a navigation inside one of its frames); found even while
 * another window lies over the home window.
 */
export function homeTabBar(page: Page): Locator {
  return page
    .locator('section.lxr-window[data-win="root"] > .lxr-page')
    .getByRole('navigation', { includeHidden: true });
}
