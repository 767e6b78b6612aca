import type { Database, Statement } from 'better-sqlite3';
import { coverOf } from './columns';
import { FACET_FIELDS, type FacetNumber } from './facets';
import { foldName, keyLength, MAX_GRAM, phraseQuery } from './grams';
import { KeptUntilChange } from './kept';

/** The most rows one search answers: the client shows the whole list, without pages. */
export const SEARCH_LIMIT = 200;

/** newest: product_id descending; the price orders break ties by product_id descending too. */
export type SearchOrder = 'newest' | 'priceAsc' | 'priceDesc';

/** What the product search is narrowed by; an empty keyword, no facets or no bound is no restriction. */
export interface ProductQuery {
  /** A part of the product's name. */
  keyword: string;
  /** Single taxonomy names by facet, each to be found as a whole name in its field. */
  facets: Partial<Record<FacetNumber, string>>;
  /** Inclusive bounds of the price. */
  min?: number;
  max?: number;
  order: SearchOrder;
}

/** A row of the search answer. */
export interface SearchRow {
  product_id: number;
  product_name: string;
  img_cover: string;
  product_price: number;
  price_unit: string;
  product_category: string;
  product_brand: string;
  product_technology: string;
  product_component: string;
  product_purpose: string;
  shop_id: number;
}

const ROW_FIELDS: readonly (keyof SearchRow)[] = [
  'product_id', 'product_name', 'img_cover', 'product_price', 'price_unit', ...FACET_FIELDS, 'shop_id',
];

/**
 * The one condition whose index a search walks, in the answer's order; every other condition is
 * a lookup for each row it yields. `gram` and `facet` rows hold the on-sale products alone.
 */
type Driver = { kind: 'all' } | { kind: 'gram' } | { kind: 'fts' } | { kind: 'facet'; facet: FacetNumber };

interface Bound {
  key?: string;
  min?: number;
  max?: number;
  f1?: string;
  f2?: string;
  f3?: string;
  f4?: string;
  f5?: string;
  cap?: number;
}

/** Up to this many trigram matches are counted when the driver is chosen; past it, a long keyword is "large". */
const SIZE_CAP = 20_000;
/** Answers kept until the database changes: up to 200 rows of JSON each, some 70 KB at most. */
const KEPT_ANSWERS = 512;
/** Sizes of long keywords kept until the database changes. */
const KEPT_SIZES = 4096;

const ORDER_SQL: Record<SearchOrder, (alias: string) => string> = {
  newest: (a) => `${a}.product_id DESC`,
  priceAsc: (a) => `${a}.product_price ASC, ${a}.product_id DESC`,
  priceDesc: (a) => `${a}.product_price DESC, ${a}.product_id DESC`,
};

/** A query as it is planned: how its keyword is matched, and the bound values. */
interface Planned {
  keyMode: 'none' | 'gram' | 'fts';
  params: Bound;
  facets: FacetNumber[];
}

/**
 * The product search. A keyword of up to three characters is one key of the gram index, a longer
 * one goes through the trigram index of the names; each taxonomy name is one key of the facet
 * index. The search walks the smallest of these (or the on-sale products when there is none) in
 * the answer's order and checks the other conditions row by row, stopping at the cap. Answers are
 * kept as JSON text until the database changes.
 */
export class SearchStore {
  private readonly statements = new Map<string, Statement<Bound>>();
  private readonly answers: KeptUntilChange<string>;
  private readonly sizes: KeptUntilChange<number>;
  private readonly gramTallyStmt: Statement<[string], { n: number }>;
  private readonly facetTallyStmt: Statement<[number, string], { n: number }>;
  private readonly ftsSizeStmt: Statement<[string, number], { n: number }>;

