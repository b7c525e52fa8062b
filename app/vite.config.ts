/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The API base URL is a build setting. The default, "/api" on the same origin,
// is what the companion server serves next to the built app.
const apiBase = process.env.TARVIK_API_BASE_URL ?? '/api';
const devApiTarget = process.env.TARVIK_DEV_API_TARGET ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
  define: {
    __TARVIK_API_BASE_URL__: JSON.stringify(apiBase),
  },
  server: {
    proxy: { '/api': devApiTarget },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'component',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts'],
        },
      },
    ],
  },
});
