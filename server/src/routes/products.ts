import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import type { FollowType } from '../db/follows';
import { okIfFound, refuse, RESULT, TEXT } from '../envelope';
import { ID_TEXT, NO_QUERY, USER_PARAMS, type UserParams } from '../schemas';
import { sessionUser } from '../session';

interface ProductParams {
  product_id: string;
}

const PRODUCT_PARAMS = {
  type: 'object',
  required: ['product_id'],
  properties: { product_id: ID_TEXT },
  additionalProperties: false,
} as const;

interface FollowBody {
  user_id: string;
  follow_type: FollowType;
  follow_user_id?: string;
  follow_product_id?: string;
}

// The object's key is taken as text: a shop's comes from a scanned QR code, which may hold
// anything, and one that names no shop is answered without data rather than refused.
const OBJECT_KEY = { type: 'string', minLength: 1, maxLength: 64 } as const;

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

function keyOf(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}

/** The product detail and the follow of a shop or a product. */
export const productRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions } = ctx;

  // Public: `is_follow` is the caller's own, from the session, and 0 without one.
  app.get<{ Params: ProductParams }>(
    '/product/details/:product_id',
    { schema: { params: PRODUCT_PARAMS, querystring: NO_QUERY } },
    async (request) => {
      const productId = Number(request.params.product_id);
      const product = repo.products.record(productId);
      const shop = product && repo.directory.detail(product.shop_id);
      const user = sessions.userOf(request);
      return okIfFound(product && shop && { product, shop }, ({ product: { shop_id: _shop, ...record }, shop }) => ({
        ...record,
        is_follow: user !== undefined && repo.follows.keepsProduct(user, productId) ? 1 : 0,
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
      const known =
        target !== undefined && (type === 1 ? target !== user && repo.directory.detail(target) !== undefined : repo.products.exists(target));
      return okIfFound(known ? target : undefined, (t) => (repo.follows.add(user, type, t, ctx.now()) ? RESULT.ok : RESULT.second));
    },
  );
};
