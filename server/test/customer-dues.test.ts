import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addService, addStaff, drawer, item, quickAdd, saleBody, sell } from './sales-helpers.js';

/**
 * Amounts are in taka and signed: a sale on due adds (250), a collection subtracts (-100.5).
 * balance_after is the customer's due once the entry is counted, so it equals the previous entry's
 * balance plus this amount.
 */
interface LedgerEntryJson {
  id: number;
  entry_type: string;
  amount: number;
  balance_after: number;
  note: string | null;
  payment_method: string | null;
  sale_id: number | null;
  created_at: string;
}

/**
 * The hex letters matter: they make KEY.toUpperCase() a different string for the same UUID, which
 * the repeated-key test relies on.
 */
const KEY = '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f';

/**
 * Without a key the idempotency-key header is left out altogether, not sent empty. path picks the
 * last URL segment, and 'collect' must behave just like the default 'payments'. The status is not
 * checked here, so callers can inspect refusals as well.
 */
function collect(
  app: FastifyInstance,
  token: string,
  customerId: number,
  payload: Record<string, unknown>,
  key?: string,
  path = 'payments',
) {
  const headers = { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) };
  return app.inject({ method: 'POST', url: `/api/customers/${customerId}/${path}`, payload, headers });
}

/**
 * The suffix is appended as it stands, so it can carry a sub-path and a query together, as in
 * /ledger?per_page=2.
 */
function detail(app: FastifyInstance, token: string, customerId: number, suffix = '') {
  return app.inject({ method: 'GET', url: `/api/customers/${customerId}${suffix}`, headers: bearer(token) });
}

/** A shop whose customer Karim owes ৳250 from one sale on due, and an empty drawer. */
async function shopWithDue(): Promise<{ app: FastifyInstance; owner: SignedIn; customerId: number; saleInvoice: string }> {
  const clock = new TestClock();
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  const service = await addService(app, owner.token, 250);
  const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
  // The customer must exist before the sale, since customer_id is what ties the due to Karim. One
  // service at ৳250 gives the figure that the sums in the tests start from.
  const sale = await sell(app, owner.token, saleBody([item(service, 1)], { customer_id: customer.id }));
  return { app, owner, customerId: customer.id, saleInvoice: sale.invoice_no };
}

/**
 * There is no company filter, so collections of every shop in the app's database show up. An empty
 * result therefore also rules out a row written under the wrong shop.
 */
async function collections(app: FastifyInstance) {
  return app.db.selectFrom('customer_ledger_entries').selectAll().where('entry_type', '=', 'payment_received').execute();
}

/**
 * Reads the table directly, so amounts are in poisha, with the oldest movement first.
 */
async function drawerMovements(app: FastifyInstance) {
  return app.db.selectFrom('cash_drawer_movements').select(['type', 'amount', 'balance_after', 'note']).orderBy('id').execute();
}

