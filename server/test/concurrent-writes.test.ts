/*
 * Fires overlapping requests at one app and checks that stock, customer and supplier dues, the
 * cash drawer and the number series end up as if the requests had run one after another. A test
 * sets up its shop with awaited calls, sends a batch through atOnce, then compares the answers
 * with the rows left in the database. Which request wins is not fixed, so assertions use sorted
 * statuses, totals and chains of balances. Money read from the database is in hundredths of a taka
 * (৳30 is 3_000), while API bodies carry taka.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addSupplier, line, postPurchase, purchaseBody } from './purchasing-helpers.js';
import {
  addPieces,
  addService,
  addStaff,
  customerDue,
  customerLedger,
  item,
  PAID_IN_CASH,
  postSale,
  postSync,
  productStock,
  quickAdd,
  saleBody,
  type SaleJson,
  sell,
} from './sales-helpers.js';

// These requests really overlap only on PostgreSQL, where each takes its own pooled
// connection; on SQLite the one connection makes them take turns, and the same
// checks must hold there too.

const REFERENCE = '9b3e2f41-6c7d-4a8b-9e0f-1a2b3c4d5e6f';
/**
 * Sent in the Idempotency-Key header of collections and purchases, whereas REFERENCE travels
 * inside the body of a sale as its client_reference.
 */
const KEY = '5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a';

/** The owner and two staff accounts: every counter of the shop signed in on its own device. */
async function counters(app: FastifyInstance, owner: SignedIn): Promise<string[]> {
  // The accounts are created one by one before any batch starts. Tests pick a token with index %
  // 3, so eight requests split into three for the owner, three for the cashier and two for the
  // manager.
  const cashier = await addStaff(app, owner, 'Cashier');
  const manager = await addStaff(app, owner, 'Manager');
  return [owner.token, cashier.token, manager.token];
}

/** Fires every request before awaiting any, so they are in flight together. */
function atOnce(count: number, send: (index: number) => Promise<LightMyRequestResponse>): Promise<LightMyRequestResponse[]> {
  // Array.from calls send for all indexes before Promise.all waits. The answers come back in index
  // order, not in order of completion, and tests that filter by index rely on that.
  return Promise.all(Array.from({ length: count }, (_, index) => send(index)));
}

/**
 * Turns an array lookup that may be undefined into a sure value, and fails with a clear error if a
 * fixture was never made. A null would pass through.
 */
function defined<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('missing test fixture');
  return value;
}

function statuses(answers: readonly LightMyRequestResponse[]): number[] {
  // Sorted by number because the order of winners and losers differs from run to run. map returns
  // a new array, so sorting leaves the answers in their index order.
  return answers.map((answer) => answer.statusCode).sort((a, b) => a - b);
}

/**
 * Rebuilds the balance after each entry from the amounts alone, starting at 0: [100, -30, 50]
 * gives [100, 70, 120]. Comparing this with stored balances reveals an entry that was computed
 * from an outdated one.
 */
function running(amounts: readonly number[]): number[] {
  let balance = 0;
  return amounts.map((amount) => (balance += amount));
}

async function rowCount(
  app: FastifyInstance,
  table: 'sales' | 'sale_items' | 'customer_ledger_entries' | 'cash_drawer_movements' | 'purchases' | 'supplier_ledger_entries',
): Promise<number> {
  // Counts the rows of all shops together, so it suits tests that register a single shop.
  return (await app.db.selectFrom(table).select('id').execute()).length;
}

/**
 * Sorted by id, so the movements read in the order they were recorded and each balance_after can
 * be checked against the one before.
 */
