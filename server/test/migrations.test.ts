import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { login, registerShop, tempDir } from './helpers.js';

describe('database migrations', () => {
  it('applies each migration once and keeps the data when the file is opened again', async () => {
    const dir = await tempDir();
    const databasePath = join(dir, 'nested', 'tarvik.db');

    const first = await buildApp({ databasePath });
    await registerShop(first, { email: 'keeper@example.com' });
    await first.close();

    const second = await buildApp({ databasePath });
    try {
      const applied = await second.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect(applied.map((row) => (row as { name: string }).name)).toEqual(Object.keys(migrations));
      expect((await login(second, 'keeper@example.com', 'secret-pass')).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('carries the discounts of earlier sales over from hundredths to the value as typed', async () => {
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
      expect((await migrator.migrateTo('0004_sales')).error).toBeUndefined();
      const stamp = '2025-03-01T09:00:00.000Z';
      await sql`INSERT INTO companies (id, name, business_type, currency, created_at, updated_at)
                VALUES (1, 'Shop', 'other', 'BDT', ${stamp}, ${stamp})`.execute(db);
      for (const [id, type, entered] of [[1, 'percent', 1250], [2, 'flat', 1234], [3, 'flat', 0]] as const) {
        await sql`INSERT INTO sales (id, company_id, invoice_no, status, sale_date, subtotal, discount_type, discount_entered,
                  discount_amount, total_amount, paid_amount, due_amount, payment_status, created_at, updated_at)
                  VALUES (${id}, 1, ${`INV-${id}`}, 'completed', ${stamp}, 0, ${type}, ${entered}, 0, 0, 0, 0, 'paid', ${stamp}, ${stamp})`.execute(db);
      }

      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const rows = await db.selectFrom('sales').select(['id', 'discount_value']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, discount_value: 12.5 },
        { id: 2, discount_value: 12.34 },
        { id: 3, discount_value: 0 },
      ]);
    } finally {
      await db.destroy();
    }
  });

  it('rewrites phones saved before in another form of a mobile number, and leaves the rest as typed', async () => {
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
      expect((await migrator.migrateTo('0006_shop_admin')).error).toBeUndefined();
      const stamp = '2025-03-01T09:00:00.000Z';
      await sql`INSERT INTO companies (id, name, business_type, currency, phone, created_at, updated_at)
                VALUES (1, 'Shop', 'other', 'BDT', '+880 1811-000000', ${stamp}, ${stamp}),
                       (2, 'Other', 'other', 'BDT', '02-9561234', ${stamp}, ${stamp})`.execute(db);
      const phones = ['+8801711234567', '01711-234567', '01911234567', '02-9561234', null];
      for (const [index, phone] of phones.entries()) {
        await sql`INSERT INTO customers (company_id, name, phone, created_at, updated_at)
                  VALUES (1, ${`Customer ${index}`}, ${phone}, ${stamp}, ${stamp})`.execute(db);
      }

      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const customers = await db.selectFrom('customers').select('phone').orderBy('id').execute();
      expect(customers.map((row) => row.phone)).toEqual(['01711234567', '01711234567', '01911234567', '02-9561234', null]);
      const shops = await db.selectFrom('companies').select('phone').orderBy('id').execute();
      expect(shops.map((row) => row.phone)).toEqual(['01811000000', '02-9561234']);
    } finally {
      await db.destroy();
    }
  });

  it('works on an in-memory database', async () => {
    const app = await buildApp({ databasePath: ':memory:' });
    try {
      await registerShop(app);
      expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('closes the database with the app', async () => {
    const dir = await tempDir();
    const app = await buildApp({ databasePath: join(dir, 'tarvik.db') });
    const db = app.db;
    await app.close();
    await expect(db.selectFrom('users').select('id').execute()).rejects.toThrow();
  });
});
