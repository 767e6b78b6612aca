import type { ListRow, ListStyles, RowButton } from './definitions';

/** A row with the key it keeps while the rows above it go. */
export interface ListItem {
  key: number;
  row: ListRow;
}

/** What the browser list view draws; the view's handle changes it. */
export interface ListViewState {
  /** Tells the lists on one page apart, for the ids of their rows' parts. */
  id: number;
  items: ListItem[];
  button: RowButton;
  styles: ListStyles;
  emptyText: string;
  onRowTap: (index: number) => void;
  onButtonTap: (index: number) => void;
}
