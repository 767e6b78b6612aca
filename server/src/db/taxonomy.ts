import type { Database, Statement } from 'better-sqlite3';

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
  private readonly insertStmt: Statement<{ facet: Facet; parent_id: number | null; category_name: string; sort_order: number }>;
  private readonly facetStmt: Statement<[Facet], TaxonomyEntry>;
  private readonly countStmt: Statement<[], { n: number }>;
  private readonly nameStmt: Statement<[Facet, string], { seq_no: number }>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      `INSERT INTO categories (facet, parent_id, category_name, sort_order)
       VALUES (@facet, @parent_id, @category_name, @sort_order)`,
    );
    // Lower entries come grouped by their 品类, in the 品类 order, so that a restricted list keeps
    // the order the whole list has.
    this.facetStmt = db.prepare(
      `SELECT c.seq_no, COALESCE(c.parent_id, c.seq_no) AS category_id, c.category_name
         FROM categories c LEFT JOIN categories p ON p.seq_no = c.parent_id
        WHERE c.facet = ?
        ORDER BY COALESCE(p.sort_order, c.sort_order), COALESCE(c.parent_id, c.seq_no), c.sort_order, c.seq_no`,
    );
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM categories');
    this.nameStmt = db.prepare('SELECT seq_no FROM categories WHERE facet = ? AND category_name = ? LIMIT 1');
  }

  /** Adds a 品类 entry and answers its key. */
  insertTop(name: string, sortOrder: number): number {
    return Number(this.insertStmt.run({ facet: '品类', parent_id: null, category_name: name, sort_order: sortOrder }).lastInsertRowid);
  }

  /** Adds an entry of a lower facet under the 品类 entry `parentId` and answers its key. */
  insertChild(facet: LowerFacet, parentId: number, name: string, sortOrder: number): number {
    return Number(this.insertStmt.run({ facet, parent_id: parentId, category_name: name, sort_order: sortOrder }).lastInsertRowid);
  }

  /** Whether some entry of the facet has this name. */
  hasName(facet: Facet, name: string): boolean {
    return this.nameStmt.get(facet, name) !== undefined;
  }

  facet(facet: Facet): TaxonomyEntry[] {
    return this.facetStmt.all(facet);
  }

  all(): Taxonomy {
    const out = {} as Taxonomy;
    for (const f of FACETS) out[f] = this.facet(f);
    return out;
  }

  count(): number {
    return this.countStmt.get()?.n ?? 0;
  }
}
