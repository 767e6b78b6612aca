/*
 * Checks the calendar's pure helpers and the wrapper that loads a calendar late, all without a
 * DOM. The helpers get dates whose month shapes differ, and their results are compared directly.
 * The wrapper is driven with a fake plugin behind a load the test controls, so steps can be taken
 * before the code is in and then looked up on the fake's handle.
 */
import { describe, expect, it } from 'vitest';
import { deferredCalendar } from './deferred';
import { FakeCalendar, FakeCalendarHandle } from './fake';
import { inMonth, monthBounds } from './definitions';
import { dayClasses, panelMetrics } from './look';
import type { OpenCalendarOptions } from './definitions';

const options = (date = new Date(2027, 2, 10)): OpenCalendarOptions => ({
  host: {} as HTMLElement,
  rect: { x: 15, y: 80, w: 320, h: 220 },
  date,
  looks: new Map([[3, 'booked']]),
  styles: { free: '#000', booked: '#999', chosenText: '#fff', chosenBg: '#f00', today: '#f00', weekday: '#000', fontSize: 12 },
  label: (d) => String(d.getDate()),
  onShow: () => undefined,
  onDayTap: () => undefined,
});

describe('the month shown', () => {
  it.each([
    // month, week rows (Sunday first)
    [new Date(2027, 1, 10), 5], // February 2027 starts on a Monday: 28 days in 5 rows
    [new Date(2026, 1, 1), 4], // February 2026 starts on a Sunday: exactly 4 rows
    [new Date(2027, 2, 10), 5],
    [new Date(2026, 7, 1), 6], // August 2026 starts on a Saturday
  ])('%s has its weeks in rows that fit the panel', (date, rows) => {
    // With 220 px, 168 remain below the title and week-day names: six rows get 28 px each, five
    // get 33 after rounding down, so a few pixels may stay unused.
    const m = panelMetrics(220, date);
    expect(m.rows).toBe(rows);
    expect(m.titleHeight + m.weekdaysHeight + m.rows * m.rowHeight).toBeLessThanOrEqual(220);
    expect(m.rowHeight).toBeGreaterThanOrEqual(20);
  });

  it('knows the days of the month', () => {
    const d = new Date(2028, 1, 15);
    expect(monthBounds(d).last.getDate()).toBe(29);
    // Day 2.5 lies within the range but fails the integer check.
    expect([0, 1, 29, 30, 2.5].map((n) => inMonth(d, n))).toEqual([false, true, true, false, false]);
  });

  it('marks today whatever its look', () => {
    expect(dayClasses('chosen', true)).toEqual(['lxr-day-chosen', 'lxr-day-today']);
    expect(dayClasses('booked', false)).toEqual(['lxr-day-booked']);
  });
});

describe('the calendar loaded on first use', () => {
  it('does to the calendar, once it is in, what the page did meanwhile; one closed meanwhile never shows', async () => {
    const plugin = new FakeCalendar();
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so release is already the real resolver before the
    // first open.
    const gate = new Promise<void>((r) => (release = r));
    let loads = 0;
    const cal = deferredCalendar(async () => {
      loads++;
      await gate;
      return plugin;
    });
    const first = cal.open(options());
    first.setLook(5, 'chosen');
    first.select(5);
    const second = cal.open(options());
    // Closing sets only this calendar's own flag, so its load handler returns before opening
    // anything, while the first still opens.
    second.close();
    release();
    await gate;
    // The loader resumes and its promise settles over several microtasks, so the test yields again
    // before looking at the plugin.
    await Promise.resolve();
    await Promise.resolve();
    expect(loads).toBe(1);
    expect(plugin.opened).toHaveLength(1);
    const shown = plugin.opened[0] as FakeCalendarHandle;
    // Day 3 comes from the opening options, day 5 from the two queued steps.
    expect([shown.lookOf(5), shown.lookOf(3), shown.selected]).toEqual(['chosen', 'booked', 5]);
    first.setLook(6, 'chosen');
    expect(shown.lookOf(6)).toBe('chosen');
    first.close();
    first.setLook(7, 'chosen');
    expect([shown.closed, shown.lookOf(7)]).toEqual([true, 'free']);
  });

  it('asks again after a failed fetch', async () => {
    let loads = 0;
    const plugin = new FakeCalendar();
    const cal = deferredCalendar(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(plugin)));
    cal.open(options());
    // A timer runs after the pending microtasks, so the rejection has been handled before the
    // second open asks again.
    await new Promise((r) => setTimeout(r, 0));
    cal.open(options());
    await new Promise((r) => setTimeout(r, 0));
    expect([loads, plugin.opened.length]).toEqual([2, 1]);
  });
});
