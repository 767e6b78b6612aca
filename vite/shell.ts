import type { Plugin } from 'vite';
import { pictureAddress } from '../app/src/shell/paths';
import type { BuildSettings } from '../app/src/config';
import { SHOWN_WIDTH } from '../app/src/pages/frame/frame0.sizes';
import { PRELOAD_MARK, STORED_PATH, pictureMark } from '../server/src/first-slide';
import { originOf } from './csp';
import { ICONS, type IconName } from '../app/src/widgets/icons';
import { TABBAR_HEIGHT, TAB_BUTTONS, type TabButton } from '../app/src/pages/home/tabs';

/**
 * The first screen as static markup, painted before any script runs: the home tab's top (the
 * slider's place and the scan button) and the tab bar, drawn from the same buttons and icons as the
 * home window. main.ts removes it once the home window has rendered over it. It uses classes and one
 * <style> block only, which the page's policy allows by hash.
 */

const CHOSEN = '#FE6C53';
const UNCHOSEN = '#8C8C8C';

const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A tab button's picture, as the home window's tab icon draws it. */
export function tabIcon(b: TabButton, chosen: boolean): string {
  const colour = chosen ? CHOSEN : UNCHOSEN;
  return [
    '<svg class="boot-icon" viewBox="0 0 64 44" width="64" height="44" aria-hidden="true" focusable="false">',
    `<g transform="translate(20 2) scale(1)" fill="none" stroke="${colour}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"${chosen ? ' class="boot-filled"' : ''}>`,
    ICONS[b.icon],
    '</g>',
    `<text x="32" y="40" text-anchor="middle" font-size="11" fill="${colour}">${escape(b.label)}</text>`,
    '</svg>',
  ].join('');
}

function icon(name: IconName, size: number): string {
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICONS[name]}</svg>`;
}

/**
 * The address form of the first slide's picture, for the server to write today's slide into the
 * first screen: the address the app asks for, with the stored path left open. Only while the app
 * reads its promotions and pictures from the server that serves the page — another server's
 * promotions or pictures are not this one's to name.
 */
export function firstSlideForm(s: Pick<BuildSettings, 'contextPath' | 'picPath' | 'picWidths'>): string | undefined {
  if (originOf(s.contextPath) !== undefined || originOf(s.picPath) !== undefined) return undefined;
  return pictureAddress(STORED_PATH, SHOWN_WIDTH.slide, s);
}

export function shellMarkup(slideForm?: string): string {
  const tabs = TAB_BUTTONS.map((b, i) => `<span class="boot-tab">${tabIcon(b, i === 0)}</span>`).join('');
  return [
    '<div id="boot" class="boot" aria-hidden="true">',
    '<div class="boot-phone">',
    `<div class="boot-slider">${slideForm === undefined ? '' : pictureMark(slideForm)}</div>`,
    `<span class="boot-scan">${icon('scan', 22)}</span>`,
    '<div class="boot-entries"></div>',
    `<div class="boot-tabbar">${tabs}</div>`,
    '</div>',
    '</div>',
  ].join('');
}

export const SHELL_CSS = [
  'html,body{margin:0;height:100%;background:#e9e9e9}',
  // Above the app until main.ts removes it, so that the app's own empty first frames never show.
  '.boot{position:fixed;inset:0;z-index:10;pointer-events:none}',
  '.boot-phone{position:relative;width:100%;max-width:480px;height:100%;margin:0 auto;overflow:hidden;background:#f0f0f0;box-shadow:0 0 24px rgba(0,0,0,.08);container-type:inline-size}',
  '.boot-slider{height:50cqw;margin-top:env(safe-area-inset-top);background:#eee}',
  '.boot-slide{display:block;width:100%;height:100%;object-fit:cover}',
  '.boot-scan{position:absolute;top:calc(env(safe-area-inset-top) + 10px);right:10px;display:flex;align-items:center;justify-content:center;width:36px;height:36px;border-radius:50%;background:rgba(0,0,0,.32);color:#fff}',
  '.boot-entries{height:90px;background:#fff}',
  `.boot-tabbar{position:absolute;left:0;right:0;bottom:0;display:flex;height:${TABBAR_HEIGHT}px;box-sizing:border-box;border-top:1px solid #e4e4e4;background:#fff}`,
  '.boot-tab{flex:1 1 0;min-width:0;padding-top:2px}',
  '.boot-icon{display:block;margin:0 auto}',
  '.boot-filled{stroke-width:2.3}',
].join('');

/**
 * Puts the first screen into index.html in place of its <!--app-shell--> mark, with the marks
 * where the server writes the first slide when `slideForm` is given.
 */
export function appShell(slideForm?: string): Plugin {
  return {
    name: 'lxr-app-shell',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes('<!--app-shell-->')) throw new Error('index.html lacks the <!--app-shell--> mark');
        const page = html.replace('<!--app-shell-->', shellMarkup(slideForm));
        return {
          html: slideForm === undefined ? page : page.replace(/<head>/i, (head) => `${head}\n    ${PRELOAD_MARK}`),
          tags: [{ tag: 'style', children: SHELL_CSS, injectTo: 'head' }],
        };
      },
    },
  };
}

/**
 * The entry's stylesheet, fetched without holding up the first paint: the first screen carries its
 * own styles, and main.ts applies the app's before it mounts the app.
 */
export function deferEntryStyles(html: string): string {
  return html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-app-style>');
}

export function deferredEntryStyles(): Plugin {
  return {
    name: 'lxr-defer-entry-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: deferEntryStyles },
  };
}
