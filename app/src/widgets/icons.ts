/**
 * The app's own line icons, drawn on a 24 × 24 grid. Each entry is the inner markup of an SVG
 * whose strokes take the current text colour.
 */
export const ICONS = {
  back: '<path d="M15 4 7 12l8 8" />',
  arrowRight: '<path d="m9 5 7 7-7 7" />',
  home: '<path d="M3 11.5 12 4l9 7.5" /><path d="M5.5 9.8V20h13V9.8" /><path d="M10 20v-5.5h4V20" />',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5" /><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" /><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" /><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" />',
  search: '<circle cx="10.5" cy="10.5" r="6.5" /><path d="m15.5 15.5 5 5" />',
  box: '<path d="M3.5 7.5 12 3.5l8.5 4v9L12 20.5l-8.5-4z" /><path d="M3.5 7.5 12 11.5l8.5-4M12 11.5v9" />',
  user: '<circle cx="12" cy="8" r="4" /><path d="M4 20.5c1.2-4 4.3-6 8-6s6.8 2 8 6" />',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.4 4.2 4.2 0 0 1 19.5 10C19.5 15.4 12 20 12 20z" />',
  fabric: '<path d="M4 6c3-2 5 2 8 0s5 2 8 0v12c-3 2-5-2-8 0s-5-2-8 0z" /><path d="M4 12c3-2 5 2 8 0s5 2 8 0" />',
  shop: '<path d="M4 9.5 5.5 4h13L20 9.5" /><path d="M4 9.5c0 1.7 1.3 2.8 2.7 2.8s2.6-1.1 2.6-2.8c0 1.7 1.2 2.8 2.7 2.8s2.7-1.1 2.7-2.8c0 1.7 1.2 2.8 2.6 2.8S20 11.2 20 9.5" /><path d="M5.5 12.2V20h13v-7.8M10 20v-4.5h4V20" />',
  list: '<path d="M9 6h11M9 12h11M9 18h11" /><circle cx="4.8" cy="6" r="1" /><circle cx="4.8" cy="12" r="1" /><circle cx="4.8" cy="18" r="1" />',
  coin: '<circle cx="12" cy="12" r="8.5" /><path d="M9 8.5 12 12l3-3.5M12 12v5M9.5 13h5M9.5 15.5h5" />',
  megaphone: '<path d="M4 10v4h3l7 4V6l-7 4z" /><path d="M17.5 9a4 4 0 0 1 0 6" />',
  chart: '<path d="M4 20h16" /><path d="M7 16v-4M12 16V8M17 16v-7" />',
  gift: '<rect x="4" y="9" width="16" height="11" rx="1.5" /><path d="M3 9h18M12 9v11" /><path d="M12 9c-1.5-3-5-4-5-1.5S10 9 12 9c2 0 5 .5 5-1.5S13.5 6 12 9z" />',
  badge: '<path d="M12 3.5 19 6v5.5c0 4.3-3 7.5-7 9-4-1.5-7-4.7-7-9V6z" /><path d="m8.8 12 2.2 2.2 4.3-4.4" />',
  info: '<circle cx="12" cy="12" r="8.5" /><path d="M12 11v5.5" /><circle cx="12" cy="7.8" r=".6" />',
  phone: '<path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3c0 1-1 2-2 2A17 17 0 0 1 4.5 5.5c0-1 1-2 2-2z" />',
  pin: '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" /><circle cx="12" cy="10" r="2.4" />',
  filter: '<path d="M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z" />',
  clock: '<circle cx="12" cy="12" r="8.5" /><path d="M12 7.5V12l3 2" />',
  scan: '<path d="M4 8.5v-3A1.5 1.5 0 0 1 5.5 4h3M15.5 4h3A1.5 1.5 0 0 1 20 5.5v3M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-3M8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3" /><path d="M4 12h16" />',
  sparkle: '<path d="M12 3.5l2.1 5.4 5.4 2.1-5.4 2.1L12 18.5l-2.1-5.4L4.5 11l5.4-2.1z" /><path d="M18.5 16.5v4M16.5 18.5h4" />',
  tag: '<path d="M3.5 12V4.5a1 1 0 0 1 1-1H12l8.5 8.5-8.5 8.5z" /><circle cx="8.2" cy="8.2" r="1.6" />',
  flame: '<path d="M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.6 2.8-5.6 4-9.3 2.2 1.5 3 3.6 2.8 5.6 1-.6 1.8-1.6 2.1-2.8 2 1.8 2.1 4.3 2.1 6.5 0 3.6-2.6 6.2-6.5 6.2z" />',
  star: '<path d="m12 3.8 2.5 5.1 5.6.8-4 3.9.9 5.6-5-2.6-5 2.6.9-5.6-4-3.9 5.6-.8z" />',
  plus: '<path d="M12 5v14M5 12h14" />',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5" />',
  navigate: '<path d="M20 4 3.5 10.8l7 2.7 2.7 7z" />',
  dropDown: '<path d="m7 9.5 5 5 5-5" />',
  wallet: '<path d="M4 7.5A1.5 1.5 0 0 1 5.5 6H18a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 18 19H5.5A1.5 1.5 0 0 1 4 17.5z" /><path d="M4 8.5 15.5 4.5 16.5 6" /><path d="M19.5 10.5H15a2 2 0 0 0 0 4h4.5" />',
  qrcode: '<rect x="4" y="4" width="6" height="6" rx="1" /><rect x="14" y="4" width="6" height="6" rx="1" /><rect x="4" y="14" width="6" height="6" rx="1" /><path d="M14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h2M20 14v1.5" />',
} as const;

