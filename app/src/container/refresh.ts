const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The line under a pull-down header's text that tells when the page last refreshed: the time
 * alone for today, with the day for an earlier day of this year, and with the year before that.
 */
export function lastRefreshText(at: number, now: number = Date.now()): string {
  const t = new Date(at);
  const n = new Date(now);
  const time = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const day = `${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  if (t.getFullYear() !== n.getFullYear()) return `最后更新：${t.getFullYear()}-${day} ${time}`;
  if (t.getMonth() !== n.getMonth() || t.getDate() !== n.getDate()) return `最后更新：${day} ${time}`;
  return `最后更新：今天 ${time}`;
}
