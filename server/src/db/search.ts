/*
 * For a port to PostgreSQL: the schema's triggers (name_grams, taxonomy_names) and the long-key
 * test (fold_name) call SQL functions written in JS, which exist only on the connection that
 * installed them, so there they become PL/pgSQL functions or the store writes the index rows
 * itself; instr() is strpos()
 * there, and a keyword folded in JS must fold the same way in the database (lower() under the
 * database's collation may not). json_group_array/json_object build the answer's bytes in SQLite
 * because that is many times faster than rows turned into objects in JS; json_agg ... ORDER BY
 * does the same in PostgreSQL. The side-by-side walk relies on SQLite running a compound INTERSECT
 * with an ORDER BY as a merge of two index scans; PostgreSQL plans that itself (a merge join or
 * bitmap AND of the two indexes), so the driver choice there may shrink to the SQL alone.
 */
import type { Database, Statement } from 'better-sqlite3';
import { coverOf } from './columns';
import { FACET_FIELDS, type FacetNumber } from './facets';
import { chinaDay } from '../dates';
import { foldName, MAX_GRAM } from './grams';
import { KeptUntilChange } from './kept';
import { statusSql } from './promotions';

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

/** A condition with an index of its own: the keyword's piece, or one taxonomy name. */
type Keyed = { kind: 'gram' } | { kind: 'facet'; facet: FacetNumber };

/**
 * What a search walks in the answer's order; every other condition is a lookup for each row it
 * yields. `gram` and `facet` rows hold the on-sale products alone. `merge` walks the indexes of
 * two conditions side by side, both in the answer's order, and yields the products both hold.
 */
type Driver = { kind: 'all' } | Keyed | { kind: 'merge'; sides: [Keyed, Keyed] };

/**
 * Walking two conditions side by side reads each row of both in index order; a lookup of a row of
 * the smaller in the larger's index costs some twenty such reads. Below this ratio of their sizes
 * the side-by-side walk is the cheaper one.
 */
const MERGE_RATIO = 8;

/**
 * Sorting a row costs some ten times reading one in index order: below this many products in a
 * price range, newest first reads the range and sorts it, from it on it walks by product_id.
 */
const RANGE_SORTED_BELOW = 2000;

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
  /** The price shared by the last rows of a page that is rising in price. */
  tie?: number;
  /** Product ids in the answer's order, as a JSON array. */
  ids?: string;
  /** The products ranked first today, in their slots' order, as a JSON array. */
  ranked?: string;
  limit?: number;
}

interface IdRow {
  product_id: number;
  product_price: number;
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
  /** Newest first within a price range: walk the driver by product_id, testing each price. */
  walkById?: boolean;
}

/**
 * The product search. A keyword of up to three characters is one key of the gram index; a longer
 * one is its rarest piece of three characters there, with the whole keyword tested on each name
 * found; each taxonomy name is one key of the facet index. The search walks the key with the
 * fewest products (or the on-sale products when there is none) in the answer's order, or the two
 * with the fewest side by side when they are of like size, checks the other conditions row by
 * row, and stops at the cap. Answers are kept until the database changes.
 */
export class SearchStore {
  private readonly statements = new Map<string, Statement<Bound>>();
  private readonly answers: KeptUntilChange<Buffer>;
  private readonly gramTallyStmt: Statement<[string], { n: number }>;
  private readonly facetTallyStmt: Statement<[number, string], { n: number }>;
  private readonly byIdsStmt: Statement<Bound>;
  private readonly rankedStmt: Statement<{ day: string }, { product_id: number }>;

