/**
 * Computed columns that several stores select. Each takes the SQL expression of the row it is
 * about (a column of the outer query, or `?`), never a value: values are always bound.
 */

/** The stored path of a product's cover, its first picture; NULL for a product without pictures. */
export function coverOf(productId: string): string {
  return `(SELECT pa.link_url FROM product_attaches pa WHERE pa.product_id = ${productId} ORDER BY pa.position LIMIT 1)`;
}

/** How many users follow a shop. */
export function shopFollowers(shopId: string): string {
  return `(SELECT COUNT(*) FROM follows fw WHERE fw.follow_type = 1 AND fw.follow_user_id = ${shopId})`;
}

/** How many users keep a product among their favourites. */
export function productFollowers(productId: string): string {
  return `(SELECT COUNT(*) FROM follows fw WHERE fw.follow_type = 2 AND fw.follow_product_id = ${productId})`;
}
