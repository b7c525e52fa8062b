/*
 * Exercises the supplier routes through an in-process app: adding and searching suppliers, keeping
 * shops apart, and paying off what a supplier is owed. The payment tests start from owedSupplier,
 * which leaves a due of 300 and a drawer of 500, and then follow one payment through the balance,
 * the ledger, the drawer and the activity log. Refusals and repeated keys are checked by comparing
 * a snapshot of the purchasing state before and after. Answers are in taka, while the balance
 * column set directly in one test is in hundredths.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import {
  addSupplier,
  buy,
  line,
  paySupplier,
  purchaseBody,
  purchasingState,
  supplierDetail,
  type LedgerEntryJson,
  type SupplierJson,
} from './purchasing-helpers.js';
import { addPieces, drawer } from './sales-helpers.js';

const KEY = '9c1f0a1b-2c3d-4e5f-8a7b-3f2a9c1e7b4d';

/**
 * Gives the calling test its own app and one registered shop. The clock's now is passed as a bare
 * function, so it has to work when called without its TestClock instance.
 */
async function shop() {
  const app = await build({ now: new TestClock().now });
  const owner = await registerShop(app);
  return { app, owner };
}

/** A supplier owed ৳300 from a purchase left wholly on due, and ৳500 in the drawer. */
async function owedSupplier(app: FastifyInstance, token: string): Promise<SupplierJson> {
  // The product and the supplier have to exist before the purchase that names them. The bill is 30
  // × 10 = 300, and the soap starts at 0 so its stock comes from this purchase alone. The drawer
  // adjustment's status isn't checked here; a failure would surface in the balances asserted
  // later.
  const soap = await addPieces(app, token, 0);
  const supplier = await addSupplier(app, token);
  await buy(app, token, purchaseBody([line(soap, 30, 10)], { supplierId: supplier.id }));
  await app.inject({ method: 'POST', url: '/api/cash-drawer/adjust', payload: { amount: 500 }, headers: bearer(token) });
  return supplier;
}

