/*
 * Sends amounts and quantities to the shop API at their largest accepted value and just beyond it,
 * and compares database snapshots to show that a refusal wrote nothing. The table-driven test
 * looks up a case by name, lets its `prepare` set up the shop, and sends both values through the
 * function it gets back. The later tests push the cash drawer and a customer's due to their limit
 * through ordinary requests, then compare the balance with the sum of its rows. Requests and
 * responses carry taka while the stored rows hold whole poisha, so ৳99,999,999,999.99 reads as
 * 9,999,999,999,999 in a table. A snapshot has to be taken after the accepted writes and before
 * the refused request, or the comparison would pick up legitimate changes.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct } from './catalogue-helpers.js';
import { bearer, build, registerShop, type SignedIn } from './helpers.js';
import { addService, databaseState, drawer, item, postSale, quickAdd, saleBody } from './sales-helpers.js';

/**
 * As large as a single payment may be, so it covers every sale total within the bound and a sale
 * using it needs no customer to carry a due.
 */
const CASH_PLENTY = { payments: [{ payment_method: 'cash', amount: 999_999_999.99 }] };

/**
 * Takes strings as well as numbers because the endpoint is expected to hold both forms to the same
 * bound.
 */
function adjust(app: FastifyInstance, token: string, amount: number | string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/cash-drawer/adjust', payload: { amount }, headers: bearer(token) });
}

/**
 * `body` is spread last, so a key in it replaces the default outright: passing `units` swaps the
 * whole array, not just the price inside it.
 */
function postProduct(app: FastifyInstance, token: string, body: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/products',
    payload: { name: 'Cement', base_unit: 'bag', units: [{ unit_name: 'bag', selling_price: 10 }], ...body },
    headers: bearer(token),
  });
}

type Send = (value: number | string) => Promise<LightMyRequestResponse>;

/**
 * One row of the table: setup is split from sending so that the accepted and the refused value go
 * to the same shop and the same product, with nothing but the value differing.
 */
interface BoundCase {
  /** Adds what the case needs (a product to sell) and answers how to send the value. */
  prepare: (app: FastifyInstance, owner: SignedIn) => Promise<Send>;
  /**
   * The exact key expected under `errors`, with the array index in dotted form, such as
   * `items.0.quantity`.
   */
  field: string;
}

/**
 * The price decides which limit is met first. At ৳0.01 the largest quantity totals only about
 * ৳100,000, so the quantity bound is reached; at ৳46,191.51 the line total runs out at 21,649
 * units, far below the quantity bound.
 */
const sellService =
  (price: number): BoundCase['prepare'] =>
  async (app, owner) => {
    const service = await addService(app, owner.token, price);
    return (quantity) => postSale(app, owner.token, saleBody([item(service, quantity)], CASH_PLENTY));
  };

/**
 * Sells by a unit of 1,001 base units at ৳0.01, on due when short: the base
 * quantity (quantity × 1,001) is what the bound holds, for a service as much
 * as for counted goods.
 */
const sellByLargeUnit =
  (type: 'product' | 'service'): BoundCase['prepare'] =>
  async (app, owner) => {
    const product = await addProduct(app, owner.token, {
      name: `Large unit ${type}`,
      type,
      ...(type === 'product' ? { base_unit: 'pcs' } : {}),
      units: [{ unit_name: 'লট', selling_price: 0.01, conversion_factor: 1001 }],
    });
    // No payment is sent with these sales, so the whole amount goes on due and a customer has to
    // be named.
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111112');
    return (quantity) =>
      postSale(app, owner.token, saleBody([item(product, quantity)], { customer_id: customer.id, allow_backorder: true }));
  };

/**
 * Keeps the line fixed at one unit of a ৳10 service, so the value under test sits in the sale's
 * other fields, which `body` builds.
 */
const withService =
  (body: (value: number | string) => Record<string, unknown>): BoundCase['prepare'] =>
  async (app, owner) => {
    const service = await addService(app, owner.token, 10);
    return (value) => postSale(app, owner.token, saleBody([item(service, 1)], body(value)));
  };

/**
 * The keys double as test titles and as the lookup from the value table, so renaming one means
 * renaming it in both places.
 */
const CASES: Record<string, BoundCase> = {
  'a sale line quantity': { prepare: sellService(0.01), field: 'items.0.quantity' },
  // 21,649 × ৳46,191.51 is ৳999,999,999.99 to the poisha.
  'a line total (quantity × price)': { prepare: sellService(46_191.51), field: 'items.0.quantity' },
  'a service line in base units (quantity × unit factor)': { prepare: sellByLargeUnit('service'), field: 'items.0.quantity' },
  'a goods line in base units (quantity × unit factor)': { prepare: sellByLargeUnit('product'), field: 'items.0.quantity' },
  'a payment': { prepare: withService((amount) => ({ payments: [{ payment_method: 'bkash', amount }] })), field: 'payments.0.amount' },
  'a flat discount': { prepare: withService((discount) => ({ ...CASH_PLENTY, discount_amount: discount })), field: 'discount_amount' },
  'a drawer adjustment': { prepare: async (app, owner) => (amount) => adjust(app, owner.token, amount), field: 'amount' },
  'a selling price': {
    prepare: async (app, owner) => (price) => postProduct(app, owner.token, { units: [{ unit_name: 'bag', selling_price: price }] }),
    field: 'units.0.selling_price',
  },
  'a cost price': { prepare: async (app, owner) => (price) => postProduct(app, owner.token, { cost_price: price }), field: 'cost_price' },
  'an opening stock': {
    prepare: async (app, owner) => (stock) => postProduct(app, owner.token, { opening_stock: stock }),
    field: 'opening_stock',
  },
};

