import { monthBounds, type DayLook } from './definitions';

/** Heights of the calendar's parts, in CSS px, for a panel of this height showing this month. */
export interface PanelMetrics {
  titleHeight: number;
  weekdaysHeight: number;
  /** The week rows of the month (weeks start on Sunday). */
  rows: number;
  rowHeight: number;
}

const TITLE_HEIGHT = 28;
const WEEKDAYS_HEIGHT = 24;

/** Splits the panel so that the whole month shows without scrolling. */
export function panelMetrics(height: number, date: Date): PanelMetrics {
  const { first, last } = monthBounds(date);
  const rows = Math.ceil((first.getDay() + last.getDate()) / 7);
  const rowHeight = Math.max(1, Math.floor((height - TITLE_HEIGHT - WEEKDAYS_HEIGHT) / rows));
  return { titleHeight: TITLE_HEIGHT, weekdaysHeight: WEEKDAYS_HEIGHT, rows, rowHeight };
}

/** The classes a day cell carries for its look; today is marked whatever the look. */
export function dayClasses(look: DayLook, today: boolean): string[] {
  const classes = [`lxr-day-${look}`];
  if (today) classes.push('lxr-day-today');
  return classes;
}
