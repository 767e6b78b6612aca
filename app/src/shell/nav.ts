import { container, ui, type OpenWinOptions, type PageHandle } from '../container';
import { closeWidget, setDefaultBack } from '../container/internal';
import { getStorage, rmStorage, setStorage, type PageRecord } from './keys';
import { sendEvent, type BareEventName } from './events';
import { isRecord } from './answer';

export const ROOT_RECORD: Readonly<PageRecord> = Object.freeze({ win: 'root', frames: [] });

/** Windows that openWindow records on the page stack when it opens them. */
export const RECORDED_WINDOWS: readonly string[] = [
  'about_me',
  'promotion_number',
  'login',
  'product_manage',
  'product_collect',
  'advert',
  'person_account',
  'bindphone_revise',
  'password_revise',
  'regedit',
];

const TRANSPARENT = 'rgba(0,0,0,0)';
const EXIT_WINDOW_MS = 2000;

/** The page stack; a missing key or malformed records count as nothing. */
export function readOpenPages(): PageRecord[] {
  const v = getStorage('openPages');
  if (!Array.isArray(v)) return [];
  const records: PageRecord[] = [];
  for (const r of v) {
    if (!isRecord(r) || typeof r.win !== 'string') continue;
    const frames = Array.isArray(r.frames) ? r.frames.filter((f): f is string => typeof f === 'string') : [];
    records.push({ win: r.win, frames });
  }
  return records;
}

export function writeOpenPages(records: PageRecord[]): void {
  setStorage('openPages', records);
}

/** Appends a record to the page stack. */
export function setOpenPages(record: PageRecord): void {
  writeOpenPages([...readOpenPages(), { win: record.win, frames: [...record.frames] }]);
}

const isRoot = (r: PageRecord | undefined): boolean => !r || (r.win === 'root' && r.frames.length === 0);

/**
 * Opens a window whose back key the page stack handles, and appends its record. Unless the
 * options say otherwise the window reloads when open already and neither bounces nor slides back.
 */
export function openRecordedWindow(o: OpenWinOptions): void {
  container.openWin({ reload: true, bounces: false, slidBackEnabled: false, ...o });
  setOpenPages({ win: o.name, frames: [] });
}

export function openWindow(name: string, url: string, value?: unknown): void {
  const o: OpenWinOptions = {
    name,
    url,
    pageParam: { name: value },
    reload: true,
    slidBackEnabled: false,
    bounces: false,
    bgColor: TRANSPARENT,
    vScrollBarEnabled: true,
  };
  if (RECORDED_WINDOWS.includes(name)) openRecordedWindow(o);
  else container.openWin(o);
}

/** Opens an overlay frame over the whole window of the calling page; its callers record it. */
export function openFrame(page: PageHandle, name: string, url: string, value: unknown, bounces: boolean): void {
  container.openFrame({
    name,
    url,
    winName: page.winName,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: { seq_no: value },
    bounces,
    bgColor: TRANSPARENT,
    vScrollBarEnabled: true,
  });
}

/** Opens a product's detail; the stack keeps a single product-detail record. */
export function openProduct(productId: string | number): void {
  writeOpenPages(readOpenPages().filter((r) => r.win !== 'product_detail'));
  openRecordedWindow({
    name: 'product_detail',
    url: 'product/product_detail_bottom',
    pageParam: { product_id: productId },
    bgColor: '#F0F0F0',
  });
}

/** Opens a shop's detail, showing that shop even when the window is open already, and records it. */
export function openShopDetail(seqNo: string | number): void {
  openRecordedWindow({
    name: 'shop_detail',
    url: 'shop/shop_detail_bottom',
    pageParam: { name: 'shop_detail', seq_no: seqNo },
  });
}

function sendIf(event: BareEventName | undefined): void {
  if (event) sendEvent(event);
}

export function goback(page: PageHandle, winName?: string, event?: BareEventName): void {
  container.closeWin(winName || page.winName);
  sendIf(event);
}

/** The page-stack step of an on-screen back button, which closes its screen itself. */
export function updatePagesUsedByBack(code?: 0 | 1 | 2): void {
  const records = readOpenPages();
  if (!isRoot(records[records.length - 1])) {
    records.pop();
    writeOpenPages(records);
  }
  if (code === 2) sendEvent('showproduct_manage');
}

export function gobackUsedByBack(page: PageHandle, nameOrCode?: string | 0 | 1 | 2, event?: BareEventName): void {
  if (nameOrCode === 1 || nameOrCode === 2) {
    updatePagesUsedByBack(nameOrCode);
    container.closeWin(page.winName);
  } else {
    updatePagesUsedByBack();
    container.closeWin(typeof nameOrCode === 'string' && nameOrCode ? nameOrCode : page.winName);
  }
  sendIf(event);
}

export function gobackFrame(page: PageHandle, frameName?: string, event?: BareEventName): void {
  const name = frameName || page.frameName;
  if (name) container.closeFrame(page.winName, name);
  sendIf(event);
}

export function gobackFrameUsedByBack(page: PageHandle, frameName?: string, event?: BareEventName): void {
  updatePagesUsedByBack();
  gobackFrame(page, frameName, event);
}

const timeMarks = new Map<string, number>();

/**
 * Hands the window's hardware back key to the page stack. Once any window does, the page stack
 * also closes the screens whose page took no back key (a page not built yet among them), so that
 * a recorded one loses its record when it closes.
 */
export function listenerKeyBack(page: PageHandle): void {
  timeMarks.set(page.winName, Date.now());
  page.onKeyBack(() => updatePages(page));
  setDefaultBack(closeWithRecord);
}

/** Closes a window or frame, and removes the last record of the page stack when it names that screen. */
function closeWithRecord(winName: string, frameName?: string): void {
  const records = readOpenPages();
  const last = records[records.length - 1];
  const named = last && !isRoot(last) && last.win === winName && (frameName ? last.frames.includes(frameName) : last.frames.length === 0);
  if (named) {
    records.pop();
    writeOpenPages(records);
  }
  if (!frameName) return container.closeWin(winName);
  // A frame record closes the frames opened together with it.
  for (const f of named ? last.frames : [frameName]) container.closeFrame(winName, f);
}

/** The back key: closes what the last record of the page stack names. */
export function updatePages(page: PageHandle): void {
  const records = readOpenPages();
  const last = records[records.length - 1];
  if (!last || isRoot(last)) return _twoClickCloseApp(page);
  records.pop();
  writeOpenPages(records);
  if (last.frames.length > 0) {
    // The frames belong to the window on top, which is the one handling the key.
    const top = container.topWindow()?.name ?? page.winName;
    for (const f of last.frames) container.closeFrame(top, f);
  } else {
    container.closeWin(last.win);
  }
}

/** The double-press exit rule of the home window. */
export function _twoClickCloseApp(page: PageHandle): void {
  const now = Date.now();
  const mark = timeMarks.get(page.winName) ?? 0;
  if (now - mark > EXIT_WINDOW_MS) {
    timeMarks.set(page.winName, now);
    toast('再按一次退出程序', 'middle');
    writeOpenPages([{ ...ROOT_RECORD, frames: [] }]);
    return;
  }
  rmStorage('openPages');
  closeWidget();
}

/** A short message; "middle" places it in the middle of the screen, anything else at the default place. */
export function toast(text: string, position?: string): void {
  ui.toast({ msg: text, location: position === 'middle' ? 'middle' : 'bottom' });
}

/** A short message at the default place, for the given milliseconds. */
export function _toast(text: string, ms?: number): void {
  ui.toast({ msg: text, duration: ms });
}