describe('every amount and quantity has an upper bound', () => {
  // Some rows repeat a bound as a string, since form input may arrive that way and must be held to
  // the same limit. The line total row steps by a thousandth of a unit: 21,649.001 × ৳46,191.51
  // comes to about ৳1,000,000,046, well past the bound although the quantity barely moved.
  it.each([
    // case, the value at the bound (accepted), the value one step past it (refused)
    ['a sale line quantity', 9_999_999.999, 10_000_000],
    ['a sale line quantity', '9999999.999', '9999999.9991'],
    ['a line total (quantity × price)', 21_649, 21_649.001],
    // 9,990,009.990 × 1,001 is 9,999,999,999,990 base thousandths, within 9,999,999,999,999; a thousandth more is 991 past it.
    ['a service line in base units (quantity × unit factor)', 9_990_009.99, 9_990_009.991],
    ['a service line in base units (quantity × unit factor)', 9_990_009.99, 9_999_999.999],
    ['a goods line in base units (quantity × unit factor)', 9_990_009.99, 9_990_009.991],
    ['a payment', 999_999_999.99, 1_000_000_000],
    ['a flat discount', 999_999_999.99, 1_000_000_000],
    ['a flat discount', -999_999_999.99, -1_000_000_000],
    ['a drawer adjustment', 999_999_999.99, 1_000_000_000],
    ['a drawer adjustment', '999999999.99', '-1000000000'],
    ['a selling price', 99_999_999.99, 100_000_000],
    ['a cost price', 99_999_999.99, 100_000_000],
    ['an opening stock', 9_999_999.999, 10_000_000],
  ] as const)('%s: %s is accepted, %s answers 422 on its field', async (name, atBound, pastBound) => {
    const app = await build();
    const owner = await registerShop(app);
    // A name missing from `CASES` gives undefined here despite the cast, and the destructuring
    // then throws, so a mistyped row fails instead of passing unnoticed.
    const { prepare, field } = CASES[name] as BoundCase;
    const send = await prepare(app, owner);

    const accepted = await send(atBound);
    // Taken between the two sends: the accepted value has already written its rows, so any later
    // difference comes from the refused one.
    const before = await databaseState(app);
    const refused = await send(pastBound);

    // Adjustments answer 200 and sales 201, hence the pair.
    expect([200, 201]).toContain(accepted.statusCode);
    expect(refused.statusCode).toBe(422);
    // Comparing the full key list, not just looking for the field, makes the test fail if the
    // request was refused for some other reason as well.
    expect(Object.keys(refused.json<{ errors: Record<string, string[]> }>().errors)).toEqual([field]);
    expect(await databaseState(app)).toEqual(before);
  });

  it('answers a line total at the bound exactly and refuses a sale whose lines add up past it', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const large = await addService(app, owner.token, 46_191.51);
    // Worth one poisha, the smallest step that can lift a total already at the bound.
    const tiny = await addService(app, owner.token, 0.01);

    const atBound = await postSale(app, owner.token, saleBody([item(large, 21_649)], CASH_PLENTY));
    const before = await databaseState(app);
    // Both lines are within their own limits; only their sum, ৳1,000,000,000.00, is too large. The
    // error is therefore expected on `items` as a whole and not on one index.
    const past = await postSale(app, owner.token, saleBody([item(large, 21_649), item(tiny, 1)], CASH_PLENTY));

    expect(atBound.statusCode).toBe(201);
    expect(atBound.json<{ sale: { total_amount: number } }>().sale.total_amount).toBe(999_999_999.99);
    expect(past.statusCode).toBe(422);
    expect(past.json()).toEqual({
      message: 'বিক্রির মোট অঙ্ক ৳999,999,999.99-এর বেশি হতে পারে না।',
      errors: { items: ['বিক্রির মোট অঙ্ক ৳999,999,999.99-এর বেশি হতে পারে না।'] },
    });
    expect(await databaseState(app)).toEqual(before);
  });
});

/**
 * Adds in BigInt so the total is exact at any size, and `BigInt()` throws on a fractional number,
 * which would expose an amount not stored in whole poisha.
 */
async function drawerSum(app: FastifyInstance): Promise<bigint> {
  const rows = await app.db.selectFrom('cash_drawer_movements').select('amount').execute();
  return rows.reduce((sum, row) => sum + BigInt(row.amount), 0n);
}

