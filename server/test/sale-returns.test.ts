/*
 * Exercises sale returns end to end: a shop is stocked, goods are sold, some are taken back over
 * HTTP, and the result is read from the reply, the API and the database tables. Four things are
 * followed throughout: the value of the returned goods, its split between lowering the due and
 * refunding money, the stock that moves, and the number given to the return. Amounts in the API
 * are in taka, while customer ledger rows hold whole poisha and stock movements hold thousandths
 * of a base unit. Table reads here do not filter by shop, so the exact counts depend on each test
 * building its own app.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct, type ProductJson } from './catalogue-helpers.js';
import { bearer, build, registerShop, type SignedIn } from './helpers.js';
import { getOk, type PendingDeliveryJson } from './reports-helpers.js';
import {
  addPieces,
  addStaff,
  customerDue,
  customerLedger,
  drawer,
  item,
  productStock,
  quickAdd,
  saleBody,
  sell,
} from './sales-helpers.js';
import { cashRefund, postReturn, type ReturnableSaleJson, takeBack } from './sale-returns-helpers.js';

// These requests really overlap only on PostgreSQL, where each takes its own pooled connection.

interface Shop {
  app: FastifyInstance;
  owner: SignedIn;
  soap: ProductJson;
  oil: ProductJson;
}

/** A shop with 20 pieces of soap (৳10 a piece, ৳110 a dozen) and 10 litres of oil at ৳150. */
async function shop(): Promise<Shop> {
  const app = await build();
  const owner = await registerShop(app);
  const soap = await addPieces(app, owner.token, 20);
  const oil = await addProduct(app, owner.token, {
    name: 'সয়াবিন তেল',
    base_unit: 'লিটার',
    opening_stock: 10,
    units: [{ unit_name: 'লিটার', selling_price: 150 }],
  });
  return { app, owner, soap, oil };
}

/**
 * The paid amount is given apart from the items, so a test can pay less than the total and leave
 * the rest on due. Overrides are spread last and would replace the cash payment if they carried
 * payments of their own.
 */
function cashSale(items: ReturnType<typeof item>[], paid: number, overrides: Record<string, unknown> = {}) {
  return saleBody(items, { payments: [{ payment_method: 'cash', amount: paid }], ...overrides });
}

/**
 * Reads the sale again through the API, so a test can check what was stored and not only what the
 * return's reply claimed.
 */
async function saleNow(app: FastifyInstance, token: string, saleId: number): Promise<ReturnableSaleJson> {
  return (await getOk<{ sale: ReturnableSaleJson }>(app, token, `/api/sales/${saleId}`)).sale;
}

/**
 * The balance covers cash only: refunds by bKash or Nagad leave it unchanged.
 */
async function drawerBalance(app: FastifyInstance, token: string): Promise<number> {
  return (await drawer(app, token)).json<{ balance: number }>().balance;
}

/**
 * Sorted by id so that several movements compare in the order they were written. Sales and opening
 * stock are left out by the type filter.
 */
async function returnMovements(app: FastifyInstance) {
  return app.db.selectFrom('stock_movements').select(['product_id', 'type', 'difference_milli', 'reason']).where('type', '=', 'return').orderBy('id').execute();
}

/**
 * Counts rows for the whole database, so an expected 0 also rules out a row written under another
 * shop.
 */
async function count(app: FastifyInstance, table: 'sale_returns' | 'sale_return_items' | 'sale_return_refunds' | 'cash_drawer_movements' | 'customer_ledger_entries' | 'stock_movements') {
  return (await app.db.selectFrom(table).select('id').execute()).length;
}

