import type { Database, Statement } from 'better-sqlite3';
import { coverOf } from './columns';

/** A promotion slot. */
export interface SlotFields {
  extend_kind: 1 | 2;
  extend_name: string;
  image_url: string;
  remarks: string;
  extend_price: number;
  extend_type: number;
  order_number: number;
  source: 1 | 2;
}

/** 1 审核中, 2 已通过, 3 审核驳回, 5 已付款, 6 使用中, 7 已过期. */
export type ApplicationStatus = 1 | 2 | 3 | 5 | 6 | 7;

export interface NewApplication {
  apply_no: string;
  user_id: number;
  extend_id: number;
  product_id: number;
  /** The product's price text as the product choice shows it ("28.5￥/米"). */
  product_price: string;
  image_url: string;
  apply_date: string;
  extend_status: ApplicationStatus;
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

/** Applications that run: paid, or already running. */
const RUNNING = '(5, 6)';

export class PromotionStore {
  private readonly insertSlotStmt: Statement<SlotFields>;
  private readonly insertApplicationStmt: Statement<Record<string, unknown>>;
  private readonly insertDayStmt: Statement<[number, string]>;
  private readonly runningStmt: Statement<[string, number, number], SlotEntry>;

  constructor(private readonly db: Database) {
    this.insertSlotStmt = db.prepare(
      `INSERT INTO extend_slots (extend_kind, extend_name, image_url, remarks, extend_price, extend_type, order_number, source)
       VALUES (@extend_kind, @extend_name, @image_url, @remarks, @extend_price, @extend_type, @order_number, @source)`,
    );
    // The slot's and the product's texts are copied as they stand now.
    this.insertApplicationStmt = db.prepare(
      `INSERT INTO extend_applications (apply_no, user_id, extend_id, extend_type, order_number, extend_name, extend_pic,
         extend_price, total_price, image_url, product_id, product_name, product_price, apply_date, extend_status,
         created_at, updated_at)
       SELECT @apply_no, @user_id, s.seq_no, s.extend_type, s.order_number, s.extend_name, s.image_url,
              s.extend_price, s.extend_price * @day_count, @image_url, p.product_id, p.product_name, @product_price,
              @apply_date, @extend_status, @now, @now
         FROM extend_slots s, products p WHERE s.seq_no = @extend_id AND p.product_id = @product_id`,
    );
    this.insertDayStmt = db.prepare('INSERT INTO extend_days (application_id, use_day) VALUES (?, ?)');
    // A promotion without a picture of its own shows the product's cover. A product taken off
    // sale is not promoted: its buyers would find nothing to buy.
    this.runningStmt = db.prepare(
      `SELECT a.extend_type, a.order_number, a.product_id, a.product_name, a.product_price,
              COALESCE(NULLIF(a.image_url, ''), ${coverOf('a.product_id')}, '') AS image_url
         FROM extend_days d
         JOIN extend_applications a ON a.seq_no = d.application_id
         JOIN products p ON p.product_id = a.product_id
        WHERE d.use_day = ? AND a.extend_status IN ${RUNNING} AND p.product_status = '1'
          AND a.extend_type BETWEEN ? AND ?
        ORDER BY a.extend_type, a.order_number, a.seq_no`,
    );
  }

  /** Adds a slot and answers its seq_no. */
  insertSlot(slot: SlotFields): number {
    return Number(this.insertSlotStmt.run(slot).lastInsertRowid);
  }

  /** Adds an application with its days; answers its seq_no, or undefined when its slot or product is unknown. */
  insertApplication(a: NewApplication, now: number): number | undefined {
    return this.db.transaction(() => {
      const { days, ...fields } = a;
      const result = this.insertApplicationStmt.run({ ...fields, day_count: days.length, now });
      if (result.changes === 0) return undefined;
      const id = Number(result.lastInsertRowid);
      for (const day of days) this.insertDayStmt.run(id, day);
      return id;
    })();
  }

  /** The promoted products of the positions `first` to `last` that run on a day, in position and slot order. */
  running(day: string, first: number, last: number): SlotEntry[] {
    return this.runningStmt.all(day, first, last);
  }
}
