/*
 * Exercises the cash drawer through the API: what moves its balance, who may adjust it, and how
 * far below zero it may go. Tests start from a fresh shop on a controllable clock, send requests,
 * then check the reported balance in taka and often the movement rows in poisha. Two kinds of
 * outflow follow different rules. A hand take-out is refused when it exceeds what the drawer
 * shows, while a purchase, supplier payment or expense is recorded even if the balance turns
 * negative, down to a fixed floor. Each movement stores the balance after it, so the ordered rows
 * retrace the steps a test took, and a refused request leaves none.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MAX_BALANCE_POISHA } from '../src/lib/bounds.js';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import { addSupplier, buy, line, paySupplier, postPurchase, purchaseBody } from './purchasing-helpers.js';
import { addPieces, addService, addStaff, drawer, item, quickAdd, saleBody, sell } from './sales-helpers.js';

/**
 * Passes the payload through untouched, so tests can leave out the amount or send one of the wrong
 * type.
 */
function adjust(app: FastifyInstance, token: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/cash-drawer/adjust', payload, headers: bearer(token) });
}

/**
 * Reads the table directly, oldest first, with amounts in poisha. The id is left out of the
 * columns so whole rows can be compared with `toEqual`.
 */
async function movements(app: FastifyInstance) {
  return app.db
    .selectFrom('cash_drawer_movements')
    .select(['type', 'amount', 'balance_after', 'user_id', 'note', 'sale_id', 'created_at'])
    .orderBy('id')
    .execute();
}

/**
 * The server takes its time from the returned clock, which reads 2025-03-01T09:00:00.000Z at the
 * start; that is why tests can expect exact `created_at` values.
 */
async function shop() {
  const clock = new TestClock();
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  return { app, owner, clock };
}

