/*
 * Checks the wording of the refresh line against a fixed "now" of 5 March 2026, 09:07, with
 * instants that reach each branch of lastRefreshText, including both sides of midnight.
 */
import { describe, expect, it } from 'vitest';
import { lastRefreshText } from './refresh';

describe('last refresh line', () => {
  // Built from local parts, as lastRefreshText reads them, so the expected texts do not depend on
  // the machine's time zone.
  const now = new Date(2026, 2, 5, 9, 7).getTime();
  it.each([
    ['a moment ago', new Date(2026, 2, 5, 9, 7), '最后更新：今天 09:07'],
    ['just after midnight today', new Date(2026, 2, 5, 0, 3), '最后更新：今天 00:03'],
    ['late yesterday', new Date(2026, 2, 4, 23, 59), '最后更新：03-04 23:59'],
    ['the same day a month before', new Date(2026, 1, 5, 9, 7), '最后更新：02-05 09:07'],
    ['last year', new Date(2025, 11, 31, 18, 30), '最后更新：2025-12-31 18:30'],
  ])('%s', (_, at, text) => {
    expect(lastRefreshText(at.getTime(), now)).toBe(text);
  });
});
