import { describe, expect, it } from 'vitest';
import { build, registerShop, TestClock } from './helpers.js';
import { addCostedPieces, countStock, fulfil, getOk, type PendingDeliveryJson } from './reports-helpers.js';
import { item, productStock, quickAdd, saleBody, sell } from './sales-helpers.js';

interface PendingPage {
  items: { data: PendingDeliveryJson[]; current_page: number; last_page: number; per_page: number; total: number };
}

/** Karim buys two dozen with 7 pieces on the shelf: 7 leave, 17 pieces (1.417 dozen, rounded up) are owed. */
async function backOrder() {
  const clock = new TestClock(Date.parse('2025-03-01T09:00:00Z'));
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  const token = owner.token;
  const soap = await addCostedPieces(app, token, { name: 'Lux', stock: 7, cost: 6 });
  const karim = await quickAdd(app, token, 'Karim', '01711000001');
  const sale = await sell(app, token, saleBody([item(soap, 2, 'ডজন')], { customer_id: karim.id, allow_backorder: true }));
  const line = sale.items[0];
  if (line === undefined) throw new Error('no line');
  return { app, clock, owner, token, soap, sale, line };
}

function movements(app: Awaited<ReturnType<typeof backOrder>>['app'], productId: number) {
  return app.db
    .selectFrom('stock_movements')
    .select(['type', 'stock_before_milli', 'stock_after_milli', 'difference_milli', 'reason'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
}

describe('pending deliveries', () => {
  it('lists the lines still owed with their sale and customer', async () => {
    const { app, token, sale, line } = await backOrder();
    const page = await getOk<PendingPage>(app, token, '/api/sale-items/pending-deliveries');
    expect(page.items.data).toEqual([
      {
        id: line.id,
        sale_id: sale.id,
        invoice_no: 'INV-000001',
        sale_date: '2025-03-01T09:00:00.000Z',
        product_id: line.product_id,
        product_name: 'Lux',
        unit_name: 'ডজন',
        quantity: 2,
        pending_quantity: 1.417,
        customer_id: sale.customer?.id,
        customer_name: 'Karim',
        customer_phone: '01711000001',
      },
    ]);
    expect(page.items).toMatchObject({ current_page: 1, last_page: 1, total: 1 });
  });

  it('hands the owed stock over once: the stock leaves, a delivery movement and a log entry are kept', async () => {
    const { app, clock, token, soap, line } = await backOrder();
    await countStock(app, token, soap.id, 20);
    clock.advance(60_000);

    const response = await fulfil(app, token, line.id);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      item: { id: line.id, pending_quantity: 0, delivered_at: '2025-03-01T09:01:00.000Z' },
      movement: { type: 'delivery', stock_before: 20, stock_after: 3, difference: -17, reason: 'INV-000001' },
    });
    expect(await productStock(app, token, soap.id)).toBe(3);
    expect((await getOk<PendingPage>(app, token, '/api/sale-items/pending-deliveries')).items.data).toEqual([]);
    const entry = await app.db
      .selectFrom('activity_log')
      .select(['event', 'log_name', 'subject_label', 'changes'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ event: 'updated', log_name: 'sale', subject_label: 'INV-000001' });
    expect(JSON.parse(entry.changes ?? 'null')).toEqual({
      old: { 'pending_quantity (Lux)': 1.417 },
      new: { 'pending_quantity (Lux)': 0 },
    });

    // The second hand-over finds nothing owed and changes nothing.
    const again = await fulfil(app, token, line.id);
    expect(again.statusCode).toBe(422);
    expect(Object.keys(again.json<{ errors: Record<string, string[]> }>().errors)).toEqual(['item']);
    expect(await productStock(app, token, soap.id)).toBe(3);
    expect((await movements(app, soap.id)).map((row) => row.type)).toEqual(['adjustment', 'delivery']);
  });

  it('hands over once when two devices press at the same moment', async () => {
    const { app, token, soap, line } = await backOrder();
    await countStock(app, token, soap.id, 40);
    const answers = await Promise.all([fulfil(app, token, line.id), fulfil(app, token, line.id)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422]);
    expect(await productStock(app, token, soap.id)).toBe(23);
    expect((await movements(app, soap.id)).map((row) => row.type)).toEqual(['adjustment', 'delivery']);
  });

  it('refuses with 422 while the shelf holds less than is owed, and changes nothing', async () => {
    const { app, token, soap, line } = await backOrder();
    await countStock(app, token, soap.id, 16);
    const response = await fulfil(app, token, line.id);
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toBe('ডেলিভারির জন্য স্টক যথেষ্ট নেই — Lux: 16 pcs আছে');
    expect(await productStock(app, token, soap.id)).toBe(16);
    expect((await movements(app, soap.id)).map((row) => row.type)).toEqual(['adjustment']);
    expect((await getOk<PendingPage>(app, token, '/api/sale-items/pending-deliveries')).items.total).toBe(1);
  });

  it('refuses a line that owed nothing from the start', async () => {
    const { app, token, soap } = await backOrder();
    await countStock(app, token, soap.id, 5);
    const sale = await sell(app, token, saleBody([item(soap, 1)], { payments: [{ payment_method: 'cash', amount: 10 }] }));
    expect((await fulfil(app, token, sale.items[0]?.id ?? 0)).statusCode).toBe(422);
  });

  it.each([
    ['bn', 'এই পণ্যটি আগেই ডেলিভারি দেওয়া হয়েছে।', 'ডেলিভারির জন্য স্টক যথেষ্ট নেই — Lux: 0 pcs আছে'],
    ['en', 'This item has already been delivered.', 'Not enough stock to deliver Lux: 0 pcs available.'],
  ])('refuses in the account’s language (%s)', async (locale, delivered, short) => {
    const { app, owner, token, soap, line } = await backOrder();
    await app.db.updateTable('users').set({ locale }).where('id', '=', owner.user.id).execute();
    expect((await fulfil(app, token, line.id)).json()).toEqual({ message: short, errors: { quantity: [short] } });
    await countStock(app, token, soap.id, 17);
    expect((await fulfil(app, token, line.id)).statusCode).toBe(200);
    expect((await fulfil(app, token, line.id)).json()).toEqual({ message: delivered, errors: { item: [delivered] } });
  });

  it.each([
    ['another shop’s line', 'other'],
    ['an unknown line', 'unknown'],
  ])('answers 404 for %s and leaves it owed', async (_label, kind) => {
    const { app, line } = await backOrder();
    const stranger = await registerShop(app);
    const response = await fulfil(app, stranger.token, kind === 'other' ? line.id : 999_999);
    expect(response.statusCode).toBe(404);
    const row = await app.db.selectFrom('sale_items').select('pending_base_milli').where('id', '=', line.id).executeTakeFirstOrThrow();
    expect(row.pending_base_milli).toBe(17_000);
    expect((await getOk<PendingPage>(app, stranger.token, '/api/sale-items/pending-deliveries')).items.data).toEqual([]);
  });
});
