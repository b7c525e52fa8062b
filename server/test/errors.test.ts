/*
 * Sends in-process requests to a built app and checks what a client sees when something fails: the
 * status, the localised message, and the absence of internal detail. Each test builds its own app,
 * and several add a throwaway route that fails on purpose. Such routes go in between build() and
 * the first inject, because Fastify accepts no new routes once it has started. Bodies are mostly
 * compared whole, so an extra field fails a test as surely as a wrong message.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ForbiddenError } from '../src/lib/errors.js';
import type { ZodTypeProvider } from '../src/lib/validation.js';
import { build } from './helpers.js';

describe('error answers', () => {
  it.each([
    ['a failing SQL statement', 'sql'],
    ['a thrown error', 'throw'],
    ['a rejected promise of a non-error', 'reject'],
  ])('hides %s behind a bare 500', async (_case, kind) => {
    const app = await build();
    app.get('/api/test/fail', async () => {
      // The table does not exist, so this rejects inside the handler and the lines below are not
      // reached. The "reject" case matches neither condition and falls through to throwing a plain
      // string, which has no message or stack to read.
      if (kind === 'sql') await sql`select secret_column from no_such_table`.execute(app.db);
      if (kind === 'throw') throw new Error('secret detail at /srv/tarvik/src/app.ts:42');
      throw 'secret string';
    });

    const response = await app.inject({ method: 'GET', url: '/api/test/fail' });

    expect(response.statusCode).toBe(500);
    // The whole body is compared, so the `statusCode` and `error` fields of Fastify's default
    // error answer would fail here.
    expect(response.json()).toEqual({ message: 'সার্ভারে একটি সমস্যা হয়েছে।' });
    expect(response.body).not.toMatch(/secret|no_such_table|stack|\.ts/);
  });

  it.each([
    [undefined, 'শুধু মালিক এটি করতে পারেন।'],
    ['en', 'Only the owner may do this.'],
  ])('answers our own HTTP errors with their status and message (Accept-Language %s)', async (language, message) => {
    // The error carries both languages and the request picks one: "en" gets the English text, and
    // no header gets the Bengali one.
    const app = await build();
    app.get('/api/test/forbidden', async () => {
      throw new ForbiddenError({ bn: 'শুধু মালিক এটি করতে পারেন।', en: 'Only the owner may do this.' });
    });

    const headers = language === undefined ? {} : { 'accept-language': language };
    const response = await app.inject({ method: 'GET', url: '/api/test/forbidden', headers });

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message });
  });

  // GET /api/health exists, so the DELETE row shows that a known path with the wrong method gets
  // 404 too, not 405. `as const` keeps the methods as literal types, which inject requires.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/me/extra'],
    ['DELETE', '/api/health'],
    ['GET', '/api'],
  ] as const)('answers an unknown route %s %s with a JSON 404', async (method, url) => {
    const app = await build();
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'খুঁজে পাওয়া যায়নি।' });
  });

  it('answers a malformed JSON body with 400 and no parser detail', async () => {
    const app = await build();
    // The payload is a string cut off after a comma, so it reaches the parser as written. The
    // content type has to be set by hand, since inject adds it by itself only for object payloads.
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '{"email": "a@b.c", ',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'পাঠানো তথ্য সঠিক JSON নয়।' });
  });

  it('answers a body that is not an object with 422', async () => {
    const app = await build();
    // An array is valid JSON, so parsing succeeds and the later shape check refuses it: hence 422
    // here against 400 above. With no field to blame, the error is keyed "body".
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '["a@b.c"]',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'পাঠানো তথ্য একটি JSON অবজেক্ট হতে হবে।',
      errors: { body: ['পাঠানো তথ্য একটি JSON অবজেক্ট হতে হবে।'] },
    });
  });

  // "limit" has no Bengali name: the message names it as the query does.
  it('validates a query with its schema, keyed by parameter', async () => {
    const app = await build();
    // Query values arrive as text, so the schema coerces before it checks: "3" becomes 3 and
    // passes, "9" becomes 9 and exceeds the maximum of 5. withTypeProvider affects types only; the
    // check itself is done by the validator the app was built with.
    app
      .withTypeProvider<ZodTypeProvider>()
      .get('/api/test/search', { schema: { querystring: z.object({ limit: z.coerce.number().int().max(5) }) } }, async (request) => ({
        limit: request.query.limit,
      }));

    const good = await app.inject({ method: 'GET', url: '/api/test/search?limit=3' });
    const bad = await app.inject({ method: 'GET', url: '/api/test/search?limit=9' });

    expect(good.json()).toEqual({ limit: 3 });
    expect(bad.statusCode).toBe(422);
    expect(bad.json()).toEqual({
      message: 'limit 5-এর বেশি হতে পারবে না।',
      errors: { limit: ['limit 5-এর বেশি হতে পারবে না।'] },
    });
  });

  it('answers the health check without a sign-in', async () => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('database refusals', () => {
  const stamp = '2025-03-01T09:00:00.000Z';
  // The id is chosen by the caller, so that a test can make two rows collide.
  const insertCompany = (app: Awaited<ReturnType<typeof build>>, id: number) =>
    sql`insert into companies (id, name, business_type, currency, created_at, updated_at)
        values (${id}, 'Shop', 'other', 'BDT', ${stamp}, ${stamp})`.execute(app.db);

  // Real statements, so the codes each engine's driver really raises are the ones recognised.
  it.each([
    [
      'a unique key',
      async (app: Awaited<ReturnType<typeof build>>) => {
        // The first insert succeeds; the second repeats id 7001 and is refused. `app` is a
        // parameter because the case table is evaluated before a test has built one.
        await insertCompany(app, 7001);
        await insertCompany(app, 7001);
      },
    ],
    [
      'a foreign key',
      async (app: Awaited<ReturnType<typeof build>>) => {
        // No company 424242 has been inserted, so the reference to it is what the database
        // refuses.
        await sql`insert into users (company_id, name, email, password_hash, role, created_at, updated_at)
                  values (424242, 'Nobody', 'nobody@example.com', 'x', 'Owner', ${stamp}, ${stamp})`.execute(app.db);
      },
    ],
  ])('answers a write that %s refused with 409 and no SQL', async (_case, write) => {
    const app = await build();
    app.post('/api/test/write', async () => {
      // Runs inside a route, so the driver's error passes through the app's own error handling
      // instead of rejecting in the test.
      await write(app);
      return { ok: true };
    });

    const response = await app.inject({ method: 'POST', url: '/api/test/write', headers: { 'accept-language': 'en' } });

    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message: 'Another request changed this at the same moment. Refresh and try again.' });
    expect(response.body).not.toMatch(/companies|users|constraint|SQLITE|duplicate/i);
  });

  it.each([
    ['PostgreSQL deadlock victim', '40P01'],
    ['PostgreSQL serialization failure', '40001'],
    ['PostgreSQL lock timeout', '55P03'],
    ['SQLite busy timeout', 'SQLITE_BUSY'],
  ])('answers a %s with 503 and Retry-After, so the client sends it again', async (_case, code) => {
    const app = await build();
    app.post('/api/test/busy', async () => {
      // The four cases share one message and differ only in `code`, so the code alone must lead to
      // the 503. No real lock contention is needed.
      throw Object.assign(new Error('could not obtain lock on row in relation "companies"'), { code });
    });

    const response = await app.inject({ method: 'POST', url: '/api/test/busy' });

    expect(response.statusCode).toBe(503);
    // Header values are text; Retry-After counts in seconds.
    expect(response.headers['retry-after']).toBe('1');
    expect(response.json()).toEqual({ message: 'সার্ভার এখন ব্যস্ত। একটু পরে আবার চেষ্টা করুন।' });
  });

  it('still hides other database failures behind a bare 500', async () => {
    const app = await build();
    app.post('/api/test/other', async () => {
      // Built like the busy errors above but with another code, so merely carrying a database code
      // must not earn a 409 or 503.
      throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    });
    const response = await app.inject({ method: 'POST', url: '/api/test/other' });
    expect(response.statusCode).toBe(500);
  });
});
