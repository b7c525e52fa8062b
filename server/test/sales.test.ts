/*
 * Posts sales to the counter route and checks the answer, the rounding, the split of payments, the
 * customer's due and ledger, repeats by client reference, and stock taken in several units. Tests
 * start from shop(), add products or services at known prices, build a body with saleBody and send
 * it with postSale when the status matters or sell when only the sale does. Services carry the
 * pure money cases, and counted products come in where stock is part of the check. Answers are in
 * taka, while setDue, customerDue and ledgerOf work in poisha, so ৳250 is 25_000 there.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct } from './catalogue-helpers.js';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import {
  addPieces,
  addService,
  addStaff,
  customerDue,
  drawer,
  item,
  PAID_IN_CASH,
  postSale,
  productStock,
  quickAdd,
  saleBody,
  sell,
  setDue,
} from './sales-helpers.js';

/**
 * The clock is left at its default, which the first test pins as 2025-03-01T09:00:00.000Z, and no
 * test here moves it. Sale date, created_at and updated_at therefore come out equal.
 */
async function shop() {
  const clock = new TestClock();
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  return { app, owner, token: owner.token };
}

/**
 * Reads the table directly to get the note and the raw poisha. The order is by id because entries
 * of one sale are written under a stopped clock and cannot be told apart by time. The balances
 * make sense only in the order of writing.
 */
