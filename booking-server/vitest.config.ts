import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'booking-server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // one PostgreSQL for the run, unless PEVRIN_TEST_DATABASE_URL names one
    globalSetup: ['testing/postgres-setup.ts'],
    setupFiles: ['testing/console-guard.ts'],
    testTimeout: 30_000,
  },
});
