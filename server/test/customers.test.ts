/*
 * Checks the customer list served at two paths, which must agree on order, search and money
 * format. Rows are written straight into the database by addCustomers, and list then fetches a
 * page and insists on status 200. Amounts are stored in poisha and answered in taka, so seeded and
 * expected figures differ by a factor of 100.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop } from './helpers.js';

interface CustomerPage {
  customers: {
    data: { id: number; name: string; phone: string | null; address: string | null; current_due_balance: number; credit_limit: number }[];
    current_page: number;
    last_page: number;
    per_page: number;
    total: number;
  };
}

/**
 * Inserting directly allows a due without a sale and rows for whichever shop companyId names.
 * Amounts here are poisha: the limit of 500_000 reads as 5000 in a response. A row without a phone
 * gets no address either, which covers both nulls at once.
 */
async function addCustomers(app: FastifyInstance, companyId: number, rows: { name: string; phone: string | null; due?: number }[]) {
  const stamp = '2025-03-01T09:00:00.000Z';
  await app.db
    .insertInto('customers')
    .values(
      rows.map((row) => ({
        company_id: companyId,
        name: row.name,
        phone: row.phone,
        address: row.phone === null ? null : 'মিরপুর ১০, ঢাকা',
        current_due_balance: row.due ?? 0,
        credit_limit: 500_000,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .execute();
}

/**
 * The query is added as it stands, so callers must encode it themselves.
 */
async function list(app: FastifyInstance, token: string, path: string, query = ''): Promise<CustomerPage> {
  const response = await app.inject({ method: 'GET', url: `${path}?${query}`, headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return response.json<CustomerPage>();
}

const PATHS = ['/api/customers', '/api/pos/customers'];

describe('customer lists', () => {
  it.each(PATHS)('%s answers the shop customers by name, with dues in taka', async (path) => {
    const app = await build();
    const owner = await registerShop(app);
    await registerShop(app).then((other) => addCustomers(app, other.user.company.id, [{ name: 'Other shop', phone: '01800000000' }]));
    // Inserted in the reverse of the expected order, so a list in insertion order would fail. The
    // other shop's customer must not raise the total above 3.
    await addCustomers(app, owner.user.company.id, [
      { name: 'রহিমা বেগম', phone: '01819876543' },
      { name: 'আব্দুল করিম', phone: '01711234567', due: 125_050 },
      { name: 'Walk-in', phone: null },
    ]);

    const page = await list(app, owner.token, path);

    expect(page.customers).toMatchObject({ current_page: 1, last_page: 1, per_page: 20, total: 3 });
    // Latin letters sort before Bengali ones, and আ comes before র. The seeded due of 125_050
    // poisha appears as 1250.5 taka.
    expect(page.customers.data).toEqual([
      {
        id: expect.any(Number),
        name: 'Walk-in',
        phone: null,
        address: null,
        current_due_balance: 0,
        credit_limit: 5000,
        created_at: '2025-03-01T09:00:00.000Z',
        updated_at: '2025-03-01T09:00:00.000Z',
      },
      expect.objectContaining({ name: 'আব্দুল করিম', phone: '01711234567', address: 'মিরপুর ১০, ঢাকা', current_due_balance: 1250.5 }),
      expect.objectContaining({ name: 'রহিমা বেগম', current_due_balance: 0 }),
    ]);
  });

  // The underscore stands for any single character in an SQL LIKE pattern, so unescaped it would
  // match all three customers. Only the name that really contains one may come back.
  it.each([
    ['part of a name in any case', 'WALK', ['Walk-in']],
    ['a Bengali name', 'করিম', ['আব্দুল করিম']],
    ['part of a phone number', '0171', ['আব্দুল করিম']],
    ['a wildcard, literally', '_', ['Under_score']],
    ['nothing that matches', '019', []],
  ])('searches by %s', async (_case, search, names) => {
    const app = await build();
    const owner = await registerShop(app);
    await addCustomers(app, owner.user.company.id, [
      { name: 'আব্দুল করিম', phone: '01711234567' },
      { name: 'Walk-in', phone: null },
      { name: 'Under_score', phone: '01555555555' },
    ]);

    for (const path of PATHS) {
      const page = await list(app, owner.token, path, `search=${encodeURIComponent(search)}`);
      expect(page.customers.data.map((customer) => customer.name)).toEqual(names);
    }
  });

  it('pages and clamps per_page to 1000', async () => {
    const app = await build();
    const owner = await registerShop(app);
    await addCustomers(
      app,
      owner.user.company.id,
      Array.from({ length: 5 }, (_, i) => ({ name: `Customer ${i}`, phone: `0170000000${i}` })),
    );

    const second = await list(app, owner.token, '/api/customers', 'per_page=2&page=2');
    const clamped = await list(app, owner.token, '/api/pos/customers', 'per_page=1001');

    // With two per page, page 2 skips Customer 0 and 1. Five rows make three pages, the last
    // holding one.
    expect(second.customers.data.map((customer) => customer.name)).toEqual(['Customer 2', 'Customer 3']);
    expect(second.customers).toMatchObject({ last_page: 3, total: 5 });
    // A per_page of 1001 is lowered to 1000 and still answered, not refused.
    expect(clamped.customers).toMatchObject({ per_page: 1000, total: 5 });
  });

  it.each(PATHS)('%s requires a sign-in', async (path) => {
    const app = await build();
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(401);
  });
});
