import { sql, type Kysely, type RawBuilder } from 'kysely';
import { coverOf } from './columns';
import { atomically, forUpdate, type Scope } from './repo';
import type { Schema } from './schema';

/** A promotion slot as it is created. */
export interface SlotFields {
  extend_kind: 1 | 2;
  extend_name: string;
  image_url: string;
  remarks: string;
  /** The price of one day. */
  price_fen: number;
  extend_type: number;
  order_number: number;
  source: 1 | 2;
}

export interface SlotRow extends SlotFields {
  seq_no: number;
  withdrawn: 0 | 1;
}

/** 1 审核中, 2 已通过, 3 审核驳回, 5 已付款, 6 使用中, 7 已过期. */
export type ApplicationStatus = 1 | 2 | 3 | 5 | 6 | 7;

/** The statuses that are stored; 6 and 7 are read from the days. */
export type StoredStatus = 1 | 2 | 3 | 5;

export interface NewApplication {
  apply_no: string;
  user_id: number;
  extend_id: number;
  product_id: number;
  /** The product's price text as the product choice shows it ("28.5￥/米"). */
  product_price: string;
  image_url: string;
  apply_date: string;
  extend_status: StoredStatus;
  /** The booked days, YYYY-MM-DD. */
  days: readonly string[];
}

/** A promoted product in one promotion position, as the home page reads it. */
export interface SlotEntry {
  extend_type: number;
  order_number: number;
  product_id: number;
  product_name: string;
  product_price: string;
  image_url: string;
}

/** An application as the merchant's screens read it; amounts in fen, the status as of the day asked. */
export interface ApplicationRow {
  seq_no: number;
  apply_no: string;
  user_id: number;
  extend_status: ApplicationStatus;
  extend_id: number;
  extend_name: string;
  extend_pic: string;
  price_fen: number;
  extend_type: number;
  order_number: number;
  total_fen: number;
  image_url: string;
  product_id: number | null;
  product_name: string;
  product_price: string;
  apply_date: string;
  reject_reason: string;
  /** The product as it stands now; '' once it is deleted. */
  img_cover: string;
  product_category: string;
  product_technology: string;
  product_purpose: string;
}

/** A merchant's request for a slot, or for new days of a rejected application. */
export interface ApplicationRequest {
  user_id: number;
  product_id: number;
  /** The days, checked for form, order and duplicates already. */
  days: readonly string[];
  /** What the client sent as the price of a day and the total, in fen. */
  price_fen: number;
  total_fen: number;
  image_url: string;
  apply_date: string;
  /** Today in China: no day before it may be booked. */
  today: string;
}

/** 1 recorded, 2 the slot is withdrawn, 0 refused. */
export type ApplyOutcome = 0 | 1 | 2;

/** A product as an application copies it. */
interface ProductCopy {
  shop_id: number;
  product_name: string;
  product_price: number;
  price_unit: string;
  product_status: string;
}

/** An application as the admin command lists it. */
export interface ApplicationListing {
  seq_no: number;
  apply_no: string;
  user_id: number;
  mobile: string;
  extend_id: number;
  extend_name: string;
  extend_status: ApplicationStatus;
  days: string;
}

/**
 * The status of the application under `alias` on the day `today`: a paid application (5) reads 6
 * from its first booked day and 7 after its last; the others read as stored. Days are
 * 'YYYY-MM-DD' texts, which both engines order as the calendar does.
 */
export function statusSql(alias: string, today: string): RawBuilder<ApplicationStatus> {
  const status = sql.ref(`${alias}.extend_status`);
  const days = (fn: 'MIN' | 'MAX') => sql`(SELECT ${sql.raw(fn)}(x.use_day) FROM extend_days x WHERE x.application_id = ${sql.ref(`${alias}.seq_no`)})`;
  return sql<ApplicationStatus>`(CASE WHEN ${status} <> 5 THEN ${status}
    WHEN ${today} > ${days('MAX')} THEN 7
    WHEN ${today} >= ${days('MIN')} THEN 6
    ELSE 5 END)`;
}

/** Statuses whose days nobody else may book: under review, approved, paid, running. */
const HOLDING: readonly ApplicationStatus[] = [1, 2, 5, 6];

/**
 * The key of the PostgreSQL lock that numbers the day's applications one at a time: two
 * applications for different slots would otherwise both read the same last number.
 */
const NUMBERING_LOCK = 7_301_001;

/** The price text of a product as the product choice shows it. */
function priceText(p: ProductCopy): string {
  return `${p.product_price}￥/${p.price_unit}`;
}

const SLOT_COLUMNS = ['seq_no', 'extend_kind', 'extend_name', 'image_url', 'remarks', 'price_fen', 'extend_type', 'order_number', 'source', 'withdrawn'] as const;

