import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { ok } from '../envelope';
import { Geocoder } from '../geo/geocoder';

interface GeocodeQuery {
  address: string;
  city?: string;
}

const GEOCODE_QUERY = {
  type: 'object',
  required: ['address'],
  properties: {
    address: { type: 'string', minLength: 1, maxLength: 200 },
    city: { type: 'string', maxLength: 40 },
  },
  additionalProperties: false,
} as const;

interface ReverseQuery {
  lon: number;
  lat: number;
}

const REVERSE_QUERY = {
  type: 'object',
  required: ['lon', 'lat'],
  properties: {
    lon: { type: 'number', minimum: -180, maximum: 180 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
  },
  additionalProperties: false,
} as const;

/**
 * The offline map's geocoder, which the client uses while no map service key is set: addresses
 * to BD-09 points and back, over the regions, the trade's landmarks and the directory's shop
 * addresses. A place it cannot name is answered without data.
 */
export const locationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const geocoder = new Geocoder(ctx.gazetteer);

  app.get<{ Querystring: GeocodeQuery }>('/geo/geocode', { schema: { querystring: GEOCODE_QUERY } }, async (request) => {
    const hit = geocoder.geocode(request.query.address, request.query.city ?? '');
    return hit ? ok(hit) : {};
  });

  app.get<{ Querystring: ReverseQuery }>('/geo/reverse', { schema: { querystring: REVERSE_QUERY } }, async (request) => {
    const hit = geocoder.reverse({ lon: request.query.lon, lat: request.query.lat });
    return hit ? ok(hit) : {};
  });
};
