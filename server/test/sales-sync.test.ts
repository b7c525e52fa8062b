/*
 * Uploads queued sales to the sync route and checks how they are dated, priced, refused and
 * matched with a sale already recorded. Tests take an app with a stopped clock from shop(), turn a
 * counter sale body into an upload with queued(), and send it with postSync, or with synced()
 * where only the recorded sale matters. The effects are then read back as stock, due, ledger and
 * drawer. The refusals, and some of the repeats, compare two databaseState snapshots, so the first
 * has to be taken after the setup and before the request under test. Answers carry taka, while the
 * due and ledger helpers give poisha, so ৳40 reads as 4_000.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { ProductJson } from './catalogue-helpers.js';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import {
  addPieces,
  addStaff,
  customerDue,
  type CustomerJson,
  customerLedger,
  databaseState,
  drawer,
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

/**
 * Written in lower case because the server answers a reference that way: the first test uploads it
 * in upper case and expects this form back. Tests can share the one value since shop() gives each
 * of them its own database.
 */
const REFERENCE = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';
/** 08:00 in Dhaka. */
const NOW = '2026-12-16T02:00:00.000Z';

/**
 * The clock stands at NOW until a test advances it, so created_at and the limit on future times
 * can be checked to the millisecond. Called without a timeZone, the tests count on the app reading
 * a time without a zone as Dhaka time, six hours ahead of UTC.
 */
async function shop(options: { timeZone?: string } = {}) {
  const clock = new TestClock(Date.parse(NOW));
  const app = await build({ now: clock.now, ...options });
  const owner = await registerShop(app);
  return { app, owner, token: owner.token, clock };
}

/** A queued sale as the sync engine uploads it. */
function queued(body: Record<string, unknown>, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a case can replace the reference or the time, or set either
  // to null. To leave one of them out altogether a case has to build its body without this helper,
  // as two rows of REFUSALS do.
  return { ...body, client_reference: REFERENCE, occurred_at: '2026-12-16T07:42:39.123', ...overrides };
}

/**
 * For tests that need the sale to go through. A status other than 201 throws with the server's own
 * answer in the message, so a refusal shows its reason here instead of failing later on a missing
 * sale.
 */
async function synced(app: FastifyInstance, token: string, body: unknown): Promise<SaleJson> {
  const response = await postSync(app, token, body);
  if (response.statusCode !== 201) throw new Error(`sync refused: ${response.statusCode} ${response.body}`);
  return response.json<{ sale: SaleJson }>().sale;
}

