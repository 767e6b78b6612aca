import type { Database, Statement } from 'better-sqlite3';
import { coverOf } from './columns';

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
 * The status of the application under `alias` on the day bound as `today`: a paid application
 * (5) reads 6 from its first booked day and 7 after its last; the others read as stored.
 */
export function statusSql(alias: string, today: string): string {
  const days = (fn: string) => `(SELECT ${fn}(x.use_day) FROM extend_days x WHERE x.application_id = ${alias}.seq_no)`;
  return `(CASE WHEN ${alias}.extend_status <> 5 THEN ${alias}.extend_status
    WHEN ${today} > ${days('MAX')} THEN 7
    WHEN ${today} >= ${days('MIN')} THEN 6
    ELSE 5 END)`;
}

/** Statuses whose days nobody else may book: under review, approved, paid, running. */
const HOLDING = '(1, 2, 5, 6)';

/** The price text of a product as the product choice shows it. */
function priceText(p: ProductCopy): string {
  return `${p.product_price}￥/${p.price_unit}`;
}

export class PromotionStore {
  private readonly insertSlotStmt: Statement<SlotFields>;
  private readonly slotStmt: Statement<[number], SlotRow>;
  private readonly catalogueStmt: Statement<[number], SlotRow>;
  private readonly withdrawStmt: Statement<[number, number]>;
  private readonly insertApplicationStmt: Statement<Record<string, unknown>>;
  private readonly insertDayStmt: Statement<[number, string]>;
  private readonly deleteDaysStmt: Statement<[number]>;
  private readonly runningStmt: Statement<{ day: string; first: number; last: number }, SlotEntry>;
  private readonly productStmt: Statement<[number], ProductCopy>;
  private readonly heldStmt: Statement<{ slot: number; from: string; to: string; except: number }, { use_day: string }>;
  private readonly lastNumberStmt: Statement<[string], { n: number | null }>;
  private readonly applicationStmt: Statement<{ id: number; today: string }, ApplicationRow>;
  private readonly ofUserStmt: Statement<{ user: number; today: string }, ApplicationRow>;
  private readonly daysStmt: Statement<[number], { use_day: string }>;
  private readonly daysOfUserStmt: Statement<[number], { application_id: number; use_day: string }>;
  private readonly resubmitStmt: Statement<Record<string, unknown>>;
  private readonly reviewStmt: Statement<{ id: number; from: number; to: number; reason: string; now: number }>;
  private readonly listingStmt: Statement<{ today: string; status: number | null }, ApplicationListing>;
  private readonly ownerStmt: Statement<[number], { user_id: number }>;

