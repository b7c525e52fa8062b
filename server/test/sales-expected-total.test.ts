import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ProductJson } from './catalogue-helpers.js';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import {
  addPieces,
  customerDue,
  databaseState,
  item,
  postSale,
  postSync,
  productStock,
  quickAdd,
  saleBody,
  type SaleJson,
} from './sales-helpers.js';

const REFERENCE = '0c9b8a7d-6e5f-4a3b-9c2d-1e0f9a8b7c6d';

async function shop() {
  const clock = new TestClock();
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  // Soap at ৳10 a piece and ৳110 a dozen.
  const soap = await addPieces(app, owner.token, 50);
  return { app, owner, token: owner.token, soap, clock };
}

function unitId(product: ProductJson, name: string): number {
  const unit = product.units.find((candidate) => candidate.unit_name === name);
  if (unit === undefined) throw new Error(`no unit ${name}`);
  return unit.id;
}

/** Edits the piece's price as the product edit screen does, while a cart is open at the counter. */
async function repricePiece(app: FastifyInstance, token: string, soap: ProductJson, price: number): Promise<void> {
  const response = await app.inject({
    method: 'PATCH',
    url: `/api/products/${soap.id}/prices`,
    headers: bearer(token),
    payload: { units: [{ id: unitId(soap, 'পিস'), selling_price: price }] },
  });
  if (response.statusCode !== 200) throw new Error(`price edit refused: ${response.statusCode} ${response.body}`);
}

/** 3 pieces and a dozen: ৳30 + ৳110 = ৳140 at the prices the cart showed. */
function cart(soap: ProductJson, overrides: Record<string, unknown>): Record<string, unknown> {
  return saleBody([item(soap, 3), item(soap, 1, 'ডজন')], overrides);
}

interface Conflict {
  message: string;
  current: { total: number; items: { product_id: number; unit_id: number; unit_price: number; line_total: number }[] };
}

function saleOf(response: LightMyRequestResponse): SaleJson {
  if (response.statusCode !== 201) throw new Error(`sale refused: ${response.statusCode} ${response.body}`);
  return response.json<{ sale: SaleJson }>().sale;
}

