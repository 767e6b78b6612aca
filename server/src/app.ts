import fs from 'node:fs';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULTS } from './config';
import { dataPaths, type AppContext, type AppSettings, type Seeder } from './context';
import { installCors } from './cors';
import { openDatabase } from './db/database';
import { Repo } from './db/repo';
import { frameworkErrors, installErrorHandling } from './errors';
import { filesPlugin } from './files';
import { gazetteerWith } from './geo/places';
import { API_ROUTES } from './routes';
import { Sessions } from './session';

export interface AppOptions extends Partial<AppSettings> {
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
  /** The clock; tests move it to step over a rate window or a session's lifetime. */
  now?: () => number;
  /** Fills an empty database on start; without it the database starts empty. */
  seed?: Seeder;
}

function settingsOf(options: AppOptions): AppSettings {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  const { port: _port, host: _host, ...defaults } = DEFAULTS;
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
  };
  return Object.freeze(settings);
}

/**
 * The whole server as one Fastify app: the API under /api/, stored files under /img/, the built
 * client at /. Opens (and on first start seeds) the database in the data folder; closing the app
 * closes it.
 */
export function buildApp(options: AppOptions): FastifyInstance {
  const settings = settingsOf(options);
  const now = options.now ?? Date.now;
  const paths = dataPaths(settings.dataDir);
  fs.mkdirSync(paths.uploadsDir, { recursive: true });

  const repo = new Repo(openDatabase(paths.dbFile));
  options.seed?.(repo, now(), paths);
  const sessions = new Sessions(repo.sessions, {
    secure: settings.cookieSecure,
    sameSite: settings.cookieSameSite,
    maxAgeDays: settings.sessionDays,
    now,
  });
  sessions.prune();
  const ctx: AppContext = { settings, paths, repo, sessions, now, gazetteer: gazetteerWith(repo.shops.addresses()) };

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    frameworkErrors,
  });
  app.addHook('onClose', async () => repo.close());

  app.decorateRequest('sessionUserId', null);
  installErrorHandling(app);
  installCors(app, settings.clientOrigins);
  app.addHook('onSend', async (_request, reply) => {
    // Uploaded files are served from this origin: never let a browser guess another type for them.
    reply.header('x-content-type-options', 'nosniff');
  });

  app.register(fastifyFormbody);
  for (const routes of API_ROUTES) app.register(routes, { prefix: '/api', ctx });
  app.register(filesPlugin, { ctx });
  return app;
}
