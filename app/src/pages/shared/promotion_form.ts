/**
 * What the two promotion application forms (a new application from the catalogue, a rejected one
 * edited from the merchant's list) do alike: open the date and product choices, take back what
 * they hand over, and upload the promotional picture.
 */
import { container } from '../../container';
import { asRecord, asText, onEvent, openWindow, setImageurl, type ChosenProduct, type PageHandle, type PictureElement } from '../../shell';

/** The form a choice answers: the event it sends back is named after it. */
export type FormOwner = 'promotion' | 'person';

/** Opens the date choice for a slot; the days come back on `setSelDates`. */
export function openDateChoice(owner: FormOwner, extendId: unknown): void {
  container.openWin({
    name: 'date_check',
    url: 'promotion/date_check',
    pageParam: { name: owner, extend_id: extendId },
    reload: true,
    bounces: false,
    slidBackEnabled: false,
  });
}

/** Opens the choice among the merchant's products on sale; the product comes back on the owner's event. */
export function openProductChoice(owner: FormOwner): void {
  openWindow('product_check', 'promotion/product_check', owner);
}

/** A product handed back by the product choice; undefined when it names no product. */
export function readChosen(v: unknown): ChosenProduct | undefined {
  const r = asRecord(v);
  const id = asText(r?.product_id);
  if (!r || id === undefined) return undefined;
  const t = (k: string): string => asText(r[k]) ?? '';
  return { product_id: id, product_name: t('product_name'), product_price: t('product_price'), image_url: t('image_url'), productdetail: t('productdetail') };
}

/** Takes the days and the product the choices hand back to this form. */
export function onChoices(
  page: PageHandle,
  owner: FormOwner,
  take: { dates: (dates: string) => void; product: (chosen: ChosenProduct) => void },
): void {
  onEvent(page, 'setSelDates', (p) => take.dates(asText(p.str) ?? ''));
  onEvent(page, owner, (p) => {
    const chosen = readChosen(p);
    if (chosen) take.product(chosen);
  });
}

/**
 * Picks the promotional picture: the element shows the picked file at once, before the upload ends;
 * the stored name is handed over once uploaded, while the form is still open.
 */
export function pickPromoPicture(shown: PictureElement, alive: () => boolean, take: (stored: string) => void): void {
  void setImageurl(shown, (stored) => {
    if (alive()) take(stored);
  });
}