describe('suppliers', () => {
  it('adds a supplier with its phone in the stored form, finds it by name or phone, and refuses the phone again', async () => {
    const { app, owner } = await shop();

    // The name has extra spaces outside and inside, and both are expected to collapse to single or
    // none. The line break in the address has to survive, so the two fields are cleaned
    // differently.
    const added = await app.inject({
      method: 'POST',
      url: '/api/suppliers',
      payload: { name: '  Karim   Traders ', phone: '+880 1711-234567', address: 'Nawabpur\nDhaka' },
      headers: bearer(owner.token),
    });
    await addSupplier(app, owner.token, 'Rahim Enterprise');
    // This is the first supplier's number in local form: '+880 1711-234567' and '01711234567' are
    // both stored as 01711234567. Uniqueness has to be judged on the stored form, or the two
    // spellings would pass as different phones.
    const again = await app.inject({
      method: 'POST',
      url: '/api/suppliers',
      payload: { name: 'Other', phone: '01711234567', address: null },
      headers: bearer(owner.token),
    });
    const byPhone = await app.inject({ method: 'GET', url: '/api/suppliers?search=1711&per_page=100', headers: bearer(owner.token) });
    const all = await app.inject({ method: 'GET', url: '/api/suppliers', headers: bearer(owner.token) });

    expect(added.statusCode).toBe(201);
    expect(added.json<{ supplier: SupplierJson }>().supplier).toMatchObject({
      name: 'Karim Traders',
      phone: '01711234567',
      address: 'Nawabpur\nDhaka',
      current_due_balance: 0,
    });
    expect(again.statusCode).toBe(422);
    expect(Object.keys(again.json<{ errors: object }>().errors)).toEqual(['phone']);
    expect(byPhone.json<{ suppliers: { data: SupplierJson[] } }>().suppliers.data.map((s) => s.name)).toEqual(['Karim Traders']);
    // A total of 2 shows that the refused duplicate wasn't stored, and the log below has no entry
    // for it either.
    expect(all.json<{ suppliers: { data: SupplierJson[]; total: number } }>().suppliers).toMatchObject({ total: 2, current_page: 1 });
    const log = await app.db.selectFrom('activity_log').select(['event', 'subject_label']).where('log_name', '=', 'supplier').execute();
    expect(log).toEqual([
      { event: 'created', subject_label: 'Karim Traders' },
      { event: 'created', subject_label: 'Rahim Enterprise' },
    ]);
  });

  it('takes a landline as a supplier\'s phone in its stored form, finds it by part of it, and knows it typed another way', async () => {
    const { app, owner } = await shop();
    // Returns the raw response rather than a supplier, because two of the four calls below are
    // meant to be refused.
    const add = (name: string, phone: string) =>
      app.inject({ method: 'POST', url: '/api/suppliers', payload: { name, phone, address: null }, headers: bearer(owner.token) });

    // Punctuation and the country code are dropped: '02-9561234' becomes 029561234 and '(031)
    // 712345' becomes 031712345. '+880 2 9561234' comes to 029561234 as well, so it collides with
    // the first. '02 95612' has too few digits after the area code and is refused for its form,
    // not as a duplicate.
    const dhaka = await add('Nawabpur Hardware', '02-9561234');
    const chattogram = await add('Khatunganj Traders', '(031) 712345');
    const again = await add('Nawabpur Hardware office', '+880 2 9561234');
    const refused = await add('Somebody', '02 95612');
    const found = await app.inject({ method: 'GET', url: '/api/suppliers?search=9561234', headers: bearer(owner.token) });

    expect([dhaka.statusCode, chattogram.statusCode]).toEqual([201, 201]);
    expect(dhaka.json<{ supplier: SupplierJson }>().supplier.phone).toBe('029561234');
    expect(chattogram.json<{ supplier: SupplierJson }>().supplier.phone).toBe('031712345');
    expect(again.statusCode).toBe(422);
    expect(Object.keys(again.json<{ errors: object }>().errors)).toEqual(['phone']);
    expect(refused.json()).toEqual({
      message: 'ফোন নম্বর একটি বাংলাদেশি মোবাইল বা ল্যান্ডফোন নম্বর হতে হবে, যেমন 01711-234567 বা 02-9123456।',
      errors: { phone: ['ফোন নম্বর একটি বাংলাদেশি মোবাইল বা ল্যান্ডফোন নম্বর হতে হবে, যেমন 01711-234567 বা 02-9123456।'] },
    });
    expect(found.json<{ suppliers: { data: SupplierJson[] } }>().suppliers.data.map((supplier) => supplier.name)).toEqual(['Nawabpur Hardware']);
  });

  // The phones are each one digit short: 02-956123 has six digits after 02 where the accepted
  // number has seven, and 0171123456 has ten digits instead of eleven. The address contains a NUL
  // character. Fields left out of a body must not be reported, since the test expects exactly one
  // refused field.
  it.each([
    [{ name: '' }, 'name'],
    [{ name: 'A', phone: '02-956123' }, 'phone'],
    [{ name: 'A', phone: '0171123456' }, 'phone'],
    [{ name: 'A', address: 'x\u0000y' }, 'address'],
  ])('refuses %o on %s', async (body, field) => {
    const { app, owner } = await shop();
    const response = await app.inject({ method: 'POST', url: '/api/suppliers', payload: body, headers: bearer(owner.token) });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual([field]);
  });

  it.each([
    ['GET', ''],
    ['GET', '/ledger'],
    ['POST', '/payments'],
  ] as const)('answers 404 for %s on another shop\'s supplier%s', async (method, suffix) => {
    const { app, owner } = await shop();
    const other = await registerShop(app);
    const theirs = await owedSupplier(app, other.token);

    // The payment body is sent with POST alone. Its 10 is well within the 300 owed, so nothing but
    // the supplier belonging to another shop can cause the refusal.
    const response = await app.inject({
      method,
      url: `/api/suppliers/${theirs.id}${suffix}`,
      headers: bearer(owner.token),
      ...(method === 'POST' ? { payload: { amount: 10, payment_method: 'bkash' } } : {}),
    });

    expect(response.statusCode).toBe(404);
    // Read with the other shop's token, since this owner can't see the supplier. It would catch a
    // payment that was applied even though the answer was 404.
    expect((await supplierDetail(app, other.token, theirs.id)).supplier.current_due_balance).toBe(300);
  });
});

