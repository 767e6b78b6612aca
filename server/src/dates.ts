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