  constructor(private readonly db: Database) {
    this.answers = new KeptUntilChange<Buffer>(db, KEPT_ANSWERS);
    this.gramTallyStmt = db.prepare('SELECT n FROM product_gram_tallies WHERE gram = ?');
    this.facetTallyStmt = db.prepare('SELECT n FROM product_facet_tallies WHERE facet = ? AND name = ?');
    this.byIdsStmt = db.prepare<Bound>(`SELECT json_group_array(json_object(${SearchStore.FIELDS_SQL}) ORDER BY j.key) AS rows
      FROM json_each(@ids) j CROSS JOIN products p ON p.product_id = j.value`);
    // Paid search-ranking applications running on the day: a handful at most, one per slot.
    this.rankedStmt = db.prepare(`SELECT a.product_id FROM extend_days d
        JOIN extend_applications a ON a.seq_no = d.application_id
        JOIN extend_slots s ON s.seq_no = a.extend_id
       WHERE d.use_day = @day AND s.extend_kind = 2 AND a.product_id IS NOT NULL AND ${statusSql('a', '@day')} = 6
       ORDER BY s.order_number, a.seq_no`);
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

  private static keyedTable(side: Keyed): string {
    return side.kind === 'gram' ? 'product_grams' : 'product_facets';
  }

  private static keyedTerms(side: Keyed): string[] {
    return side.kind === 'gram' ? ['gram = @key'] : [`facet = ${side.facet}`, `name = @f${side.facet}`];
  }

  /**
   * One side of a merge: the on-sale products of a condition, as product_price, product_id. By
   * price, each side starts and ends within the other's prices: a merge reads every row of both
   * up to its last match, and the prices of two conditions seldom span the same range (the
   * cheapest velvets are no 呢绒), so the rows outside the other's range would be read for nothing.
   */
  private static sideSql(side: Keyed, other: Keyed, p: Bound, order: SearchOrder, tie: boolean): string {
    const table = SearchStore.keyedTable(side);
    const terms = [...SearchStore.keyedTerms(side), ...SearchStore.priceTerms(table, p)];
    if (order !== 'newest') {
      const range = (fn: string) => `(SELECT ${fn}(o.product_price) FROM ${SearchStore.keyedTable(other)} o WHERE ${SearchStore.keyedTerms(other).map((t) => `o.${t}`).join(' AND ')})`;
      terms.push(`${table}.product_price >= ${range('MIN')}`, `${table}.product_price <= ${range('MAX')}`);
    }
    if (tie) terms.push(`${table}.product_price = @tie`);
    return `SELECT product_price, product_id FROM ${table} WHERE ${terms.join(' AND ')}`;
  }

  /**
   * FROM and WHERE of a driver, its rows under the alias d with product_id and product_price. A
   * merge is a compound SELECT ordered as its sides' indexes are, which SQLite runs as a merge of
   * the two; its LIMIT keeps that order from being dropped, and the rows come out of it in that
   * order for the LIMIT of the search to take the first of. A rising price walks the sides with
   * product_id rising too, as the indexes hold them: see risingIds. Written as +d.product_price,
   * a price range is tested on each row instead of choosing the index by price.
   */
  private static driverSql(driver: Driver, plan: Planned, order: SearchOrder, tie = false): { from: string; terms: string[] } {
    const p = plan.params;
    if (driver.kind === 'merge') {
      const [a, b] = driver.sides;
      const merged = order === 'newest' ? 'product_id DESC' : order === 'priceDesc' ? 'product_price DESC, product_id DESC' : tie ? 'product_price ASC, product_id DESC' : 'product_price ASC, product_id ASC';
      return {
        from: `(${SearchStore.sideSql(a, b, p, order, tie)} INTERSECT ${SearchStore.sideSql(b, a, p, order, tie)} ORDER BY ${merged} LIMIT -1) d`,
        terms: [],
      };
    }
    const price = SearchStore.priceTerms(plan.walkById === true ? '+d' : 'd', p);
    switch (driver.kind) {
      case 'all':
        return { from: 'products d', terms: ["d.product_status = '1'", ...price] };
      case 'gram':
        return { from: 'product_grams d', terms: ['d.gram = @key', ...price] };
      case 'facet':
        return { from: 'product_facets d', terms: [`d.facet = ${driver.facet}`, `d.name = @f${driver.facet}`, ...price] };
    }
  }

  /** How many on-sale products a condition has, price range aside, by the tallies. */
  private size(driver: Keyed, plan: Planned): number {
    switch (driver.kind) {
      case 'gram':
        return this.gramSize(plan.params.key ?? '');
      case 'facet':
        return this.facetTallyStmt.get(driver.facet, plan.params[`f${driver.facet}`] ?? '')?.n ?? 0;
    }
  }

  /**
   * The driver of a query: the condition with the fewest rows, or the two with the fewest walked
   * side by side when the second is not many times the first: then few of the first's rows may
   * be in the second, and looking each one up there would cost more than reading both.
   */
  private driver(plan: Planned): Driver {
    const candidates: Keyed[] = [];
    if (plan.keyMode !== 'none') candidates.push({ kind: 'gram' });
    for (const facet of plan.facets) candidates.push({ kind: 'facet', facet });
    if (candidates.length === 0) return { kind: 'all' };
    const sized = candidates.map((c) => ({ c, n: this.size(c, plan) })).sort((x, y) => x.n - y.n);
    const [first, second] = sized;
    if (!first) return { kind: 'all' };
    if (!second || first.n === 0 || second.n > first.n * MERGE_RATIO) return first.c;
    return { kind: 'merge', sides: [first.c, second.c] };
  }

  /** The conditions a driver's own rows meet already. */
  private static walked(driver: Driver): Keyed[] {
    return driver.kind === 'all' ? [] : driver.kind === 'merge' ? driver.sides : [driver];
  }

  /** The capped ids in order from the driver, as product_id and product_price. */
  private static idsSql(driver: Driver, plan: Planned, order: SearchOrder, tie = false): string {
    const { from, terms } = SearchStore.driverSql(driver, plan, order, tie);
    const where = [...terms, ...SearchStore.checksSql(plan, SearchStore.walked(driver))];
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    // The merge yields its rows in order already; an ORDER BY here would have SQLite sort them all.
    const sorted = driver.kind === 'merge' ? '' : `ORDER BY ${ORDER_SQL[order]('d')}`;
    return `SELECT d.product_id, d.product_price FROM ${from} ${filter} ${sorted} LIMIT ${tie ? 'CAST(@limit AS INTEGER)' : SEARCH_LIMIT}`;
  }

  /** The tests of a plan's conditions that the rows under the alias d do not meet by being `walked`. */
  private static checksSql(plan: Planned, walked: readonly Keyed[]): string[] {
    const checks: string[] = [];
    if (plan.keyMode !== 'none' && !walked.some((w) => w.kind === 'gram')) {
      checks.push('EXISTS (SELECT 1 FROM product_grams g WHERE g.gram = @key AND g.product_id = d.product_id)');
    }
    if (plan.keyMode === 'long') {
      checks.push('EXISTS (SELECT 1 FROM products x WHERE x.product_id = d.product_id AND instr(fold_name(x.product_name), @whole) > 0)');
    }
    for (const facet of plan.facets) {
      if (walked.some((w) => w.kind === 'facet' && w.facet === facet)) continue;
      checks.push(`EXISTS (SELECT 1 FROM product_facets f WHERE f.facet = ${facet} AND f.name = @f${facet} AND f.product_id = d.product_id)`);
    }
    return checks;
  }

  /** Of the ranked products, those on sale that match the query, in the ranking's order. */
  private static rankedSql(plan: Planned): string {
    const where = ["d.product_status = '1'", ...SearchStore.priceTerms('d', plan.params), ...SearchStore.checksSql(plan, [])];
    return `SELECT d.product_id FROM json_each(@ranked) j CROSS JOIN products d ON d.product_id = j.value
      WHERE ${where.join(' AND ')} ORDER BY j.key`;
  }

  private static readonly FIELDS_SQL = ROW_FIELDS.map((f) => `'${f}', ${f === 'img_cover' ? `COALESCE(${coverOf('p.product_id')}, '')` : `p.${f}`}`).join(', ');

  /** The statement's SQL: the capped ids in order from the driver, then their rows as one JSON array. */
  private static sql(driver: Driver, plan: Planned, order: SearchOrder): string {
    return `SELECT json_group_array(json_object(${SearchStore.FIELDS_SQL}) ORDER BY ${ORDER_SQL[order]('r')}) AS rows
      FROM (${SearchStore.idsSql(driver, plan, order)}) r CROSS JOIN products p ON p.product_id = r.product_id`;
  }

  private prepared(q: ProductQuery): { id: string; driver: Driver; plan: Planned; params: Bound } {
    const plan = this.planned(q);
    const driver = this.driver(plan);
    const sides = SearchStore.walked(driver).map((w) => (w.kind === 'gram' ? 'g' : w.facet));
    const params = Object.fromEntries(Object.entries(plan.params).filter(([, v]) => v !== undefined)) as Bound;
    plan.walkById = q.order === 'newest' && driver.kind !== 'merge' && (q.min !== undefined || q.max !== undefined) && this.wideRange(driver, plan, params);
    const id = [
      driver.kind,
      plan.walkById ? 'w' : '',
      sides.join(''),
      plan.keyMode,
      plan.facets.join(''),
      plan.params.min !== undefined ? 'l' : '',
      plan.params.max !== undefined ? 'h' : '',
      q.order,
    ].join('|');
    return { id, driver, plan, params };
  }

  /**
   * Whether a driver holds RANGE_SORTED_BELOW products or more in the query's price range, by a
   * count that stops there. Newest first, a narrow range is read by price and its few rows
   * sorted; a wide one is walked by product_id, the prices outside it skipped, and the walk stops
   * at the cap instead of sorting most of the driver's rows.
   */
  private wideRange(driver: Driver, plan: Planned, params: Bound): boolean {
    const { from, terms } = SearchStore.driverSql(driver, plan, 'priceAsc');
    const id = ['range', driver.kind, driver.kind === 'facet' ? driver.facet : '', params.min !== undefined ? 'l' : '', params.max !== undefined ? 'h' : ''].join('|');
    const stmt = this.statement(id, () => `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${from} WHERE ${terms.join(' AND ')} LIMIT ${RANGE_SORTED_BELOW})`);
    const { n } = stmt.get(params) as { n: number };
    return n >= RANGE_SORTED_BELOW;
  }

  /** A merge rising in price: its indexes hold a price's products by product_id rising, the answer wants them falling. */
  private static risingMerge(driver: Driver, order: SearchOrder): boolean {
    return driver.kind === 'merge' && order === 'priceAsc';
  }

  private rowsStatement(id: string, driver: Driver, plan: Planned, order: SearchOrder): Statement<Bound> {
    return SearchStore.risingMerge(driver, order)
      ? this.statement(`${id}|first`, () => SearchStore.idsSql(driver, plan, order))
      : this.statement(`${id}|rows`, () => SearchStore.sql(driver, plan, order));
  }

  /**
   * The ids of a merge rising in price. The first rows by price and product_id rising hold every
   * product below the price of the last of them; of the products at that price, the answer takes
   * those of the highest product_id, walked again by product_id falling at that one price.
   */
  private risingIds(id: string, driver: Driver, plan: Planned, params: Bound): number[] {
    const rising = (a: IdRow, b: IdRow) => a.product_price - b.product_price || b.product_id - a.product_id;
    const first = this.rowsStatement(id, driver, plan, 'priceAsc').all(params) as IdRow[];
    const last = first[SEARCH_LIMIT - 1];
    if (last === undefined) return first.sort(rising).map((r) => r.product_id);
    const below = first.filter((r) => r.product_price < last.product_price).sort(rising);
    const tied = this.statement(`${id}|tie`, () => SearchStore.idsSql(driver, plan, 'priceAsc', true)).all({
      ...params,
      tie: last.product_price,
      limit: SEARCH_LIMIT - below.length,
    }) as IdRow[];
    return [...below, ...tied].map((r) => r.product_id);
  }

  /**
   * The answer on a day: in the default order, the products that search ranking places first that
   * day and that match, in their slots' order, then the others, within the cap. A price order the
   * buyer chose stays as asked: a promoted product out of place there would read as a wrong sort.
   */
  private run(q: ProductQuery, day: string): string {
    const plain = this.runPlain(q);
    if (q.order !== 'newest' || SearchStore.matchesNothing(q)) return plain;
    const ranked = [...new Set(this.rankedStmt.all({ day }).map((r) => r.product_id))];
    if (ranked.length === 0) return plain;
    const plan = this.planned(q);
    const params = Object.fromEntries(Object.entries(plan.params).filter(([, v]) => v !== undefined)) as Bound;
    const id = ['ranked', plan.keyMode, plan.facets.join(''), params.min !== undefined ? 'l' : '', params.max !== undefined ? 'h' : ''].join('|');
    const first = (this.statement(id, () => SearchStore.rankedSql(plan)).all({ ...params, ranked: JSON.stringify(ranked) }) as { product_id: number }[]).map((r) => r.product_id);
    if (first.length === 0) return plain;
    const firstRows = JSON.parse((this.byIdsStmt.get({ ids: JSON.stringify(first) }) as { rows: string } | undefined)?.rows ?? '[]') as SearchRow[];
    const placed = new Set(first);
    const rest = (JSON.parse(plain) as SearchRow[]).filter((r) => !placed.has(r.product_id));
    return JSON.stringify([...firstRows, ...rest].slice(0, SEARCH_LIMIT));
  }

  private runPlain(q: ProductQuery): string {
    if (SearchStore.matchesNothing(q)) return '[]';
    const { id, driver, plan, params } = this.prepared(q);
    if (SearchStore.risingMerge(driver, q.order)) {
      const ids = JSON.stringify(this.risingIds(id, driver, plan, params));
      return (this.byIdsStmt.get({ ids }) as { rows: string } | undefined)?.rows ?? '[]';
    }
    return (this.rowsStatement(id, driver, plan, q.order).get(params) as { rows: string } | undefined)?.rows ?? '[]';
  }

  /**
   * The products on sale that match, in the query's order, at most SEARCH_LIMIT, as a JSON array
   * in UTF-8: kept as the bytes an answer sends, since an answer of 200 rows is some 60 KB of text
   * that would otherwise be encoded anew for every request. Kept by the China day too, since the
   * ranked products change at midnight without any write.
   */
  searchJson(q: ProductQuery, day: string = chinaDay(Date.now())): Buffer {
    return this.answers.get(`${day}|${JSON.stringify(q)}`, () => Buffer.from(this.run(q, day)));
  }

  /** The same answer worked out afresh, never kept: what a query costs the first time. */
  searchJsonUncached(q: ProductQuery, day: string = chinaDay(Date.now())): string {
    return this.run(q, day);
  }

  search(q: ProductQuery, day?: string): SearchRow[] {
    return JSON.parse(this.searchJson(q, day).toString('utf8')) as SearchRow[];
  }

  /** The query plan of a search, for a check that it stays on its indexes. */
  plan(q: ProductQuery): string[] {
    const { id, driver, plan, params } = this.prepared(q);
    const stmt = this.rowsStatement(id, driver, plan, q.order);
    return (this.db.prepare<Bound>(`EXPLAIN QUERY PLAN ${stmt.source}`).all(params) as { detail: string }[]).map((r) => r.detail);
  }
}
