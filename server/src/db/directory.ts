import type { Database, Statement } from 'better-sqlite3';
import { shopFollowers } from './columns';
import { foldName, keyLength, MAX_GRAM, phraseQuery } from './grams';
import { KeptUntilChange, type KeptValues } from './kept';
import type { AuthStatus, ShopType } from './shops';

/** A row of the shop list. */
export interface ShopListRow {
  seq_no: number;
  shop_name: string;
  image_url: string | null;
  shop_address: string;
  province_name: string;
  city_name: string;
  district_name: string;
  authenticat_status: AuthStatus;
  shop_type: ShopType;
}

/** What the list is narrowed by; a filter left out is no restriction. */
export interface ShopFilter {
  shopType?: ShopType;
  /** The city in its short form (cityKey). */
  city?: string;
  status?: AuthStatus;
  /** A part of the shop's name; blank is no restriction. */
  name?: string;
}

export interface ShopPage {
  rows: ShopListRow[];
  /** How many shops the filter matches, on all pages. */
  total: number;
}

/** The public record of one shop, as its detail screen reads it. */
export interface ShopPublic extends ShopListRow {
  shop_longitude: number | null;
  shop_latitude: number | null;
  contact_name: string;
  contact_mobile: string;
  shop_introduce: string;
  shop_business: string;
  video_url: string | null;
  followed_quantity: number;
}

/** An entry of the star lists of the home page. */
export interface StarShop {
  seq_no: number;
  image_url: string | null;
  shop_name: string;
  followed_quantity: number;
}

type NameMode = 'none' | 'gram' | 'fts';

interface Bound {
  type?: number;
  city?: string;
  status?: number;
  key?: string;
  limit?: number;
  offset?: number;
  after?: number;
}

const ROW_COLUMNS = `s.seq_no, s.shop_name, s.image_url, s.shop_address, s.province_name, s.city_name,
  s.district_name, s.authenticat_status, s.shop_type`;

const LIST_FIELDS = ['seq_no', 'shop_name', 'image_url', 'shop_address', 'province_name', 'city_name', 'district_name', 'authenticat_status', 'shop_type'];

/**
 * A page as JSON text, written by SQLite: a list answer is mostly the text of its rows, and
 * SQLite writes it many times faster than rows turned into objects and back into text.
 */
function asJsonArray(pageSql: string): string {
  const fields = LIST_FIELDS.map((f) => `'${f}', r.${f}`).join(', ');
  // Every page comes in seq_no order.
  return `SELECT json_group_array(json_object(${fields}) ORDER BY r.seq_no) AS rows, MAX(r.seq_no) AS last FROM (${pageSql}) r`;
}

/**
 * The WHERE terms of one filter combination on a table alias. `steer` writes them as `+column`,
 * which keeps SQLite from choosing an index on them: the name pieces are then read in seq_no
 * order from their own key, and a page stops after its last row instead of sorting every match.
 */
function filterTerms(alias: string, f: ShopFilter, steer: boolean): string[] {
  const col = (c: string) => `${steer ? '+' : ''}${alias}.${c}`;
  const terms: string[] = [];
  if (f.shopType !== undefined) terms.push(`${col('shop_type')} = @type`);
  if (f.city !== undefined) terms.push(`${col('city_key')} = @city`);
  if (f.status !== undefined) terms.push(`${col('authenticat_status')} = @status`);
  return terms;
}

function where(terms: string[]): string {
  return terms.length ? `WHERE ${terms.join(' AND ')}` : '';
}

/**
 * The shop list, its page counts, the star shops and the public shop record. Every filter
 * combination has its own prepared statements, made on first use; every value is bound.
 */
/** Counts and page ends kept, together; the oldest go first. */
const KEPT = 4096;

type Kind = 'page' | 'count' | 'json';

/** A page of rows as JSON text, with the seq_no of its last row. */
interface JsonPage {
  rows: string;
  last: number | null;
}

export class DirectoryStore {
  private readonly statements = new Map<string, Statement<Bound>>();
  /**
   * What the list keeps between requests while the database stays as it is: the count of each
   * query (every page of a list asks for it again), and where each page that was served ended, so
   * that the next page, which the client asks for next, starts there instead of skipping all the
   * rows before it. Counts are kept under `count|` and the seq_no a page ended at under `end|`.
   */
  private readonly kept: KeptUntilChange<number>;
  private readonly detailStmt: Statement<[number], ShopPublic>;
  private readonly starsStmt: Statement<[number, number], StarShop>;
  private readonly addStarStmt: Statement<[number, number]>;
  private readonly followersStmt: Statement<[number], { n: number }>;