  constructor(private readonly db: Database) {
    this.insertSlotStmt = db.prepare(
      `INSERT INTO extend_slots (extend_kind, extend_name, image_url, remarks, price_fen, extend_type, order_number, source)
       VALUES (@extend_kind, @extend_name, @image_url, @remarks, @price_fen, @extend_type, @order_number, @source)`,
    );
    this.slotStmt = db.prepare('SELECT * FROM extend_slots WHERE seq_no = ?');
    this.ownerStmt = db.prepare('SELECT user_id FROM extend_applications WHERE seq_no = ?');
    this.catalogueStmt = db.prepare('SELECT * FROM extend_slots WHERE withdrawn <= ? ORDER BY extend_type, order_number, seq_no');
    this.withdrawStmt = db.prepare('UPDATE extend_slots SET withdrawn = ? WHERE seq_no = ?');
    // The slot's texts are copied as they stand now; the product's come from the caller.
    this.insertApplicationStmt = db.prepare(
      `INSERT INTO extend_applications (apply_no, user_id, extend_id, extend_type, order_number, extend_name, extend_pic,
         price_fen, total_fen, image_url, product_id, product_name, product_price, apply_date, extend_status,
         created_at, updated_at)
       SELECT @apply_no, @user_id, s.seq_no, s.extend_type, s.order_number, s.extend_name, s.image_url,
              s.price_fen, s.price_fen * @day_count, @image_url, @product_id, @product_name, @product_price,
              @apply_date, @extend_status, @now, @now
         FROM extend_slots s WHERE s.seq_no = @extend_id`,
    );
    this.insertDayStmt = db.prepare('INSERT INTO extend_days (application_id, use_day) VALUES (?, ?)');
    this.deleteDaysStmt = db.prepare('DELETE FROM extend_days WHERE application_id = ?');
    // A promotion without a picture of its own shows the product's cover. A product taken off
    // sale is not promoted: its buyers would find nothing to buy.
    this.runningStmt = db.prepare(
      `SELECT a.extend_type, a.order_number, a.product_id, a.product_name, a.product_price,
              COALESCE(NULLIF(a.image_url, ''), ${coverOf('a.product_id')}, '') AS image_url
         FROM extend_days d
         JOIN extend_applications a ON a.seq_no = d.application_id
         JOIN products p ON p.product_id = a.product_id
        WHERE d.use_day = @day AND ${statusSql('a', '@day')} = 6 AND p.product_status = '1'
          AND a.extend_type BETWEEN @first AND @last
        ORDER BY a.extend_type, a.order_number, a.seq_no`,
    );
    this.productStmt = db.prepare('SELECT shop_id, product_name, product_price, price_unit, product_status FROM products WHERE product_id = ?');
    // Read as of the first day asked, never before today: a paid application holds its days from
    // then on whether it reads 5 or 6, and one that reads 7 has none left to hold.
    this.heldStmt = db.prepare(
      `SELECT DISTINCT d.use_day FROM extend_applications a
         JOIN extend_days d ON d.application_id = a.seq_no
        WHERE a.extend_id = @slot AND a.seq_no <> @except AND d.use_day BETWEEN @from AND @to
          AND ${statusSql('a', '@from')} IN ${HOLDING}
        ORDER BY d.use_day`,
    );
    this.lastNumberStmt = db.prepare("SELECT MAX(CAST(substr(apply_no, 11) AS INTEGER)) AS n FROM extend_applications WHERE apply_no LIKE ? || '%'");
    const record = `a.seq_no, a.apply_no, a.user_id, ${statusSql('a', '@today')} AS extend_status, a.extend_id, a.extend_name,
      a.extend_pic, a.price_fen, a.extend_type, a.order_number, a.total_fen, a.image_url, a.product_id, a.product_name,
      a.product_price, a.apply_date, a.reject_reason, COALESCE(${coverOf('a.product_id')}, '') AS img_cover,
      COALESCE(p.product_category, '') AS product_category, COALESCE(p.product_technology, '') AS product_technology,
      COALESCE(p.product_purpose, '') AS product_purpose`;
    this.applicationStmt = db.prepare(
      `SELECT ${record} FROM extend_applications a LEFT JOIN products p ON p.product_id = a.product_id WHERE a.seq_no = @id`,
    );
    this.ofUserStmt = db.prepare(
      `SELECT ${record} FROM extend_applications a LEFT JOIN products p ON p.product_id = a.product_id
        WHERE a.user_id = @user ORDER BY a.seq_no DESC`,
    );
    this.daysStmt = db.prepare('SELECT use_day FROM extend_days WHERE application_id = ? ORDER BY use_day');
    this.daysOfUserStmt = db.prepare(
      `SELECT d.application_id, d.use_day FROM extend_applications a JOIN extend_days d ON d.application_id = a.seq_no
        WHERE a.user_id = ? ORDER BY d.use_day`,
    );
    this.resubmitStmt = db.prepare(
      `UPDATE extend_applications SET extend_status = 1, reject_reason = '', total_fen = price_fen * @day_count,
         image_url = @image_url, product_id = @product_id, product_name = @product_name, product_price = @product_price,
         apply_date = @apply_date, updated_at = @now
       WHERE seq_no = @id AND extend_status = 3`,
    );
    this.reviewStmt = db.prepare(
      'UPDATE extend_applications SET extend_status = @to, reject_reason = @reason, updated_at = @now WHERE seq_no = @id AND extend_status = @from',
    );
    this.listingStmt = db.prepare(
      `SELECT * FROM (
         SELECT a.seq_no, a.apply_no, a.user_id, u.mobile, a.extend_id, a.extend_name, ${statusSql('a', '@today')} AS extend_status,
                COALESCE((SELECT MIN(x.use_day) || ' … ' || MAX(x.use_day) || ' (' || COUNT(*) || ')' FROM extend_days x WHERE x.application_id = a.seq_no), '') AS days
           FROM extend_applications a JOIN users u ON u.id = a.user_id)
        WHERE @status IS NULL OR extend_status = @status ORDER BY seq_no`,
    );
  }

