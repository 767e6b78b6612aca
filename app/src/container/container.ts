import { reactive, shallowReactive } from 'vue';
import type {
  ContainerConfig,
  FrameState,
  OpenFrameOptions,
  OpenWinOptions,
  PageParam,
  PageResolver,
  WindowState,
} from './types';
import { dropAllListeners, dropListeners, sendEvent as deliver } from './events';

type Routine = (...args: unknown[]) => unknown;

interface ContainerState {
  windows: WindowState[];
  closed: boolean;
  /** Counts starts, so that the view can build everything afresh after the app was left. */
  run: number;
}

let nextId = 1;
const newId = (): number => nextId++;

export const state: ContainerState = reactive({ windows: [], closed: false, run: 0 });

let resolver: PageResolver = () => Promise.resolve(null);
let config: ContainerConfig | null = null;

/** Routines that open pages expose to others, by page key `win` or `win/frame`. */
const exposed = new Map<string, Map<string, Routine>>();
/** Back-key handlers by window name. */
const keyBackHandlers = shallowReactive(new Map<string, () => void>());

/** Closes a window or frame whose page took no back key of its own; see setDefaultBack. */
export type DefaultBack = (winName: string, frameName?: string) => void;
const plainClose: DefaultBack = (winName, frameName) => (frameName ? closeFrame(winName, frameName) : closeWin(winName));
let defaultBack: DefaultBack = plainClose;

/** Open page instances by id, so that closing a screen silences its pages at once. */
const livePages = new Map<number, { winName: string; frameName?: string }>();

export function registerPage(id: number, winName: string, frameName?: string): void {
  livePages.set(id, { winName, frameName });
}

export function isLive(id: number): boolean {
  return livePages.has(id);
}

export function unregisterPage(id: number): void {
  livePages.delete(id);
  dropListeners(id);
}

// A closed or reloading page must miss events sent in the same step, before its view is torn down.
function silence(winName: string, frameName?: string | null): void {
  for (const [id, p] of livePages) {
    if (p.winName !== winName) continue;
    if (frameName === undefined || (frameName === null ? !p.frameName : p.frameName === frameName)) unregisterPage(id);
  }
}

export function pageKey(winName: string, frameName?: string): string {
  return frameName ? `${winName}/${frameName}` : winName;
}

export function configure(c: ContainerConfig, r: PageResolver): void {
  config = c;
  resolver = r;
}

export function getConfig(): ContainerConfig {
  if (!config) throw new Error('container not configured');
  return config;
}

const loading = new Set<Promise<unknown>>();

/** Counts a piece of code on its way (a page, a widget loaded on first use) until it has arrived or failed. */
export function tracked<T>(p: Promise<T>): Promise<T> {
  loading.add(p);
  const done = (): void => void loading.delete(p);
  p.then(done, done);
  return p;
}

export function resolvePage(url: string): ReturnType<PageResolver> {
  return tracked(resolver(url));
}

/** Resolves when no page, nor any other code loaded on first use, is on its way any more (tests wait on it). */
export async function pagesLoaded(): Promise<void> {
  while (loading.size > 0) await Promise.allSettled([...loading]);
}

/** Opens the start window; also used to start again after the app was left. */
export function start(): void {
  const c = getConfig();
  dropAllListeners();
  livePages.clear();
  exposed.clear();
  keyBackHandlers.clear();
  defaultBack = plainClose;
  state.windows.splice(0);
  state.closed = false;
  state.run++;
  openWin({ name: c.startWindow, url: c.startPage, bgColor: c.windowBackground });
}

export function findWin(name: string): WindowState | undefined {
  return state.windows.find((w) => w.name === name);
}

export function findFrame(winName: string, frameName: string): FrameState | undefined {
  return findWin(winName)?.frames.find((f) => f.name === frameName);
}

export function topWindow(): WindowState | undefined {
  return state.windows[state.windows.length - 1];
}

/** Opens a window on top; an open one of the same name comes to the front instead. */
export function openWin(o: OpenWinOptions): void {
  const c = getConfig();
  const open = findWin(o.name);
  if (open) {
    const i = state.windows.indexOf(open);
    state.windows.splice(i, 1);
    state.windows.push(open);
    if (o.pageParam) open.pageParam = { ...o.pageParam };
    if (o.bgColor) open.bgColor = o.bgColor;
    if (o.reload || open.url !== o.url) {
      silence(open.name, null);
      open.url = o.url;
      open.loadKey++;
    }
    return;
  }
  state.windows.push({
    id: newId(),
    name: o.name,
    url: o.url,
    pageParam: { ...(o.pageParam ?? {}) },
    bgColor: o.bgColor ?? c.windowBackground,
    bounces: o.bounces ?? c.pageBounce,
    vScrollBarEnabled: o.vScrollBarEnabled ?? c.vScrollBarEnabled,
    hScrollBarEnabled: o.hScrollBarEnabled ?? c.hScrollBarEnabled,
    loadKey: 0,
    frames: [],
  });
}

