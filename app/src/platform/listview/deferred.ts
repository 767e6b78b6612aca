import type { ListView, ListViewPlugin, OpenListOptions } from './definitions';
import { loadOnce } from '../load_once';

/**
 * A list view whose implementation is fetched on its first use, so that the windows that never
 * show one never download it. A list opened meanwhile shows once the code is in, with the rows
 * deleted meanwhile gone; one closed meanwhile never shows.
 */
export function deferredListView(load: () => Promise<ListViewPlugin>): ListViewPlugin {
  const impl = loadOnce(load);

  function open(o: OpenListOptions): ListView {
    let real: ListView | undefined;
    let closed = false;
    let length = o.rows.length;
    const deleted: number[] = [];
    impl().then(
      (m) => {
        if (closed) return;
        real = m.open(o);
        for (const i of deleted.splice(0)) real.deleteItem(i);
      },
      () => undefined,
    );
    return {
      get length() {
        return real?.length ?? length;
      },
      deleteItem(index: number): void {
        if (closed) return;
        if (real) return real.deleteItem(index);
        if (!Number.isInteger(index) || index < 0 || index >= length) return;
        length--;
        deleted.push(index);
      },
      close(): void {
        if (closed) return;
        closed = true;
        real?.close();
      },
    };
  }

  return {
    prepare: async () => {
      await impl();
    },
    open,
  };
}
