import { fileURLToPath } from 'node:url';
import type {} from 'vitest/config';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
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

/** The API's path on this origin ("/api"), or null when the API lives on another origin. */
function sameOriginApiPath(base: string): string | null {
  if (!base.startsWith('/') || base.startsWith('//')) return null;
  return base.replace(/\/+$/, '') || null;
}
const apiPath = sameOriginApiPath(apiBase);
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The offline rules. The counter must open with no connection, so the service
// worker keeps the whole app shell on the device; the shop's data never comes
// from it: the API is always asked over the network, and the app's own local
// database is what serves the counter offline.
const pwa = VitePWA({
  strategies: 'generateSW',
  // A new version never reloads the app by itself: a reload in the middle of a
  // sale would drop the cart. The new worker waits; it starts when every tab of
  // the app has been closed, or earlier when the shopkeeper taps the update
  // notice, which the app shows only while no sale is being rung up
  // (src/app/pwa/).
  registerType: 'prompt',
  // Registered from src/app/pwa/register.ts, imported by the production entry only.
  injectRegister: false,
  // The dev server stays without a service worker: a cached shell would hide
  // the changes being worked on.
  devOptions: { enabled: false },
  manifest: {
    id: '/',
    name: 'Tarvik',
    short_name: 'Tarvik',
    lang: 'bn',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0E7C7B',
    background_color: '#F7F8FA',
    // The PNGs come from app/assets-src/logo.svg through scripts/render-icons.mjs.
    // The maskable one fills the whole square, with the mark inside the circle
    // launchers keep.
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // The precache patterns below already take in the icons; listing them twice would only repeat them.
  includeManifestIcons: false,
  workbox: {
    // Precached: everything the shell can ask for, lazy parts included, so a
    // feature first opened offline still works: the scripts (the SQLite
    // worker and the barcode decoder are chunks of their own), the styles,
    // both .wasm files (SQLite, the zxing barcode reader), the icons and the
    // logo. Fonts: the .woff2 files the font CSS names, Inter's Latin and
    // Noto Sans Bengali's Bengali subsets only (the texts use no other
    // script, so no other subset is bundled); the .woff copies are only the
    // fallback for browsers without woff2, and every browser with service
    // workers reads woff2. Source maps stay out.
    globPatterns: ['**/*.{html,js,css,wasm,woff2,png,webp,svg,ico}'],
    globIgnores: ['**/*.map'],
    // The default is 2 MiB; today the largest files are the two .wasm files
    // (zxing reader about 0.95 MB, SQLite about 0.87 MB), so this is headroom
    // for the growing main script. The build fails when a file outgrows it,
    // rather than leaving it out of the precache quietly.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Every page of the app is index.html; the router takes it from there.
    navigateFallback: 'index.html',
    // ...except the API and the uploaded photos, which are never pages of the app:
    // an offline navigation there must fail, not show the app.
    navigateFallbackDenylist: [
      /^\/api(?:\/|$)/,
      ...(apiPath && apiPath !== '/api' ? [new RegExp(`^${escapeRegExp(apiPath)}(?:/|$)`)] : []),
      /^\/uploads\//,
    ],
    // Caches of earlier versions' precache are dropped once the new worker runs.
    cleanupOutdatedCaches: true,
    // The first worker takes over the page that installed it, so lazy parts
    // opened later in that first visit already come from the precache. Updates
    // are not affected: a new worker still waits (no skipWaiting).
    clientsClaim: true,
    skipWaiting: false,
    // Only same-origin product photos are cached at run time; nothing else
    // (no API route here: a request to the API always reaches the network as
    // it was sent, and fails offline, so the app's own offline rules apply).
    // Photos keep their random name for good, so the cached copy is used first.
    // The cache is bounded: the oldest photos go first, all of them when the
    // storage runs short, so photos never crowd out the precache or the database.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'tarvik-photos',
          expiration: { maxEntries: 300, maxAgeSeconds: 60 * 24 * 60 * 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

// A brotli (highest level) and a gzip copy beside every text file of the build
// and the two .wasm files, made once here so the server never compresses a
// file of the app per request; it sends the copy the browser accepts
// (server/src/plugins/web-app.ts). Files under 1 KB gain nothing. The copies
// end in .br/.gz, which the precache patterns above never take in: the service
// worker fetches the files by their own names and gets them compressed anyway.
const precompressed = compression({
  include: /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/,
  threshold: 1024,
  algorithms: ['brotliCompress', 'gzip'],
  logLevel: 'silent',
});

export default defineConfig({
  plugins: [react(), pwa, precompressed],
  // The shared arithmetic is read from its source, so the app and its tests
  // never run a stale build of it.
  resolve: { alias: { '@tarvik/money': fileURLToPath(new URL('../packages/money/src/index.ts', import.meta.url)) } },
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
    // Tests here start real servers and databases; a loaded CI machine gets
    // room beyond the default five seconds before a test counts as hung.
    testTimeout: 20_000,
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
