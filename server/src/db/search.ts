/*
 * The same search runs on SQLite and on PostgreSQL, over the same gram, facet and tally tables.
 * What differs is kept to a few pieces chosen by the engine:
 * - the answer's bytes are built in the database, many times faster than rows turned into objects
 *   in JS: on SQLite the whole array by json_group_array/json_object in the statement that finds
 *   the ids; on PostgreSQL each row by row_to_json (whose text is compact and keeps the columns'
 *   order, as SQLite's is and does), found by the ids afterwards and kept, since there a row's
 *   text costs more than finding it and answers share many rows;
 * - a list of ids in order is json_each of a JSON array on SQLite, unnest WITH ORDINALITY of an
 *   array on PostgreSQL;
 * - the whole keyword is tested with instr(fold_name(…)) on SQLite, whose fold_name is the JS
 *   foldName, and with strpos(fold_name(…)) on PostgreSQL, whose fold_name is the schema's; each
 *   is the fold that the engine's gram triggers cut the names with;
 * - the side-by-side walk relies on SQLite running a compound INTERSECT with an ORDER BY as a
 *   merge of two index scans, and on the order of a subquery surviving to the outer query.
 *   PostgreSQL reads both sides of an intersection whole, so there two conditions of like size
 *   are joined by a merge it is told to make, region by region; the smaller of two of unlike size
 *   is walked with the others looked up row by row, first for a few rows. When few products meet
 *   them all, a GIN index of every product's search keys finds them instead. Every query orders
 *   its ids itself, and the tricks that steer SQLite's planner (the walk by product_id over a
 *   wide price range) are left out.
 */
import { CompiledQuery, sql, type Kysely, type RawBuilder } from 'kysely';
import { chinaDay } from '../dates';
import { coverOf } from './columns';
import { FACET_FIELDS, type FacetNumber } from './facets';
import { foldName, MAX_GRAM } from './grams';
import { POSTGRES_STAMP, postgresStamp, type KeptUntilChange } from './kept';
import { statusSql } from './promotions';
import type { Scope } from './repo';
import type { Schema } from './schema';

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

type Sql = RawBuilder<unknown>;

/**
 * A condition with an index of its own: the keyword's piece, one taxonomy name, or the keyword's
 * piece among the products of the 品类 name asked, which stands for both of those.
 */
type Keyed = { kind: 'gram' } | { kind: 'facet'; facet: FacetNumber } | { kind: 'categoryGram' };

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

interface IdRow {
  product_id: number;
  product_price: number;
}

/**
 * On PostgreSQL, the most rows of its driver a search with other keyed conditions walks, each
 * looked up in the others, before it asks the index of search keys instead; and the rows of each
 * of two conditions of like size, newest first, that tell how many products both hold, before
 * their merge reads on or the index of search keys is asked. A walk stops at the cap of
 * the answer, soon when the conditions often meet; when they seldom or never do (a keyword of one
 * character and a 品类 whose names never hold it) it would look up every row of the driver, some
 * four microseconds each, where the index reads the keys' lists of products side by side at a
 * fraction of that and hands over the few that meet.
 */
const WALK_CAP = 2000;

/**
 * What a product found by the index of search keys costs, in rows of a merge: the table's row
 * read from a bitmap of the products, and a place in the sort, against a step along an index.
 */
const KEYED_ROW_COST = 8;

/** A row's place in a merge's order. */
type Place = IdRow;

/** A query as planned, with its conditions' sizes (of two or more) and the driver chosen by them. */
interface Prepared {
  driver: Driver;
  plan: Planned;
  sized: Sized[];
}

/**
 * On PostgreSQL, the stamp of the database as the first statement of an answer's ids saw it,
 * read in that statement: the answer is that of the database at that stamp.
 */
interface Seen {
  stamp?: string;
}

/** A condition and its size by the tallies. */
interface Sized {
  c: Keyed;
  n: number;
}

/** Answers kept until the database changes: up to 200 rows of JSON each, some 70 KB at most. */
const KEPT_ANSWERS = 512;

/**
 * On PostgreSQL, the rows kept as the JSON text of the answer, until the database changes: the
 * answers of different searches share many of their products (the newest and the cheapest of
 * each key come back again and again), and a row's text costs the database some ten
 * microseconds to make, several times what finding the product cost. Some 4 MB.
 */
const KEPT_ROWS = 10_000;

/**
 * Keywords that fold alike in JavaScript and in the database: printable ASCII, and the CJK
 * ideographs, which have no case in any locale. Others are folded by the database itself.
 */
const CASELESS = /^[\x20-\x7e\u3400-\u4dbf\u4e00-\u9fff]*$/;

/** The bytes between an answer's rows. */
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The answer's order over the rows under an alias; fixed SQL, the alias one of this file's. */
const ORDER_SQL: Record<SearchOrder, (alias: string) => Sql> = {
  newest: (a) => sql.raw(`${a}.product_id DESC`),
  priceAsc: (a) => sql.raw(`${a}.product_price ASC, ${a}.product_id DESC`),
  priceDesc: (a) => sql.raw(`${a}.product_price DESC, ${a}.product_id DESC`),
};

/** A query as it is planned: how its keyword is matched, and the values it is narrowed by. */
interface Planned {
  /** gram: the keyword is one piece of the index; long: a piece of it drives, the whole is tested. */
  keyMode: 'none' | 'gram' | 'long';
  /** The keyword when it has up to three characters, else its rarest piece of three. */
  key: string;
  /** A keyword of four characters or more, folded. */
  whole: string;
  min?: number;
  max?: number;
  /** The facets asked for, in facet order, and the name asked for each. */
  facets: FacetNumber[];
  names: Partial<Record<FacetNumber, string>>;
  /** Newest first within a price range: walk the driver by product_id, testing each price. */
  walkById?: boolean;
}

const AND = (terms: readonly Sql[]): Sql => sql.join(terms, sql` AND `);

function priceTerms(alias: string, plan: Planned): Sql[] {
  const price = sql.raw(`${alias}.product_price`);
  const terms: Sql[] = [];
  if (plan.min !== undefined) terms.push(sql`${price} >= ${plan.min}`);
  if (plan.max !== undefined) terms.push(sql`${price} <= ${plan.max}`);
  return terms;
}