async function drawerMovements(app: FastifyInstance, companyId: number) {
  return app.db
    .selectFrom('cash_drawer_movements')
    .select(['type', 'amount', 'balance_after'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

async function drawerBalance(app: FastifyInstance, companyId: number): Promise<number> {
  // A shop without a drawer row counts as an empty drawer, so the result is 0 rather than
  // undefined.
  const row = await app.db.selectFrom('cash_drawers').select('balance').where('company_id', '=', companyId).executeTakeFirst();
  return row?.balance ?? 0;
}

/**
 * Reads the last number a shop's series has handed out, or undefined if that series has no row
 * yet.
 */
async function series(app: FastifyInstance, companyId: number, name: string): Promise<number | undefined> {
  const row = await app.db
    .selectFrom('company_sequences')
    .select('last_value')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.last_value;
}

function collect(app: FastifyInstance, token: string, customerId: number, payload: Record<string, unknown>, key?: string) {
  // Without a key the header is left out altogether, so identical collections count as separate
  // payments. With a key they are repeats of one.
  const headers = { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) };
  return app.inject({ method: 'POST', url: `/api/customers/${customerId}/payments`, payload, headers });
}

describe('counters selling the last items of one product at the same moment', () => {
  it('sells no more than the shelf holds: the rest are refused with the stock that is left, none below zero', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const tokens = await counters(app, owner);
    const soap = await addPieces(app, owner.token, 10);

    // Eight counters want 3 each of the last 10: three sales fit, one piece stays on the shelf.
    const answers = await atOnce(8, (index) => postSale(app, defined(tokens[index % tokens.length]), saleBody([item(soap, 3)], PAID_IN_CASH)));

    // Stock goes 10, 7, 4, 1, so three sales pass and five are refused. A fourth 201 would mean
    // two sales had read the same stock.
    expect(statuses(answers)).toEqual([201, 201, 201, 422, 422, 422, 422, 422]);
    // One text fits all five refusals, because a sale of 3 can fail only once the stock has come
    // down to 1.
    const short = 'স্টক যথেষ্ট নেই — লাক্স সাবান: 1 pcs আছে';
    for (const refused of answers.filter((answer) => answer.statusCode === 422)) {
      // The message appears both at the top and under the quantity of the first line, and the flag
      // tells the counter that the sale could be repeated as a back-order.
      expect(refused.json()).toEqual({ message: short, errors: { 'items.0.quantity': [short] }, can_offer_backorder: true });
    }
    expect(await productStock(app, owner.token, soap.id)).toBe(1);
    expect(await rowCount(app, 'sales')).toBe(3);
    // Each accepted sale has a single line, so a fourth row here would be left over from a refused
    // one.
    expect(await rowCount(app, 'sale_items')).toBe(3);
    // ৳30 a sale, for the three that were rung up.
    expect(await drawerBalance(app, owner.user.company.id)).toBe(9_000);
  });

  it('lets back-ordered sales share out what is on the shelf and owe the rest, the stock ending at zero', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const tokens = await counters(app, owner);
    const soap = await addPieces(app, owner.token, 10);

    // The soap is paid in full even where pieces are owed; allow_backorder changes what happens to
    // the stock, not to the payment.
    const body = saleBody([item(soap, 3)], { ...PAID_IN_CASH, allow_backorder: true });
    const answers = await atOnce(8, (index) => postSale(app, defined(tokens[index % tokens.length]), body));

    expect(statuses(answers)).toEqual(Array(8).fill(201));
    // The fallback of -1 keeps an absent quantity from passing as 0, which would look like a fully
    // served sale.
    const pending = answers.map((answer) => answer.json<{ sale: SaleJson }>().sale.items[0]?.pending_quantity ?? -1);
    // Three sales took their 3, the fourth the last 1, the other four owe everything: 24 asked, 10 given.
    expect(pending.sort((a, b) => a - b)).toEqual([0, 0, 0, 2, 3, 3, 3, 3]);
    expect(await productStock(app, owner.token, soap.id)).toBe(0);
    const owed = await app.db.selectFrom('sale_items').select('pending_base_milli').execute();
    // The column counts thousandths of a piece: 24 asked less 10 given leaves 14 pieces, stored as
    // 14_000.
    expect(owed.reduce((sum, row) => sum + row.pending_base_milli, 0)).toBe(14_000);
  });

  it('refuses, without back-order, every sale a shelf emptied by back-ordered ones can no longer serve', async () => {
    const app = await build();
    const owner = await registerShop(app);
    // Six pieces are fewer than the eight that the four back-ordered sales ask for together, so
    // the shelf is emptied in whatever order the requests run.
    const soap = await addPieces(app, owner.token, 6);

    // Four back-ordered sales of 2 and four plain ones of 2, all at once: whatever the order, 6 pieces leave in all.
    const answers = await atOnce(8, (index) =>
      postSale(app, owner.token, saleBody([item(soap, 2)], { ...PAID_IN_CASH, allow_backorder: index % 2 === 0 })),
    );

    const accepted = answers.filter((answer) => answer.statusCode === 201).map((answer) => answer.json<{ sale: SaleJson }>().sale);
    const refused = answers.filter((answer) => answer.statusCode !== 201);
    expect(accepted.length + refused.length).toBe(8);
    // Every back-ordered one is accepted; a plain one only while 2 pieces were still there.
    expect(accepted.length).toBeGreaterThanOrEqual(4);
    // At least one plain sale is refused: even if three come first and take all 6 pieces, the
    // fourth finds none.
    for (const answer of refused) {
      expect(answer.statusCode).toBe(422);
      expect(answer.json<{ can_offer_backorder?: boolean }>().can_offer_backorder).toBe(true);
    }
    // Each accepted sale hands over 2 less what it still owes. If three plain sales go first, they
    // give 6 and the four back-ordered ones give 2 - 2 = 0, which again makes 6.
    const given = accepted.reduce((sum, sale) => sum + 2 - (sale.items[0]?.pending_quantity ?? 0), 0);
    expect(given).toBe(6);
    expect(await productStock(app, owner.token, soap.id)).toBe(0);
  });
});

