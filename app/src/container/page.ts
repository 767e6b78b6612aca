import { inject, reactive, type InjectionKey } from 'vue';
import type { PageParam } from './types';
import { addEventListener, type Listener } from './events';
import { clearKeyBackHandler, dropExposed, expose, isLive, pageKey, registerPage, setKeyBackHandler, unregisterPage } from './container';

export interface RefreshHeaderInfo {
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  bgColor?: string;
  textColor?: string;
}

/** What the page's host shows around it and needs to run it; the page itself never sees it. */
export interface HostState {
  refresh: RefreshHeaderInfo | null;
  refreshing: boolean;
  /** When the page last refreshed (ms since the epoch): first when it turned pull-to-refresh on, then at each pull. */
  refreshedAt: number;
  root: HTMLElement | null;
  /** The page's pull-to-refresh routine. */
  pull: (() => void) | null;
}

/** The size of the area a page is shown in, in CSS pixels. */
export interface PageSize {
  width: number;
  height: number;
}

/** The handle of one open page: its names and parameters, and the hooks that end with it. */
export interface PageHandle {
  readonly id: number;
  readonly winName: string;
  readonly frameName: string | undefined;
  /** The parameters the page was opened (or last brought to the front) with. */
  readonly pageParam: PageParam;
  /** Listens for a broadcast event as long as the page is open. */
  on(name: string, fn: Listener): void;
  /** Offers a routine to other pages (see execScript). */
  expose(name: string, fn: (...args: never[]) => unknown): void;
  /** Takes over the hardware back key while this window is on top. */
  onKeyBack(fn: () => void): void;
  /** Turns on pull-to-refresh with the given texts. */
  setRefreshHeaderInfo(info: RefreshHeaderInfo, fn: () => void): void;
  /** Ends the refreshing state after a pull. */
  refreshHeaderLoadDone(): void;
  /** Runs when the page is scrolled to within `threshold` px of its bottom. */
  onScrollToBottom(fn: () => void, threshold?: number): void;
  /** Puts the focus on the page's field with this name or id. */
  focus(field: string): void;
  /** The size of the window or frame the page is shown in (the browser's viewport before it is shown). */
  size(): PageSize;
  /** Scrolls the page back to its top. */
  scrollToTop(): void;
  /**
   * Runs `fn` once, when `el` comes within NEAR_SCREENS of the page's visible part as it scrolls
   * (at once where the browser cannot tell); answers a routine that stops waiting.
   */
  whenNear(el: Element, fn: () => void): () => void;
}

/**
 * How far below (or beside) the visible part of a page a picture starts to load, in heights of
 * that part: far enough that a picture of a few kilobytes is in before a flicked page gets there.
 */
export const NEAR_SCREENS = 0.5;

export interface ScrollBottomHook {
  fn: () => void;
  threshold: number;
}

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('page');

let nextPage = 1;

export function createPageHandle(
  winName: string,
  frameName: string | undefined,
  pageParam: PageParam,
  bottomHooks: ScrollBottomHook[],
): { handle: PageHandle; host: HostState; dispose: () => void } {
  const id = nextPage++;
  const key = pageKey(winName, frameName);
  registerPage(id, winName, frameName);
  const host = reactive<HostState>({ refresh: null, refreshing: false, refreshedAt: 0, root: null, pull: null });
  const backKey = (): void => backFn?.();
  let backFn: (() => void) | null = null;
  // One observer for every picture of the page, made on first use (the page's root is there by then).
  const waiting = new Map<Element, () => void>();
  let observer: IntersectionObserver | undefined;
  const near = (entries: IntersectionObserverEntry[]): void => {
    for (const e of entries) {
      const fn = waiting.get(e.target);
      if (!e.isIntersecting || !fn) continue;
      waiting.delete(e.target);
      observer?.unobserve(e.target);
      fn();
    }
  };
  const handle: PageHandle = {
    id,
    winName,
    frameName,
    pageParam,
    on: (name, fn) => {
      if (isLive(id)) addEventListener(id, name, fn);
    },
    expose: (name, fn) => expose(key, name, fn as (...args: unknown[]) => unknown),
    onKeyBack: (fn) => {
      backFn = fn;
      setKeyBackHandler(winName, backKey);
    },
    setRefreshHeaderInfo: (info, fn) => {
      host.refresh = { ...info };
      host.refreshedAt = Date.now();
      host.pull = fn;
    },
    refreshHeaderLoadDone: () => {
      host.refreshing = false;
    },
    onScrollToBottom: (fn, threshold = 0) => {
      bottomHooks.push({ fn, threshold });
    },
    focus: (field) => {
      const el = host.root?.querySelector<HTMLElement>(`[name="${CSS.escape(field)}"], #${CSS.escape(field)}`);
      el?.focus();
    },
    size: () => ({
      width: host.root?.clientWidth || window.innerWidth,
      height: host.root?.clientHeight || window.innerHeight,
    }),
    scrollToTop: () => {
      if (host.root) host.root.scrollTop = 0;
    },
    whenNear: (el, fn) => {
      if (typeof IntersectionObserver === 'undefined') {
        fn();
        return () => undefined;
      }
      const margin = `${NEAR_SCREENS * 100}%`;
      observer ??= new IntersectionObserver(near, { root: host.root, rootMargin: `${margin} ${margin}` });
      waiting.set(el, fn);
      observer.observe(el);
      return () => {
        waiting.delete(el);
        observer?.unobserve(el);
      };
    },
  };
  return {
    handle,
    host,
    dispose: () => {
      observer?.disconnect();
      waiting.clear();
      unregisterPage(id);
      dropExposed(key);
      if (backFn) clearKeyBackHandler(winName, backKey);
    },
  };
}


/** The handle of the page whose setup is running. */
export function usePage(): PageHandle {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() called outside a page');
  return page;
}
