/*
 * Runs the demo-shop seed in two ways: as a child process through its command-line script, and by
 * calling seedDemoShop on a test app's own database. The first way takes the credentials from the
 * script's output, opens an app on the same database and signs in with them, then checks products,
 * categories and customers through the HTTP API. The later cases compare two seeded shops row by
 * row and reconcile each customer's due with the ledger, the invoices and the dashboard. The
 * barcode cases at the end need no database.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { demoBarcode, gtinCheckDigit, seedDemoShop } from '../src/demo/seed.js';
import { bearer, build, freshDatabase, login, tempDir } from './helpers.js';
import type { ProductPage } from './catalogue-helpers.js';

const run = promisify(execFile);
const serverDir = join(import.meta.dirname, '..');

interface SeedOutput {
  email: string;
  password: string;
  shop_name: string;
  company_id: number;
}

describe('npm run seed:demo', () => {
  it('adds a demo shop to the database in TARVIK_DATA_DIR and prints credentials that sign in', async () => {
    const dataDir = join(await tempDir(), 'data');
    // On PostgreSQL the seed goes where DATABASE_URL points; empty, it keeps to the data folder's file.
    const { databaseUrl } = await freshDatabase();
    // process.execPath starts the child with the same Node binary that runs the tests, and tsx
    // lets it load the TypeScript entry directly. The promisified execFile rejects on a non-zero
    // exit, so a failing seed stops the test here.
    const { stdout } = await run(process.execPath, ['--conditions=tarvik-source', '--import', 'tsx', 'src/seed-demo.ts'], {
      cwd: serverDir,
      env: { ...process.env, TARVIK_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
    });
    const lines = stdout.trim().split('\n');
    // The JSON result is the last line, so the script may print anything before it. Without the
    // trim above, the final newline would leave an empty last line to parse.
    const shop = JSON.parse(lines.at(-1) ?? '') as SeedOutput;
    expect(shop.email).toMatch(/^demo-[0-9a-f]{8}@tarvik\.test$/);
    expect(shop.password.length).toBeGreaterThanOrEqual(16);
    expect(lines.join('\n')).toContain(`Sign in as ${shop.email} with the password ${shop.password}`);

    const app = await buildApp({ databasePath: join(dataDir, 'tarvik.db'), databaseUrl });
    try {
      const signIn = await login(app, shop.email, shop.password);
      expect(signIn.statusCode).toBe(200);
      const token = signIn.json<{ token: string; user: { company: { name: string } } }>().token;
      expect(signIn.json<{ user: { company: { name: string } } }>().user.company.name).toBe(shop.shop_name);

      // Asks for far more rows than the 230 allowed below, so that the filters on data see the
      // whole catalogue and not just a first page.
      const products = await app.inject({ method: 'GET', url: '/api/pos/products?per_page=1000', headers: bearer(token) });
      const { total, data } = products.json<ProductPage>().products;
      expect(total).toBeGreaterThanOrEqual(190);
      expect(total).toBeLessThanOrEqual(230);
      expect(data.filter((product) => product.units.length > 1).length).toBeGreaterThan(total / 2);
      expect(data.filter((product) => product.track_stock && product.stock_qty === 0).length).toBeGreaterThan(0);
      expect(data.find((product) => product.name === 'মোবাইল রিচার্জ সার্ভিস')).toMatchObject({ track_stock: false, barcode: null });
      const barcodes = data.flatMap((product) => (product.barcode === null ? [] : [product.barcode]));
      // The loop below would pass on an empty list, so more than half of the products must have a
      // barcode first.
      expect(barcodes.length).toBeGreaterThan(total / 2);
      for (const barcode of barcodes) {
        expect(barcode).toMatch(/^\d{12,13}$/);
        // The last digit is recomputed from the digits before it: for 4006381333931 the data is
        // 400638133393 and the check digit 1.
        expect(gtinCheckDigit(barcode.slice(0, -1))).toBe(Number(barcode.at(-1)));
      }

      const categories = await app.inject({ method: 'GET', url: '/api/pos/categories', headers: bearer(token) });
      expect(categories.json<{ categories: { name_bn: string }[] }>().categories.map((c) => c.name_bn)).toEqual(
        expect.arrayContaining(['মুদি', 'পানীয়', 'প্রসাধনী', 'স্টেশনারি', 'হার্ডওয়্যার', 'ঔষধ']),
      );
      const customers = await app.inject({ method: 'GET', url: '/api/customers?per_page=1000', headers: bearer(token) });
      const customerRows = customers.json<{ customers: { data: { phone: string; current_due_balance: number }[] } }>().customers.data;
      expect(customerRows.length).toBeGreaterThanOrEqual(10);
      // The pattern is 01, a digit from 3 to 9 and eight more, 11 digits in all. every() is true
      // for an empty list, which the count above rules out.
      expect(customerRows.every((customer) => /^01[3-9]\d{8}$/.test(customer.phone))).toBe(true);
      expect(customerRows.some((customer) => customer.current_due_balance > 0)).toBe(true);
    } finally {
      await app.close();
    }
  }, 60_000);

  it('makes a separate shop with the same catalogue on every run', async () => {
    const app = await build();
    const first = await seedDemoShop(app.db);
    const second = await seedDemoShop(app.db);

    expect(second.email).not.toBe(first.email);
    expect(second.password).not.toBe(first.password);
    // The ids are left out because they differ between two shops in one database; ordering by id
    // still lines the rows up in the order they were inserted.
    const catalogue = async (companyId: number) =>
      app.db
        .selectFrom('products')
        .select(['name', 'product_code', 'barcode', 'stock_qty_milli', 'cost_price'])
        .where('company_id', '=', companyId)
        .orderBy('id')
        .execute();
    expect(await catalogue(second.company_id)).toEqual(await catalogue(first.company_id));
    // Two empty catalogues would be equal as well, so the row count is also held against the
    // number the seed reports.
    expect((await catalogue(first.company_id)).length).toBe(first.products);
  });
});

describe('the demo shop\'s books', () => {
  it('owes each customer\'s due from a sale on due, with its invoice and payment in the ledger, weeks before today', async () => {
    const app = await build();
    const shop = await seedDemoShop(app.db);
    const token = (await login(app, shop.email, shop.password)).json<{ token: string }>().token;
    const get = async <T,>(url: string): Promise<T> => {
      const answer = await app.inject({ method: 'GET', url, headers: bearer(token) });
      // The URL and body go into the failure message, since this helper is called once per
      // customer and a bare status would not say which call failed.
      expect(answer.statusCode, `${url}: ${answer.body}`).toBe(200);
      return answer.json<T>();
    };

    const { customers } = await get<{ customers: { data: { id: number; name: string; current_due_balance: number }[] } }>('/api/customers?per_page=1000');
    const owing = customers.data.filter((customer) => customer.current_due_balance > 0);
    expect(owing.length).toBeGreaterThanOrEqual(5);
    expect(owing.map((customer) => customer.current_due_balance)).toEqual(expect.arrayContaining([1250, 3200.5, 215.75, 12500]));
    for (const customer of customers.data) {
      const { ledger } = await get<{ ledger: { data: { entry_type: string; amount: number; balance_after: number }[] } }>(
        `/api/customers/${customer.id}`,
      );
      const entries = ledger.data;
      if (customer.current_due_balance === 0) {
        // A customer without a due has no ledger entries at all, rather than entries that cancel
        // out.
        expect(entries, customer.name).toEqual([]);
        continue;
      }
      // Newest first: the balance after the last entry is the due, and the entries add up to it.
      expect(entries[0]?.balance_after, customer.name).toBe(customer.current_due_balance);
      // Amounts are summed as whole hundredths, 215.75 as 21575, so floating-point error cannot
      // build up. An entry that lowers the due has to carry a negative amount for the sum to
      // match.
      expect(entries.reduce((sum, entry) => sum + Math.round(entry.amount * 100), 0)).toBe(Math.round(customer.current_due_balance * 100));
      expect(entries.map((entry) => entry.entry_type)).toContain('sale_invoice');
    }

    // One sale per customer who owes (the end-to-end tests' DEMO_SALES_ON_DUE counts on it).
    const sales = await app.db.selectFrom('sales').select(['invoice_no']).where('company_id', '=', shop.company_id).orderBy('id').execute();
    // The expected numbers come from the position alone: index 0 gives INV-000001 and index 8
    // gives INV-000009. This holds only while the shop's sales are numbered from 1 without a gap,
    // in id order.
    expect(sales.map((sale) => sale.invoice_no)).toEqual(owing.map((_customer, index) => `INV-${String(index + 1).padStart(6, '0')}`));
    expect(sales).toHaveLength(9);

    // Nothing of it is today's or this week's, and no goods are owed.
    const dashboard = await get<{ today_sales_count: number; total_due: number; pending_orders_count: number; week_trend: { count: number }[] }>(
      '/api/dashboard',
    );
    expect(dashboard.today_sales_count).toBe(0);
    expect(dashboard.week_trend.map((day) => day.count)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(dashboard.pending_orders_count).toBe(0);
    const owed = owing.reduce((sum, customer) => sum + Math.round(customer.current_due_balance * 100), 0);
    expect(Math.round(dashboard.total_due * 100)).toBe(owed);

    // The sales leave every product they sold with goods on its shelf, so the demo counter can still sell it.
    const sold = await app.db
      .selectFrom('sale_items as i')
      .innerJoin('products as p', 'p.id', 'i.product_id')
      .select(['p.name', 'p.stock_qty_milli'])
      .where('p.company_id', '=', shop.company_id)
      .execute();
    // The exact count comes first because the filter below would also be empty if the join found
    // no rows.
    expect(sold).toHaveLength(9);
    expect(sold.filter((product) => product.stock_qty_milli <= 0)).toEqual([]);
  }, 60_000);
});

describe('demo barcodes', () => {
  // Digits are weighted 3, 1, 3 and so on from the right, so data of 11 and of 12 digits both
  // work. 03600029145 gives 3 × 14 + 16 = 58, and 2 more reach 60. 890123456789 sums to 130,
  // already a multiple of ten, so its digit must be 0 and not 10.
  it.each([
    ['400638133393', 1],
    ['03600029145', 2],
    ['890123456789', 0],
  ])('the check digit of %s is %s', (data, digit) => {
    expect(gtinCheckDigit(data)).toBe(digit);
  });

  it('gives every position its own barcode', () => {
    const codes = Array.from({ length: 300 }, (_, position) => demoBarcode(position));
    // The Set drops duplicates, so equal sizes mean 300 different codes, more than the 230
    // products the catalogue may hold.
    expect(new Set(codes).size).toBe(codes.length);
  });
});
