import { inMonth, monthBounds, type Calendar, type CalendarPlugin, type DayLook, type OpenCalendarOptions } from './definitions';

/** One calendar opened on the fake: its looks and selection as the page set them; a test taps its days. */
export class FakeCalendarHandle implements Calendar {
  readonly looks: Map<number, DayLook>;
  /** The day of the calendar's own selection. */
  selected: number;
  closed = false;

  constructor(readonly options: OpenCalendarOptions) {
    this.looks = new Map(options.looks);
    this.selected = options.date.getDate();
    // A calendar reports the date it shows once it is drawn, after the page's step.
    queueMicrotask(() => {
      if (!this.closed) options.onShow(new Date(options.date));
    });
  }

  setLook(day: number, look: DayLook): void {
    if (!this.closed && inMonth(this.options.date, day)) this.looks.set(day, look);
  }

  select(day: number): void {
    if (!this.closed && inMonth(this.options.date, day)) this.selected = day;
  }

  close(): void {
    this.closed = true;
  }

  /** The look of a day; a day the page never set is free. */
  lookOf(day: number): DayLook {
    return this.looks.get(day) ?? 'free';
  }

  /** The days drawn with this look, in order. */
  daysWith(look: DayLook): number[] {
    const last = monthBounds(this.options.date).last.getDate();
    const days: number[] = [];
    for (let d = 1; d <= last; d++) if (this.lookOf(d) === look) days.push(d);
    return days;
  }

  /** Taps a day of the shown month; the selection stays where the page put it. */
  tap(day: number): void {
    if (this.closed) throw new Error('the calendar is closed');
    if (!inMonth(this.options.date, day)) throw new Error(`no day ${day} in the shown month`);
    this.options.onDayTap(new Date(this.options.date.getFullYear(), this.options.date.getMonth(), day));
  }
}

export class FakeCalendar implements CalendarPlugin {
  readonly opened: FakeCalendarHandle[] = [];

  open(o: OpenCalendarOptions): Calendar {
    const c = new FakeCalendarHandle(o);
    this.opened.push(c);
    return c;
  }

  /** The calendars not closed yet. */
  openCalendars(): FakeCalendarHandle[] {
    return this.opened.filter((c) => !c.closed);
  }
}