describe('POST /sales/sync: a sale queued on a device', () => {
  it('records it like a counter sale, dated when it was rung up in the shop time zone', async () => {
    const { app, owner, token } = await shop();
    const soap = await addPieces(app, token, 20);
    const customer = await quickAdd(app, token, 'Karim', '01711111111');

    // The reference goes up in upper case and the time with microseconds. The answer must carry
    // the reference in lower case and the time cut to milliseconds: .123456 becomes .123, and
    // 07:42 in Dhaka becomes 01:42 in UTC.
    const response = await postSync(
      app,
      token,
      queued(
        saleBody([item(soap, 3), item(soap, 1, 'ডজন')], {
          customer_id: customer.id,
          payments: [{ payment_method: 'cash', amount: 100 }],
        }),
        { client_reference: REFERENCE.toUpperCase(), occurred_at: '2026-12-16T07:42:39.123456' },
      ),
    );

    expect(response.statusCode).toBe(201);
    const { sale } = response.json<{ sale: SaleJson }>();
    expect(sale).toMatchObject({
      invoice_no: 'INV-000001',
      sale_date: '2026-12-16T01:42:39.123Z',
      created_at: NOW,
      customer: { id: customer.id, name: 'Karim', phone: '01711111111' },
      subtotal: 140,
      total_amount: 140,
      paid_amount: 100,
      due_amount: 40,
      payment_status: 'partial',
      client_reference: REFERENCE,
      sold_by: { id: owner.user.id, name: 'Rahim Uddin' },
    });
    expect(sale.items.map((line) => [line.unit_name, line.quantity, line.line_total])).toEqual([
      ['পিস', 3, 30],
      ['ডজন', 1, 110],
    ]);
    // Three pieces and a dozen are 15 pieces, which leaves 5 of the 20. The dozen has its own
    // price of ৳110, not twelve times ৳10, so the total is 30 + 110 = 140.
    expect(await productStock(app, token, soap.id)).toBe(5);
    expect(await customerDue(app, customer.id)).toBe(4_000);
    // The invoice is entered in full before the payment, so the balance runs up to 14_000 and then
    // down to 4_000. An entry for the unpaid rest alone would give the same due but not these
    // rows.
    expect(await customerLedger(app, customer.id)).toEqual([
      { entry_type: 'sale_invoice', amount: 14_000, balance_after: 14_000 },
      { entry_type: 'payment_received', amount: -10_000, balance_after: 4_000 },
    ]);
    expect((await drawer(app, token)).json()).toEqual({ balance: 100 });
    // The ledger reads the sale when it was rung up, as the sale itself does, not when it was uploaded.
    const ledger = await app.inject({ method: 'GET', url: `/api/customers/${customer.id}`, headers: bearer(token) });
    const entries = ledger.json<{ ledger: { data: { entry_type: string; created_at: string; sale_id: number | null }[] } }>().ledger.data;
    // The customer page lists the newest entry first, the reverse of the order above. Both entries
    // bear the same time, so the order has to come from something besides created_at.
    expect(entries.map((entry) => [entry.entry_type, entry.created_at, entry.sale_id])).toEqual([
      ['payment_received', '2026-12-16T01:42:39.123Z', sale.id],
      ['sale_invoice', '2026-12-16T01:42:39.123Z', sale.id],
    ]);
  });

  it.each([
    ['a time in Dhaka to the millisecond', 'Asia/Dhaka', '2026-12-16T07:42:39.123', '2026-12-16T01:42:39.123Z'],
    ['a time just after midnight in Dhaka, the day before in UTC', 'Asia/Dhaka', '2026-12-16T00:15:00.000', '2026-12-15T18:15:00.000Z'],
    ['a time with its own zone', 'Asia/Dhaka', '2026-12-16T07:42:39.123Z', '2026-12-16T07:42:39.123Z'],
    ['a time with its own offset', 'Asia/Dhaka', '2026-12-16T07:42:39.123+05:30', '2026-12-16T02:12:39.123Z'],
    ['a time in another shop zone, in its summer time', 'Europe/London', '2026-07-01T09:00:00.000', '2026-07-01T08:00:00.000Z'],
    ['a week-old sale', 'Asia/Dhaka', '2026-12-09T20:00:00.000', '2026-12-09T14:00:00.000Z'],
    ['a device clock running 23 hours fast', 'Asia/Dhaka', '2026-12-17T07:00:00.000', '2026-12-17T01:00:00.000Z'],
  ])('dates %s', async (_case, timeZone, occurredAt, saleDate) => {
    // The shop's zone applies only to a time that names none. A trailing Z or an offset wins over
    // it: 07:42 at +05:30 is 02:12 in UTC even for a shop in Dhaka. London in July is an hour
    // ahead of UTC, so 09:00 there is 08:00.
    const { app, token } = await shop({ timeZone });
    const soap = await addPieces(app, token, 5);

    const sale = await synced(app, token, queued(saleBody([item(soap, 1)], PAID_IN_CASH), { occurred_at: occurredAt }));

    expect(sale.sale_date).toBe(saleDate);
    // The upload moment stays apart from the sale date, however old or early the sale is. The
    // device running fast dates its sale 23 hours after NOW, which is still inside the one day
    // allowed.
    expect(sale.created_at).toBe(NOW);
  });

  it('prices a discount typed with three decimals as the cart showed it', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 100);
    // Nothing is paid in this sale, so the whole total is left as a due, and a due needs a
    // customer.
    const customer = await quickAdd(app, token, 'Karim', '01711111111');

    const sale = await synced(
      app,
      token,
      queued(saleBody([item(soap, 50)], { customer_id: customer.id, discount_type: 'percent', discount_amount: 12.345 })),
    );

    // 12.345 % of ৳500 is 61.725, which rounds to 61.73. Had the percentage first been cut to two
    // decimals, 12.34 would give 61.70 and 12.35 would give 61.75, and the customer would be
    // charged something other than the cart showed.
    expect(sale).toMatchObject({ subtotal: 500, discount_type: 'percent', discount_value: 12.345, discount_amount: 61.73, total_amount: 438.27 });
  });

  it('will not start in a time zone the runtime does not know', async () => {
    // The rejection comes from building the app, before it takes a request. A misspelt zone
    // therefore stops the start and does not surface later as wrongly dated sales.
    await expect(buildApp({ databasePath: ':memory:', timeZone: 'Asia/Nowhere' })).rejects.toThrow('Unknown time zone: Asia/Nowhere');
  });

  it('refuses a stranger and a role that does not sell', async () => {
    const { app, owner, token } = await shop();
    const soap = await addPieces(app, token, 5);
    const body = queued(saleBody([item(soap, 1)], PAID_IN_CASH));
    const cashier = await addStaff(app, owner, 'Cashier');
    // The cashier's token was issued while the role could still sell. Changing the role in the
    // table afterwards shows that the token alone does not keep the right to sell.
    await app.db.updateTable('users').set({ role: 'Retired' }).where('id', '=', cashier.user.id).execute();

    // The body is a valid sale and carries no token here, so 401 can only be about who is asking.
    // The 403 below is for a known user whose role falls short.
    expect((await app.inject({ method: 'POST', url: '/api/sales/sync', payload: body })).statusCode).toBe(401);
    expect((await postSync(app, cashier.token, body)).statusCode).toBe(403);
    expect(await app.db.selectFrom('sales').select('id').execute()).toEqual([]);
  });
});

