import { sql } from 'kysely';
import type { Scope } from './repo';

export const FACETS = ['品类', '品名', '工艺', '成分', '用途'] as const;
export type Facet = (typeof FACETS)[number];
/** The facets whose entries hang under a 品类 entry. */
export type LowerFacet = Exclude<Facet, '品类'>;

/**
 * An entry as the client reads it. A 品类 entry carries its own key as `category_id`; an entry of
 * another facet carries the key of its 品类.
 */
export interface TaxonomyEntry {
  seq_no: number;
  category_id: number;
  category_name: string;
}

export type Taxonomy = Record<Facet, TaxonomyEntry[]>;

export class TaxonomyStore {
  constructor(private readonly s: Scope) {}

  private async insert(facet: Facet, parentId: number | null, name: string, sortOrder: number): Promise<number> {
    const row = await this.s.db
      .insertInto('categories')
      .values({ facet, parent_id: parentId, category_name: name, sort_order: sortOrder })
      .returning('seq_no')
      .executeTakeFirstOrThrow();
    return row.seq_no;
  }

  /** Adds a 品类 entry and answers its key. */
  insertTop(name: string, sortOrder: number): Promise<number> {
    return this.insert('品类', null, name, sortOrder);
  }

  /** Adds an entry of a lower facet under the 品类 entry `parentId` and answers its key. */
  insertChild(facet: LowerFacet, parentId: number, name: string, sortOrder: number): Promise<number> {
    return this.insert(facet, parentId, name, sortOrder);
  }

  /** Whether some entry of the facet has this name. */
  async hasName(facet: Facet, name: string): Promise<boolean> {
    const row = await this.s.db
      .selectFrom('categories')
      .select('seq_no')
      .where('facet', '=', facet)
      .where('category_name', '=', name)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  facet(facet: Facet): Promise<TaxonomyEntry[]> {
    // Lower entries come grouped by their 品类, in the 品类 order, so that a restricted list keeps
    // the order the whole list has.
    return this.s.db
      .selectFrom('categories as c')
      .leftJoin('categories as p', 'p.seq_no', 'c.parent_id')
      .select(['c.seq_no', 'c.category_name'])
      .select(sql<number>`COALESCE(c.parent_id, c.seq_no)`.as('category_id'))
      .where('c.facet', '=', facet)
      .orderBy(sql`COALESCE(p.sort_order, c.sort_order)`)
      .orderBy(sql`COALESCE(c.parent_id, c.seq_no)`)
      .orderBy('c.sort_order')
      .orderBy('c.seq_no')
      .execute();
  }

  async all(): Promise<Taxonomy> {
    const out = {} as Taxonomy;
    for (const f of FACETS) out[f] = await this.facet(f);
    return out;
  }

  async count(): Promise<number> {
    const row = await this.s.db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return row?.n ?? 0;
  }

  /**
   * Adds entries of the lower facets under the 品类 entry `parentId` in one statement, keyed in
   * the order given: for a writer of a whole taxonomy (the seed).
   */
  async insertChildren(parentId: number, entries: readonly { facet: LowerFacet; name: string; sortOrder: number }[]): Promise<void> {
    if (entries.length === 0) return;
    await this.s.db
      .insertInto('categories')
      .values(entries.map((e) => ({ facet: e.facet, parent_id: parentId, category_name: e.name, sort_order: e.sortOrder })))
      .execute();
  }
}
