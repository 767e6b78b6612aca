import zlib from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { chinaDay } from '../dates';
import type { FacetNumber } from '../db/facets';
import type { ProductQuery, SearchOrder } from '../db/search';
import { refuse } from '../envelope';
import { NO_QUERY } from '../schemas';

export interface SearchBody {
  product_name?: string;
  type?: string;
  category?: string;
  brand?: string;
  technology?: string;
  component?: string;
  purpose?: string;
  product_price_max?: string;
  product_price_min?: string;
}

const TEXT_FIELD = { type: 'string' } as const;

// Every field may come empty or not at all, which is no restriction; what the values mean is
// checked by the handler, so that a bad one is refused with a text that says which.
const SEARCH_BODY = {
  type: 'object',
  properties: {
    product_name: TEXT_FIELD,
    type: TEXT_FIELD,
    category: TEXT_FIELD,
    brand: TEXT_FIELD,
    technology: TEXT_FIELD,
    component: TEXT_FIELD,
    purpose: TEXT_FIELD,
    product_price_max: TEXT_FIELD,
    product_price_min: TEXT_FIELD,
  },
  additionalProperties: false,
} as const;

/** The body's names of the five taxonomy filters, in facet order. */
const FACET_BODY_FIELDS: readonly [FacetNumber, keyof SearchBody][] = [
  [1, 'category'],
  [2, 'brand'],
  [3, 'technology'],
  [4, 'component'],
  [5, 'purpose'],
];

/** 2 price rising, 3 price falling; 0 (none chosen yet), 1 (默认排序) and -1 (confirmed untouched) the newest first. */
const ORDERS: Readonly<Record<string, SearchOrder>> = { '': 'newest', '0': 'newest', '1': 'newest', '-1': 'newest', '2': 'priceAsc', '3': 'priceDesc' };

export const SEARCH_TEXT = Object.freeze({
  badType: '排序方式无效：type 应为 0、1、2、3 或 -1',
  badMin: '价格下限应为不小于 0 的数字：product_price_min',
  badMax: '价格上限应为不小于 0 的数字：product_price_max',
});

const PRICE_FORM = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/** A price bound: undefined when empty, NaN when it is not a non-negative number. */
function boundOf(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  return PRICE_FORM.test(t) ? Number(t) : Number.NaN;
}

/** The search's query from the form, or a refusal that names the field at fault. */
export function searchQuery(body: SearchBody): ProductQuery {
  const order = ORDERS[(body.type ?? '').trim()];
  if (order === undefined) throw refuse.badRequest(SEARCH_TEXT.badType);
  const min = boundOf(body.product_price_min);
  if (Number.isNaN(min)) throw refuse.badRequest(SEARCH_TEXT.badMin);
  const max = boundOf(body.product_price_max);
  if (Number.isNaN(max)) throw refuse.badRequest(SEARCH_TEXT.badMax);
  const facets: ProductQuery['facets'] = {};
  for (const [facet, field] of FACET_BODY_FIELDS) {
    const name = body[field];
    if (name) facets[facet] = name;
  }
  return {
    keyword: body.product_name ?? '',
    facets,
    order,
    ...(min !== undefined ? { min } : {}),
    ...(max !== undefined ? { max } : {}),
  };
}

const DATA_OPEN = Buffer.from('{"data":');
const DATA_CLOSE = Buffer.from('}');

/** Answers smaller than this go out as they are, as the app's compression leaves them. */
const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding the answer goes out in: brotli before gzip, as the app prefers; none when neither is accepted. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * The bodies of an answer, made once for each kept list of rows: an answer of 200 rows is some
 * 60 KB, which would otherwise be compressed anew for every request. Held as long as the store
 * keeps the rows, which are the key.
 */
interface Bodies {
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const bodiesOf = new WeakMap<Buffer, Bodies>();

function bodyFor(rows: Buffer, encoding: Encoding | undefined): { body: Buffer; encoding?: Encoding } {
  let bodies = bodiesOf.get(rows);
  if (!bodies) {
    bodies = { plain: Buffer.concat([DATA_OPEN, rows, DATA_CLOSE]) };
    bodiesOf.set(rows, bodies);
  }
  if (encoding === undefined || bodies.plain.length < COMPRESS_FROM) return { body: bodies.plain };
  const body = (bodies[encoding] ??= encoding === 'br' ? zlib.brotliCompressSync(bodies.plain, BROTLI) : zlib.gzipSync(bodies.plain));
  return { body, encoding };
}

/** The product search: public. */
export const searchRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo } = ctx;

  app.post<{ Body: SearchBody }>(
    '/products',
    {
      // A request without a body is one with every field left out.
      preValidation: async (request) => {
        if ((request.body as SearchBody | undefined) === undefined) request.body = {};
      },
      schema: { querystring: NO_QUERY, body: SEARCH_BODY },
    },
    async (request, reply) => {
      const rows = await repo.search.searchJson(searchQuery(request.body), chinaDay(ctx.now()));
      // The rows come as JSON from the database, sent as they are, compressed here once for all
      // the requests that get them (the app's compression leaves an answer with an encoding alone).
      const { body, encoding } = bodyFor(rows, acceptedEncoding(request.headers['accept-encoding']));
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(body);
    },
  );
};
