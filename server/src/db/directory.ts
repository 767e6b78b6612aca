import { sql, type RawBuilder } from 'kysely';
import { shopFollowers } from './columns';
import { foldName, keyLength, MAX_GRAM, phraseQuery } from './grams';
import type { KeptUntilChange, KeptValues } from './kept';
import type { Scope } from './repo';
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

type NameMode = 'none' | 'gram' | 'long';

/** A filter with its name key folded and sorted into how it is looked up. */
interface Bound {
  f: ShopFilter;
  mode: NameMode;
  /** The gram looked up: the whole key, or on PostgreSQL a piece of three characters of it. */
  key: string;
  /** The whole folded key of a long search. */
  whole: string;
}

const LIST_FIELDS = ['seq_no', 'shop_name', 'image_url', 'shop_address', 'province_name', 'city_name', 'district_name', 'authenticat_status', 'shop_type'] as const;

const rowColumns = (alias: string): RawBuilder<unknown> => sql.raw(LIST_FIELDS.map((f) => `${alias}.${f}`).join(', '));

const FOLLOWERS = sql.raw(shopFollowers('s.seq_no'));

function where(terms: RawBuilder<unknown>[]): RawBuilder<unknown> {
  return terms.length ? sql`WHERE ${sql.join(terms, sql` AND `)}` : sql``;
}

/** Counts and page ends kept, together; the oldest go first. */
const KEPT = 4096;

/** A page of rows as JSON text, with the seq_no of its last row. */
interface JsonPage {
  rows: string | null;
  last: number | null;
}

/** How far the count of a three-character piece is taken when choosing the rarest one. */
const PIECE_COUNT_CAP = 20_000;

/**
 * The shop list, its page counts, the star shops and the public shop record. Every value is bound.
 * Names are searched through the pieces of one to three characters of every listed name
 * (shop_grams); a longer key goes through SQLite's trigram index of the names, or on PostgreSQL
 * through the rarest of its three-character pieces, each shop found then tested for the whole key.
 */
export class DirectoryStore {
  /**
   * What the list keeps between requests while the database stays as it is: the count of each
   * query (every page of a list asks for it again), and where each page that was served ended, so
   * that the next page, which the client asks for next, starts there instead of skipping all the
   * rows before it. Counts are kept under `count|` and the seq_no a page ended at under `end|`.
   */
  private readonly kept: KeptUntilChange<number>;

  constructor(private readonly s: Scope) {
    this.kept = s.kept.of<number>('shop list', KEPT);
  }

  private get lite(): boolean {
    return this.s.engine === 'sqlite';
  }

  /**
   * The WHERE terms of the filter on a table alias. `steer` writes them as `+column` on SQLite,
   * which keeps it from choosing an index on them: the name pieces are then read in seq_no order
   * from their own key, and a page stops after its last row instead of sorting every match.
   */
  private filterTerms(alias: string, f: ShopFilter, steer: boolean): RawBuilder<unknown>[] {
    const col = (c: string) => sql.raw(`${steer && this.lite ? '+' : ''}${alias}.${c}`);
    const terms: RawBuilder<unknown>[] = [];
    if (f.shopType !== undefined) terms.push(sql`${col('shop_type')} = ${f.shopType}`);
    if (f.city !== undefined) terms.push(sql`${col('city_key')} = ${f.city}`);
    if (f.status !== undefined) terms.push(sql`${col('authenticat_status')} = ${f.status}`);
    return terms;
  }

  /**
   * The query of one kind for a bound filter. A page starts at `offset`, or, with `after`, past
   * the seq_no where the page before it ended.
   */
  private query(kind: 'page' | 'count', b: Bound, page?: { limit: number; offset?: number; after?: number }): RawBuilder<unknown> {
    const { f } = b;
    // A JS number is bound to SQLite as a REAL, with which it walks LIMIT and OFFSET slowly.
    const int = (n: number) => (this.lite ? sql`CAST(${n} AS INTEGER)` : sql`${n}`);
    const after = page?.after;
    const limit = page === undefined ? sql`` : after === undefined ? sql`LIMIT ${int(page.limit)} OFFSET ${int(page.offset ?? 0)}` : sql`LIMIT ${int(page.limit)}`;
    const from = (column: string) => (after === undefined ? [] : [sql`${sql.raw(column)} > ${int(after)}`]);
    if (b.mode === 'none') {
      if (kind === 'count') return sql`SELECT COALESCE(SUM(t.n), 0) AS n FROM shop_tallies t ${where(this.filterTerms('t', f, false))}`;
      // The partial indexes of the list hold exactly the shops with a name.
      const terms = [sql`s.shop_name <> ''`, ...this.filterTerms('s', f, false), ...from('s.seq_no')];
      return sql`SELECT ${rowColumns('s')} FROM shops s ${where(terms)} ORDER BY s.seq_no ${limit}`;
    }
    if (b.mode === 'gram' || !this.lite) {
      // A long key on PostgreSQL: one of its pieces, then the whole key in the folded name.
      const whole = b.mode === 'long' ? [sql`strpos(fold_name(s.shop_name), ${b.whole}) > 0`] : [];
      if (kind === 'count' && whole.length === 0) return sql`SELECT COUNT(*) AS n FROM shop_grams g ${where([sql`g.gram = ${b.key}`, ...this.filterTerms('g', f, false)])}`;
      // With every filter given, the filter index yields its rows in seq_no order already.
      const all = f.shopType !== undefined && f.city !== undefined && f.status !== undefined;
      const terms = [sql`g.gram = ${b.key}`, ...this.filterTerms('g', f, !all), ...whole, ...from('g.seq_no')];
      const join = sql`FROM shop_grams g JOIN shops s ON s.seq_no = g.seq_no ${where(terms)}`;
      if (kind === 'count') return sql`SELECT COUNT(*) AS n ${join}`;
      return sql`SELECT ${rowColumns('s')} ${join} ORDER BY g.seq_no ${limit}`;
    }
    // The trigram index drives: its matches come in rowid order, each joined to its shop.
    const terms = [sql`n.shop_names MATCH ${phraseQuery(b.whole)}`, sql`s.shop_name <> ''`, ...this.filterTerms('s', f, true), ...from('n.rowid')];
    const join = sql`FROM shop_names n CROSS JOIN shops s ON s.seq_no = n.rowid ${where(terms)}`;
    if (kind === 'count') return sql`SELECT COUNT(*) AS n ${join}`;
    return sql`SELECT ${rowColumns('s')} ${join} ORDER BY n.rowid ${limit}`;
  }