describe('invoice numbers under concurrent sales', () => {
  it('numbers each shop 1..n without a gap or a repeat while two shops sell at once, refusals handing theirs back', async () => {
    const app = await build();
    // Shop 0 answers to the even indexes of the batch and shop 1 to the odd ones, so their sales
    // alternate.
    const shops = [await registerShop(app), await registerShop(app)];
    const services = [await addService(app, defined(shops[0]).token, 25), await addService(app, defined(shops[1]).token, 40)];

    // Per shop 12 sales and, in between, 4 on due without a customer, which draw a number and are refused.
    const answers = await atOnce(32, (index) => {
      const shop = index % 2;
      // True for indexes 6, 7, 14, 15, 22, 23, 30 and 31. Four of them are even and four odd, so
      // each shop has 4 refusals among its 16 requests, placed between sales that succeed.
      const refused = index % 8 >= 6;
      return postSale(app, defined(shops[shop]).token, saleBody([item(defined(services[shop]), 1)], refused ? {} : PAID_IN_CASH));
    });

    for (const [shop, signedIn] of shops.entries()) {
      // Works because atOnce keeps the answers in index order, so parity still tells the shop.
      const own = answers.filter((_, index) => index % 2 === shop);
      expect(statuses(own)).toEqual([...Array(12).fill(201), ...Array(4).fill(422)]);
      // Numbers are padded to six digits, so sorting them as text gives the same order as sorting
      // by value.
      const numbers = own
        .filter((answer) => answer.statusCode === 201)
        .map((answer) => answer.json<{ sale: SaleJson }>().sale.invoice_no)
        .sort();
      const expected = Array.from({ length: 12 }, (_, index) => `INV-${String(index + 1).padStart(6, '0')}`);
      expect(numbers).toEqual(expected);
      // The stored invoices are compared as well, so a number that was answered but not saved, or
      // saved twice, would be noticed.
      const stored = await app.db.selectFrom('sales').select('invoice_no').where('company_id', '=', signedIn.user.company.id).execute();
      expect(stored.map((row) => row.invoice_no).sort()).toEqual(expected);
      // Sixteen requests reached the series but it stands at 12: a refused sale must undo its draw
      // together with everything else, or the invoices would show gaps.
      expect(await series(app, signedIn.user.company.id, 'invoice')).toBe(12);
    }
    // The next sale of a shop carries on from its own series.
    const next = await sell(app, defined(shops[1]).token, saleBody([item(defined(services[1]), 1)], PAID_IN_CASH));
    expect(next.invoice_no).toBe('INV-000013');
  });
});

