import type { Component } from 'vue';

/** Named values a window or frame is opened with. */
export type PageParam = Record<string, unknown>;

/** A frame's place inside its window, in CSS pixels; 'auto' fills the rest of the window. */
export interface Rect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
  /** Space left free below the frame when its height is 'auto'. */
  marginBottom?: number;
}

export interface OpenWinOptions {
  name: string;
  /** Page path without extension, e.g. `shop/shop_detail`. */
  url: string;
  pageParam?: PageParam;
  /** Reload the page when the window is open already. */
  reload?: boolean;
  bgColor?: string;
  bounces?: boolean;
  slidBackEnabled?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  /** The window that holds the frame. */
  winName: string;
  rect?: Rect;
  pageParam?: PageParam;
  reload?: boolean;
  bgColor?: string;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
}

export interface FrameState {
  readonly id: number;
  readonly name: string;
  readonly winName: string;
  url: string;
  pageParam: PageParam;
  rect: Rect;
  hidden: boolean;
  bgColor: string;
  bounces: boolean;
  vScrollBarEnabled: boolean;
  hScrollBarEnabled: boolean;
  /** Changes whenever the page is loaded again, so that its component starts afresh. */
  loadKey: number;
}

export interface WindowState {
  readonly id: number;
  readonly name: string;
  url: string;
  pageParam: PageParam;
  bgColor: string;
  bounces: boolean;
  vScrollBarEnabled: boolean;
  hScrollBarEnabled: boolean;
  loadKey: number;
  frames: FrameState[];
}

/** Finds the component of a page path; resolves to null when the app has no such page. */
export type PageResolver = (url: string) => Promise<Component | null>;

export interface ToastOptions {
  msg: string;
  /** Milliseconds; the default duration when absent. */
  duration?: number;
  location?: 'bottom' | 'middle' | 'top';
}

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: [string];
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  /** Button texts; the first is the confirming one. */
  buttons?: [string, string];
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  cancelTitle?: string;
}

export interface ContainerConfig {
  appName: string;
  version: string;
  startPage: string;
  startWindow: string;
  pageBounce: boolean;
  vScrollBarEnabled: boolean;
  hScrollBarEnabled: boolean;
  windowBackground: string;
  frameBackgroundColor: string;
}