describe('the cash drawer', () => {
  it('starts empty, takes in the cash of a sale and not a wallet payment', async () => {
    const { app, owner } = await shop();
    const cashier = await addStaff(app, owner, 'Cashier');
    const service = await addService(app, owner.token, 250);

    // Read before any sale: a drawer nobody has used answers 200 with a zero balance, not an
    // error.
    const empty = await drawer(app, cashier.token);
    // ৳500 is handed over for a ৳250 service, so ৳250 goes back as change. The drawer must gain
    // 25,000 poisha, not 50,000.
    const cashSale = await sell(app, cashier.token, saleBody([item(service, 1)], { payments: [{ payment_method: 'cash', amount: 500 }] }));
    const afterCash = await drawer(app, cashier.token);
    await sell(app, cashier.token, saleBody([item(service, 1)], { payments: [{ payment_method: 'bkash', amount: 250 }] }));
    const afterWallet = await drawer(app, owner.token);

    expect(empty.statusCode).toBe(200);
    expect(empty.json()).toEqual({ balance: 0 });
    expect(afterCash.json()).toEqual({ balance: 250 });
    expect(afterWallet.json()).toEqual({ balance: 250 });
    // Two sales were made but one row is expected: the wallet payment writes no movement at all,
    // not even one of zero. The row's note is the invoice number.
    expect(await movements(app)).toEqual([
      {
        type: 'sale',
        amount: 25_000,
        balance_after: 25_000,
        user_id: cashier.user.id,
        note: 'INV-000001',
        sale_id: cashSale.id,
        created_at: '2025-03-01T09:00:00.000Z',
      },
    ]);
  });

  it('takes in only the cash part of a sale left partly on due', async () => {
    const { app, owner } = await shop();
    const service = await addService(app, owner.token, 250);
    const customer = await quickAdd(app, owner.token, 'Karim', '01711111111');

    // ৳99.50 of ৳250 is paid in cash, and the other ৳150.50 stays on Karim's account without
    // touching the drawer.
    await sell(
      app,
      owner.token,
      saleBody([item(service, 1)], { customer_id: customer.id, payments: [{ payment_method: 'cash', amount: 99.5 }] }),
    );

    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 99.5 });
  });

  it('records adjustments in and out with who, when and why', async () => {
    const { app, owner, clock } = await shop();
    const manager = await addStaff(app, owner, 'Manager');

    // The spaces around the description are deliberate input: the stored note is expected trimmed.
    const cashIn = await adjust(app, owner.token, { amount: 1500, description: '  Opening float ' });
    // Moves time on by one minute, so the first movement is stamped 09:00 and the next two 09:01.
    clock.advance(60_000);
    const cashOut = await adjust(app, manager.token, { amount: -500.25 });
    // A zero amount is accepted and still leaves a row, with the balance unchanged at ৳999.75. A
    // description of nothing but spaces is stored as null, the same as none.
    const blank = await adjust(app, manager.token, { amount: 0, description: '   ' });

    expect(cashIn.statusCode).toBe(200);
    expect(cashIn.json()).toEqual({
      balance: 1500,
      movement: {
        id: expect.any(Number),
        type: 'adjustment',
        amount: 1500,
        balance_after: 1500,
        note: 'Opening float',
        sale_id: null,
        user_id: owner.user.id,
        created_at: '2025-03-01T09:00:00.000Z',
      },
    });
    expect(cashOut.json()).toMatchObject({ balance: 999.75, movement: { amount: -500.25, user_id: manager.user.id } });
    expect(blank.json()).toMatchObject({ balance: 999.75, movement: { amount: 0, note: null } });
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 999.75 });
    expect((await movements(app)).map((movement) => [movement.amount, movement.balance_after, movement.created_at])).toEqual([
      [150_000, 150_000, '2025-03-01T09:00:00.000Z'],
      [-50_025, 99_975, '2025-03-01T09:01:00.000Z'],
      [0, 99_975, '2025-03-01T09:01:00.000Z'],
    ]);
  });

  it('refuses to take out more than the drawer holds and changes nothing', async () => {
    const { app, owner } = await shop();
    await adjust(app, owner.token, { amount: 750 });

    const response = await adjust(app, owner.token, { amount: -800, description: 'Bank deposit' });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'ক্যাশ ড্রয়ারে মাত্র 750 টাকা আছে; এর বেশি তোলা যায় না।',
      errors: { amount: ['ক্যাশ ড্রয়ারে মাত্র 750 টাকা আছে; এর বেশি তোলা যায় না।'] },
    });
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 750 });
    // The one row is the ৳750 put in at the start.
    expect(await movements(app)).toHaveLength(1);
  });

  it('refuses to take cash out of a drawer that never held any', async () => {
    const { app, owner } = await shop();

    const response = await adjust(app, owner.token, { amount: -1 });

    expect(response.statusCode).toBe(422);
    // At zero or below the message differs from the one for a drawer that holds too little: it
    // says there is nothing to take out and asks for a count first.
    expect(response.json<{ message: string }>().message).toBe(
      'ক্যাশ ড্রয়ারের হিসাবে 0 টাকা; তোলার মতো টাকা নেই। আগে ড্রয়ার গুনে ঠিক করুন।',
    );
    // The refusal must not create a drawer as a side effect. A shop has no row here until cash
    // first moves, and reading its balance gives 0 meanwhile.
    expect(await app.db.selectFrom('cash_drawers').selectAll().execute()).toEqual([]);
  });

  // The last two sit just past their limits: 10.005 has three decimals where two are allowed, and
  // the description is 256 characters against a maximum of 255.
  it.each([
    [{}, 'টাকার পরিমাণ আবশ্যক।'],
    [{ amount: 'lots' }, 'টাকার পরিমাণ একটি সংখ্যা হতে হবে।'],
    [{ amount: 10.005 }, 'টাকার পরিমাণ দশমিকের পরে 2 অঙ্কের বেশি হতে পারবে না।'],
    [{ amount: 10, description: 'x'.repeat(256) }, 'বিবরণ 255 অক্ষরের বেশি হতে পারবে না।'],
  ])('refuses the adjustment %j', async (payload, message) => {
    const { app, owner } = await shop();

    const response = await adjust(app, owner.token, payload);

    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toBe(message);
  });

  it('keeps each shop its own drawer', async () => {
    const { app, owner } = await shop();
    // Registered on the same app and therefore the same database, so a balance that was not kept
    // per shop would show up as 300 here.
    const other = await registerShop(app);

    await adjust(app, owner.token, { amount: 300 });

    expect((await drawer(app, other.token)).json()).toEqual({ balance: 0 });
  });

  // A signed-in cashier without the permission gets 403, and a request with no token gets 401.
  // Reading needs no such permission, so the same cashier can still see the balance.
  it('lets only holders of cash_drawer.manage adjust, and signed-in sellers read', async () => {
    const { app, owner } = await shop();
    const cashier = await addStaff(app, owner, 'Cashier');

    const refused = await adjust(app, cashier.token, { amount: 100 });
    const stranger = await app.inject({ method: 'GET', url: '/api/cash-drawer' });

    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'এই কাজের অনুমতি আপনার নেই।' });
    expect(stranger.statusCode).toBe(401);
    expect((await drawer(app, cashier.token)).json()).toEqual({ balance: 0 });
    expect(await movements(app)).toEqual([]);
  });
});

