/*
 * Exercises the expense and expense-category endpoints with in-process requests: adding
 * categories, recording, listing, filtering and deleting. Each test starts from shop(), which
 * builds an app with one owner and ৳500 of cash in the drawer, so later balances can be worked out
 * from a known figure. Requests and answers carry amounts in taka, while the drawer movements read
 * straight from the database are in hundredths. Refusals are checked from both sides: the status
 * and blamed field in the answer, and often the rows left in the tables.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addService, addStaff, drawer, item, saleBody, sell } from './sales-helpers.js';

/**
 * Covers the fields the tests read by name. The answer holds more, such as `reference_no` and
 * `recorded_by`, which are checked through toMatchObject.
 */
interface ExpenseJson {
  id: number;
  /**
   * In taka: an expense of 120 here appears as 12,000 in the drawer movements.
   */
  amount: number;
  /**
   * A calendar day as YYYY-MM-DD, without a time; which day counts as today depends on the shop's
   * time zone.
   */
  expense_date: string;
  payment_method: string;
  note: string | null;
  /**
   * Null for an expense recorded without a category, and `category_name` is then null as well.
   */
  category_id: number | null;
  category_name: string | null;
}

interface ExpenseList {
  expenses: { data: ExpenseJson[]; total: number; per_page: number };
  /**
   * The sum over everything the filter keeps, not just over the page in `data`.
   */
  total_amount: number;
  is_owner: boolean;
}

/**
 * Fixed, so that several posts in one test can carry the same idempotency key.
 */
const KEY = '7c0d3f7e-1b2a-4c5d-8e9f-0a1b2c3d4e5f';

/** The sheet's body: amount, category, day, method, note, in that order. */
function expenseBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and so win, including an explicit null: `{ expense_date: null }`
  // sends null instead of the default day.
  return { amount: 120, category_id: null, expense_date: '2025-03-01', payment_method: 'bkash', note: null, ...overrides };
}

function postExpense(app: FastifyInstance, token: string, payload: Record<string, unknown>, key?: string) {
  // Without a key the header is left out entirely, rather than sent empty.
  const headers = { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) };
  return app.inject({ method: 'POST', url: '/api/expenses', payload, headers });
}

/**
 * A query passed in replaces the default one whole, so `per_page=60` no longer applies unless the
 * caller repeats it.
 */
async function listExpenses(app: FastifyInstance, token: string, query = 'per_page=60'): Promise<ExpenseList> {
  const response = await app.inject({ method: 'GET', url: `/api/expenses?${query}`, headers: bearer(token) });
  // Throws with the status and body, so an unexpected refusal shows its cause instead of failing
  // later on a missing field. postExpense returns the raw response instead, because its callers
  // assert refusals.
  if (response.statusCode !== 200) throw new Error(`list failed: ${response.statusCode} ${response.body}`);
  return response.json<ExpenseList>();
}

function addExpenseCategory(app: FastifyInstance, token: string, name: string) {
  return app.inject({ method: 'POST', url: '/api/expense-categories', payload: { name }, headers: bearer(token) });
}

/** 2025-03-01 09:00 UTC is 15:00 in Dhaka; the shop's drawer holds ৳500 of a cash sale. */
async function shop(clock = new TestClock()): Promise<{ app: FastifyInstance; owner: SignedIn }> {
  // The clock and the zone together decide what today is, so tests about the latest allowed day
  // pass in their own clock.
  const app = await build({ now: clock.now, timeZone: 'Asia/Dhaka' });
  const owner = await registerShop(app);
  const service = await addService(app, owner.token, 500);
  // This sale also writes the first drawer movement, the 50,000 row that the deletion test finds
  // ahead of its own.
  await sell(app, owner.token, saleBody([item(service, 1)], { payments: [{ payment_method: 'cash', amount: 500 }] }));
  return { app, owner };
}

