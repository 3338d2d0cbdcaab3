/*
 * Configures the default test run, which skips the load tests and prints skipped tests at the end.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Minutes long: `npm run test:load`.
    exclude: ['test/load/**', '**/node_modules/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    reporters: ['default', './test/support/skipped_reporter.ts'],
  },
});