const KEYED_TABLES: Record<Keyed['kind'], string> = { gram: 'product_grams', facet: 'product_facets', categoryGram: 'product_category_grams' };

function keyedTable(side: Keyed): string {
  return KEYED_TABLES[side.kind];
}

/** The terms that select a condition's rows in its table under `alias`. */
function keyedTerms(side: Keyed, plan: Planned, alias: string): Sql[] {
  const a = sql.raw(alias);
  switch (side.kind) {
    case 'gram':
      return [sql`${a}.gram = ${plan.key}`];
    case 'categoryGram':
      return [sql`${a}.name = ${plan.names[1] ?? ''}`, sql`${a}.gram = ${plan.key}`];
    case 'facet':
      return [sql`${a}.facet = ${sql.lit(side.facet)}`, sql`${a}.name = ${plan.names[side.facet] ?? ''}`];
  }
}

/** Whether the rows of a condition hold the keyword's piece. */
function holdsKey(side: Keyed): boolean {
  return side.kind === 'gram' || side.kind === 'categoryGram';
}

/** Whether the rows of a condition hold the name asked for a facet. */
function holdsFacet(side: Keyed, facet: FacetNumber): boolean {
  return side.kind === 'facet' ? side.facet === facet : side.kind === 'categoryGram' && facet === 1;
}

/** The row of a condition's tally in the statement that reads them all: 0 the piece, 6 the piece in a 品类. */
function tallyKey(side: Keyed): number {
  return side.kind === 'gram' ? 0 : side.kind === 'categoryGram' ? 6 : side.facet;
}

/** The conditions a driver's own rows meet already. */
function walked(driver: Driver): Keyed[] {
  return driver.kind === 'all' ? [] : driver.kind === 'merge' ? driver.sides : [driver];
}

/**
 * A query no product can match: bounds the wrong way round, or a keyword or taxonomy name with a
 * NUL, which no typed name holds and PostgreSQL's text cannot take: it is never handed to the database.
 */
function matchesNothing(q: ProductQuery): boolean {
  if (q.min !== undefined && q.max !== undefined && q.min > q.max) return true;
  return q.keyword.includes('\u0000') || Object.values(q.facets).some((name) => name.includes('\u0000'));
}

/**
 * The product search. A keyword of up to three characters is one key of the gram index; a longer
 * one is its rarest piece of three characters there, with the whole keyword tested on each name
 * found; each taxonomy name is one key of the facet index; a keyword with a 品类 is one key of the
 * index of pieces under 品类 names, which stands for both. The search walks the key with the
 * fewest products (or the on-sale products when there is none) in the answer's order, or the two
 * with the fewest side by side when they are of like size, checks the other conditions row by
 * row, and stops at the cap. Answers are kept until the database changes.
 */
export class SearchStore {
  private readonly answers: KeptUntilChange<Buffer>;

  /** The day's ranked products, by day. */
  private readonly ranked: KeptUntilChange<number[]>;

  /** On PostgreSQL, the JSON text of answered rows as UTF-8, by product_id. */
  private readonly rowTexts: KeptUntilChange<Buffer, number>;

  /** WALK_CAP; a test lowers it to take both ways on a few products. */
  walkCap = WALK_CAP;

  constructor(private readonly s: Scope) {
    this.answers = s.kept.of<Buffer>('product search', KEPT_ANSWERS);
    this.ranked = s.kept.of<number[]>('ranked products', 2);
    this.rowTexts = s.kept.of<Buffer, number>('product search rows', KEPT_ROWS);
  }

  private get lite(): boolean {
    return this.s.engine === 'sqlite';
  }

  /** How many on-sale products hold each of `grams`, by the tallies: 0 for one none holds. */
  private async gramSizes(grams: readonly string[]): Promise<Map<string, number>> {
    const rows = grams.length === 0 ? [] : await this.s.db.selectFrom('product_gram_tallies').select(['gram', 'n']).where('gram', 'in', [...grams]).execute();
    return new Map(rows.map((r) => [r.gram, r.n]));
  }

  /** The piece of three characters of a long keyword that the fewest on-sale products hold. */
  private async rarestPiece(chars: readonly string[]): Promise<string> {
    const pieces: string[] = [];
    for (let i = 0; i + MAX_GRAM <= chars.length; i++) pieces.push(chars.slice(i, i + MAX_GRAM).join(''));
    const sizes = await this.gramSizes(pieces);
    let best = '';
    let bestSize = Number.POSITIVE_INFINITY;
    for (const piece of pieces) {
      const n = sizes.get(piece) ?? 0;
      if (n < bestSize) {
        best = piece;
        bestSize = n;
      }
    }
    return best;
  }

  /**
   * The keyword folded as the names' pieces are: by the JS foldName that SQLite's triggers call,
   * by the schema's fold_name on PostgreSQL, whose lower case is the database's own and may differ
   * from JavaScript's for some letters outside ASCII.
   */
  private async folded(keyword: string): Promise<string> {
    const js = foldName(keyword);
    // Plain ASCII folds the same everywhere, and a Chinese character has no case to fold: no
    // round trip for a keyword of those alone, as nearly every keyword is.
    if (this.lite || CASELESS.test(js)) return js;
    const { rows } = await sql<{ key: string | null }>`SELECT fold_name(${keyword}) AS key`.execute(this.s.db);
    return rows[0]?.key ?? js;
  }

  private async planned(q: ProductQuery): Promise<Planned> {
    const folded = await this.folded(q.keyword);
    const chars = [...folded];
    const plan: Planned = { keyMode: 'none', key: '', whole: '', facets: [], names: {} };
    if (chars.length > MAX_GRAM) {
      plan.keyMode = 'long';
      plan.key = await this.rarestPiece(chars);
      plan.whole = folded;
    } else if (folded !== '') {
      plan.keyMode = 'gram';
      plan.key = folded;
    }
    if (q.min !== undefined) plan.min = q.min;
    if (q.max !== undefined) plan.max = q.max;
    for (const facet of [1, 2, 3, 4, 5] as const) {
      const name = q.facets[facet];
      if (name === undefined || name === '') continue;
      plan.names[facet] = name;
      plan.facets.push(facet);
    }
    return plan;
  }

