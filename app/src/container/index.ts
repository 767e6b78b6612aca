import { createApp } from 'vue';
import ContainerView from './ContainerView.vue';
import { configure, pressBack, start } from './container';
import type { ContainerConfig, PageResolver } from './types';

export * from './types';
export * as store from './store';
export { eventsDelivered } from './events';
export { usePage, type PageHandle, type RefreshHeaderInfo } from './page';
export * as ui from './ui';
export * as container from './container';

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
