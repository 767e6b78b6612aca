import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context';
import type { ShopFilter } from '../db/directory';
import type { AuthStatus, ShopType } from '../db/shops';
import { okIfFound } from '../envelope';
import { cityKey } from '../geo/names';
import { ID_TEXT, NO_QUERY } from '../schemas';

/** The products a shop's detail lists: the screen shows six, and the count tells whether there are more. */
export const DETAIL_PRODUCTS = 6;

interface ShopListQuery {
  city_name?: string;
  shop_type?: '' | '1' | '2';
  authenticat_status?: '' | '1' | '2' | '3' | '4';
  shop_name?: string;
  recordStart?: string;
}

// Every key may come empty, which is no restriction; a key left out is taken the same way.
const SHOP_LIST_QUERY = {
  type: 'object',
  properties: {
    city_name: { type: 'string', maxLength: 40 },
    shop_type: { type: 'string', enum: ['', '1', '2'] },
    authenticat_status: { type: 'string', enum: ['', '1', '2', '3', '4'] },
    // Any length that fits in a request: a key longer than every name simply matches none.
    shop_name: { type: 'string' },
    recordStart: { type: 'string', pattern: '^[0-9]{0,6}$' },
  },
  additionalProperties: false,
} as const;

interface DetailParams {
  seq_no: string;
  id?: string;
}

const DETAIL_PARAMS = {
  type: 'object',
  required: ['seq_no'],
  properties: {
    seq_no: ID_TEXT,
    // The caller's user id, or whatever the client has in its place while nobody is logged in.
    id: { type: 'string', maxLength: 64 },
  },
  additionalProperties: false,
} as const;

function filterOf(q: ShopListQuery): ShopFilter {
  const filter: ShopFilter = {};
  if (q.shop_type) filter.shopType = Number(q.shop_type) as ShopType;
  if (q.authenticat_status) filter.status = Number(q.authenticat_status) as AuthStatus;
  const city = cityKey(q.city_name ?? '');
  if (city) filter.city = city;
  if (q.shop_name?.trim()) filter.name = q.shop_name;
  return filter;
}

/** The shop list and the shop detail: public paths. */
export const shopRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions, settings } = ctx;

  app.get<{ Querystring: ShopListQuery }>('/shops', { schema: { querystring: SHOP_LIST_QUERY } }, async (request, reply) => {
    // recordStart is the number of the page, counted from 0; without it the first page comes.
    const page = Number(request.query.recordStart || 0);
    const size = settings.shopPageSize;
    // The rows come as JSON text from the database: the busiest answer is sent without being
    // turned into objects and back.
    const { rows, total } = await repo.directory.pageJson(filterOf(request.query), page, size);
    return reply.type('application/json; charset=utf-8').send(`{"data":${rows},"totalPage":${Math.ceil(total / size)}}`);
  });

  /**
   * The last segment names the user the answer's `is_follow` is for. It is honoured only when it
   * is the caller's own session, so the record never tells whom another user follows; a client
   * with nobody logged in sends an empty segment, which this route takes as well.
   */
  const detail = async (request: FastifyRequest<{ Params: DetailParams }>) => {
    const seqNo = Number(request.params.seq_no);
    const session = await sessions.userOf(request);
    const asked = request.params.id ?? '';
    const own = session !== undefined && asked === String(session);
    const shop = await repo.directory.detail(seqNo);
    const more = shop && {
      is_follow: own && (await repo.follows.followsShop(session, seqNo)) ? 1 : 0,
      products: await repo.products.onSale(seqNo, DETAIL_PRODUCTS),
      product_quantity: await repo.products.countOnSale(seqNo),
    };
    return okIfFound(shop, (found) => ({ ...found, ...more }));
  };
  const detailSchema = { schema: { params: DETAIL_PARAMS, querystring: NO_QUERY } };
  app.get<{ Params: DetailParams }>('/shops/:seq_no/detail/:id', detailSchema, detail);
  // `shops/12/detail/` (an empty last segment) lands here too: the router ignores a trailing slash.
  app.get<{ Params: DetailParams }>('/shops/:seq_no/detail', detailSchema, detail);
};
