/*
 * Tests which answers the server sends compressed and which it leaves plain: built web files, API
 * JSON, a streamed export, a backup archive and a sale whose connection is dropped on purpose. The
 * first two groups call the app in process through inject, check the headers, then unpack the raw
 * bytes and match them against the plain text. The last group also opens real connections on a
 * free local port, because chunked transfer and a broken connection belong to the socket. Cases
 * build their own app and fixtures, and share just the constants at the top.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BATCH_SIZE } from '../src/modules/exports/kinds.js';
import { takeBackup } from './backup-helpers.js';
import { addProduct, multipartBody, ONE_PIXEL_PNG, productFields } from './catalogue-helpers.js';
import { exportCsv } from './exports-helpers.js';
import { bearer, build, registerShop, tempDir, TestClock } from './helpers.js';
import { addPieces, item, PAID_IN_CASH, saleBody } from './sales-helpers.js';

// A script of the size of a real chunk, repetitive as minified code is, so
// its compressed copies are far smaller than it.
const SCRIPT = Array.from({ length: 400 }, (_unused, index) => `export const tile${index} = () => render("tile", ${index});`).join('\n');
/**
 * The repeated meta tag adds 1,620 characters, so the page shrinks well when compressed and a
 * compressed answer is easy to tell from the plain one.
 */
const INDEX_HTML = `<!doctype html><html lang="bn"><head><title>Tarvik</title>${'<meta name="x" content="y">'.repeat(60)}</head><body><div id="root"></div></body></html>`;
/**
 * Used both as the request URL and, without its leading slash, as the file's path below the static
 * directory, so the two cannot drift apart.
 */
const SCRIPT_URL = '/assets/index-Bx12Cd34.js';

/** A built app as the build leaves it: the scripts and index.html with a brotli and a gzip copy beside each. */
async function builtWebApp(): Promise<string> {
  const dir = await tempDir();
  // Creates assets and assets/images in one call. It has to come first, since writeFile does not
  // create parent directories.
  await mkdir(join(dir, 'assets', 'images'), { recursive: true });
  const files: [string, string][] = [
    ['index.html', INDEX_HTML],
    [SCRIPT_URL.slice(1), SCRIPT],
  ];
  for (const [path, text] of files) {
    await writeFile(join(dir, path), text);
    // The copy keeps the full file name and adds a suffix, as in index.html.br. Both copies are
    // made from the same text, so whichever one is served must unpack to the original.
    await writeFile(join(dir, `${path}.br`), brotliCompressSync(text));
    await writeFile(join(dir, `${path}.gz`), gzipSync(text));
  }
  // The image gets no .br or .gz copy, which sets it apart from the script and the page.
  await writeFile(join(dir, 'assets', 'images', 'logo.png'), ONE_PIXEL_PNG);
  return dir;
}

/**
 * Returns the text of an answer whatever its encoding, so a test can compare content without
 * unpacking by hand. It starts from rawPayload because reading compressed bytes as a UTF-8 string
 * would damage them.
 */
function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
  // An encoding outside the two the tests know stops the test here, instead of letting packed
  // bytes be compared as if they were text.
  if (encoding !== undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return response.rawPayload.toString('utf8');
}

/**
 * Each row holds the case name, the Accept-Encoding sent and the Content-Encoding expected. In the
 * third row gzip is listed first yet br must win, so list order does not decide; in the last, q=0
 * means the client refuses brotli.
 */
const ASKED: [string, string, string][] = [
  ['brotli', 'br', 'br'],
  ['gzip', 'gzip', 'gzip'],
  ['brotli first when both are accepted', 'gzip, deflate, br', 'br'],
  ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
];