  /** A page as JSON text, written by the database: a list answer is mostly the text of its rows. */
  private jsonQuery(pageQuery: RawBuilder<unknown>): RawBuilder<JsonPage> {
    const fields = sql.raw(LIST_FIELDS.map((f) => `'${f}', r.${f}`).join(', '));
    // Every page comes in seq_no order.
    if (this.lite) return sql<JsonPage>`SELECT json_group_array(json_object(${fields}) ORDER BY r.seq_no) AS rows, MAX(r.seq_no) AS last FROM (${pageQuery}) r`;
    // row_to_json writes a row without the spaces json_build_object puts around every colon.
    return sql<JsonPage>`SELECT '[' || string_agg(row_to_json(r)::text, ',' ORDER BY r.seq_no) || ']' AS rows, MAX(r.seq_no) AS last FROM (${pageQuery}) r`;
  }

  /**
   * A name or city key no shop can hold: names are typed text, and neither the name index nor
   * PostgreSQL's text takes a NUL. Such a key matches nothing, and is never handed to the database.
   */
  private static holdsNoName(f: ShopFilter): boolean {
    return (f.name?.includes('\u0000') ?? false) || (f.city?.includes('\u0000') ?? false);
  }

  /** The piece of three characters of a long key that the fewest shops hold (PostgreSQL). */
  private async rarestPiece(chars: readonly string[]): Promise<string> {
    const pieces = [...new Set(chars.slice(0, chars.length - MAX_GRAM + 1).map((_, i) => chars.slice(i, i + MAX_GRAM).join('')))];
    let best = pieces[0] ?? '';
    let bestSize = Number.POSITIVE_INFINITY;
    for (const piece of pieces) {
      const n = await this.keptNumber(`piece|${piece}`, async () => {
        const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM shop_grams g WHERE g.gram = ${piece} LIMIT ${PIECE_COUNT_CAP}) x`.execute(this.s.db);
        return r.rows[0]?.n ?? 0;
      });
      if (n < bestSize) {
        best = piece;
        bestSize = n;
        if (n === 0) break;
      }
    }
    return best;
  }

  private async bound(f: ShopFilter): Promise<Bound> {
    const name = foldName(f.name ?? '');
    if (name === '') return { f, mode: 'none', key: '', whole: '' };
    if (keyLength(name) <= MAX_GRAM) return { f, mode: 'gram', key: name, whole: name };
    return { f, mode: 'long', key: this.lite ? name : await this.rarestPiece([...name]), whole: name };
  }

  private static queryKey(b: Bound): string {
    return `${b.mode}|${b.whole}|${b.f.shopType ?? ''}|${b.f.city ?? ''}|${b.f.status ?? ''}`;
  }

  /** A number kept until the database changes, made by `make` when none is. */
  private async keptNumber(key: string, make: () => Promise<number>, kept?: KeptValues<number>): Promise<number> {
    const values = kept ?? (await this.kept.now());
    const stamp = this.kept.currentStamp;
    const found = values.find(key);
    if (found !== undefined) return found;
    const n = await make();
    if (this.kept.isCurrent(stamp)) values.keep(key, n);
    return n;
  }

  private async countNow(b: Bound): Promise<number> {
    const r = await this.query('count', b).execute(this.s.db);
    return (r.rows[0] as { n: number | null } | undefined)?.n ?? 0;
  }

  /** How many listed shops match. */
  async count(f: ShopFilter): Promise<number> {
    if (DirectoryStore.holdsNoName(f)) return 0;
    const b = await this.bound(f);
    return this.keptNumber(`count|${DirectoryStore.queryKey(b)}`, () => this.countNow(b));
  }

  /** The count worked out afresh, never kept: what a query costs the first time. */
  async countUncached(f: ShopFilter): Promise<number> {
    if (DirectoryStore.holdsNoName(f)) return 0;
    return this.countNow(await this.bound(f));
  }

  /** Runs a page query of `kind`, from where the page before ended when that is known. */
  private async run<T>(f: ShopFilter, page: number, pageSize: number, read: (q: RawBuilder<unknown>) => Promise<T>, lastOf: (result: T) => number | null | undefined): Promise<{ result?: T; total: number }> {
    if (DirectoryStore.holdsNoName(f)) return { total: 0 };
    const b = await this.bound(f);
    const kept = await this.kept.now();
    const stamp = this.kept.currentStamp;
    const query = DirectoryStore.queryKey(b);
    const total = await this.keptNumber(`count|${query}`, () => this.countNow(b), kept);
    const offset = page * pageSize;
    // A page past the end is empty without a look at the shops.
    if (offset >= total) return { total };
    const ends = `end|${query}|${pageSize}|`;
    const after = page > 0 ? kept.find(`${ends}${page - 1}`) : undefined;
    const result = await read(this.query('page', b, after === undefined ? { limit: pageSize, offset } : { limit: pageSize, after }));
    const last = lastOf(result);
    if (last !== null && last !== undefined && this.kept.isCurrent(stamp)) kept.keep(`${ends}${page}`, last);
    return { result, total };
  }

  /** One page of the listed shops that match, in seq_no order, with the count of all of them. */
  async page(f: ShopFilter, page: number, pageSize: number): Promise<ShopPage> {
    const { result, total } = await this.run(
      f,
      page,
      pageSize,
      async (q) => (await q.execute(this.s.db)).rows as ShopListRow[],
      (rows) => rows[rows.length - 1]?.seq_no,
    );
    return { rows: result ?? [], total };
  }

  /** The same page with its rows as the text of a JSON array, for an answer that sends it as it is. */
  async pageJson(f: ShopFilter, page: number, pageSize: number): Promise<{ rows: string; total: number }> {
    const { result, total } = await this.run(
      f,
      page,
      pageSize,
      async (q) => (await this.jsonQuery(q).execute(this.s.db)).rows[0],
      (r) => r?.last,
    );
    return { rows: result?.rows ?? '[]', total };
  }

  /** The query plan of a statement, one line per step, in the engine's own words. */
  private async explain(query: RawBuilder<unknown>): Promise<string[]> {
    if (this.lite) return (await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`.execute(this.s.db)).rows.map((r) => r.detail);
    return (await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`.execute(this.s.db)).rows.map((r) => r['QUERY PLAN']);
  }

  /** The query plans of the list's statements, for a check that they stay on their indexes. */
  async plan(kind: 'page' | 'count', f: ShopFilter, after = false): Promise<string[]> {
    const b = await this.bound(f);
    return this.explain(this.query(kind, b, kind === 'page' ? (after ? { limit: 10, after: 0 } : { limit: 10, offset: 0 }) : undefined));
  }

  private starsQuery(shopType: number, limit: number): RawBuilder<StarShop> {
    // From the few featured shops to their records: left to itself SQLite's planner walks every
    // shop of the type and looks each one up among the stars.
    const join = sql.raw(this.lite ? 'CROSS JOIN' : 'JOIN');
    return sql<StarShop>`SELECT s.seq_no, s.image_url, s.shop_name, ${FOLLOWERS} AS followed_quantity
         FROM shop_stars st ${join} shops s ON s.seq_no = st.seq_no
        WHERE s.shop_type = ${shopType} AND s.shop_name <> ''
        ORDER BY st.sort_order, s.seq_no LIMIT ${limit}`;
  }

  /** The query plan of the star lists. */
  starsPlan(): Promise<string[]> {
    return this.explain(this.starsQuery(1, 5));
  }

  async detail(seqNo: number): Promise<ShopPublic | undefined> {
    const r = await sql<ShopPublic>`SELECT ${rowColumns('s')}, s.shop_longitude, s.shop_latitude, s.contact_name, s.contact_mobile,
              s.shop_introduce, s.shop_business, s.video_url, ${FOLLOWERS} AS followed_quantity
         FROM shops s WHERE s.seq_no = ${seqNo}`.execute(this.s.db);
    return r.rows[0];
  }

  async followers(seqNo: number): Promise<number> {
    const r = await this.s.db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('follow_type', '=', 1)
      .where('follow_user_id', '=', seqNo)
      .executeTakeFirst();
    return r?.n ?? 0;
  }

  /** The featured shops of one type, in the service's order. */
  async stars(shopType: ShopType, limit: number): Promise<StarShop[]> {
    return (await this.starsQuery(shopType, limit).execute(this.s.db)).rows;
  }

  /** Features a shop on the home page at a place in its list. */
  async addStar(seqNo: number, sortOrder: number): Promise<void> {
    await this.s.db
      .insertInto('shop_stars')
      .values({ seq_no: seqNo, sort_order: sortOrder })
      .onConflict((oc) => oc.column('seq_no').doUpdateSet((eb) => ({ sort_order: eb.ref('excluded.sort_order') })))
      .execute();
  }
}