describe('what a return is worth and who gets the money', () => {
  it('values each go as its share of what the sale charged, so the goes add up to what was paid and no more', async () => {
    const { app, owner, soap } = await shop();
    // 3 pieces at ৳10 with ৳0.01 off: ৳29.99 paid, a third of which is not a whole poisha.
    const sale = await sell(app, owner.token, cashSale([item(soap, 3)], 29.99, { discount_amount: 0.01 }));
    // The fallback 0 only satisfies the type of an indexed read; a completed sale has its first
    // line here.
    const line = sale.items[0]?.id ?? 0;

    const refunds: number[] = [];
    // The three values follow from rounding the running total, not each piece. In poisha, one
    // piece is 2999 / 3 = 999.67, so 1000; two are 1999.33, so 1999, which leaves 999 for the
    // second go; three are 2999, which leaves 1000. Rounding each piece alone would give 1000
    // three times and hand back one poisha too much.
    for (const expected of [10, 9.99, 10]) {
      const { return: given } = await takeBack(app, owner.token, sale.id, { items: [{ sale_item_id: line, quantity: 1 }], refunds: cashRefund(expected) });
      expect(given.total_amount).toBe(expected);
      expect(given.refund_amount).toBe(expected);
      refunds.push(given.refund_amount);
    }
    // Added up in whole poisha, because summing taka as floating-point numbers could miss an exact
    // comparison.
    expect(refunds.reduce((sum, amount) => sum + Math.round(amount * 100), 0)).toBe(2999);

    const after = await saleNow(app, owner.token, sale.id);
    // The sale's own total and paid amount stay as they were sold; what came back is kept in
    // separate fields.
    expect(after).toMatchObject({ returned_amount: 29.99, return_status: 'full', total_amount: 29.99, paid_amount: 29.99 });
    expect(after.items[0]).toMatchObject({ returned_quantity: 3, returnable_quantity: 0, returned_amount: 29.99, net_total: 29.99 });
    // A fourth piece was never sold.
    const more = await postReturn(app, owner.token, sale.id, { items: [{ sale_item_id: line, quantity: 1 }], refunds: [] });
    expect(more.statusCode).toBe(422);
    expect(more.json<{ errors: Record<string, string[]> }>().errors['items.0.quantity']).toEqual(['লাক্স সাবান-এর সবটুকু আগেই ফেরত নেওয়া হয়েছে।']);
    // ৳29.99 came in and three refunds took it out again, so 0 also shows that the refused fourth
    // piece paid out nothing.
    expect(await drawerBalance(app, owner.token)).toBe(0);
  });

  it('shares the discount over the lines: part of one line, then the rest of the sale, refund exactly what was paid', async () => {
    const { app, owner, soap, oil } = await shop();
    // ৳30 of soap and ৳150 of oil with ৳18 off: ৳162, the soap worth ৳27 after the discount and the oil ৳135.
    const sale = await sell(app, owner.token, cashSale([item(soap, 3), item(oil, 1)], 162, { discount_amount: 18 }));
    // The lines come back in the order they were sold, soap first. The cast is needed because map
    // loses the fixed length of two.
    const [soapLine, oilLine] = sale.items.map((line) => line.id) as [number, number];
    // The discount is shared by value: ৳18 on ৳180 is a tenth, so soap loses ৳3 of ৳30 and oil ৳15
    // of ৳150.
    expect((await saleNow(app, owner.token, sale.id)).items.map((line) => line.net_total)).toEqual([27, 135]);

    // One of three soaps is worth a third of the discounted ৳27, so ৳9 and not the ৳10 on the
    // price list.
    const first = await takeBack(app, owner.token, sale.id, { items: [{ sale_item_id: soapLine, quantity: 1 }], refunds: cashRefund(9) });
    expect(first.return.total_amount).toBe(9);
    expect(first.sale).toMatchObject({ returned_amount: 9, return_status: 'partial' });

    // What is left is ৳18 of soap and ৳135 of oil, ৳153 together. The refund is split over two
    // methods, and only their sum, 100 + 53, has to match.
    const rest = await takeBack(app, owner.token, sale.id, {
      items: [
        { sale_item_id: soapLine, quantity: 2 },
        { sale_item_id: oilLine, quantity: 1 },
      ],
      refunds: [
        { payment_method: 'cash', amount: 100 },
        { payment_method: 'bkash', amount: 53 },
      ],
    });
    expect(rest.return.items.map((line) => [line.product_name, line.quantity, line.amount])).toEqual([
      ['লাক্স সাবান', 2, 18],
      ['সয়াবিন তেল', 1, 135],
    ]);
    // The sale was paid in full, so no part of the value goes against a due.
    expect(rest.return).toMatchObject({ total_amount: 153, due_reduction: 0, refund_amount: 153 });
    expect(rest.sale).toMatchObject({ returned_amount: 162, return_status: 'full' });
    // ৳162 came in as cash; ৳9 and ৳100 went back out of the drawer, ৳53 by bKash.
    expect(await drawerBalance(app, owner.token)).toBe(53);
  });

  it('lowers what the customer still owes on the sale first, then hands back the rest', async () => {
    const { app, owner, soap } = await shop();
    const karim = await quickAdd(app, owner.token, 'Karim', '01711111111');
    // ৳50 of soap, ৳20 paid, ৳30 on due.
    const sale = await sell(app, owner.token, cashSale([item(soap, 5)], 20, { customer_id: karim.id }));
    const line = sale.items[0]?.id ?? 0;
    expect((await saleNow(app, owner.token, sale.id)).due_left).toBe(30);

    // Four pieces are worth ৳40. The open ৳30 is cleared first and only the remaining ৳10 is money
    // to hand back, so that is the refund the request must state.
    const first = await takeBack(app, owner.token, sale.id, { items: [{ sale_item_id: line, quantity: 4 }], refunds: cashRefund(10) });
    expect(first.return).toMatchObject({ total_amount: 40, due_reduction: 30, refund_amount: 10 });
    expect(first.sale.due_left).toBe(0);
    expect(await customerDue(app, karim.id)).toBe(0);
    // Ledger amounts are signed poisha with a running balance: 5000 - 2000 - 3000 = 0. Only the
    // ৳30 taken off the due appears for the return; the ৳10 in cash is not a ledger entry.
    expect(await customerLedger(app, karim.id)).toEqual([
      { entry_type: 'sale_invoice', amount: 5000, balance_after: 5000 },
      { entry_type: 'payment_received', amount: -2000, balance_after: 3000 },
      { entry_type: 'sale_return', amount: -3000, balance_after: 0 },
    ]);

    // Nothing is owed on it any more: the last piece comes back as money.
    const last = await takeBack(app, owner.token, sale.id, { items: [{ sale_item_id: line, quantity: 1 }], refunds: cashRefund(10) });
    expect(last.return).toMatchObject({ total_amount: 10, due_reduction: 0, refund_amount: 10 });
    // With no due left to lower, the second return adds no ledger row, so the three rows from
    // before remain.
    expect(await customerLedger(app, karim.id)).toHaveLength(3);
    // ৳20 in, ৳10 and ৳10 out: the customer got back what they paid, no more.
    expect(await drawerBalance(app, owner.token)).toBe(0);
  });

  it('hands back in money what a customer has since paid off, and never takes their due below 0', async () => {
    const { app, owner, soap } = await shop();
    const karim = await quickAdd(app, owner.token, 'Karim', '01711111111');
    const sale = await sell(app, owner.token, cashSale([item(soap, 5)], 20, { customer_id: karim.id }));
    // ৳25 of the ৳30 due is paid off at the counter later; ৳5 is still owed.
    const paid = await app.inject({
      method: 'POST',
      url: `/api/customers/${karim.id}/payments`,
      headers: { ...bearer(owner.token), 'idempotency-key': randomUUID() },
      payload: { amount: 25, payment_method: 'cash' },
    });
    // Checked before going on, since the split expected below holds only if this payment was
    // recorded.
    expect(paid.statusCode).toBe(201);

    const { return: given } = await takeBack(app, owner.token, sale.id, {
      items: [{ sale_item_id: sale.items[0]?.id ?? 0, quantity: 2 }],
      refunds: cashRefund(15),
    });
    // The split follows what is owed now, not what was owed at the time of sale. Two pieces are
    // worth ৳20; ৳5 clears the due and ৳15 is refunded. Measured against the first ৳30, all ৳20
    // would go to the due and push the balance to ৳15 below zero.
    expect(given).toMatchObject({ total_amount: 20, due_reduction: 5, refund_amount: 15 });
    expect(await customerDue(app, karim.id)).toBe(0);
  });

  it('refuses refunds that do not come to the amount to hand back, says the amount, and writes nothing', async () => {
    const { app, owner, soap } = await shop();
    const sale = await sell(app, owner.token, cashSale([item(soap, 3)], 30));
    // A snapshot is compared instead of zeros, because the sale has already moved cash and stock.
    const before = { returns: await count(app, 'sale_returns'), movements: await count(app, 'cash_drawer_movements'), stock: await productStock(app, owner.token, soap.id) };

    // Two pieces are worth ৳20 on a fully paid sale, so a refund of ৳15 is ৳5 short.
    const body = { items: [{ sale_item_id: sale.items[0]?.id ?? 0, quantity: 2 }], refunds: [{ payment_method: 'cash', amount: 15 }] };
    const bengali = await postReturn(app, owner.token, sale.id, body);
    // Answers speak the account's language.
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();
    // The same token is used after the change in the table, so this also shows that the language
    // is taken from the account as it stands at each request and not fixed at sign-in.
    const english = await postReturn(app, owner.token, sale.id, body);
    await app.db.updateTable('users').set({ locale: 'bn' }).where('id', '=', owner.user.id).execute();

    expect(bengali.statusCode).toBe(422);
    expect(bengali.json()).toMatchObject({
      message: 'ফেরতের টাকা মিলছে না: ফেরত দিতে হবে ঠিক ৳20, লেখা হয়েছে ৳15। কিছুই রাখা হয়নি।',
      expected_refund: 20,
    });
    // The error sits under "refunds" as a whole and not under one entry, since it is the sum that
    // is wrong.
    expect(english.statusCode).toBe(422);
    expect(english.json<{ errors: Record<string, string[]> }>().errors.refunds).toEqual([
      'The refunds do not add up: exactly ৳20 is to be handed back, and ৳15 was given. Nothing was recorded.',
    ]);
    // Covers both refused attempts, the Bengali and the English one.
    expect({ returns: await count(app, 'sale_returns'), movements: await count(app, 'cash_drawer_movements'), stock: await productStock(app, owner.token, soap.id) }).toEqual(before);
    // The return number handed out for the refused return is given back.
    const accepted = await takeBack(app, owner.token, sale.id, { ...body, refunds: cashRefund(20) });
    // Two refusals came before this return, yet it gets number 1, so the series has no gaps.
    expect(accepted.return.return_no).toBe('RET-000001');
  });
});