describe('collecting a due', () => {
  it('lowers the due and writes the payment into the ledger with the balance after it, newest first', async () => {
    const { app, owner, customerId, saleInvoice } = await shopWithDue();

    const response = await collect(app, owner.token, customerId, { amount: 100.5, payment_method: 'cash', note: 'হাতে দিল' });
    const shown = await detail(app, owner.token, customerId);

    expect(response.statusCode).toBe(201);
    const body = response.json<{ customer: { current_due_balance: number }; entry: LedgerEntryJson }>();
    // 250 - 100.5 = 149.5. The same figure must appear in the customer, in the new entry and again
    // in a separate read, so the response cannot differ from what was kept.
    expect(body.customer.current_due_balance).toBe(149.5);
    expect(body.entry).toMatchObject({ entry_type: 'payment_received', amount: -100.5, balance_after: 149.5, note: 'হাতে দিল', payment_method: 'cash' });

    expect(shown.statusCode).toBe(200);
    const page = shown.json<{ customer: { id: number; name: string; current_due_balance: number }; ledger: { data: LedgerEntryJson[]; total: number } }>();
    expect(page.customer).toMatchObject({ id: customerId, name: 'Karim', current_due_balance: 149.5 });
    expect(page.ledger.total).toBe(2);
    // Notes are compared as well: the payment keeps the text sent with it, while the sale entry
    // carries its invoice number.
    expect(page.ledger.data.map(({ entry_type, amount, balance_after, note }) => ({ entry_type, amount, balance_after, note }))).toEqual([
      { entry_type: 'payment_received', amount: -100.5, balance_after: 149.5, note: 'হাতে দিল' },
      { entry_type: 'sale_invoice', amount: 250, balance_after: 250, note: saleInvoice },
    ]);
  });

  it('serves the ledger on its own, paged, in the same order', async () => {
    const { app, owner, customerId } = await shopWithDue();
    await collect(app, owner.token, customerId, { amount: 50, payment_method: 'bkash' });
    await collect(app, owner.token, customerId, { amount: 20, payment_method: 'nagad' });

    const response = await detail(app, owner.token, customerId, '/ledger?per_page=2');

    expect(response.statusCode).toBe(200);
    const { ledger } = response.json<{ ledger: { data: LedgerEntryJson[]; total: number; last_page: number } }>();
    // Read from the bottom up: 250 - 50 = 200, then 200 - 20 = 180.
    expect(ledger.data.map((entry) => [entry.amount, entry.balance_after])).toEqual([
      [-20, 180],
      [-50, 200],
    ]);
    // The sale is the third and oldest entry, so with two per page it falls on page 2.
    expect(ledger).toMatchObject({ total: 3, last_page: 2 });
  });

  it('may take the whole due, to the poisha', async () => {
    const { app, owner, customerId } = await shopWithDue();

    // The amount is a string with two decimals here and must count like the number 250. A payment
    // equal to the due is allowed; only more than the due is refused.
    const response = await collect(app, owner.token, customerId, { amount: '250.00', payment_method: 'bank' });

    expect(response.statusCode).toBe(201);
    expect(response.json<{ customer: { current_due_balance: number } }>().customer.current_due_balance).toBe(0);
  });

  // 250.01 is one poisha over the due, the smallest excess in whole poisha. After the refusal the
  // due, the ledger, the drawer and the activity log must all be as they were.
  it.each([250.01, 251, 10_000])('refuses ৳%s against a due of ৳250 on "amount" and changes nothing', async (amount) => {
    const { app, owner, customerId } = await shopWithDue();
    const cashier = await addStaff(app, owner, 'Cashier');

    const response = await collect(app, cashier.token, customerId, { amount, payment_method: 'cash' });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'আদায়ের পরিমাণ গ্রাহকের বাকি 250 টাকার বেশি হতে পারবে না।',
      errors: { amount: ['আদায়ের পরিমাণ গ্রাহকের বাকি 250 টাকার বেশি হতে পারবে না।'] },
    });
    expect((await detail(app, owner.token, customerId)).json<{ customer: { current_due_balance: number } }>().customer.current_due_balance).toBe(250);
    expect(await collections(app)).toEqual([]);
    expect(await drawerMovements(app)).toEqual([]);
    expect(await app.db.selectFrom('activity_log').select('id').where('log_name', '=', 'customer_payment').execute()).toEqual([]);
  });

  // Each payload breaks the rule of one field, and the list of error keys must equal just that
  // field. 1.005 taka would be 100.5 poisha, which is not a whole number of poisha.
  it.each([
    [{ amount: 0, payment_method: 'cash' }, 'amount'],
    [{ amount: -5, payment_method: 'cash' }, 'amount'],
    [{ amount: 1.005, payment_method: 'cash' }, 'amount'],
    [{ payment_method: 'cash' }, 'amount'],
    [{ amount: 10 }, 'payment_method'],
    [{ amount: 10, payment_method: 'other' }, 'payment_method'],
    [{ amount: 10, payment_method: 'cash', note: 'a\u0000b' }, 'note'],
  ])('refuses %j on "%s"', async (payload, field) => {
    const { app, owner, customerId } = await shopWithDue();

    const response = await collect(app, owner.token, customerId, payload);

    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: Record<string, string[]> }>().errors)).toEqual([field]);
    expect(await collections(app)).toEqual([]);
  });

  // Only cash touches the drawer. ৳80 in cash writes one movement of 8000 poisha, noted with the
  // customer's name, and the drawer endpoint answers 80 in taka. The other four methods leave no
  // movement and a balance of 0.
  it.each([
    ['cash', [{ type: 'due_collection', amount: 8000, balance_after: 8000, note: 'Karim' }], 80],
    ['bkash', [], 0],
    ['nagad', [], 0],
    ['rocket', [], 0],
    ['bank', [], 0],
  ] as const)('a %s collection moves the drawer as listed', async (method, movements, balance) => {
    const { app, owner, customerId } = await shopWithDue();

    const response = await collect(app, owner.token, customerId, { amount: 80, payment_method: method });

    expect(response.statusCode).toBe(201);
    expect(await drawerMovements(app)).toEqual(movements);
    expect((await drawer(app, owner.token)).json()).toEqual({ balance });
  });

  it('records a collection in the activity log, in the same write', async () => {
    const { app, owner, customerId } = await shopWithDue();

    const response = await collect(app, owner.token, customerId, { amount: 40, payment_method: 'cash' });

    const entryId = response.json<{ entry: LedgerEntryJson }>().entry.id;
    const rows = await app.db.selectFrom('activity_log').selectAll().where('log_name', '=', 'customer_payment').execute();
    expect(rows).toHaveLength(1);
    // The subject is the ledger entry, not the customer: subject_id holds the entry's id, while
    // the label shows the customer's name.
    expect(rows[0]).toMatchObject({ event: 'created', subject_id: entryId, subject_label: 'Karim', causer_id: owner.user.id });
    // The changes column holds JSON text. Its amount is positive, unlike the ledger's, and 250 -
    // 40 = 210 links the two dues. Should the row be absent, the 'null' fallback parses to null
    // and the comparison fails.
    expect(JSON.parse(rows[0]?.changes ?? 'null')).toEqual({
      old: null,
      new: { customer_id: customerId, amount: 40, payment_method: 'cash', due_before: 250, due_after: 210, note: null },
    });
  });

  it('a repeated key records once and answers the same entry, whichever path it came through', async () => {
    const { app, owner, customerId } = await shopWithDue();
    const payload = { amount: 60, payment_method: 'cash' };

    const first = await collect(app, owner.token, customerId, payload, KEY);
    // Upper and lower case spell the same UUID, so this must count as a repeat and not as a new
    // key.
    const again = await collect(app, owner.token, customerId, payload, KEY.toUpperCase());
    const viaAlias = await collect(app, owner.token, customerId, payload, KEY, 'collect');

    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(viaAlias.statusCode).toBe(201);
    // A repeat gets 201 and the first answer again, not an error. Had all three requests been
    // recorded, the due would be 250 - 180 = 70; it stays at 190, with one ledger entry and one
    // drawer movement.
    expect(again.json()).toEqual(first.json());
    expect(viaAlias.json()).toEqual(first.json());
    expect(await collections(app)).toHaveLength(1);
    expect(await drawerMovements(app)).toEqual([{ type: 'due_collection', amount: 6000, balance_after: 6000, note: 'Karim' }]);
    expect(first.json<{ customer: { current_due_balance: number } }>().customer.current_due_balance).toBe(190);
  });

  it.each([
    ['another amount', { amount: 61, payment_method: 'cash' }, false],
    ['another method', { amount: 60, payment_method: 'bkash' }, false],
    ['another customer', { amount: 60, payment_method: 'cash' }, true],
  ])('a known key with %s is refused on "idempotency_key"', async (_case, payload, otherCustomer) => {
    const { app, owner, customerId } = await shopWithDue();
    const service = await addService(app, owner.token, 100);
    const rahim = await quickAdd(app, owner.token, 'Rahim', '01811111111');
    await sell(app, owner.token, saleBody([item(service, 1)], { customer_id: rahim.id }));
    await collect(app, owner.token, customerId, { amount: 60, payment_method: 'cash' }, KEY);

    const response = await collect(app, owner.token, otherCustomer ? rahim.id : customerId, payload, KEY);

    // The refusal names the collection the key made (Karim's ৳60), whichever customer the second try was for.
    const recorded = 'এই আদায়টি একটু আগেই রাখা হয়েছে: Karim-এর কাছ থেকে ৳60; এখন বাকি ৳190। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি। আরও আদায় করতে আবার খুলুন।';
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      message: recorded,
      errors: { idempotency_key: [recorded] },
      recorded: { customer: { id: customerId, current_due_balance: 190 }, entry: { amount: -60, payment_method: 'cash' } },
    });
    expect(await collections(app)).toHaveLength(1);
  });

  it('refuses a key that is not a UUID and records nothing', async () => {
    const { app, owner, customerId } = await shopWithDue();

    // The payload is valid, so the key alone causes the refusal. A malformed key is not ignored,
    // as that would record a payment the sender believes is protected against repeats.
    const response = await collect(app, owner.token, customerId, { amount: 10, payment_method: 'cash' }, 'not-a-key');

    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual(['idempotency_key']);
    expect(await collections(app)).toEqual([]);
  });

  // Keys are kept apart by shop. The second request must be neither refused nor answered with the
  // first shop's entry: 300 - 20 = 280 shows that it was recorded for Salma.
  it('another shop may use the same key for its own collection', async () => {
    const { app, owner, customerId } = await shopWithDue();
    const other = await registerShop(app);
    const service = await addService(app, other.token, 300);
    const theirs = await quickAdd(app, other.token, 'Salma', '01911111111');
    await sell(app, other.token, saleBody([item(service, 1)], { customer_id: theirs.id }));

    const ours = await collect(app, owner.token, customerId, { amount: 10, payment_method: 'cash' }, KEY);
    const their = await collect(app, other.token, theirs.id, { amount: 20, payment_method: 'cash' }, KEY);

    expect([ours.statusCode, their.statusCode]).toEqual([201, 201]);
    expect(their.json<{ customer: { current_due_balance: number } }>().customer.current_due_balance).toBe(280);
  });

  // A customer of another shop gets the same status as an id that does not exist, so the answer
  // does not reveal that the customer is there.
  it.each([
    ['GET', ''],
    ['GET', '/ledger'],
    ['POST', '/payments'],
  ] as const)('answers 404 for another shop\'s customer (%s %s) and changes nothing', async (method, suffix) => {
    const { app, customerId } = await shopWithDue();
    const stranger = await registerShop(app);

    // The POST carries a valid payload, so a field error cannot stand in for the expected 404.
    const response = await app.inject({
      method,
      url: `/api/customers/${customerId}${suffix}`,
      headers: bearer(stranger.token),
      ...(method === 'POST' ? { payload: { amount: 10, payment_method: 'cash' } } : {}),
    });

    expect(response.statusCode).toBe(404);
    expect(await collections(app)).toEqual([]);
    expect(await drawerMovements(app)).toEqual([]);
  });

  // Covers an id that is not a number, an id of zero and a well-formed id that no customer has.
  // None of them may end in a validation or server error.
  it.each(['/api/customers/abc', '/api/customers/0/ledger', '/api/customers/999999'])('answers 404 for %s', async (url) => {
    const { app, owner } = await shopWithDue();
    const response = await app.inject({ method: 'GET', url, headers: bearer(owner.token) });
    expect(response.statusCode).toBe(404);
  });

  it('lets every role of the shop read a customer and collect', async () => {
    const { app, owner, customerId } = await shopWithDue();
    const cashier = await addStaff(app, owner, 'Cashier');
    const manager = await addStaff(app, owner, 'Manager');

    const read = await detail(app, cashier.token, customerId);
    const byCashier = await collect(app, cashier.token, customerId, { amount: 10, payment_method: 'cash' });
    const byManager = await collect(app, manager.token, customerId, { amount: 10, payment_method: 'cash' });
    const anonymous = await app.inject({ method: 'POST', url: `/api/customers/${customerId}/payments`, payload: { amount: 10, payment_method: 'cash' } });

    expect([read.statusCode, byCashier.statusCode, byManager.statusCode, anonymous.statusCode]).toEqual([200, 201, 201, 401]);
    // The entry names the person who collected, not the shop's owner. Exactly two users also means
    // that the request without a token wrote nothing.
    const users = (await collections(app)).map((entry) => entry.user_id);
    expect(users).toEqual([cashier.user.id, manager.user.id]);
  });
});
