import type {} from 'vitest/config';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { execFileSync } from 'node:child_process';
import { configDefaults } from 'vitest/config';

/**
 * The chromium the browser tests drive: CHROMIUM_PATH when set, else
 * `chromium` on PATH (Debian's). Never a downloaded browser. Looked up only
 * when the browser tests actually start.
 */
function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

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
  // The SQLite package finds its .wasm next to its own module; pre-bundling
  // would move the module away from it. The database worker imports chunks,
  // which only module workers can.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // The barcode decoder is imported only when a scanner opens; listing it and
    // the Code 128 drawer lets the dev server pre-bundle them at start instead
    // of reloading the page when they are first needed. The decoder's .wasm is
    // imported by our own code as an asset URL, so bundling does not move it.
    include: ['barcode-detector/ponyfill', 'bwip-js/browser'],
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/**/*.browser.test.ts'],
          environment: 'node',
        },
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
      {
        // What only a real browser has: the database worker, WebAssembly
        // SQLite, the origin private file system, Web Locks.
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                get executablePath() {
                  return findChromium();
                },
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
