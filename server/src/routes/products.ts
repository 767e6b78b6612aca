import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import type { FollowType } from '../db/follows';
import { ok, okIfFound, refuse, RESULT, TEXT } from '../envelope';
import { ID_TEXT, NO_QUERY, PRODUCT_PARAMS, USER_PARAMS, type ProductParams, type UserParams } from '../schemas';
import { sessionUser } from '../session';

interface FollowBody {
  user_id: string;
  follow_type: FollowType;
  follow_user_id?: string;
  follow_product_id?: string;
}

// The object's key is taken as text: a shop's comes from a scanned QR code, which may hold
// anything, an empty text included, and one that names no shop is answered without data rather
// than refused.
const OBJECT_KEY = { type: 'string' } as const;

const FOLLOW_BODY = {
  type: 'object',
  required: ['user_id', 'follow_type'],
  properties: {
    user_id: ID_TEXT,
    follow_type: { type: 'integer', enum: [1, 2] },
    follow_user_id: OBJECT_KEY,
    follow_product_id: OBJECT_KEY,
  },
  additionalProperties: false,
} as const;

interface FollowListQuery {
  follow_type: '1' | '2';
}

const FOLLOW_LIST_QUERY = {
  type: 'object',
  required: ['follow_type'],
  properties: { follow_type: { type: 'string', enum: ['1', '2'] } },
  additionalProperties: false,
} as const;

interface RecordParams extends UserParams {
  record_id: string;
}

const RECORD_PARAMS = {
  type: 'object',
  required: ['id', 'record_id'],
  properties: { id: ID_TEXT, record_id: { type: 'string', maxLength: 64 } },
  additionalProperties: false,
} as const;

interface CancelBody {
  follow_user_id?: string;
  follow_product_id?: string;
}

const CANCEL_BODY = {
  type: 'object',
  properties: { follow_user_id: OBJECT_KEY, follow_product_id: OBJECT_KEY },
  additionalProperties: false,
} as const;

function keyOf(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}

/** The product detail, the follow of a shop or a product, the favourites list and its cancellation. */
export const productRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions } = ctx;

  // Public: `is_follow` is the caller's own, from the session, and 0 without one.
  app.get<{ Params: ProductParams }>(
    '/product/details/:product_id',
    { schema: { params: PRODUCT_PARAMS, querystring: NO_QUERY } },
    async (request) => {
      const productId = Number(request.params.product_id);
      // Each read waits only for what it needs: on PostgreSQL, each is a round trip.
      const [product, user] = await Promise.all([repo.products.record(productId), sessions.userOf(request)]);
      const [shop, kept] = await Promise.all([
        product && repo.directory.detail(product.shop_id),
        user !== undefined && product !== undefined && repo.follows.keepsProduct(user, productId),
      ]);
      return okIfFound(product && shop && { product, shop }, ({ product: { shop_id: _shop, ...record }, shop }) => ({
        ...record,
        is_follow: kept ? 1 : 0,
        shop: {
          seq_no: shop.seq_no,
          shop_name: shop.shop_name,
          province_name: shop.province_name,
          city_name: shop.city_name,
          followed_quantity: shop.followed_quantity,
          image_url: shop.image_url,
          contact_mobile: shop.contact_mobile,
        },
      }));
    },
  );

  /**
   * Follows a shop (type 1) or keeps a product (type 2). `data` 1 when recorded, 2 when it was so
   * already; no `data` when the shop or product does not exist, or when a merchant would follow
   * their own shop.
   */
  app.post<{ Params: UserParams; Body: FollowBody }>(
    '/users/:id/follow',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: NO_QUERY, body: FOLLOW_BODY } },
    async (request) => {
      const user = sessionUser(request);
      if (request.body.user_id !== request.params.id) throw refuse.forbidden();
      const { follow_type: type } = request.body;
      const key = type === 1 ? request.body.follow_user_id : request.body.follow_product_id;
      if (key === undefined) throw refuse.badRequest(`${TEXT.badRequest}：body.${type === 1 ? 'follow_user_id' : 'follow_product_id'}`);
      const target = keyOf(key);
      // A shop without a name is not listed anywhere, so no code of it is one to follow.
      const known = target !== undefined && (type === 1 ? target !== user && (await repo.follows.isListedShop(target)) : await repo.products.exists(target));
      const followed = known ? target : undefined;
      const added = followed !== undefined && (await repo.follows.add(user, type, followed, ctx.now()));
      return okIfFound(followed, () => (added ? RESULT.ok : RESULT.second));
    },
  );

  /** The caller's kept products (type 2) or followed shops (type 1), newest first. */
  app.get<{ Params: UserParams; Querystring: FollowListQuery }>(
    '/users/:id/follow',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: FOLLOW_LIST_QUERY } },
    async (request) => {
      const user = sessionUser(request);
      return ok(request.query.follow_type === '2' ? await repo.follows.favouriteProducts(user) : await repo.follows.followedShops(user));
    },
  );

  /**
   * Cancels one of the caller's follow records. `data` 1 when it went; a record that is not the
   * caller's, does not exist or is not of the object named gets the answer without data, the same
   * in every case, so that nobody learns which keys are another user's.
   */
  app.put<{ Params: RecordParams; Body: CancelBody | undefined }>(
    '/users/:id/records/:record_id/cancel',
    { onRequest: sessions.requireUser(), schema: { params: RECORD_PARAMS, querystring: NO_QUERY, body: CANCEL_BODY } },
    async (request) => {
      const user = sessionUser(request);
      const seqNo = keyOf(request.params.record_id);
      const body = request.body ?? {};
      const shopId = keyOf(body.follow_user_id);
      const productId = keyOf(body.follow_product_id);
      // An object key that is no key names no record.
      const named = (text: string | undefined, key: number | undefined) => text === undefined || key !== undefined;
      const removed =
        seqNo !== undefined &&
        named(body.follow_user_id, shopId) &&
        named(body.follow_product_id, productId) &&
        (await repo.follows.cancel({ seqNo, userId: user, ...(shopId !== undefined ? { shopId } : {}), ...(productId !== undefined ? { productId } : {}) }));
      return removed ? ok(RESULT.ok) : {};
    },
  );
};
