import cluster from 'node:cluster';
import { DEMO_ACCOUNTS, seedDemo } from '../seed';
import { buildApp } from './app';
import { readSettings, type ServerSettings } from './config';
import { prepareData } from './prepare';
import { startupFailureText } from './startup';

/** Exit status of a start that failed: 2 for a setting, 1 for anything else. */
function fail(err: unknown, settings: Pick<ServerSettings, 'dataDir' | 'port' | 'host' | 'databaseUrl'> | undefined): never {
  const at = settings ?? { dataDir: process.env.DATA_DIR ?? 'data', port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '127.0.0.1', databaseUrl: null };
  console.error(startupFailureText(err, at));
  process.exit(settings ? 1 : 2);
}

function banner(settings: ServerSettings, actualPort: number): string {
  const { host } = settings;
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(host) ? 'localhost' : host;
  const lines = [
    '',
    `蓝溪人 is running at http://${shownHost}:${actualPort}/`,
    settings.databaseUrl === null ? `  data folder: ${settings.dataDir}` : `  database: PostgreSQL (DATABASE_URL); data folder: ${settings.dataDir}`,
    ...(settings.workers > 1 ? [`  server processes: ${settings.workers} (WORKERS)`] : []),
    '  demo accounts (mobile / password):',
    ...DEMO_ACCOUNTS.map((a) => `    ${a.mobile} / ${a.password}  ${a.role}（${a.shop.shop_name ?? ''}）`),
    // A server set to another day than the machine's says so, so that nobody takes its dates for today's.
    ...(settings.clock === null ? [] : [`  clock: started at ${new Date(settings.clock).toISOString()} (CLOCK), running on from there`]),
    // Without an SMS gateway the codes go nowhere but the log and this page.
    ...(settings.smsGateway === null ? [`  verification codes sent: http://${shownHost}:${actualPort}/api/dev/codes`] : []),
    '',
  ];
  return lines.join('\n');
}

/**
 * Serves the port from this process. `seeded` says the primary process prepared the database
 * already; a single process seeds it itself. Answers the port it listens on.
 */
async function serve(settings: ServerSettings, seeded: boolean): Promise<number> {
  const { port, host, workers: _workers, ...appSettings } = settings;
  const app = buildApp({ ...appSettings, seed: seeded ? undefined : seedDemo, logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  // A stop lets the requests under way finish and closes the database: every write that was
  // answered has been committed before its answer went out.
  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await app.listen({ port, host });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}

/** How long a worker that keeps dying waits before it is started again. */
const RESTART_DELAY_MS = 1000;

/**
 * Several processes on one port (Node's cluster module): the primary prepares the database
 * once, then starts the workers, which share the port, and starts a worker again when one dies.
 */
async function primary(settings: ServerSettings): Promise<void> {
  await prepareData(settings, seedDemo);
  let stopping = false;
  let listening = 0;
  const startWorker = (): void => {
    const worker = cluster.fork({ LXR_WORKER: '1' });
    worker.once('listening', (address) => {
      listening += 1;
      if (listening === settings.workers) console.log(banner(settings, address.port));
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`server process ${worker.process.pid} ended (${(signal as string | null) ?? code}); starting another`);
    setTimeout(startWorker, RESTART_DELAY_MS);
  });
  const stop = (): void => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearInterval(check);
        process.exit(0);
      }
    }, 50);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) startWorker();
}

async function start(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readSettings();
  } catch (err) {
    fail(err, undefined);
  }
  try {
    if (cluster.isPrimary && settings.workers > 1) {
      await primary(settings);
    } else {
      const port = await serve(settings, cluster.isWorker);
      if (cluster.isPrimary) console.log(banner(settings, port));
    }
  } catch (err) {
    fail(err, settings);
  }
}

void start();