async function ledgerOf(app: FastifyInstance, customerId: number) {
  return app.db
    .selectFrom('customer_ledger_entries')
    .select(['entry_type', 'amount', 'balance_after', 'note', 'sale_id'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();
}

describe('POST /sales: the answer', () => {
  it('records a cash sale and answers it as the success screen reads it', async () => {
    const { app, owner, token } = await shop();
    const soap = await addPieces(app, token, 50);

    const response = await postSale(
      app,
      token,
      saleBody([item(soap, 3), item(soap, 1, 'ডজন')], { payments: [{ payment_method: 'cash', amount: 200 }] }),
    );

    expect(response.statusCode).toBe(201);
    const { sale } = response.json<{ sale: Record<string, unknown> }>();
    // The whole object is compared, so a field added to the answer or dropped from it fails here.
    // The customer hands over ৳200 for ৳140, and both paid_amount and the recorded payment must
    // read 140, because the change is not part of the sale.
    expect(sale).toEqual({
      id: expect.any(Number),
      invoice_no: 'INV-000001',
      status: 'completed',
      sale_date: '2025-03-01T09:00:00.000Z',
      customer: null,
      customer_name: null,
      subtotal: 140,
      discount_type: 'flat',
      discount_value: 0,
      discount_amount: 0,
      tax_amount: 0,
      total_amount: 140,
      paid_amount: 140,
      due_amount: 0,
      payment_status: 'paid',
      items: [
        {
          id: expect.any(Number),
          product_id: soap.id,
          unit_id: soap.units[0]!.id,
          product_name: 'লাক্স সাবান',
          unit_name: 'পিস',
          quantity: 3,
          unit_price: 10,
          line_total: 30,
          pending_quantity: 0,
          net_total: 30,
          returned_quantity: 0,
          returned_amount: 0,
          returnable_quantity: 3,
        },
        expect.objectContaining({ unit_id: soap.units[1]!.id, unit_name: 'ডজন', quantity: 1, unit_price: 110, line_total: 110 }),
      ],
      payments: [{ id: expect.any(Number), payment_method: 'cash', amount: 140 }],
      client_reference: null,
      returned_amount: 0,
      return_status: 'none',
      due_left: 0,
      returns: [],
      sold_by: { id: owner.user.id, name: 'Rahim Uddin' },
      created_at: '2025-03-01T09:00:00.000Z',
      updated_at: '2025-03-01T09:00:00.000Z',
    });
  });

  // Each row gives the lines as price and quantity, then the discount as typed, then the expected
  // line totals, subtotal, discount and total. A line is rounded before the sum: 0.05 × 0.5 is
  // 0.025, which becomes 0.03, so two such lines make 0.06, where a sum of the raw values would
  // give 0.05. One quantity is a string, '33.333', and must be read as a number: at ৳3 it makes
  // 99.999, which becomes 100.
  it.each([
    ['33.333 kg at ৳3 prices the line to the poisha', [[3, '33.333']], 'flat', 0, [100], 100, 0, 100],
    ['lines are rounded before they are summed', [[0.05, 0.5], [0.05, 0.5]], 'flat', 0, [0.03, 0.03], 0.06, 0, 0.06],
    ['12.5 % of 250', [[250, 1]], 'percent', 12.5, [250], 250, 31.25, 218.75],
    ['10 % of 33.33 rounds the total, not the discount', [[33.33, 1]], 'percent', 10, [33.33], 33.33, 3.33, 30],
    ['150 % takes the whole subtotal', [[250, 1]], 'percent', 150, [250], 250, 250, 0],
    ['a flat discount above the subtotal takes it all', [[250, 1]], 'flat', 300, [250], 250, 250, 0],
    ['a negative flat discount takes nothing', [[250, 1]], 'flat', -20, [250], 250, 0, 250],
    ['a negative percentage takes nothing', [[250, 1]], 'percent', -5, [250], 250, 0, 250],
    ['a flat discount with poisha', [[99.99, 2]], 'flat', 0.98, [199.98], 199.98, 0.98, 199],
    // Any number of decimals, exactly: the discount to the nearest poisha, exact halves away from zero,
    // where doubles would land 12.345 % of ৳100 and ৳10.005 just below the half.
    ['12.345 % of 500', [[500, 1]], 'percent', 12.345, [500], 500, 61.73, 438.27],
    ['12.345 % of 100, an exact half away from zero', [[100, 1]], 'percent', 12.345, [100], 100, 12.35, 87.65],
    ['a flat 10.005 off 50', [[50, 1]], 'flat', 10.005, [50], 50, 10.01, 39.99],
    ['a flat 10.005 off 100, an exact half away from zero', [[100, 1]], 'flat', 10.005, [100], 100, 10.01, 89.99],
    ['2.5 kg at ৳40.33', [[40.33, 2.5]], 'flat', 0, [100.83], 100.83, 0, 100.83],
    ['10 % off ৳285', [[285, 1]], 'percent', 10, [285], 285, 28.5, 256.5],
  ] as const)('%s', async (_case, lines, discountType, discountAmount, lineTotals, subtotal, discount, total) => {
    const { app, token } = await shop();
    // These sales are sent without a payment, so the full total is left as a due, and a due is
    // refused without a customer.
    const customer = await quickAdd(app, token, 'Karim', '01711111111');
    const items = [];
    // Each line gets a service of its own at the price in the table, added in table order, so that
    // the line totals can be compared by position.
    for (const [price, quantity] of lines) items.push(item(await addService(app, token, price), quantity));

    const sale = await sell(
      app,
      token,
      saleBody(items, { customer_id: customer.id, discount_type: discountType, discount_amount: discountAmount }),
    );

    // Checked apart from the subtotal, so that a rounding error in one line cannot hide behind an
    // opposite one in another.
    expect(sale.items.map((line) => line.line_total)).toEqual(lineTotals);
    // discount_value keeps what was typed, even where the discount taken is held between 0 and the
    // subtotal: 150 % of 250 takes 250, and -20 takes 0. The total is the subtotal less the
    // rounded discount, so 12.345 % of ৳100 takes 12.35 and leaves 87.65, and the three figures
    // add up on the invoice.
    expect(sale).toMatchObject({
      subtotal,
      discount_type: discountType,
      discount_value: discountAmount,
      discount_amount: discount,
      total_amount: total,
      paid_amount: 0,
      due_amount: total,
    });
  });

  it('numbers invoices per shop from 1 upwards', async () => {
    const { app, token } = await shop();
    const other = await registerShop(app);
    const mine = await addService(app, token, 5);
    const theirs = await addService(app, other.token, 5);

    const numbers = [];
    // The sales are made one after another, each waiting for the last, so the numbers are expected
    // in exactly this order.
    for (let i = 0; i < 3; i += 1) numbers.push((await sell(app, token, saleBody([item(mine, 1)], PAID_IN_CASH))).invoice_no);
    // The other shop sells only after three invoices exist in the same database. Its number 1
    // shows that the series is counted per shop and not over the whole table.
    const otherFirst = await sell(app, other.token, saleBody([item(theirs, 1)], PAID_IN_CASH));

    expect(numbers).toEqual(['INV-000001', 'INV-000002', 'INV-000003']);
    expect(otherFirst.invoice_no).toBe('INV-000001');
  });

  it('lets a cashier sell and names the cashier on the sale', async () => {
    const { app, owner, token } = await shop();
    const cashier = await addStaff(app, owner, 'Cashier');
    const service = await addService(app, token, 40);

    // The owner added the service and the cashier's token sells it, so staff work with the
    // products of their shop while the sale names the one who rang it up.
    const sale = await sell(app, cashier.token, saleBody([item(service, 1)], { payments: [{ payment_method: 'cash', amount: 40 }] }));

    expect(sale.sold_by).toEqual({ id: cashier.user.id, name: 'Cashier One' });
  });

  it('refuses a user whose role does not sell, and a stranger', async () => {
    const { app, token } = await shop();
    const service = await addService(app, token, 40);
    // No staff is added in this test, so the first user row is taken to be the owner.
    const owner = await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const body = saleBody([item(service, 1)], PAID_IN_CASH);

    expect((await app.inject({ method: 'POST', url: '/api/sales', payload: body })).statusCode).toBe(401);
    // The role is changed after the token was issued and after the request without a token. The
    // 403 that follows is then due to the role alone, since the body is unchanged.
    await app.db.updateTable('users').set({ role: 'Retired' }).where('id', '=', owner.id).execute();
    const refused = await postSale(app, token, body);

    expect(refused.statusCode).toBe(403);
    // Neither refusal may leave a sale behind, whatever status it answered.
    expect(await app.db.selectFrom('sales').select('id').execute()).toEqual([]);
  });
});

describe('POST /sales: payments and dues', () => {
  // The sale is ৳250 in each row. Money above the total is change, and it comes off the cash
  // first: bKash 200 and cash 100 make 300, so cash is recorded as 50. Rocket 250 and cash 20
  // leave no cash at all, and that payment is dropped, not stored as 0. Only where there is no
  // cash is a wallet payment itself cut, from 300 to 250.
  it.each([
    ['cash above the total keeps the change out', [['cash', 500]], true, 250, 0, 'paid', [['cash', 250]]],
    ['part in cash', [['cash', 100]], true, 100, 150, 'partial', [['cash', 100]]],
    ['nothing paid', [], true, 0, 250, 'due', []],
    ['a wallet paying exactly', [['nagad', 250]], false, 250, 0, 'paid', [['nagad', 250]]],
    ['a wallet paying too much is recorded at the total', [['bkash', 300]], false, 250, 0, 'paid', [['bkash', 250]]],
    ['change comes off the cash first', [['bkash', 200], ['cash', 100]], false, 250, 0, 'paid', [['bkash', 200], ['cash', 50]]],
    ['cash handed over with a wallet payment', [['cash', 300], ['bkash', 100]], false, 250, 0, 'paid', [['cash', 150], ['bkash', 100]]],
    ['a cash payment wholly given back is not recorded', [['rocket', 250], ['cash', 20]], false, 250, 0, 'paid', [['rocket', 250]]],
    ['two partial payments', [['cash', 50], ['bank', 70.5]], true, 120.5, 129.5, 'partial', [['cash', 50], ['bank', 70.5]]],
  ] as const)('%s', async (_case, payments, withCustomer, paid, due, status, recorded) => {
    const { app, token } = await shop();
    const service = await addService(app, token, 250);
    // Rows that leave something unpaid must have a customer. The rows without one are paid in
    // full, which also shows that a paid sale can stay anonymous.
    const customer = withCustomer ? await quickAdd(app, token, 'Karim', '01711111111') : null;

    const sale = await sell(
      app,
      token,
      saleBody([item(service, 1)], {
        customer_id: customer?.id ?? null,
        payments: payments.map(([method, amount]) => ({ payment_method: method, amount })),
      }),
    );

    expect(sale).toMatchObject({ total_amount: 250, paid_amount: paid, due_amount: due, payment_status: status });
    // The recorded payments keep the order in which they were sent, so the pairs are compared by
    // position.
    expect(sale.payments.map((payment) => [payment.payment_method, payment.amount])).toEqual(recorded);
  });

  it.each([
    ['part in cash', [{ payment_method: 'cash', amount: 100 }]],
    ['nothing paid', []],
  ])('needs a customer to leave a due (%s)', async (_case, payments) => {
    const { app, token } = await shop();
    const service = await addService(app, token, 250);

    const response = await postSale(app, token, saleBody([item(service, 1)], { payments }));

    expect(response.statusCode).toBe(422);
    // The full answer is compared, so it may carry no other field. An offer to back-order, for
    // one, would fail the test, since stock has nothing to do with this refusal.
    expect(response.json()).toEqual({
      message: 'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।',
      errors: { customer_id: ['বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।'] },
    });
  });

  it('raises the due by the unpaid rest and writes the invoice and the payment to the ledger', async () => {
    const { app, token } = await shop();
    const service = await addService(app, token, 250);
    const customer = await quickAdd(app, token, 'Karim', '01711111111');
    // The customer starts with ৳100 owed, so that the test can tell adding to the due from
    // overwriting it. This sets the balance without a ledger entry, which is why only the two
    // entries of the sale are expected below.
    await setDue(app, customer.id, 10_000);

    const sale = await sell(
      app,
      token,
      saleBody([item(service, 1)], { customer_id: customer.id, payments: [{ payment_method: 'cash', amount: 100 }] }),
    );

    expect(sale.customer).toEqual({ id: customer.id, name: 'Karim', phone: '01711111111' });
    expect(sale.customer_name).toBe('Karim');
    expect(await customerDue(app, customer.id)).toBe(25_000);
    // The balance starts from the old due: 10_000 + 25_000 is 35_000, and less the 10_000 paid is
    // 25_000. The last balance_after has to equal the customer's due, or the ledger and the due
    // would drift apart.
    expect(await ledgerOf(app, customer.id)).toEqual([
      { entry_type: 'sale_invoice', amount: 25_000, balance_after: 35_000, note: 'INV-000001', sale_id: sale.id },
      { entry_type: 'payment_received', amount: -10_000, balance_after: 25_000, note: 'INV-000001', sale_id: sale.id },
    ]);
    const list = await app.inject({ method: 'GET', url: '/api/pos/customers', headers: bearer(token) });
    // The customer list of the till gives the same due in taka, 250 for 25_000 poisha.
    expect(list.json<{ customers: { data: { current_due_balance: number }[] } }>().customers.data[0]?.current_due_balance).toBe(250);
  });

  it('ledgers a fully paid sale too, leaving the due as it was', async () => {
    const { app, token } = await shop();
    const service = await addService(app, token, 80);
    const customer = await quickAdd(app, token, 'Karim', '01711111111');
    await setDue(app, customer.id, 5_000);

    const sale = await sell(
      app,
      token,
      saleBody([item(service, 1)], { customer_id: customer.id, payments: [{ payment_method: 'bkash', amount: 80 }] }),
    );

    expect(await customerDue(app, customer.id)).toBe(5_000);
    // A paid sale moves the due up and down by the same 8_000, so the due alone could not show
    // that it was ledgered. The entries keep the purchase in the customer's history.
    expect(await ledgerOf(app, customer.id)).toEqual([
      { entry_type: 'sale_invoice', amount: 8_000, balance_after: 13_000, note: sale.invoice_no, sale_id: sale.id },
      { entry_type: 'payment_received', amount: -8_000, balance_after: 5_000, note: sale.invoice_no, sale_id: sale.id },
    ]);
  });

  it('ledgers only the invoice when nothing is paid', async () => {
    const { app, token } = await shop();
    const service = await addService(app, token, 80);
    const customer = await quickAdd(app, token, 'Karim', '01711111111');

    await sell(app, token, saleBody([item(service, 2)], { customer_id: customer.id }));
    await sell(app, token, saleBody([item(service, 1)], { customer_id: customer.id }));

    expect(await customerDue(app, customer.id)).toBe(24_000);
    // Without a payment there is no payment entry, not even one of 0. The second invoice builds on
    // the first: 2 × ৳80 gives 16_000, and another ৳80 makes it 24_000.
    expect((await ledgerOf(app, customer.id)).map((entry) => [entry.entry_type, entry.amount, entry.balance_after])).toEqual([
      ['sale_invoice', 16_000, 16_000],
      ['sale_invoice', 8_000, 24_000],
    ]);
  });
});

describe('POST /sales: client reference', () => {
  const REFERENCE = '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f';

  it('records a sale once and answers a repeat exactly as the first time', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 10);
    const customer = await quickAdd(app, token, 'Karim', '01711111111');
    const body = saleBody([item(soap, 4)], {
      customer_id: customer.id,
      payments: [{ payment_method: 'cash', amount: 15 }],
      client_reference: REFERENCE,
    });

    const first = await postSale(app, token, body);
    const again = await postSale(app, token, body);
    // A reference that differs only in case is the same reference. Compared letter by letter, this
    // request would be recorded as a second sale.
    const upperCase = await postSale(app, token, { ...body, client_reference: REFERENCE.toUpperCase() });

    expect(first.statusCode).toBe(201);
    expect(first.json<{ sale: { client_reference: string } }>().sale.client_reference).toBe(REFERENCE);
    expect([again.statusCode, upperCase.statusCode]).toEqual([201, 201]);
    // The whole body has to match, ids and times included, so the repeat answers the stored sale
    // and not a freshly made one.
    expect(again.json()).toEqual(first.json());
    expect(upperCase.json()).toEqual(first.json());
    expect(await app.db.selectFrom('sales').select('id').execute()).toHaveLength(1);
    expect(await productStock(app, token, soap.id)).toBe(6);
    // Of 4 × ৳10 the customer paid ৳15, so 2_500 stays due. Two ledger entries and a drawer of 15
    // show that the repeats added no money anywhere.
    expect(await customerDue(app, customer.id)).toBe(2_500);
    expect(await ledgerOf(app, customer.id)).toHaveLength(2);
    expect((await drawer(app, token)).json()).toEqual({ balance: 15 });
    // The repeat drew no invoice number either.
    expect((await sell(app, token, saleBody([item(soap, 1)], PAID_IN_CASH))).invoice_no).toBe('INV-000002');
  });

  it('answers the recorded sale even when its stock has gone meanwhile', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 4);
    // The sale takes all 4 pieces, so a repeat handled as a new sale would find nothing left to
    // sell. The reference has to be looked up before the stock is checked.
    const body = saleBody([item(soap, 4)], { client_reference: REFERENCE, payments: [{ payment_method: 'cash', amount: 40 }] });

    const first = await postSale(app, token, body);
    const again = await postSale(app, token, body);

    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
  });

  it('keeps references apart between shops', async () => {
    const { app, token } = await shop();
    const other = await registerShop(app);
    const mine = await addService(app, token, 10);
    const theirs = await addService(app, other.token, 10);

    const a = await sell(app, token, saleBody([item(mine, 1)], { ...PAID_IN_CASH, client_reference: REFERENCE }));
    const b = await sell(app, other.token, saleBody([item(theirs, 1)], { ...PAID_IN_CASH, client_reference: REFERENCE }));

    expect(b.id).not.toBe(a.id);
    // The query covers the whole table, not one shop, so two rows mean that both sales were
    // stored.
    expect(await app.db.selectFrom('sales').select('company_id').execute()).toHaveLength(2);
  });

  it('answers both of two requests racing with one reference with the one sale', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 10);
    const body = saleBody([item(soap, 2)], { ...PAID_IN_CASH, client_reference: REFERENCE });

    // Both requests are started before either has answered, so the second cannot count on the
    // first being finished. Whichever comes later still has to get 201 with the stored sale, and
    // not an error over the duplicate reference.
    const [one, two] = await Promise.all([postSale(app, token, body), postSale(app, token, body)]);

    expect([one.statusCode, two.statusCode]).toEqual([201, 201]);
    expect(two.json()).toEqual(one.json());
    // Two pieces are gone from the 10. If both requests had been recorded, 6 would be left.
    expect(await productStock(app, token, soap.id)).toBe(8);
  });
});

