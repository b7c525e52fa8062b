/*
 * Checks what the API answers when an idempotency key comes back with a changed request: a 422
 * that describes the first record in Bengali and carries its answer. Those tests send once, change
 * an amount or quantity, send again under the same `KEY` and hold the second response against the
 * first; where a snapshot or count is taken, it shows that nothing more was written. An unchanged
 * request must instead be answered as before, and the last test covers the Bengali field name in a
 * validation message.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addSupplier, buy, line, paySupplier, postPurchase, purchaseBody, purchasingState } from './purchasing-helpers.js';
import { addPieces, addService, databaseState, item, quickAdd, saleBody, sell } from './sales-helpers.js';

/*
 * A form keeps one key for every attempt. When the answer to the first was
 * lost and the form was changed before it was sent again, the shop's books
 * already hold the first: the refusal says so in plain words, names what was
 * recorded, and carries it (`recorded`, the first request's own answer).
 */

const KEY = '5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * The test clock and the named time zone keep the shop's day independent of the machine the tests
 * run on.
 */
async function shop(): Promise<{ app: FastifyInstance; owner: SignedIn }> {
  const app = await build({ now: new TestClock().now, timeZone: 'Asia/Dhaka' });
  return { app, owner: await registerShop(app) };
}

/**
 * The key is fixed, so two calls within one test are two attempts at the same form. A test that
 * needs it starts from its own app and shop.
 */
function post(app: FastifyInstance, token: string, url: string, payload: Record<string, unknown>) {
  const headers = { ...bearer(token), 'idempotency-key': KEY };
  return app.inject({ method: 'POST', url, payload, headers });
}

interface Refusal {
  message: string;
  errors: Record<string, string[]>;
  recorded: Record<string, unknown>;
}

/** The 422 on "idempotency_key" whose message is also its only field message, with the first answer under `recorded`. */
function expectRecordedRefusal(response: LightMyRequestResponse, first: LightMyRequestResponse, message: string): void {
  expect(response.statusCode).toBe(422);
  const body = response.json<Refusal>();
  expect(body.message).toBe(message);
  // Comparing the whole object also rules out complaints about other fields.
  expect(body.errors).toEqual({ idempotency_key: [message] });
  // The first body in full, not just its number or id.
  expect(body.recorded).toEqual(first.json());
}