describe('the built app’s files', () => {
  it.each(ASKED)('sends a hashed script’s copy for %s, kept for a year', async (_case, accept, encoding) => {
    // Every row gets a fresh directory and app, so an answer cannot depend on what an earlier row
    // requested.
    const app = await build({ staticDir: await builtWebApp() });
    const response = await app.inject({ method: 'GET', url: SCRIPT_URL, headers: { 'accept-encoding': accept } });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type must describe the script itself, not the .br or .gz file it was read from, or a
    // browser would not run it.
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds is 365 × 24 × 60 × 60, one year. Such a long life suits a URL with a hash
    // in its name, because changed content is published under a new name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A quarter of the script's length is a loose bound: it proves the body really is packed
    // without tying the test to an exact compressed size.
    expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    expect(decoded(response)).toBe(SCRIPT);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
    ['an encoding no copy is made in', { 'accept-encoding': 'compress' }],
  ])('sends the plain file for %s', async (_case, headers: Record<string, string>) => {
    // The compressed copies lie on disk here too, so a plain answer shows that the request header
    // decides, not the absence of a copy.
    const app = await build({ staticDir: await builtWebApp() });
    const response = await app.inject({ method: 'GET', url: SCRIPT_URL, headers });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    // A shared cache must not hand this plain copy to a client that takes brotli.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.body).toBe(SCRIPT);
  });

  it.each(['/', '/sales/12'])('sends index.html compressed and revalidated for the page %s', async (url) => {
    // The directory holds no file for /sales/12, so that row also checks that a page address
    // inside the app is answered with index.html and status 200.
    const app = await build({ staticDir: await builtWebApp() });
    const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toContain('text/html');
    // no-cache lets a browser store the page but makes it ask the server before reusing it. The
    // page keeps its address from build to build, so a year-long life like the script's would pin
    // old content.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(decoded(response)).toBe(INDEX_HTML);
  });

  it('leaves an image as it is', async () => {
    const app = await build({ staticDir: await builtWebApp() });
    const response = await app.inject({ method: 'GET', url: '/assets/images/logo.png', headers: { 'accept-encoding': 'br, gzip' } });

    expect(response.headers['content-encoding']).toBeUndefined();
    // Compares bytes rather than text, since a PNG is not valid UTF-8 and decoding it would hide
    // differences.
    expect(response.rawPayload.equals(ONE_PIXEL_PNG)).toBe(true);
  });

  it('sends only plain files with compression off, copies or not', async () => {
    // The same directory with its .br and .gz copies is used on purpose: the switch must win over
    // both the files on disk and the client's header.
    const app = await build({ staticDir: await builtWebApp(), compression: false });
    const script = await app.inject({ method: 'GET', url: SCRIPT_URL, headers: { 'accept-encoding': 'br, gzip' } });
    const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });

    expect(script.headers['content-encoding']).toBeUndefined();
    expect(script.body).toBe(SCRIPT);
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body).toBe(INDEX_HTML);
  });
});

/**
 * Builds an app with one shop and count products, whose codes and prices run with the index:
 * product 0 is SB-1000 at 40, product 39 is SB-1039 at 79. Leaving options out keeps the defaults
 * of build.
 */
async function shopWithCatalogue(count: number, options: { compression?: boolean } = {}) {
  const app = await build(options);
  const owner = await registerShop(app);
  for (let index = 0; index < count; index += 1) {
    // Products are added one after another, so a failure in one call surfaces before the next
    // starts.
    await addProduct(app, owner.token, {
      name: `সাবান ${index}`,
      product_code: `SB-${1000 + index}`,
      barcode: null,
      units: [{ unit_name: 'পিস', selling_price: 40 + index }],
    });
  }
  return { app, owner };
}

function listCatalogue(app: FastifyInstance, token: string, headers: Record<string, string> = {}) {
  // A page of 100 holds the 40 products used here in a single answer, which makes it large enough
  // to be compressed. The caller's headers are spread last, so they would win over the bearer
  // header on a clash.
  return app.inject({ method: 'GET', url: '/api/pos/products?per_page=100', headers: { ...bearer(token), ...headers } });
}

