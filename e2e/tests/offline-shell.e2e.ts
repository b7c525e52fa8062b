import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The app's files the service worker stored, as plain paths ("/assets/…"), without Workbox's revision marks. */
async function precachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        paths.push(url.pathname + url.search);
      }
    }
    return paths.sort();
  });
}

/** Opens the app once online and waits until its service worker has stored the shell and controls the page. */
async function openOnceOnline(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('Chromium offers to install the app', async ({ playwright, baseURL }, testInfo) => {
  // A test's own browser context is off the record, where Chromium installs nothing;
  // a profile on disk is what a phone's browser has.
  const profile = mkdtempSync(join(tmpdir(), 'tarvik-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openOnceOnline(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the app opens without a connection once it has been opened online', async ({ page, context }) => {
  await openOnceOnline(page);

  // Every part of the app is stored, also the ones only some screens load:
  // the database worker and SQLite's .wasm, the barcode reader's .wasm, the
  // Latin and Bengali fonts, the icons and the logo.
  const stored = await precachedPaths(page);
  for (const expected of [
    /^\/index\.html$/,
    /^\/manifest\.webmanifest$/,
    /^\/assets\/index-[\w-]+\.js$/,
    /^\/assets\/index-[\w-]+\.css$/,
    /^\/assets\/sqlite\.worker-[\w-]+\.js$/,
    /^\/assets\/sqlite3-[\w-]+\.wasm$/,
    /^\/assets\/zxing_reader-[\w-]+\.wasm$/,
    /^\/assets\/inter-latin-400-normal-[\w-]+\.woff2$/,
    /^\/assets\/noto-sans-bengali-bengali-400-normal-[\w-]+\.woff2$/,
    /^\/icons\/icon-192\.png$/,
    /^\/icons\/icon-512\.png$/,
    /^\/icons\/icon-maskable-512\.png$/,
    /^\/assets\/images\/logo\.png$/,
    /^\/assets\/images\/logo\.webp$/,
  ]) {
    expect(stored, `nothing stored matches ${expected}`).toContainEqual(expect.stringMatching(expected));
  }
  // Nor the build's .br/.gz copies: the worker asks for each file by its own name.
  expect(stored.filter((path) => path.startsWith('/api') || /\.(?:map|br|gz)$/.test(path))).toEqual([]);

  // The database opens as the page starts, and its .wasm streams while it
  // compiles: let that finish, or the reload aborts the old page's request.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`.trim());
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByLabel('Email')).toBeVisible();

  // The self-hosted fonts load from the device: Latin for the sign-in texts, Bengali for the rest.
  const fonts = await page.evaluate(async () => {
    const faces = [
      ...(await document.fonts.load('700 16px Inter', 'Log in')),
      ...(await document.fonts.load('400 16px "Noto Sans Bengali"', 'বিক্রয়')),
    ];
    return faces.map((face) => `${face.family} ${face.status}`);
  });
  expect(fonts).toContain('Inter loaded');
  expect(fonts).toContain('Noto Sans Bengali loaded');

  // Each stored file answers offline, so a screen first opened now still gets its parts.
  const unanswered = await page.evaluate(async (paths) => {
    const missing: string[] = [];
    for (const path of paths) {
      const response = await fetch(path).catch(() => null);
      if (!response?.ok) missing.push(path);
    }
    return missing;
  }, stored);
  expect(unanswered).toEqual([]);
  expect(failed).toEqual([]);
});

test('the API is never answered by the service worker', async ({ page, context }) => {
  await openOnceOnline(page);

  // Online, an API request reaches the server as it was sent.
  const online = await page.evaluate(async () => {
    const response = await fetch('/api/health');
    return { status: response.status, type: response.headers.get('content-type') ?? '' };
  });
  expect(online.status).toBe(200);
  expect(online.type).toContain('application/json');

  await context.setOffline(true);
  const offline = await page.evaluate(() =>
    fetch('/api/health').then(
      (response) => `answered ${response.status}`,
      () => 'failed',
    ),
  );
  expect(offline).toBe('failed');

  // A page address under the API is no page of the app: offline it fails instead of showing the app.
  await expect(page.goto('/api/health')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});
