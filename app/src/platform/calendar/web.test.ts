// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { webCalendar } from './web';
import type { Calendar, DayLook, OpenCalendarOptions } from './definitions';

/**
 * Draws the real Vue calendar into a simulated DOM and checks what the page would see and hear
 * from it. Each test goes through one helper that opens a calendar on a fresh host, waits for it
 * to settle and hands back the recorded taps and shown dates. Later steps go through the returned
 * handle, and since Vue updates the DOM asynchronously, promises are flushed before cells are read
 * again. The calendar last opened is kept at module level so that the cleanup after each test can
 * close it.
 */
const STYLES = { free: '#3b3b3b', booked: '#BEBEBE', chosenText: '#FFFFFF', chosenBg: '#f16c53', today: 'rgb(230,46,37)', weekday: '#3b3b3b', fontSize: 12 };

let open: Calendar | undefined;
afterEach(() => {
  // A test may have closed its calendar already; a second close does nothing.
  open?.close();
  document.body.innerHTML = '';
});

async function show(looks: Array<[number, DayLook]>, date = new Date(2027, 2, 10)) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const taps: string[] = [];
  const shown: string[] = [];
  const o: OpenCalendarOptions = {
    host,
    rect: { x: 15, y: 80, w: 320, h: 220 },
    date,
    looks: new Map(looks),
    styles: STYLES,
    label: (d) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`,
    onShow: (d) => shown.push(d.toDateString()),
    onDayTap: (d) => taps.push(`${d.getMonth() + 1}/${d.getDate()}`),
  };
  open = webCalendar.open(o);
  await flushPromises();
  // Flushing promises does not run timers or animation frames, so a short real pause lets that
  // work happen before the last flush.
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
  const cell = (day: number): HTMLElement => {
    // The label is fixed to March 2027, so this lookup serves only calendars opened on the default
    // month.
    const c = host.querySelector<HTMLElement>(`[role="gridcell"][aria-label="2027年3月${day}日"]`);
    if (!c) throw new Error(`no cell for day ${day}`);
    return c;
  };
  return { host, taps, shown, cell, calendar: open };
}

describe('the calendar drawn with Vant', () => {
  it('lies at its place over the window with every day of the month named by its date', async () => {
    const { host, cell, shown } = await show([]);
    const layer = host.querySelector<HTMLElement>('.lxr-calendar-layer');
    expect([layer?.style.left, layer?.style.top, layer?.style.width, layer?.style.height]).toEqual(['15px', '80px', '320px', '220px']);
    expect(host.querySelectorAll('[role="gridcell"]')).toHaveLength(31);
    expect(cell(31).textContent?.trim()).toBe('31');
    // Comparing the whole list also proves that the date is reported exactly once.
    expect(shown).toEqual([new Date(2027, 2, 10).toDateString()]);
  });

  it('draws each day as the page set it and reports taps on booked and free days alike', async () => {
    const { cell, taps, calendar } = await show([
      [3, 'booked'],
      [5, 'chosen'],
    ]);
    expect(cell(3).className).toContain('lxr-day-booked');
    expect(cell(5).className).toContain('lxr-day-chosen');
    expect(cell(6).className).toContain('lxr-day-free');
    cell(3).click();
    cell(6).click();
    await flushPromises();
    expect(taps).toEqual(['3/3', '3/6']);
    calendar.setLook(6, 'chosen');
    // March has no day 40, so the call must pass without an error and without effect.
    calendar.setLook(40, 'chosen');
    await flushPromises();
    expect(cell(6).className).toContain('lxr-day-chosen');
  });

  it('keeps its selection where the page puts it, not where the finger tapped', async () => {
    const { cell, calendar } = await show([]);
    // Climbs from Vant's selected mark to the cell around it and gives its label, so a second
    // selection would show up as an extra entry.
    const selected = (): string[] =>
      Array.from(document.querySelectorAll('.van-calendar__selected-day')).map((e) => e.closest('[role="gridcell"]')?.getAttribute('aria-label') ?? '');
    expect(selected()).toEqual(['2027年3月10日']);
    cell(12).click();
    await flushPromises();
    // The tap was reported to the page, but only select changes the state the panel draws from.
    expect(selected()).toEqual(['2027年3月10日']);
    calendar.select(12);
    await flushPromises();
    expect(selected()).toEqual(['2027年3月12日']);
  });

  it('today is marked red whatever its look', async () => {
    const now = new Date();
    // The calendar compares with the real clock, so the test opens the current month and finds the
    // cell by class instead of by label.
    const { host } = await show([[now.getDate(), 'booked']], now);
    expect(host.querySelectorAll('.lxr-day-today')).toHaveLength(1);
    expect(host.querySelector('.lxr-day-today')?.className).toContain('lxr-day-booked');
  });

  it('closes right after a step that moves its selection, and is gone from the window', async () => {
    const { host, calendar } = await show([]);
    calendar.select(12);
    await flushPromises();
    calendar.close();
    // The layer leaves the window at once but is unmounted two frames later; the wait keeps the
    // test running until that has happened.
    await new Promise((r) => setTimeout(r, 60));
    expect(host.querySelector('.lxr-calendar-layer')).toBeNull();
  });
});
