/*
 * Checks that exports spanning several batches lose, repeat or misplace nothing. Each test builds
 * its own app, fills the tables directly through `app.db` rather than through the API, then
 * downloads the CSV and compares the parsed records with what was stored. Row counts are derived
 * from `BATCH_SIZE`, so the data still crosses batch boundaries if that constant changes. The rows
 * deliberately tie on the sort column, because a reader that resumes by time or name alone would
 * skip or repeat rows there.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_SIZE } from '../src/modules/exports/kinds.js';
import { exportCsv, records } from './exports-helpers.js';
import { build, registerShop } from './helpers.js';

/** More than four batches, with many rows sharing a time or a name, so every batch boundary falls inside a tie somewhere. */
const SALES = BATCH_SIZE * 4 + 123;
/**
 * How many neighbouring sales share one timestamp. The oldest group is one short: for the last six
 * indexes `SALES - index` is 1 to 6, which floors to minute 0, while the seven before them land on
 * minute 1.
 */
const SAME_TIME = 7;

describe('an export of many rows', () => {
  it('streams every sale, line and payment once, in order, under the right columns', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const companyId = owner.user.company.id;
    const product = await app.db
      .insertInto('products')
      .values({
        company_id: companyId,
        name: 'Soap',
        track_stock: 0,
        cost_price: null,
        image_path: null,
        category_id: null,
        grade_id: null,
        name_bn: null,
        size_label: null,
        brand: null,
        product_code: null,
        barcode: null,
        base_unit: 'pcs',
        created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let from = 0; from < SALES; from += 250) {
      // Trims the last pass to the remainder, so exactly `SALES` rows are written.
      const count = Math.min(250, SALES - from);
      const sales = await app.db
        .insertInto('sales')
        .values(
          Array.from({ length: count }, (_unused, offset) => {
            const index = from + offset;
            // Written newest-last but stamped in groups, and the groups' times run backwards from the ids.
            const stamp = new Date(Date.UTC(2025, 0, 1) + Math.floor((SALES - index) / SAME_TIME) * 60_000).toISOString();
            return {
              company_id: companyId,
              invoice_no: `INV-${String(index + 1).padStart(6, '0')}`,
              customer_id: null,
              user_id: owner.user.id,
              status: 'completed',
              sale_date: stamp,
              subtotal: 1050,
              discount_type: 'flat' as const,
              discount_value: 0,
              discount_amount: 0,
              total_amount: 1050,
              paid_amount: 1050,
              due_amount: 0,
              payment_status: 'paid' as const,
              client_reference: null,
              created_at: stamp,
              updated_at: stamp,
            };
          }),
        )
        .returning(['id', 'sale_date'])
        .execute();
      // One line and one payment per sale, so the three exports can be held against the same
      // invoice list. Quantities are in thousandths and money in hundredths: 1500 milli at 700
      // makes 1050, exported as 1.500, 7.00 and 10.50.
      await app.db
        .insertInto('sale_items')
        .values(
          sales.map((sale) => ({
            company_id: companyId,
            sale_id: sale.id,
            product_id: product.id,
            unit_id: null,
            product_name: 'Soap',
            unit_name: 'pcs',
            conversion_factor_milli: 1000,
            quantity_milli: 1500,
            unit_price: 700,
            line_total: 1050,
            sort_order: 0,
            created_at: sale.sale_date,
            updated_at: sale.sale_date,
          })),
        )
        .execute();
      await app.db
        .insertInto('sale_payments')
        .values(sales.map((sale) => ({ company_id: companyId, sale_id: sale.id, payment_method: 'cash' as const, amount: 1050, created_at: sale.sale_date })))
        .execute();
    }

    // The id settles the order within a shared time. Since times run against the ids, an export
    // ordered by id alone would not match this list.
    const expected = await app.db.selectFrom('sales').select('invoice_no').orderBy('sale_date').orderBy('id').execute();
    const sales = records(await exportCsv(app, owner.token, 'sales.csv'));
    expect(sales[0]).toEqual(['চালান নম্বর', 'তারিখ ও সময়', 'গ্রাহক', 'গ্রাহকের ফোন', 'বিক্রেতা', 'অবস্থা', 'উপমোট', 'ছাড়', 'মোট', 'পরিশোধিত', 'বাকি', 'পেমেন্টের অবস্থা']);
    expect(sales.slice(1).map((row) => row[0])).toEqual(expected.map((row) => row.invoice_no));
    // `expected` is read back from the table, so this pins the count to the number meant to be
    // inserted.
    expect(new Set(sales.slice(1).map((row) => row[0])).size).toBe(SALES);
    expect(sales.slice(1).every((row) => row[8] === '10.50')).toBe(true);

    const lines = records(await exportCsv(app, owner.token, 'sale-lines.csv'));
    expect(lines[0]?.slice(0, 3)).toEqual(['চালান নম্বর', 'তারিখ ও সময়', 'লাইন']);
    expect(lines.slice(1).map((row) => row[0])).toEqual(expected.map((row) => row.invoice_no));
    expect(lines[1]?.slice(5, 8)).toEqual(['1.500', '7.00', '10.50']);

    const payments = records(await exportCsv(app, owner.token, 'payments.csv'));
    // Column 2 of the payments export is the reference, which for money taken with a sale is its
    // invoice number.
    expect(payments.slice(1).map((row) => row[2])).toEqual(expected.map((row) => row.invoice_no));
  });

  it('takes every customer once though hundreds share a name', async () => {
    const app = await build();
    const owner = await registerShop(app);
    // Two full batches and a single row over, so a third read is needed for just one customer.
    const count = BATCH_SIZE * 2 + 1;
    const stamp = '2025-01-01T00:00:00.000Z';
    await app.db
      .insertInto('customers')
      .values(
        Array.from({ length: count }, (_unused, index) => ({
          company_id: owner.user.company.id,
          name: index % 3 === 0 ? 'Karim' : 'Abul',
          phone: `017${String(index).padStart(8, '0')}`,
          address: null,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .execute();

    const rows = records(await exportCsv(app, owner.token, 'customers.csv')).slice(1);

    expect(rows).toHaveLength(count);
    // Phones are built from the index and therefore unique, which makes them the way to tell
    // customers with equal names apart.
    expect(new Set(rows.map((row) => row[1])).size).toBe(count);
    // Only the order of names is checked; the order among customers sharing a name is left open.
    expect(rows.map((row) => row[0])).toEqual([...rows.map((row) => row[0])].sort());
  });
});