  /**
   * One side of a merge: the on-sale products of a condition, as product_price, product_id. By
   * price, each side starts and ends within the other's prices: a merge reads every row of both
   * up to its last match, and the prices of two conditions seldom span the same range (the
   * cheapest velvets are no 呢绒), so the rows outside the other's range would be read for nothing.
   */
  private static sideSql(side: Keyed, other: Keyed, plan: Planned, order: SearchOrder, tie: number | undefined): Sql {
    const table = keyedTable(side);
    const terms = [...keyedTerms(side, plan, table), ...priceTerms(table, plan)];
    const price = sql.raw(`${table}.product_price`);
    if (order !== 'newest') {
      const range = (fn: 'MIN' | 'MAX') => sql`(SELECT ${sql.raw(fn)}(o.product_price) FROM ${sql.raw(keyedTable(other))} o WHERE ${AND(keyedTerms(other, plan, 'o'))})`;
      terms.push(sql`${price} >= ${range('MIN')}`, sql`${price} <= ${range('MAX')}`);
    }
    if (tie !== undefined) terms.push(sql`${price} = ${tie}`);
    return sql`SELECT product_price, product_id FROM ${sql.raw(table)} WHERE ${AND(terms)}`;
  }

  /**
   * FROM and WHERE of a driver, its rows under the alias d with product_id and product_price. A
   * merge on SQLite is a compound SELECT ordered as its sides' indexes are, which SQLite runs as
   * a merge of the two; its LIMIT keeps that order from being dropped, and the rows come out of it
   * in that order for the LIMIT of the search to take the first of. A rising price walks the sides
   * with product_id rising too, as the indexes hold them: see risingIds. Written as
   * +d.product_price, a price range is tested on each row instead of choosing the index by price.
   */
  private driverSql(driver: Driver, plan: Planned, order: SearchOrder, tie?: number): { from: Sql; terms: Sql[] } {
    // Only SQLite merges this way: PostgreSQL merges by mergedIds.
    if (driver.kind === 'merge') {
      const [a, b] = driver.sides;
      const both = sql`${SearchStore.sideSql(a, b, plan, order, tie)} INTERSECT ${SearchStore.sideSql(b, a, plan, order, tie)}`;
      const merged =
        order === 'newest' ? 'product_id DESC' : order === 'priceDesc' ? 'product_price DESC, product_id DESC' : tie !== undefined ? 'product_price ASC, product_id DESC' : 'product_price ASC, product_id ASC';
      return { from: sql`(${both} ORDER BY ${sql.raw(merged)} LIMIT -1) d`, terms: [] };
    }
    const price = priceTerms(plan.walkById === true ? '+d' : 'd', plan);
    switch (driver.kind) {
      case 'all':
        return { from: sql`products d`, terms: [sql`d.product_status = '1'`, ...price] };
      case 'gram':
      case 'facet':
      case 'categoryGram':
        return { from: sql`${sql.raw(keyedTable(driver))} d`, terms: [...keyedTerms(driver, plan, 'd'), ...price] };
    }
  }

  /**
   * The driver of a query: the condition with the fewest rows, or the two with the fewest walked
   * side by side when the second is not many times the first: then few of the first's rows may
   * be in the second, and looking each one up there would cost more than reading both.
   */
  private driver(sized: readonly Sized[]): Driver {
    const [first, second] = sized;
    if (!first) return { kind: 'all' };
    if (!second || first.n === 0 || second.n > first.n * MERGE_RATIO) return first.c;
    // PostgreSQL runs an INTERSECT by reading both sides whole into a hash, however few rows the
    // answer takes: the walk of the smaller side, each row looked up in the other by its key,
    // stops at the cap instead.
    if (!this.lite) return first.c;
    return { kind: 'merge', sides: [first.c, second.c] };
  }

  /** The keyed conditions of a plan. */
  private static conditions(plan: Planned): Keyed[] {
    // A keyword with a 品类 is one condition: the piece among that 品类's products.
    const inCategory = plan.keyMode !== 'none' && plan.names[1] !== undefined;
    const conditions: Keyed[] = [];
    if (inCategory) conditions.push({ kind: 'categoryGram' });
    else if (plan.keyMode !== 'none') conditions.push({ kind: 'gram' });
    for (const facet of plan.facets) if (!(inCategory && facet === 1)) conditions.push({ kind: 'facet', facet });
    return conditions;
  }

  /** The keyed conditions of a plan, the fewest rows first. */
  private async sized(plan: Planned, candidates: readonly Keyed[]): Promise<Sized[]> {
    if (candidates.length === 0) return [];
    // One statement for every tally, each a row under its tallyKey.
    const parts = candidates.map((c) => {
      const key = sql.lit(tallyKey(c));
      switch (c.kind) {
        case 'gram':
          return sql`SELECT ${key} AS facet, n FROM product_gram_tallies WHERE gram = ${plan.key}`;
        case 'categoryGram':
          return sql`SELECT ${key} AS facet, n FROM product_category_gram_tallies WHERE name = ${plan.names[1] ?? ''} AND gram = ${plan.key}`;
        case 'facet':
          return sql`SELECT ${key} AS facet, n FROM product_facet_tallies WHERE facet = ${sql.lit(c.facet)} AND name = ${plan.names[c.facet] ?? ''}`;
      }
    });
    const { rows } = await sql<{ facet: number; n: number }>`${sql.join(parts, sql` UNION ALL `)}`.execute(this.s.db);
    const tally = new Map(rows.map((r) => [r.facet, r.n]));
    return candidates.map((c) => ({ c, n: tally.get(tallyKey(c)) ?? 0 })).sort((x, y) => x.n - y.n);
  }

