/*
 * Checks how product categories are created, listed and kept apart between shops, through the HTTP
 * API. Setup steps go through the helper that throws on failure, while the request under test is
 * sent directly so that its status and body can be inspected. The name rules come in tables of
 * cases, each run against its own app and a newly registered shop.
 */
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop } from './helpers.js';
import { addCategory } from './catalogue-helpers.js';

describe('product categories', () => {
  it('adds a category with its name trimmed and lists it in both lists, unpaged', async () => {
    const app = await build();
    const { token } = await registerShop(app);

    const created = await app.inject({ method: 'POST', url: '/api/categories', payload: { name: '  মুদি  ' }, headers: bearer(token) });
    await addCategory(app, token, 'Hardware');

    expect(created.statusCode).toBe(201);
    const category = created.json<{ category: { id: number } }>().category;
    expect(created.json()).toEqual({ category: { id: expect.any(Number), name: 'মুদি', name_bn: null, icon: null } });
    // Both endpoints must give the same full answer. The array comparison fixes the order as well:
    // the category added first comes first, although Hardware would precede it by character code.
    for (const url of ['/api/categories', '/api/pos/categories']) {
      const list = await app.inject({ method: 'GET', url, headers: bearer(token) });
      expect(list.statusCode).toBe(200);
      expect(list.json()).toEqual({
        categories: [
          { id: category.id, name: 'মুদি', name_bn: null, icon: null },
          { id: expect.any(Number), name: 'Hardware', name_bn: null, icon: null },
        ],
      });
    }
  });

  // Names are compared more loosely than they are written: letter case is ignored, and runs of
  // blanks count as one, so ' Rice   Flour ' collides with 'Rice Flour'.
  it.each([
    ['the same name', 'Rice', 'Rice'],
    ['another case', 'Rice', 'rICE'],
    ['extra blanks', 'Rice Flour', ' Rice   Flour '],
    ['Bengali', 'পানীয়', 'পানীয়'],
  ])('refuses %s twice in one shop', async (_case, first, second) => {
    const app = await build();
    const { token } = await registerShop(app);
    await addCategory(app, token, first);

    const response = await app.inject({ method: 'POST', url: '/api/categories', payload: { name: second }, headers: bearer(token) });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'এই নামে আগেই একটি ক্যাটাগরি আছে।',
      errors: { name: ['এই নামে আগেই একটি ক্যাটাগরি আছে।'] },
    });
  });

  // A name of blanks gets the same message as a missing one, so it counts as empty. 101 characters
  // is one above the limit.
  it.each([
    [{}, 'নাম আবশ্যক।'],
    [{ name: '   ' }, 'নাম আবশ্যক।'],
    [{ name: 42 }, 'নাম একটি টেক্সট হতে হবে।'],
    [{ name: 'x'.repeat(101) }, 'নাম 100 অক্ষরের বেশি হতে পারবে না।'],
  ])('refuses the body %j', async (body, message) => {
    const app = await build();
    const { token } = await registerShop(app);

    const response = await app.inject({ method: 'POST', url: '/api/categories', payload: body, headers: bearer(token) });

    expect(response.statusCode).toBe(422);
    // The same text appears twice, as the overall message and under the field it belongs to.
    expect(response.json()).toEqual({ message, errors: { name: [message] } });
  });

  it('keeps shops apart: each lists its own, and one name may exist in both', async () => {
    const app = await build();
    const shopA = await registerShop(app);
    const shopB = await registerShop(app);
    await addCategory(app, shopA.token, 'Grocery');
    await addCategory(app, shopA.token, 'Only A');

    // Shop A already holds this name, so a 201 here shows that uniqueness is checked per shop.
    const sameName = await app.inject({ method: 'POST', url: '/api/categories', payload: { name: 'Grocery' }, headers: bearer(shopB.token) });
    const listB = await app.inject({ method: 'GET', url: '/api/pos/categories', headers: bearer(shopB.token) });

    expect(sameName.statusCode).toBe(201);
    // The exact list covers both sides: shop B sees its own Grocery once, and 'Only A' does not
    // leak in.
    expect(listB.json<{ categories: { name: string }[] }>().categories.map((c) => c.name)).toEqual(['Grocery']);
  });

  it.each([
    ['GET', '/api/categories'],
    ['GET', '/api/pos/categories'],
    ['POST', '/api/categories'],
  ] as const)('requires a sign-in for %s %s', async (method, url) => {
    const app = await build();
    // No authorization header is sent. The POST carries a usable name, so the 401 cannot be
    // mistaken for a validation refusal.
    const response = await app.inject({ method, url, payload: method === 'POST' ? { name: 'X' } : undefined });
    expect(response.statusCode).toBe(401);
  });
});
