/**
 * PostgreSQL for the tests and the benchmark: Debian's `postgresql` package gives pg_virtualenv,
 * which makes a throwaway cluster, runs a command against it and drops it. Run directly:
 *   tsx scripts/postgres.ts ensure          installs the package when missing (root on Debian)
 *   tsx scripts/postgres.ts test [args…]    runs the server tests on a throwaway cluster
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export class PostgresMissing extends Error {}

const HOW_TO =
  'PostgreSQL is needed for the server tests on PostgreSQL, and pg_virtualenv was not found on PATH.\n' +
  'Install it, e.g. on Debian or Ubuntu: sudo apt-get install postgresql\n' +
  'or run: npx tsx scripts/postgres.ts ensure (as root on Debian)';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function canInstall(): boolean {
  return process.getuid?.() === 0 && fs.existsSync('/etc/debian_version');
}

function run(cmd: string, args: string[]): void {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (r.error) throw new PostgresMissing(`${cmd} could not run: ${r.error.message}`);
  if (r.status !== 0) throw new PostgresMissing(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
}

/** pg_virtualenv's path; installs Debian's postgresql first when it is missing and we are root on Debian. */
export function ensurePostgres(): string {
  const found = onPath('pg_virtualenv');
  if (found) return found;
  if (!canInstall()) throw new PostgresMissing(HOW_TO);
  console.log("PostgreSQL is missing; installing Debian's postgresql package.");
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'postgresql', 'postgresql-common']);
  const installed = onPath('pg_virtualenv');
  if (!installed) throw new PostgresMissing(`apt-get installed postgresql, but pg_virtualenv is still not on PATH.\n${HOW_TO}`);
  return installed;
}

/** pg_virtualenv's path for a run that installs nothing itself. */
export function pgVirtualenv(): string {
  const found = onPath('pg_virtualenv');
  if (!found) throw new PostgresMissing(HOW_TO);
  return found;
}

/**
 * Settings of the throwaway clusters: room for the connections of many test apps at once, and no
 * waiting for the disk, which only a cluster that is dropped afterwards can do without.
 */
const THROWAWAY_SETTINGS = ['max_connections=500', 'fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];

/**
 * Runs `command` against a new throwaway cluster, with DATABASE_URL-style TEST_DATABASE_URL set to
 * its postgres database; answers its exit status. `-t` keeps the cluster in a temporary folder even
 * as root: as root pg_virtualenv otherwise makes a system cluster of one fixed name, which a run that
 * was killed leaves behind and which refuses every later run, or a second run at the same moment.
 */
export function onThrowawayCluster(command: string[], settings: string[] = THROWAWAY_SETTINGS): number {
  const script = 'TEST_DATABASE_URL="postgres://$PGUSER:$PGPASSWORD@$PGHOST:$PGPORT/postgres" exec "$@"';
  const args = ['-t', ...settings.flatMap((s) => ['-o', s]), 'sh', '-c', script, 'sh', ...command];
  const r = spawnSync(pgVirtualenv(), args, { stdio: 'inherit' });
  if (r.error) throw new PostgresMissing(`pg_virtualenv could not run: ${r.error.message}`);
  return r.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [what, ...rest] = process.argv.slice(2);
  try {
    if (what === 'ensure') {
      console.log(`PostgreSQL: ${ensurePostgres()}`);
    } else if (what === 'test') {
      process.exit(onThrowawayCluster(['npx', 'vitest', 'run', '--config', 'vitest.server.config.ts', ...rest]));
    } else {
      console.error('usage: tsx scripts/postgres.ts ensure | test [vitest arguments]');
      process.exit(2);
    }
  } catch (err) {
    if (!(err instanceof PostgresMissing)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
