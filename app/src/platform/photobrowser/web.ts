import type { showImagePreview } from 'vant';
import { loadOnce } from '../load_once';
import { DEFAULT_PHOTO_BACKGROUND, startIndex, type OpenPhotosOptions, type PhotoBrowserPlugin } from './definitions';

type Preview = typeof showImagePreview;

/** Vant's image preview and its style come with the first pictures opened. */
const preview = loadOnce(() =>
  // The preview's sheet must come after the popup's: both set the popup's width and background,
  // and the later one wins, so the popup's is fetched first.
  import('vant/es/popup/style')
    .then(() => import('vant/es/image-preview/style'))
    .then(() => import('vant/es/image-preview/function-call'))
    .then((m) => m.showImagePreview as Preview),
);

async function open(o: OpenPhotosOptions): Promise<void> {
  if (o.images.length === 0) return;
  const show = await preview();
  await new Promise<void>((resolve) => {
    // Escape, the desktop's back key, closes the pictures alone, as a phone's back key closes a photo browser.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      shown?.close();
    };
    const closed = (): void => {
      window.removeEventListener('keydown', onKey, true);
      resolve();
    };
    const shown = show({
      images: [...o.images],
      startPosition: startIndex(o),
      showIndex: o.images.length > 1,
      closeOnClickImage: true,
      closeOnClickOverlay: true,
      // The browser's back closes the pictures along with what it closes in the app, so that they
      // never stay over a window that has gone.
      closeOnPopstate: true,
      overlayStyle: { background: o.bgColor ?? DEFAULT_PHOTO_BACKGROUND },
      onClose: closed,
    }) as { close: () => void } | undefined;
    window.addEventListener('keydown', onKey, true);
  });
}

/** The photo browser drawn over the app with Vant's image preview. */
export const webPhotoBrowser: PhotoBrowserPlugin = { open };
