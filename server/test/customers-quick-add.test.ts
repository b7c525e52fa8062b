import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import { addStaff } from './sales-helpers.js';

function quickAdd(app: FastifyInstance, token: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/pos/customers', payload, headers: bearer(token) });
}

async function customerCount(app: FastifyInstance): Promise<number> {
  return (await app.db.selectFrom('customers').select('id').execute()).length;
}

describe('POST /pos/customers', () => {
  it('adds a customer at the counter and answers it as the picker reads it', async () => {
    const clock = new TestClock();
    const app = await build({ now: clock.now });
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, 'Cashier');

    const response = await quickAdd(app, cashier.token, { name: '  আব্দুল   করিম ', phone: ' 017 1123 4567 ' });

    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      customer: {
        id: expect.any(Number),
        name: 'আব্দুল করিম',
        phone: '01711234567',
        address: null,
        current_due_balance: 0,
        credit_limit: 0,
        created_at: '2025-03-01T09:00:00.000Z',
        updated_at: '2025-03-01T09:00:00.000Z',
      },
    });
    const list = await app.inject({ method: 'GET', url: '/api/pos/customers', headers: bearer(owner.token) });
    expect(list.json<{ customers: { data: { name: string }[] } }>().customers.data.map((c) => c.name)).toEqual(['আব্দুল করিম']);
  });

  it.each([
    ['the same digits', '01711234567'],
    ['the number typed with blanks', '0171 123 4567'],
  ])('refuses a phone the shop already has (%s)', async (_case, phone) => {
    const app = await build();
    const { token } = await registerShop(app);
    await quickAdd(app, token, { name: 'Karim', phone: '01711234567' });

    const response = await quickAdd(app, token, { name: 'Another Karim', phone });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'The phone has already been taken.',
      errors: { phone: ['The phone has already been taken.'] },
    });
    expect(await customerCount(app)).toBe(1);
  });

  it("allows a phone that only another shop has, and customers without a phone", async () => {
    const app = await build();
    const mine = await registerShop(app);
    const other = await registerShop(app);
    await quickAdd(app, other.token, { name: 'Karim', phone: '01711234567' });

    const same = await quickAdd(app, mine.token, { name: 'Karim', phone: '01711234567' });
    const blank = await quickAdd(app, mine.token, { name: 'Walk-in', phone: '   ' });
    const absent = await quickAdd(app, mine.token, { name: 'Walk-in too' });

    expect([same.statusCode, blank.statusCode, absent.statusCode]).toEqual([201, 201, 201]);
    expect(blank.json<{ customer: { phone: string | null } }>().customer.phone).toBeNull();
    expect(absent.json<{ customer: { phone: string | null } }>().customer.phone).toBeNull();
  });

  it.each([
    [{ phone: '01711234567' }, 'name', 'The name field is required.'],
    [{ name: '   ', phone: '01711234567' }, 'name', 'The name field is required.'],
    [{ name: 'x'.repeat(256) }, 'name', 'The name field must not be greater than 255 characters.'],
    [{ name: 'Karim', phone: '0'.repeat(33) }, 'phone', 'The phone field must not be greater than 32 characters.'],
    [{ name: 'Karim', phone: 1711234567 }, 'phone', 'The phone field must be a string.'],
  ])('refuses %j', async (payload, field, message) => {
    const app = await build();
    const { token } = await registerShop(app);

    const response = await quickAdd(app, token, payload);

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors[field]).toEqual([message]);
    expect(await customerCount(app)).toBe(0);
  });

  it('requires a sign-in', async () => {
    const app = await build();
    const response = await app.inject({ method: 'POST', url: '/api/pos/customers', payload: { name: 'Karim' } });
    expect(response.statusCode).toBe(401);
  });
});
