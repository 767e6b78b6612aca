import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { accountRoutes } from './account';
import { homeRoutes } from './home';
import { locationRoutes } from './location';
import { merchantRoutes } from './merchant';
import { mobileRoutes } from './mobiles';
import { productRoutes } from './products';
import { profileRoutes } from './profile';
import { promotionRoutes } from './promotion';
import { registrationRoutes } from './registration';
import { searchRoutes } from './search';
import { shareRoutes } from './share';
import { shellRoutes } from './shell';
import { shopRoutes } from './shops';
import { walletRoutes } from './wallet';

/** The API's subsystems, each one plugin mounted under /api/. */
export const API_ROUTES: readonly FastifyPluginAsync<RouteOptions>[] = [
  shellRoutes,
  accountRoutes,
  mobileRoutes,
  registrationRoutes,
  profileRoutes,
  shareRoutes,
  homeRoutes,
  shopRoutes,
  productRoutes,
  merchantRoutes,
  searchRoutes,
  walletRoutes,
  promotionRoutes,
  locationRoutes,
];
