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

/** What the page's host shows around it: pull-to-refresh and the scrolled-to-bottom signal. */
export interface HostState {
  refresh: RefreshHeaderInfo | null;
  refreshing: boolean;
  root: HTMLElement | null;
  /** The page's pull-to-refresh routine. */
  pull: (() => void) | null;
}

/** The handle of one open page: its names and parameters, and the hooks that end with it. */
export interface PageHandle {
  readonly id: number;
  readonly winName: string;
  readonly frameName: string | undefined;
  /** The parameters the page was opened (or last brought to the front) with. */
  readonly pageParam: PageParam;
  readonly host: HostState;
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
}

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
): { handle: PageHandle; dispose: () => void } {
  const id = nextPage++;
  const key = pageKey(winName, frameName);
  registerPage(id, winName, frameName);
  const host = reactive<HostState>({ refresh: null, refreshing: false, root: null, pull: null });
  const backKey = (): void => backFn?.();
  let backFn: (() => void) | null = null;
  const handle: PageHandle = {
    id,
    winName,
    frameName,
    pageParam,
    host,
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
  };
  return {
    handle,
    dispose: () => {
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
