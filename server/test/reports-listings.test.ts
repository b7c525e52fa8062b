/*
 * Checks the two listing reports, customers who owe and the value of stock on hand, through the
 * HTTP API. Each test builds its own app and shop, mixes records that belong in the report with
 * ones that must stay out, and compares the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { addProduct } from './catalogue-helpers.js';
import { build, registerShop } from './helpers.js';
import { addCostedPieces, getOk } from './reports-helpers.js';
import { addService, quickAdd, setDue } from './sales-helpers.js';

describe('GET /reports/due-customers', () => {
  it('lists only customers who owe, the largest due first, and not another shop’s', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    const stranger = await registerShop(app);
    // Karim is added before Rahim but owes less, so a list in order of creation would fail the
    // check.
    const karim = await quickAdd(app, token, 'Karim', '01711000001');
    const rahim = await quickAdd(app, token, 'Rahim', '01711000002');
    await quickAdd(app, token, 'Settled', '01711000003');
    const theirs = await quickAdd(app, stranger.token, 'Far away', '01711000004');
    // Dues are written straight to the table in poisha, while the report answers in taka: 1,050
    // becomes 10.5 and 25,000 becomes 250.
    await setDue(app, karim.id, 1_050);
    await setDue(app, rahim.id, 25_000);
    await setDue(app, theirs.id, 99_900);

    const answer = await getOk<{ customers: { name: string; current_due_balance: number }[]; total_due: number }>(
      app,
      token,
      '/api/reports/due-customers',
    );
    expect(answer.customers.map((customer) => [customer.name, customer.current_due_balance])).toEqual([
      ['Rahim', 250],
      ['Karim', 10.5],
    ]);
    // 250 + 10.5; the other shop's ৳999 would show here if it leaked into the sum.
    expect(answer.total_due).toBe(260.5);
  });
});

describe('GET /reports/stock-valuation', () => {
  it('values the counted stock on hand at its last cost, leaving products without a cost unvalued', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    await addCostedPieces(app, token, { name: 'Lux', stock: 12, cost: 6.5 });
    await addCostedPieces(app, token, { name: 'Atta', stock: 3, cost: null });
    // With nothing on hand, this product gets no row although it has a cost.
    await addCostedPieces(app, token, { name: 'Gone', stock: 0, cost: 9 });
    await addProduct(app, token, { name: 'Rice', base_unit: 'কেজি', opening_stock: 2.5, cost_price: 61.33 });
    await addService(app, token, 50);

    const answer = await getOk<{ rows: unknown[]; total_value: number; products_without_cost: number }>(
      app,
      token,
      '/api/reports/stock-valuation',
    );
    // Rows come back by name, not in the order the products were added. Lux is worth 12 × ৳6.50 =
    // ৳78.
    expect(answer.rows).toEqual([
      { product_id: expect.any(Number), product_name: 'Atta', stock_qty: 3, base_unit: 'pcs', last_cost: null, value: null },
      { product_id: expect.any(Number), product_name: 'Lux', stock_qty: 12, base_unit: 'pcs', last_cost: 6.5, value: 78 },
      // 2.5 × ৳61.33 = ৳153.325, to the nearest poisha.
      { product_id: expect.any(Number), product_name: 'Rice', stock_qty: 2.5, base_unit: 'কেজি', last_cost: 61.33, value: 153.33 },
    ]);
    // 78 + 153.33; Atta's null value adds nothing.
    expect(answer.total_value).toBe(231.33);
    // Atta alone is counted: the service has no cost either, but its stock is never counted.
    expect(answer.products_without_cost).toBe(1);
  });
});
