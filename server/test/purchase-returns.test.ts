/*
 * Checks what happens to money and stock when goods of a recorded purchase go back to the
 * supplier. A return is valued at its share of the discounted purchase total; that value first
 * lowers what is still owed to the supplier, and only the remainder must come back as refunds of
 * exactly that amount. Most cases buy through the helpers, post returns with an idempotency key,
 * and then read the answer, the stock, the supplier's due and the raw tables. Answers give money
 * in taka with decimals, while the tables hold whole poisha and thousandths of a unit. Refusals
 * are often checked by comparing a snapshot of the state from before and after.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import { addSupplier, buy, line, purchaseBody, purchasingState, supplierDetail, type PurchaseJson } from './purchasing-helpers.js';
import { addPieces, addStaff, drawer, item, PAID_IN_CASH, productStock, saleBody, sell } from './sales-helpers.js';

/**
 * The key sent when a test names none, so two such posts in one test count as the same return sent
 * twice.
 */
const KEY = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
/**
 * For a second return on the same purchase, which under the first key would be taken as a repeat.
 */
const OTHER_KEY = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

interface ReturnJson {
  id: number;
  purchase_id: number;
  /**
   * Equals due_reduction plus refund_amount: 157.38 is 57.38 off what is owed and 100 paid back.
   */
  total_amount: number;
  due_reduction: number;
  refund_amount: number;
  note: string | null;
  returned_by: { id: number; name: string } | null;
  created_at: string;
  items: {
    id: number;
    purchase_item_id: number;
    product_id: number;
    product_name: string;
    unit_name: string;
    quantity: number;
    /**
     * The quantity in the product's base unit, in which stock is kept: 1 dozen gives 12 here.
     */
    base_quantity: number;
    /**
     * The returned part's share of the line after the purchase discount, not quantity times the
     * price on the bill.
     */
    line_value: number;
  }[];
  refunds: { id: number; payment_method: string; amount: number }[];
}

/**
 * The items are left out of the base type and declared again, because each line of a purchase read
 * back also tells how much of it has been returned.
 */
type ReturnedPurchase = Omit<PurchaseJson, 'items'> & {
  returned_amount: number;
  returns: ReturnJson[];
  /**
   * The two add up to the quantity bought, in the unit of the line: 3 and 7 for the 10 pieces, 1
   * and 1 for the 2 dozen.
   */
  items: (PurchaseJson['items'][number] & { returned_quantity: number; returnable_quantity: number })[];
};

interface ReturnLine {
  purchase_item_id: number;
  quantity: number | string;
}

/**
 * Without refunds the body suits a return that is taken wholly off what is owed.
 */
function returnBody(items: ReturnLine[], refunds: { payment_method: string; amount: number }[] = [], note: string | null = null) {
  return { items, refunds, note };
}

/**
 * Answers the response whatever its status, so refusals can be inspected. Leaving the key out
 * sends the default one; null sends no key header at all.
 */
function postReturn(
  app: FastifyInstance,
  token: string,
  purchaseId: number,
  body: unknown,
  key: string | null = KEY,
): Promise<LightMyRequestResponse> {
  const headers = { ...bearer(token), ...(key === null ? {} : { 'idempotency-key': key }) };
  return app.inject({ method: 'POST', url: `/api/purchases/${purchaseId}/returns`, payload: body as Record<string, unknown>, headers });
}

/**
 * For returns that must succeed: any status but 201 throws with the response body, so a failure
 * shows the server's reason. The key has no default here, since returns made one after another
 * each need their own.
 */
async function sendBack(app: FastifyInstance, token: string, purchaseId: number, body: unknown, key: string) {
  const response = await postReturn(app, token, purchaseId, body, key);
  if (response.statusCode !== 201) throw new Error(`return refused: ${response.statusCode} ${response.body}`);
  return response.json<{ return: ReturnJson; purchase: ReturnedPurchase }>();
}

/**
 * Reads the table directly, in the order the entries were written, so the running balance can be
 * followed row by row. Amounts are in poisha: 28_000 is ৳280.
 */
async function supplierLedger(app: FastifyInstance, supplierId: number) {
  return app.db
    .selectFrom('supplier_ledger_entries')
    .select(['entry_type', 'amount', 'balance_after', 'note'])
    .where('supplier_id', '=', supplierId)
    .orderBy('id')
    .execute();
}

/**
 * Not filtered by shop, so it suits a test in which one shop moves cash.
 */