describe('the goods that come back', () => {
  it('puts restocked goods back in base units and leaves damaged goods out of stock', async () => {
    const { app, owner, soap } = await shop();
    // One dozen and 4 pieces: 16 pieces leave the shelf.
    const sale = await sell(app, owner.token, cashSale([item(soap, 1, 'ডজন'), item(soap, 4, 'পিস')], 150));
    const [dozen, pieces] = sale.items.map((line) => line.id) as [number, number];
    expect(await productStock(app, owner.token, soap.id)).toBe(4);

    // Damaged goods are refunded like sound ones: ৳110 for the dozen plus ৳20 for the two broken
    // pieces is ৳130. The restock flag decides only about stock.
    const { return: given } = await takeBack(app, owner.token, sale.id, {
      items: [
        { sale_item_id: dozen, quantity: 1, restock: true },
        { sale_item_id: pieces, quantity: 2, restock: false },
      ],
      refunds: cashRefund(130),
      reason: 'দুটি ভাঙা',
    });

    expect(given.items.map((line) => [line.unit_name, line.quantity, line.restock, line.amount])).toEqual([
      ['ডজন', 1, true, 110],
      ['পিস', 2, false, 20],
    ]);
    expect(given.reason).toBe('দুটি ভাঙা');
    // 4 left on the shelf plus the 12 of the dozen; the two broken pieces are not added.
    expect(await productStock(app, owner.token, soap.id)).toBe(16);
    // One movement only: 12 pieces at 1000 thousandths each. The line without restock writes no
    // movement at all, and the reason ties the row to both the return and the invoice.
    expect(await returnMovements(app)).toEqual([{ product_id: soap.id, type: 'return', difference_milli: 12_000, reason: `${given.return_no} (${sale.invoice_no})` }]);
  });

  it('takes a back-ordered line back from what was not yet delivered first, without moving stock', async () => {
    // Built by hand instead of with shop(), because this case needs fewer pieces on the shelf than
    // are sold.
    const app = await build();
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 2);
    // 5 sold with 2 on the shelf: 3 still owed to the customer.
    const sale = await sell(app, owner.token, cashSale([item(soap, 5)], 50, { allow_backorder: true }));
    const line = sale.items[0]?.id ?? 0;
    expect(sale.items[0]?.pending_quantity).toBe(3);

    const first = await takeBack(app, owner.token, sale.id, { items: [{ sale_item_id: line, quantity: 1 }], refunds: cashRefund(10) });
    // The piece returned was still pending, so the pending quantity drops from 3 to 2 and the
    // shelf stays at 0. The customer is refunded even though nothing was physically brought back.
    expect(first.return.items[0]?.from_pending).toBe(true);
    expect(first.sale.items[0]?.pending_quantity).toBe(2);
    expect(await productStock(app, owner.token, soap.id)).toBe(0);

    // 2 still owed and 1 of the 2 handed over: only the handed-over piece goes back on the shelf.
    await takeBack(app, owner.token, sale.id, { items: [{ sale_item_id: line, quantity: 3 }], refunds: cashRefund(30) });
    expect(await productStock(app, owner.token, soap.id)).toBe(1);
    // The list covers both returns, so a single entry of 1000 shows that the first one, taken
    // wholly from pending goods, wrote no movement.
    expect((await returnMovements(app)).map((movement) => movement.difference_milli)).toEqual([1000]);
    const pending = await getOk<{ items: { data: PendingDeliveryJson[] } }>(app, owner.token, '/api/sale-items/pending-deliveries');
    // With nothing left to deliver, the line must drop off the pending list, or staff would hand
    // over goods already refunded.
    expect(pending.items.data).toEqual([]);
  });

  it('shows the returns on the sale and marks it in the sales list', async () => {
    const { app, owner, soap, oil } = await shop();
    const sale = await sell(app, owner.token, cashSale([item(soap, 2), item(oil, 1)], 170));
    // No restock flag and no reason are sent, so the values expected below, true and null, are the
    // defaults.
    const { return: given } = await takeBack(app, owner.token, sale.id, {
      items: [{ sale_item_id: sale.items[1]?.id ?? 0, quantity: 1 }],
      refunds: [{ payment_method: 'nagad', amount: 150 }],
    });

    const after = await saleNow(app, owner.token, sale.id);
    // Compared as a whole, so an extra or changed field in the return fails here. Generated ids
    // and the time are taken from the first reply, which also checks that a later read gives the
    // same values.
    expect(after.returns).toEqual([
      {
        id: given.id,
        return_no: 'RET-000001',
        sale_id: sale.id,
        invoice_no: sale.invoice_no,
        reason: null,
        total_amount: 150,
        due_reduction: 0,
        refund_amount: 150,
        items: [
          {
            id: given.items[0]?.id,
            sale_item_id: sale.items[1]?.id,
            product_id: oil.id,
            product_name: 'সয়াবিন তেল',
            unit_name: 'লিটার',
            quantity: 1,
            unit_price: 150,
            amount: 150,
            restock: true,
            from_pending: false,
          },
        ],
        refunds: [{ id: given.refunds[0]?.id, payment_method: 'nagad', amount: 150 }],
        returned_by: { id: owner.user.id, name: owner.user.name },
        created_at: given.created_at,
      },
    ]);
    const list = await getOk<{ sales: { data: { id: number; return_status: string; returned_amount: number }[] } }>(app, owner.token, '/api/sales');
    // Two soaps are still with the customer, so the sale is partial although its oil line came
    // back in full.
    expect(list.sales.data.map((row) => [row.id, row.return_status, row.returned_amount])).toEqual([[sale.id, 'partial', 150]]);
    // One log entry is expected per return, naming the person who took it and carrying the same
    // label as the stock movement's reason.
    const log = await app.db.selectFrom('activity_log').select(['log_name', 'subject_label', 'causer_id']).where('log_name', '=', 'sale_return').execute();
    expect(log).toEqual([{ log_name: 'sale_return', subject_label: `RET-000001 (${sale.invoice_no})`, causer_id: owner.user.id }]);
  });
});

