/*
 * Drives the purchase API of an app built for the test and compares the answer with what it left
 * in stock, supplier ledger, cash drawer and activity log. Tests register a new shop, seed
 * products, suppliers or drawer cash, post a purchase, then read the effects back through the API
 * or straight from the tables. Refusals are checked by their 422 field names, and several also by
 * comparing a snapshot of the purchasing state taken before the request with one taken after. The
 * API speaks in taka and whole units, while the tables hold poisha and thousandths, so expected
 * values switch scale with the source.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MAX_BALANCE_POISHA, MAX_STOCK_MILLI } from '../src/lib/bounds.js';
import { addProduct } from './catalogue-helpers.js';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import {
  addSupplier,
  buy,
  line,
  postPurchase,
  purchaseBody,
  purchasingState,
  supplierDetail,
  type PurchaseJson,
} from './purchasing-helpers.js';
import { addPieces, addService, drawer, productStock } from './sales-helpers.js';

/**
 * Shared by the idempotency tests. It contains lower-case hex letters, so its upper-case form is a
 * different string and can prove that the key is matched without regard to case.
 */
const KEY = '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f';

/**
 * Gives a test its own newly registered owner, so expected numbers can start at PUR-000001. The
 * fault hooks must be on for the lost-answer test, whose request header asks the server to drop
 * the connection after the commit.
 */
async function shop() {
  const clock = new TestClock();
  const app = await build({ now: clock.now, faultHooks: true });
  const owner = await registerShop(app);
  return { app, owner, clock };
}

/** A real request on its own connection, so a dropped answer shows as the socket error a device gets. */
function postOverSocket(app: FastifyInstance, path: string, body: unknown, headers: Record<string, string>): Promise<string> {
  // The address exists only while the server is listening, so app.listen must have finished before
  // this runs; the cast would otherwise hide a null.
  const { port } = app.server.address() as AddressInfo;
  const data = JSON.stringify(body);
  // Either outcome resolves to a text and nothing rejects, so the caller compares strings instead
  // of catching errors. The first event wins: once an answer has arrived, a later socket error
  // changes nothing.
  return new Promise((resolve) => {
    // With agent set to false the request gets a connection of its own, not one from a shared
    // pool. The length is counted in bytes because Bangla text takes more bytes than characters in
    // UTF-8, and a short count would cut the JSON.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...headers },
      },
      (incoming) => resolve(`answered ${incoming.statusCode ?? 0}`),
    );
    outgoing.on('error', () => resolve('connection lost'));
    outgoing.end(data);
  });
}

/**
 * Puts cash into the drawer through the API, with the amount in taka. It throws on a refusal, so a
 * broken setup shows up here and not as a puzzling balance later in the test.
 */
