import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { COMPRESSIBLE } from './compressible';
import type { AppContext, RouteOptions } from './context';
import { chinaDay } from './dates';
import { addressForm, withFirstSlide } from './first-slide';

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
    // reply.sendFile: the page goes out as built whenever there is no slide to write into it.
    decorateReply: true,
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
  await app.register(pagePlugin(clientDir, ctx));
};

/** The order numbers of the slider (promotion position 1) that the home page shows. */
const SLIDER_POSITION = 1;
const SLIDER_ORDERS = 3;

/**
 * The stored path of the picture the home page's slider shows first today: the lowest order that
 * has an entry with a picture, its first such entry, as the app picks it from the promotions.
 */
export async function firstSlidePicture(ctx: AppContext): Promise<string | undefined> {
  let best: { order: number; image: string } | undefined;
  for (const e of await ctx.repo.promotions.running(chinaDay(ctx.now()), SLIDER_POSITION, SLIDER_POSITION)) {
    if (!Number.isInteger(e.order_number) || e.order_number < 1 || e.order_number > SLIDER_ORDERS || !e.image_url) continue;
    if (!best || e.order_number < best.order) best = { order: e.order_number, image: e.image_url };
  }
  return best?.image;
}

/** The built page, read again only when the build has replaced it. */
function builtPage(file: string): () => { html: string; form: string | undefined } {
  let kept: { mtimeMs: number; html: string; form: string | undefined } | undefined;
  return () => {
    const { mtimeMs } = fs.statSync(file);
    if (kept?.mtimeMs !== mtimeMs) {
      const html = fs.readFileSync(file, 'utf8');
      kept = { mtimeMs, html, form: addressForm(html) };
    }
    return kept;
  };
}

/**
 * The page at / and /index.html, with today's first slide written into its first screen when the
 * build left room for it. It changes with the promotions, so it goes out compressed as it is sent
 * (it is a few kilobytes) and is asked for again on every visit; without a slide it is the built
 * file with its precompressed copies.
 */
const pagePlugin = (clientDir: string, ctx: AppContext): FastifyPluginAsync => async (app) => {
  const page = builtPage(path.join(clientDir, 'index.html'));
  const send = async (reply: FastifyReply): Promise<FastifyReply> => {
    const { html, form } = page();
    const stored = form === undefined ? undefined : await firstSlidePicture(ctx);
    if (stored === undefined) return reply.sendFile('index.html');
    // Also when sent uncompressed; written as the on-the-fly compression writes it, which then adds no second one.
    return reply.type('text/html; charset=utf-8').header('cache-control', CACHE_REVALIDATE).header('vary', 'accept-encoding').send(withFirstSlide(html, stored));
  };
  for (const url of ['/', '/index.html']) app.get(url, { schema: { querystring: { type: 'object' } } }, async (_request, reply) => send(reply));
};
