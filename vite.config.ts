import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readSettings } from './app/src/config';
import { startAfterFirstPaint } from './vite/bootstrap';
import { cspFile } from './vite/csp';
import { appIcons } from './vite/icons';
import { API } from './app/src/shell/paths';
import { preloadAnswers, preloadPages } from './vite/preload';
import { pwaOptions } from './vite/pwa';
import { appShell, deferredEntryStyles, firstSlideForm } from './vite/shell';
import { precompress } from './scripts/precompress';

// Vant's icon stylesheet embeds a 34 KB icon font and names an outside font host as its fallback.
// Every icon on screen is one of our own SVGs, so the font never needs to reach the phone.
function dropVantIconFont(): Plugin {
  return {
    name: 'drop-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return '';
      return null;
    },
  };
}

const envDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // The settings the app reads from import.meta.env, read the same way for the build's own files.
  const settings = readSettings(loadEnv(mode, envDir, 'LXR_'));
  return {
    root: fileURLToPath(new URL('./app', import.meta.url)),
    base: './',
    envDir,
    envPrefix: 'LXR_',
    plugins: [
      dropVantIconFont(),
      vue(),
      appShell(firstSlideForm(settings)),
      deferredEntryStyles(),
      // The home window and its home tab, which the first screen shows.
      preloadPages(['/pages/home/index.vue', '/pages/frame/frame0.vue']),
      // The promotions, whose first slide is the largest picture of the first screen.
      preloadAnswers(settings.contextPath, [API.advertAll]),
      // After every plugin that adds the app's scripts and styles to the page.
      startAfterFirstPaint(),
      appIcons(),
      VitePWA(pwaOptions(settings)),
      cspFile(settings),
      // Last: compresses what every plugin before it wrote.
      precompress(),
    ],
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/img': 'http://127.0.0.1:8080',
      },
    },
  };
});
