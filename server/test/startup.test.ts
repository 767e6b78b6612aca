/*
 * Runs the server's entry script as a child process with settings it must refuse, and checks the
 * exit status and the single line left on stderr. Each table row builds its environment in an
 * async function that runs inside its own case, so folders and ports exist only while that case
 * needs them. The folders and listening sockets go into two shared lists, which the `afterEach`
 * hook empties.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './helpers';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Run {
  code: number | null;
  stderr: string;
  stdout: string;
}

/** Starts the server as `npm start` does, with the given environment, and waits for it to end. */
function startServer(env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The child inherits only PATH from this process, so a PORT or DATA_DIR set in the caller's
    // shell cannot change a result. `env` is spread last so that a row can override the base
    // values, as the port rows do with PORT.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', CLIENT_DIR: path.join(ROOT, 'no-such-build'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // A server that did start is a failure of the test; it is stopped so that the test ends.
    child.stdout.on('data', () => {
      if (stdout.includes('is running at')) child.kill('SIGTERM');
    });
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come before the last
    // of stderr is read. A child ended by a signal reports `code` null, which equals neither
    // expected status.
    child.on('close', (code) => resolve({ code, stderr, stdout }));
  });
}

const dirs: string[] = [];
const servers: net.Server[] = [];
afterEach(async () => {
  // `splice(0)` returns the entries and empties the list in one step, so nothing is removed twice
  // after a later case.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

function scratch(): string {
  const dir = tempDir('lxr-start-');
  dirs.push(dir);
  return dir;
}

async function takenPort(): Promise<number> {
  const server = net.createServer();
  servers.push(server);
  // Port 0 lets the system pick a free port. The socket keeps listening until `afterEach`, so the
  // port is still taken when the child tries it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

describe('a start that cannot succeed prints one line saying what to do, and exits non-zero', () => {
  it.each<[string, () => Promise<Record<string, string>>, RegExp, number]>([
    ['a data folder that cannot be written', async () => ({ DATA_DIR: '/sys/lxr-data' }), /data folder \/sys\/lxr-data cannot be written.*DATA_DIR/, 1],
    [
      'a data folder that is a file',
      async () => {
        const file = path.join(scratch(), 'data');
        fs.writeFileSync(file, 'not a folder');
        return { DATA_DIR: file };
      },
      /is not a folder.*DATA_DIR/,
      1,
    ],
    [
      'a database of a newer version',
      async () => {
        const dir = scratch();
        const db = new Database(path.join(dir, 'app.db'));
        db.pragma('user_version = 999');
        // Closed before the child starts, so that the child alone has the file open.
        db.close();
        return { DATA_DIR: dir };
      },
      /newer version of this server \(schema version 999.*DATA_DIR/,
      1,
    ],
    ['a port in use', async () => ({ DATA_DIR: scratch(), PORT: String(await takenPort()) }), /port \d+ on 127\.0\.0\.1 is taken by another program.*PORT/, 1],
    ['a port that is no number', async () => ({ DATA_DIR: scratch(), PORT: 'eighty' }), /PORT must be a whole number/, 2],
  ])('%s', async (_label, envOf, said, status) => {
    const run = await startServer(await envOf());
    expect(run.stdout).not.toContain('is running at');
    expect(run.code).toBe(status);
    const lines = run.stderr.split('\n').filter((l) => l.trim() !== '');
    // The whole of stderr is passed as the message, so a failed count shows what was printed.
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^蓝溪人 server could not start: /);
    expect(lines[0]).toMatch(said);
    expect(run.stderr).not.toMatch(/\n\s+at |node_modules/);
  });
});
