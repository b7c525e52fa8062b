import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The shared arithmetic is read from its source, so the suite never runs a stale build of it.
  resolve: { alias: { '@tarvik/money': fileURLToPath(new URL('../packages/money/src/index.ts', import.meta.url)) } },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Migrates the PostgreSQL template when the suite runs there (test/postgres.ts); nothing on SQLite.
    globalSetup: ['test/global-setup.ts'],
    // Every sign-up and sign-in runs a real argon2id hash.
    testTimeout: 20_000,
  },
});