  /** Adds a slot and answers its seq_no. */
  insertSlot(slot: SlotFields): number {
    return Number(this.insertSlotStmt.run(slot).lastInsertRowid);
  }

  slot(id: number): SlotRow | undefined {
    return this.slotStmt.get(id);
  }

  /** The slots on offer by position and place, and the withdrawn ones too when asked. */
  catalogue(withWithdrawn = false): SlotRow[] {
    return this.catalogueStmt.all(withWithdrawn ? 1 : 0);
  }

  /** Withdraws a slot from sale or brings it back; false when there is no such slot. */
  setWithdrawn(id: number, withdrawn: boolean): boolean {
    return this.withdrawStmt.run(withdrawn ? 1 : 0, id).changes === 1;
  }

  /**
   * Adds an application with its days as the service records it, without the merchant's checks;
   * answers its seq_no, or undefined when its slot or product is unknown.
   */
  insertApplication(a: NewApplication, now: number): number | undefined {
    return this.db.transaction(() => {
      const product = this.productStmt.get(a.product_id);
      if (!product) return undefined;
      const { days, ...fields } = a;
      const result = this.insertApplicationStmt.run({ ...fields, product_name: product.product_name, day_count: days.length, now });
      if (result.changes === 0) return undefined;
      const id = Number(result.lastInsertRowid);
      for (const day of days) this.insertDayStmt.run(id, day);
      return id;
    })();
  }

  /** The promoted products of the positions `first` to `last` that run on a day, in position and slot order. */
  running(day: string, first: number, last: number): SlotEntry[] {
    return this.runningStmt.all({ day, first, last });
  }

  /** The days from `from` (today or later) to `to` on which other applications than `except` hold the slot. */
  heldDays(slot: number, from: string, to: string, except = 0): string[] {
    return this.heldStmt.all({ slot, from, to, except }).map((r) => r.use_day);
  }

  /** The merchant whose application it is; undefined when there is none. */
  ownerOf(applicationId: number): number | undefined {
    return this.ownerStmt.get(applicationId)?.user_id;
  }

  /** The application as of `today`, or undefined. */
  application(id: number, today: string): ApplicationRow | undefined {
    return this.applicationStmt.get({ id, today });
  }

  /** The booked days of an application, in day order. */
  days(id: number): string[] {
    return this.daysStmt.all(id).map((r) => r.use_day);
  }

  /** A merchant's applications as of `today`, newest first, each with its days in day order. */
  ofUser(userId: number, today: string): { application: ApplicationRow; days: string[] }[] {
    const days = new Map<number, string[]>();
    for (const { application_id, use_day } of this.daysOfUserStmt.all(userId)) {
      const list = days.get(application_id);
      if (list) list.push(use_day);
      else days.set(application_id, [use_day]);
    }
    return this.ofUserStmt.all({ user: userId, today }).map((application) => ({ application, days: days.get(application.seq_no) ?? [] }));
  }