describe('refusals', () => {
  // The columns are the title, a function that builds the body, the key of the expected error and
  // its text. The body is a function because line ids exist only once both sales are made: it
  // receives the other sale's line first and this sale's line second.
  it.each([
    ['a line of another sale', (other: number) => ({ items: [{ sale_item_id: other, quantity: 1 }] }), 'items.0.sale_item_id', 'বাছাই করা লাইনটি এই বিক্রির নয়।'],
    ['more than was sold', (_other: number, line: number) => ({ items: [{ sale_item_id: line, quantity: 4 }] }), 'items.0.quantity', 'লাক্স সাবান: সর্বোচ্চ 3 পিস ফেরত নেওয়া যায় (যা বিক্রি হয়েছিল, আগের ফেরত বাদে)।'],
    ['the same line twice', (_other: number, line: number) => ({ items: [{ sale_item_id: line, quantity: 1 }, { sale_item_id: line, quantity: 1 }] }), 'items', 'একই লাইন ফেরতে দুবার দেওয়া হয়েছে; পরিমাণ একসাথে লিখুন।'],
    ['no lines', () => ({ items: [] }), 'items', 'ফেরতে কমপক্ষে একটি পণ্য থাকতে হবে।'],
    ['a quantity of 0', (_other: number, line: number) => ({ items: [{ sale_item_id: line, quantity: 0 }] }), 'items.0.quantity', 'পরিমাণ 0-এর বেশি হতে হবে।'],
  ] as const)('%s', async (_case, body, field, message) => {
    const { app, owner, soap } = await shop();
    const sale = await sell(app, owner.token, cashSale([item(soap, 3)], 30));
    // A real line from the same shop, so the first case is refused for belonging to another sale
    // and not for being unknown.
    const other = await sell(app, owner.token, cashSale([item(soap, 1)], 10));

    // These bodies leave out refunds; the error about the lines must be reported all the same.
    const response = await postReturn(app, owner.token, sale.id, body(other.items[0]?.id ?? 0, sale.items[0]?.id ?? 0));

    expect(response.statusCode).toBe(422);
    // Only the one field is looked up, so further errors in the reply would not fail the case.
    expect(response.json<{ errors: Record<string, string[]> }>().errors[field]).toEqual([message]);
    expect(await count(app, 'sale_returns')).toBe(0);
  });

  it('needs an Idempotency-Key', async () => {
    const { app, owner, soap } = await shop();
    const sale = await sell(app, owner.token, cashSale([item(soap, 1)], 10));
    // Passing null leaves the header out altogether; leaving the argument off would have sent a
    // random key.
    const response = await postReturn(app, owner.token, sale.id, { items: [{ sale_item_id: sale.items[0]?.id ?? 0, quantity: 1 }], refunds: cashRefund(10) }, null);
    expect(response.statusCode).toBe(422);
    // Comparing all the keys shows that the missing header is the sole complaint and the rest of
    // the body is accepted.
    expect(Object.keys(response.json<{ errors: Record<string, string[]> }>().errors)).toEqual(['idempotency_key']);
    expect(await count(app, 'sale_returns')).toBe(0);
  });

  it('lets a manager take goods back and refuses a cashier', async () => {
    const { app, owner, soap } = await shop();
    const manager = await addStaff(app, owner, 'Manager');
    const cashier = await addStaff(app, owner, 'Cashier');
    const sale = await sell(app, owner.token, cashSale([item(soap, 2)], 20));
    // Cashier and manager send the same body, so the role is the only thing that differs between
    // the two answers.
    const body = { items: [{ sale_item_id: sale.items[0]?.id ?? 0, quantity: 1 }], refunds: cashRefund(10) };

    const refused = await postReturn(app, cashier.token, sale.id, body);
    expect(refused.statusCode).toBe(403);
    expect(await count(app, 'sale_returns')).toBe(0);
    const { return: given } = await takeBack(app, manager.token, sale.id, body);
    // The return names the account that took it, not the owner who made the sale.
    expect(given.returned_by).toEqual({ id: manager.user.id, name: manager.user.name });
  });

  it("answers 404 for another shop's sale and changes nothing", async () => {
    const { app, owner, soap } = await shop();
    const sale = await sell(app, owner.token, cashSale([item(soap, 2)], 20));
    // A second shop in the same app with a valid token of its own. It asks for an id that exists,
    // and is answered as if it did not.
    const stranger = await registerShop(app);

    const response = await postReturn(app, stranger.token, sale.id, { items: [{ sale_item_id: sale.items[0]?.id ?? 0, quantity: 1 }], refunds: cashRefund(10) });

    expect(response.statusCode).toBe(404);
    expect(await count(app, 'sale_returns')).toBe(0);
    // 20 less the 2 sold: the refused request put nothing back on the other shop's shelf.
    expect(await productStock(app, owner.token, soap.id)).toBe(18);
  });
});

