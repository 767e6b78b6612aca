/**
 * Schema pieces shared by the routes. Fastify validates params, query and body against them before
 * a handler runs; unknown members are dropped, values are coerced from text where the schema says
 * number (form fields and paths arrive as text).
 */

/** For paths without a query string: whatever comes along is dropped. */
export const NO_QUERY = { type: 'object', additionalProperties: false } as const;

/** A key that arrives as text in a path: a user id, a shop number, a product id. */
export const ID_TEXT = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/** Params of the per-user paths `…/{id}/…`. */
export const USER_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: ID_TEXT },
  additionalProperties: false,
} as const;

export interface UserParams {
  id: string;
}

/** Params of the paths that name one product `…/{product_id}…`. */
export const PRODUCT_PARAMS = {
  type: 'object',
  required: ['product_id'],
  properties: { product_id: ID_TEXT },
  additionalProperties: false,
} as const;

export interface ProductParams {
  product_id: string;
}
