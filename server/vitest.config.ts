import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Every sign-up and sign-in runs a real argon2id hash.
    testTimeout: 20_000,
  },
});