async function fillDrawer(app: FastifyInstance, token: string, amount: number) {
  const response = await app.inject({ method: 'POST', url: '/api/cash-drawer/adjust', payload: { amount }, headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`adjust failed: ${response.body}`);
}

/**
 * Reads the stored integers past the API: 5 pieces are 5000 thousandths and ৳9.17 is 917 poisha. A
 * missing product throws and does not come back as undefined.
 */
async function productRow(app: FastifyInstance, id: number) {
  return app.db.selectFrom('products').select(['stock_qty_milli', 'cost_price']).where('id', '=', id).executeTakeFirstOrThrow();
}

describe('recording a purchase', () => {
  it('raises the stock in base units, follows the cost, pays cash from the drawer and leaves the rest owed', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 5);
    const supplier = await addSupplier(app, owner.token, 'Karim Traders');
    await fillDrawer(app, owner.token, 500);

    // Two lines of one product in two units: 3 pieces at 9.5 make 28.5 and 2 dozen at 110 make
    // 220, so the subtotal is 248.5. The flat discount of 10 leaves 238.5, and the 200 paid leaves
    // 38.5 owed.
    const response = await postPurchase(
      app,
      owner.token,
      purchaseBody([line(soap, 3, 9.5, 'পিস'), line(soap, 2, 110, 'ডজন')], { supplierId: supplier.id, discount: 10, paid: 200 }),
    );

    expect(response.statusCode).toBe(201);
    const purchase = response.json<{ purchase: PurchaseJson }>().purchase;
    // A partial match, so fields such as ids may be present without being listed. The payments
    // array must still have exactly one entry.
    expect(purchase).toMatchObject({
      purchase_no: 'PUR-000001',
      supplier_id: supplier.id,
      supplier_name: 'Karim Traders',
      subtotal: 248.5,
      discount_type: 'flat',
      discount_value: 10,
      discount_amount: 10,
      total_amount: 238.5,
      paid_amount: 200,
      due_amount: 38.5,
      payment_status: 'partial',
      payments: [{ payment_method: 'cash', amount: 200 }],
    });
    // Picking six fields lets toEqual stay exact on them without knowing the row ids. The base
    // quantity is where the unit matters: 2 dozen count as 24 pieces, 3 pieces as 3.
    expect(purchase.items.map(({ product_name, unit_name, quantity, unit_cost, line_total, base_quantity }) => ({
      product_name,
      unit_name,
      quantity,
      unit_cost,
      line_total,
      base_quantity,
    }))).toEqual([
      { product_name: 'লাক্স সাবান', unit_name: 'পিস', quantity: 3, unit_cost: 9.5, line_total: 28.5, base_quantity: 3 },
      { product_name: 'লাক্স সাবান', unit_name: 'ডজন', quantity: 2, unit_cost: 110, line_total: 220, base_quantity: 24 },
    ]);

    // 5 pieces at the start, plus 3, plus 24.
    expect(await productStock(app, owner.token, soap.id)).toBe(32);
    // The last line is the latest cost: ৳110 a dozen is ৳9.17 a piece.
    expect((await productRow(app, soap.id)).cost_price).toBe(917);
    // There is one movement per line, not per product, and each starts where the one before ended:
    // 5000 to 8000, then 8000 to 32000. Both carry the purchase number as their reason. The
    // opening stock leaves no row in this table.
    const movements = await app.db
      .selectFrom('stock_movements')
      .select(['product_id', 'type', 'stock_before_milli', 'stock_after_milli', 'difference_milli', 'reason'])
      .orderBy('id')
      .execute();
    expect(movements).toEqual([
      { product_id: soap.id, type: 'purchase', stock_before_milli: 5000, stock_after_milli: 8000, difference_milli: 3000, reason: 'PUR-000001' },
      { product_id: soap.id, type: 'purchase', stock_before_milli: 8000, stock_after_milli: 32000, difference_milli: 24000, reason: 'PUR-000001' },
    ]);

    const detail = await supplierDetail(app, owner.token, supplier.id);
    expect(detail.supplier.current_due_balance).toBe(38.5);
    // The ledger reads newest first, so the payment stands above the bill although the bill was
    // entered before it. Read from the bottom, the balance goes from 0 up to 238.5 and then down
    // by 200 to 38.5.
    expect(detail.ledger.data.map(({ entry_type, amount, balance_after, purchase_id, payment_method, note }) => ({
      entry_type,
      amount,
      balance_after,
      purchase_id,
      payment_method,
      note,
    }))).toEqual([
      { entry_type: 'payment_made', amount: -200, balance_after: 38.5, purchase_id: purchase.id, payment_method: 'cash', note: 'PUR-000001' },
      { entry_type: 'purchase_bill', amount: 238.5, balance_after: 238.5, purchase_id: purchase.id, payment_method: null, note: 'PUR-000001' },
    ]);

    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 300 });
    // Comparing just the last movement keeps the row out of the way that filling the drawer may
    // have left. Paying out is stored as a negative amount, here 200 taka as -20,000 poisha, with
    // 30,000 left of the 50,000.
    const cash = await app.db.selectFrom('cash_drawer_movements').select(['type', 'amount', 'balance_after', 'note']).orderBy('id').execute();
    expect(cash.at(-1)).toEqual({ type: 'purchase', amount: -20_000, balance_after: 30_000, note: 'PUR-000001' });

    const log = await app.db.selectFrom('activity_log').selectAll().where('log_name', '=', 'purchase').execute();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ event: 'created', subject_id: purchase.id, subject_label: 'PUR-000001', causer_id: owner.user.id });
    // The changes are stored as JSON text. The fallback turns a missing value into null, so the
    // test fails on a readable comparison and not on a parse error. Items holds the number of
    // lines, not the goods bought.
    expect(JSON.parse(log[0]?.changes ?? 'null')).toEqual({
      old: null,
      new: { total_amount: 238.5, paid_amount: 200, due_amount: 38.5, supplier: 'Karim Traders', items: 2 },
    });

    // Reading the purchase back must give the very object the POST answered, so the two routes
    // cannot drift apart in shape or rounding.
    const one = await app.inject({ method: 'GET', url: `/api/purchases/${purchase.id}`, headers: bearer(owner.token) });
    expect(one.statusCode).toBe(200);
    expect(one.json()).toEqual({ purchase });
  });

  // The cost price is the sent cost divided by the factor, rounded to a whole poisha. 110 over 12
  // is 9.1666, stored as 917; a pack of 0.25 kg at 30 gives 120 per kg, stored as 12,000.
  it.each([
    // unit, factor, cost sent per that unit → cost price per base unit (poisha)
    ['পিস', 1, 9.5, 950],
    ['ডজন', 12, 110, 917],
    ['প্যাক', 0.25, 30, 12_000],
  ])('keeps the cost per base unit of a purchase in %s', async (unitName, factor, unitCost, costPrice) => {
    const { app, owner } = await shop();
    const product = await addProduct(app, owner.token, {
      name: 'চাল',
      base_unit: 'কেজি',
      cost_price: 1,
      opening_stock: 0,
      units: [{ unit_name: unitName, selling_price: 10, conversion_factor: factor }],
    });

    // Paying the full amount means no supplier is needed, and using a wallet means the drawer
    // needs no cash.
    await buy(app, owner.token, purchaseBody([line(product, 4, unitCost)], { paid: 4 * unitCost, method: 'bkash' }));

    // Stock follows the same factor the other way: 4 packs of 0.25 are 1 base unit, stored as
    // 1000.
    expect(await productRow(app, product.id)).toEqual({ stock_qty_milli: 4 * factor * 1000, cost_price: costPrice });
  });

  // The first row shows rounding of the line: 3 times 33.333 is 99.999 and becomes 100. In the
  // second, 12.5 percent of 250 is 31.25, leaving 218.75. The last three show the limits: a
  // discount above the subtotal stops at a total of 0, and a negative one counts as none.
  it.each([
    // quantity, cost, discount, type → subtotal, total
    [3, 33.333, 0, 'flat', 100, 100],
    [1, 250, 12.5, 'percent', 250, 218.75],
    [2, 500, 150, 'percent', 1000, 0],
    [1, 50, 80, 'flat', 50, 0],
    [1, 50, -5, 'flat', 50, 50],
  ])('prices %s at ৳%s with a discount of %s %s exactly', async (quantity, cost, discount, type, subtotal, total) => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);
    const supplier = await addSupplier(app, owner.token);

    // No payment is sent, so the due must equal the total. That needs a supplier in the rows where
    // something stays owed.
    const purchase = await buy(
      app,
      owner.token,
      purchaseBody([line(soap, quantity, cost)], { supplierId: supplier.id, discount, discountType: type }),
    );

    expect([purchase.subtotal, purchase.total_amount, purchase.due_amount]).toEqual([subtotal, total, total]);
    // A total of 0 leaves nothing to owe, so the purchase counts as paid although no money moved.
    expect(purchase.payment_status).toBe(total === 0 ? 'paid' : 'due');
  });

  it('pays a wallet without touching the drawer and caps a payment above the total', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);

    const purchase = await buy(app, owner.token, purchaseBody([line(soap, 10, 8)], { paid: 100, method: 'bkash' }));

    // The purchase costs 80 and 100 was sent. Both the paid amount and the stored payment are cut
    // to 80, so the payments still add up to what is recorded as paid.
    expect([purchase.paid_amount, purchase.due_amount, purchase.payment_status]).toEqual([80, 0, 'paid']);
    expect(purchase.payments).toEqual([{ id: expect.any(Number), payment_method: 'bkash', amount: 80 }]);
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 0 });
  });

  it('refuses a due without a supplier and writes nothing, not even the number', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 5);
    const before = await purchasingState(app);

    // 80 bought and 50 paid leaves 30 owed to nobody, which cannot be entered in a supplier
    // ledger.
    const response = await postPurchase(app, owner.token, purchaseBody([line(soap, 10, 8)], { paid: 50, method: 'bkash' }));

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'বাকিতে ক্রয়ের জন্য একজন সাপ্লায়ার নির্বাচন করুন।',
      errors: { supplier_id: ['বাকিতে ক্রয়ের জন্য একজন সাপ্লায়ার নির্বাচন করুন।'] },
    });
    expect(await purchasingState(app)).toEqual(before);
    // The next good purchase takes the first number, which proves that the refused one used none
    // and left no gap in the sequence.
    expect((await buy(app, owner.token, purchaseBody([line(soap, 1, 8)], { paid: 8, method: 'bkash' }))).purchase_no).toBe('PUR-000001');
  });

  it('pays cash the drawer does not show: the purchase is kept and the drawer reads below zero', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 5);
    await fillDrawer(app, owner.token, 50);

    const response = await postPurchase(app, owner.token, purchaseBody([line(soap, 10, 8)], { paid: 80 }));

    expect(response.statusCode).toBe(201);
    expect(response.json<{ purchase: PurchaseJson }>().purchase).toMatchObject({ total_amount: 80, paid_amount: 80, due_amount: 0 });
    // 50 in the drawer less 80 paid. Missing cash does not block a purchase, so code that reads
    // the drawer must accept a negative balance.
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: -30 });
    expect(await productStock(app, owner.token, soap.id)).toBe(15);
  });

  it('names each bad line, another shop\'s product and supplier, and a service, in one 422', async () => {
    const { app, owner } = await shop();
    const other = await registerShop(app);
    const soap = await addPieces(app, owner.token, 5);
    const strange = await addPieces(app, other.token, 5);
    const service = await addService(app, owner.token, 100);
    const theirs = await addSupplier(app, other.token);

    const response = await postPurchase(
      app,
      owner.token,
      purchaseBody(
        [line(strange, 1, 5), line(service, 1, 5), { ...line(soap, 1, 5), unit_id: strange.units[0]?.id ?? 0 }],
        { supplierId: theirs.id },
      ),
      KEY,
    );

    expect(response.statusCode).toBe(422);
    // The names are sorted because their order in the answer is not part of what is promised.
    // Finding all four shows that checking goes on after the first bad line.
    expect(Object.keys(response.json<{ errors: object }>().errors).sort()).toEqual([
      'items.0.product_id',
      'items.1.product_id',
      'items.2.unit_id',
      'supplier_id',
    ]);
    expect(await app.db.selectFrom('purchases').select('id').execute()).toEqual([]);
  });

  // Quantities take at most three decimals, matching stock kept in thousandths, so 1.0005 is
  // refused. Sending it as text keeps the digits exactly as typed. Exponent notation such as 1e3
  // is refused even though it would be a plain number.
  it.each([
    [{ quantity: 0 }, 'items.0.quantity'],
    [{ quantity: '1.0005' }, 'items.0.quantity'],
    [{ quantity: 10_000_000 }, 'items.0.quantity'],
    [{ unit_cost: 0 }, 'items.0.unit_cost'],
    [{ unit_cost: '1.00001' }, 'items.0.unit_cost'],
    [{ unit_cost: 100_000_000 }, 'items.0.unit_cost'],
    [{ unit_cost: '1e3' }, 'items.0.unit_cost'],
  ])('refuses a line with %o on %s', async (change, field) => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 5);

    // The body also leaves a due without a supplier, yet one field alone is expected: malformed
    // values are reported before that rule is looked at.
    const response = await postPurchase(app, owner.token, purchaseBody([{ ...line(soap, 1, 5), ...change }]));

    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual([field]);
  });

  // Each change replaces a whole top-level key of a valid body, so the single expected error can
  // come only from that key.
  it.each([
    [{ items: [] }, 'items'],
    [{ payments: [{ payment_method: 'card', amount: 5 }] }, 'payments.0.payment_method'],
    [{ payments: [{ payment_method: 'cash', amount: 0 }] }, 'payments.0.amount'],
    [{ discount_type: 'flat', discount_amount: 1_000_000_000 }, 'discount_amount'],
    [{ discount_type: 'gift' }, 'discount_type'],
    [{ supplier_id: 'x' }, 'supplier_id'],
  ])('refuses a body with %o on %s', async (change, field) => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 5);

    const response = await postPurchase(app, owner.token, { ...purchaseBody([line(soap, 1, 5)]), ...change });

    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual([field]);
  });
});