describe('one request sent several times at once', () => {
  it('records a client reference once across both sale endpoints: one sale, stock, ledger and drawer moved once', async () => {
    const clock = new TestClock();
    const app = await build({ now: clock.now });
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 10);
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
    // ৳20 for two pieces: ৳15 in cash, ৳5 on the customer's due.
    const body = saleBody([item(soap, 2)], {
      customer_id: customer.id,
      payments: [{ payment_method: 'cash', amount: 15 }],
      client_reference: REFERENCE,
    });
    // The same sale queued on the device, rung up a few minutes ago (Dhaka time).
    const queued = { ...body, occurred_at: '2025-03-01T14:55:00.000' };

    // Five requests go to the direct endpoint and five to the sync one, so the check for a known
    // reference has to hold across both.
    const answers = await atOnce(10, (index) =>
      index % 2 === 0 ? postSale(app, owner.token, body) : postSync(app, owner.token, queued),
    );

    // Repeats are answered 201 like the original, so a device that sends again need not tell the
    // two apart.
    expect(statuses(answers)).toEqual(Array(10).fill(201));
    // The first by index, which need not be the request that recorded the sale. Any of them will
    // do, since all ten must be equal.
    const first = answers[0]?.json<{ sale: SaleJson }>();
    for (const answer of answers) expect(answer.json()).toEqual(first);
    expect(first?.sale).toMatchObject({ invoice_no: 'INV-000001', total_amount: 20, paid_amount: 15, due_amount: 5 });
    expect(await rowCount(app, 'sales')).toBe(1);
    expect(await rowCount(app, 'sale_items')).toBe(1);
    // 10 pieces less 2, taken once. Ten separate sales would have asked for 20.
    expect(await productStock(app, owner.token, soap.id)).toBe(8);
    expect(await customerDue(app, customer.id)).toBe(500);
    // A part-paid sale writes two entries, the invoice of ৳20 and then the ৳15 received, which
    // leaves the ৳5 of due.
    expect((await customerLedger(app, customer.id)).map((entry) => entry.entry_type)).toEqual(['sale_invoice', 'payment_received']);
    // The drawer takes in the cash part alone, 1_500 for ৳15, and not the ৳20 total.
    expect(await drawerMovements(app, owner.user.company.id)).toEqual([{ type: 'sale', amount: 1_500, balance_after: 1_500 }]);
    expect(await series(app, owner.user.company.id, 'invoice')).toBe(1);
  });

  it('takes a due collection sent with one Idempotency-Key once', async () => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const service = await addService(app, owner.token, 250);
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
    // This sale carries no payment, so the whole ৳250 becomes the due that the collections below
    // draw on. It is awaited, so the debt exists before the batch starts.
    await sell(app, owner.token, saleBody([item(service, 1)], { customer_id: customer.id }));

    // The same key and the same body ten times over, as when a device repeats a request whose
    // answer it did not get.
    const answers = await atOnce(10, () => collect(app, owner.token, customer.id, { amount: 100, payment_method: 'cash' }, KEY));

    expect(statuses(answers)).toEqual(Array(10).fill(201));
    const first = answers[0]?.json<{ customer: { current_due_balance: number }; entry: { amount: number; balance_after: number } }>();
    for (const answer of answers) expect(answer.json()).toEqual(first);
    // A collection lowers the due, so its amount is negative: 250 - 100 leaves 150 in the answer,
    // and 15_000 in the database.
    expect(first?.entry).toMatchObject({ amount: -100, balance_after: 150 });
    expect(await customerDue(app, customer.id)).toBe(15_000);
    expect(await customerLedger(app, customer.id)).toEqual([
      { entry_type: 'sale_invoice', amount: 25_000, balance_after: 25_000 },
      { entry_type: 'payment_received', amount: -10_000, balance_after: 15_000 },
    ]);
    // A single movement: the sale on due brought in no cash, and the nine repeats must not add
    // any.
    expect(await drawerMovements(app, owner.user.company.id)).toEqual([{ type: 'due_collection', amount: 10_000, balance_after: 10_000 }]);
  });

  it('records a purchase sent with one Idempotency-Key once: stock, supplier due and drawer moved once', async () => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 4);
    const supplier = await addSupplier(app, owner.token);
    // Puts ৳100 in the drawer first, so there is cash for the ৳20 paid to the supplier.
    const fill = await app.inject({ method: 'POST', url: '/api/cash-drawer/adjust', payload: { amount: 100 }, headers: bearer(owner.token) });
    expect(fill.statusCode).toBe(200);
    // Five pieces at ৳8: ৳20 paid from the drawer, ৳20 owed to the supplier.
    const body = purchaseBody([line(soap, 5, 8)], { supplierId: supplier.id, paid: 20 });

    const answers = await atOnce(10, () => postPurchase(app, owner.token, body, KEY));

    expect(statuses(answers)).toEqual(Array(10).fill(201));
    const first = answers[0]?.json();
    for (const answer of answers) expect(answer.json()).toEqual(first);
    expect(await rowCount(app, 'purchases')).toBe(1);
    // 4 pieces at the start and 5 bought make 9; a repeat that slipped through would make it 14.
    expect(await productStock(app, owner.token, soap.id)).toBe(9);
    // The full price of ৳40 is booked as owed and the ৳20 payment then taken off, so the second
    // balance is what remains due.
    const ledger = await app.db.selectFrom('supplier_ledger_entries').select(['amount', 'balance_after']).orderBy('id').execute();
    expect(ledger).toEqual([
      { amount: 4_000, balance_after: 4_000 },
      { amount: -2_000, balance_after: 2_000 },
    ]);
    // The supplier row holds its own copy of the due, which must agree with the last ledger
    // balance.
    const due = await app.db.selectFrom('suppliers').select('current_due_balance').where('id', '=', supplier.id).executeTakeFirstOrThrow();
    expect(due.current_due_balance).toBe(2_000);
    // ৳100 put in less ৳20 paid out leaves ৳80.
    expect(await drawerBalance(app, owner.user.company.id)).toBe(8_000);
    expect(await series(app, owner.user.company.id, 'purchase')).toBe(1);
  });
});

