import { mountContainer } from './container';
import { containerConfig } from './config';
import { installServices } from './platform';
import { webServices } from './platform/web';
import { API, asRecord, placeAddresses, requestEarly, type Outcome } from './shell';
import type { Component } from 'vue';
import type { PageResolver } from './container';
import { sliderPictures } from './pages/frame/frame0';
import { resolvePage } from './pages';
import HomeWindow from './pages/home/index.vue';
import HomeTab from './pages/frame/frame0.vue';

/**
 * The pages of the first screen, shown at every start, come with the entry: one request for them
 * all on a slow network, where a chunk for each of them and each small piece they share took ten.
 */
const FIRST_SCREEN: Readonly<Record<string, Component>> = { 'home/index': HomeWindow, 'frame/frame0': HomeTab };
const pageOf: PageResolver = (url) => {
  const page = FIRST_SCREEN[url];
  return page ? Promise.resolve(page) : resolvePage(url);
};

installServices(webServices({ places: placeAddresses }));
// The home tab's promotions are on their way while its code loads; the home tab takes this answer.
void requestEarly(API.advertAll).then(preloadFirstSlide);
void appStyles().then(() => {
  mountContainer('#app', containerConfig, pageOf);
  dropFirstScreen();
});
registerWorker();

/** Where the home window has rendered over the static first screen of index.html. */
const HOME_SHOWN = 'section[data-win="root"] [data-frame="frame0"]';
/** Should the home window never show, the app's own screens (an error, the closed app) still must. */
const FIRST_SCREEN_MAX_MS = 10_000;

/**
 * Fetches the first slide's picture, the largest of the first screen, as soon as the promotions are
 * in, while the home tab is still starting: the page's own picture then comes from this fetch.
 */
function preloadFirstSlide(outcome: Outcome): void {
  if (outcome.kind !== 'answer') return;
  const first = sliderPictures(asRecord(outcome.answer.data)?.['1'])[0];
  // The server may have written today's first slide into the page, with its preload.
  const preloaded = Array.from(document.querySelectorAll('link[rel="preload"][as="image"]')).some((l) => l.getAttribute('href') === first?.src);
  if (!first || preloaded) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = first.src;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/**
 * Applies the app's stylesheets, which index.html only fetches so that they never hold up the first
 * screen; the app mounts once they apply, since its widgets measure themselves as they mount.
 */
function appStyles(): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-app-style]'));
  return Promise.all(
    links.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          // A stylesheet that fails to load must not keep the app from starting.
          sheet.onload = sheet.onerror = (): void => resolve();
          document.head.appendChild(sheet);
        }),
    ),
  ).then(() => undefined);
}

/** Removes index.html's first screen once the home window stands in its place. */
function dropFirstScreen(): void {
  const first = document.getElementById('boot');
  const app = document.getElementById('app');
  if (!first || !app) return;
  const drop = (): void => {
    observer.disconnect();
    clearTimeout(timer);
    first.remove();
  };
  const observer = new MutationObserver(() => {
    if (app.querySelector(HOME_SHOWN)) drop();
  });
  const timer = setTimeout(drop, FIRST_SCREEN_MAX_MS);
  observer.observe(app, { childList: true, subtree: true });
  if (app.querySelector(HOME_SHOWN)) drop();
}

/**
 * The service worker keeps the app's code for the next start and for a start without network. It
 * is registered once the first screen has loaded and the phone is idle, so that filling its cache
 * never competes with what the user is waiting for; never in development.
 */
function registerWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    // Without a worker (refused by the browser, blocked by a policy) the app simply starts from the network.
    import('workbox-window')
      .then(({ Workbox }) => new Workbox('./sw.js', { scope: './' }).register())
      .catch(() => undefined);
  };
  const whenIdle = (): void => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
