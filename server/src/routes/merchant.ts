import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context';
import { DEFAULT_PRICE_UNIT, dictionary } from '../dictionary';
import { ok, refuse, RESULT } from '../envelope';
import { checkProductBody, PRODUCT_BODY, PRODUCT_TEXT, requireNewProduct, type ProductBody } from '../product-input';
import { ID_TEXT, NO_QUERY, PRODUCT_PARAMS, USER_PARAMS, type ProductParams, type UserParams } from '../schemas';
import { sessionUser } from '../session';

interface DictionaryParams {
  dict_id: string;
}

const DICTIONARY_PARAMS = {
  type: 'object',
  required: ['dict_id'],
  properties: { dict_id: ID_TEXT },
  additionalProperties: false,
} as const;

interface ListQuery {
  product_status?: '1';
}

const LIST_QUERY = {
  type: 'object',
  properties: { product_status: { type: 'string', enum: ['1'] } },
  additionalProperties: false,
} as const;

interface ChangeQuery {
  del?: '1';
}

const CHANGE_QUERY = {
  type: 'object',
  properties: { del: { type: 'string', enum: ['1'] } },
  additionalProperties: false,
} as const;

/** The list of a shop's products on sale is public; without `product_status=1` the list is the merchant's own. */
function asksOnSale(request: FastifyRequest): boolean {
  return (request.query as Record<string, unknown>).product_status === '1';
}

/**
 * A merchant's products: the price units, publishing, the own list of both statuses and any shop's
 * products on sale, the product read for editing, its update, set on top, status and deletion.
 */
export const merchantRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions, files } = ctx;
  const ownUser = sessions.requireUser();
  const anyUser = sessions.requireSession();
  const knowsTaxonomyName = repo.taxonomy.hasName.bind(repo.taxonomy);

  /**
   * Pictures must be files the server stored: one uploaded, or one the product shows already (the
   * demo data's pictures may live elsewhere than the uploads).
   */
  async function checkPictures(pictures: readonly string[], kept: readonly string[]): Promise<void> {
    for (const picture of pictures) {
      if (kept.includes(picture)) continue;
      if (!(await files.has(picture))) throw refuse.badRequest(`${PRODUCT_TEXT.badPicture}${picture}`);
    }
  }

  /** The product named in the path, when it is the session user's: 404 when there is none, 403 when it is another's. */
  async function ownProduct(request: FastifyRequest<{ Params: ProductParams }>): Promise<number> {
    const productId = Number(request.params.product_id);
    const owner = await repo.products.ownerOf(productId);
    if (owner === undefined) throw refuse.notFound(PRODUCT_TEXT.notFound);
    if (owner !== sessionUser(request)) throw refuse.forbidden();
    return productId;
  }

  // The same for everyone: no session is read, so the answer may be kept like any public one.
  app.get<{ Params: DictionaryParams }>('/dictionary/:dict_id', { schema: { params: DICTIONARY_PARAMS, querystring: NO_QUERY } }, async (request) => {
    const entries = dictionary(request.params.dict_id);
    if (!entries) throw refuse.notFound('字典不存在');
    return ok(entries);
  });

  /** Publishes a product of the caller's shop, on sale; `data` is the new product's id. */
  app.post<{ Params: UserParams; Body: ProductBody }>(
    '/users/:id/products',
    { onRequest: ownUser, schema: { params: USER_PARAMS, querystring: NO_QUERY, body: PRODUCT_BODY } },
    async (request) => {
      const shopId = sessionUser(request);
      const { product_top: _top, product_status: _status, ...body } = request.body;
      const change = await checkProductBody(body, { knowsTaxonomyName });
      requireNewProduct(change);
      await checkPictures(change.pictures, []);
      const { fields } = change;
      const id = await repo.products.insert(
        shopId,
        {
          product_name: fields.product_name ?? '',
          product_price: fields.product_price ?? 0,
          price_unit: fields.price_unit ?? DEFAULT_PRICE_UNIT,
          product_width: fields.product_width ?? '',
          product_specification: fields.product_specification ?? '',
          product_category: fields.product_category ?? '',
          product_brand: fields.product_brand ?? '',
          product_technology: fields.product_technology ?? '',
          product_component: fields.product_component ?? '',
          product_purpose: fields.product_purpose ?? '',
          product_status: '1',
          product_top: 0,
        },
        change.pictures,
        ctx.now(),
      );
      return ok(id);
    },
  );

  /** The caller's products of both statuses, or with `product_status=1` any shop's products on sale. */
  app.get<{ Params: UserParams; Querystring: ListQuery }>(
    '/users/:id/products',
    {
      onRequest: async function (request, reply) {
        if (!asksOnSale(request)) await ownUser.call(this, request, reply);
      },
      schema: { params: USER_PARAMS, querystring: LIST_QUERY },
    },
    async (request) => ok(await repo.products.listOfShop(Number(request.params.id), request.query.product_status === '1')),
  );

  /** The caller's product as the edit screen loads it. */
  app.get<{ Params: ProductParams }>(
    '/users/product/:product_id',
    { onRequest: anyUser, schema: { params: PRODUCT_PARAMS, querystring: NO_QUERY } },
    async (request) => {
      const record = await repo.products.record(await ownProduct(request));
      if (!record) throw refuse.notFound(PRODUCT_TEXT.notFound);
      const { shop_id: _shop, ...product } = record;
      return ok(product);
    },
  );

  /**
   * Changes the caller's product: any of its fields (those absent stay as stored; `attaches`
   * replaces the pictures), set on top (`product_top`), on or off sale (`product_status`); with
   * `?del=1` deletes it. `data` 1 when done.
   */
  app.put<{ Params: ProductParams; Querystring: ChangeQuery; Body: ProductBody }>(
    '/users/product/:product_id',
    {
      onRequest: anyUser,
      // A deletion comes without a body: a request without one is one with every field left out.
      preValidation: async (request) => {
        if ((request.body as ProductBody | undefined) === undefined) request.body = {};
      },
      schema: { params: PRODUCT_PARAMS, querystring: CHANGE_QUERY, body: PRODUCT_BODY },
    },
    async (request) => {
      const productId = await ownProduct(request);
      if (request.query.del === '1') {
        if (!(await repo.products.delete(productId))) throw refuse.notFound(PRODUCT_TEXT.notFound);
        return ok(RESULT.ok);
      }
      const { img_cover: _cover, ...body } = request.body;
      const change = await checkProductBody(body, { knowsTaxonomyName });
      if (Object.keys(change.fields).length === 0 && change.pictures === undefined) throw refuse.badRequest(PRODUCT_TEXT.nothingToChange);
      if (change.pictures) await checkPictures(change.pictures, await repo.products.pictures(productId));
      if (!(await repo.products.update(productId, change.fields, change.pictures, ctx.now()))) throw refuse.notFound(PRODUCT_TEXT.notFound);
      return ok(RESULT.ok);
    },
  );
};
