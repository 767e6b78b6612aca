import { container } from '../../container';
import { openFrame, setOpenPages, setStorage, type PageHandle } from '../../shell';

/** The category picker's frame and page. */
const SORT_FRAME = 'product_sort';
const SORT_PAGE = 'product/product_sort';

/**
 * Opens the category picker over the whole window of the calling form. The open flag and the
 * frame record let the window's back key close the picker alone.
 */
export function openSort(page: PageHandle): void {
  // A second tap before the picker covers the form must not leave a second record behind.
  if (container.findFrame(page.winName, SORT_FRAME)) return;
  setStorage('sortIsOpen', 1);
  setOpenPages({ win: page.winName, frames: [SORT_FRAME] });
  openFrame(page, SORT_FRAME, SORT_PAGE, '', false);
}