  /**
   * The first SEARCH_LIMIT of the matches among the first `cap` rows of a keyed driver in the
   * answer's order, as product_id and product_price: all of the answer when there are that many.
   */
  private cappedIdsSql(driver: Keyed, plan: Planned, order: SearchOrder, cap: number): Sql {
    const { from, terms } = this.driverSql(driver, plan, order);
    const walk = sql`SELECT ${this.idColumns(order)} FROM ${from} WHERE ${AND(terms)} ORDER BY ${ORDER_SQL[order]('d')} LIMIT ${sql.lit(cap)}`;
    const checks = this.checksSql(plan, [driver]);
    return sql`SELECT d.product_id, d.product_price FROM (${walk}) d WHERE ${AND(checks)} ORDER BY ${ORDER_SQL[order]('d')} LIMIT ${sql.lit(SEARCH_LIMIT)}`;
  }

  /**
   * On PostgreSQL, the capped ids in order of the on-sale products that hold every keyed condition
   * of a plan, by the GIN index of their search keys: the products the keys' lists have in common,
   * read side by side, then sorted. Materialized, the index read is planned for all its rows, not
   * for the first few that the LIMIT asks for, which would walk the products instead.
   */
  private keyedIdsSql(sized: readonly Sized[], plan: Planned, order: SearchOrder): Sql {
    const facetKey = (facet: FacetNumber) => `${facet}:${plan.names[facet] ?? ''}`;
    const keys = sized.flatMap(({ c }) => (c.kind === 'gram' ? [`g${plan.key}`] : c.kind === 'categoryGram' ? [`g${plan.key}`, facetKey(1)] : [facetKey(c.facet)]));
    const found = [
      sql`d.product_status = '1'`,
      sql`search_keys(d.product_name, d.product_category, d.product_brand, d.product_technology, d.product_component, d.product_purpose) @> CAST(${keys} AS text[])`,
      ...priceTerms('d', plan),
    ];
    const checks = this.checksSql(plan, sized.map(({ c }) => c));
    return sql`WITH m AS MATERIALIZED (SELECT d.product_id, d.product_price FROM products d WHERE ${AND(found)})
      SELECT d.product_id, d.product_price FROM m d ${checks.length > 0 ? sql`WHERE ${AND(checks)}` : sql``}
       ORDER BY ${ORDER_SQL[order]('d')} LIMIT ${sql.lit(SEARCH_LIMIT)}`;
  }

  /** The capped ids in order from the driver, as product_id and product_price. */
  private idsSql(driver: Driver, plan: Planned, order: SearchOrder, tie?: { price: number; limit: number }): Sql {
    const { from, terms } = this.driverSql(driver, plan, order, tie?.price);
    const where = [...terms, ...this.checksSql(plan, walked(driver))];
    const filter = where.length > 0 ? sql`WHERE ${AND(where)}` : sql``;
    // SQLite's merge yields its rows in order already; an ORDER BY here would have it sort them all.
    const sorted = driver.kind === 'merge' && this.lite ? sql`` : sql`ORDER BY ${ORDER_SQL[order]('d')}`;
    const limit = tie ? sql`CAST(${tie.limit} AS INTEGER)` : sql.lit(SEARCH_LIMIT);
    return sql`SELECT ${this.idColumns(order)} FROM ${from} ${filter} ${sorted} LIMIT ${limit}`;
  }

  /**
   * The columns of an ids query under the alias d. On PostgreSQL, newest first answers by the ids
   * alone, and a price asked for there would have the planner read the index by price, which
   * holds it, and sort every row of the key by product_id instead of reading the first 200 of
   * the index by product_id. SQLite's answer is made in the same statement, and takes the price.
   */
  private idColumns(order: SearchOrder): Sql {
    return this.lite ? sql.raw('d.product_id, d.product_price') : SearchStore.placeColumns(order);
  }

  /** The tests of a plan's conditions that the rows under the alias d do not meet by being `walked`. */
  private checksSql(plan: Planned, done: readonly Keyed[]): Sql[] {
    // PostgreSQL turns an EXISTS into a join, and with its guess of how few rows meet two
    // conditions at once it hashes or merges both whole and sorts what meets them, however
    // early the walk could stop: an OFFSET keeps each check a lookup for the row at hand.
    const lookup = (body: Sql) => (this.lite ? sql`EXISTS (SELECT 1 ${body})` : sql`EXISTS (SELECT 1 ${body} OFFSET 0)`);
    const checks: Sql[] = [];
    if (plan.keyMode !== 'none' && !done.some(holdsKey)) {
      checks.push(lookup(sql`FROM product_grams g WHERE g.gram = ${plan.key} AND g.product_id = d.product_id`));
    }
    if (plan.keyMode === 'long') {
      const found = this.lite ? sql`instr(fold_name(x.product_name), ${plan.whole}) > 0` : sql`strpos(fold_name(x.product_name), ${plan.whole}) > 0`;
      checks.push(lookup(sql`FROM products x WHERE x.product_id = d.product_id AND ${found}`));
    }
    for (const facet of plan.facets) {
      if (done.some((w) => holdsFacet(w, facet))) continue;
      checks.push(lookup(sql`FROM product_facets f WHERE f.facet = ${sql.lit(facet)} AND f.name = ${plan.names[facet] ?? ''} AND f.product_id = d.product_id`));
    }
    return checks;
  }

  /** Ids in a given order as rows (value, key): the id and its place. */
  private idList(ids: readonly number[], alias: string): Sql {
    return this.lite
      ? sql`json_each(${JSON.stringify(ids)}) ${sql.raw(alias)}`
      : sql`unnest(CAST(${ids} AS bigint[])) WITH ORDINALITY AS ${sql.raw(alias)}(value, key)`;
  }

  /** Of the ranked products, those on sale that match the query, in the ranking's order. */
  private rankedSql(plan: Planned, ranked: readonly number[]): Sql {
    const where = [sql`d.product_status = '1'`, ...priceTerms('d', plan), ...this.checksSql(plan, [])];
    // SQLite's CROSS JOIN keeps the list as the outer loop; PostgreSQL takes no ON after one.
    const join = this.lite ? sql`CROSS JOIN` : sql`JOIN`;
    return sql`SELECT d.product_id FROM ${this.idList(ranked, 'j')} ${join} products d ON d.product_id = j.value
      WHERE ${AND(where)} ORDER BY j.key`;
  }

