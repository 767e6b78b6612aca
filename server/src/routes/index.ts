import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { accountRoutes } from './account';
import { shellRoutes } from './shell';

/** The API's subsystems, each one plugin mounted under /api/. */
export const API_ROUTES: readonly FastifyPluginAsync<RouteOptions>[] = [shellRoutes, accountRoutes];
