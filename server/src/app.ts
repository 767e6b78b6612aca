import fs from 'node:fs';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULTS } from './config';
import { clockFrom } from './dates';
import { dataPaths, type AppContext, type AppSettings, type Seeder } from './context';
import { clientPlugin } from './client';
import { codeKeyFor, VerificationCodes } from './codes';
import { openDatabase, type Database } from './db/database';
import { Repo } from './db/repo';
import { loadCsp } from './csp';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './errors';
import { filesPlugin } from './files';
import { gazetteerWith } from './geo/places';
import { API_ROUTES } from './routes';
import { installSecurity } from './security';
import { fileStoreFor } from './prepare';
import { Sessions } from './session';
import { smsSenderFor } from './sms';

export interface AppOptions extends Partial<AppSettings> {
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
  /** The clock; tests move it to step over a rate window or a session's lifetime. */
  now?: () => number;
  /** Fills an empty database on start; without it the database starts empty. */
  seed?: Seeder;
  /** Opens the database instead of the settings: tests give each app a database of its own. */
  database?: () => Promise<Database>;
}

function settingsOf(options: AppOptions): AppSettings {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  const { port: _port, host: _host, workers: _workers, ...defaults } = DEFAULTS;
  const s = { ...defaults, ...given } as AppSettings & Partial<AppOptions>;
  const settings: AppSettings = {
    dataDir: s.dataDir,
    clientDir: s.clientDir,
    uploadLimitBytes: s.uploadLimitBytes,
    uploadRatePerMinute: s.uploadRatePerMinute,
    cookieSecure: s.cookieSecure || s.cookieSameSite === 'None',
    cookieSameSite: s.cookieSameSite,
    clientOrigins: [...s.clientOrigins],
    trustProxy: s.trustProxy,
    sessionDays: s.sessionDays,
    shopPageSize: s.shopPageSize,
    smsGateway: s.smsGateway,
    clock: s.clock,
    databaseUrl: s.databaseUrl,
  };
  return Object.freeze(settings);
}

/** The repos of the apps built here, for the admin command's tests and the tests' own rows. */
const repos = new WeakMap<FastifyInstance, Repo>();

/** The repo of an app that buildApp built, once the app is ready. */
export function repoOf(app: FastifyInstance): Repo {
  const repo = repos.get(app);
  if (!repo) throw new Error('the app is not ready: no database is open');
  return repo;
}

/**
 * The whole server as one Fastify app: the API under /api/, stored files under /img/, the built
 * client at /. Opens (and on first start seeds) the database as the app gets ready: the SQLite
 * file in the data folder, or the PostgreSQL database of DATABASE_URL; closing the app closes it.
 */
export function buildApp(options: AppOptions): FastifyInstance {
  const settings = settingsOf(options);
  const now = options.now ?? (settings.clock === null ? Date.now : clockFrom(settings.clock));
  const paths = dataPaths(settings.dataDir);
  const csp = loadCsp(settings.clientDir);
  fs.mkdirSync(paths.uploadsDir, { recursive: true });

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    frameworkErrors,
    clientErrorHandler,
    // A request without Host is refused with the envelope (installSecurity), not by Node without a body.
    http: { requireHostHeader: false },
    // Long enough for the largest upload over a slow phone network, short enough to drop a stalled client.
    requestTimeout: 120_000,
  });

  let repo: Repo | undefined;
  app.addHook('onClose', async () => repo?.close());

  app.decorateRequest('sessionUserId', null);
  installSecurity(app, settings, csp);
  installErrorHandling(app);
  // JSON answers of a kilobyte or more go out compressed; the client's files come precompressed.
  void app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  void app.register(fastifyFormbody);

  void app.register(async (server) => {
    const database = await (options.database?.() ??
      openDatabase(settings.databaseUrl === null ? { file: paths.dbFile } : { url: settings.databaseUrl }));
    repo = new Repo(database);
    const files = fileStoreFor(repo, paths, now);
    await options.seed?.(repo, now(), files);
    const sessions = new Sessions(repo.sessions, {
      secure: settings.cookieSecure,
      sameSite: settings.cookieSameSite,
      maxAgeDays: settings.sessionDays,
      now,
    });
    await sessions.prune();
    const codes = new VerificationCodes(repo.codes, repo.throttles, smsSenderFor(settings.smsGateway, now), {
      secure: settings.cookieSecure,
      sameSite: settings.cookieSameSite,
      now,
      key: await codeKeyFor(database),
    });
    await codes.prune();
    const gazetteer = gazetteerWith(await repo.shops.addresses());
    const ctx: AppContext = { settings, paths, repo, files, sessions, codes, now, gazetteer };
    repos.set(app, repo);

    for (const routes of API_ROUTES) await server.register(routes, { prefix: '/api', ctx });
    await server.register(filesPlugin, { ctx });
    await server.register(clientPlugin, { ctx });
  });
  return app;
}
