import type { CalendarStyles, DayLook } from './definitions';

/** What the drawn calendar shows; its handle changes it. */
export interface CalendarState {
  /** A day of the shown month. */
  date: Date;
  today: Date;
  looks: Map<number, DayLook>;
  /** The calendar's own selection. */
  selected: Date;
  styles: CalendarStyles;
  width: number;
  height: number;
  label: (date: Date) => string;
  onShow: (date: Date) => void;
  onDayTap: (date: Date) => void;
}
