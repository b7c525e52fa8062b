import { describe, expect, it } from 'vitest';
import type { ProductJson } from './catalogue-helpers.js';
import { build, registerShop } from './helpers.js';
import {
  addPieces,
  addService,
  type CustomerJson,
  databaseState,
  item,
  PAID_IN_CASH,
  postSale,
  quickAdd,
  saleBody,
  sell,
} from './sales-helpers.js';

/**
 * Rows a case may draw on. The foreign product and customer are real rows of a second shop in the
 * same database, so refusing their ids shows that the lookup is bound to the shop, not merely that
 * an id is missing.
 */
interface Fixture {
  soap: ProductJson;
  retired: ProductJson;
  service: ProductJson;
  customer: CustomerJson;
  foreignProduct: ProductJson;
  foreignCustomer: CustomerJson;
}

const UUID = '0b7e3c52-5d0c-4a8e-8f7e-2b9a61d0c4aa';

/** Each case: the body for the fixture, then the field the 422 names and, where it matters, its text. */
const REFUSALS: [string, (f: Fixture) => Record<string, unknown>, string, string?][] = [
  ['no items', () => saleBody([], PAID_IN_CASH), 'items', 'বিক্রিতে কমপক্ষে একটি পণ্য থাকতে হবে।'],
  ['no items key', () => ({ payments: [] }), 'items', 'পণ্য আবশ্যক।'],
  ['a zero quantity', (f) => saleBody([item(f.soap, 0)], PAID_IN_CASH), 'items.0.quantity', 'পরিমাণ 0-এর বেশি হতে হবে।'],
  ['a negative quantity', (f) => saleBody([item(f.soap, -1)], PAID_IN_CASH), 'items.0.quantity'],
  ['four decimals of quantity', (f) => saleBody([item(f.soap, 1.0005)], PAID_IN_CASH), 'items.0.quantity', 'পরিমাণ দশমিকের পরে 3 অঙ্কের বেশি হতে পারবে না।'],
  ['a quantity in words', (f) => saleBody([item(f.soap, 'two')], PAID_IN_CASH), 'items.0.quantity'],
  ['an unknown product', (f) => saleBody([{ ...item(f.soap, 1), product_id: 999_999 }], PAID_IN_CASH), 'items.0.product_id', 'বাছাই করা পণ্যটি সঠিক নয়।'],
  ["another shop's product", (f) => saleBody([item(f.foreignProduct, 1)], PAID_IN_CASH), 'items.0.product_id', 'বাছাই করা পণ্যটি সঠিক নয়।'],
  ["another product's unit", (f) => saleBody([{ ...item(f.soap, 1), unit_id: f.service.units[0]!.id }], PAID_IN_CASH), 'items.0.unit_id', 'বাছাই করা এককটি সঠিক নয়।'],
  ["another shop's unit", (f) => saleBody([{ ...item(f.soap, 1), unit_id: f.foreignProduct.units[0]!.id }], PAID_IN_CASH), 'items.0.unit_id'],
  ['a product taken off sale', (f) => saleBody([item(f.retired, 1)], PAID_IN_CASH), 'items.0.product_id', 'Old Soap এখন আর বিক্রি করা হয় না।'],
  ['an unknown customer', (f) => saleBody([item(f.soap, 1)], { customer_id: 999_999 }), 'customer_id', 'বাছাই করা গ্রাহক সঠিক নয়।'],
  ["another shop's customer", (f) => saleBody([item(f.soap, 1)], { customer_id: f.foreignCustomer.id }), 'customer_id', 'বাছাই করা গ্রাহক সঠিক নয়।'],
  ['a customer id as text', (f) => saleBody([item(f.soap, 1)], { customer_id: String(f.customer.id) }), 'customer_id'],
  ['a due without a customer', (f) => saleBody([item(f.soap, 2)], { payments: [{ payment_method: 'cash', amount: 5 }] }), 'customer_id', 'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।'],
  ['more than the stock', (f) => saleBody([item(f.soap, 6)], PAID_IN_CASH), 'items.0.quantity', 'স্টক যথেষ্ট নেই — লাক্স সাবান: 4 pcs আছে'],
  ['a payment of 0', (f) => saleBody([item(f.soap, 1)], { payments: [{ payment_method: 'cash', amount: 0 }] }), 'payments.0.amount', 'টাকার পরিমাণ 0-এর বেশি হতে হবে।'],
  ['a payment with three decimals', (f) => saleBody([item(f.soap, 1)], { payments: [{ payment_method: 'cash', amount: 10.001 }] }), 'payments.0.amount'],
  ['an unknown payment method', (f) => saleBody([item(f.soap, 1)], { payments: [{ payment_method: 'card', amount: 10 }] }), 'payments.0.payment_method', 'বাছাই করা পেমেন্ট মাধ্যম সঠিক নয়।'],
  ['an unknown discount type', (f) => saleBody([item(f.soap, 1)], { ...PAID_IN_CASH, discount_type: 'gift' }), 'discount_type'],
  ['a discount in words', (f) => saleBody([item(f.soap, 1)], { ...PAID_IN_CASH, discount_amount: 'ten' }), 'discount_amount', 'ছাড় একটি সংখ্যা হতে হবে।'],
  ['back-order as text', (f) => saleBody([item(f.soap, 1)], { ...PAID_IN_CASH, allow_backorder: 'yes' }), 'allow_backorder'],
  ['a client reference that is no UUID', (f) => saleBody([item(f.soap, 1)], { ...PAID_IN_CASH, client_reference: 'sale-1' }), 'client_reference', 'বিক্রির রেফারেন্স সঠিক ধরনে লেখা নয়।'],
  ['a line too large to price', (f) => saleBody([item(f.service, 9_999_999)], { ...PAID_IN_CASH, customer_id: f.customer.id }), 'items.0.quantity', 'পরিমাণ অনেক বেশি।'],
];

