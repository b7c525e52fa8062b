/*
 * Checks that a customer's due collection or a payment to a supplier can be cancelled once, by a
 * new ledger entry of the opposite sign and not by deleting the old one. Each test builds a shop,
 * brings a payment into being, sends the reversal over HTTP, and then compares the answer with the
 * ledger, the due and the cash drawer. Idempotency keys run through all of it: the same key with
 * the same request gets the first answer again, while a new key counts as a new attempt. JSON
 * amounts are in taka, whereas the database rows hold hundredths, so 100 in an answer is 10,000 in
 * a row.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addSupplier, buy, line, paySupplier, purchaseBody, supplierDetail } from './purchasing-helpers.js';
import { addPieces, addService, addStaff, customerDue, customerLedger, drawer, item, quickAdd, saleBody, sell } from './sales-helpers.js';

/**
 * The default key of reverse(). Two calls that both leave the key out therefore count as one
 * request sent twice, so a test that wants a separate attempt has to pass another key.
 */
const KEY = '6a5b4c3d-2e1f-4a0b-9c8d-7e6f5a4b3c2d';
const OTHER_KEY = '0d9c8b7a-6f5e-4d3c-8b2a-1f0e9d8c7b6a';
/**
 * Spent by the two setup functions on the original payment, which lets a test try to use it a
 * second time for a reversal.
 */
const COLLECT_KEY = 'b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e';

/**
 * A ledger entry as the API answers it. A payment and its reversal point at each other:
 * reverses_entry_id is set on the reversal, reversed_by_entry_id on the payment. While no reversal
 * exists, both are null.
 */
interface EntryJson {
  id: number;
  entry_type: string;
  amount: number;
  balance_after: number;
  payment_method: string | null;
  note: string | null;
  reverses_entry_id: number | null;
  reversed: boolean;
  reversed_by_entry_id: number | null;
  reversible: boolean;
}

type Ledger = 'customers' | 'suppliers';

/**
 * Posts a reversal and hands back the raw response, whatever its status, because many tests are
 * about refusals. A null key leaves the header out altogether, which is how the missing-key case
 * is made.
 */
function reverse(
  app: FastifyInstance,
  token: string,
  ledger: Ledger,
  ownerId: number,
  entryId: number,
  reason: string | null,
  key: string | null = KEY,
): Promise<LightMyRequestResponse> {
  const headers = { ...bearer(token), ...(key === null ? {} : { 'idempotency-key': key }) };
  return app.inject({ method: 'POST', url: `/api/${ledger}/${ownerId}/payments/${entryId}/reverse`, payload: { reason }, headers });
}

/**
 * Starts all the requests before waiting for any of them, so they overlap in the server. The
 * answers come back in index order, not in the order they finished.
 */
function atOnce(count: number, send: (index: number) => Promise<LightMyRequestResponse>) {
  return Promise.all(Array.from({ length: count }, (_, index) => send(index)));
}

/**
 * Reads the ledger as the app sees it, newest entry first. A failed read throws with the status
 * and body, so a broken setup is not mistaken for an empty ledger.
 */
