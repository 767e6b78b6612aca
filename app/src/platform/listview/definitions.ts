/** One row of a list view. */
export interface ListRow {
  /** Address of the row's picture; '' shows the picture's empty place. */
  imgPath: string;
  /** The row's name: its first line, and the accessible name of the row. */
  title: string;
  /** The second line. */
  subTitle: string;
  /** The third line; '' leaves it out. */
  remark: string;
}

/** The button a row uncovers when it is slid to the left. */
export interface RowButton {
  /** Its text, which is also its accessible name. */
  title: string;
  /** Width in CSS px. */
  width: number;
  /** Background colour. */
  bgColor: string;
  /** Text colour. */
  color: string;
}

/** How the rows are drawn; sizes in CSS px. */
export interface ListStyles {
  /** Height of every row. */
  rowHeight: number;
  /** Background of a row. */
  bgColor: string;
  /** Colour of the line between two rows. */
  borderColor: string;
  /** Side of the square picture. */
  imageSize: number;
  /** Corner radius of the picture. */
  imageRadius: number;
  /** The first line. */
  title: TextStyle;
  /** The second line. */
  subTitle: TextStyle;
  /** The third line. */
  remark: TextStyle;
}

export interface TextStyle {
  /** Font size in CSS px. */
  size: number;
  /** Text colour. */
  color: string;
}

/** What a list is opened with. */
export interface OpenListOptions {
  /**
   * The element the list is laid into, in a frame's area: the list takes its width and grows
   * with its rows, so that it scrolls with the frame.
   */
  host: HTMLElement;
  /** The rows, top first. */
  rows: ListRow[];
  /** The button every row uncovers. */
  button: RowButton;
  /** The look of the rows; each member left out keeps the default (DEFAULT_LIST_STYLES). */
  styles?: Partial<ListStyles>;
  /** Shown in place of the rows while there are none. */
  emptyText?: string;
  /** A row was tapped; `index` is its place in the list as it is now. */
  onRowTap: (index: number) => void;
  /** A row's button was tapped; `index` is its row's place in the list as it is now. */
  onButtonTap: (index: number) => void;
}

/** One open list. */
export interface ListView {
  /** The number of rows it shows now. */
  readonly length: number;
  /** Removes the row at this place; the rows below move up. A place outside the list does nothing. */
  deleteItem(index: number): void;
  /** Removes the list; calling it again does nothing. */
  close(): void;
}

/** A list of rows with a picture and three lines, each with a button uncovered by sliding it to the left. */
export interface ListViewPlugin {
  /** Makes the list view ready, so that the first list opens at once; opening works without it. */
  prepare(): Promise<void>;
  /** Opens a list in the host element. */
  open(options: OpenListOptions): ListView;
}

/** Rows 90 px high with a 70 px picture, black lines on white. */
export const DEFAULT_LIST_STYLES: Readonly<ListStyles> = Object.freeze({
  rowHeight: 90,
  bgColor: '#FFFFFF',
  borderColor: '#EEEEEE',
  imageSize: 70,
  imageRadius: 6,
  title: { size: 16, color: '#000000' },
  subTitle: { size: 12, color: '#000000' },
  remark: { size: 16, color: '#000000' },
});

/** The defaults with the given members over them. */
export function listStyles(over: Partial<ListStyles> = {}): ListStyles {
  return {
    ...DEFAULT_LIST_STYLES,
    ...over,
    title: { ...(over.title ?? DEFAULT_LIST_STYLES.title) },
    subTitle: { ...(over.subTitle ?? DEFAULT_LIST_STYLES.subTitle) },
    remark: { ...(over.remark ?? DEFAULT_LIST_STYLES.remark) },
  };
}