  constructor(private readonly db: Database) {
    this.answers = new KeptUntilChange<string>(db, KEPT_ANSWERS);
    this.sizes = new KeptUntilChange<number>(db, KEPT_SIZES);
    this.gramTallyStmt = db.prepare('SELECT n FROM product_gram_tallies WHERE gram = ?');
    this.facetTallyStmt = db.prepare('SELECT n FROM product_facet_tallies WHERE facet = ? AND name = ?');
    this.ftsSizeStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM product_names WHERE product_names MATCH ? LIMIT CAST(? AS INTEGER))',
    );
  }

  /** A keyword no name can hold: the trigram index reads a NUL as the end of the text. */
  private static matchesNothing(q: ProductQuery): boolean {
    if (q.keyword.includes('\u0000')) return true;
    return q.min !== undefined && q.max !== undefined && q.min > q.max;
  }

  private planned(q: ProductQuery): Planned {
    const params: Bound = {};
    const key = foldName(q.keyword);
    let keyMode: Planned['keyMode'] = 'none';
    if (key !== '') {
      keyMode = keyLength(key) <= MAX_GRAM ? 'gram' : 'fts';
      params.key = keyMode === 'gram' ? key : phraseQuery(key);
    }
    if (q.min !== undefined) params.min = q.min;
    if (q.max !== undefined) params.max = q.max;
    const facets: FacetNumber[] = [];
    for (const facet of [1, 2, 3, 4, 5] as const) {
      const name = q.facets[facet];
      if (name === undefined || name === '') continue;
      params[`f${facet}`] = name;
      facets.push(facet);
    }
    return { keyMode, params, facets };
  }

  private statement(id: string, sql: () => string): Statement<Bound> {
    let stmt = this.statements.get(id);
    if (!stmt) {
      stmt = this.db.prepare<Bound>(sql());
      this.statements.set(id, stmt);
    }
    return stmt;
  }

  private static priceTerms(alias: string, p: Bound): string[] {
    const terms: string[] = [];
    if (p.min !== undefined) terms.push(`${alias}.product_price >= @min`);
    if (p.max !== undefined) terms.push(`${alias}.product_price <= @max`);
    return terms;
  }

  /** FROM and WHERE of a driver, its rows under the alias d with product_id and product_price. */
  private static driverSql(driver: Driver, p: Bound): { from: string; terms: string[] } {
    const price = SearchStore.priceTerms('d', p);
    switch (driver.kind) {
      case 'all':
        return { from: 'products d', terms: ["d.product_status = '1'", ...price] };
      case 'gram':
        return { from: 'product_grams d', terms: ['d.gram = @key', ...price] };
      case 'facet':
        return { from: 'product_facets d', terms: [`d.facet = ${driver.facet}`, `d.name = @f${driver.facet}`, ...price] };
      case 'fts':
        // The trigram index holds every product; the on-sale test is the product row's.
        return {
          from: 'product_names n CROSS JOIN products d ON d.product_id = n.rowid',
          terms: ['n.product_names MATCH @key', "d.product_status = '1'", ...price],
        };
    }
  }

  /**
   * How many on-sale products a driver yields, price range aside: the tallies for name pieces and
   * taxonomy names; the trigram matches counted up to SIZE_CAP, and kept.
   */
  private size(driver: Driver, plan: Planned): number {
    const key = plan.params.key ?? '';
    switch (driver.kind) {
      case 'all':
        return Number.POSITIVE_INFINITY;
      case 'gram':
        return this.gramTallyStmt.get(key)?.n ?? 0;
      case 'facet':
        return this.facetTallyStmt.get(driver.facet, plan.params[`f${driver.facet}`] ?? '')?.n ?? 0;
      case 'fts':
        return this.sizes.get(key, () => this.ftsSizeStmt.get(key, SIZE_CAP)?.n ?? 0);
    }
  }

  /** The driver of a query: the condition with the fewest rows. */
  private driver(plan: Planned): Driver {
    const candidates: Driver[] = [];
    if (plan.keyMode !== 'none') candidates.push({ kind: plan.keyMode });
    for (const facet of plan.facets) candidates.push({ kind: 'facet', facet });
    const [first, ...rest] = candidates;
    if (!first) return { kind: 'all' };
    if (rest.length === 0) return first;
    let best = first;
    let bestSize = this.size(first, plan);
    for (const c of rest) {
      if (bestSize === 0) break;
      const n = this.size(c, plan);
      if (n < bestSize) {
        best = c;
        bestSize = n;
      }
    }
    return best;
  }

  /** The statement's SQL: the capped ids in order from the driver, then their rows as one JSON array. */
  private static sql(driver: Driver, plan: Planned, order: SearchOrder): string {
    const { from, terms } = SearchStore.driverSql(driver, plan.params);
    const checks: string[] = [];
    if (plan.keyMode === 'gram' && driver.kind !== 'gram') {
      checks.push('EXISTS (SELECT 1 FROM product_grams g WHERE g.gram = @key AND g.product_id = d.product_id)');
    }
    if (plan.keyMode === 'fts' && driver.kind !== 'fts') {
      checks.push('d.product_id IN (SELECT rowid FROM product_names WHERE product_names MATCH @key)');
    }
    for (const facet of plan.facets) {
      if (driver.kind === 'facet' && driver.facet === facet) continue;
      checks.push(`EXISTS (SELECT 1 FROM product_facets f WHERE f.facet = ${facet} AND f.name = @f${facet} AND f.product_id = d.product_id)`);
    }
    const ids = `SELECT d.product_id, d.product_price FROM ${from} WHERE ${[...terms, ...checks].join(' AND ')}
      ORDER BY ${ORDER_SQL[order]('d')} LIMIT ${SEARCH_LIMIT}`;
    const fields = ROW_FIELDS.map((f) => `'${f}', ${f === 'img_cover' ? `COALESCE(${coverOf('p.product_id')}, '')` : `p.${f}`}`).join(', ');
    return `SELECT json_group_array(json_object(${fields}) ORDER BY ${ORDER_SQL[order]('r')}) AS rows
      FROM (${ids}) r CROSS JOIN products p ON p.product_id = r.product_id`;
  }

  private prepared(q: ProductQuery): { stmt: Statement<Bound>; params: Bound } {
    const plan = this.planned(q);
    const driver = this.driver(plan);
    const id = [
      'rows',
      driver.kind,
      driver.kind === 'facet' ? driver.facet : '',
      plan.keyMode,
      plan.facets.join(''),
      plan.params.min !== undefined ? 'l' : '',
      plan.params.max !== undefined ? 'h' : '',
      q.order,
    ].join('|');
    const params = Object.fromEntries(Object.entries(plan.params).filter(([, v]) => v !== undefined)) as Bound;
    return { stmt: this.statement(id, () => SearchStore.sql(driver, plan, q.order)), params };
  }

  private run(q: ProductQuery): string {
    if (SearchStore.matchesNothing(q)) return '[]';
    const { stmt, params } = this.prepared(q);
    return (stmt.get(params) as { rows: string } | undefined)?.rows ?? '[]';
  }

  /** The products on sale that match, in the query's order, at most SEARCH_LIMIT, as the text of a JSON array. */
  searchJson(q: ProductQuery): string {
    return this.answers.get(JSON.stringify(q), () => this.run(q));
  }

  /** The same answer worked out afresh, never kept: what a query costs the first time. */
  searchJsonUncached(q: ProductQuery): string {
    return this.run(q);
  }

  search(q: ProductQuery): SearchRow[] {
    return JSON.parse(this.searchJson(q)) as SearchRow[];
  }

  /** The query plan of a search, for a check that it stays on its indexes. */
  plan(q: ProductQuery): string[] {
    const { stmt, params } = this.prepared(q);
    return (this.db.prepare<Bound>(`EXPLAIN QUERY PLAN ${stmt.source}`).all(params) as { detail: string }[]).map((r) => r.detail);
  }
}
