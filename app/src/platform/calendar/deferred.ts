import type { Calendar, CalendarPlugin, OpenCalendarOptions } from './definitions';
import { loadOnce } from '../load_once';

/**
 * A calendar whose implementation is fetched on its first use, so that only the date choice
 * downloads it. What the page does to a calendar before the code is in is done to it once it shows;
 * one closed meanwhile never shows.
 */
export function deferredCalendar(load: () => Promise<CalendarPlugin>): CalendarPlugin {
  const impl = loadOnce(load);

  function open(o: OpenCalendarOptions): Calendar {
    let real: Calendar | undefined;
    let closed = false;
    const pending: Array<(c: Calendar) => void> = [];
    impl().then(
      (m) => {
        if (closed) return;
        real = m.open(o);
        for (const step of pending.splice(0)) step(real);
      },
      () => undefined,
    );
    const later = (step: (c: Calendar) => void): void => {
      if (closed) return;
      if (real) step(real);
      else pending.push(step);
    };
    return {
      setLook: (day, look) => later((c) => c.setLook(day, look)),
      select: (day) => later((c) => c.select(day)),
      close(): void {
        if (closed) return;
        closed = true;
        pending.length = 0;
        real?.close();
      },
    };
  }

  return { open };
}
