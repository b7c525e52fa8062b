import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct } from './catalogue-helpers.js';
import { build, registerShop, TestClock } from './helpers.js';
import { addSupplier, buy, line, purchaseBody } from './purchasing-helpers.js';
import { changeCost, get } from './reports-helpers.js';
import { addService, item, quickAdd, saleBody, sell, setDue } from './sales-helpers.js';

/**
 * The answer's JSON with every number kept as the text the server wrote, so
 * figures past 2^53 poisha can be compared digit by digit (JSON.parse would
 * round them to doubles).
 */
function withNumberTexts(body: string): unknown {
  let quoted = '';
  let index = 0;
  while (index < body.length) {
    const char = body[index] as string;
    if (char === '"') {
      // A string, escapes included, as it is.
      let end = index + 1;
      while (body[end] !== '"') end += body[end] === '\\' ? 2 : 1;
      quoted += body.slice(index, end + 1);
      index = end + 1;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      const number = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(body.slice(index))?.[0] ?? '';
      quoted += `"${number}"`;
      index += number.length;
    } else {
      quoted += char;
      index += 1;
    }
  }
  return JSON.parse(quoted);
}

async function exactAnswer(app: FastifyInstance, token: string, url: string): Promise<unknown> {
  const response = await get(app, token, url);
  expect(response.statusCode).toBe(200);
  return withNumberTexts(response.body);
}

/**
 * Cement at the largest opening stock (9,999,999.999 bags) and cost
 * (৳99,999,999.99 a bag), sold by the bag and by the thousand bags (at ৳0);
 * Rod at the same stock and ৳12,345,678.91, so the totals carry poisha.
 */
async function largestShop() {
  const clock = new TestClock(Date.parse('2025-03-01T09:00:00Z'));
  const app = await build({ now: clock.now });
  const { token } = await registerShop(app);
  const cement = await addProduct(app, token, {
    name: 'Cement',
    base_unit: 'bag',
    opening_stock: 9_999_999.999,
    cost_price: 99_999_999.99,
    units: [
      { unit_name: 'bag', selling_price: 10, conversion_factor: 1 },
      { unit_name: 'thousand', selling_price: 0, conversion_factor: 1000 },
    ],
  });
  const rod = await addProduct(app, token, {
    name: 'Rod',
    base_unit: 'pcs',
    opening_stock: 9_999_999.999,
    cost_price: 12_345_678.91,
    units: [{ unit_name: 'pcs', selling_price: 10, conversion_factor: 1 }],
  });
  return { app, token, cement, rod };
}

