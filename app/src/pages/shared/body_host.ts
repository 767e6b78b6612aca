import { container } from '../../container';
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