/**
 * The rows of REFUSALS are made when the module loads, before there is an app or a product with an
 * id. Each row therefore holds a function that gets these records once its test has created them.
 */
interface Fixture {
  soap: ProductJson;
  customer: CustomerJson;
}

/** Each case: the queued body, the field the 422 names and its text, and whether a back-order is offered. */
const REFUSALS: [string, (f: Fixture) => Record<string, unknown>, string, string, boolean][] = [
  [
    'no client reference',
    (f) => ({ ...saleBody([item(f.soap, 1)], PAID_IN_CASH), occurred_at: '2026-12-16T07:42:39.123' }),
    'client_reference',
    'বিক্রির রেফারেন্স আবশ্যক।',
    false,
  ],
  [
    'a client reference that is no UUID',
    (f) => queued(saleBody([item(f.soap, 1)], PAID_IN_CASH), { client_reference: 'sale-1' }),
    'client_reference',
    'বিক্রির রেফারেন্স সঠিক ধরনে লেখা নয়।',
    false,
  ],
  [
    'a client reference of null',
    (f) => queued(saleBody([item(f.soap, 1)], PAID_IN_CASH), { client_reference: null }),
    'client_reference',
    'বিক্রির রেফারেন্স আবশ্যক।',
    false,
  ],
  [
    'no occurred_at',
    (f) => ({ ...saleBody([item(f.soap, 1)], PAID_IN_CASH), client_reference: REFERENCE }),
    'occurred_at',
    'বিক্রির সময় আবশ্যক।',
    false,
  ],
  ...['16/12/2026 07:42', '2026-12-16', '2026-02-30T10:00:00', '2026-12-16T25:00:00', 'yesterday'].map(
    (text): [string, (f: Fixture) => Record<string, unknown>, string, string, boolean] => [
      `an occurred_at of ${JSON.stringify(text)}`,
      (f) => queued(saleBody([item(f.soap, 1)], PAID_IN_CASH), { occurred_at: text }),
      'occurred_at',
      'বিক্রির সময় একটি সঠিক তারিখ ও সময় হতে হবে।',
      false,
    ],
  ),
  [
    'an occurred_at as a number',
    (f) => queued(saleBody([item(f.soap, 1)], PAID_IN_CASH), { occurred_at: Date.parse(NOW) }),
    'occurred_at',
    'বিক্রির সময় একটি টেক্সট হতে হবে।',
    false,
  ],
  [
    'an occurred_at more than a day ahead',
    (f) => queued(saleBody([item(f.soap, 1)], PAID_IN_CASH), { occurred_at: '2026-12-17T08:00:00.001' }),
    'occurred_at',
    'বিক্রির সময় এখন থেকে এক দিনের বেশি পরে হতে পারে না।',
    false,
  ],
  [
    'an occurred_at a year ahead, with a zone',
    (f) => queued(saleBody([item(f.soap, 1)], PAID_IN_CASH), { occurred_at: '2027-12-16T02:00:00Z' }),
    'occurred_at',
    'বিক্রির সময় এখন থেকে এক দিনের বেশি পরে হতে পারে না।',
    false,
  ],
  [
    'more than the stock',
    (f) => queued(saleBody([item(f.soap, 6)], PAID_IN_CASH)),
    'items.0.quantity',
    'স্টক যথেষ্ট নেই — লাক্স সাবান: 4 pcs আছে',
    true,
  ],
  [
    'a due without a customer',
    (f) => queued(saleBody([item(f.soap, 2)], { payments: [{ payment_method: 'cash', amount: 5 }] })),
    'customer_id',
    'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।',
    false,
  ],
];