describe('POST /sales with the total the cashier showed', () => {
  it.each<[string, number, boolean, number]>([
    // Without the check this sale would be refused as a due with no customer.
    ['a walk-in sale paid in full, after a price went up', 12, false, 146],
    // Without the check this sale would record less than the customer was told.
    ["a customer's sale, after a price went down", 8, true, 134],
  ])('refuses %s with 409 and the current prices, records nothing, then takes the new total', async (_name, price, named, newTotal) => {
    const { app, token, soap } = await shop();
    const customer = named ? await quickAdd(app, token, 'Karim', '01711111111') : null;
    const shown = { customer_id: customer?.id ?? null, payments: [{ payment_method: 'cash', amount: 140 }], expected_total: 140 };
    await repricePiece(app, token, soap, price);
    const before = await databaseState(app);

    const refused = await postSale(app, token, cart(soap, shown));

    expect(refused.statusCode).toBe(409);
    const conflict = refused.json<Conflict>();
    expect(conflict.current).toEqual({
      total: newTotal,
      items: [
        { product_id: soap.id, unit_id: unitId(soap, 'পিস'), unit_price: price, line_total: price * 3 },
        { product_id: soap.id, unit_id: unitId(soap, 'ডজন'), unit_price: 110, line_total: 110 },
      ],
    });
    expect(conflict.message).toBe(
      `কার্টে দেখানোর পর দাম বদলেছে; বিক্রিটি রাখা হয়নি। নতুন দামে মোট ৳${newTotal}.00 — গ্রাহককে জানিয়ে আবার টাকা নিন।`,
    );
    // No sale, no line, no payment, no stock moved, no due, no drawer movement, no invoice number drawn.
    expect(await databaseState(app)).toEqual(before);

    const taken = saleOf(
      await postSale(app, token, cart(soap, { ...shown, payments: [{ payment_method: 'cash', amount: newTotal }], expected_total: newTotal })),
    );

    expect(taken).toMatchObject({ invoice_no: 'INV-000001', total_amount: newTotal, paid_amount: newTotal, due_amount: 0 });
    expect(await productStock(app, token, soap.id)).toBe(50 - 3 - 12);
    if (customer !== null) expect(await customerDue(app, customer.id)).toBe(0);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['no discount', {}, 140],
    ['a percentage off', { discount_type: 'percent', discount_amount: 10 }, 126],
    ['a flat amount off, with poisha', { discount_type: 'flat', discount_amount: 5.5 }, 134.5],
    ['the total written as text', { discount_type: 'flat', discount_amount: 5.5, expected_total: '134.50' }, 134.5],
  ])('records a sale whose shown total, after %s, is the total', async (_name, discount, total) => {
    const { app, token, soap } = await shop();

    const sale = saleOf(
      await postSale(app, token, cart(soap, { expected_total: total, payments: [{ payment_method: 'cash', amount: total }], ...discount })),
    );

    expect(sale).toMatchObject({ total_amount: total, due_amount: 0 });
  });

  it('compares the total after the discount, to the poisha', async () => {
    const { app, token, soap } = await shop();
    const before = await databaseState(app);

    // 10 % off ৳140 is ৳126; the subtotal or a poisha off is not what the cashier showed.
    const subtotal = await postSale(app, token, cart(soap, { discount_type: 'percent', discount_amount: 10, expected_total: 140 }));
    const poishaOff = await postSale(app, token, cart(soap, { discount_type: 'percent', discount_amount: 10, expected_total: 125.99 }));

    expect([subtotal.statusCode, poishaOff.statusCode]).toEqual([409, 409]);
    expect(poishaOff.json<Conflict>().current.total).toBe(126);
    expect(await databaseState(app)).toEqual(before);
  });

  it('records a sale from an older app, which sends no total, at the current prices', async () => {
    const { app, token, soap } = await shop();
    await repricePiece(app, token, soap, 12);

    const sale = saleOf(await postSale(app, token, cart(soap, { payments: [{ payment_method: 'cash', amount: 146 }] })));

    expect(sale).toMatchObject({ total_amount: 146, due_amount: 0 });
  });

  it('answers a known client reference with the recorded sale before any price is compared', async () => {
    const { app, token, soap } = await shop();
    const body = cart(soap, { payments: [{ payment_method: 'cash', amount: 140 }], expected_total: 140, client_reference: REFERENCE });
    const first = await postSale(app, token, body);
    // The price moves after the sale was recorded; the retry of the lost answer is still that sale.
    await repricePiece(app, token, soap, 12);

    const again = await postSale(app, token, body);

    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(await app.db.selectFrom('sales').select('id').execute()).toHaveLength(1);
  });

  it('never refuses a queued sale over the total its device showed', async () => {
    const { app, token, soap } = await shop();
    const queued = cart(soap, {
      payments: [{ payment_method: 'cash', amount: 140 }],
      expected_total: 1,
      client_reference: REFERENCE,
      occurred_at: '2025-03-01T14:30:00.000',
    });

    const sale = saleOf(await postSync(app, token, queued));

    expect(sale).toMatchObject({ total_amount: 140, due_amount: 0 });
  });

  it('answers the refusal in the account language', async () => {
    const { app, owner, token, soap } = await shop();
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    const response = await postSale(app, token, cart(soap, { expected_total: 150 }));

    expect(response.statusCode).toBe(409);
    expect(response.json<Conflict>().message).toBe(
      'Prices changed after the cart showed them; the sale was not recorded. At the current prices the total is ৳140.00: tell the customer and take the payment again.',
    );
  });

  it.each<[string, unknown, string]>([
    ['letters', 'a lot', 'দেখানো মোট একটি সংখ্যা হতে হবে।'],
    ['a negative total', -1, 'দেখানো মোট কমপক্ষে 0 হতে হবে।'],
    ['a third decimal', 140.001, 'দেখানো মোট দশমিকের পরে 2 অঙ্কের বেশি হতে পারবে না।'],
  ])('refuses a shown total of %s with 422 on its field and records nothing', async (_name, expected, message) => {
    const { app, token, soap } = await shop();
    const before = await databaseState(app);

    const response = await postSale(app, token, cart(soap, { expected_total: expected }));

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ expected_total: [message] });
    expect(await databaseState(app)).toEqual(before);
  });
});
