/**
 * Calendar days as the directory's users live them: promotions are booked by the day in China's
 * time (UTC+8 all year round), whatever the zone of the machine that runs the server.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The day, YYYY-MM-DD, that an instant falls on in China. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The day `n` days after a YYYY-MM-DD day (before it when n is negative). */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a YYYY-MM-DD day of the calendar (no 2月30日). */
export function isCalendarDay(text: string): boolean {
  if (!DAY_FORM.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

/** The last day of the month of a YYYY-MM-DD day. */
export function monthEnd(day: string): string {
  const [year, month] = day.split('-').map(Number);
  return new Date(Date.UTC(year ?? 1970, month ?? 1, 0)).toISOString().slice(0, 10);
}

/** The days from `first` to `last`, both included, in order. */
export function daysFrom(first: string, last: string): string[] {
  const days: string[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) days.push(d);
  return days;
}

/** A time of day in China, as the wallet shows it: YYYY-MM-DD HH:mm:ss. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A clock that reads `start` now and runs on in real time from there: a server set to another
 * day than the machine's (a demo, a test of what a date brings) that still moves on.
 */
export function clockFrom(start: number, real: () => number = Date.now): () => number {
  const offset = start - real();
  return () => real() + offset;
}