/**
 * Taken from the keys of ICONS, so a new entry there is a valid name at once and a misspelt one
 * fails type checking.
 */
export type IconName = keyof typeof ICONS;

/**
 * One drawable element of an icon. The attribute values stay strings as written in the markup,
 * such as `cx: '12'`.
 */
export interface IconShape {
  tag: 'path' | 'circle' | 'rect';
  attrs: Record<string, string>;
}

/**
 * Filled on first use and never cleared, which is fine because ICONS doesn't change at run time.
 * Callers receive the stored array itself, so they must not alter it: a change would show wherever
 * that icon is drawn later.
 */
const cache = new Map<IconName, IconShape[]>();

/**
 * The pattern below already admits only these three tags, but TypeScript sees a matched group as a
 * plain string or undefined; this check narrows it to the union. A new tag has to be added here,
 * in IconShape and in the pattern.
 */
function isShapeTag(tag: string | undefined): tag is IconShape['tag'] {
  return tag === 'path' || tag === 'circle' || tag === 'rect';
}

/** The shapes of an icon, read once from its markup, for templates to draw without v-html. */
export function iconShapes(name: IconName): IconShape[] {
  let shapes = cache.get(name);
  if (!shapes) {
    shapes = [];
    // Takes each self-closing element in markup order, which is also the drawing order. For `back`
    // it yields the tag `path` and the text `d="M15 4 7 12l8 8"`, without the blank before `/>`.
    // An element with another tag, or one not closed by `/>`, is left out without an error, and so
    // its shape would be missing from the icon.
    for (const [, tag, attrsText = ''] of ICONS[name].matchAll(/<(path|circle|rect)\s+([^>]*?)\s*\/>/g)) {
      const attrs: Record<string, string> = {};
      // Splits the attribute text into names and values: the circle of `search` becomes cx 10.5,
      // cy 10.5 and r 6.5. Values must stand in double quotes to be found, and names may contain
      // hyphens.
      for (const [, key, value = ''] of attrsText.matchAll(/([\w-]+)="([^"]*)"/g)) if (key) attrs[key] = value;
      if (isShapeTag(tag)) shapes.push({ tag, attrs });
    }
    // Stored only once the list is complete, so later calls for the same name skip the parsing and
    // get this same array.
    cache.set(name, shapes);
  }
  return shapes;
}
