import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Migrates the PostgreSQL template when the suite runs there (test/postgres.ts); nothing on SQLite.
    globalSetup: ['test/global-setup.ts'],
    // Every sign-up and sign-in runs a real argon2id hash.
    testTimeout: 20_000,
  },
});
