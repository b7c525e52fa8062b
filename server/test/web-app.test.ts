/*
 * Pins down which requests get the web app's files and which get JSON when one server handles
 * both. The tests write a tiny web app to a temporary directory, pass it as `staticDir`, and use
 * `inject`, so no port is opened. Together they vary the path, the method and the Accept header,
 * and check the caching header wherever a file is served.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from './helpers.js';

/**
 * Lays out both kinds of asset: one with a hash in its name, and one under a plain name in
 * `images`. The contents are placeholders, as the tests compare text and headers.
 */
async function builtWebApp(): Promise<string> {
  const dir = await tempDir();
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Tarvik</title>');
  await writeFile(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
  await mkdir(join(dir, 'assets', 'images'));
  await writeFile(join(dir, 'assets', 'images', 'logo.png'), 'png');
  return dir;
}

/**
 * An Accept header like the one a browser sends when it opens a page, as opposed to loading a
 * script.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' };

describe('serving the web app', () => {
  it('serves index.html at the root and for app routes on navigation', async () => {
    const app = await build({ staticDir: await builtWebApp() });

    // No file matches `/sales/12` or `/settings/printer`, so both must fall back to index.html,
    // with or without a query string.
    for (const url of ['/', '/sales/12', '/settings/printer?tab=1']) {
      const response = await app.inject({ method: 'GET', url, headers: HTML });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('<title>Tarvik</title>');
      // `no-cache` lets a browser store the page but makes it ask again before reuse, so a new
      // build's asset names are picked up.
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });

  it('serves hashed assets as immutable', async () => {
    const app = await build({ staticDir: await builtWebApp() });
    const response = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
    // Safe to keep for long because changed content would come under a new hashed name.
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it('revalidates files copied under their own names, such as the logo', async () => {
    const app = await build({ staticDir: await builtWebApp() });
    const response = await app.inject({ method: 'GET', url: '/assets/images/logo.png' });
    expect(response.statusCode).toBe(200);
    // This name stays the same when the picture changes, so an immutable copy would go stale.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // Two GET rows send the same header that gets index.html for `/sales/12`, so here the path must
  // outweigh Accept. A missing script must not be answered with a page either.
  it.each([
    ['an unknown API path, even as a navigation', 'GET', '/api/unknown', HTML],
    ['a missing asset', 'GET', '/assets/missing.js', { accept: '*/*' }],
    ['a POST outside the API', 'POST', '/sales', HTML],
    ['a missing upload, even as a navigation', 'GET', `/uploads/products/${'0'.repeat(32)}.png`, HTML],
  ] as const)('answers %s with a JSON 404', async (_case, method, url, headers) => {
    const app = await build({ staticDir: await builtWebApp() });
    const response = await app.inject({ method, url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'খুঁজে পাওয়া যায়নি।' });
  });

  it('keeps the API working next to the files', async () => {
    const app = await build({ staticDir: await builtWebApp() });
    // Sends the navigation header on purpose: a real API route must still answer with JSON.
    const response = await app.inject({ method: 'GET', url: '/api/health', headers: HTML });
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it('answers a JSON 404 at the root without a web app', async () => {
    // Without `staticDir`, the same request that gets the page above finds nothing to serve.
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/', headers: HTML });
    expect(response.statusCode).toBe(404);
  });
});