describe('a key sent again with a changed request', () => {
  it('a purchase: says which purchase was recorded (number, total, due) and carries it; nothing more is written', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);
    const supplier = await addSupplier(app, owner.token);
    // 10 at 120 is 1,200, and 450 paid leaves 750. The refusal must quote these figures, not the
    // 1,440 of the changed list.
    const first = await postPurchase(app, owner.token, purchaseBody([line(soap, 10, 120)], { supplierId: supplier.id, paid: 450 }), KEY);
    expect(first.statusCode).toBe(201);
    // Taken after the first purchase, so that equality at the end speaks for the second request
    // alone.
    const before = await purchasingState(app);

    const changed = purchaseBody([line(soap, 12, 120)], { supplierId: supplier.id, paid: 450 });
    const bengali = await postPurchase(app, owner.token, changed, KEY);

    expectRecordedRefusal(
      bengali,
      first,
      'এই ক্রয়টি একটু আগেই রাখা হয়েছে: PUR-000001, মোট ৳1,200, বাকি ৳750। উত্তর আসার আগে তালিকা বদলানো হয়েছিল, তাই বদলানো তালিকাটি আলাদা করে রাখা হয়নি। রাখা ক্রয়টি দেখে নিন; আরও কিছু কিনতে নতুন ক্রয় করুন।',
    );
    expect(await purchasingState(app)).toEqual(before);
  });

  it('a purchase paid in full leaves the due out of the words', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);
    // 3 at 40.50 is 121.50, all of it paid, so no due is left to mention. The message keeps the
    // two decimals here, while a whole amount such as ৳1,200 goes without them.
    const first = await postPurchase(app, owner.token, purchaseBody([line(soap, 3, 40.5)], { paid: 121.5, method: 'bank' }), KEY);

    const again = await postPurchase(app, owner.token, purchaseBody([line(soap, 4, 40.5)], { paid: 162, method: 'bank' }), KEY);

    // The sentence has to end directly after the total, which proves that no due follows. The
    // words after it are not compared.
    expect(again.json<Refusal>().message).toMatch(/^এই ক্রয়টি একটু আগেই রাখা হয়েছে: PUR-000001, মোট ৳121\.50। /);
    expect(again.json<Refusal>().recorded).toEqual(first.json());
  });

  it('a supplier payment: says what was paid to whom and what is owed now, and carries it', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);
    const supplier = await addSupplier(app, owner.token, 'Karim Traders');
    // 30 at 10 with nothing paid leaves 300 owed, and the first payment of 100 brings it to the
    // 200 in the message. Had the 120 been taken as well, 80 would be left.
    await buy(app, owner.token, purchaseBody([line(soap, 30, 10)], { supplierId: supplier.id }));
    const first = await paySupplier(app, owner.token, supplier.id, { amount: 100, payment_method: 'bkash' }, KEY);
    const before = await purchasingState(app);

    const again = await paySupplier(app, owner.token, supplier.id, { amount: 120, payment_method: 'bkash' }, KEY);

    expectRecordedRefusal(
      again,
      first,
      'এই পরিশোধটি একটু আগেই রাখা হয়েছে: Karim Traders-কে ৳100; এখন পাওনা ৳200। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি। আরও পরিশোধ করতে আবার খুলুন।',
    );
    expect(await purchasingState(app)).toEqual(before);
  });

  it('a due collection: says what was taken from whom and what is due now, and carries it', async () => {
    const { app, owner } = await shop();
    const service = await addService(app, owner.token, 250);
    const customer = await quickAdd(app, owner.token, 'Rahim', '01711111111');
    // Sold without a payment, the service puts 250 on due; 100.50 collected leaves the 149.50
    // quoted below.
    await sell(app, owner.token, saleBody([item(service, 1)], { customer_id: customer.id }));
    const url = `/api/customers/${customer.id}/payments`;
    const first = await post(app, owner.token, url, { amount: 100.5, payment_method: 'cash' });
    const before = await databaseState(app);

    const again = await post(app, owner.token, url, { amount: 150, payment_method: 'cash' });

    expectRecordedRefusal(
      again,
      first,
      'এই আদায়টি একটু আগেই রাখা হয়েছে: Rahim-এর কাছ থেকে ৳100.50; এখন বাকি ৳149.50। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি। আরও আদায় করতে আবার খুলুন।',
    );
    expect(await databaseState(app)).toEqual(before);
  });

  it('an expense: says which expense was recorded (category, amount, day) and carries it', async () => {
    const { app, owner } = await shop();
    // No category is chosen, yet the message has to name one: the expected words use সাধারণ খরচ
    // for it.
    const body = { amount: 1000, category_id: null, expense_date: '2025-03-01', payment_method: 'bkash', note: null };
    const first = await post(app, owner.token, '/api/expenses', body);
    // A function, so that the rows are counted when it is called, after the second request.
    const count = async () => (await app.db.selectFrom('expenses').select('id').execute()).length;

    const again = await post(app, owner.token, '/api/expenses', { ...body, amount: 1200 });

    expectRecordedRefusal(
      again,
      first,
      'এই খরচটি একটু আগেই রাখা হয়েছে: সাধারণ খরচ, ৳1,000, 2025-03-01। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি। আরেকটি খরচ রাখতে নতুন করে যোগ করুন।',
    );
    expect(await count()).toBe(1);
  });

  it('the same request again is still answered as the first time, not refused', async () => {
    const { app, owner } = await shop();
    const body = { amount: 80, category_id: null, expense_date: '2025-03-01', payment_method: 'bkash', note: null };
    const first = await post(app, owner.token, '/api/expenses', body);
    // A copy with equal contents: the repeat is recognised by what was sent and gets the 201 and
    // the body of the first answer.
    const again = await post(app, owner.token, '/api/expenses', { ...body });

    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
  });
});

describe('field names in the answers', () => {
  it('a cost with five decimals is named in Bengali, not by its path', async () => {
    const { app, owner } = await shop();
    const soap = await addPieces(app, owner.token, 0);

    // The cost goes in as a string with five decimals. No key is passed, since this test is about
    // the validation message alone.
    const response = await postPurchase(app, owner.token, purchaseBody([line(soap, 1, '12.12345')], { paid: 0 }));

    expect(response.statusCode).toBe(422);
    const { errors } = response.json<{ errors: Record<string, string[]> }>();
    // The path with the row's index stays in the key, where the field can be looked up, and the
    // message uses the Bengali label instead.
    expect(Object.keys(errors)).toEqual(['items.0.unit_cost']);
    expect(errors['items.0.unit_cost']?.[0]).toMatch(/^একক প্রতি ক্রয় মূল্য /);
    // No Latin letter or underscore may appear, so neither the path nor an English text can slip
    // into the sentence.
    expect(errors['items.0.unit_cost']?.[0]).not.toMatch(/[A-Za-z_]/);
  });
});