describe('the bounds of a purchase', () => {
  it('refuses stock past its bound, counting two lines of one product together', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);
    // Written straight to the table to leave room for exactly 2 pieces, as 2000 thousandths.
    await app.db.updateTable('products').set({ stock_qty_milli: MAX_STOCK_MILLI - 2000 }).where('id', '=', soap.id).execute();
    const before = await purchasingState(app);

    // Each line fits in the room of 2 by itself, but 1 and 2 together make 3. The error lands on
    // the second line, the one that crosses the bound.
    const refused = await postPurchase(app, owner.token, purchaseBody([line(soap, 1, 1), line(soap, 2, 1)], { paid: 3, method: 'bank' }));
    // 1 and 1 fill the room exactly, so the bound itself is allowed. This also shows that the
    // refused attempt took up no stock.
    const atBound = await postPurchase(app, owner.token, purchaseBody([line(soap, 1, 1), line(soap, 1, 1)], { paid: 2, method: 'bank' }));

    expect(refused.statusCode).toBe(422);
    expect(Object.keys(refused.json<{ errors: object }>().errors)).toEqual(['items.1.quantity']);
    expect(atBound.statusCode).toBe(201);
    expect((await productRow(app, soap.id)).stock_qty_milli).toBe(MAX_STOCK_MILLI);
    expect((await purchasingState(app)).purchases).toHaveLength(before.purchases.length + 1);
  });

  it('refuses a due that would take the supplier past its bound', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);
    const supplier = await addSupplier(app, owner.token);
    // Leaves room for 500 poisha, which is ৳5. A due of 5.01 is one poisha too many, while 5 lands
    // on the bound and is accepted.
    await app.db.updateTable('suppliers').set({ current_due_balance: MAX_BALANCE_POISHA - 500 }).where('id', '=', supplier.id).execute();
    const before = await purchasingState(app);

    const refused = await postPurchase(app, owner.token, purchaseBody([line(soap, 1, 5.01)], { supplierId: supplier.id }));
    const atBound = await postPurchase(app, owner.token, purchaseBody([line(soap, 1, 5)], { supplierId: supplier.id }));

    expect(refused.statusCode).toBe(422);
    expect(Object.keys(refused.json<{ errors: object }>().errors)).toEqual(['supplier_id']);
    expect(atBound.statusCode).toBe(201);
    expect((await supplierDetail(app, owner.token, supplier.id)).supplier.current_due_balance).toBe(MAX_BALANCE_POISHA / 100);
    // One new entry, the bill of the accepted purchase. It was unpaid, so no payment entry
    // follows, and the refused one left none.
    expect((await purchasingState(app)).ledger).toHaveLength(before.ledger.length + 1);
  });

  it('refuses a line or a total above one amount, and a cost per base unit above one price', async () => {
    const { app, owner } = await shop();
    const kilo = await addProduct(app, owner.token, {
      name: 'চাল',
      opening_stock: 0,
      units: [{ unit_name: 'প্যাক', selling_price: 10, conversion_factor: 0.001 }],
    });

    // This local name hides the imported line helper throughout the test, which is why the lines
    // are written out as objects. The product of 9,999,999 and 1000 is far above one amount,
    // though the quantity by itself is just inside its limit; the error is put on the quantity.
    const line = await postPurchase(app, owner.token, purchaseBody([{ product_id: kilo.id, unit_id: kilo.units[0]?.id ?? 0, quantity: 9_999_999, unit_cost: 1000 }]));
    // 100,000 for a unit of 0.001 is 100,000,000 per base unit, the same figure that is refused
    // above when sent directly as a unit cost.
    const perBase = await postPurchase(app, owner.token, purchaseBody([{ product_id: kilo.id, unit_id: kilo.units[0]?.id ?? 0, quantity: 1, unit_cost: 100_000 }]));

    expect(Object.keys(line.json<{ errors: object }>().errors)).toEqual(['items.0.quantity']);
    expect(Object.keys(perBase.json<{ errors: object }>().errors)).toEqual(['items.0.unit_cost']);
  });
});

