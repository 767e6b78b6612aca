/**
 * The marks the client build leaves in index.html where the server may write the current first
 * slide of the home page, so that its picture is fetched straight from the page instead of after
 * the app's code and the promotions have arrived. The build leaves them only while the client
 * reads promotions and pictures from the server that serves it.
 */

/** Stands for the stored path in the picture address form the build writes into its mark. */
export const STORED_PATH = '{stored}';

/** In the head, where the picture's preload goes. */
export const PRELOAD_MARK = '<!--first-slide-preload-->';

const PICTURE_MARK = /<!--first-slide (\S+?)-->/;

/** The mark of the slider's place: `address` is the picture address with STORED_PATH in the stored path's place. */
export function pictureMark(address: string): string {
  if (!address.includes(STORED_PATH)) throw new Error(`the first slide's address form ${address} lacks ${STORED_PATH}`);
  if (/\s|--|>/.test(address)) throw new Error(`the first slide's address form ${address} cannot stand in an HTML comment`);
  return `<!--first-slide ${address}-->`;
}

/** The picture address form a built page carries, or undefined when it carries none. */
export function addressForm(html: string): string | undefined {
  if (!html.includes(PRELOAD_MARK)) return undefined;
  return PICTURE_MARK.exec(html)?.[1];
}

const escapeAttribute = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Size of the slider on the 375-px screen the layout is drawn for; it keeps the picture's box before it loads. */
const SHOWN = { width: 375, height: 188 } as const;

/**
 * The page with the picture of stored path `stored` in the slider's place and preloaded from the
 * head, both at high priority: the same address the app asks for when it shows the slide.
 */
export function withFirstSlide(html: string, stored: string): string {
  const form = addressForm(html);
  if (form === undefined) return html;
  // As the client's picture address: the base address followed by the stored path without its leading slashes.
  const src = escapeAttribute(form.replace(STORED_PATH, () => stored.replace(/^\/+/, '')));
  const img = `<img class="boot-slide" src="${src}" alt="" width="${SHOWN.width}" height="${SHOWN.height}" fetchpriority="high">`;
  return html
    .replace(PRELOAD_MARK, () => `<link rel="preload" as="image" href="${src}" fetchpriority="high">`)
    .replace(PICTURE_MARK, () => img);
}