describe('POST /sales: refusals change nothing', () => {
  // Vitest spreads each tuple over the parameters and puts the first element into %s. Cases with
  // three elements leave text undefined, and then just the field is checked.
  it.each(REFUSALS)('refuses %s with a 422 and leaves the database as it was', async (_case, body, field, text) => {
    const app = await build();
    const owner = await registerShop(app);
    const other = await registerShop(app);
    // The service costs 20,000,000, so 9,999,999 of it comes to about 2.0e14 taka or 2.0e16
    // poisha, past the 9.0e15 up to which a JavaScript number holds whole amounts exactly. That
    // case names a customer, so a missing one cannot be the reason for the refusal.
    const fixture: Fixture = {
      soap: await addPieces(app, owner.token, 5),
      retired: await addPieces(app, owner.token, 5, 'Old Soap'),
      service: await addService(app, owner.token, 20_000_000),
      customer: await quickAdd(app, owner.token, 'Karim', '01711111111'),
      foreignProduct: await addPieces(app, other.token, 5, 'Foreign Soap'),
      foreignCustomer: await quickAdd(app, other.token, 'Foreigner', '01711111111'),
    };
    // Taken off sale straight in the table and before the snapshot, so the change is part of the
    // state compared later.
    await app.db.updateTable('products').set({ is_active: 0 }).where('id', '=', fixture.retired.id).execute();
    // One sale already made, so there is a series, a drawer, a due and ledger rows to keep intact.
    await sell(
      app,
      owner.token,
      saleBody([item(fixture.soap, 1)], { customer_id: fixture.customer.id, payments: [{ payment_method: 'cash', amount: 4 }], client_reference: UUID }),
    );
    // Has to come after the sale above. Soap is now at 5 - 1 = 4, the stock that the message of
    // the 6-piece case quotes.
    const before = await databaseState(app);

    const response = await postSale(app, owner.token, body(fixture));

    expect(response.statusCode).toBe(422);
    const answer = response.json<{ message: string; errors: Record<string, string[]> }>();
    // Other fields may be reported too, so the named one has to be among them; where a text is
    // given, it must be the field's single message.
    expect(Object.keys(answer.errors)).toContain(field);
    if (text !== undefined) expect(answer.errors[field]).toEqual([text]);
    // The top-level message repeats the first message of the first field in the errors object.
    expect(answer.message).toBe(Object.values(answer.errors)[0]?.[0]);
    expect(await databaseState(app)).toEqual(before);
    // The refused attempt drew no invoice number.
    const next = await sell(app, owner.token, saleBody([item(fixture.soap, 1)], PAID_IN_CASH));
    // The earlier sale took INV-000001. Had the refused one used up a number, this would be
    // INV-000003.
    expect(next.invoice_no).toBe('INV-000002');
  });

  it('answers malformed JSON with a 400 and records nothing', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const before = await databaseState(app);

    // The payload is a string cut off inside the array; an object would be serialised by inject
    // into valid JSON. With a string, the content type has to be given by hand.
    const response = await app.inject({
      method: 'POST',
      url: '/api/sales',
      payload: '{"items": [',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
    });

    expect(response.statusCode).toBe(400);
    expect(await databaseState(app)).toEqual(before);
  });
});
