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
      if (kind === 'sql') await sql`select secret_column from no_such_table`.execute(app.db);
      if (kind === 'throw') throw new Error('secret detail at /srv/tarvik/src/app.ts:42');
      throw 'secret string';
    });

    const response = await app.inject({ method: 'GET', url: '/api/test/fail' });

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Server error.' });
    expect(response.body).not.toMatch(/secret|no_such_table|stack|\.ts/);
  });

  it('answers our own HTTP errors with their status and message', async () => {
    const app = await build();
    app.get('/api/test/forbidden', async () => {
      throw new ForbiddenError('Only the owner may do this.');
    });

    const response = await app.inject({ method: 'GET', url: '/api/test/forbidden' });

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'Only the owner may do this.' });
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/me/extra'],
    ['DELETE', '/api/health'],
    ['GET', '/api'],
  ] as const)('answers an unknown route %s %s with a JSON 404', async (method, url) => {
    const app = await build();
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it('answers a malformed JSON body with 400 and no parser detail', async () => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '{"email": "a@b.c", ',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'The request body is not valid JSON.' });
  });

  it('answers a body that is not an object with 422', async () => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '["a@b.c"]',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'The request body must be a JSON object.',
      errors: { body: ['The request body must be a JSON object.'] },
    });
  });

  it('validates a query with its schema, keyed by parameter', async () => {
    const app = await build();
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
      message: 'The limit field must not be greater than 5.',
      errors: { limit: ['The limit field must not be greater than 5.'] },
    });
  });

  it('answers the health check without a sign-in', async () => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});