describe('one key, one purchase', () => {
  it('records a purchase once when its answer was lost and the screen sent it again', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 5);
    const supplier = await addSupplier(app, owner.token);
    await fillDrawer(app, owner.token, 500);
    const body = purchaseBody([line(soap, 10, 8)], { supplierId: supplier.id, paid: 50 });

    // An injected request has no real socket to lose, so this test needs a listening server. Port
    // 0 lets the system pick a free one, which postOverSocket reads back.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const lost = await postOverSocket(app, '/api/purchases', body, {
      ...bearer(owner.token),
      'idempotency-key': KEY,
      'x-tarvik-fault': 'drop-after-commit',
    });
    // Taken after the lost answer and before the retry: the first purchase is already committed
    // here, so any difference afterwards would come from the retry.
    const afterFirst = await purchasingState(app);
    // Same body and key, with the key in upper case. The retry must get the recorded purchase with
    // 201, as if it were the first answer.
    const retry = await postPurchase(app, owner.token, body, KEY.toUpperCase());

    expect(lost).toBe('connection lost');
    expect(retry.statusCode).toBe(201);
    expect(retry.json<{ purchase: PurchaseJson }>().purchase).toMatchObject({ purchase_no: 'PUR-000001', due_amount: 30 });
    expect(await purchasingState(app)).toEqual(afterFirst);
    // A second recording would show in each of these: stock 25 and not 15, a due of 60 and not 30,
    // a drawer of 400 and not 450.
    expect(await productStock(app, owner.token, soap.id)).toBe(15);
    expect((await supplierDetail(app, owner.token, supplier.id)).supplier.current_due_balance).toBe(30);
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 450 });
  });

  // The first change raises the total to 88 against 80 paid, which would also leave a due without
  // a supplier. The key is the only field named, so the mismatch is found before that rule. The
  // second keeps the total and changes just the payment method.
  it.each([
    ['another quantity', (body: Record<string, unknown>, soapLine: object) => ({ ...body, items: [{ ...soapLine, quantity: 11 }] })],
    ['another payment', (body: Record<string, unknown>) => ({ ...body, payments: [{ payment_method: 'bkash', amount: 80 }] })],
  ])('refuses the key again with %s and writes nothing', async (_name, change) => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 5);
    const soapLine = line(soap, 10, 8);
    const body = purchaseBody([soapLine], { paid: 80, method: 'bank' });
    await buy(app, owner.token, body, KEY);
    const before = await purchasingState(app);

    const response = await postPurchase(app, owner.token, change(body, soapLine), KEY);

    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual(['idempotency_key']);
    expect(await purchasingState(app)).toEqual(before);
  });

  it('lets another shop use the same key, and without a key every press is a purchase', async () => {
    const { app, owner } = await shop();
    const other = await registerShop(app);
    const soap = await addPieces(app, owner.token, 0);
    const theirs = await addPieces(app, other.token, 0);

    await buy(app, owner.token, purchaseBody([line(soap, 1, 8)], { paid: 8, method: 'bank' }), KEY);
    await buy(app, other.token, purchaseBody([line(theirs, 1, 8)], { paid: 8, method: 'bank' }), KEY);
    await buy(app, owner.token, purchaseBody([line(soap, 1, 8)], { paid: 8, method: 'bank' }));
    await buy(app, owner.token, purchaseBody([line(soap, 1, 8)], { paid: 8, method: 'bank' }));

    // One purchase with the key and two without make 3. The last two bodies are identical, so
    // sameness alone does not merge purchases; the key does, and it counts within one shop.
    expect(await productStock(app, owner.token, soap.id)).toBe(3);
    expect(await productStock(app, other.token, theirs.id)).toBe(1);
  });

  it('refuses a key that is not a UUID', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);

    // The key travels as a header but is reported like a body field, under idempotency_key.
    const response = await postPurchase(app, owner.token, purchaseBody([line(soap, 1, 8)], { paid: 8, method: 'bank' }), 'not-a-key');

    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual(['idempotency_key']);
  });
});