describe('POST /sales/sync: refusals change nothing', () => {
  it.each(REFUSALS)('refuses %s with a 422 and leaves the database as it was', async (_case, body, field, text, backorder) => {
    const { app, token } = await shop();
    const fixture: Fixture = {
      soap: await addPieces(app, token, 5),
      customer: await quickAdd(app, token, 'Karim', '01711111111'),
    };
    // One sale already made, so there is a series, a drawer, a due and ledger rows to keep intact.
    await sell(app, token, saleBody([item(fixture.soap, 1)], { customer_id: fixture.customer.id, payments: [{ payment_method: 'cash', amount: 4 }] }));
    // Taken after the first sale, so that the comparison at the end covers the refused upload
    // alone. That sale also leaves 4 of the 5 pieces, which is why the stock case asks for 6 and
    // its text names 4.
    const before = await databaseState(app);

    const response = await postSync(app, token, body(fixture));

    expect(response.statusCode).toBe(422);
    const answer = response.json<{ message: string; errors: Record<string, string[]>; can_offer_backorder?: boolean }>();
    expect(answer.errors[field]).toEqual([text]);
    // The top message has to repeat the first field error, so that a client showing only the
    // message still gives the reason.
    expect(answer.message).toBe(Object.values(answer.errors)[0]?.[0]);
    // The flag may be absent from an answer. Comparing with true makes absent count as not
    // offered, and only the stock case expects it.
    expect(answer.can_offer_backorder === true).toBe(backorder);
    expect(await databaseState(app)).toEqual(before);
  });

  it('sells a refused sale on back-order when it is sent again with allow_backorder', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 4);
    // The second upload reuses this body with the same reference. A refused attempt must not use
    // the reference up, or the repeat could not be recorded.
    const body = queued(saleBody([item(soap, 6)], PAID_IN_CASH));

    const refused = await postSync(app, token, body);
    const sale = await synced(app, token, { ...body, allow_backorder: true });

    expect(refused.statusCode).toBe(422);
    // The first invoice number shows that the refused attempt drew none from the series.
    expect(sale).toMatchObject({ invoice_no: 'INV-000001', client_reference: REFERENCE });
    // With 4 pieces in stock and 6 sold, the line keeps its full quantity and 2 stay pending. The
    // stock stops at 0 and does not go to -2.
    expect(sale.items[0]).toMatchObject({ quantity: 6, pending_quantity: 2 });
    expect(await productStock(app, token, soap.id)).toBe(0);
  });
});