describe('reports at the largest accepted stock, cost and sale', () => {
  it('values the largest opening stock at the largest cost exactly', async () => {
    const { app, token } = await largestShop();
    // Cement: 9,999,999,999 × 9,999,999,999 / 1000 poisha = 99,999,999,980,000,000 (.001 rounds away).
    // Rod: 9,999,999,999 × 1,234,567,891 / 1000 = 12,345,678,908,765,432 (.109 rounds away).
    expect(await exactAnswer(app, token, '/api/reports/stock-valuation')).toEqual({
      rows: [
        {
          product_id: expect.any(String),
          product_name: 'Cement',
          stock_qty: '9999999.999',
          base_unit: 'bag',
          last_cost: '99999999.99',
          value: '999999999800000',
        },
        {
          product_id: expect.any(String),
          product_name: 'Rod',
          stock_qty: '9999999.999',
          base_unit: 'pcs',
          last_cost: '12345678.91',
          value: '123456789087654.32',
        },
      ],
      total_value: '1123456788887654.32',
      products_without_cost: '0',
    });
  });

  it('values the largest stock a product can reach, past what a 64-bit integer holds', async () => {
    const { app, token, cement } = await largestShop();
    const supplier = await addSupplier(app, token);
    // 9,990,000 thousand bags more: 9,999,999,999,999 base thousandths, the largest stock kept.
    await buy(app, token, purchaseBody([line(cement, 9_990_000, 0.01, 'thousand')], { supplierId: supplier.id }));
    await changeCost(app, token, cement.id, 99_999_999.99);

    const valuation = (await exactAnswer(app, token, '/api/reports/stock-valuation')) as { rows: { value: string }[]; total_value: string };
    // 9,999,999,999,999 × 9,999,999,999 / 1000 = 99,999,999,989,990,000,000.001 poisha.
    expect(valuation.rows[0]).toMatchObject({ stock_qty: '9999999999.999', value: '999999999899900000' });
    // Plus Rod's 12,345,678,908,765,432 poisha.
    expect(valuation.total_value).toBe('1000123456688987654.32');
  });

  it('answers the day of the largest sale at ৳0 of stock at the largest cost, with exact cost, profit and margin', async () => {
    const { app, token, cement, rod } = await largestShop();
    const supplier = await addSupplier(app, token);
    await buy(app, token, purchaseBody([line(cement, 9_990_000, 0.01, 'thousand')], { supplierId: supplier.id }));
    await changeCost(app, token, cement.id, 99_999_999.99);
    const repair = await addService(app, token, 50);

    // The largest line in base units: 9,999,999.999 thousand bags, 9,999,999,999,000 thousandths, at ৳0.
    await sell(app, token, saleBody([item(cement, 9_999_999.999, 'thousand')]));
    await sell(app, token, saleBody([item(rod, 1)], { payments: [{ payment_method: 'cash', amount: 10 }] }));
    await sell(app, token, saleBody([item(repair, 1)], { payments: [{ payment_method: 'cash', amount: 50 }] }));

    // Cement's cost: 9,999,999,999,000 × 9,999,999,999 / 1000 = 99,999,999,980,000,000,001 poisha;
    // with Rod's 1,234,567,891 the day's cost is 99,999,999,981,234,567,892 poisha against ৳10 of costed revenue.
    // Margin: −99,999,999,981,234,566,892 × 10,000 / 1,000 hundredths of a percent.
    expect(await exactAnswer(app, token, '/api/reports/daily?date=2025-03-01')).toEqual({
      date: '2025-03-01',
      count: '3',
      total: '60',
      due_created: '0',
      by_method: { cash: '60' },
      revenue: '10',
      cogs: '999999999812345678.92',
      gross_profit: '-999999999812345668.92',
      margin_percent: '-9999999998123456689.2',
      uncosted: { amount: '50', lines: '1' },
      lines_without_cost: '1',
      revenue_without_cost: '50',
      returns: { count: '0', amount: '0', due_reduction: '0', refund_amount: '0', refunds: [] },
      net_sales: '60',
    });
  });
});

describe('sums past what a double and a 64-bit integer hold', () => {
  it.each([
    // Three dues of 3,002,399,751,580,331 poisha: each a safe integer, the sum (9,007,199,254,740,993) is 2^53 + 1.
    [['3002399751580331', '3002399751580331', '3002399751580331'], '90071992547409.93'],
    // Two of 5·10^18 + 1: past 2^63, where SQLite's SUM of the column would overflow.
    [['5000000000000000001', '5000000000000000001'], '100000000000000000.02'],
  ])('the dashboard\'s total due of %j poisha is %s taka', async (dues, total) => {
    // Reaching these takes hundreds of thousands of customers at the largest due, so the dues are written directly.
    const app = await build();
    const { token } = await registerShop(app);
    for (const [index, due] of dues.entries()) {
      const customer = await quickAdd(app, token, `Customer ${index}`, `0171100000${index}`);
      await app.db.updateTable('customers').set({ current_due_balance: BigInt(due) as unknown as number }).where('id', '=', customer.id).execute();
    }
    const dashboard = (await exactAnswer(app, token, '/api/dashboard')) as { total_due: string };
    expect(dashboard.total_due).toBe(total);
  });

  it('adds the due customers\' total exactly past 2^53 poisha', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    for (const index of [0, 1, 2]) {
      const customer = await quickAdd(app, token, `Customer ${index}`, `0171100000${index}`);
      await setDue(app, customer.id, 3_002_399_751_580_331);
    }
    const answer = (await exactAnswer(app, token, '/api/reports/due-customers')) as { total_due: string };
    expect(answer.total_due).toBe('90071992547409.93');
  });
});