/**
 * The payment method is fixed to cash, since that is what makes an expense draw on the drawer.
 */
function postExpense(app: FastifyInstance, token: string, amount: number) {
  const payload = { amount, category_id: null, expense_date: '2025-03-01', payment_method: 'cash', note: null };
  return app.inject({ method: 'POST', url: '/api/expenses', payload, headers: bearer(token) });
}

async function drawerBalance(app: FastifyInstance, token: string): Promise<number> {
  return (await drawer(app, token)).json<{ balance: number }>().balance;
}

describe('cash paid for the shop when the drawer shows less', () => {
  // Each entry ends in exactly one cash outflow of ৳220 and returns that response, so a single set
  // of expectations fits them all.
  const payments = {
    'a cash purchase of ৳220': async (app: FastifyInstance, token: string) => {
      const soap = await addPieces(app, token, 0);
      return postPurchase(app, token, purchaseBody([line(soap, 10, 22)], { paid: 220 }));
    },
    'a cash supplier payment of ৳220': async (app: FastifyInstance, token: string) => {
      const soap = await addPieces(app, token, 0);
      const supplier = await addSupplier(app, token);
      // Bought with nothing paid, which leaves ৳220 owed to the supplier and the drawer untouched.
      // The payment that follows is then the only movement.
      await buy(app, token, purchaseBody([line(soap, 10, 22)], { supplierId: supplier.id }));
      return paySupplier(app, token, supplier.id, { amount: 220, payment_method: 'cash' });
    },
    'a cash expense of ৳220': (app: FastifyInstance, token: string) => postExpense(app, token, 220),
  };

  it.each(Object.keys(payments))('records %s in a new shop and leaves the drawer at -৳220', async (name) => {
    const { app, owner } = await shop();
    // `Object.keys` yields plain strings, so the cast restores the key type needed for the lookup.
    const pay = payments[name as keyof typeof payments];

    const response = await pay(app, owner.token);

    expect(response.statusCode).toBe(201);
    expect(await drawerBalance(app, owner.token)).toBe(-220);
    // A new shop's drawer starts from 0, so the first row already carries a negative running
    // balance: -22,000 poisha is -৳220.
    expect((await movements(app)).map((movement) => [movement.amount, movement.balance_after])).toEqual([[-22_000, -22_000]]);
  });

  it('keeps a ৳1,000 expense from a drawer showing ৳689; a hand take-out is then refused until a count sets the drawer right', async () => {
    const { app, owner } = await shop();
    await adjust(app, owner.token, { amount: 689 });

    // ৳689 - ৳1,000 leaves -৳311. The money has already been spent, so the expense is kept and the
    // shortfall shows in the balance.
    const expense = await postExpense(app, owner.token, 1000);
    const takeOut = await adjust(app, owner.token, { amount: -50 });
    // The text is in the account's language.
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();
    // Repeats the refused take-out with the same token. The new locale applies without signing in
    // again, and as the first refusal changed nothing, the message still reads -311.
    const takeOutInEnglish = await adjust(app, owner.token, { amount: -50 });
    await app.db.updateTable('users').set({ locale: 'bn' }).where('id', '=', owner.user.id).execute();

    expect(expense.statusCode).toBe(201);
    expect(await drawerBalance(app, owner.token)).toBe(-311);
    expect(takeOut.statusCode).toBe(422);
    expect(takeOut.json()).toEqual({
      message: 'ক্যাশ ড্রয়ারের হিসাবে -311 টাকা; তোলার মতো টাকা নেই। আগে ড্রয়ার গুনে ঠিক করুন।',
      errors: { amount: ['ক্যাশ ড্রয়ারের হিসাবে -311 টাকা; তোলার মতো টাকা নেই। আগে ড্রয়ার গুনে ঠিক করুন।'] },
    });
    expect(takeOutInEnglish.json<{ message: string }>().message).toBe(
      'The cash drawer reads -311 taka, so there is nothing to take out. Count the drawer and set it right first.',
    );

    // Counted: ৳40 is in the drawer. Putting in the difference is not refused though the drawer still reads below zero on the way.
    expect((await adjust(app, owner.token, { amount: 100, description: 'গোনা হয়েছে' })).json<{ balance: number }>().balance).toBe(-211);
    // -৳211 + ৳251 gives the ৳40 that was counted.
    expect((await adjust(app, owner.token, { amount: 251 })).json<{ balance: number }>().balance).toBe(40);
    // One poisha more than the drawer holds. Now that the balance is positive again, the limit is
    // the balance itself, and taking out exactly ৳40 is allowed.
    expect((await adjust(app, owner.token, { amount: -40.01 })).statusCode).toBe(422);
    expect((await adjust(app, owner.token, { amount: -40 })).json<{ balance: number }>().balance).toBe(0);
    // Five rows for the five accepted requests; the two take-outs refused below zero and the one
    // for ৳40.01 left none.
    expect((await movements(app)).map((movement) => movement.balance_after)).toEqual([68_900, -31_100, -21_100, 4_000, 0]);
  });

  it('keeps the drawer above -৳99,999,999,999.99: the payment past it is refused and writes nothing', async () => {
    const { app, owner } = await shop();
    // Sets the balance directly, ৳1.00 above the floor at -৳99,999,999,998.99, because getting
    // there by requests would take a long run of payments. No movement rows back this balance, so
    // their sum would not match it.
    await app.db
      .insertInto('cash_drawers')
      .values({ company_id: owner.user.company.id, balance: -MAX_BALANCE_POISHA + 100, updated_at: '2025-03-01T09:00:00.000Z' })
      .execute();

    // Sent before the accepted expense, while ৳1.00 of room is left: ৳1.01 would end at
    // -৳100,000,000,000.00, one poisha below the floor, and ৳1.00 lands exactly on it.
    const past = await postExpense(app, owner.token, 1.01);
    const atBound = await postExpense(app, owner.token, 1);

    expect(past.statusCode).toBe(422);
    expect(past.json()).toEqual({
      message: 'ক্যাশ ড্রয়ারে -99999999998.99 টাকা আছে; ব্যালান্স -৳99,999,999,999.99-এর নিচে নামতে পারে না, তাই কিছুই রাখা হয়নি।',
      errors: {
        amount: ['ক্যাশ ড্রয়ারে -99999999998.99 টাকা আছে; ব্যালান্স -৳99,999,999,999.99-এর নিচে নামতে পারে না, তাই কিছুই রাখা হয়নি।'],
      },
    });
    expect(atBound.statusCode).toBe(201);
    expect(await drawerBalance(app, owner.token)).toBe(-99_999_999_999.99);
    // Only the ৳1.00 expense is stored, so refusing the drawer movement also kept the expense
    // itself from being saved.
    expect(await app.db.selectFrom('expenses').select('amount').execute()).toEqual([{ amount: 100 }]);
  });
});