describe('client reference across both roads', () => {
  it('records a sale uploaded twice once: stock, due and drawer counted once', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 10);
    const customer = await quickAdd(app, token, 'Karim', '01711111111');
    const body = queued(saleBody([item(soap, 4)], { customer_id: customer.id, payments: [{ payment_method: 'cash', amount: 15 }] }));

    const first = await postSync(app, token, body);
    // The snapshot sits between the two uploads, so whatever the second one writes would show as a
    // difference.
    const after = await databaseState(app);
    const again = await postSync(app, token, body);

    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // The repeat gets 201 and the same body as the first upload, so a device that lost the first
    // answer can treat both alike.
    expect(again.json()).toEqual(first.json());
    expect(await databaseState(app)).toEqual(after);
    expect(after.sales).toBe(1);
    expect(await productStock(app, token, soap.id)).toBe(6);
    // The sale comes to ৳40 with ৳15 paid, which leaves 2_500 poisha. Counted twice, the due would
    // be 5_000, the drawer 30 and the stock 2.
    expect(await customerDue(app, customer.id)).toBe(2_500);
    expect((await drawer(app, token)).json()).toEqual({ balance: 15 });
  });

  it('answers a sale first posted online and then re-sent as queued with the first sale', async () => {
    const { app, token, clock } = await shop();
    const soap = await addPieces(app, token, 10);
    const online = saleBody([item(soap, 2)], { ...PAID_IN_CASH, client_reference: REFERENCE });

    const first = await postSale(app, token, online);
    const after = await databaseState(app);
    // Moving the clock on by a minute makes a second recording visible, since it would carry
    // another created_at than the first.
    clock.advance(60_000);
    // The device heard nothing back, queued it with the same reference, and a different time and body.
    const resent = await postSync(app, token, queued({ ...online, items: [item(soap, 3)] }, { occurred_at: '2026-12-16T08:01:00.000' }));

    expect(first.statusCode).toBe(201);
    expect(resent.statusCode).toBe(201);
    expect(resent.json()).toEqual(first.json());
    // The reference alone decides, not the rest of the body. The later time and the 3 pieces of
    // the second request are dropped, so the sale keeps its first date and the stock loses 2, not
    // 3.
    expect(first.json<{ sale: SaleJson }>().sale.sale_date).toBe(NOW);
    expect(await databaseState(app)).toEqual(after);
    expect(await productStock(app, token, soap.id)).toBe(8);
  });

  it('answers an uploaded sale posted again online with the uploaded sale', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 10);
    const body = queued(saleBody([item(soap, 2)], PAID_IN_CASH));

    const first = await postSync(app, token, body);
    const again = await postSale(app, token, body);

    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(await productStock(app, token, soap.id)).toBe(8);
  });

  it('answers a known reference even when the device clock has since jumped ahead', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 10);
    const body = queued(saleBody([item(soap, 2)], PAID_IN_CASH));

    const first = await postSync(app, token, body);
    // For an unknown reference this time would be refused as more than a day ahead of NOW. The
    // recorded sale has to be found before that limit can refuse the request, or a device with a
    // wrong clock could never clear its queue.
    const again = await postSync(app, token, { ...body, occurred_at: '2027-06-01T10:00:00.000' });

    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
  });

  it("keeps another shop's sale with the same reference apart", async () => {
    const { app, token } = await shop();
    // The second shop lives in the same app and database, so the reference has to be matched
    // within a shop. Matched across shops, the second upload would be answered with the first
    // shop's sale.
    const other = await registerShop(app);
    const mine = await addPieces(app, token, 10);
    const theirs = await addPieces(app, other.token, 10);

    const a = await synced(app, token, queued(saleBody([item(mine, 1)], PAID_IN_CASH)));
    const b = await synced(app, other.token, queued(saleBody([item(theirs, 2)], PAID_IN_CASH)));

    expect(b.id).not.toBe(a.id);
    // Two pieces against one tell the sales apart: a quantity of 1 here would mean the other
    // shop's sale was answered.
    expect(b.items[0]?.quantity).toBe(2);
    const list = await app.inject({ method: 'GET', url: `/api/products/${theirs.id}`, headers: bearer(other.token) });
    expect(list.json<{ product: ProductJson }>().product.stock_qty).toBe(8);
  });
});