describe('API answers', () => {
  it.each([
    ['brotli', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br'],
  ])('compress a large answer for %s to the same JSON', async (_case, accept, encoding) => {
    const { app, owner } = await shopWithCatalogue(40);
    // The plain answer is the yardstick for the compressed one. Nothing is written between the two
    // requests, so their JSON must be identical.
    const plain = await listCatalogue(app, owner.token);
    const compressed = await listCatalogue(app, owner.token, { 'accept-encoding': accept });

    // inject adds no Accept-Encoding by itself, which is why the first request has to come back
    // plain.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json<{ products: { data: unknown[] } }>().products.data).toHaveLength(40);
    expect(compressed.statusCode).toBe(200);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers['content-type']).toContain('application/json');
    expect(compressed.headers.vary).toMatch(/accept-encoding/i);
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // Compares the text rather than parsed objects, so even a change in key order or number format
    // would fail.
    expect(decoded(compressed)).toBe(plain.body);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
  ])('send a large answer plain for %s', async (_case, headers: Record<string, string>) => {
    const { app, owner } = await shopWithCatalogue(40);
    const response = await listCatalogue(app, owner.token, headers);

    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json<{ products: { data: unknown[] } }>().products.data).toHaveLength(40);
  });

  it('send an answer under 1 KB plain even to a client that takes brotli', async () => {
    const app = await build();
    // The health body is just a status field, and the refusal comes from calling /api/me without a
    // token. Both are far below 1 KB, where packing would gain little or nothing.
    const health = await app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } });
    const refusal = await app.inject({ method: 'GET', url: '/api/me', headers: { 'accept-encoding': 'br, gzip' } });

    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toEqual({ status: 'ok' });
    expect(refusal.statusCode).toBe(401);
    expect(refusal.headers['content-encoding']).toBeUndefined();
    expect(refusal.json()).toEqual({ message: expect.any(String) });
  });

  it('are all plain with compression off', async () => {
    // Uses the same 40 products that are compressed in the cases above, so the size limit cannot
    // be the reason for a plain answer.
    const { app, owner } = await shopWithCatalogue(40, { compression: false });
    const response = await listCatalogue(app, owner.token, { 'accept-encoding': 'br, gzip' });

    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json<{ products: { data: unknown[] } }>().products.data).toHaveLength(40);
  });

  it('take a photo upload as before and compress nothing of the request', async () => {
    const app = await build();
    const owner = await registerShop(app);
    // The payload and its headers belong together: the multipart content type carries the boundary
    // that separates the parts.
    const { payload, headers } = await multipartBody(productFields({ name: 'ছবির সাবান' }), [
      { field: 'photo', filename: 'soap.png', type: 'image/png', data: ONE_PIXEL_PNG },
    ]);
    const response = await app.inject({
      method: 'POST',
      url: '/api/products',
      payload,
      headers: { ...headers, ...bearer(owner.token), 'accept-encoding': 'br' },
    });

    expect(response.statusCode).toBe(201);
    // The answer may be packed or plain depending on its size, and decoded handles both, so this
    // test does not rest on the 1 KB limit.
    const product = JSON.parse(decoded(response)) as { product: { name: string; image_url: string | null } };
    expect(product.product.name).toBe('ছবির সাবান');
    expect(product.product.image_url).toMatch(/^\/uploads\//);
  });

  it('refuse a compressed request body rather than inflate it', async () => {
    const app = await build();
    const owner = await registerShop(app);
    // The body is valid JSON once unpacked, and both headers describe it truthfully, so the
    // refusal can be due to nothing but the compression.
    const response = await app.inject({
      method: 'POST',
      url: '/api/categories',
      payload: gzipSync(JSON.stringify({ name: 'চাল' })),
      headers: { ...bearer(owner.token), 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });

    expect(response.statusCode).toBe(400);
    // The status alone would not show that nothing was stored, so the table is searched for the
    // name as well.
    expect(await app.db.selectFrom('product_categories').select('name').where('name', '=', 'চাল').execute()).toEqual([]);
  });
});

/**
 * The parts of a real HTTP answer the stream test needs. The body stays packed, unlike what a
 * fetch client would return.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET on a real connection, with the body's bytes as they crossed the wire. */
