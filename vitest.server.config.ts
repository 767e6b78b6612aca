import { defineConfig } from 'vitest/config';

// The server's tests alone: `npm run test:pg` runs them once more on PostgreSQL.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