async function expenseCount(app: FastifyInstance): Promise<number> {
  // Not limited to one company: a count of 0 means that no shop in this database has an expense.
  return (await app.db.selectFrom('expenses').select('id').execute()).length;
}

describe('expense categories', () => {
  it('adds a category and lists the shop\'s own in the order added', async () => {
    const { app, owner } = await shop();
    const other = await registerShop(app);

    // Outer spaces are trimmed and inner runs collapse to one, so the stored name has a single
    // space between its two words.
    const rent = await addExpenseCategory(app, owner.token, '  দোকান   ভাড়া ');
    await addExpenseCategory(app, owner.token, 'Electricity');
    await addExpenseCategory(app, other.token, 'Theirs');
    const listed = await app.inject({ method: 'GET', url: '/api/expense-categories', headers: bearer(owner.token) });

    expect(rent.statusCode).toBe(201);
    expect(rent.json()).toEqual({ category: { id: expect.any(Number), name: 'দোকান ভাড়া' } });
    // Latin letters come before Bengali ones in code point order, so an alphabetical list would
    // put "Electricity" first. The other shop's category must be missing.
    expect(listed.json<{ categories: { name: string }[] }>().categories.map((category) => category.name)).toEqual(['দোকান ভাড়া', 'Electricity']);
  });

  // The comparison has to ignore case and surrounding spaces, and treat the full-width "Ｅ" of the
  // last name as a plain E.
  it.each(['Electricity', 'electricity', ' ELECTRICITY ', 'Ｅlectricity'])('refuses %j when "Electricity" is taken, on "name"', async (name) => {
    const { app, owner } = await shop();
    await addExpenseCategory(app, owner.token, 'Electricity');

    const response = await addExpenseCategory(app, owner.token, name);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'এই নামে আগেই একটি খরচের ক্যাটাগরি আছে।', errors: { name: ['এই নামে আগেই একটি খরচের ক্যাটাগরি আছে।'] } });
  });

  it('lets another shop use a name this shop has', async () => {
    const { app, owner } = await shop();
    const other = await registerShop(app);
    await addExpenseCategory(app, owner.token, 'Rent');
    expect((await addExpenseCategory(app, other.token, 'Rent')).statusCode).toBe(201);
  });
});

