import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { chinaDay } from '../dates';
import type { SlotEntry } from '../db/promotions';
import { ok } from '../envelope';
import { NO_QUERY } from '../schemas';

/** The promotion positions of the home page (1 to 6) and the classification tab (7). */
export const POSITIONS = [1, 2, 3, 4, 5, 6, 7] as const;

/** Rows of each star list: the home page shows five. */
export const STAR_LIMIT = 5;

/** The promoted products and the star shops of the home page. */
export const homeRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo } = ctx;

  // Every position is present, empty when nothing runs in it today, so that the client replaces
  // the set it stored before with today's.
  app.get('/advertAll', { schema: { querystring: NO_QUERY } }, async () => {
    const byPosition: Record<string, SlotEntry[]> = {};
    for (const p of POSITIONS) byPosition[String(p)] = [];
    for (const entry of await repo.promotions.running(chinaDay(ctx.now()), Math.min(...POSITIONS), Math.max(...POSITIONS))) {
      byPosition[String(entry.extend_type)]?.push(entry);
    }
    return ok(byPosition);
  });

  // The protocol puts both lists at the top level: dp the shops, gc the factories.
  app.get('/shops/star', { schema: { querystring: NO_QUERY } }, async () => {
    const [dp, gc] = await Promise.all([repo.directory.stars(1, STAR_LIMIT), repo.directory.stars(2, STAR_LIMIT)]);
    return { dp, gc };
  });
};