describe('balances the server keeps stay within their bound', () => {
  it('fills the drawer to ৳99,999,999,999.99, refuses one poisha more, and its balance is the sum of its movements', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const service = await addService(app, owner.token, 0.01);

    // One adjustment cannot exceed ৳999,999,999.99, so the drawer is filled in steps: 100 of them
    // make ৳99,999,999,999.00, and the ৳0.99 that follows lands exactly on the bound.
    for (let i = 0; i < 100; i += 1) expect((await adjust(app, owner.token, 999_999_999.99)).statusCode).toBe(200);
    const last = await adjust(app, owner.token, 0.99);
    const before = await databaseState(app);
    const pastByAdjustment = await adjust(app, owner.token, 0.01);
    // Reaches the same limit by another route. The sale is valid in itself, but its cash would
    // push the drawer over, so the error is expected on `payments` where the adjustment reports
    // `amount`.
    const pastBySale = await postSale(app, owner.token, saleBody([item(service, 1)], { payments: [{ payment_method: 'cash', amount: 0.01 }] }));

    expect(last.statusCode).toBe(200);
    expect(last.json<{ balance: number }>().balance).toBe(99_999_999_999.99);
    expect(pastByAdjustment.statusCode).toBe(422);
    expect(pastByAdjustment.json()).toEqual({
      message: 'ক্যাশ ড্রয়ারে 99999999999.99 টাকা আছে; ব্যালান্স ৳99,999,999,999.99-এর বেশি হতে পারে না, তাই কিছুই রাখা হয়নি।',
      errors: { amount: ['ক্যাশ ড্রয়ারে 99999999999.99 টাকা আছে; ব্যালান্স ৳99,999,999,999.99-এর বেশি হতে পারে না, তাই কিছুই রাখা হয়নি।'] },
    });
    expect(pastBySale.statusCode).toBe(422);
    expect(Object.keys(pastBySale.json<{ errors: Record<string, string[]> }>().errors)).toEqual(['payments']);
    expect(await databaseState(app)).toEqual(before);
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 99_999_999_999.99 });
    expect(before.drawers[0]?.balance).toBe(9_999_999_999_999);
    expect(await drawerSum(app)).toBe(9_999_999_999_999n);

    // Taking cash out still works at the bound, and the sum still matches.
    expect((await adjust(app, owner.token, -999_999_999.99)).json<{ balance: number }>().balance).toBe(99_000_000_000);
    expect(await drawerSum(app)).toBe(9_900_000_000_000n);
  });

  it('takes a customer\'s due to ৳99,999,999,999.99 through due sales, refuses one more poisha, and the due is the sum of the ledger', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');
    const large = await addService(app, owner.token, 46_191.51);
    const rest = await addService(app, owner.token, 1.98);
    const poisha = await addService(app, owner.token, 0.01);
    // Leaves `payments` out unless overridden, which puts the full total on the customer's
    // account.
    const onDue = (overrides: Record<string, unknown> = {}) => ({ customer_id: customer.id, ...overrides });

    // The first pays ৳0.99 at the counter, so the ledger holds payments as well as invoices.
    const first = await postSale(app, owner.token, saleBody([item(large, 21_649)], onDue({ payments: [{ payment_method: 'cash', amount: 0.99 }] })));
    expect(first.statusCode).toBe(201);
    // Starts at 1 because the sale above was the first of the hundred. Together they bill
    // ৳99,999,999,999.00; less the ৳0.99 paid, the due is ৳99,999,999,998.01, and the ৳1.98
    // service closes the gap exactly.
    for (let i = 1; i < 100; i += 1) expect((await postSale(app, owner.token, saleBody([item(large, 21_649)], onDue()))).statusCode).toBe(201);
    expect((await postSale(app, owner.token, saleBody([item(rest, 1)], onDue()))).statusCode).toBe(201);
    const before = await databaseState(app);
    const past = await postSale(app, owner.token, saleBody([item(poisha, 1)], onDue()));

    expect(past.statusCode).toBe(422);
    expect(past.json()).toEqual({
      message: 'এই বিক্রিতে Karim-এর হিসাব ৳99,999,999,999.99 ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।',
      errors: { customer_id: ['এই বিক্রিতে Karim-এর হিসাব ৳99,999,999,999.99 ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।'] },
    });
    expect(await databaseState(app)).toEqual(before);

    const list = await app.inject({ method: 'GET', url: '/api/customers', headers: bearer(owner.token) });
    expect(list.statusCode).toBe(200);
    expect(list.json<{ customers: { data: { current_due_balance: number }[] } }>().customers.data[0]?.current_due_balance).toBe(
      99_999_999_999.99,
    );
    // Ordered by id so that the last entry carries the final running balance.
    const entries = await app.db.selectFrom('customer_ledger_entries').select(['amount', 'balance_after']).orderBy('id').execute();
    expect(entries.reduce((sum, entry) => sum + BigInt(entry.amount), 0n)).toBe(9_999_999_999_999n);
    expect(entries.at(-1)?.balance_after).toBe(9_999_999_999_999);
    // 101 invoices, the hundred large ones and the ৳1.98 one, plus the single ৳0.99 payment. The
    // refused sale adds no entry.
    expect(entries).toHaveLength(102);
  });
});