describe('one key, one return', () => {
  it('answers a retry with the same return, and refuses the key with another return in plain words', async () => {
    const { app, owner, soap } = await shop();
    const sale = await sell(app, owner.token, cashSale([item(soap, 3)], 30));
    const key = randomUUID();
    const body = { items: [{ sale_item_id: sale.items[0]?.id ?? 0, quantity: 1 }], refunds: cashRefund(10) };

    const first = await postReturn(app, owner.token, sale.id, body, key);
    // Sent after the first answer is complete, so this covers a plain retry; overlapping requests
    // are tested below.
    const again = await postReturn(app, owner.token, sale.id, body, key);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    // The full replies are equal, down to ids and creation time, so a client that lost the first
    // answer can use the second as it is.
    expect(again.json()).toEqual(first.json());

    // This return would be valid under a new key: two pieces remain and ৳20 is their exact value.
    // It is refused only because the key already belongs to a different body.
    const changed = await postReturn(app, owner.token, sale.id, { ...body, items: [{ sale_item_id: sale.items[0]?.id ?? 0, quantity: 2 }], refunds: cashRefund(20) }, key);
    expect(changed.statusCode).toBe(422);
    const refusal = changed.json<{ message: string; recorded: unknown }>();
    expect(refusal.message).toBe(
      `এই ফেরতটি একটু আগেই রাখা হয়েছে: RET-000001 (${sale.invoice_no}), মূল্য ৳10, ফেরত দেওয়া ৳10। উত্তর আসার আগে ফেরতের তালিকা বদলানো হয়েছিল, তাই বদলানো তালিকাটি আলাদা করে রাখা হয়নি। রাখা ফেরতটি দেখে নিন; আরও কিছু ফেরত নিতে নতুন করে ফেরত নিন।`,
    );
    // The refusal carries the first answer in full, so a client can show what was recorded without
    // asking again.
    expect(refusal.recorded).toEqual(first.json());
    expect(await count(app, 'sale_returns')).toBe(1);
    // 20 - 3 sold + 1 returned. The refused change to two pieces would have given 20.
    expect(await productStock(app, owner.token, soap.id)).toBe(18);
    // ৳30 came in and one refund of ৳10 went out, although three requests were sent.
    expect(await drawerBalance(app, owner.token)).toBe(20);
  });

  it('records ten requests sent at once with one key as one return: stock, drawer and series moved once', async () => {
    const { app, owner, soap } = await shop();
    const karim = await quickAdd(app, owner.token, 'Karim', '01711111111');
    const sale = await sell(app, owner.token, cashSale([item(soap, 5)], 20, { customer_id: karim.id }));
    const key = randomUUID();
    // Four pieces are worth ৳40: ৳30 comes off the due and ৳10 is refunded in cash. One return
    // therefore touches stock, ledger and drawer, and a repeat would show in each.
    const body = { items: [{ sale_item_id: sale.items[0]?.id ?? 0, quantity: 4 }], refunds: cashRefund(10) };

    // All ten are started before any is awaited, so each may find no return recorded yet under the
    // key.
    const answers: LightMyRequestResponse[] = await Promise.all(Array.from({ length: 10 }, () => postReturn(app, owner.token, sale.id, body, key)));

    // The nine that did not create the return must still answer 201, and the next line checks that
    // all ten name the same one.
    expect(answers.map((answer) => answer.statusCode)).toEqual(new Array(10).fill(201));
    expect(new Set(answers.map((answer) => answer.json<{ return: { id: number } }>().return.id)).size).toBe(1);
    expect(await count(app, 'sale_returns')).toBe(1);
    expect(await count(app, 'sale_return_refunds')).toBe(1);
    expect(await returnMovements(app)).toHaveLength(1);
    // 20 - 5 + 4 = 19; a second run would have added four more.
    expect(await productStock(app, owner.token, soap.id)).toBe(19);
    expect(await customerDue(app, karim.id)).toBe(0);
    // ৳20 was paid in and ৳10 handed back once.
    expect(await drawerBalance(app, owner.token)).toBe(10);
    const series = await app.db.selectFrom('company_sequences').select('last_value').where('name', '=', 'sale_return').executeTakeFirstOrThrow();
    // The series stands at 1, so the repeated requests did not use up return numbers either.
    // Taking the first row is enough because this app holds a single shop.
    expect(series.last_value).toBe(1);
  });
});
