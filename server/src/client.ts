import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';

/** Kept for a year and never asked for again: the build gives a changed file a new name. */
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Asked for again on every visit (answered 304 while unchanged): it names the hashed files of this build. */
export const CACHE_REVALIDATE = 'no-cache';

/**
 * Vite puts every file whose name carries a content hash under `assets/`; everything else in the
 * build (the page, the service worker, the manifest, its icons) keeps its name from build to build.
 */
export function cacheControlOf(relativePath: string): string {
  return relativePath.split(/[\\/]/)[0] === 'assets' ? CACHE_HASHED : CACHE_REVALIDATE;
}

/** Types the build writes .br and .gz files for; pictures and videos are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;

const NOT_BUILT = '蓝溪人: the client is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n';

/**
 * The built client at /. Files with a compressed copy beside them (name.br, name.gz, written by the
 * build) go out as that copy when the browser accepts it; the rest pass through the on-the-fly
 * compression of the app.
 */
export const clientPlugin: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const clientDir = ctx.settings.clientDir;
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.get('/', { schema: { querystring: { type: 'object' } } }, async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    preCompressed: true,
    // Set per file below; the static plugin's own `max-age=0` would override it.
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', cacheControlOf(path.relative(clientDir, file)));
      // The answer depends on Accept-Encoding whenever a compressed copy may be chosen.
      if (COMPRESSIBLE.test(file.replace(/\.(?:br|gz)$/, ''))) res.setHeader('vary', 'Accept-Encoding');
    },
  });
};
