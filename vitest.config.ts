import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Vant's modules import their own stylesheets, which only a bundler can take.
    server: { deps: { inline: [/vant/] } },
  },
});
