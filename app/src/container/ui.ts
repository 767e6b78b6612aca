import { reactive } from 'vue';
import { tracked } from './container';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, ToastOptions } from './types';

export const DEFAULT_TOAST_MS = 2000;

export interface ProgressState {
  title: string;
  text: string;
}

export interface SheetState extends ActionSheetOptions {
  resolve: (buttonIndex: number) => void;
}

export const overlays = reactive<{ progress: ProgressState | null; sheet: SheetState | null }>({
  progress: null,
  sheet: null,
});

type OverlayWidgets = typeof import('./overlays');
let widgets: Promise<OverlayWidgets> | undefined;

/** The overlay widgets, fetched on the first call; later calls share that fetch. */
export function overlayWidgets(): Promise<OverlayWidgets> {
  if (widgets) return widgets;
  const fetching = tracked(import('./overlays'));
  widgets = fetching;
  // A fetch that failed (the network gone before the code was cached) is tried again next time.
  void fetching.catch(() => {
    if (widgets === fetching) widgets = undefined;
  });
  return fetching;
}

export function toast(o: ToastOptions): void {
  // Messages keep their order: each waits on the same fetch of the widgets.
  void overlayWidgets().then(
    ({ showToast }) =>
      void showToast({
        message: o.msg,
        duration: o.duration ?? DEFAULT_TOAST_MS,
        position: o.location ?? 'bottom',
        // A message must never block the page under it.
        forbidClick: false,
        className: 'lxr-toast',
      }),
    // Without the widgets there is nowhere to show it; the page goes on.
    () => undefined,
  );
}

export function showProgress(title = '加载中', text = '请稍候...'): void {
  overlays.progress = { title, text };
}

export function hideProgress(): void {
  overlays.progress = null;
}

/** An alert with one button; resolves when it is closed. */
export async function alert(o: AlertOptions): Promise<void> {
  const { showDialog } = await overlayWidgets();
  await showDialog({
    title: o.title ?? '提示',
    message: o.msg,
    confirmButtonText: o.buttons?.[0] ?? '确定',
  }).catch(() => undefined);
}

/** A confirmation; resolves to 1 for the first (confirming) button and 2 for the second. */
export async function confirm(o: ConfirmOptions): Promise<number> {
  const { showConfirmDialog } = await overlayWidgets();
  return showConfirmDialog({
    title: o.title ?? '提示',
    message: o.msg,
    confirmButtonText: o.buttons?.[0] ?? '确定',
    cancelButtonText: o.buttons?.[1] ?? '取消',
  }).then(
    () => 1,
    () => 2,
  );
}

/** An action sheet; resolves to the 1-based index of the tapped button, buttons.length + 1 for cancel. */
export function actionSheet(o: ActionSheetOptions): Promise<number> {
  overlays.sheet?.resolve(overlays.sheet.buttons.length + 1);
  return new Promise((resolve) => {
    overlays.sheet = {
      ...o,
      resolve: (i) => {
        overlays.sheet = null;
        resolve(i);
      },
    };
  });
}
