import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { accountRoutes } from './account';
import { homeRoutes } from './home';
import { locationRoutes } from './location';
import { merchantRoutes } from './merchant';
import { productRoutes } from './products';
import { searchRoutes } from './search';
import { shellRoutes } from './shell';
import { shopRoutes } from './shops';

/** The API's subsystems, each one plugin mounted under /api/. */
export const API_ROUTES: readonly FastifyPluginAsync<RouteOptions>[] = [
  shellRoutes,
  accountRoutes,
  homeRoutes,
  shopRoutes,
  productRoutes,
  merchantRoutes,
  searchRoutes,
  locationRoutes,
];