describe('POST /sales: a counted product in several units', () => {
  it('takes a dozen as twelve pieces from the stock', async () => {
    const { app, token } = await shop();
    const soap = await addPieces(app, token, 30);

    const sale = await sell(app, token, saleBody([item(soap, 2, 'ডজন')], PAID_IN_CASH));

    // The line keeps the unit and quantity as sold, 2 dozen at ৳110, while the stock is counted in
    // pieces: 30 - 2 × 12 = 6.
    expect(sale.items[0]).toMatchObject({ unit_name: 'ডজন', quantity: 2, line_total: 220, pending_quantity: 0 });
    expect(await productStock(app, token, soap.id)).toBe(6);
  });

  it('takes fractions of a kilo in grams exactly', async () => {
    const { app, token } = await shop();
    // Stock is kept in the base unit, and conversion_factor says how much of it one sold unit
    // takes. The 250 gram pack is a quarter of a kilo with a price of its own.
    const rice = await addProduct(app, token, {
      name: 'চাল (মিনিকেট)',
      base_unit: 'কেজি',
      opening_stock: 10,
      units: [
        { unit_name: 'কেজি', selling_price: 72 },
        { unit_name: '২৫০ গ্রাম', selling_price: 19, conversion_factor: 0.25 },
      ],
    });

    await sell(app, token, saleBody([item(rice, 1.5), item(rice, 3, '২৫০ গ্রাম')], PAID_IN_CASH));

    // Both lines draw on the same stock: 1.5 + 3 × 0.25 is 2.25 kg, which leaves 7.75 of 10. The
    // value is compared exactly, so a trace of floating point error would fail.
    expect(await productStock(app, token, rice.id)).toBe(7.75);
  });

  it('reads a quantity summed in floating point (0.1 + 0.2 kg) as the thousandths meant', async () => {
    const { app, token } = await shop();
    const rice = await addProduct(app, token, {
      name: 'চাল (মিনিকেট)',
      base_unit: 'কেজি',
      opening_stock: 1,
      units: [{ unit_name: 'কেজি', selling_price: 100 }],
    });

    // In doubles 0.1 + 0.2 is 0.30000000000000004, and that is what the request carries. The
    // quantity has to be rounded to thousandths before it is priced or taken from stock, and not
    // refused for its many decimals.
    const sale = await sell(app, token, saleBody([item(rice, 0.1 + 0.2)], PAID_IN_CASH));

    expect(sale.items[0]).toMatchObject({ quantity: 0.3, line_total: 30 });
    expect(await productStock(app, token, rice.id)).toBe(0.7);
  });
});
