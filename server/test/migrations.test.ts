import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Migration, Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { bodyFingerprint } from '../src/lib/idempotency.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { categoryNameKey } from '../src/modules/catalogue/category-service.js';
import { collectPaymentBody } from '../src/modules/customers/schemas.js';
import { bearer, freshDatabase, login, registerShop, tempDir, TestClock } from './helpers.js';

describe('database migrations', () => {
  it('applies each migration once and keeps the data when the file is opened again', async () => {
    const dir = await tempDir();
    const databasePath = join(dir, 'nested', 'tarvik.db');
    const { databaseUrl } = await freshDatabase();

    const first = await buildApp({ databasePath, databaseUrl });
    await registerShop(first, { email: 'keeper@example.com' });
    await first.close();

    const second = await buildApp({ databasePath, databaseUrl });
    try {
      const applied = await second.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect(applied.map((row) => (row as { name: string }).name)).toEqual(Object.keys(migrations));
      expect((await login(second, 'keeper@example.com', 'secret-pass')).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('carries the discounts of earlier sales over from hundredths to the value as typed', async () => {
    const db = openDatabase((await freshDatabase()).databaseUrl ?? ':memory:');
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
    const db = openDatabase((await freshDatabase()).databaseUrl ?? ':memory:');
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

  // ':memory:' is a SQLite notion; on PostgreSQL the same app runs on a database of its own in every other test.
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
    const app = await buildApp(await freshDatabase());
    const db = app.db;
    await app.close();
    await expect(db.selectFrom('users').select('id').execute()).rejects.toThrow();
  });
});

/** The last migration the previous release shipped; a database made by it must upgrade to this one. */
const PREVIOUS_RELEASE_LAST = '0011_reports';

function migrationsUpTo(last: string): Record<string, Migration> {
  return Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last));
}

type Value = string | number | null;

/** Writes a row as the previous release's server did (no ids of our own, so each series carries on) and answers its id. */
async function insertRow(db: Db, table: string, row: Record<string, Value>): Promise<number> {
  const columns = sql.join(Object.keys(row).map((column) => sql.ref(column)));
  const result = await sql<{ id: number }>`INSERT INTO ${sql.table(table)} (${columns}) VALUES (${sql.join(Object.values(row))}) RETURNING id`.execute(db);
  const id = result.rows[0]?.id;
  if (id === undefined) throw new Error(`no id for the new ${table} row`);
  return id;
}

async function insertKeyless(db: Db, table: string, row: Record<string, Value>): Promise<void> {
  const columns = sql.join(Object.keys(row).map((column) => sql.ref(column)));
  await sql`INSERT INTO ${sql.table(table)} (${columns}) VALUES (${sql.join(Object.values(row))})`.execute(db);
}

const STAMP = '2025-03-01T09:00:00.000Z';
const OWNER_EMAIL = 'rahim@example.com';
const OWNER_PASSWORD = 'secret-pass';
const COLLECTION_KEY = '0e1d2c3b-4a59-4687-9a6b-5c4d3e2f1a0b';

/**
 * A shop as the previous release left it on 1 March (15:00 in Dhaka): an owner, soap counted in pieces
 * with a cost, a service without one, Karim, who bought 3 soaps and the service for ৳80, paid ৳30 in cash
 * and later ৳20 more against his due (sent with a key), and a ৳120 rent paid by bKash.
 */
async function previousReleaseShop(db: Db) {
  const companyId = await insertRow(db, 'companies', {
    name: 'Rahim Hardware', business_type: 'hardware', currency: 'BDT', created_at: STAMP, updated_at: STAMP,
  });
  const userId = await insertRow(db, 'users', {
    company_id: companyId, name: 'Rahim Uddin', email: OWNER_EMAIL, password_hash: await hashPassword(OWNER_PASSWORD),
    role: 'Owner', locale: 'bn', is_active: 1, created_at: STAMP, updated_at: STAMP,
  });
  const categoryId = await insertRow(db, 'product_categories', {
    company_id: companyId, name: 'প্রসাধনী', name_key: categoryNameKey('প্রসাধনী'), name_bn: null, icon: null, sort_order: 0,
    created_at: STAMP, updated_at: STAMP,
  });
  const product = (name: string, trackStock: number, stockMilli: number, baseUnit: string | null, cost: number | null) =>
    insertRow(db, 'products', {
      company_id: companyId, category_id: trackStock === 1 ? categoryId : null, grade_id: null, name, name_bn: null,
      size_label: null, brand: null, product_code: null, barcode: null, track_stock: trackStock, stock_qty_milli: stockMilli,
      base_unit: baseUnit, cost_price: cost, image_path: null, is_active: 1, created_at: STAMP, updated_at: STAMP,
    });
  const unit = (productId: number, name: string, factorMilli: number, price: number) =>
    insertRow(db, 'product_units', {
      company_id: companyId, product_id: productId, unit_name: name, conversion_factor_milli: factorMilli, selling_price: price,
      is_default_sale_unit: 1, sort_order: 0, created_at: STAMP, updated_at: STAMP,
    });
  // 20 pieces came in; the sale below took 3.
  const soapId = await product('লাক্স সাবান', 1, 17_000, 'pcs', 800);
  const soapUnitId = await unit(soapId, 'পিস', 1_000, 1_000);
  const serviceId = await product('ফিটিং', 0, 0, null, null);
  const serviceUnitId = await unit(serviceId, 'বার', 1_000, 5_000);

  const customerId = await insertRow(db, 'customers', {
    company_id: companyId, name: 'Karim', phone: '01711111111', address: null, current_due_balance: 3_000, credit_limit: 0,
    created_at: STAMP, updated_at: STAMP,
  });
  const saleId = await insertRow(db, 'sales', {
    company_id: companyId, invoice_no: 'INV-000001', customer_id: customerId, user_id: userId, status: 'completed', sale_date: STAMP,
    subtotal: 8_000, discount_type: 'flat', discount_value: 0, discount_amount: 0, tax_amount: 0, total_amount: 8_000,
    paid_amount: 3_000, due_amount: 5_000, payment_status: 'partial', client_reference: null, created_at: STAMP, updated_at: STAMP,
  });
  const lines = [
    { product_id: soapId, unit_id: soapUnitId, product_name: 'লাক্স সাবান', unit_name: 'পিস', quantity: 3, price: 1_000, cost: 800 },
    { product_id: serviceId, unit_id: serviceUnitId, product_name: 'ফিটিং', unit_name: 'বার', quantity: 1, price: 5_000, cost: null },
  ];
  for (const [sortOrder, { quantity, price, cost, ...names }] of lines.entries()) {
    await insertRow(db, 'sale_items', {
      company_id: companyId, sale_id: saleId, ...names, conversion_factor_milli: 1_000, quantity_milli: quantity * 1_000,
      unit_price: price, line_total: quantity * price, pending_quantity_milli: 0, pending_base_milli: 0, cost_price_snapshot: cost,
      sort_order: sortOrder, created_at: STAMP, updated_at: STAMP,
    });
  }
  await insertRow(db, 'sale_payments', { company_id: companyId, sale_id: saleId, payment_method: 'cash', amount: 3_000, created_at: STAMP });
  await insertKeyless(db, 'company_sequences', { company_id: companyId, name: 'invoice', last_value: 1 });

  const ledger = (entry: Record<string, Value>) =>
    insertRow(db, 'customer_ledger_entries', {
      company_id: companyId, customer_id: customerId, user_id: userId, payment_method: null, idempotency_key: null,
      request_fingerprint: null, created_at: STAMP, ...entry,
    });
  await ledger({ entry_type: 'sale_invoice', amount: 8_000, balance_after: 8_000, sale_id: saleId, note: 'INV-000001' });
  await ledger({ entry_type: 'payment_received', amount: -3_000, balance_after: 5_000, sale_id: saleId, note: 'INV-000001' });
  // What the collection's request was, read as that server read it.
  const collection = collectPaymentBody.parse({ amount: 20, payment_method: 'cash' });
  const collectionEntryId = await ledger({
    entry_type: 'payment_received', amount: -2_000, balance_after: 3_000, sale_id: null, note: null, payment_method: 'cash',
    idempotency_key: COLLECTION_KEY, request_fingerprint: bodyFingerprint({ customer_id: customerId, ...collection }),
  });
  await insertKeyless(db, 'cash_drawers', { company_id: companyId, balance: 5_000, updated_at: STAMP });
  for (const [type, amount, after, note] of [['sale', 3_000, 3_000, 'INV-000001'], ['due_collection', 2_000, 5_000, 'Karim']] as const) {
    await insertRow(db, 'cash_drawer_movements', {
      company_id: companyId, type, amount, balance_after: after, user_id: userId, note, sale_id: type === 'sale' ? saleId : null, created_at: STAMP,
    });
  }
  const rentId = await insertRow(db, 'expense_categories', {
    company_id: companyId, name: 'ভাড়া', name_key: categoryNameKey('ভাড়া'), created_at: STAMP, updated_at: STAMP,
  });
  await insertRow(db, 'expenses', {
    company_id: companyId, category_id: rentId, amount: 12_000, expense_date: '2025-03-01', payment_method: 'bkash', reference_no: null,
    note: 'দোকান ভাড়া', user_id: userId, idempotency_key: null, request_fingerprint: null, created_at: STAMP, updated_at: STAMP,
  });
  return { soapId, soapUnitId, customerId, saleId, collectionEntryId };
}

async function getJson<T>(app: FastifyInstance, token: string, url: string): Promise<T> {
  const response = await app.inject({ method: 'GET', url, headers: bearer(token) });
  expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
  return response.json<T>();
}

describe('upgrading a database of the previous release', () => {
  it('takes the previous release to the latest schema with its data intact, and the shop works on it', async () => {
    const location = await freshDatabase();
    const previous = migrationsUpTo(PREVIOUS_RELEASE_LAST);
    expect(Object.keys(previous)).toHaveLength(11);

    const old = openDatabase(location.databaseUrl ?? location.databasePath);
    let shop: Awaited<ReturnType<typeof previousReleaseShop>>;
    try {
      const migrator = new Migrator({ db: old, provider: { getMigrations: () => Promise.resolve(previous) } });
      const { error, results } = await migrator.migrateToLatest();
      expect(error).toBeUndefined();
      expect(results?.map((result) => result.migrationName)).toEqual(Object.keys(previous));
      shop = await previousReleaseShop(old);
    } finally {
      await old.destroy();
    }

    // The server of this release opens the file (or database) and applies whatever is newer itself.
    const clock = new TestClock();
    const app = await buildApp({ ...location, now: clock.now, timeZone: 'Asia/Dhaka', logger: false });
    try {
      const applied = await app.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect(applied.map((row) => (row as { name: string }).name)).toEqual(Object.keys(migrations));

      const signIn = await login(app, OWNER_EMAIL, OWNER_PASSWORD);
      expect(signIn.statusCode).toBe(200);
      const token = signIn.json<{ token: string }>().token;

      interface OldSale {
        invoice_no: string;
        total_amount: number;
        due_amount: number;
        items: { product_name: string; quantity: number }[];
        payments: { amount: number }[];
      }
      const { sale } = await getJson<{ sale: OldSale }>(app, token, `/api/sales/${shop.saleId}`);
      expect(sale).toMatchObject({ invoice_no: 'INV-000001', total_amount: 80, due_amount: 50 });
      expect(sale.items.map((line) => [line.product_name, line.quantity])).toEqual([['লাক্স সাবান', 3], ['ফিটিং', 1]]);
      expect(sale.payments.map((payment) => payment.amount)).toEqual([30]);

      // A device that lost the answer to the collection before the upgrade retries it after: the same entry, nothing new.
      const retry = await app.inject({
        method: 'POST', url: `/api/customers/${shop.customerId}/payments`, payload: { amount: 20, payment_method: 'cash' },
        headers: { ...bearer(token), 'idempotency-key': COLLECTION_KEY },
      });
      expect(retry.statusCode).toBe(201);
      expect(retry.json<{ entry: { id: number } }>().entry.id).toBe(shop.collectionEntryId);

      // The invoice series and the stock carry on where the previous release left them.
      const next = await app.inject({
        method: 'POST', url: '/api/sales', headers: bearer(token),
        payload: { items: [{ product_id: shop.soapId, unit_id: shop.soapUnitId, quantity: 2 }], customer_id: null, discount_amount: 0,
          discount_type: 'flat', allow_backorder: false, payments: [{ payment_method: 'cash', amount: 20 }] },
      });
      expect(next.statusCode, next.body).toBe(201);
      expect(next.json<{ sale: { invoice_no: string } }>().sale.invoice_no).toBe('INV-000002');
      const { product } = await getJson<{ product: { stock_qty: number } }>(app, token, `/api/products/${shop.soapId}`);
      expect(product.stock_qty).toBe(15);

      const customer = await getJson<{ customer: { current_due_balance: number }; ledger: { data: { amount: number; balance_after: number }[] } }>(
        app, token, `/api/customers/${shop.customerId}`,
      );
      expect(customer.customer.current_due_balance).toBe(30);
      expect(customer.ledger.data.map((entry) => [entry.amount, entry.balance_after])).toEqual([[-20, 30], [-30, 50], [80, 80]]);
      expect(await getJson(app, token, '/api/cash-drawer')).toEqual({ balance: 70 });
      // A shop from before the phone switch prints its phone, as a new shop does.
      expect(await getJson(app, token, '/api/receipt-settings')).toMatchObject({ show_phone: true, show_address: true });

      // The day as the reports read it: the old sale's cost copy and the new one's, the service without a cost.
      expect(await getJson(app, token, '/api/reports/daily?date=2025-03-01')).toEqual({
        date: '2025-03-01', count: 2, total: 100, due_created: 50, by_method: { cash: 50 },
        revenue: 50, cogs: 40, gross_profit: 10, margin_percent: 20, uncosted: { amount: 50, lines: 1 },
        lines_without_cost: 1, revenue_without_cost: 50,
        returns: { count: 0, amount: 0, due_reduction: 0, refund_amount: 0, refunds: [] }, net_sales: 100,
      });
      expect(await getJson(app, token, '/api/dashboard')).toMatchObject({
        today_sales_total: 100, today_sales_count: 2, today_collected: 70, total_due: 30,
      });
      const expenses = await getJson<{ expenses: { data: { amount: number; category_name: string | null }[] } }>(app, token, '/api/expenses');
      expect(expenses.expenses.data.map((expense) => [expense.amount, expense.category_name])).toEqual([[120, 'ভাড়া']]);
    } finally {
      await app.close();
    }
  });
});
