import { onMounted, ref, type Ref } from 'vue';
import { container, type OpenFrameOptions } from '../../container';
import { listenerKeyBack, usePage } from '../../shell';

export interface BodyFrame {
  /** Frame name; the same as the window's, as the screens that are one frame over an empty base have it. */
  name: string;
  url: string;
  bgColor: string;
}

/**
 * The setup of a window that is only an empty base for its body: it hands the back key to the page
 * stack and opens the body over its whole area with the window's own page parameters. The body is
 * opened afresh each time, so that it shows what the window was opened for this time.
 */
export function useBodyFrameHost(frame: BodyFrame): void {
  const page = usePage();
  listenerKeyBack(page);
  container.openFrame({
    name: frame.name,
    url: frame.url,
    winName: page.winName,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: { ...page.pageParam },
    reload: true,
    bounces: false,
    bgColor: frame.bgColor,
  });
}

/** A body frame opened below a window's header; the window is the page's own. */
export type BodyBelowHeader = Omit<OpenFrameOptions, 'winName' | 'rect'>;

/**
 * Opens the window's body once the header is drawn, starting right below it: the safe area of a
 * notched phone makes the header taller than its bar. Returns the ref for the header's element;
 * `height` is the bar's height, used when the header is not laid out (a hidden window).
 */
export function useBodyBelowHeader(height: number, frame: BodyBelowHeader): Ref<HTMLElement | null> {
  const page = usePage();
  const header = ref<HTMLElement | null>(null);
  onMounted(() => {
    container.openFrame({
      bounces: false,
      ...frame,
      winName: page.winName,
      rect: { x: 0, y: header.value?.offsetHeight || height, w: 'auto', h: 'auto' },
    });
  });
  return header;
}
