/** How the page wants one day drawn. */
export type DayLook = 'free' | 'booked' | 'chosen';

/** A rectangle of the window, in CSS px from its top left corner. */
export interface CalendarRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The colours and text size of a calendar. */
export interface CalendarStyles {
  /** Text of a free day. */
  free: string;
  /** Text of a booked day. */
  booked: string;
  /** Text and background of a chosen day. */
  chosenText: string;
  chosenBg: string;
  /** Text of today, whatever its look. A chosen today keeps the chosen text colour. */
  today: string;
  /** The week-day names. */
  weekday: string;
  /** Font size of all the calendar's text, in CSS px. */
  fontSize: number;
}

export interface OpenCalendarOptions {
  /** The element of the window the calendar is laid over; `rect` is measured from its corner. */
  host: HTMLElement;
  rect: CalendarRect;
  /**
   * The day the calendar opens on, with its own selection on it; its month is the one shown, and
   * the calendar never moves to another. Today is the phone's date at the time of opening.
   */
  date: Date;
  /** The look of each day of the month by its number; a day left out is free. */
  looks: ReadonlyMap<number, DayLook>;
  styles: CalendarStyles;
  /** The accessible name of a day cell. */
  label: (date: Date) => string;
  /** Once it is drawn, the calendar reports the date it shows. */
  onShow: (date: Date) => void;
  /** A day of the month was tapped, whatever its look; the tap itself moves no selection. */
  onDayTap: (date: Date) => void;
}

/** One open calendar. */
export interface Calendar {
  /** Draws a day of the shown month with this look; a day outside the month does nothing. */
  setLook(day: number, look: DayLook): void;
  /** Moves the calendar's own selection to a day of the shown month. */
  select(day: number): void;
  /** Removes the calendar; calling it again does nothing. */
  close(): void;
}

/** A one-month calendar laid over a window, with each day's look set by the page. */
export interface CalendarPlugin {
  open(options: OpenCalendarOptions): Calendar;
}

/** The first and the last day of the month of a date, at midnight. */
export function monthBounds(date: Date): { first: Date; last: Date } {
  return {
    first: new Date(date.getFullYear(), date.getMonth(), 1),
    last: new Date(date.getFullYear(), date.getMonth() + 1, 0),
  };
}

/** Whether two dates fall on the same day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether `day` is a day of the month of `date`. */
export function inMonth(date: Date, day: number): boolean {
  return Number.isInteger(day) && day >= 1 && day <= monthBounds(date).last.getDate();
}
