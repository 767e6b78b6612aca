import { createApp } from 'vue';
import ContainerView from './ContainerView.vue';
import {
  bringFrameToFront,
  closeFrame,
  closeToWin,
  closeWin,
  configure,
  execScript,
  findFrame,
  findWin,
  openFrame,
  openWin,
  pageParamOf,
  pressBack,
  setFrameHidden,
  start,
  topWindow,
} from './container';
import { actionSheet, alert, confirm, hideProgress, showProgress, toast } from './ui';
import type { ContainerConfig, PageResolver } from './types';

// What pages may use. The container's inside (starting and leaving the app, page registration,
// event delivery, the store) is for the shell and the tests, through ./internal.
export * from './types';
export { usePage, type PageHandle, type PageSize, type RefreshHeaderInfo } from './page';

/** Short messages, the progress indicator, alerts, confirmations and action sheets. */
export const ui = Object.freeze({ toast, showProgress, hideProgress, alert, confirm, actionSheet });

/** The container's windows and frames, as pages open, find, hide and close them. */
export const container = Object.freeze({
  openWin,
  openFrame,
  closeWin,
  closeToWin,
  closeFrame,
  findWin,
  findFrame,
  topWindow,
  setFrameHidden,
  bringFrameToFront,
  execScript,
  pageParamOf,
});

/** Routes the browser's back button (through the history) and Escape to the hardware back key. */
function installBackKey(): void {
  const trap = (): void => history.pushState({ lxrBack: true }, '');
  trap();
  // Browsers may skip an entry pushed before the user touched the page when going back; one pushed
  // after the first touch or key press is kept, so the back button stays the app's.
  const again = (): void => {
    trap();
    window.removeEventListener('pointerdown', again, true);
    window.removeEventListener('keydown', again, true);
  };
  window.addEventListener('pointerdown', again, true);
  window.addEventListener('keydown', again, true);
  window.addEventListener('popstate', () => {
    trap();
    pressBack();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') pressBack();
  });
}

/** Mounts the container into an element and opens the start window. */
export function mountContainer(el: Element | string, config: ContainerConfig, resolver: PageResolver): void {
  configure(config, resolver);
  createApp(ContainerView).mount(el);
  installBackKey();
  start();
}