  /** The answer's fields of the product p, in the answer's order. */
  private static readonly FIELD_LIST = ROW_FIELDS.map((f) => (f === 'img_cover' ? `COALESCE(${coverOf('p.product_id')}, '') AS img_cover` : `p.${f}`)).join(', ');

  private static readonly JSON_FIELDS = ROW_FIELDS.map((f) => `'${f}', ${f === 'img_cover' ? `COALESCE(${coverOf('p.product_id')}, '')` : `p.${f}`}`).join(', ');

  /**
   * On SQLite, the rows of the products whose ids `from` yields under `alias` (with product_id as
   * `idColumn`), as one JSON array in the order `orderBy`.
   */
  private static rowsJson(from: Sql, idColumn: string, orderBy: Sql): Sql {
    return sql`SELECT json_group_array(json_object(${sql.raw(SearchStore.JSON_FIELDS)}) ORDER BY ${orderBy}) AS rows
      FROM ${from} CROSS JOIN products p ON p.product_id = ${sql.raw(idColumn)}`;
  }

  private async jsonOf(query: Sql): Promise<string> {
    const { rows } = await sql<{ rows: string | null }>`${query}`.execute(this.s.db);
    return rows[0]?.rows ?? '[]';
  }

  /** The rows of the products of `ids`, in that order, as a JSON array. */
  private byIds(ids: readonly number[]): Promise<string> {
    return this.jsonOf(SearchStore.rowsJson(this.idList(ids, 'j'), 'j.value', sql`j.key`));
  }

  /** The rows of the ids in order that `ids` selects (product_id, product_price), as one JSON array. */
  private answerSql(ids: Sql, order: SearchOrder): Sql {
    return SearchStore.rowsJson(sql`(${ids}) r`, 'r.product_id', ORDER_SQL[order]('r'));
  }

  /** The statement: the capped ids in order from the driver, then their rows as one JSON array. */
  private rowsSql(driver: Driver, plan: Planned, order: SearchOrder): Sql {
    return this.answerSql(this.idsSql(driver, plan, order), order);
  }

  private async prepared(q: ProductQuery): Promise<Prepared> {
    const plan = await this.planned(q);
    const conditions = SearchStore.conditions(plan);
    // A lone condition drives the search whatever its size: no tally is read for it.
    const sized = conditions.length > 1 ? await this.sized(plan, conditions) : [];
    const [lone] = conditions;
    const driver = conditions.length === 1 && lone ? lone : this.driver(sized);
    plan.walkById = this.lite && q.order === 'newest' && driver.kind !== 'merge' && (q.min !== undefined || q.max !== undefined) && (await this.wideRange(driver, plan));
    return { driver, plan, sized };
  }