describe('due collections against one customer at the same moment', () => {
  it('takes collections while the due lasts, refuses the rest with the due that is left, the ledger in step', async () => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const tokens = await counters(app, owner);
    const service = await addService(app, owner.token, 250);
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
    await sell(app, owner.token, saleBody([item(service, 1)], { customer_id: customer.id }));

    // Ten collections of ৳40 against ৳250: six fit, ৳10 stays owed.
    const answers = await atOnce(10, (index) =>
      collect(app, defined(tokens[index % tokens.length]), customer.id, { amount: 40, payment_method: 'cash' }),
    );

    // After five collections ৳50 is left, enough for a sixth; after that ৳10 is left and the other
    // four are refused.
    expect(statuses(answers)).toEqual([...Array(6).fill(201), ...Array(4).fill(422)]);
    // The text names ৳10 in every refusal, because a collection of ৳40 cannot fail while ৳50 or
    // more is still owed.
    const text = 'আদায়ের পরিমাণ গ্রাহকের বাকি 10 টাকার বেশি হতে পারবে না।';
    for (const refused of answers.filter((answer) => answer.statusCode === 422)) {
      expect(refused.json()).toEqual({ message: text, errors: { amount: [text] } });
    }
    expect(await customerDue(app, customer.id)).toBe(1_000);
    const ledger = await customerLedger(app, customer.id);
    // Starts with the sale of ৳250 and falls by ৳40 each time. Two collections working from the
    // same due would repeat a value here.
    expect(ledger.map((entry) => entry.balance_after)).toEqual([25_000, 21_000, 17_000, 13_000, 9_000, 5_000, 1_000]);
    const cash = await drawerMovements(app, owner.user.company.id);
    // The drawer is shared by all three counters, so its balance must climb in even steps of ৳40
    // as well.
    expect(cash.map((movement) => movement.balance_after)).toEqual([4_000, 8_000, 12_000, 16_000, 20_000, 24_000]);
  });

  it('keeps every balance after in step while sales on due and collections for one customer interleave', async () => {
    const app = await build({ now: new TestClock().now });
    const owner = await registerShop(app);
    const service = await addService(app, owner.token, 50);
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
    // Two units at ৳50 open the due at ৳100, so at least three collections of ৳30 can succeed even
    // if they run before any other sale.
    await sell(app, owner.token, saleBody([item(service, 2)], { customer_id: customer.id }));

    // Six sales of ৳50 on due (one with ৳20 paid at the counter) and eight collections of ৳30, all at once.
    const answers = await atOnce(14, (index) => {
      // Of the indexes 0 to 13 this picks 3 to 6 and 10 to 13, eight collections. The even ones
      // are paid in cash and the odd ones by bkash, which leaves 0, 1, 2, 7, 8 and 9 as sales.
      if (index % 7 >= 3) return collect(app, owner.token, customer.id, { amount: 30, payment_method: index % 2 === 0 ? 'cash' : 'bkash' });
      const paid = index === 0 ? [{ payment_method: 'cash', amount: 20 }] : [];
      return postSale(app, owner.token, saleBody([item(service, 1)], { customer_id: customer.id, payments: paid }));
    });

    // This number varies between runs, because a collection is accepted only if the due at that
    // moment covers it.
    const accepted = answers.filter((answer) => answer.statusCode === 201).length;
    for (const answer of answers.filter((candidate) => candidate.statusCode !== 201)) {
      expect(answer.statusCode).toBe(422);
      // The sole error allowed is on amount, which a collection gives when it exceeds the due; a
      // refused sale would fail the test.
      expect(Object.keys(answer.json<{ errors: object }>().errors)).toEqual(['amount']);
    }
    const ledger = await customerLedger(app, customer.id);
    // One sale first, then per accepted sale its invoice (and the counter payment), per collection one entry.
    const collections = ledger.filter((entry) => entry.entry_type === 'payment_received' && entry.amount === -3_000).length;
    // All six sales must pass, so the rest of the accepted answers are collections. Counting
    // entries of -3_000 leaves out the counter payment of index 0, which is -2_000.
    expect(accepted).toBe(6 + collections);
    expect(ledger.map((entry) => entry.balance_after)).toEqual(running(ledger.map((entry) => entry.amount)));
    // The due may never dip below zero at any step, not just at the end.
    expect(Math.min(...ledger.map((entry) => entry.balance_after))).toBeGreaterThanOrEqual(0);
    // Opening ৳100, six sales of ৳50, less ৳20 at the counter and ৳30 per collection. With all
    // eight taken this is 14_000; with three it is 29_000.
    expect(await customerDue(app, customer.id)).toBe(10_000 + 6 * 5_000 - 2_000 - collections * 3_000);
    const cash = await drawerMovements(app, owner.user.company.id);
    // The drawer's final sum depends on which collections got through, so the check is that each
    // balance follows from the amounts before it.
    expect(cash.map((movement) => movement.balance_after)).toEqual(running(cash.map((movement) => movement.amount)));
  });
});