describe('reading purchases', () => {
  it('lists newest first in pages, and another shop\'s purchase is not found', async () => {
    const { app, owner } = await shop();
    const other = await registerShop(app);
    const soap = await addPieces(app, owner.token, 0);
    const supplier = await addSupplier(app, owner.token);
    const first = await buy(app, owner.token, purchaseBody([line(soap, 1, 8)], { paid: 8, method: 'bank' }));
    const second = await buy(app, owner.token, purchaseBody([line(soap, 2, 8)], { supplierId: supplier.id }));

    const page = await app.inject({ method: 'GET', url: '/api/purchases?per_page=60', headers: bearer(owner.token) });
    // Another shop's purchase answers 404, the same as one that does not exist, so the answer does
    // not reveal that the id is in use.
    const stranger = await app.inject({ method: 'GET', url: `/api/purchases/${first.id}`, headers: bearer(other.token) });
    const theirList = await app.inject({ method: 'GET', url: '/api/purchases', headers: bearer(other.token) });

    expect(page.statusCode).toBe(200);
    const purchases = page.json<{ purchases: { data: PurchaseJson[]; total: number; per_page: number } }>().purchases;
    // The second purchase comes first. It was unpaid, 2 times 8, so it owes 16 to its supplier;
    // the first was paid in full without one, and its supplier name is null.
    expect(purchases.data.map((purchase) => [purchase.purchase_no, purchase.supplier_name, purchase.due_amount])).toEqual([
      [second.purchase_no, 'Karim Traders', 16],
      [first.purchase_no, null, 0],
    ]);
    expect([purchases.total, purchases.per_page]).toEqual([2, 60]);
    expect(stranger.statusCode).toBe(404);
    expect(theirList.json<{ purchases: { total: number } }>().purchases.total).toBe(0);
  });
});
