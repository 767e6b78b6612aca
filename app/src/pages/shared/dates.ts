/**
 * The booked days of a promotion as the screens pass them around: a "dates text", each day as
 * YYYY-MM-DD followed by a comma ("2027-03-05,2027-03-12,"). The number of commas is the number of
 * days wherever the text is read, so nothing here may add or drop one.
 */

/** YYYY-MM-DD of a day; `month` is 1 to 12. */
export function ymd(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The dates text of days in the order given. */
export function datesText(days: readonly string[]): string {
  return days.map((d) => `${d},`).join('');
}

/** How many days a dates text holds: its commas. */
export function dayCount(text: string): number {
  let n = 0;
  for (const ch of text) if (ch === ',') n++;
  return n;
}

/** Whole fen of a price in 蓝溪币, so that sums do not pick up binary fractions (0.1 × 3). */
function fen(coins: number): number {
  return Math.round(coins * 100);
}

/** Price per day × the days of the text, in 蓝溪币 to two decimals at most. */
export function costOf(pricePerDay: number, text: string): number {
  return (fen(pricePerDay) * dayCount(text)) / 100;
}

/** A number the server sent as a number or as text; NaN when it is neither. */
export function coins(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** An amount with two decimals ("50.00", "12.50"); '' for something that is not a number. */
export function twoDecimals(value: unknown): string {
  const n = coins(value);
  return Number.isFinite(n) ? (fen(n) / 100).toFixed(2) : '';
}

/** Whether `amount` is more than `balance`, to the fen; false while either is unknown. */
export function exceeds(amount: unknown, balance: unknown): boolean {
  const a = coins(amount);
  const b = coins(balance);
  return Number.isFinite(a) && Number.isFinite(b) && fen(a) > fen(b);
}

/** The day chosen first stays first: a day chosen again after being un-chosen goes back to its place. */
export class DayChoice {
  /** Every day chosen at some time, in the order of its first choice. */
  private readonly order: string[] = [];
  private readonly chosen = new Set<string>();

  has(day: string): boolean {
    return this.chosen.has(day);
  }

  /** Chooses a day not chosen, un-chooses a chosen one; answers whether it is chosen now. */
  toggle(day: string): boolean {
    if (this.chosen.delete(day)) return false;
    this.chosen.add(day);
    if (!this.order.includes(day)) this.order.push(day);
    return true;
  }

  /** The chosen days in the order of their first choice. */
  days(): string[] {
    return this.order.filter((d) => this.chosen.has(d));
  }

  text(): string {
    return datesText(this.days());
  }
}

/** Number of days of a month (1 to 12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The free days of a shown month, by their number: a day is free when some date of the free list has
 * that day of the month, whatever month the list gives it.
 */
export function freeDayNumbers(freeList: readonly unknown[], year: number, month: number): Set<number> {
  const last = daysInMonth(year, month);
  const free = new Set<number>();
  for (const entry of freeList) {
    if (typeof entry !== 'string') continue;
    const m = /^\d{4}-\d{1,2}-(\d{1,2})/.exec(entry.trim());
    const day = m?.[1] === undefined ? Number.NaN : Number(m[1]);
    if (day >= 1 && day <= last) free.add(day);
  }
  return free;
}

/** The date line of the date choice: "2027年3月5日". */
export function dateLine(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** Today in the phone's short local date form, as an application sends it. */
export function applyDate(now: Date = new Date()): string {
  return now.toLocaleDateString();
}