  constructor(private readonly db: Database) {
    this.detailStmt = db.prepare(
      `SELECT ${ROW_COLUMNS}, s.shop_longitude, s.shop_latitude, s.contact_name, s.contact_mobile,
              s.shop_introduce, s.shop_business, s.video_url, ${shopFollowers('s.seq_no')} AS followed_quantity
         FROM shops s WHERE s.seq_no = ?`,
    );
    // From the few featured shops to their records: left to itself the planner walks every shop
    // of the type and looks each one up among the stars.
    this.starsStmt = db.prepare(
      `SELECT s.seq_no, s.image_url, s.shop_name, ${shopFollowers('s.seq_no')} AS followed_quantity
         FROM shop_stars st CROSS JOIN shops s ON s.seq_no = st.seq_no
        WHERE s.shop_type = ? AND s.shop_name <> ''
        ORDER BY st.sort_order, s.seq_no LIMIT ?`,
    );
    this.addStarStmt = db.prepare(
      'INSERT INTO shop_stars (seq_no, sort_order) VALUES (?, ?) ON CONFLICT (seq_no) DO UPDATE SET sort_order = excluded.sort_order',
    );
    this.followersStmt = db.prepare(`SELECT ${shopFollowers('?')} AS n`);
    this.kept = new KeptUntilChange<number>(db, KEPT);
  }

  private countOf(kept: KeptValues<number>, mode: NameMode, f: ShopFilter, params: Bound, query: string): number {
    return kept.get(`count|${query}`, () => (this.statement('count', mode, f, false).get(params) as { n: number } | undefined)?.n ?? 0);
  }

  private statement(kind: Kind, mode: NameMode, f: ShopFilter, after: boolean): Statement<Bound> {
    const id = `${kind}|${mode}|${after ? 'a' : ''}${f.shopType !== undefined ? 't' : ''}${f.city !== undefined ? 'c' : ''}${f.status !== undefined ? 's' : ''}`;
    let stmt = this.statements.get(id);
    if (!stmt) {
      stmt = this.db.prepare<Bound>(this.sql(kind, mode, f, after));
      this.statements.set(id, stmt);
    }
    return stmt;
  }

  /**
   * The statement of one kind for a filter combination. A page starts at its OFFSET, or, with
   * `after`, past the seq_no @after where the page before it ended.
   */
  private sql(kind: Kind, mode: NameMode, f: ShopFilter, after: boolean): string {
    if (kind === 'json') return asJsonArray(this.sql('page', mode, f, after));
    // A JS number is bound as a REAL, with which SQLite walks LIMIT and OFFSET slowly.
    const page = after ? 'LIMIT CAST(@limit AS INTEGER)' : 'LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)';
    const from = (column: string) => (after ? [`${column} > CAST(@after AS INTEGER)`] : []);
    if (mode === 'none') {
      if (kind === 'count') return `SELECT COALESCE(SUM(n), 0) AS n FROM shop_tallies t ${where(filterTerms('t', f, false))}`;
      // The partial indexes of the list hold exactly the shops with a name.
      const terms = ["s.shop_name <> ''", ...filterTerms('s', f, false), ...from('s.seq_no')];
      return `SELECT ${ROW_COLUMNS} FROM shops s ${where(terms)} ORDER BY s.seq_no ${page}`;
    }
    if (mode === 'gram') {
      if (kind === 'count') return `SELECT COUNT(*) AS n FROM shop_grams g ${where(['g.gram = @key', ...filterTerms('g', f, false)])}`;
      // With every filter given, the filter index yields its rows in seq_no order already.
      const all = f.shopType !== undefined && f.city !== undefined && f.status !== undefined;
      const terms = ['g.gram = @key', ...filterTerms('g', f, !all), ...from('g.seq_no')];
      return `SELECT ${ROW_COLUMNS} FROM shop_grams g JOIN shops s ON s.seq_no = g.seq_no ${where(terms)} ORDER BY g.seq_no ${page}`;
    }
    // The trigram index drives: its matches come in rowid order, each joined to its shop.
    const terms = ['n.shop_names MATCH @key', "s.shop_name <> ''", ...filterTerms('s', f, true), ...from('n.rowid')];
    const join = 'FROM shop_names n CROSS JOIN shops s ON s.seq_no = n.rowid';
    if (kind === 'count') return `SELECT COUNT(*) AS n ${join} ${where(terms)}`;
    return `SELECT ${ROW_COLUMNS} ${join} ${where(terms)} ORDER BY n.rowid ${page}`;
  }

  /**
   * A name key no shop name can hold: names are typed text, and the name index reads a NUL as the
   * end of the text. Such a key matches nothing, and is never handed to the index.
   */
  private static holdsNoName(f: ShopFilter): boolean {
    return f.name?.includes('\u0000') ?? false;
  }

