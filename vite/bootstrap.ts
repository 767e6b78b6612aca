import type { Plugin } from 'vite';

/** What the page loads to start the app, in the order it asks for them. */
export interface StartFiles {
  entry: string;
  /** Chunks the entry and the first screen's pages import. */
  modules: string[];
  /** Stylesheets fetched now and applied by the app as it starts. */
  styles: { href: string; appStyle: boolean }[];
  crossorigin: boolean;
}

const ENTRY = /\s*<script type="module"( crossorigin)? src="([^"]+)"><\/script>/;
const MODULE = /\s*<link rel="modulepreload"(?: crossorigin)? href="([^"]+)">/g;
const STYLE = /\s*<link rel="preload" as="style"(?: crossorigin)? href="([^"]+\.css)"( data-app-style)?>/g;

/**
 * Takes the entry script, its module preloads and the style preloads out of a built page. Answers
 * undefined when the page has no module entry (a page that starts nothing).
 */
export function takeStartFiles(html: string): { html: string; files: StartFiles } | undefined {
  const entry = ENTRY.exec(html);
  if (!entry?.[2]) return undefined;
  const modules: string[] = [];
  const styles: StartFiles['styles'] = [];
  const rest = html
    .replace(ENTRY, '')
    .replace(MODULE, (_m, href: string) => {
      modules.push(href);
      return '';
    })
    .replace(STYLE, (_m, href: string, app: string | undefined) => {
      styles.push({ href, appStyle: app !== undefined });
      return '';
    });
  return { html: rest, files: { entry: entry[2], modules, styles, crossorigin: entry[1] !== undefined } };
}

/** If the page is never painted (opened in a background tab), the app still starts after this long. */
export const UNPAINTED_START_MS = 500;

/**
 * The inline script that asks for the app's code once the first screen has been painted: the
 * first frame's callback runs just before that paint, the next frame's one after it has been
 * shown (a task queued from the first can still run before the screen shows the frame).
 */
export function bootstrapScript(f: StartFiles): string {
  const data = JSON.stringify(f).replace(/</g, '\\u003c');
  return [
    '(function(){',
    `var f=${data},d=document,h=d.head,started=false;`,
    'function add(el){if(f.crossorigin)el.crossOrigin="";h.appendChild(el);}',
    'function start(){if(started)return;started=true;',
    'var s=d.createElement("script");s.type="module";s.src=f.entry;add(s);',
    'f.styles.forEach(function(c){var l=d.createElement("link");l.rel="preload";l.as="style";l.href=c.href;if(c.appStyle)l.setAttribute("data-app-style","");add(l);});',
    'f.modules.forEach(function(m){var l=d.createElement("link");l.rel="modulepreload";l.href=m;add(l);});}',
    'requestAnimationFrame(function(){requestAnimationFrame(start);});',
    `setTimeout(start,${UNPAINTED_START_MS});`,
    '})();',
  ].join('');
}

/**
 * Starts the app's code just after the first paint instead of with the page: the first screen
 * needs none of it, and on a slow network its requests would otherwise share the line with the
 * page's own first bytes. The promotions' and the first slide's preloads stay in the head.
 * The script is allowed by its hash in the policy the build writes.
 */
export function startAfterFirstPaint(): Plugin {
  return {
    name: 'lxr-start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const taken = takeStartFiles(html);
        if (!taken) throw new Error('index.html: the build wrote no module entry to start');
        return taken.html.replace(/<\/body>/i, (end) => `  <script>${bootstrapScript(taken.files)}</script>\n  ${end}`);
      },
    },
  };
}
