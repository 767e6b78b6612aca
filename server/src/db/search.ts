import type { Database, Statement } from 'better-sqlite3';
import { coverOf } from './columns';
import { FACET_FIELDS, type FacetNumber } from './facets';
import { foldName, MAX_GRAM } from './grams';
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
type Driver = { kind: 'all' } | { kind: 'gram' } | { kind: 'facet'; facet: FacetNumber };

interface Bound {
  /** The keyword when it has up to three characters, else its rarest piece of three. */
  key?: string;
  /** A keyword of four characters or more, folded. */
  whole?: string;
  min?: number;
  max?: number;
  f1?: string;
  f2?: string;
  f3?: string;
  f4?: string;
  f5?: string;
}

/** Answers kept until the database changes: up to 200 rows of JSON each, some 70 KB at most. */
const KEPT_ANSWERS = 512;

const ORDER_SQL: Record<SearchOrder, (alias: string) => string> = {
  newest: (a) => `${a}.product_id DESC`,
  priceAsc: (a) => `${a}.product_price ASC, ${a}.product_id DESC`,
  priceDesc: (a) => `${a}.product_price DESC, ${a}.product_id DESC`,
};

/** A query as it is planned: how its keyword is matched, and the bound values. */
interface Planned {
  /** gram: the keyword is one piece of the index; long: a piece of it drives, the whole is tested. */
  keyMode: 'none' | 'gram' | 'long';
  params: Bound;
  facets: FacetNumber[];
}

/**
 * The product search. A keyword of up to three characters is one key of the gram index; a longer
 * one is its rarest piece of three characters there, with the whole keyword tested on each name
 * found; each taxonomy name is one key of the facet index. The search walks the key with the
 * fewest products (or the on-sale products when there is none) in the answer's order and checks
 * the other conditions row by row, stopping at the cap. Answers are kept until the database
 * changes.
 */
export class SearchStore {
  private readonly statements = new Map<string, Statement<Bound>>();
  private readonly answers: KeptUntilChange<Buffer>;
  private readonly gramTallyStmt: Statement<[string], { n: number }>;
  private readonly facetTallyStmt: Statement<[number, string], { n: number }>;

  constructor(private readonly db: Database) {
    this.answers = new KeptUntilChange<Buffer>(db, KEPT_ANSWERS);
    this.gramTallyStmt = db.prepare('SELECT n FROM product_gram_tallies WHERE gram = ?');
    this.facetTallyStmt = db.prepare('SELECT n FROM product_facet_tallies WHERE facet = ? AND name = ?');
  }

  private static matchesNothing(q: ProductQuery): boolean {
    return q.min !== undefined && q.max !== undefined && q.min > q.max;
  }

  private gramSize(gram: string): number {
    return this.gramTallyStmt.get(gram)?.n ?? 0;
  }

  /** The piece of three characters of a long keyword that the fewest on-sale products hold. */
  private rarestPiece(chars: readonly string[]): string {
    let best = '';
    let bestSize = Number.POSITIVE_INFINITY;
    for (let i = 0; i + MAX_GRAM <= chars.length && bestSize > 0; i++) {
      const piece = chars.slice(i, i + MAX_GRAM).join('');
      const n = this.gramSize(piece);
      if (n < bestSize) {
        best = piece;
        bestSize = n;
      }
    }
    return best;
  }

  private planned(q: ProductQuery): Planned {
    const params: Bound = {};
    const key = foldName(q.keyword);
    let keyMode: Planned['keyMode'] = 'none';
    const chars = [...key];
    if (chars.length > MAX_GRAM) {
      keyMode = 'long';
      params.key = this.rarestPiece(chars);
      params.whole = key;
    } else if (key !== '') {
      keyMode = 'gram';
      params.key = key;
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
    }
  }

  /** How many on-sale products a driver yields, price range aside, by the tallies. */
  private size(driver: Driver, plan: Planned): number {
    switch (driver.kind) {
      case 'all':
        return Number.POSITIVE_INFINITY;
      case 'gram':
        return this.gramSize(plan.params.key ?? '');
      case 'facet':
        return this.facetTallyStmt.get(driver.facet, plan.params[`f${driver.facet}`] ?? '')?.n ?? 0;
    }
  }

  /** The driver of a query: the condition with the fewest rows. */
  private driver(plan: Planned): Driver {
    const candidates: Driver[] = [];
    if (plan.keyMode !== 'none') candidates.push({ kind: 'gram' });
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
    if (plan.keyMode !== 'none' && driver.kind !== 'gram') {
      checks.push('EXISTS (SELECT 1 FROM product_grams g WHERE g.gram = @key AND g.product_id = d.product_id)');
    }
    if (plan.keyMode === 'long') {
      checks.push('EXISTS (SELECT 1 FROM products x WHERE x.product_id = d.product_id AND instr(fold_name(x.product_name), @whole) > 0)');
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

  /**
   * The products on sale that match, in the query's order, at most SEARCH_LIMIT, as a JSON array
   * in UTF-8: kept as the bytes an answer sends, since an answer of 200 rows is some 60 KB of text
   * that would otherwise be encoded anew for every request.
   */
  searchJson(q: ProductQuery): Buffer {
    return this.answers.get(JSON.stringify(q), () => Buffer.from(this.run(q)));
  }

  /** The same answer worked out afresh, never kept: what a query costs the first time. */
  searchJsonUncached(q: ProductQuery): string {
    return this.run(q);
  }

  search(q: ProductQuery): SearchRow[] {
    return JSON.parse(this.searchJson(q).toString('utf8')) as SearchRow[];
  }

  /** The query plan of a search, for a check that it stays on its indexes. */
  plan(q: ProductQuery): string[] {
    const { stmt, params } = this.prepared(q);
    return (this.db.prepare<Bound>(`EXPLAIN QUERY PLAN ${stmt.source}`).all(params) as { detail: string }[]).map((r) => r.detail);
  }
}