describe('recording expenses', () => {
  it('records the sheet\'s body and lists it with the total and the owner flag', async () => {
    const { app, owner } = await shop();
    const manager = await addStaff(app, owner, 'Manager');
    const category = (await addExpenseCategory(app, owner.token, 'Rent')).json<{ category: { id: number } }>().category;

    const created = await postExpense(app, manager.token, expenseBody({ amount: 0.5, category_id: category.id, note: ' চা ' }));
    // An amount may come as a number or as decimal text; 0.5 and "99.25" add up to the 99.75
    // expected below.
    await postExpense(app, owner.token, expenseBody({ amount: '99.25', expense_date: '2025-02-28', payment_method: 'other' }));

    expect(created.statusCode).toBe(201);
    expect(created.json<{ expense: ExpenseJson }>().expense).toMatchObject({
      amount: 0.5,
      expense_date: '2025-03-01',
      payment_method: 'bkash',
      note: 'চা',
      category_id: category.id,
      category_name: 'Rent',
      reference_no: null,
      recorded_by: { id: manager.user.id, name: 'Manager One' },
    });
    const asOwner = await listExpenses(app, owner.token);
    const asManager = await listExpenses(app, manager.token);
    expect(asOwner.expenses.data.map((expense) => [expense.expense_date, expense.amount, expense.category_name])).toEqual([
      ['2025-03-01', 0.5, 'Rent'],
      ['2025-02-28', 99.25, null],
    ]);
    expect(asOwner).toMatchObject({ total_amount: 99.75, is_owner: true, expenses: { total: 2, per_page: 60 } });
    // The flag describes who is asking, not who recorded: the manager entered one of these
    // expenses and still gets false.
    expect(asManager.is_owner).toBe(false);
  });

  // Both ends of a range count: 1 and 28 February are both kept, giving 200 + 100 = 300. In the
  // last case page 2 shows the two oldest days, yet the total covers all four expenses: 50 + 200 +
  // 100 + 100 = 450.
  it.each([
    ['from=2025-02-01&to=2025-02-28', ['2025-02-28', '2025-02-01'], 300],
    ['from=2025-03-01', ['2025-03-01'], 100],
    ['to=2025-01-31', ['2025-01-31'], 50],
    ['payment_method=nagad', ['2025-02-01'], 200],
    ['per_page=2&page=2', ['2025-02-01', '2025-01-31'], 450],
  ])('filters with %s, newest day first, and totals what the filter keeps', async (query, days, total) => {
    const { app, owner } = await shop();
    // Posted oldest first, so a list in order of insertion would fail the newest-first check.
    for (const [amount, day, method] of [[50, '2025-01-31', 'bank'], [200, '2025-02-01', 'nagad'], [100, '2025-02-28', 'bkash'], [100, '2025-03-01', 'bkash']] as const) {
      await postExpense(app, owner.token, expenseBody({ amount, expense_date: day, payment_method: method }));
    }

    const listed = await listExpenses(app, owner.token, query);

    expect(listed.expenses.data.map((expense) => expense.expense_date)).toEqual(days);
    expect(listed.total_amount).toBe(total);
  });

  it.each([
    // 17:59:59 UTC is 23:59:59 in Dhaka on 1 March; 18:00 UTC is already 2 March there.
    ['2025-03-01T17:59:59.999Z', '2025-03-01', 201],
    ['2025-03-01T17:59:59.999Z', '2025-03-02', 422],
    ['2025-03-01T18:00:00.000Z', '2025-03-02', 201],
    ['2025-03-01T18:00:00.000Z', '2025-03-03', 422],
    ['2025-02-28T18:30:00.000Z', '2025-03-01', 201],
  ])('at %s records a day of %s with %i', async (instant, day, status) => {
    // A day is accepted up to today in Dhaka and refused from tomorrow on. In the last case 18:30
    // UTC on 28 February is 00:30 on 1 March there, so 1 March is already allowed.
    const { app, owner } = await shop(new TestClock(Date.parse(instant)));

    const response = await postExpense(app, owner.token, expenseBody({ expense_date: day }));

    // The second argument is printed when the check fails, so the refusal's own text is visible.
    expect(response.statusCode, response.body).toBe(status);
    if (status === 422) expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual(['expense_date']);
  });

  // Every case breaks one field of an otherwise valid body. Among them are a 29 February in a year
  // that has none, a third decimal place, and a control character inside a note. 31 December 2019
  // is one day before the earliest date accepted in the next test.
  it.each([
    [{ expense_date: '2019-12-31' }, 'expense_date'],
    [{ expense_date: '2025-02-29' }, 'expense_date'],
    [{ expense_date: '01/03/2025' }, 'expense_date'],
    [{ expense_date: '2025-03-01T10:00:00' }, 'expense_date'],
    [{ expense_date: null }, 'expense_date'],
    [{ amount: 0 }, 'amount'],
    [{ amount: -1 }, 'amount'],
    [{ amount: '12.345' }, 'amount'],
    [{ amount: 1_000_000_000 }, 'amount'],
    [{ payment_method: 'card' }, 'payment_method'],
    [{ category_id: 'x' }, 'category_id'],
    [{ note: 'a\u0007b' }, 'note'],
  ])('refuses %j on "%s" and records nothing', async (overrides, field) => {
    const { app, owner } = await shop();

    const response = await postExpense(app, owner.token, expenseBody(overrides));

    expect(response.statusCode).toBe(422);
    // Compares the full list of keys, so blaming a valid field alongside the broken one fails too.
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual([field]);
    expect(await expenseCount(app)).toBe(0);
  });

  it('accepts the first day the picker offers', async () => {
    const { app, owner } = await shop();
    expect((await postExpense(app, owner.token, expenseBody({ expense_date: '2020-01-01' }))).statusCode).toBe(201);
  });

  it('refuses another shop\'s category on "category_id"', async () => {
    const { app, owner } = await shop();
    const other = await registerShop(app);
    const theirs = (await addExpenseCategory(app, other.token, 'Rent')).json<{ category: { id: number } }>().category;

    // The category id exists, but under another company. It has to be refused like a bad value, on
    // its own field, rather than attached to this shop's expense.
    const response = await postExpense(app, owner.token, expenseBody({ category_id: theirs.id }));

    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual(['category_id']);
    expect(await expenseCount(app)).toBe(0);
  });

  // Only cash touches the drawer: 500 − 120 = 380, while the other methods leave it at 500.
  it.each([
    ['cash', 380],
    ['bkash', 500],
    ['other', 500],
  ])('a %s expense of ৳120 leaves the drawer at ৳%s', async (method, balance) => {
    const { app, owner } = await shop();

    const response = await postExpense(app, owner.token, expenseBody({ payment_method: method }));

    expect(response.statusCode).toBe(201);
    expect((await drawer(app, owner.token)).json()).toEqual({ balance });
  });

  it('keeps a cash expense larger than the drawer shows, and the drawer reads below zero', async () => {
    const { app, owner } = await shop();

    // One hundredth more than the drawer holds. The exact −0.01 below needs sums in whole
    // hundredths (50,000 − 50,001 = −1), since 500 − 500.01 in floating point gives −0.00999….
    const response = await postExpense(app, owner.token, expenseBody({ amount: 500.01, payment_method: 'cash' }));

    expect(response.statusCode).toBe(201);
    expect(await expenseCount(app)).toBe(1);
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: -0.01 });
    // Going below zero does not skip the activity log; the expense gets its entry like any other.
    expect(await app.db.selectFrom('activity_log').select('id').where('log_name', '=', 'expense').execute()).toHaveLength(1);
  });

  it('a repeated key records once and answers the same expense; another body with it is refused', async () => {
    const { app, owner } = await shop();
    const body = expenseBody({ payment_method: 'cash' });

    const first = await postExpense(app, owner.token, body, KEY);
    const again = await postExpense(app, owner.token, { ...body }, KEY);
    // Same key but an amount of 121: neither a replay of the first request nor a new expense, so
    // it is refused on "idempotency_key".
    const changed = await postExpense(app, owner.token, { ...body, amount: 121 }, KEY);

    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // The whole answer is compared, id included, so a second expense with equal values would not
    // pass.
    expect(again.json()).toEqual(first.json());
    expect(changed.statusCode).toBe(422);
    expect(Object.keys(changed.json<{ errors: object }>().errors)).toEqual(['idempotency_key']);
    expect(await expenseCount(app)).toBe(1);
    // One deduction of 120 for three posts; a replay that moved cash again would leave 260.
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 380 });
  });

  it('records the expense in the activity log', async () => {
    const { app, owner } = await shop();

    const created = (await postExpense(app, owner.token, expenseBody({ note: 'বিল' }))).json<{ expense: ExpenseJson }>().expense;

    const rows = await app.db.selectFrom('activity_log').selectAll().where('log_name', '=', 'expense').execute();
    expect(rows).toHaveLength(1);
    // An expense without a category is labelled with this general text; the deletion test below
    // shows the category's name used instead when there is one.
    expect(rows[0]).toMatchObject({ event: 'created', subject_id: created.id, subject_label: 'সাধারণ খরচ', causer_id: owner.user.id });
    // `changes` is stored as JSON text, with the amount in taka and the category by name. A
    // missing row parses as null and so fails the comparison.
    expect(JSON.parse(rows[0]?.changes ?? 'null')).toEqual({
      old: null,
      new: { amount: 120, expense_date: '2025-03-01', category: null, payment_method: 'bkash', reference_no: null, note: 'বিল' },
    });
  });
});

