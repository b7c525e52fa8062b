import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isPostgres, isPostgresUrl, parsePostgresNumber } from '../src/db/database.js';
import { build, ENGLISH, registerShop, registrationBody } from './helpers.js';
import { testDatabaseUrl } from './postgres.js';

describe('PostgreSQL numbers', () => {
  it.each([
    ['0', 0],
    ['42', 42],
    ['-125000', -125000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['12.50', 12.5],
  ])('reads %s as %d', (text, value) => {
    expect(parsePostgresNumber(text)).toBe(value);
  });

  it.each(['9007199254740992', '9007199254740993', '-9223372036854775808', '123456789012345678901234567890'])(
    'refuses %s rather than round it',
    (text) => {
      expect(() => parsePostgresNumber(text)).toThrow(RangeError);
    },
  );
});

describe('isPostgresUrl', () => {
  it.each([
    ['postgres://user:pass@host:5432/tarvik', true],
    ['postgresql://localhost/tarvik', true],
    ['/srv/tarvik/data/tarvik.db', false],
    [':memory:', false],
    ['postgres.db', false],
  ])('%s → %s', (location, expected) => {
    expect(isPostgresUrl(location)).toBe(expected);
  });
});

// Runs on whichever engine the suite is on: both must answer the same JavaScript types.
describe('the engine under test', () => {
  it('stores money past 2^31 poisha and reads counts and sums back as exact numbers', async () => {
    const app = await build();
    const { user } = await registerShop(app);
    const stamp = '2025-03-01T09:00:00.000Z';
    // ৳3 crore each: a wholesaler's dues, past what a 32-bit column holds.
    for (const name of ['Wholesale A', 'Wholesale B']) {
      await app.db
        .insertInto('customers')
        .values({ company_id: user.company.id, name, current_due_balance: 3_000_000_000, created_at: stamp, updated_at: stamp })
        .execute();
    }

    const row = await app.db
      .selectFrom('customers')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('current_due_balance').as('total')])
      .where('company_id', '=', user.company.id)
      .executeTakeFirstOrThrow();
    const stored = await app.db.selectFrom('customers').select(['id', 'current_due_balance']).orderBy('id').execute();

    expect(row).toEqual({ count: 2, total: 6_000_000_000 });
    expect(stored.map((customer) => customer.current_due_balance)).toEqual([3_000_000_000, 3_000_000_000]);
    expect(stored.every((customer) => typeof customer.id === 'number')).toBe(true);
  });

  // better-sqlite3 reads every integer as a double; the API's bounds keep stored amounts far below 2^53 there.
  it.runIf(testDatabaseUrl !== undefined)('fails a PostgreSQL sum past exact numbers instead of answering a rounded one', async () => {
    const app = await build();
    const { user } = await registerShop(app);
    const stamp = '2025-03-01T09:00:00.000Z';
    for (const name of ['A', 'B']) {
      await app.db
        .insertInto('customers')
        .values({ company_id: user.company.id, name, current_due_balance: 2 ** 52, created_at: stamp, updated_at: stamp })
        .execute();
    }
    // 2^53 itself is already past the last exact integer (2^53 - 1).
    const total = sql<number>`select sum(current_due_balance) as total from customers`.execute(app.db);
    expect(isPostgres(app.db)).toBe(true);
    await expect(total).rejects.toThrow(RangeError);
  });

  it('refuses a sign-up whose e-mail a racing sign-up commits while it waits, with the 422 and no half-made shop', async () => {
    const app = await build();
    const { user } = await registerShop(app);
    const stamp = '2025-03-01T09:00:00.000Z';
    // The racing sign-up, caught between its insert and its commit.
    const racing = await app.db.startTransaction().execute();
    await racing
      .insertInto('users')
      .values({
        company_id: user.company.id,
        name: 'Racer',
        email: 'race@example.com',
        password_hash: 'x',
        role: 'Owner',
        is_active: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    const companiesBefore = (await racing.selectFrom('companies').select('id').execute()).length;

    const ours = app.inject({
      method: 'POST',
      url: '/api/register',
      headers: ENGLISH,
      payload: registrationBody({ email: 'race@example.com', company_name: 'Late Shop' }),
    });
    // Long enough for the password hash, so ours reaches its own insert and waits on the racing one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await racing.commit().execute();
    const response = await ours;

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors.email).toEqual(['This email is already registered.']);
    expect(await app.db.selectFrom('companies').select('id').execute()).toHaveLength(companiesBefore);
  });
});
