import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, type SignedIn } from './helpers.js';
import { addCategory, addProduct } from './catalogue-helpers.js';
import { addPieces, addStaff, item, PAID_IN_CASH, postSale, quickAdd, saleBody, sell } from './sales-helpers.js';

interface ActivityJson {
  id: number;
  event: string;
  log_name: string;
  subject_id: number | null;
  subject_label: string;
  causer_id: number | null;
  causer_name: string | null;
  changes: { old: Record<string, unknown> | null; new: Record<string, unknown> | null } | null;
  created_at: string;
}

interface ActivityPage {
  activities: { data: ActivityJson[]; current_page: number; last_page: number; per_page: number; total: number };
}

async function activities(app: FastifyInstance, owner: SignedIn, query = ''): Promise<ActivityPage['activities']> {
  const response = await app.inject({ method: 'GET', url: `/api/activity-log${query}`, headers: bearer(owner.token) });
  if (response.statusCode !== 200) throw new Error(`activity log failed: ${response.statusCode} ${response.body}`);
  return response.json<ActivityPage>().activities;
}

describe('the activity log', () => {
  it('records a product created by a manager, with who did it and what it holds', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const manager = await addStaff(app, owner, 'Manager');

    const product = await addProduct(app, manager.token, {
      name: 'চাল (মিনিকেট)',
      base_unit: 'কেজি',
      cost_price: 62.5,
      opening_stock: 25,
      units: [{ unit_name: 'কেজি', selling_price: 70 }],
    });

    const [entry] = (await activities(app, owner)).data;
    expect(entry).toMatchObject({
      event: 'created',
      log_name: 'product',
      subject_id: product.id,
      subject_label: 'চাল (মিনিকেট)',
      causer_id: manager.user.id,
      causer_name: manager.user.name,
    });
    expect(entry?.changes?.old).toBeNull();
    expect(entry?.changes?.new).toMatchObject({
      name: 'চাল (মিনিকেট)',
      cost_price: 62.5,
      opening_stock: 25,
      units: [{ unit_name: 'কেজি', conversion_factor: 1, selling_price: 70 }],
    });
    expect(Date.parse(entry?.created_at ?? '')).not.toBeNaN();
  });

  it('records each existing write once: category, customer, sale and drawer adjustment, newest first', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, 'Cashier');
    await addCategory(app, owner.token, 'মুদি');
    const soap = await addPieces(app, owner.token, 10);
    const customer = await quickAdd(app, cashier.token, 'করিম', '01711111111');
    const sale = await sell(app, cashier.token, saleBody([item(soap, 2)], { customer_id: customer.id, ...PAID_IN_CASH }));
    const adjust = await app.inject({
      method: 'POST',
      url: '/api/cash-drawer/adjust',
      headers: bearer(owner.token),
      payload: { amount: -5, description: 'Tea' },
    });
    expect(adjust.statusCode).toBe(200);

    const page = await activities(app, owner);
    expect(page.data.map((entry) => [entry.event, entry.log_name, entry.subject_label, entry.causer_name])).toEqual([
      ['created', 'cash_drawer', 'ক্যাশ ড্রয়ার সমন্বয়', owner.user.name],
      ['created', 'sale', sale.invoice_no, cashier.user.name],
      ['created', 'customer', 'করিম', cashier.user.name],
      ['created', 'product', 'লাক্স সাবান', owner.user.name],
      ['created', 'category', 'মুদি', owner.user.name],
    ]);
    expect(page.data[0]?.changes?.new).toEqual({ amount: -5, balance_after: 15, note: 'Tea' });
    expect(page.data[1]?.changes?.new).toMatchObject({ total_amount: 20, paid_amount: 20, due_amount: 0, customer: 'করিম' });
  });

  it('leaves no entry for a write that was refused or rolled back', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 1);
    const before = (await activities(app, owner)).total;

    // Short of stock: refused after the invoice number was drawn inside the transaction.
    const short = await postSale(app, owner.token, saleBody([item(soap, 5)], PAID_IN_CASH));
    expect(short.statusCode).toBe(422);
    // The drawer would go below zero: the balance was bumped before the check threw.
    const overdrawn = await app.inject({
      method: 'POST',
      url: '/api/cash-drawer/adjust',
      headers: bearer(owner.token),
      payload: { amount: -1000 },
    });
    expect(overdrawn.statusCode).toBe(422);
    const taken = await app.inject({ method: 'POST', url: '/api/pos/customers', headers: bearer(owner.token), payload: { name: 'A', phone: '01711234567' } });
    const again = await app.inject({ method: 'POST', url: '/api/pos/customers', headers: bearer(owner.token), payload: { name: 'B', phone: '01711234567' } });
    expect([taken.statusCode, again.statusCode]).toEqual([201, 422]);

    const after = await activities(app, owner);
    expect(after.total).toBe(before + 1);
    expect(after.data[0]).toMatchObject({ log_name: 'customer', subject_label: 'A' });
  });

  it('records a sale uploaded from a device once, however often it is sent', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 10);
    const body = saleBody([item(soap, 1)], { ...PAID_IN_CASH, client_reference: '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f' });

    await sell(app, owner.token, body);
    await sell(app, owner.token, body);

    const sales = (await activities(app, owner)).data.filter((entry) => entry.log_name === 'sale');
    expect(sales).toHaveLength(1);
  });

  it('filters by event, pages newest first and caps the page size', async () => {
    const app = await build();
    const owner = await registerShop(app);
    for (let index = 0; index < 3; index += 1) await addCategory(app, owner.token, `Category ${index}`);

    const first = await activities(app, owner, '?per_page=2');
    expect(first).toMatchObject({ current_page: 1, last_page: 2, per_page: 2, total: 3 });
    expect(first.data.map((entry) => entry.subject_label)).toEqual(['Category 2', 'Category 1']);
    expect((await activities(app, owner, '?event=deleted')).data).toEqual([]);
    expect((await activities(app, owner, '?event=created&per_page=60')).total).toBe(3);
    expect((await activities(app, owner, '?per_page=5000')).per_page).toBe(100);
  });

  it("never shows another shop's entries", async () => {
    const app = await build();
    const first = await registerShop(app);
    const second = await registerShop(app);
    await addCategory(app, first.token, 'Only in the first shop');

    expect((await activities(app, second)).data.map((entry) => entry.subject_label)).not.toContain('Only in the first shop');
    expect((await activities(app, first)).data.map((entry) => entry.subject_label)).toContain('Only in the first shop');
  });
});
