import type { VitePWAOptions } from 'vite-plugin-pwa';
import type { BuildSettings } from '../app/src/config';
import { API } from '../app/src/shell/paths';
import { ICON_FILES } from './icons';

export type CacheSettings = Pick<BuildSettings, 'contextPath' | 'picPath'>;

/**
 * The public answers the home window shows, kept for a start without network. Nothing else of the
 * server is ever answered from a cache: every other path carries a user or changes data.
 */
export const PUBLIC_HOME_PATHS: readonly string[] = [API.advertAll, API.shopsStar, API.sorts];

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * What a base address looks like at the front of a request URL as the service worker sees it (the
 * whole address). Workbox matches a cross-origin request only from the URL's first character.
 */
export function basePattern(base: string): string {
  if (/^https?:\/\//i.test(base)) return `^${escapeRe(base)}`;
  if (base.startsWith('//')) return `^https?:${escapeRe(base)}`;
  if (base.startsWith('/')) return `^https?://[^/]+${escapeRe(base)}`;
  // A base relative to the page: anywhere in the path, as the page's own address decides.
  return `^https?://[^?#]*/${escapeRe(base)}`;
}

/** Requests for exactly these paths below the base, with or without a query. */
export function pathsPattern(base: string, paths: readonly string[]): RegExp {
  return new RegExp(`${basePattern(base)}(?:${paths.map(escapeRe).join('|')})(?:[?#]|$)`);
}

export function prefixPattern(base: string): RegExp {
  return new RegExp(basePattern(base));
}

/**
 * Navigations the app's page must not answer: the server's and the image server's own addresses on
 * the app's origin. Workbox tests these on the path and query alone; an address on another origin
 * lies outside the worker's scope anyway.
 */
export function navigationDenylist(bases: readonly string[]): RegExp[] {
  return bases.filter((b) => b.startsWith('/') && !b.startsWith('//')).map((b) => new RegExp(`^${escapeRe(b)}`));
}

export function pwaOptions(s: CacheSettings): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    registerType: 'autoUpdate',
    // main.ts registers the worker itself, after the first screen, and never in development.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: '蓝溪人',
      short_name: '蓝溪人',
      description: '纺织面料商家黄页：找店铺、找工厂、找面料',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FE6C53',
      background_color: '#F0F0F0',
      icons: ICON_FILES.filter((f) => f.fileName.startsWith('icon-')).map((f) => ({
        src: f.fileName,
        sizes: `${f.size}x${f.size}`,
        type: 'image/png',
        purpose: f.maskable ? 'maskable' : 'any',
      })),
    },
    workbox: {
      // The app's own code and pictures: everything the build writes but the server's policy file.
      globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
      globIgnores: ['csp.json'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: navigationDenylist([s.contextPath, s.picPath]),
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // The last seen home page, for a start without network; fresh whenever the server answers soon.
          urlPattern: pathsPattern(s.contextPath, PUBLIC_HOME_PATHS),
          handler: 'NetworkFirst',
          method: 'GET',
          options: {
            cacheName: 'lxr-home-answers',
            networkTimeoutSeconds: 3,
            expiration: { maxEntries: 16 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Every other answer: per-user screens and changes are never served from a cache.
          urlPattern: prefixPattern(s.contextPath),
          handler: 'NetworkOnly',
        },
        {
          urlPattern: prefixPattern(s.picPath),
          handler: 'CacheFirst',
          method: 'GET',
          options: {
            cacheName: 'lxr-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            // 0: a picture from another image server, which the page may show but not read.
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  };
}