async function cashMovements(app: FastifyInstance) {
  return app.db.selectFrom('cash_drawer_movements').select(['type', 'amount', 'balance_after', 'note']).orderBy('id').execute();
}

/**
 * Throws for a missing line, so callers get a value that cannot be undefined and a wrong index
 * fails with a clear message.
 */
function lineOf(purchase: PurchaseJson, index: number) {
  const found = purchase.items[index];
  if (found === undefined) throw new Error(`no line ${index}`);
  return found;
}

/**
 * 10 pieces at ৳9 and 2 dozen at ৳100 (৳290), ৳10 off: ৳280, ৳100 paid in cash,
 * ৳180 owed to the supplier; 34 pieces in stock.
 */
async function boughtSoap() {
  const clock = new TestClock();
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  // Starts at 0 pieces, so the stock of 34 comes from the purchase alone.
  const soap = await addPieces(app, owner.token, 0);
  const supplier = await addSupplier(app, owner.token, 'Karim Traders');
  const purchase = await buy(
    app,
    owner.token,
    purchaseBody([line(soap, 10, 9, 'পিস'), line(soap, 2, 100, 'ডজন')], { supplierId: supplier.id, discount: 10, paid: 100 }),
  );
  // Lines are picked by position, so these two must follow the order in which they were passed to
  // the purchase.
  return { app, owner, soap, supplier, purchase, pieces: lineOf(purchase, 0), dozens: lineOf(purchase, 1) };
}

