/**
 * Finds the Chromium that the browser tests and the benchmark drive, installing Debian's package
 * when it is missing and we may (root on Debian). Run directly, it installs or explains, and exits
 * non-zero when no Chromium can be had.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];

export class ChromiumMissing extends Error {}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/**
 * The Chromium to use: `CHROMIUM_PATH` when set (a path, or a command name looked up on PATH), else
 * the first of chromium, chromium-browser on PATH.
 */
export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) {
    const file = given.includes('/') || given.includes(path.sep) ? path.resolve(given) : onPath(given);
    // A setting that names nothing must not quietly fall back to another browser.
    if (!file || !isExecutable(file)) {
      throw new ChromiumMissing(`CHROMIUM_PATH is set to "${given}", which is not an executable file.`);
    }
    return file;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

const HOW_TO =
  'Chromium is needed for the browser tests and the benchmark, and none was found on PATH (chromium, chromium-browser).\n' +
  'Install it, e.g. on Debian or Ubuntu: sudo apt-get install chromium\n' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable: CHROMIUM_PATH=/path/to/chrome npm test';

function canInstall(): boolean {
  return process.getuid?.() === 0 && fs.existsSync('/etc/debian_version');
}

function run(cmd: string, args: string[]): void {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (r.error) throw new ChromiumMissing(`${cmd} could not run: ${r.error.message}`);
  if (r.status !== 0) throw new ChromiumMissing(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
}

/** Whether fontconfig knows a font with Chinese glyphs (screenshots show boxes without one). */
function hasChineseFont(): boolean {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** The Chromium path; installs Debian's chromium first when it is missing and we are root on Debian. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) {
    // The app's text is Chinese; a bare machine draws it as boxes in the screenshots.
    if (canInstall() && !hasChineseFont()) {
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', 'fonts-noto-cjk']);
    }
    return found;
  }
  if (!canInstall()) throw new ChromiumMissing(HOW_TO);
  console.log('Chromium is missing; installing Debian\'s chromium package.');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk']);
  const installed = findChromium();
  if (!installed) throw new ChromiumMissing(`apt-get installed chromium, but it is still not on PATH.\n${HOW_TO}`);
  return installed;
}

/**
 * The Chromium path for a test run or the benchmark, which never install anything themselves:
 * `npm run test:e2e` and `.ci/run` run this file first.
 */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new ChromiumMissing(`${HOW_TO}\n(or run: npx tsx e2e/ensure-chromium.ts)`);
  return found;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(`Chromium: ${ensureChromium()}`);
  } catch (err) {
    if (!(err instanceof ChromiumMissing)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
