/**
 * The five taxonomy fields of a product each hold names followed by commas ("棉布," or
 * "衬衫,连衣裙,"). The search compares a taxonomy name with the single names of a field, never
 * with a piece of one: "棉" is not found in "纯棉,".
 */

/** The taxonomy fields in facet order; a facet's number is its place here plus one. */
export const FACET_FIELDS = ['product_category', 'product_brand', 'product_technology', 'product_component', 'product_purpose'] as const;

export type FacetField = (typeof FACET_FIELDS)[number];

/** 1 品类, 2 品名, 3 工艺, 4 成分, 5 用途: the number the facet index keeps a name under. */
export type FacetNumber = 1 | 2 | 3 | 4 | 5;

/** The distinct single names of a taxonomy field, in their order; empty pieces are no names. */
export function fieldNames(field: string): string[] {
  return [...new Set(field.split(',').filter((name) => name !== ''))];
}

/** The (facet, name) rows of a product's five fields, as the facet index holds them. */
export function* facetRows(fields: readonly unknown[]): Generator<{ facet: number; name: string }> {
  for (let i = 0; i < FACET_FIELDS.length; i++) {
    const field = fields[i];
    if (typeof field !== 'string') continue;
    for (const name of fieldNames(field)) yield { facet: i + 1, name };
  }
}
