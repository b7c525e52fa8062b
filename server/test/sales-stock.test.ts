import { describe, expect, it } from 'vitest';
import { addProduct } from './catalogue-helpers.js';
import { build, registerShop } from './helpers.js';
import { addPieces, addService, item, PAID_IN_CASH, postSale, productStock, saleBody, sell } from './sales-helpers.js';

/**
 * The one unit is also the base unit, so the quantity sold and the stock it needs are the same
 * number, at 72 per কেজি.
 */
async function shopWithRice(stock: number) {
  const app = await build();
  const { token } = await registerShop(app);
  const rice = await addProduct(app, token, {
    name: 'চাল (মিনিকেট)',
    base_unit: 'কেজি',
    opening_stock: stock,
    units: [{ unit_name: 'কেজি', selling_price: 72 }],
  });
  return { app, token, rice };
}

/**
 * Ordered by sort_order so that the rows can be compared with the lines as they were sent.
 */
async function pendingOf(app: Awaited<ReturnType<typeof build>>, saleId: number) {
  return app.db
    .selectFrom('sale_items')
    .select(['pending_quantity_milli', 'pending_base_milli'])
    .where('sale_id', '=', saleId)
    .orderBy('sort_order')
    .execute();
}

describe('POST /sales: stock', () => {
  it('refuses a sale beyond the stock, names the product and offers a back-order', async () => {
    const { app, token, rice } = await shopWithRice(3);

    const response = await postSale(app, token, saleBody([item(rice, 5)], PAID_IN_CASH));

    const message = 'স্টক যথেষ্ট নেই — চাল (মিনিকেট): 3 কেজি আছে';
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { 'items.0.quantity': [message] }, can_offer_backorder: true });
    expect(await productStock(app, token, rice.id)).toBe(3);
  });

  it('sells on back-order: the stock there is leaves and the rest stays pending on the line', async () => {
    const { app, token, rice } = await shopWithRice(3);

    const sale = await sell(app, token, saleBody([item(rice, 5)], { ...PAID_IN_CASH, allow_backorder: true }));

    // 3 of the 5 leave the shelf and 2 stay pending, but the price covers all 5: 5 x 72 = 360.
    expect(sale.items[0]).toMatchObject({ quantity: 5, line_total: 360, pending_quantity: 2 });
    expect(sale.total_amount).toBe(360);
    expect(await productStock(app, token, rice.id)).toBe(0);
    expect(await pendingOf(app, sale.id)).toEqual([{ pending_quantity_milli: 2000, pending_base_milli: 2000 }]);
  });

  it('sells out of an empty shelf on back-order without taking the stock below zero', async () => {
    const { app, token, rice } = await shopWithRice(0);

    const sale = await sell(app, token, saleBody([item(rice, 1.25)], { ...PAID_IN_CASH, allow_backorder: true }));

    expect(sale.items[0]?.pending_quantity).toBe(1.25);
    expect(await productStock(app, token, rice.id)).toBe(0);
  });

  it('lets two lines of one product share its stock, in line order', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    const soap = await addPieces(app, token, 10);
    const items = [item(soap, 8), item(soap, 1, 'ডজন')];

    const refused = await postSale(app, token, saleBody(items, PAID_IN_CASH));
    const sale = await sell(app, token, saleBody(items, { ...PAID_IN_CASH, allow_backorder: true }));

    expect(refused.json()).toMatchObject({
      errors: { 'items.1.quantity': ['স্টক যথেষ্ট নেই — লাক্স সাবান: 10 pcs আছে'] },
      can_offer_backorder: true,
    });
    // 10 of the dozen's 12 pieces are owed: 0.834 of a dozen, rounded up so the line still shows it.
    expect(sale.items.map((line) => line.pending_quantity)).toEqual([0, 0.834]);
    expect(await pendingOf(app, sale.id)).toEqual([
      { pending_quantity_milli: 0, pending_base_milli: 0 },
      { pending_quantity_milli: 834, pending_base_milli: 10_000 },
    ]);
    expect(await productStock(app, token, soap.id)).toBe(0);
  });

  it('names every short line and the base unit, or none for a product without one', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    const soap = await addPieces(app, token, 2);
    const nails = await addProduct(app, token, { name: 'পেরেক', opening_stock: 0.5, units: [{ unit_name: 'প্যাকেট', selling_price: 5 }] });

    const response = await postSale(app, token, saleBody([item(nails, 1), item(soap, 1), item(soap, 1, 'ডজন')], PAID_IN_CASH));

    expect(response.json()).toEqual({
      message: 'স্টক যথেষ্ট নেই — পেরেক: 0.5 আছে',
      errors: {
        'items.0.quantity': ['স্টক যথেষ্ট নেই — পেরেক: 0.5 আছে'],
        'items.2.quantity': ['স্টক যথেষ্ট নেই — লাক্স সাবান: 2 pcs আছে'],
      },
      can_offer_backorder: true,
    });
  });

  it('never blocks on a service and never counts its stock', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    const repair = await addService(app, token, 150);

    // 1000 x 150 = 150,000 is paid in full, so no due arises that would need a customer.
    const sale = await sell(app, token, saleBody([item(repair, 1000)], { payments: [{ payment_method: 'cash', amount: 150_000 }] }));

    expect(sale.items[0]?.pending_quantity).toBe(0);
    expect(await productStock(app, token, repair.id)).toBe(0);
  });
});
