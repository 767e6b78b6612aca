import { onBeforeUnmount } from 'vue';

/**
 * Whether the page that called this during its setup is still open. An answer, a timer or a
 * platform callback that arrives after the page has closed must leave it alone.
 */
export function usePageAlive(): () => boolean {
  let alive = true;
  onBeforeUnmount(() => {
    alive = false;
  });
  return () => alive;
}