describe('paying a supplier', () => {
  it('lowers the due, keeps a ledger entry with the balance after, takes cash from the drawer and logs it', async () => {
    const { app, owner } = await shop();
    const supplier = await owedSupplier(app, owner.token);

    const response = await paySupplier(app, owner.token, supplier.id, { amount: 120.5, payment_method: 'cash', note: 'হাতে দেওয়া' });

    expect(response.statusCode).toBe(201);
    const answer = response.json<{ supplier: SupplierJson; entry: LedgerEntryJson }>();
    expect(answer.supplier.current_due_balance).toBe(179.5);
    // The request sends a positive 120.5, but the ledger stores a payment as negative, so the
    // balance after is 300 + -120.5 = 179.5.
    expect(answer.entry).toMatchObject({ entry_type: 'payment_made', amount: -120.5, balance_after: 179.5, payment_method: 'cash', note: 'হাতে দেওয়া' });
    const detail = await supplierDetail(app, owner.token, supplier.id);
    // The ledger lists the newest entry first, so the payment comes before the bill it reduces.
    expect(detail.ledger.data.map((entry) => [entry.entry_type, entry.amount, entry.balance_after])).toEqual([
      ['payment_made', -120.5, 179.5],
      ['purchase_bill', 300, 300],
    ]);
    // With one entry a page, two entries give two pages, which checks that total counts the whole
    // ledger and not the page returned.
    const ledger = await app.inject({ method: 'GET', url: `/api/suppliers/${supplier.id}/ledger?per_page=1`, headers: bearer(owner.token) });
    expect(ledger.json<{ ledger: { data: LedgerEntryJson[]; total: number } }>().ledger).toMatchObject({ total: 2, last_page: 2 });
    // 500 - 120.5 = 379.5. The purchase itself took nothing from the drawer because it was left on
    // due.
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 379.5 });
    const log = await app.db.selectFrom('activity_log').select(['changes']).where('log_name', '=', 'supplier_payment').execute();
    expect(log.map((row) => JSON.parse(row.changes ?? 'null'))).toEqual([
      { old: null, new: { amount: 120.5, payment_method: 'cash', balance_after: 179.5, note: 'হাতে দেওয়া' } },
    ]);
  });

  // The limit is the due itself: 300.01 against 300 is refused, while exactly 300 is accepted and
  // clears it.
  it.each([
    // amount, method → status, field refused
    [300.01, 'bkash', 422, 'amount'],
    [300, 'bkash', 201, null],
    [0, 'bkash', 422, 'amount'],
    // More cash than the ৳500 the drawer shows: kept, the drawer goes below zero.
    [600, 'cash', 201, null],
    [10, 'card', 422, 'payment_method'],
  ])('a payment of %s by %s answers %s', async (amount, method, status, field) => {
    const { app, owner } = await shop();
    const supplier = await owedSupplier(app, owner.token);
    // The column is in hundredths, so 60_000 is a due of 600. The cash row needs it raised, or its
    // 600 would be refused for exceeding the due before the drawer came into play. This has to run
    // before the snapshot, which would otherwise differ on the refused rows.
    await app.db.updateTable('suppliers').set({ current_due_balance: amount === 600 ? 60_000 : 30_000 }).where('id', '=', supplier.id).execute();
    const before = await purchasingState(app);

    const response = await paySupplier(app, owner.token, supplier.id, { amount, payment_method: method });

    expect(response.statusCode).toBe(status);
    // A null field marks an accepted payment. Both accepted rows pay exactly what is owed, so the
    // due must end at 0.
    if (field === null) {
      expect(response.json<{ supplier: SupplierJson }>().supplier.current_due_balance).toBe(0);
    } else {
      expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual([field]);
      expect(await purchasingState(app)).toEqual(before);
    }
  });

  it('records a payment once for one key, and refuses the key with another body or another supplier', async () => {
    const { app, owner } = await shop();
    const supplier = await owedSupplier(app, owner.token);
    // This supplier owes nothing, so a payment of 100 would also exceed its due. The refusal is
    // expected on idempotency_key alone, which means the reused key is judged before the amount.
    const second = await addSupplier(app, owner.token, 'Second');
    const body = { amount: 100, payment_method: 'cash' };

    const first = await paySupplier(app, owner.token, supplier.id, body, KEY);
    // Taken after the first payment, so it holds the one legitimate write. The retry and both
    // refusals are measured against it.
    const afterFirst = await purchasingState(app);
    const retry = await paySupplier(app, owner.token, supplier.id, body, KEY);
    const otherBody = await paySupplier(app, owner.token, supplier.id, { ...body, amount: 90 }, KEY);
    const otherSupplier = await paySupplier(app, owner.token, second.id, body, KEY);

    expect(first.statusCode).toBe(201);
    expect(retry.statusCode).toBe(201);
    expect(retry.json()).toEqual(first.json());
    expect(await purchasingState(app)).toEqual(afterFirst);
    // 500 - 100 = 400: a retry that paid again would leave 300.
    expect((await drawer(app, owner.token)).json()).toEqual({ balance: 400 });
    for (const refused of [otherBody, otherSupplier]) {
      expect(refused.statusCode).toBe(422);
      expect(Object.keys(refused.json<{ errors: object }>().errors)).toEqual(['idempotency_key']);
    }
    // Checked a second time because the comparison above reports the state after all four
    // requests, and the reads in between must not have changed it.
    expect(await purchasingState(app)).toEqual(afterFirst);
  });
});