/** A text of the product p, '' once the product is deleted. */
const productText = (column: 'product_category' | 'product_technology' | 'product_purpose') => sql<string>`COALESCE(${sql.ref(`p.${column}`)}, '')`.as(column);

export class PromotionStore {
  constructor(private readonly s: Scope) {}

  /** The same store working in the transaction whose executor is `db`. */
  private within(db: Kysely<Schema>): PromotionStore {
    return db === this.s.db ? this : new PromotionStore({ ...this.s, db, inTransaction: true });
  }

  /** Adds a slot and answers its seq_no. */
  async insertSlot(slot: SlotFields): Promise<number> {
    const row = await this.s.db.insertInto('extend_slots').values(slot).returning('seq_no').executeTakeFirstOrThrow();
    return row.seq_no;
  }

  async slot(id: number): Promise<SlotRow | undefined> {
    return (await this.s.db.selectFrom('extend_slots').select(SLOT_COLUMNS).where('seq_no', '=', id).executeTakeFirst()) as SlotRow | undefined;
  }

  /** The slot with a row lock on PostgreSQL: the days of it that are booked stay as read until the transaction ends. */
  private async lockedSlot(id: number): Promise<SlotRow | undefined> {
    return (await forUpdate(this.s, this.s.db.selectFrom('extend_slots').select(SLOT_COLUMNS).where('seq_no', '=', id)).executeTakeFirst()) as SlotRow | undefined;
  }

  /** The slots on offer by position and place, and the withdrawn ones too when asked. */
  async catalogue(withWithdrawn = false): Promise<SlotRow[]> {
    return (await this.s.db
      .selectFrom('extend_slots')
      .select(SLOT_COLUMNS)
      .where('withdrawn', '<=', withWithdrawn ? 1 : 0)
      .orderBy('extend_type')
      .orderBy('order_number')
      .orderBy('seq_no')
      .execute()) as SlotRow[];
  }