  /**
   * Whether a driver holds RANGE_SORTED_BELOW products or more in the query's price range, by a
   * count that stops there. Newest first, a narrow range is read by price and its few rows
   * sorted; a wide one is walked by product_id, the prices outside it skipped, and the walk stops
   * at the cap instead of sorting most of the driver's rows.
   */
  private async wideRange(driver: Driver, plan: Planned): Promise<boolean> {
    const { from, terms } = this.driverSql(driver, plan, 'priceAsc');
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${from} WHERE ${AND(terms)} LIMIT ${sql.lit(RANGE_SORTED_BELOW)}) w`.execute(this.s.db);
    return (rows[0]?.n ?? 0) >= RANGE_SORTED_BELOW;
  }

  /** A merge rising in price on SQLite: its indexes hold a price's products by product_id rising, the answer wants them falling. */
  private risingMerge(driver: Driver, order: SearchOrder): boolean {
    return this.lite && driver.kind === 'merge' && order === 'priceAsc';
  }

  /**
   * The query whose plan tells how a search walks: the ids alone for a rising merge and on
   * PostgreSQL (whose rows follow by their ids), else the whole answer.
   */
  private mainSql(driver: Driver, plan: Planned, order: SearchOrder): Sql {
    return this.risingMerge(driver, order) || !this.lite ? this.idsSql(driver, plan, order) : this.rowsSql(driver, plan, order);
  }

  /**
   * The ids of a merge rising in price. The first rows by price and product_id rising hold every
   * product below the price of the last of them; of the products at that price, the answer takes
   * those of the highest product_id, walked again by product_id falling at that one price.
   */
  private async risingIds(driver: Driver, plan: Planned): Promise<number[]> {
    const rising = (a: IdRow, b: IdRow) => a.product_price - b.product_price || b.product_id - a.product_id;
    const { rows: first } = await sql<IdRow>`${this.idsSql(driver, plan, 'priceAsc')}`.execute(this.s.db);
    const last = first[SEARCH_LIMIT - 1];
    if (last === undefined) return first.sort(rising).map((r) => r.product_id);
    const below = first.filter((r) => r.product_price < last.product_price).sort(rising);
    const { rows: tied } = await sql<IdRow>`${this.idsSql(driver, plan, 'priceAsc', { price: last.product_price, limit: SEARCH_LIMIT - below.length })}`.execute(this.s.db);
    return [...below, ...tied].map((r) => r.product_id);
  }

  /** Paid search-ranking applications running on the day: a handful at most, one per slot. */
  private async rankedOn(day: string): Promise<number[]> {
    const { rows } = await sql<{ product_id: number }>`SELECT a.product_id FROM extend_days d
        JOIN extend_applications a ON a.seq_no = d.application_id
        JOIN extend_slots s ON s.seq_no = a.extend_id
       WHERE d.use_day = ${day} AND s.extend_kind = 2 AND a.product_id IS NOT NULL AND ${statusSql('a', day)} = 6
       ORDER BY s.order_number, a.seq_no`.execute(this.s.db);
    return [...new Set(rows.map((r) => r.product_id))];
  }

  /**
   * The day's ranked products, kept with the stamp of the database they were read at: every
   * newest-first search asks for them, and they change only with a write or the day. Without a
   * stamp (an answer worked out afresh) they are read again.
   */
  private async rankedAsOf(day: string, stamp: string | undefined): Promise<number[]> {
    if (stamp === undefined) return this.rankedOn(day);
    const kept = this.ranked.at(stamp);
    const found = kept.find(day);
    if (found) return found;
    const ids = await this.rankedOn(day);
    if (this.ranked.isCurrent(stamp)) kept.keep(day, ids);
    return ids;
  }

  /**
   * The answer on a day: in the default order, the products that search ranking places first that
   * day and that match, in their slots' order, then the others, within the cap. A price order the
   * buyer chose stays as asked: a promoted product out of place there would read as a wrong sort.
   */
  private async run(q: ProductQuery, day: string, stamp?: string): Promise<Buffer> {
    if (matchesNothing(q)) return Buffer.from('[]');
    const prepared = await this.prepared(q);
    if (!this.lite) return (await this.answerOnPostgres(prepared, q, day, stamp !== undefined)).body;
    const plain = await this.runPlain(prepared, q.order);
    const first = await this.rankedFirst(q, prepared.plan, day, stamp);
    if (first.length === 0) return Buffer.from(plain);
    const firstRows = JSON.parse(await this.byIds(first)) as SearchRow[];
    const placed = new Set(first);
    const rest = (JSON.parse(plain) as SearchRow[]).filter((r) => !placed.has(r.product_id));
    return Buffer.from(JSON.stringify([...firstRows, ...rest].slice(0, SEARCH_LIMIT)));
  }

  /**
   * On PostgreSQL, the answer as the database was at the stamp that the first statement of its
   * ids read (every way to them begins with one that does): the day's ranked products and the
   * rows that follow are kept under that stamp when `keep`.
   */
  private async answerOnPostgres(prepared: Prepared, q: ProductQuery, day: string, keep: boolean): Promise<{ body: Buffer; stamp: string | undefined }> {
    const seen: Seen = {};
    const plain = await this.plainIds(prepared, q.order, seen);
    const kept = keep ? seen.stamp : undefined;
    const first = await this.rankedFirst(q, prepared.plan, day, kept);
    const placed = new Set(first);
    const body = await this.rowsOf([...first, ...plain.filter((id) => !placed.has(id))].slice(0, SEARCH_LIMIT), kept);
    return { body, stamp: seen.stamp };
  }

  /** The products that search ranking places first in the answer that day, in their slots' order. */
  private async rankedFirst(q: ProductQuery, plan: Planned, day: string, stamp: string | undefined): Promise<number[]> {
    if (q.order !== 'newest') return [];
    const ranked = await this.rankedAsOf(day, stamp);
    if (ranked.length === 0) return [];
    const { rows } = await sql<{ product_id: number }>`${this.rankedSql(plan, ranked)}`.execute(this.s.db);
    return rows.map((r) => r.product_id);
  }

  /**
   * On PostgreSQL, the rows of the products of `ids`, in that order, as a JSON array in UTF-8:
   * the text of each row kept, as its bytes, with the stamp of the database it was read at, and
   * read for those not kept. An answer is its rows' bytes put together, never a text encoded
   * anew. A product gone since its id was found is left out.
   */
  private async rowsOf(ids: readonly number[], stamp: string | undefined): Promise<Buffer> {
    const kept = stamp === undefined ? undefined : this.rowTexts.at(stamp);
    const texts = new Map<number, Buffer>();
    for (const id of ids) {
      const text = kept?.use(id);
      if (text !== undefined) texts.set(id, text);
    }
    const missing = ids.filter((id) => !texts.has(id));
    if (missing.length > 0) {
      const { rows } = await sql<{ product_id: number; row: string }>`SELECT j.value AS product_id, row_to_json(x)::text AS row
        FROM ${this.idList(missing, 'j')} CROSS JOIN LATERAL (SELECT ${sql.raw(SearchStore.FIELD_LIST)} FROM products p WHERE p.product_id = j.value) x`.execute(this.s.db);
      // Another request saw a newer stamp meanwhile: these rows may be older than that one.
      const keep = kept !== undefined && stamp !== undefined && this.rowTexts.isCurrent(stamp);
      for (const r of rows) {
        const bytes = Buffer.from(r.row);
        texts.set(r.product_id, bytes);
        if (keep) kept.keep(r.product_id, bytes);
      }
    }
    const parts: Buffer[] = [OPEN];
    for (const id of ids) {
      const text = texts.get(id);
      if (text === undefined) continue;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(text);
    }
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  /**
   * The order a merge on PostgreSQL walks both conditions in: the order of their indexes, which
   * is the answer's but for a rising price, whose ties the indexes hold by product_id rising.
   */
  private static mergeOrder(order: SearchOrder, alias: string): Sql {
    return order === 'priceAsc' ? sql.raw(`${alias}.product_price ASC, ${alias}.product_id ASC`) : ORDER_SQL[order](alias);
  }

  /**
   * A row's place under the alias d. Newest first needs no price, and asked for one the planner
   * would read the index by price, which has it, and sort it by product_id.
   */
  private static placeColumns(order: SearchOrder): Sql {
    return sql.raw(order === 'newest' ? 'd.product_id, CAST(0 AS double precision) AS product_price' : 'd.product_id, d.product_price');
  }

  /** The rows under `alias` that come after `place` in the merge's order. */
  private static afterTerm(order: SearchOrder, alias: string, place: Place): Sql {
    if (order === 'newest') return sql`${sql.raw(alias)}.product_id < ${place.product_id}`;
    const row = sql.raw(`(${alias}.product_price, ${alias}.product_id)`);
    return sql`${row} ${sql.raw(order === 'priceDesc' ? '<' : '>')} (CAST(${place.product_price} AS double precision), CAST(${place.product_id} AS bigint))`;
  }

  /**
   * The statement that tells, newest first, where the first region of two conditions ends (the
   * nearer of their `k`th rows: neither side reads more rows), how many products both hold there
   * (and the rest of the plan's conditions), the first of them up to the cap, and the prices each
   * condition spans.
   */
  private probeSql(sides: readonly [Keyed, Keyed], plan: Planned, k: number): Sql {
    const kth = (side: Keyed, n: number) => {
      const terms = [...keyedTerms(side, plan, 'd'), ...priceTerms('d', plan)];
      return sql`(SELECT ${sql.lit(n)} AS side, d.product_id FROM ${sql.raw(keyedTable(side))} d WHERE ${AND(terms)}
        ORDER BY d.product_id DESC OFFSET ${sql.lit(k - 1)} LIMIT 1)`;
    };
    const to = sql`COALESCE((SELECT MAX(e.product_id) FROM e), 0)`;
    const inRegion = this.mergedSql(sides, plan, 'newest', { through: to }, k);
    const end = (side: Keyed, fn: 'MIN' | 'MAX') =>
      sql`(SELECT ${sql.raw(fn)}(o.product_price) FROM ${sql.raw(keyedTable(side))} o WHERE ${AND(keyedTerms(side, plan, 'o'))})`;
    return sql`WITH e AS (${kth(sides[0], 0)} UNION ALL ${kth(sides[1], 1)}), m AS (${inRegion})
      SELECT (SELECT e.product_id FROM e WHERE e.side = 0) AS end0, (SELECT e.product_id FROM e WHERE e.side = 1) AS end1,
             (SELECT COUNT(*) FROM m) AS met,
             (SELECT string_agg(f.product_id::text, ',' ORDER BY f.product_id DESC) FROM (SELECT m.product_id FROM m ORDER BY m.product_id DESC LIMIT ${sql.lit(SEARCH_LIMIT)}) f) AS first,
             ${end(sides[0], 'MIN')} AS lo0, ${end(sides[0], 'MAX')} AS hi0, ${end(sides[1], 'MIN')} AS lo1, ${end(sides[1], 'MAX')} AS hi1,
             ${POSTGRES_STAMP} AS stamp`;
  }

  /**
   * The products both conditions hold in a part of the merge's order (after `from`; newest
   * first, down to the product_id `through`), that meet the other conditions too: the first
   * `limit` of them in that order. `tie`: those at one price, by product_id falling.
   */
  private mergedSql(sides: readonly [Keyed, Keyed], plan: Planned, order: SearchOrder, region: { from?: Place; through?: Sql; tie?: number }, limit: number): Sql {
    const [a, b] = sides;
    const terms = [...keyedTerms(a, plan, 'd'), ...keyedTerms(b, plan, 'b'), ...priceTerms('d', plan), ...priceTerms('b', plan)];
    // The same product has the same price in both: equal prices let the two be merged by price.
    if (order !== 'newest') terms.push(sql`b.product_price = d.product_price`);
    for (const alias of ['d', 'b']) {
      if (region.from) terms.push(SearchStore.afterTerm(order, alias, region.from));
      if (region.through) terms.push(sql`${sql.raw(alias)}.product_id >= ${region.through}`);
      if (region.tie !== undefined) terms.push(sql`${sql.raw(alias)}.product_price = ${region.tie}`);
    }
    terms.push(...this.checksSql(plan, [a, b]));
    const sorted = region.tie !== undefined ? sql.raw('d.product_id DESC') : SearchStore.mergeOrder(order, 'd');
    return sql`SELECT ${SearchStore.placeColumns(order)} FROM ${sql.raw(keyedTable(a))} d JOIN ${sql.raw(keyedTable(b))} b ON b.product_id = d.product_id
      WHERE ${AND(terms)} ORDER BY ${sorted} LIMIT ${sql.lit(limit)}`;
  }

  /**
   * On PostgreSQL, the ids of the answer by a merge of the two smallest keyed conditions in their
   * indexes' order, or undefined when the index of search keys is the cheaper way to it.
   *
   * How many products both hold is told first, in one statement, by a region of the order by
   * product_id, which unlike a price seldom goes with a taxonomy name or a word of the name:
   * newest first, that region may hold the whole answer. When few meet, the index of search keys
   * hands them over; when many do, the merge reads on until the cap. It runs on the connections
   * that merge (Database.merging): PostgreSQL guesses that two conditions meet in a handful of
   * rows, and would otherwise read both sides whole, into a hash, for them.
   */
  private async mergedIds(sized: readonly [Sized, Sized], plan: Planned, order: SearchOrder, seen: Seen): Promise<number[] | undefined> {
    const on = this.s.database.merging ?? this.s.db;
    const sides = [sized[0].c, sized[1].c] as const;
    const k = this.walkCap;
    type Probe = { end0: number | null; end1: number | null; met: number; first: string | null; lo0: number | null; hi0: number | null; lo1: number | null; hi1: number | null; stamp: number | null };
    const probe = (await sql<Probe>`${this.probeSql(sides, plan, k)}`.execute(on)).rows[0];
    if (probe) seen.stamp ??= postgresStamp(probe.stamp);
    if (!probe || probe.lo0 === null || probe.hi0 === null || probe.lo1 === null || probe.hi1 === null) return [];
    const first = probe.first === null ? [] : probe.first.split(',').map(Number);
    const ended = probe.end0 !== null || probe.end1 !== null;
    if (order === 'newest' && (first.length >= SEARCH_LIMIT || !ended)) return first;
    // The products both hold, by the share of the region's bound (the side whose kth row came
    // first, by the higher product_id) that the region holds: all when neither side has k rows.
    const bound = (probe.end0 ?? 0) >= (probe.end1 ?? 0) ? sized[0] : sized[1];
    const both = ended ? probe.met / (k / Math.max(bound.n, k)) : probe.met;
    const reading = Math.min(1, both > 0 ? SEARCH_LIMIT / both : 1) * (sized[0].n + sized[1].n);
    if (KEYED_ROW_COST * both < reading) return undefined;
    if (order === 'newest') {
      const last = first.at(-1);
      const rest = await sql<Place>`${this.mergedSql(sides, plan, order, last === undefined ? {} : { from: { product_id: last, product_price: 0 } }, SEARCH_LIMIT - first.length)}`.execute(on);
      return [...first, ...rest.rows.map((r) => r.product_id)];
    }
    // By price, both sides within the prices they share: the rows of one outside the other's
    // prices can meet nothing (the cheapest velvets are no 呢绒), and would be read for nothing.
    const shared: Planned = { ...plan, min: Math.max(plan.min ?? 0, probe.lo0, probe.lo1), max: Math.min(plan.max ?? Number.POSITIVE_INFINITY, probe.hi0, probe.hi1) };
    if (shared.min !== undefined && shared.max !== undefined && shared.min > shared.max) return [];
    const found = (await sql<Place>`${this.mergedSql(sides, shared, order, {}, SEARCH_LIMIT)}`.execute(on)).rows;
    if (order !== 'priceAsc') return found.map((r) => r.product_id);
    // A rising price: every product below the last found price is in, each price's products by
    // product_id falling; of those at the last price, the highest product_ids.
    const rising = (x: Place, y: Place) => x.product_price - y.product_price || y.product_id - x.product_id;
    const last = found[SEARCH_LIMIT - 1];
    if (last === undefined) return found.sort(rising).map((r) => r.product_id);
    const below = found.filter((r) => r.product_price < last.product_price).sort(rising);
    const { rows: tied } = await sql<Place>`${this.mergedSql(sides, plan, order, { tie: last.product_price }, SEARCH_LIMIT - below.length)}`.execute(on);
    return [...below, ...tied].map((r) => r.product_id);
  }

  /** On SQLite, the answer without the day's ranking, as a JSON array. */
  private async runPlain({ driver, plan }: Prepared, order: SearchOrder): Promise<string> {
    if (this.risingMerge(driver, order)) return this.byIds(await this.risingIds(driver, plan));
    return this.jsonOf(this.rowsSql(driver, plan, order));
  }

  /**
   * On PostgreSQL, the ids that `query` selects, in the order asked: as one text of them all,
   * since the driver's work for each row of an answer (a message, an object, a number parsed)
   * costs the server process more than the database took to find it.
   */
  private async idsIn(query: Sql, order: SearchOrder, seen: Seen): Promise<number[]> {
    const { rows } = await sql<{ ids: string | null; stamp: number | null }>`SELECT string_agg(x.product_id::text, ',' ORDER BY ${ORDER_SQL[order]('x')}) AS ids,
      ${POSTGRES_STAMP} AS stamp FROM (${query}) x`.execute(this.s.db);
    const [row] = rows;
    if (row) seen.stamp ??= postgresStamp(row.stamp);
    const text = row?.ids;
    return text ? text.split(',').map(Number) : [];
  }

  /** On PostgreSQL, the ids of the answer without the day's ranking, in order. */
  private async plainIds({ driver, plan, sized }: Prepared, order: SearchOrder, seen: Seen): Promise<number[]> {
    const ids = (query: Sql) => this.idsIn(query, order, seen);
    const [first, second] = sized;
    if (first && second && first.n > this.walkCap) {
      if (second.n <= first.n * MERGE_RATIO) return (await this.mergedIds([first, second], plan, order, seen)) ?? ids(this.keyedIdsSql(sized, plan, order));
      const walked = await ids(this.cappedIdsSql(first.c, plan, order, this.walkCap));
      if (walked.length >= SEARCH_LIMIT) return walked;
      // Fewer of the driver's rows meet the rest than the walk had hoped. The share that did
      // tells what walking on would cost, in lookups, and about how many products the search
      // keys would find, each one row of the table to read.
      const share = walked.length / this.walkCap;
      const checks = this.checksSql(plan, [first.c]).length;
      const walking = (share > 0 ? Math.min(first.n, SEARCH_LIMIT / share) : first.n) * checks;
      if (share * first.n < walking) return ids(this.keyedIdsSql(sized, plan, order));
    }
    return ids(this.idsSql(driver, plan, order));
  }

  /**
   * The products on sale that match, in the query's order, at most SEARCH_LIMIT, as a JSON array
   * in UTF-8: kept as the bytes an answer sends, since an answer of 200 rows is some 60 KB of text
   * that would otherwise be encoded anew for every request. Kept by the China day too, since the
   * ranked products change at midnight without any write.
   */
  async searchJson(q: ProductQuery, day: string = chinaDay(Date.now())): Promise<Buffer> {
    const key = `${day}|${JSON.stringify(q)}`;
    if (this.lite || matchesNothing(q) || this.answers.holds(key)) return this.answers.get(key, () => this.run(q, day, this.answers.currentStamp));
    // Not kept as of the stamp last seen, so not as of a newer one: on PostgreSQL the answer is
    // worked out at once, and the statement of its ids reads the stamp it is kept under, one
    // round trip fewer than a look at the stamp first.
    const { body, stamp } = await this.answerOnPostgres(await this.prepared(q), q, day, true);
    if (stamp !== undefined) this.answers.keepAt(stamp, key, body);
    return body;
  }

  /** The same answer worked out afresh, never kept: what a query costs the first time. */
  async searchJsonUncached(q: ProductQuery, day: string = chinaDay(Date.now())): Promise<string> {
    return (await this.run(q, day)).toString('utf8');
  }

  async search(q: ProductQuery, day?: string): Promise<SearchRow[]> {
    return JSON.parse((await this.searchJson(q, day)).toString('utf8')) as SearchRow[];
  }

  /**
   * The query plan of a search, for a check that it stays on its indexes: the lines of SQLite's
   * EXPLAIN QUERY PLAN, or of PostgreSQL's EXPLAIN. On PostgreSQL, `keys`: of the search by the
   * index of search keys that follows a walk whose first rows seldom met the other conditions;
   * `merge`: of the merge of the two smallest keyed conditions to the cap.
   */
  async plan(q: ProductQuery, way: 'walk' | 'keys' | 'merge' = 'walk'): Promise<string[]> {
    const { driver, plan, sized } = await this.prepared(q);
    const [a, b] = sized;
    if (way === 'merge' && !this.lite && a && b) {
      return this.explain(this.s.database.merging ?? this.s.db, this.mergedSql([a.c, b.c], plan, q.order, {}, SEARCH_LIMIT));
    }
    return this.explain(this.s.db, way === 'keys' && !this.lite ? this.keyedIdsSql(sized, plan, q.order) : this.mainSql(driver, plan, q.order));
  }

  private async explain(on: Kysely<Schema>, query: Sql): Promise<string[]> {
    const compiled = query.compile(on);
    const explain = this.lite ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
    const { rows } = await on.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]));
    return rows.map((r) => String(this.lite ? r.detail : r['QUERY PLAN']));
  }
}