  /** Whether a request may have its slot, product, prices, picture and days, `except` an application's own days. */
  private admissible(slot: SlotRow, product: ProductCopy | undefined, r: ApplicationRequest, priceFen: number, except: number): boolean {
    if (!product || product.shop_id !== r.user_id || product.product_status !== '1') return false;
    if (r.days.length === 0 || r.price_fen !== priceFen || r.total_fen !== priceFen * r.days.length) return false;
    if (slot.source === 1 && r.image_url === '') return false;
    const first = r.days[0] ?? '';
    const last = r.days[r.days.length - 1] ?? '';
    if (first < r.today) return false;
    const held = new Set(this.heldDays(slot.seq_no, first, last, except));
    return !r.days.some((d) => held.has(d));
  }

  /**
   * Records a merchant's application (status 1) for a slot: 2 when the slot is withdrawn, 0 when
   * the slot is unknown or any check fails. The checks and the insert are one write transaction,
   * so two applications for one day cannot both be recorded.
   */
  apply(slotId: number, r: ApplicationRequest, now: number): ApplyOutcome {
    return this.db.transaction((): ApplyOutcome => {
      const slot = this.slotStmt.get(slotId);
      if (!slot) return 0;
      if (slot.withdrawn) return 2;
      const product = this.productStmt.get(r.product_id);
      if (!this.admissible(slot, product, r, slot.price_fen, 0) || !product) return 0;
      const prefix = `TG${r.today.replace(/-/g, '')}`;
      const next = (this.lastNumberStmt.get(prefix)?.n ?? 0) + 1;
      const result = this.insertApplicationStmt.run({
        apply_no: `${prefix}${String(next).padStart(4, '0')}`,
        user_id: r.user_id,
        extend_id: slotId,
        product_id: r.product_id,
        product_name: product.product_name,
        product_price: priceText(product),
        image_url: r.image_url,
        apply_date: r.apply_date,
        extend_status: 1,
        day_count: r.days.length,
        now,
      });
      const id = Number(result.lastInsertRowid);
      for (const day of r.days) this.insertDayStmt.run(id, day);
      return 1;
    }).immediate();
  }

  /**
   * Submits a rejected application (3) of the merchant again with new days, product and picture,
   * at its recorded price: back to 1 without a reason. 2 when its slot is withdrawn, 0 when it is
   * not the merchant's, not rejected, or a check fails; its own days count as free.
   */
  resubmit(applicationId: number, r: ApplicationRequest, now: number): ApplyOutcome {
    return this.db.transaction((): ApplyOutcome => {
      const application = this.applicationStmt.get({ id: applicationId, today: r.today });
      if (!application || application.user_id !== r.user_id || application.extend_status !== 3) return 0;
      const slot = this.slotStmt.get(application.extend_id);
      if (!slot) return 0;
      if (slot.withdrawn) return 2;
      const product = this.productStmt.get(r.product_id);
      if (!this.admissible(slot, product, r, application.price_fen, applicationId) || !product) return 0;
      const changed = this.resubmitStmt.run({
        id: applicationId,
        day_count: r.days.length,
        image_url: r.image_url,
        product_id: r.product_id,
        product_name: product.product_name,
        product_price: priceText(product),
        apply_date: r.apply_date,
        now,
      });
      if (changed.changes !== 1) return 0;
      this.deleteDaysStmt.run(applicationId);
      for (const day of r.days) this.insertDayStmt.run(applicationId, day);
      return 1;
    }).immediate();
  }

  /** The service's verdict: an application under review (1) becomes `to`; false when it is not under review. */
  review(applicationId: number, to: 2 | 3, reason: string, now: number): boolean {
    return this.reviewStmt.run({ id: applicationId, from: 1, to, reason, now }).changes === 1;
  }

  /** Every application as of `today`, or those of one status, by seq_no. */
  listing(today: string, status?: ApplicationStatus): ApplicationListing[] {
    return this.listingStmt.all({ today, status: status ?? null });
  }
}