function getOverTheWire(app: FastifyInstance, path: string, headers: Record<string, string>): Promise<RawAnswer> {
  // The app must already be listening. Before that address() returns null, which the cast hides,
  // and reading the port would throw.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // agent: false gives the request its own connection, so no pooled socket is shared with
    // another request or left open afterwards.
    const outgoing = request({ host: '127.0.0.1', port, path, method: 'GET', agent: false, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      // Resolves at the end event, when all chunks are in. They are joined as buffers because a
      // chunk may end in the middle of a packed block.
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('streams and dropped answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a CSV export of several batches streams whole, compressed as %s, byte for byte the plain file', async (encoding, decompress) => {
    const app = await build();
    const owner = await registerShop(app);
    // Three full batches and a partial fourth of 17 rows, so the export must cross batch borders
    // and also finish on an incomplete one.
    const count = BATCH_SIZE * 3 + 17;
    const stamp = '2025-01-01T00:00:00.000Z';
    // Rows go straight into the table in one statement, which avoids thousands of API calls. The
    // padded index keeps names and phones distinct, and every second address is null so that empty
    // cells are exported too.
    await app.db
      .insertInto('customers')
      .values(
        Array.from({ length: count }, (_unused, index) => ({
          company_id: owner.user.company.id,
          name: `গ্রাহক ${String(index).padStart(5, '0')}`,
          phone: `017${String(index).padStart(8, '0')}`,
          address: index % 2 === 0 ? 'মিরপুর ১০, ঢাকা' : null,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .execute();
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' });

    const plain = await exportCsv(app, owner.token, 'customers.csv');
    const wire = await getOverTheWire(app, '/api/exports/customers.csv', { ...bearer(owner.token), 'accept-encoding': encoding });

    expect(wire.status).toBe(200);
    expect(wire.headers['content-encoding']).toBe(encoding);
    expect(wire.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(wire.headers['content-disposition']).toBe(plain.headers['content-disposition']);
    // Streamed: no length is known before the last batch is read.
    expect(wire.headers['transfer-encoding']).toBe('chunked');
    expect(wire.body.length).toBeLessThan(plain.rawPayload.length / 3);
    // Unpacking also checks completeness: zlib throws on a stream that was cut off before its end.
    const text = decompress(wire.body);
    expect(text.equals(plain.rawPayload)).toBe(true);
    // Every customer and the header row, each on its own CRLF record.
    expect(text.toString('utf8').trimEnd().split('\r\n')).toHaveLength(count + 1);
  });

  it('a backup download goes out as the archive it is, with its length, to a client that takes brotli', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const taken = await takeBackup(app, owner.token);
    const backup = taken.json<{ backup: { name: string; size_bytes: number } }>().backup;
    // The client accepts both encodings, so a plain answer is the server's choice for this kind of
    // file.
    const download = await app.inject({ method: 'GET', url: `/api/backups/${backup.name}`, headers: { ...bearer(owner.token), 'accept-encoding': 'br, gzip' } });

    expect(download.statusCode).toBe(200);
    expect(download.headers['content-encoding']).toBeUndefined();
    // A stream packed on the way out could not announce the stored size, so the matching length
    // shows the archive was passed through untouched.
    expect(download.headers['content-length']).toBe(String(backup.size_bytes));
    expect(download.rawPayload.length).toBe(backup.size_bytes);
    // These two bytes open every gzip file. Finding them without a Content-Encoding header means
    // the client saves the archive itself rather than an unpacked version.
    expect(download.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
  });

  it('a sale whose answer the fault hook drops still loses its connection for a client that takes brotli', async () => {
    const app = await build({ faultHooks: true, now: new TestClock().now });
    // A lost connection needs a real socket, so the sale goes out through node:http while the
    // setup calls can still use inject.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 10);
    const { port } = app.server.address() as AddressInfo;
    // Serialised once, because the Content-Length below must count the bytes of exactly this text.
    const data = JSON.stringify({ ...saleBody([item(soap, 3)], PAID_IN_CASH), client_reference: '5d2c1b0a-3e4f-4a5b-8c6d-7e8f9a0b1c2d' });

    // Both outcomes resolve, so an unexpected answer shows up as { answered: 201 } in the
    // comparison instead of leaving the test waiting.
    const outcome = await new Promise<unknown>((resolve) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/sales',
          method: 'POST',
          agent: false,
          headers: {
            ...bearer(owner.token),
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(data),
            'accept-encoding': 'br, gzip',
            'x-tarvik-fault': 'drop-after-commit',
          },
        },
        (incoming) => resolve({ answered: incoming.statusCode }),
      );
      outgoing.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code }));
      outgoing.end(data);
    });

    expect(outcome).toEqual({ error: 'ECONNRESET' });
    // The sale was committed before the connection broke, so its row must be there, once, under
    // the reference the client sent.
    expect(await app.db.selectFrom('sales').select('client_reference').execute()).toEqual([
      { client_reference: '5d2c1b0a-3e4f-4a5b-8c6d-7e8f9a0b1c2d' },
    ]);
  });
});
