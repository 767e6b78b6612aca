import { h, reactive, render } from 'vue';
import { inMonth, type Calendar, type CalendarPlugin, type OpenCalendarOptions } from './definitions';
import type { CalendarState } from './state';
import CalendarPanel from './CalendarPanel.vue';
import { layOver } from '../layer';

function openCalendar(o: OpenCalendarOptions): Calendar {
  const layer = layOver(o.host, o.rect, 'lxr-calendar-layer', { zIndex: '10' });
  const date = new Date(o.date);
  const state = reactive<CalendarState>({
    date,
    today: new Date(),
    looks: new Map(o.looks),
    selected: date,
    styles: { ...o.styles },
    width: o.rect.w,
    height: o.rect.h,
    label: o.label,
    onShow: o.onShow,
    onDayTap: o.onDayTap,
  });
  let closed = false;
  render(h(CalendarPanel, { view: state }), layer);
  return {
    setLook(day, look) {
      if (!closed && inMonth(date, day)) state.looks.set(day, look);
    },
    select(day) {
      if (!closed && inMonth(date, day)) state.selected = new Date(date.getFullYear(), date.getMonth(), day);
    },
    close() {
      if (closed) return;
      closed = true;
      layer.remove();
      // Vant's calendar scrolls to its selection on the next frame; it is unmounted after that frame
      // has run, so that a step taken just before closing finds it still there.
      requestAnimationFrame(() => requestAnimationFrame(() => render(null, layer)));
    },
  };
}

/** The calendar drawn in the page with Vant's Calendar. */
export const webCalendar: CalendarPlugin = { open: openCalendar };
