/*
 * Runs the service tests from this folder, after one global setup shared by all.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'services',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    passWithNoTests: true,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
