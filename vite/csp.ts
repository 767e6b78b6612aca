import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { BuildSettings } from '../app/src/config';

/** A policy as the server sends it: directive names, each with its source expressions. */
export type Directives = Record<string, string[]>;

export type PolicySettings = Pick<BuildSettings, 'contextPath' | 'picPath' | 'baiduMapWebKey'>;

/** Where Baidu's map API loads its code, styles, tiles and answers from. */
export const BAIDU_MAP_HOSTS: readonly string[] = ['https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.baidu.com'];

/**
 * The origin a source expression needs for a base address, or undefined when the address lies on
 * the app's own origin (a path such as /api/), which 'self' covers already.
 */
export function originOf(base: string): string | undefined {
  if (/^https?:\/\//i.test(base)) return new URL(base).origin;
  // A scheme-relative address takes the page's scheme; a host source without a scheme does too.
  if (base.startsWith('//')) return new URL(`https:${base}`).host;
  return undefined;
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export interface InlineCode {
  scripts: string[];
  styles: string[];
}

/**
 * The inline scripts and style blocks of a page, as the browser hashes them. A page that needs
 * what no hash can allow (style or event-handler attributes, javascript: links) is refused: the
 * policy would block it in the browser, so the build stops instead.
 */
export function inlineCode(html: string): InlineCode {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    const body = m[2] ?? '';
    if (/\ssrc\s*=/i.test(attrs)) continue;
    // A data block is never run, so it needs no permission.
    if (/\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attrs)) continue;
    scripts.push(body);
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.push(m[1] ?? '');
  const tags = html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, '');
  const blocked = /<[a-z][^>]*\s(style|on[a-z]+)\s*=/i.exec(tags) ?? /\shref\s*=\s*["']?\s*javascript:/i.exec(tags);
  if (blocked) throw new Error(`index.html carries ${blocked[0].trim()}…, which the Content-Security-Policy blocks; use a class and a hashed <style> or a module`);
  return { scripts, styles };
}

const unique = (list: (string | undefined)[]): string[] => [...new Set(list.filter((s): s is string => !!s))];

/** The page's policy: only what the app itself loads, plus the map vendor while its key is set. */
export function policy(s: PolicySettings, inline: InlineCode): Directives {
  const api = originOf(s.contextPath);
  const pictures = originOf(s.picPath);
  const map = s.baiduMapWebKey ? BAIDU_MAP_HOSTS : [];
  const media = unique(["'self'", 'data:', 'blob:', pictures]);
  return {
    'default-src': ["'self'"],
    // WebAssembly may be compiled (the QR reader on phones whose browser reads no codes itself);
    // string evaluation stays forbidden.
    'script-src': unique(["'self'", "'wasm-unsafe-eval'", ...inline.scripts.map(sha256), ...map]),
    'style-src': unique(["'self'", ...inline.styles.map(sha256), ...map]),
    'img-src': unique([...media, ...map]),
    'media-src': media,
    'connect-src': unique(["'self'", api, pictures, ...map]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** Writes csp.json beside index.html: the policy the server sends with the page. */
export function cspFile(settings: PolicySettings): Plugin {
  return {
    name: 'lxr-csp-file',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') this.error('csp.json: the build wrote no index.html');
        const html = typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString('utf8');
        this.emitFile({ type: 'asset', fileName: 'csp.json', source: `${JSON.stringify(policy(settings, inlineCode(html)), null, 2)}\n` });
      },
    },
  };
}