async function ledgerOf(app: FastifyInstance, token: string, ledger: Ledger, id: number): Promise<EntryJson[]> {
  const response = await app.inject({ method: 'GET', url: `/api/${ledger}/${id}`, headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`ledger failed: ${response.statusCode} ${response.body}`);
  return response.json<{ ledger: { data: EntryJson[] } }>().ledger.data;
}

/**
 * Reads the rows straight from the table, oldest first and without filtering by shop. Tests
 * compare the whole list, so a movement too many fails them as surely as a missing one.
 */
async function cashMovements(app: FastifyInstance) {
  return app.db.selectFrom('cash_drawer_movements').select(['type', 'amount', 'balance_after']).orderBy('id').execute();
}

/** A customer owing ৳250 for a service, who then paid ৳100 of it in cash (or by the method given). */
async function collectedDue(method = 'cash') {
  const app = await build({ now: new TestClock().now });
  const owner = await registerShop(app);
  const service = await addService(app, owner.token, 250);
  const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
  // No payments are given, so the whole ৳250 goes on the customer's due; the collection below then
  // brings it down to ৳150.
  await sell(app, owner.token, saleBody([item(service, 1)], { customer_id: customer.id }));
  const collected = await app.inject({
    method: 'POST',
    url: `/api/customers/${customer.id}/payments`,
    payload: { amount: 100, payment_method: method, note: null },
    headers: { ...bearer(owner.token), 'idempotency-key': COLLECT_KEY },
  });
  // Stops here if the collection failed, since every later check would otherwise fail for a
  // misleading reason.
  if (collected.statusCode !== 201) throw new Error(`collect failed: ${collected.body}`);
  const payment = collected.json<{ entry: EntryJson }>().entry;
  return { app, owner, customer, payment };
}

/** ৳300 owed to a supplier for a purchase, ৳120 of it paid later in cash (or by the method given). */
async function paidSupplier(method = 'cash') {
  const app = await build({ now: new TestClock().now });
  const owner = await registerShop(app);
  const soap = await addPieces(app, owner.token, 0);
  const supplier = await addSupplier(app, owner.token, 'Karim Traders');
  // 30 pieces at ৳10 make the ৳300 bill. Nothing is paid with the purchase, so the ৳120 below is a
  // separate payment, the kind that can be reversed.
  await buy(app, owner.token, purchaseBody([line(soap, 30, 10)], { supplierId: supplier.id }));
  const paid = await paySupplier(app, owner.token, supplier.id, { amount: 120, payment_method: method, note: null }, COLLECT_KEY);
  if (paid.statusCode !== 201) throw new Error(`payment failed: ${paid.body}`);
  return { app, owner, supplier, payment: paid.json<{ entry: EntryJson }>().entry };
}

describe('reversing a due collection entered by mistake', () => {
  it('writes an entry of the opposite sign with the balance after it, puts the due back and takes the cash out of the drawer', async () => {
    const { app, owner, customer, payment } = await collectedDue();
    // Checked before the reversal, so that the changed flags further down are known to come from
    // it.
    expect(payment).toMatchObject({ reversible: true, reversed: false, reversed_by_entry_id: null });

    const response = await reverse(app, owner.token, 'customers', customer.id, payment.id, 'ভুল গ্রাহকের নামে আদায়');

    expect(response.statusCode).toBe(201);
    const answer = response.json<{ customer: { current_due_balance: number }; entry: EntryJson; reversed_entry: EntryJson }>();
    expect(answer.customer.current_due_balance).toBe(250);
    // The due goes 250 − 100 = 150 with the collection and 150 + 100 = 250 with the reversal. The
    // new entry is not reversible itself, so a cancelled payment cannot be revived by cancelling
    // the cancellation.
    expect(answer.entry).toMatchObject({
      entry_type: 'payment_reversed',
      amount: 100,
      balance_after: 250,
      payment_method: 'cash',
      note: 'ভুল গ্রাহকের নামে আদায়',
      reverses_entry_id: payment.id,
      reversed: false,
      reversible: false,
    });
    expect(answer.reversed_entry).toMatchObject({ id: payment.id, reversed: true, reversed_by_entry_id: answer.entry.id, reversible: false });

    // Here the rows come oldest first and in hundredths. The original payment keeps its amount and
    // balance; only a third row is added, so the history stays readable.
    expect(await customerLedger(app, customer.id)).toEqual([
      { entry_type: 'sale_invoice', amount: 25_000, balance_after: 25_000 },
      { entry_type: 'payment_received', amount: -10_000, balance_after: 15_000 },
      { entry_type: 'payment_reversed', amount: 10_000, balance_after: 25_000 },
    ]);
    expect(await cashMovements(app)).toEqual([
      { type: 'due_collection', amount: 10_000, balance_after: 10_000 },
      { type: 'due_collection_reversed', amount: -10_000, balance_after: 0 },
    ]);
    // The ledger the app reads marks the payment reversed, so no second "cancel" is offered.
    const ledger = await ledgerOf(app, owner.token, 'customers', customer.id);
    expect(ledger.map(({ entry_type, reversed, reversed_by_entry_id, reversible }) => ({ entry_type, reversed, reversed_by_entry_id, reversible }))).toEqual([
      { entry_type: 'payment_reversed', reversed: false, reversed_by_entry_id: null, reversible: false },
      { entry_type: 'payment_received', reversed: true, reversed_by_entry_id: answer.entry.id, reversible: false },
      { entry_type: 'sale_invoice', reversed: false, reversed_by_entry_id: null, reversible: false },
    ]);

    // One reversal leaves one activity row, whose subject is the new entry and not the payment it
    // cancels.
    const log = await app.db.selectFrom('activity_log').selectAll().where('log_name', '=', 'payment_reversal').execute();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ event: 'created', subject_id: answer.entry.id, subject_label: 'Karim', causer_id: owner.user.id });
    // Amounts in the log are in taka, like the API's. If changes were missing, the 'null' fallback
    // would parse to null and fail the comparison instead of making JSON.parse throw.
    expect(JSON.parse(log[0]?.changes ?? 'null')).toEqual({
      old: null,
      new: {
        ledger: 'customer',
        customer_id: customer.id,
        reverses_entry_id: payment.id,
        amount: 100,
        payment_method: 'cash',
        due_before: 150,
        due_after: 250,
        reason: 'ভুল গ্রাহকের নামে আদায়',
      },
    });
  });

  it("takes a reversed collection out of the home screen's money collected today", async () => {
    const { app, owner, customer, payment } = await collectedDue();
    // A function, because the figure has to be fetched afresh before and after the reversal.
    const collectedToday = async () => {
      const response = await app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(owner.token) });
      return response.json<{ today_collected: number }>().today_collected;
    };
    // The sale was wholly on due, so the ৳100 collection is all that came in today.
    expect(await collectedToday()).toBe(100);
    expect((await reverse(app, owner.token, 'customers', customer.id, payment.id, null)).statusCode).toBe(201);
    expect(await collectedToday()).toBe(0);
  });

  it('leaves the drawer alone when the collection came by wallet', async () => {
    const { app, owner, customer, payment } = await collectedDue('bkash');

    expect((await reverse(app, owner.token, 'customers', customer.id, payment.id, null)).statusCode).toBe(201);

    // The due still returns to the full ৳250. Only the drawer is skipped, because no cash came in
    // with the collection and none can go out.
    expect(await customerDue(app, customer.id)).toBe(25_000);
    expect(await cashMovements(app)).toEqual([]);
  });

  it('reverses once: a second reversal is refused in plain words, the same key answers the first, and ten at once move the ledger and drawer once', async () => {
    const { app, owner, customer, payment } = await collectedDue();

    // All ten carry the same key, entry and reason, so they are one request repeated. Each must
    // get 201 with an identical body, even those that arrive while the first is still being
    // handled.
    const answers = await atOnce(10, () => reverse(app, owner.token, 'customers', customer.id, payment.id, 'ভুল'));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(201));
    for (const answer of answers) expect(answer.json()).toEqual(answers[0]?.json());

    // A new key makes this a fresh attempt, so it meets the rule that a payment is reversed once
    // instead of getting the recorded answer.
    const again = await reverse(app, owner.token, 'customers', customer.id, payment.id, 'ভুল', OTHER_KEY);
    expect(again.statusCode).toBe(422);
    expect(again.json()).toMatchObject({ errors: { entry_id: ['৳100-এর এই আদায়টি আগেই বাতিল করা হয়েছে; একটি আদায় একবারই বাতিল করা যায়।'] } });

    // The first key again but with another reason. The server must not pass this off as the same
    // request: it refuses, and returns the answer already recorded so the caller can see what was
    // done.
    const changed = await reverse(app, owner.token, 'customers', customer.id, payment.id, 'অন্য কারণ');
    expect(changed.statusCode).toBe(422);
    expect(changed.json<{ recorded: unknown }>().recorded).toEqual(answers[0]?.json());

    // After twelve requests there is still one reversal in the ledger and one in the drawer.
    expect((await customerLedger(app, customer.id)).map((entry) => entry.entry_type)).toEqual(['sale_invoice', 'payment_received', 'payment_reversed']);
    expect(await customerDue(app, customer.id)).toBe(25_000);
    expect((await cashMovements(app)).map((movement) => movement.type)).toEqual(['due_collection', 'due_collection_reversed']);
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 0 });
  });

  it('lets one of ten reversals with their own keys through, and tells the rest it is already reversed', async () => {
    const { app, owner, customer, payment } = await collectedDue();
    // Padding the index to eight digits gives ten different keys of the usual UUID shape, from
    // 00000000-… to 00000009-….
    const keys = Array.from({ length: 10 }, (_, index) => `${String(index).padStart(8, '0')}-1111-4111-8111-111111111111`);

    const answers = await Promise.all(keys.map((key) => reverse(app, owner.token, 'customers', customer.id, payment.id, null, key)));

    // Which request wins is left open, so the statuses are sorted before comparing. The default
    // sort compares them as text, which gives the right order here because they all have three
    // digits.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, ...Array(9).fill(422)]);
    expect(await customerDue(app, customer.id)).toBe(25_000);
    expect((await cashMovements(app)).map((movement) => movement.amount)).toEqual([10_000, -10_000]);
  });

  // Each row gives the kind of entry, the field the error is filed under and its text. The kind
  // also picks the entry in the test body, so changing the wording 'a sale invoice' means changing
  // the comparison there too.
  it.each([
    ['a sale invoice', 'entry_id', 'শুধু বকেয়া আদায় বাতিল করা যায়; বিক্রয় বা ফেরতের হিসাব বাতিল হয় না।'],
    ['money taken at a sale', 'entry_id', 'এই টাকা বিক্রয়ের সময় নেওয়া হয়েছিল; এটি বাতিল করা যায় না, দরকার হলে বিক্রয়টি ফেরত নিন।'],
  ])('refuses to reverse %s', async (kind, field, text) => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const service = await addService(app, owner.token, 250);
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
    // ৳250 sold with ৳50 paid at the counter: an invoice and a payment written by the sale.
    await sell(app, owner.token, saleBody([item(service, 1)], { customer_id: customer.id, payments: [{ payment_method: 'cash', amount: 50 }] }));
    const entries = await ledgerOf(app, owner.token, 'customers', customer.id);
    const target = entries.find((entry) => entry.entry_type === (kind === 'a sale invoice' ? 'sale_invoice' : 'payment_received'));
    if (target === undefined) throw new Error('no entry');
    // The flag the app reads and the refusal from the route have to agree, so both are checked on
    // the same entry.
    expect(target.reversible).toBe(false);

    const response = await reverse(app, owner.token, 'customers', customer.id, target.id, null);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ errors: { [field]: [text] } });
    // 250 − 50 = ৳200 is still owed, so the refused reversal changed nothing.
    expect(await customerDue(app, customer.id)).toBe(20_000);
  });

  it('answers 404 for another shop’s customer or another customer’s entry, 403 to a manager and a cashier, and needs a key', async () => {
    const { app, owner, customer, payment } = await collectedDue();
    const other = await registerShop(app, { email: 'other@example.com' });
    const manager = await addStaff(app, owner, 'Manager');
    const cashier = await addStaff(app, owner, 'Cashier');
    const neighbour = await quickAdd(app, owner.token, 'Rahim', '01722222222');

    // Another shop's owner has the right to reverse, but only within their own shop. The answer is
    // 404 and not 403, as if the customer did not exist.
    expect((await reverse(app, other.token, 'customers', customer.id, payment.id, null)).statusCode).toBe(404);
    // Both ids are real and in the same shop, but the payment is not this customer's. The route
    // has to match the pair, not just find the entry.
    expect((await reverse(app, owner.token, 'customers', neighbour.id, payment.id, null)).statusCode).toBe(404);
    // Staff of the same shop are stopped by their role, hence 403 here.
    for (const staff of [manager, cashier] as SignedIn[]) {
      expect((await reverse(app, staff.token, 'customers', customer.id, payment.id, null)).statusCode).toBe(403);
    }
    const keyless = await reverse(app, owner.token, 'customers', customer.id, payment.id, null, null);
    expect(keyless.statusCode).toBe(422);
    expect(keyless.json()).toMatchObject({ errors: { idempotency_key: [expect.stringContaining('Idempotency-Key')] } });
    // A key that already made the collection is not taken for a reversal.
    const reused = await reverse(app, owner.token, 'customers', customer.id, payment.id, null, COLLECT_KEY);
    expect(reused.statusCode).toBe(422);

    // The due is still 250 − 100 = ৳150 and the drawer has only the collection, so none of the
    // refused calls left a trace.
    expect(await customerDue(app, customer.id)).toBe(15_000);
    expect((await cashMovements(app)).map((movement) => movement.type)).toEqual(['due_collection']);
  });
});