describe('sending goods of a purchase back to the supplier', () => {
  it('values a part and then the rest by their share of the discounted total, lowering what is owed first and taking the rest back in cash', async () => {
    const { app, owner, soap, supplier, purchase, pieces, dozens } = await boughtSoap();

    // The lines are worth ৳86.90 and ৳193.10 after the discount (৳280 shared 90 : 200, to the poisha).
    // 3 of 10 pieces are ৳26.07; 1 of 2 dozen ৳96.55: ৳122.62, all of it off the ৳180 owed.
    const first = await sendBack(
      app,
      owner.token,
      purchase.id,
      returnBody([{ purchase_item_id: pieces.id, quantity: 3 }, { purchase_item_id: dozens.id, quantity: 1 }], [], 'ভেজা বস্তা'),
      KEY,
    );
    // The ৳122.62 is below the ৳180 owed, so no refund is expected and the ৳100 already paid stays
    // with the supplier.
    expect(first.return).toMatchObject({
      purchase_id: purchase.id,
      total_amount: 122.62,
      due_reduction: 122.62,
      refund_amount: 0,
      note: 'ভেজা বস্তা',
      returned_by: { id: owner.user.id, name: owner.user.name },
      refunds: [],
    });
    expect(first.return.items.map(({ purchase_item_id, unit_name, quantity, base_quantity, line_value }) => ({
      purchase_item_id,
      unit_name,
      quantity,
      base_quantity,
      line_value,
    }))).toEqual([
      { purchase_item_id: pieces.id, unit_name: 'পিস', quantity: 3, base_quantity: 3, line_value: 26.07 },
      { purchase_item_id: dozens.id, unit_name: 'ডজন', quantity: 1, base_quantity: 12, line_value: 96.55 },
    ]);
    // What is returned adds up on the purchase, and each line keeps its own count in its own unit.
    expect(first.purchase.returned_amount).toBe(122.62);
    expect(first.purchase.items.map((row) => [row.returned_quantity, row.returnable_quantity])).toEqual([
      [3, 7],
      [1, 1],
    ]);
    // 34 pieces less 3 and less one dozen of 12 leaves 19.
    expect(await productStock(app, owner.token, soap.id)).toBe(19);
    expect((await supplierDetail(app, owner.token, supplier.id)).supplier.current_due_balance).toBe(57.38);

    // The rest: 7 pieces ৳60.83 and the last dozen ৳96.55, ৳157.38; ৳57.38 clears what is owed, ৳100 comes back.
    const refused = await postReturn(
      app,
      owner.token,
      purchase.id,
      returnBody([{ purchase_item_id: pieces.id, quantity: 7 }, { purchase_item_id: dozens.id, quantity: 1 }]),
      OTHER_KEY,
    );
    // The refusal must not use up the key: the corrected return below is sent with the same one
    // and has to be recorded.
    expect(refused.statusCode).toBe(422);
    expect(refused.json<{ errors: Record<string, string[]> }>().errors.refunds?.[0]).toContain('৳100');

    const rest = await sendBack(
      app,
      owner.token,
      purchase.id,
      returnBody([{ purchase_item_id: pieces.id, quantity: 7 }, { purchase_item_id: dozens.id, quantity: 1 }], [
        { payment_method: 'cash', amount: 100 },
      ]),
      OTHER_KEY,
    );
    expect(rest.return).toMatchObject({ total_amount: 157.38, due_reduction: 57.38, refund_amount: 100 });
    // The second part of each line is what the first left over: 86.90 − 26.07 = 60.83 and 193.10 −
    // 96.55 = 96.55.
    expect(rest.return.items.map((row) => row.line_value)).toEqual([60.83, 96.55]);
    expect(rest.return.refunds).toEqual([{ id: expect.any(Number), payment_method: 'cash', amount: 100 }]);
    // Both returns together are worth exactly what the purchase cost.
    expect(rest.purchase.returned_amount).toBe(280);
    // Only the two accepted returns are listed, oldest first; the refused attempt between them
    // left none.
    expect(rest.purchase.returns.map((done) => done.id)).toEqual([first.return.id, rest.return.id]);
    expect(rest.purchase.items.map((row) => row.returnable_quantity)).toEqual([0, 0]);
    // The purchase itself is not edited: it still says what was bought and paid.
    expect(rest.purchase).toMatchObject({ total_amount: 280, paid_amount: 100, due_amount: 180, payment_status: 'partial' });

    expect(await productStock(app, owner.token, soap.id)).toBe(0);
    // The second return is worth ৳157.38 but enters the ledger as −5,738 only, the part that was
    // still owed. The ৳100 refund is a cash matter and appears in the drawer below, so the balance
    // ends at 0 and not below it.
    expect(await supplierLedger(app, supplier.id)).toEqual([
      { entry_type: 'purchase_bill', amount: 28_000, balance_after: 28_000, note: 'PUR-000001' },
      { entry_type: 'payment_made', amount: -10_000, balance_after: 18_000, note: 'PUR-000001' },
      { entry_type: 'purchase_return', amount: -12_262, balance_after: 5_738, note: 'PUR-000001 ফেরত' },
      { entry_type: 'purchase_return', amount: -5_738, balance_after: 0, note: 'PUR-000001 ফেরত' },
    ]);
    // The drawer starts with nothing, so paying ৳100 for the purchase takes it to −10,000 poisha
    // and the refund brings it back to 0. The first return paid nothing back and has no row.
    expect(await cashMovements(app)).toEqual([
      { type: 'purchase', amount: -10_000, balance_after: -10_000, note: 'PUR-000001' },
      { type: 'purchase_return', amount: 10_000, balance_after: 0, note: 'PUR-000001 ফেরত' },
    ]);
    const stock = await app.db.selectFrom('stock_movements').select(['type', 'difference_milli', 'stock_after_milli']).orderBy('id').execute();
    // One movement for each returned line, in thousandths of a piece. A dozen counts as 12,000,
    // and the stock runs 34,000, 31,000, 19,000, 12,000, 0.
    expect(stock.filter((movement) => movement.type === 'purchase_return')).toEqual([
      { type: 'purchase_return', difference_milli: -3_000, stock_after_milli: 31_000 },
      { type: 'purchase_return', difference_milli: -12_000, stock_after_milli: 19_000 },
      { type: 'purchase_return', difference_milli: -7_000, stock_after_milli: 12_000 },
      { type: 'purchase_return', difference_milli: -12_000, stock_after_milli: 0 },
    ]);

    const log = await app.db.selectFrom('activity_log').selectAll().where('log_name', '=', 'purchase_return').orderBy('id').execute();
    expect(log.map((entry) => [entry.event, entry.subject_id, entry.subject_label, entry.causer_id])).toEqual([
      ['created', first.return.id, 'PUR-000001 ফেরত', owner.user.id],
      ['created', rest.return.id, 'PUR-000001 ফেরত', owner.user.id],
    ]);
    // The second log entry keeps the supplier's due before and after, so the effect of the return
    // can be read without the ledger.
    expect(JSON.parse(log[1]?.changes ?? 'null')).toMatchObject({
      old: null,
      new: { total_amount: 157.38, due_reduction: 57.38, refund_amount: 100, supplier_due_before: 57.38, supplier_due_after: 0 },
    });

    // Nothing is left to go back.
    const more = await postReturn(app, owner.token, purchase.id, returnBody([{ purchase_item_id: pieces.id, quantity: 1 }]), '0f1e2d3c-4b5a-4968-8776-655443322110');
    expect(more.statusCode).toBe(422);
    expect(more.json()).toMatchObject({ errors: { 'items.0.quantity': ['লাক্স সাবান-এর কেনা সবটুকু আগেই ফেরত দেওয়া হয়েছে।'] } });

    const read = await app.inject({ method: 'GET', url: `/api/purchases/${purchase.id}`, headers: bearer(owner.token) });
    // Reading the purchase later gives exactly what the last return answered, so a client may use
    // that answer without fetching again.
    expect(read.json()).toEqual({ purchase: rest.purchase });
    const listed = await app.inject({ method: 'GET', url: '/api/purchases', headers: bearer(owner.token) });
    expect(listed.json<{ purchases: { data: { returned_amount: number }[] } }>().purchases.data[0]?.returned_amount).toBe(280);
  });

  it('gives a third of a line back three times to exactly the line, never a poisha past it', async () => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 0);
    // 3 pieces for ৳100 in all, paid by bKash to no supplier: every return is paid back in full.
    const purchase = await buy(app, owner.token, purchaseBody([line(soap, 3, 33.3333)], { paid: 100, method: 'bkash' }));
    // 3 × 33.3333 is 99.9999, which is rounded to ৳100 for the purchase.
    expect(purchase.total_amount).toBe(100);
    const keys = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333'];
    // These are the steps of a rounded running total: one third is 33.33, two thirds 66.67 and the
    // whole 100.00, so the middle step is 33.34. Rounding each third alone would give 99.99 in
    // all.
    const expected = [33.33, 33.34, 33.33];

    const values: number[] = [];
    // The returns must run one after another, because the value of each depends on what was
    // returned before it.
    for (const [index, key] of keys.entries()) {
      const refund = expected[index] ?? 0;
      const done = await sendBack(
        app,
        owner.token,
        purchase.id,
        returnBody([{ purchase_item_id: lineOf(purchase, 0).id, quantity: 1 }], [{ payment_method: 'bkash', amount: refund }]),
        key,
      );
      values.push(done.return.total_amount);
      // No supplier was named, so nothing can be owed and the whole value is a refund.
      expect(done.return).toMatchObject({ due_reduction: 0, refund_amount: refund });
    }

    expect(values).toEqual(expected);
    // Both the payment and the refunds went through bKash, so the cash drawer has not moved.
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 0 });
  });

  // The ৳100 must be matched exactly: nothing, one poisha less, and 60 + 50 = 110 over two methods
  // are all refused, and the message names the sum that was given.
  it.each([
    ['no refund given', [], '৳0'],
    ['too little', [{ payment_method: 'cash', amount: 99.99 }], '৳99.99'],
    ['too much', [{ payment_method: 'cash', amount: 60 }, { payment_method: 'bkash', amount: 50 }], '৳110'],
  ])('refuses refunds that do not come to what the supplier pays back (%s), naming the amount, and writes nothing', async (_case, refunds, given) => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 0);
    const supplier = await addSupplier(app, owner.token);
    // Paid in full: nothing is owed, so all ৳100 of the return comes back.
    const purchase = await buy(app, owner.token, purchaseBody([line(soap, 10, 10)], { supplierId: supplier.id, paid: 100 }));
    // Taken after the purchase, so the comparison at the end covers the refused return alone.
    const before = await purchasingState(app);

    const response = await postReturn(app, owner.token, purchase.id, returnBody([{ purchase_item_id: lineOf(purchase, 0).id, quantity: 10 }], refunds));

    expect(response.statusCode).toBe(422);
    const text = response.json<{ errors: { refunds: string[] } }>().errors.refunds[0] ?? '';
    // The message must name both amounts, the exact one expected and the one given, so the user
    // can correct the refund.
    expect(text).toContain('ঠিক ৳100');
    expect(text).toContain(given);
    expect(await purchasingState(app)).toEqual(before);
    expect(await app.db.selectFrom('purchase_returns').select('id').execute()).toEqual([]);
  });

  // One piece is worth ৳8.69, far below the ৳180 owed. The refund is refused even though it equals
  // the value of the return, because that value is already taken off the debt.
  it('refuses a refund when the whole return comes off what is owed', async () => {
    const { app, owner, purchase, pieces } = await boughtSoap();

    const response = await postReturn(
      app,
      owner.token,
      purchase.id,
      returnBody([{ purchase_item_id: pieces.id, quantity: 1 }], [{ payment_method: 'cash', amount: 8.69 }]),
    );

    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      errors: { refunds: ['ফেরতের পুরো মূল্য ৳8.69 সাপ্লায়ারের পাওনা থেকে বাদ যাচ্ছে; কোনো টাকা ফেরত নেওয়ার নেই। কিছুই রাখা হয়নি।'] },
    });
  });

  it('refuses to take the stock below zero in plain words, then takes back what is there', async () => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 0);
    const purchase = await buy(app, owner.token, purchaseBody([line(soap, 10, 10)], { paid: 100, method: 'bkash' }));
    // Selling 8 of the 10 pieces leaves 2 in stock while all 10 are still returnable on the
    // purchase, so only the stock can refuse the return of 3.
    await sell(app, owner.token, saleBody([item(soap, 8, 'পিস')], PAID_IN_CASH));
    const before = await purchasingState(app);

    const refused = await postReturn(
      app,
      owner.token,
      purchase.id,
      returnBody([{ purchase_item_id: lineOf(purchase, 0).id, quantity: 3 }], [{ payment_method: 'bkash', amount: 30 }]),
    );

    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({
      errors: { 'items.0.quantity': ['স্টকে লাক্স সাবান আছে 2 pcs; 3 pcs ফেরত দিলে স্টক শূন্যের নিচে নামবে। কিছুই রাখা হয়নি।'] },
    });
    expect(await purchasingState(app)).toEqual(before);

    // Sent with the same default key as the refused attempt and with another body, yet accepted: a
    // key is bound to a return only once that return is recorded.
    const done = await sendBack(
      app,
      owner.token,
      purchase.id,
      returnBody([{ purchase_item_id: lineOf(purchase, 0).id, quantity: 2 }], [{ payment_method: 'bkash', amount: 20 }]),
      KEY,
    );
    expect(done.return.total_amount).toBe(20);
    expect(await productStock(app, owner.token, soap.id)).toBe(0);
  });

  // Each row gives the lines to send, the field that must carry the error and its text. The 11
  // pieces are fewer than the 34 in stock, so that row tests the limit of the line bought and not
  // the stock. Without a text only the field is checked.
  it.each([
    ['more than was bought', (pieces: number) => [{ purchase_item_id: pieces, quantity: 11 }], 'items.0.quantity', 'লাক্স সাবান আর 10 পিস-এর বেশি ফেরত দেওয়া যায় না (কেনা থেকে আগের ফেরত বাদে)।'],
    ['a line of another purchase', () => [{ purchase_item_id: 999_999, quantity: 1 }], 'items.0.purchase_item_id', 'এই লাইনটি এই ক্রয়ে নেই।'],
    ['one line twice', (pieces: number) => [{ purchase_item_id: pieces, quantity: 1 }, { purchase_item_id: pieces, quantity: 1 }], 'items.1.purchase_item_id', 'একই লাইন দুবার দেওয়া হয়েছে; পরিমাণ একসাথে লিখুন।'],
    ['no lines', () => [], 'items', 'ফেরতে কমপক্ষে একটি পণ্য থাকতে হবে।'],
    ['a quantity of 0', (pieces: number) => [{ purchase_item_id: pieces, quantity: 0 }], 'items.0.quantity', undefined],
  ])('refuses %s', async (_case, items, field, text) => {
    const { app, owner, purchase, pieces } = await boughtSoap();
    const before = await purchasingState(app);

    // No refunds are sent: every case is expected to fail on its lines.
    const response = await postReturn(app, owner.token, purchase.id, returnBody(items(pieces.id)));

    expect(response.statusCode).toBe(422);
    const errors = response.json<{ errors: Record<string, string[]> }>().errors;
    expect(Object.keys(errors)).toContain(field);
    if (text !== undefined) expect(errors[field]).toEqual([text]);
    expect(await purchasingState(app)).toEqual(before);
  });

  it('needs a key, and answers a key sent again with the same return; another body with it is refused with the return it made', async () => {
    const { app, owner, purchase, pieces } = await boughtSoap();
    const body = returnBody([{ purchase_item_id: pieces.id, quantity: 2 }]);

    const keyless = await postReturn(app, owner.token, purchase.id, body, null);
    expect(keyless.statusCode).toBe(422);
    expect(keyless.json()).toMatchObject({ errors: { idempotency_key: [expect.stringContaining('Idempotency-Key')] } });

    const first = await postReturn(app, owner.token, purchase.id, body);
    const again = await postReturn(app, owner.token, purchase.id, body);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // The whole answer is the same, including the id, so a client that lost the first answer can
    // send again without making a second return.
    expect(again.json()).toEqual(first.json());

    const changed = await postReturn(app, owner.token, purchase.id, returnBody([{ purchase_item_id: pieces.id, quantity: 3 }]));
    expect(changed.statusCode).toBe(422);
    const refusal = changed.json<{ message: string; recorded: unknown }>();
    // ৳17.38 is the recorded return of 2 pieces at ৳8.69, not the ৳26.07 that the changed body
    // asks for.
    expect(refusal.message).toContain('PUR-000001 থেকে ৳17.38');
    // The refusal carries the full recorded answer, so the client can show what this key has
    // already done.
    expect(refusal.recorded).toEqual(first.json());
    expect(await app.db.selectFrom('purchase_returns').select('id').execute()).toHaveLength(1);
  });

  it('records a return sent ten times at once with one key once: stock, due and drawer moved once', async () => {
    const { app, owner, soap, supplier, purchase, dozens } = await boughtSoap();
    // Both dozens: ৳193.10, ৳180 off what is owed and ৳13.10 back in cash.
    const body = returnBody([{ purchase_item_id: dozens.id, quantity: 2 }], [{ payment_method: 'cash', amount: 13.1 }]);

    // All ten share the default key and are sent without waiting for one another, so the key must
    // hold against overlapping requests and not only against later repeats.
    const answers = await Promise.all(Array.from({ length: 10 }, () => postReturn(app, owner.token, purchase.id, body)));

    // The repeats are not refused as duplicates: each request gets 201 and the same body.
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(201));
    for (const answer of answers) expect(answer.json()).toEqual(answers[0]?.json());
    expect(await app.db.selectFrom('purchase_returns').select('id').execute()).toHaveLength(1);
    // 34 pieces less the 24 of both dozens leaves 10; a second booking would show here.
    expect(await productStock(app, owner.token, soap.id)).toBe(10);
    expect((await supplierDetail(app, owner.token, supplier.id)).supplier.current_due_balance).toBe(0);
    // The drawer stood at −10,000 after the purchase, and one refund of 1,310 makes it −8,690.
    expect((await cashMovements(app)).filter((movement) => movement.type === 'purchase_return')).toEqual([
      { type: 'purchase_return', amount: 1_310, balance_after: -8_690, note: 'PUR-000001 ফেরত' },
    ]);
  });

  it('lets ten different returns of the last pieces race without giving back more than was bought', async () => {
    const { app, owner, soap, purchase, pieces } = await boughtSoap();
    // Ten different keys, each shaped like a UUID, so no request can be answered as a repeat of
    // another.
    const keys = Array.from({ length: 10 }, (_, index) => `${String(index).padStart(8, '0')}-0000-4000-8000-000000000000`);

    // Each asks for 4 of the 10 pieces: two fit.
    const answers = await Promise.all(keys.map((key) => postReturn(app, owner.token, purchase.id, returnBody([{ purchase_item_id: pieces.id, quantity: 4 }]), key)));

    // Which two succeed depends on the race, so the statuses are sorted first. Two returns take 8
    // pieces, and a third would need 12 of the 10 bought.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 201, ...Array(8).fill(422)]);
    // 34 − 8 = 26. The stock alone would have allowed all ten returns to go much further, so the
    // limit comes from what is left on the line.
    expect(await productStock(app, owner.token, soap.id)).toBe(26);
    const lines = await app.db.selectFrom('purchase_return_items').select('quantity_milli').execute();
    expect(lines.map((row) => row.quantity_milli)).toEqual([4_000, 4_000]);
  });

  // The purchase exists, but another shop's owner is answered as if it did not. The cashier
  // belongs to the shop and is refused for lack of permission instead.
  it('answers 404 for another shop’s purchase and 403 to a cashier, writing nothing', async () => {
    const { app, owner, purchase, pieces } = await boughtSoap();
    const other = await registerShop(app, { email: 'other@example.com' });
    const cashier = await addStaff(app, owner, 'Cashier');
    const before = await purchasingState(app);
    const body = returnBody([{ purchase_item_id: pieces.id, quantity: 1 }]);

    expect((await postReturn(app, other.token, purchase.id, body)).statusCode).toBe(404);
    expect((await postReturn(app, cashier.token, purchase.id, body)).statusCode).toBe(403);
    expect(await purchasingState(app)).toEqual(before);
  });
});
