/**
 * The container's routines that only the shell (and the tests, which start and drive the app)
 * need: pages reach the container through ./index.
 */
export * as store from './store';
export { eventsDelivered } from './events';
export {
  closeWidget,
  configure,
  pagesLoaded,
  pressBack,
  sendEvent,
  setDefaultBack,
  start,
  state,
} from './container';