  private bound(f: ShopFilter): { mode: NameMode; params: Bound } {
    const params: Bound = {};
    if (f.shopType !== undefined) params.type = f.shopType;
    if (f.city !== undefined) params.city = f.city;
    if (f.status !== undefined) params.status = f.status;
    const name = foldName(f.name ?? '');
    if (name === '') return { mode: 'none', params };
    if (keyLength(name) <= MAX_GRAM) return { mode: 'gram', params: { ...params, key: name } };
    return { mode: 'fts', params: { ...params, key: phraseQuery(name) } };
  }

  /** How many listed shops match. */
  count(f: ShopFilter): number {
    if (DirectoryStore.holdsNoName(f)) return 0;
    const { mode, params } = this.bound(f);
    return this.countOf(this.kept.now(), mode, f, params, `${mode}|${JSON.stringify(params)}`);
  }

  /** The count worked out afresh, never kept: what a query costs the first time. */
  countUncached(f: ShopFilter): number {
    if (DirectoryStore.holdsNoName(f)) return 0;
    const { mode, params } = this.bound(f);
    return (this.statement('count', mode, f, false).get(params) as { n: number } | undefined)?.n ?? 0;
  }

  /** Runs a page statement of `kind`, from where the page before ended when that is known. */
  private run<T>(kind: 'page' | 'json', f: ShopFilter, page: number, pageSize: number, read: (stmt: Statement<Bound>, params: Bound) => T, lastOf: (result: T) => number | null | undefined): { result?: T; total: number } {
    if (DirectoryStore.holdsNoName(f)) return { total: 0 };
    const { mode, params } = this.bound(f);
    const kept = this.kept.now();
    const query = `${mode}|${JSON.stringify(params)}`;
    const total = this.countOf(kept, mode, f, params, query);
    const offset = page * pageSize;
    // A page past the end is empty without a look at the shops.
    if (offset >= total) return { total };
    const ends = `end|${query}|${pageSize}|`;
    const after = page > 0 ? kept.find(`${ends}${page - 1}`) : undefined;
    const result =
      after === undefined
        ? read(this.statement(kind, mode, f, false), { ...params, limit: pageSize, offset })
        : read(this.statement(kind, mode, f, true), { ...params, limit: pageSize, after });
    const last = lastOf(result);
    if (last !== null && last !== undefined) kept.keep(`${ends}${page}`, last);
    return { result, total };
  }

  /** One page of the listed shops that match, in seq_no order, with the count of all of them. */
  page(f: ShopFilter, page: number, pageSize: number): ShopPage {
    const { result, total } = this.run(
      'page',
      f,
      page,
      pageSize,
      (stmt, params) => stmt.all(params) as ShopListRow[],
      (rows) => rows[rows.length - 1]?.seq_no,
    );
    return { rows: result ?? [], total };
  }

  /** The same page with its rows as the text of a JSON array, for an answer that sends it as it is. */
  pageJson(f: ShopFilter, page: number, pageSize: number): { rows: string; total: number } {
    const { result, total } = this.run(
      'json',
      f,
      page,
      pageSize,
      (stmt, params) => stmt.get(params) as JsonPage | undefined,
      (r) => r?.last,
    );
    return { rows: result?.rows ?? '[]', total };
  }

  /** The query plans of the list's statements, for a check that they stay on their indexes. */
  plan(kind: 'page' | 'count', f: ShopFilter, after = false): string[] {
    const { mode, params } = this.bound(f);
    const sql = this.sql(kind, mode, f, after);
    const bound = kind === 'page' ? { ...params, limit: 10, ...(after ? { after: 0 } : { offset: 0 }) } : params;
    return (this.db.prepare<Bound>(`EXPLAIN QUERY PLAN ${sql}`).all(bound) as { detail: string }[]).map((r) => r.detail);
  }

  /** The query plan of the star lists. */
  starsPlan(): string[] {
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${this.starsStmt.source}`).all(1, 5) as { detail: string }[]).map((r) => r.detail);
  }

  detail(seqNo: number): ShopPublic | undefined {
    return this.detailStmt.get(seqNo);
  }

  followers(seqNo: number): number {
    return this.followersStmt.get(seqNo)?.n ?? 0;
  }

  /** The featured shops of one type, in the service's order. */
  stars(shopType: ShopType, limit: number): StarShop[] {
    return this.starsStmt.all(shopType, limit);
  }

  /** Features a shop on the home page at a place in its list. */
  addStar(seqNo: number, sortOrder: number): void {
    this.addStarStmt.run(seqNo, sortOrder);
  }
}