describe('reversing a payment to a supplier entered by mistake', () => {
  it('puts what is owed back up with the balance after it and the cash back into the drawer, once', async () => {
    const { app, owner, supplier, payment } = await paidSupplier();
    expect(payment).toMatchObject({ reversible: true, reversed: false });

    const response = await reverse(app, owner.token, 'suppliers', supplier.id, payment.id, 'দুবার লেখা হয়েছিল');

    expect(response.statusCode).toBe(201);
    const answer = response.json<{ supplier: { current_due_balance: number }; entry: EntryJson; reversed_entry: EntryJson }>();
    expect(answer.supplier.current_due_balance).toBe(300);
    // The debt goes 300 − 120 = 180 with the payment and 180 + 120 = 300 with the reversal.
    expect(answer.entry).toMatchObject({ entry_type: 'payment_reversed', amount: 120, balance_after: 300, reverses_entry_id: payment.id });
    expect(answer.reversed_entry).toMatchObject({ reversed: true, reversed_by_entry_id: answer.entry.id });
    const detail = await supplierDetail(app, owner.token, supplier.id);
    expect(detail.ledger.data.map(({ entry_type, amount, balance_after }) => [entry_type, amount, balance_after])).toEqual([
      ['payment_reversed', 120, 300],
      ['payment_made', -120, 180],
      ['purchase_bill', 300, 300],
    ]);
    // The signs mirror the customer side: paying a supplier takes cash out and the reversal puts
    // it back. The drawer starts empty, so it stands at −12,000 in between; the payment is not
    // held back for lack of cash.
    expect(await cashMovements(app)).toEqual([
      { type: 'supplier_payment', amount: -12_000, balance_after: -12_000 },
      { type: 'supplier_payment_reversed', amount: 12_000, balance_after: 0 },
    ]);

    const again = await reverse(app, owner.token, 'suppliers', supplier.id, payment.id, null, OTHER_KEY);
    expect(again.statusCode).toBe(422);
    expect(again.json()).toMatchObject({ errors: { entry_id: ['৳120-এর এই পরিশোধটি আগেই বাতিল করা হয়েছে; একটি পরিশোধ একবারই বাতিল করা যায়।'] } });
    // The first key, entry and reason once more. The recorded answer must come back unchanged even
    // though another attempt was refused in the meantime.
    expect((await reverse(app, owner.token, 'suppliers', supplier.id, payment.id, 'দুবার লেখা হয়েছিল')).json()).toEqual(answer);
    expect((await supplierDetail(app, owner.token, supplier.id)).supplier.current_due_balance).toBe(300);
  });

  it('refuses the purchase bill and money paid with a purchase', async () => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 0);
    const supplier = await addSupplier(app, owner.token);
    await buy(app, owner.token, purchaseBody([line(soap, 30, 10)], { supplierId: supplier.id, paid: 100 }));
    // Relies on the ledger being newest first: the payment is written after the bill of the same
    // purchase, so it comes out ahead of it.
    const [paidWith, bill] = await ledgerOf(app, owner.token, 'suppliers', supplier.id);
    if (paidWith === undefined || bill === undefined) throw new Error('no entries');

    // Sent one after the other with different keys, so that the second is judged on its own entry
    // and not against the key of the first.
    const refusals = [
      await reverse(app, owner.token, 'suppliers', supplier.id, bill.id, null),
      await reverse(app, owner.token, 'suppliers', supplier.id, paidWith.id, null, OTHER_KEY),
    ];

    expect(refusals.map((response) => response.statusCode)).toEqual([422, 422]);
    expect(refusals.map((response) => response.json<{ errors: { entry_id: string[] } }>().errors.entry_id)).toEqual([
      ['শুধু সাপ্লায়ারকে করা পরিশোধ বাতিল করা যায়; ক্রয় বা ফেরতের হিসাব বাতিল হয় না।'],
      ['এই টাকা ক্রয়ের সময় দেওয়া হয়েছিল; এটি আলাদা করে বাতিল করা যায় না, দরকার হলে ক্রয়টি ফেরত দিন।'],
    ]);
    // 300 − 100 paid with the purchase leaves ৳200, unchanged by the two refusals.
    expect((await supplierDetail(app, owner.token, supplier.id)).supplier.current_due_balance).toBe(200);
  });

  it('answers 404 for another shop’s supplier and 403 to a manager', async () => {
    const { app, owner, supplier, payment } = await paidSupplier('nagad');
    const other = await registerShop(app, { email: 'other@example.com' });
    const manager = await addStaff(app, owner, 'Manager');

    expect((await reverse(app, other.token, 'suppliers', supplier.id, payment.id, null)).statusCode).toBe(404);
    expect((await reverse(app, manager.token, 'suppliers', supplier.id, payment.id, null)).statusCode).toBe(403);
    // 300 − 120 = 180, so the payment still stands after both refusals.
    expect((await supplierDetail(app, owner.token, supplier.id)).supplier.current_due_balance).toBe(180);
  });
});