  /** Withdraws a slot from sale or brings it back; false when there is no such slot. */
  async setWithdrawn(id: number, withdrawn: boolean): Promise<boolean> {
    const result = await this.s.db.updateTable('extend_slots').set({ withdrawn: withdrawn ? 1 : 0 }).where('seq_no', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  private async product(id: number): Promise<ProductCopy | undefined> {
    return this.s.db.selectFrom('products').select(['shop_id', 'product_name', 'product_price', 'price_unit', 'product_status']).where('product_id', '=', id).executeTakeFirst();
  }

  private async insertDays(applicationId: number, days: readonly string[]): Promise<void> {
    if (days.length === 0) return;
    await this.s.db
      .insertInto('extend_days')
      .values(days.map((use_day) => ({ application_id: applicationId, use_day })))
      .execute();
  }

  /**
   * Inserts an application of the slot with its days; the slot's texts are copied as they stand
   * now, the product's come from the caller. Undefined when there is no such slot.
   */
  private async insertWithDays(fields: Omit<NewApplication, 'days'> & { product_name: string }, days: readonly string[], now: number): Promise<number | undefined> {
    const slot = await this.slot(fields.extend_id);
    if (!slot) return undefined;
    const row = await this.s.db
      .insertInto('extend_applications')
      .values({
        ...fields,
        extend_type: slot.extend_type,
        order_number: slot.order_number,
        extend_name: slot.extend_name,
        extend_pic: slot.image_url,
        price_fen: slot.price_fen,
        total_fen: slot.price_fen * days.length,
        created_at: now,
        updated_at: now,
      })
      .returning('seq_no')
      .executeTakeFirstOrThrow();
    await this.insertDays(row.seq_no, days);
    return row.seq_no;
  }

  /**
   * Adds an application with its days as the service records it, without the merchant's checks;
   * answers its seq_no, or undefined when its slot or product is unknown.
   */
  async insertApplication(a: NewApplication, now: number): Promise<number | undefined> {
    return atomically(this.s, async (db) => {
      const store = this.within(db);
      const product = await store.product(a.product_id);
      if (!product) return undefined;
      const { days, ...fields } = a;
      return store.insertWithDays({ ...fields, product_name: product.product_name }, days, now);
    });
  }

  /** The promoted products of the positions `first` to `last` that run on a day, in position and slot order. */
  async running(day: string, first: number, last: number): Promise<SlotEntry[]> {
    // A promotion without a picture of its own shows the product's cover. A product taken off
    // sale is not promoted: its buyers would find nothing to buy.
    const rows = await this.s.db
      .selectFrom('extend_days as d')
      .innerJoin('extend_applications as a', 'a.seq_no', 'd.application_id')
      .innerJoin('products as p', 'p.product_id', 'a.product_id')
      .select(['a.extend_type', 'a.order_number', 'p.product_id', 'a.product_name', 'a.product_price'])
      .select(sql<string>`COALESCE(NULLIF(a.image_url, ''), ${sql.raw(coverOf('a.product_id'))}, '')`.as('image_url'))
      .where('d.use_day', '=', day)
      .where(statusSql('a', day), '=', 6)
      .where('p.product_status', '=', '1')
      .where('a.extend_type', '>=', first)
      .where('a.extend_type', '<=', last)
      .orderBy('a.extend_type')
      .orderBy('a.order_number')
      .orderBy('a.seq_no')
      .execute();
    return rows;
  }

  /** The days from `from` (today or later) to `to` on which other applications than `except` hold the slot. */
  async heldDays(slot: number, from: string, to: string, except = 0): Promise<string[]> {
    // Read as of the first day asked, never before today: a paid application holds its days from
    // then on whether it reads 5 or 6, and one that reads 7 has none left to hold.
    const rows = await this.s.db
      .selectFrom('extend_applications as a')
      .innerJoin('extend_days as d', 'd.application_id', 'a.seq_no')
      .select('d.use_day')
      .distinct()
      .where('a.extend_id', '=', slot)
      .where('a.seq_no', '<>', except)
      .where('d.use_day', '>=', from)
      .where('d.use_day', '<=', to)
      .where(statusSql('a', from), 'in', HOLDING)
      .orderBy('d.use_day')
      .execute();
    return rows.map((r) => r.use_day);
  }

  /** The merchant whose application it is; undefined when there is none. */
  async ownerOf(applicationId: number): Promise<number | undefined> {
    const row = await this.s.db.selectFrom('extend_applications').select('user_id').where('seq_no', '=', applicationId).executeTakeFirst();
    return row?.user_id;
  }

  /** The applications as the merchant's screens read them, each with its status as of `today`. */
  private records(today: string) {
    return this.s.db
      .selectFrom('extend_applications as a')
      .leftJoin('products as p', 'p.product_id', 'a.product_id')
      .select([
        'a.seq_no', 'a.apply_no', 'a.user_id', 'a.extend_id', 'a.extend_name', 'a.extend_pic', 'a.price_fen', 'a.extend_type',
        'a.order_number', 'a.total_fen', 'a.image_url', 'a.product_id', 'a.product_name', 'a.product_price', 'a.apply_date',
        'a.reject_reason',
      ])
      .select([
        statusSql('a', today).as('extend_status'),
        sql<string>`COALESCE(${sql.raw(coverOf('a.product_id'))}, '')`.as('img_cover'),
        productText('product_category'),
        productText('product_technology'),
        productText('product_purpose'),
      ]);
  }

  /** The application as of `today`, or undefined. */
  async application(id: number, today: string): Promise<ApplicationRow | undefined> {
    return this.records(today).where('a.seq_no', '=', id).executeTakeFirst();
  }

  /** The booked days of an application, in day order. */
  async days(id: number): Promise<string[]> {
    const rows = await this.s.db.selectFrom('extend_days').select('use_day').where('application_id', '=', id).orderBy('use_day').execute();
    return rows.map((r) => r.use_day);
  }

  /** A merchant's applications as of `today`, newest first, each with its days in day order. */
  async ofUser(userId: number, today: string): Promise<{ application: ApplicationRow; days: string[] }[]> {
    const dayRows = await this.s.db
      .selectFrom('extend_applications as a')
      .innerJoin('extend_days as d', 'd.application_id', 'a.seq_no')
      .select(['d.application_id', 'd.use_day'])
      .where('a.user_id', '=', userId)
      .orderBy('d.use_day')
      .execute();
    const days = new Map<number, string[]>();
    for (const { application_id, use_day } of dayRows) {
      const list = days.get(application_id);
      if (list) list.push(use_day);
      else days.set(application_id, [use_day]);
    }
    const rows: ApplicationRow[] = await this.records(today).where('a.user_id', '=', userId).orderBy('a.seq_no', 'desc').execute();
    return rows.map((application) => ({ application, days: days.get(application.seq_no) ?? [] }));
  }

  /** Whether a request may have its slot, product, prices, picture and days, `except` an application's own days. */
  private async admissible(slot: SlotRow, product: ProductCopy | undefined, r: ApplicationRequest, priceFen: number, except: number): Promise<boolean> {
    if (!product || product.shop_id !== r.user_id || product.product_status !== '1') return false;
    if (r.days.length === 0 || r.price_fen !== priceFen || r.total_fen !== priceFen * r.days.length) return false;
    if (slot.source === 1 && r.image_url === '') return false;
    const first = r.days[0] ?? '';
    const last = r.days[r.days.length - 1] ?? '';
    if (first < r.today) return false;
    const held = new Set(await this.heldDays(slot.seq_no, first, last, except));
    return !r.days.some((d) => held.has(d));
  }

  /** The next application number of the day: TG, the day, and four digits counting from 0001. */
  private async nextApplyNo(today: string): Promise<string> {
    if (this.s.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(NUMBERING_LOCK)})`.execute(this.s.db);
    const prefix = `TG${today.replace(/-/g, '')}`;
    const row = await this.s.db
      .selectFrom('extend_applications')
      .select(sql<number | null>`MAX(CAST(substr(apply_no, ${prefix.length + 1}) AS INTEGER))`.as('n'))
      .where('apply_no', 'like', `${prefix}%`)
      .executeTakeFirst();
    return `${prefix}${String((row?.n ?? 0) + 1).padStart(4, '0')}`;
  }

  /**
   * Records a merchant's application (status 1) for a slot: 2 when the slot is withdrawn, 0 when
   * the slot is unknown or any check fails. The checks and the insert are one transaction that
   * holds the slot (its row locked on PostgreSQL, the write lock on SQLite), so two applications
   * for one day cannot both be recorded.
   */
  async apply(slotId: number, r: ApplicationRequest, now: number): Promise<ApplyOutcome> {
    return atomically(this.s, async (db): Promise<ApplyOutcome> => {
      const store = this.within(db);
      const slot = await store.lockedSlot(slotId);
      if (!slot) return 0;
      if (slot.withdrawn) return 2;
      const product = await store.product(r.product_id);
      if (!product || !(await store.admissible(slot, product, r, slot.price_fen, 0))) return 0;
      const id = await store.insertWithDays(
        {
          apply_no: await store.nextApplyNo(r.today),
          user_id: r.user_id,
          extend_id: slotId,
          product_id: r.product_id,
          product_name: product.product_name,
          product_price: priceText(product),
          image_url: r.image_url,
          apply_date: r.apply_date,
          extend_status: 1,
        },
        r.days,
        now,
      );
      return id === undefined ? 0 : 1;
    });
  }

  /**
   * Submits a rejected application (3) of the merchant again with new days, product and picture,
   * at its recorded price: back to 1 without a reason. 2 when its slot is withdrawn, 0 when it is
   * not the merchant's, not rejected, or a check fails; its own days count as free.
   */
  async resubmit(applicationId: number, r: ApplicationRequest, now: number): Promise<ApplyOutcome> {
    return atomically(this.s, async (db): Promise<ApplyOutcome> => {
      const store = this.within(db);
      // The application first, then its slot: the one order every transaction takes them in.
      const locked = await forUpdate(this.s, db.selectFrom('extend_applications').select('seq_no').where('seq_no', '=', applicationId)).executeTakeFirst();
      if (!locked) return 0;
      const application = await store.application(applicationId, r.today);
      if (!application || application.user_id !== r.user_id || application.extend_status !== 3) return 0;
      const slot = await store.lockedSlot(application.extend_id);
      if (!slot) return 0;
      if (slot.withdrawn) return 2;
      const product = await store.product(r.product_id);
      if (!product || !(await store.admissible(slot, product, r, application.price_fen, applicationId))) return 0;
      const changed = await db
        .updateTable('extend_applications')
        .set({
          extend_status: 1,
          reject_reason: '',
          total_fen: application.price_fen * r.days.length,
          image_url: r.image_url,
          product_id: r.product_id,
          product_name: product.product_name,
          product_price: priceText(product),
          apply_date: r.apply_date,
          updated_at: now,
        })
        .where('seq_no', '=', applicationId)
        .where('extend_status', '=', 3)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return 0;
      await db.deleteFrom('extend_days').where('application_id', '=', applicationId).execute();
      await store.insertDays(applicationId, r.days);
      return 1;
    });
  }

  /** The service's verdict: an application under review (1) becomes `to`; false when it is not under review. */
  async review(applicationId: number, to: 2 | 3, reason: string, now: number): Promise<boolean> {
    const result = await this.s.db
      .updateTable('extend_applications')
      .set({ extend_status: to, reject_reason: reason, updated_at: now })
      .where('seq_no', '=', applicationId)
      .where('extend_status', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Every application as of `today`, or those of one status, by seq_no. */
  async listing(today: string, status?: ApplicationStatus): Promise<ApplicationListing[]> {
    let query = this.s.db
      .selectFrom('extend_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.seq_no', 'a.apply_no', 'a.user_id', 'u.mobile', 'a.extend_id', 'a.extend_name'])
      .select(statusSql('a', today).as('extend_status'))
      .select(
        sql<string>`COALESCE((SELECT MIN(x.use_day) || ' … ' || MAX(x.use_day) || ' (' || COUNT(*) || ')' FROM extend_days x WHERE x.application_id = a.seq_no), '')`.as('days'),
      );
    if (status !== undefined) query = query.where(statusSql('a', today), '=', status);
    return query.orderBy('a.seq_no').execute();
  }
}
