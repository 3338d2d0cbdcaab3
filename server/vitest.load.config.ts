import { defineConfig } from 'vitest/config';

// `npm run test:load`: the load tests, one file at a time so they do not load each other.
export default defineConfig({
  test: {
    include: ['test/load/**/*.test.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
