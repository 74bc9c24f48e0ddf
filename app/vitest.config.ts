import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/database_setup.ts'],
    // Many tests start, stop and restart the real services: on a busy machine a restart alone takes seconds.
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
