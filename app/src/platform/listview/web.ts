/*
 * Draws a list in a layer of its own inside the host and returns the handle that changes it. The
 * rows are copied into reactive state shared with the panel, so removing one through the handle
 * redraws the list and leaves the caller's array as it was.
 */
import { h, reactive, render } from 'vue';
import { listStyles, type ListView, type ListViewPlugin, type OpenListOptions } from './definitions';
import type { ListViewState } from './state';
import ListViewPanel from './ListViewPanel.vue';

let lists = 0;
let rowKeys = 0;

function openList(o: OpenListOptions): ListView {
  const layer = document.createElement('div');
  layer.className = 'lxr-listview';
  o.host.appendChild(layer);
  const state = reactive<ListViewState>({
    id: ++lists,
    items: o.rows.map((row) => ({ key: ++rowKeys, row: { ...row } })),
    button: { ...o.button },
    styles: listStyles(o.styles),
    emptyText: o.emptyText ?? '',
    onRowTap: o.onRowTap,
    onButtonTap: o.onButtonTap,
  });
  let closed = false;
  render(h(ListViewPanel, { view: state }), layer);
  return {
    get length() {
      return state.items.length;
    },
    deleteItem(index: number): void {
      // A negative index has to be stopped here, because `splice(-1, 1)` would remove the last
      // row.
      if (closed || !Number.isInteger(index) || index < 0 || index >= state.items.length) return;
      state.items.splice(index, 1);
    },
    close(): void {
      if (closed) return;
      closed = true;
      render(null, layer);
      layer.remove();
    },
  };
}

/** The list view drawn in the page, with Vant's swipe cells. */
export const webListView: ListViewPlugin = { prepare: () => Promise.resolve(), open: openList };