describe('deleting expenses', () => {
  it.each(['Manager', 'Cashier'] as const)('refuses a %s with 403 and keeps the expense', async (role) => {
    const { app, owner } = await shop();
    // Recording is open to a manager, as an earlier test shows, but deleting is the owner's alone,
    // so both staff roles get the same refusal.
    const staff = await addStaff(app, owner, role);
    const created = (await postExpense(app, owner.token, expenseBody())).json<{ expense: ExpenseJson }>().expense;

    const response = await app.inject({ method: 'DELETE', url: `/api/expenses/${created.id}`, headers: bearer(staff.token) });

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'শুধু মালিক খরচ মুছতে পারেন।' });
    expect(await expenseCount(app)).toBe(1);
  });

  it('lets the owner delete; the log keeps the old values and cash goes back into the drawer', async () => {
    const { app, owner } = await shop();
    const category = (await addExpenseCategory(app, owner.token, 'Rent')).json<{ category: { id: number } }>().category;
    const created = (await postExpense(app, owner.token, expenseBody({ category_id: category.id, payment_method: 'cash' }))).json<{
      expense: ExpenseJson;
    }>().expense;

    const response = await app.inject({ method: 'DELETE', url: `/api/expenses/${created.id}`, headers: bearer(owner.token) });
    // The second call finds the row gone and answers 404; the checks below show that it neither
    // returns the cash twice nor logs a second deletion.
    const again = await app.inject({ method: 'DELETE', url: `/api/expenses/${created.id}`, headers: bearer(owner.token) });

    expect(response.statusCode).toBe(200);
    expect(response.json<{ expense: ExpenseJson }>().expense).toMatchObject({ id: created.id, amount: 120 });
    expect(again.statusCode).toBe(404);
    expect((await listExpenses(app, owner.token)).expenses.data).toEqual([]);
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 500 });
    // Deleting does not erase the original movement but adds an opposite one, so the running
    // balance reads 50,000, then 38,000, then 50,000 again.
    const movements = await app.db.selectFrom('cash_drawer_movements').select(['type', 'amount', 'balance_after']).orderBy('id').execute();
    expect(movements).toEqual([
      { type: 'sale', amount: 50_000, balance_after: 50_000 },
      { type: 'expense', amount: -12_000, balance_after: 38_000 },
      { type: 'expense', amount: 12_000, balance_after: 50_000 },
    ]);
    // Filtered by event alone, so a deletion logged under another name would also break the count
    // of one.
    const deleted = await app.db.selectFrom('activity_log').selectAll().where('event', '=', 'deleted').execute();
    expect(deleted).toHaveLength(1);
    expect(deleted[0]).toMatchObject({ log_name: 'expense', subject_id: created.id, subject_label: 'Rent', causer_id: owner.user.id });
    // The row is gone by now, so the log is where its values survive. The category is kept by
    // name, and `new` is null because nothing replaces it.
    expect(JSON.parse(deleted[0]?.changes ?? 'null')).toEqual({
      old: { amount: 120, expense_date: '2025-03-01', category: 'Rent', payment_method: 'cash', reference_no: null, note: null },
      new: null,
    });
  });

  it('answers 404 to another shop\'s owner and deletes nothing', async () => {
    const { app, owner } = await shop();
    const stranger = await registerShop(app);
    const created = (await postExpense(app, owner.token, expenseBody())).json<{ expense: ExpenseJson }>().expense;

    // The stranger is an owner too, so the role check cannot be what stops them. The 404 matches
    // the answer for an id that does not exist, and so does not reveal that this one does.
    const response = await app.inject({ method: 'DELETE', url: `/api/expenses/${created.id}`, headers: bearer(stranger.token) });
    const theirList = await listExpenses(app, stranger.token);

    expect(response.statusCode).toBe(404);
    expect(await expenseCount(app)).toBe(1);
    expect(theirList).toMatchObject({ total_amount: 0, expenses: { data: [], total: 0 } });
  });
});