export function closeWin(name: string): void {
  const w = findWin(name);
  if (!w) return;
  // The start window is the bottom of everything, wherever bringing it forward has put it in the
  // opening order; closing it means leaving the app, and no other window does.
  if (name === getConfig().startWindow) return closeWidget();
  state.windows.splice(state.windows.indexOf(w), 1);
  keyBackHandlers.delete(name);
  silence(name);
}

/** Closes every window above the named one. */
export function closeToWin(name: string): void {
  const w = findWin(name);
  if (!w) return;
  const i = state.windows.indexOf(w);
  for (const above of state.windows.splice(i + 1)) {
    keyBackHandlers.delete(above.name);
    silence(above.name);
  }
}

export function openFrame(o: OpenFrameOptions): void {
  const c = getConfig();
  const win = findWin(o.winName);
  if (!win) return;
  const open = win.frames.find((f) => f.name === o.name);
  if (open) {
    win.frames.splice(win.frames.indexOf(open), 1);
    win.frames.push(open);
    open.hidden = false;
    if (o.pageParam) open.pageParam = { ...o.pageParam };
    if (o.rect) open.rect = { ...o.rect };
    if (o.reload || open.url !== o.url) {
      silence(win.name, open.name);
      open.url = o.url;
      open.loadKey++;
    }
    return;
  }
  win.frames.push({
    id: newId(),
    name: o.name,
    winName: o.winName,
    url: o.url,
    pageParam: { ...(o.pageParam ?? {}) },
    rect: { ...(o.rect ?? {}) },
    hidden: false,
    bgColor: o.bgColor ?? c.frameBackgroundColor,
    bounces: o.bounces ?? c.pageBounce,
    vScrollBarEnabled: o.vScrollBarEnabled ?? c.vScrollBarEnabled,
    hScrollBarEnabled: o.hScrollBarEnabled ?? c.hScrollBarEnabled,
    loadKey: 0,
  });
}

export function closeFrame(winName: string, frameName: string): void {
  const win = findWin(winName);
  const f = win?.frames.find((x) => x.name === frameName);
  if (win && f) {
    win.frames.splice(win.frames.indexOf(f), 1);
    silence(winName, frameName);
  }
}

export function setFrameHidden(winName: string, frameName: string, hidden: boolean): void {
  const f = findFrame(winName, frameName);
  if (f) f.hidden = hidden;
}

export function bringFrameToFront(winName: string, frameName: string): void {
  const win = findWin(winName);
  const f = win?.frames.find((x) => x.name === frameName);
  if (!win || !f) return;
  win.frames.splice(win.frames.indexOf(f), 1);
  win.frames.push(f);
}

/** Leaves the app: everything closes and a quiet screen offers to start again. */
export function closeWidget(): void {
  dropAllListeners();
  livePages.clear();
  exposed.clear();
  keyBackHandlers.clear();
  defaultBack = plainClose;
  state.windows.splice(0);
  state.closed = true;
}

export function sendEvent(name: string, extra?: Record<string, unknown>): void {
  deliver(name, extra);
}

export function expose(key: string, name: string, fn: Routine): void {
  let m = exposed.get(key);
  if (!m) exposed.set(key, (m = new Map<string, Routine>()));
  m.set(name, fn);
}

export function dropExposed(key: string): void {
  exposed.delete(key);
}

/**
 * Runs a routine that another open page exposes, after the calling step (like a script sent to
 * that page). Does nothing when the page is not open or has no such routine.
 */
export function execScript(winName: string, frameName: string | undefined, routine: string, ...args: unknown[]): void {
  queueMicrotask(() => {
    const fn = exposed.get(pageKey(winName, frameName))?.get(routine);
    if (fn) fn(...args);
  });
}

export function setKeyBackHandler(winName: string, fn: () => void): void {
  keyBackHandlers.set(winName, fn);
}

/** Drops a window's back-key handler, unless a newer page of that window has put its own. */
export function clearKeyBackHandler(winName: string, fn: () => void): void {
  if (keyBackHandlers.get(winName) === fn) keyBackHandlers.delete(winName);
}

/**
 * Sets what closes a window whose page took no back key, and a page that could not be found: by
 * default it just closes; the app may also keep its own records of open screens right.
 */
export function setDefaultBack(fn: DefaultBack): void {
  defaultBack = fn;
}

/** Closes a window, or a frame of it, the way the back key closes a window without a handler. */
export function closeByDefaultBack(winName: string, frameName?: string): void {
  defaultBack(winName, frameName);
}

/** The hardware back key: the top window's handler, or the default close when it has none. */
export function pressBack(): void {
  if (state.closed) return;
  const top = topWindow();
  if (!top) return;
  const handler = keyBackHandlers.get(top.name);
  if (handler) handler();
  else defaultBack(top.name);
}

export function pageParamOf(winName: string, frameName?: string): PageParam | undefined {
  return frameName ? findFrame(winName, frameName)?.pageParam : findWin(winName)?.pageParam;
}
