import type { ListRow, ListView, ListViewPlugin, OpenListOptions } from './definitions';

/** One list opened on the fake, with what was done to it; a test taps its rows and buttons. */
export class FakeListViewHandle implements ListView {
  readonly rows: ListRow[];
  /** The places passed to deleteItem, in order. */
  readonly deleted: number[] = [];
  closed = false;

  constructor(readonly options: OpenListOptions) {
    this.rows = options.rows.map((r) => ({ ...r }));
  }

  get length(): number {
    return this.rows.length;
  }

  deleteItem(index: number): void {
    this.deleted.push(index);
    if (this.closed || index < 0 || index >= this.rows.length) return;
    this.rows.splice(index, 1);
  }

  close(): void {
    this.closed = true;
  }

  /** Taps the row at this place, as a user could only on an open list. */
  tapRow(index: number): void {
    this.check(index);
    this.options.onRowTap(index);
  }

  /** Slides the row at this place and taps its button. */
  tapButton(index: number): void {
    this.check(index);
    this.options.onButtonTap(index);
  }

  /** The titles of the rows shown now. */
  titles(): string[] {
    return this.rows.map((r) => r.title);
  }

  private check(index: number): void {
    if (this.closed) throw new Error('the list is closed');
    if (index < 0 || index >= this.rows.length) throw new Error(`no row ${index}`);
  }
}

export class FakeListView implements ListViewPlugin {
  readonly views: FakeListViewHandle[] = [];
  prepared = 0;

  prepare(): Promise<void> {
    this.prepared++;
    return Promise.resolve();
  }

  open(o: OpenListOptions): ListView {
    const view = new FakeListViewHandle(o);
    this.views.push(view);
    return view;
  }

  /** The lists not closed yet. */
  openViews(): FakeListViewHandle[] {
    return this.views.filter((v) => !v.closed);
  }
}
