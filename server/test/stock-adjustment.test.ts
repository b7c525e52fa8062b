/*
 * Sends stock counts to the stock-adjustment route of an in-process app and checks both the answer
 * and what the database holds afterwards. A typical test builds a new shop with one product,
 * snapshots the tables, sends a count through adjust, and compares the tables again, so a refusal
 * has to leave them unchanged. The cases cover the arithmetic of a movement, replay and misuse of
 * the idempotency key, counts typed against outdated stock, validation, roles and shop boundaries.
 * Answers carry quantities in whole base units, while the tables carry integer thousandths, so 7.5
 * in JSON is 7_500 in a _milli column.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct, type ProductJson } from './catalogue-helpers.js';
import { bearer, build, registerShop, type SignedIn } from './helpers.js';
import { addPieces, addService, addStaff, item, PAID_IN_CASH, postSale, productStock, saleBody, sell } from './sales-helpers.js';

/**
 * The movement as the API returns it, with decimal quantities. The table row read in some tests
 * holds the same figures under _milli names, multiplied by 1000, so the two shapes can't be
 * swapped in an assertion.
 */
interface MovementJson {
  id: number;
  product_id: number;
  type: string;
  stock_before: number;
  stock_after: number;
  /**
   * Signed, stock_after minus stock_before: a count of 7 on a stock of 10 gives -3, and a count
   * equal to the stock gives 0.
   */
  difference: number;
  reason: string | null;
  user_id: number;
  idempotency_key: string | null;
  created_at: string;
}

/**
 * Has to be a well-formed UUID, because the route refuses other text such as 'retry-1'. It also
 * needs hex letters: the upper-case retry would prove nothing with a key made of digits alone.
 */
const KEY = '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f';
const OTHER_KEY = '9b1d2c3e-4f5a-4b6c-8d7e-1f2a3b4c5d6e';

/**
 * With no key the header is left out altogether, which is a different case from sending an empty
 * one. The payload is unknown so tests can pass malformed bodies; the cast satisfies the type of
 * inject and checks nothing. The response comes back whatever its status, so callers have to
 * assert it themselves.
 */
function adjust(app: FastifyInstance, token: string, id: number, payload: unknown, key?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/products/${id}/stock-adjustment`,
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: payload as object,
  });
}

/** Every stored fact a count could touch, to compare before and after a refusal. */
async function stockState(app: FastifyInstance) {
  // The queries have no shop filter, so a stray write to another shop shows up as well. Ordering
  // by id keeps two snapshots comparable with toEqual, which is sensitive to array order.
  // Including updated_at exposes a product row that was touched but kept its quantity.
  return {
    products: await app.db.selectFrom('products').select(['id', 'stock_qty_milli', 'updated_at']).orderBy('id').execute(),
    movements: await app.db.selectFrom('stock_movements').selectAll().orderBy('id').execute(),
    activity: await app.db.selectFrom('activity_log').selectAll().orderBy('id').execute(),
  };
}

/**
 * Reads the log entries for product updates, oldest first. Creating the product doesn't appear
 * here, which is why a count that changes nothing can be expected to give an empty list.
 */
async function stockUpdates(app: FastifyInstance) {
  const rows = await app.db
    .selectFrom('activity_log')
    .select(['subject_id', 'subject_label', 'causer_id', 'changes'])
    .where('log_name', '=', 'product')
    .where('event', '=', 'updated')
    .orderBy('id')
    .execute();
  // The changes column holds JSON text. Parsing it lets tests compare values without depending on
  // key order or spacing, and a null column stays null.
  return rows.map((row) => ({ ...row, changes: row.changes === null ? null : JSON.parse(row.changes) }));
}

/**
 * The order matters: the shop needs the app, and the product needs the owner's token. Tests call
 * this for themselves and then read whole tables without a filter, so they depend on a new app
 * starting without movements from earlier tests.
 */
async function shopWithSoap(stock = 10): Promise<{ app: FastifyInstance; owner: SignedIn; soap: ProductJson }> {
  const app = await build();
  const owner = await registerShop(app);
  const soap = await addPieces(app, owner.token, stock);
  return { app, owner, soap };
}

describe('POST /api/products/:id/stock-adjustment', () => {
  it('sets the stock to the count, keeps the movement and logs the old and new stock with the reason', async () => {
    const { app, owner, soap } = await shopWithSoap(10);

    // The reason is padded on both sides on purpose; the answer, the row and the log below all
    // expect it trimmed.
    const response = await adjust(app, owner.token, soap.id, { new_quantity: 7, reason: '  ভাঙা মাল ' }, KEY);

    expect(response.statusCode).toBe(200);
    const body = response.json<{ product: ProductJson; movement: MovementJson }>();
    expect(body.product).toMatchObject({ id: soap.id, stock_qty: 7, units: soap.units });
    // toEqual compares the whole object, so a field added to or dropped from the answer fails
    // here. The id and the time can't be known beforehand and are matched by type.
    expect(body.movement).toEqual({
      id: expect.any(Number),
      product_id: soap.id,
      type: 'adjustment',
      stock_before: 10,
      stock_after: 7,
      difference: -3,
      reason: 'ভাঙা মাল',
      user_id: owner.user.id,
      idempotency_key: KEY,
      created_at: expect.any(String),
    });
    // Reading the table without a filter and expecting one row also proves that the opening stock
    // of 10 isn't recorded as a movement.
    const rows = await app.db.selectFrom('stock_movements').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({
        company_id: owner.user.company.id,
        product_id: soap.id,
        stock_before_milli: 10_000,
        stock_after_milli: 7_000,
        difference_milli: -3_000,
        reason: 'ভাঙা মাল',
        user_id: owner.user.id,
        idempotency_key: KEY,
      }),
    ]);
    // The log holds whole units, 10 and 7, not thousandths. The reason sits beside the new stock,
    // with null on the old side.
    expect(await stockUpdates(app)).toEqual([
      {
        subject_id: soap.id,
        subject_label: 'লাক্স সাবান',
        causer_id: owner.user.id,
        changes: { old: { stock_qty: 10, reason: null }, new: { stock_qty: 7, reason: 'ভাঙা মাল' } },
      },
    ]);
  });

  it('keeps every count as a row whose before and difference add up to its after, each starting where the last ended', async () => {
    const { app, owner, soap } = await shopWithSoap(10);

    // The counts go down, up by a fraction, arrive as text, hit zero and rise from zero. Since no
    // key is sent, each one is a new count. For '0.125' the stock goes from 7_500 to 125, a
    // difference of -7_375.
    for (const count of [7, 7.5, '0.125', 0, 12]) {
      expect((await adjust(app, owner.token, soap.id, { new_quantity: count })).statusCode).toBe(200);
    }

    const rows = await app.db
      .selectFrom('stock_movements')
      .select(['stock_before_milli', 'difference_milli', 'stock_after_milli'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { stock_before_milli: 10_000, difference_milli: -3_000, stock_after_milli: 7_000 },
      { stock_before_milli: 7_000, difference_milli: 500, stock_after_milli: 7_500 },
      { stock_before_milli: 7_500, difference_milli: -7_375, stock_after_milli: 125 },
      { stock_before_milli: 125, difference_milli: -125, stock_after_milli: 0 },
      { stock_before_milli: 0, difference_milli: 12_000, stock_after_milli: 12_000 },
    ]);
    // Integer thousandths make this sum exact, for example 7_500 + -7_375 = 125, so no rounding
    // tolerance is needed.
    for (const row of rows) expect(row.stock_before_milli + row.difference_milli).toBe(row.stock_after_milli);
    // The stock lives on the product row as well as in the movements, so the last
    // stock_after_milli and this column have to agree.
    const stored = await app.db.selectFrom('products').select('stock_qty_milli').where('id', '=', soap.id).executeTakeFirstOrThrow();
    expect(stored.stock_qty_milli).toBe(12_000);
  });

  it('keeps a count that finds the stock right as a movement of 0 and logs nothing', async () => {
    const { app, owner, soap } = await shopWithSoap(10);

    // A reason is sent although the stock doesn't change, which shows that a reason alone isn't
    // enough to produce a log entry.
    const response = await adjust(app, owner.token, soap.id, { new_quantity: 10, reason: 'গণনা' });

    expect(response.statusCode).toBe(200);
    expect(response.json<{ movement: MovementJson }>().movement).toMatchObject({ stock_before: 10, stock_after: 10, difference: 0 });
    expect(await stockUpdates(app)).toEqual([]);
  });

  it('answers a repeat of its key with the first result and writes nothing more', async () => {
    const { app, owner, soap } = await shopWithSoap(10);

    // The expected_quantity of 10 is what makes the replay demanding. After this count the stock
    // is 7, so a repeat checked against the stock before its key was recognised would get a 409
    // instead of the first answer.
    const first = await adjust(app, owner.token, soap.id, { new_quantity: 7, reason: 'চুরি', expected_quantity: 10 }, KEY);
    const afterFirst = await stockState(app);
    // A retry after a lost answer is the same request, the key in capitals too, though the stock has moved by the count itself.
    const again = await adjust(app, owner.token, soap.id, { new_quantity: 7, reason: 'চুরি', expected_quantity: 10 }, KEY);
    const shouted = await adjust(app, owner.token, soap.id, { new_quantity: 7, reason: 'চুরি', expected_quantity: 10 }, KEY.toUpperCase());

    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(shouted.statusCode).toBe(200);
    // Equality covers the movement's id and created_at too, so a second movement with the same
    // figures wouldn't pass.
    expect(again.json()).toEqual(first.json());
    expect(shouted.json()).toEqual(first.json());
    expect(await stockState(app)).toEqual(afterFirst);
    expect(afterFirst.movements).toHaveLength(1);
  });

  // The first request keeps 7 with a reason. One row changes the count and the other two change
  // just the reason, so the key is tied to both values and a missing reason counts as a
  // difference.
  it.each<[string, Record<string, unknown>]>([
    ['another count', { new_quantity: 3, reason: 'চুরি' }],
    ['the same count with another reason', { new_quantity: 7, reason: 'ভাঙা মাল' }],
    ['the same count without its reason', { new_quantity: 7 }],
  ])('refuses its key reused with %s, saying which count was kept, and writes nothing', async (_name, body) => {
    const { app, owner, soap } = await shopWithSoap(10);
    expect((await adjust(app, owner.token, soap.id, { new_quantity: 7, reason: 'চুরি' }, KEY)).statusCode).toBe(200);
    const afterFirst = await stockState(app);

    const changed = await adjust(app, owner.token, soap.id, body, KEY);

    expect(changed.statusCode).toBe(422);
    // The 7 is the count already kept, not the one just sent: the first row sends 3 and still gets
    // this text.
    const message = 'এই গণনাটি আগেই রাখা হয়েছে: স্টক 7 pcs। নতুন গণনা রাখতে শিটটি আবার খুলুন।';
    expect(changed.json()).toEqual({ message, errors: { idempotency_key: [message] } });
    expect(await stockState(app)).toEqual(afterFirst);
    expect(await productStock(app, owner.token, soap.id)).toBe(7);
  });

  it('answers two requests with one key sent at once with one movement', async () => {
    const { app, owner, soap } = await shopWithSoap(10);

    // Both requests are started before either is awaited, so neither can rely on the other having
    // finished. Which one writes isn't fixed, and the assertions below treat them alike.
    const [one, two] = await Promise.all([
      adjust(app, owner.token, soap.id, { new_quantity: 4 }, KEY),
      adjust(app, owner.token, soap.id, { new_quantity: 4 }, KEY),
    ]);

    expect([one?.statusCode, two?.statusCode]).toEqual([200, 200]);
    // Equal bodies mean both answers carry the same movement id, so the request that didn't write
    // reports the other's movement rather than an error.
    expect(one?.json()).toEqual(two?.json());
    expect((await stockState(app)).movements).toHaveLength(1);
    expect(await stockUpdates(app)).toHaveLength(1);
  });

  it('writes each count without a key, and each key once', async () => {
    const { app, owner, soap } = await shopWithSoap(10);

    // The second 9 changes nothing but still gets its own row. Both rows store null as their key,
    // so missing keys must not count as duplicates of one another.
    await adjust(app, owner.token, soap.id, { new_quantity: 9 });
    await adjust(app, owner.token, soap.id, { new_quantity: 9 });
    await adjust(app, owner.token, soap.id, { new_quantity: 8 }, KEY);
    await adjust(app, owner.token, soap.id, { new_quantity: 6 }, OTHER_KEY);

    const rows = await app.db.selectFrom('stock_movements').select(['stock_after_milli', 'idempotency_key']).orderBy('id').execute();
    expect(rows).toEqual([
      { stock_after_milli: 9_000, idempotency_key: null },
      { stock_after_milli: 9_000, idempotency_key: null },
      { stock_after_milli: 8_000, idempotency_key: KEY },
      { stock_after_milli: 6_000, idempotency_key: OTHER_KEY },
    ]);
  });

  it('lets another shop use the same key', async () => {
    const { app, owner, soap } = await shopWithSoap(10);
    // The second shop is registered in the same app and shares its tables, so the key has to be
    // unique within a shop and not across the whole table.
    const stranger = await registerShop(app);
    const theirs = await addPieces(app, stranger.token, 5);

    expect((await adjust(app, owner.token, soap.id, { new_quantity: 1 }, KEY)).statusCode).toBe(200);
    const response = await adjust(app, stranger.token, theirs.id, { new_quantity: 2 }, KEY);

    expect(response.statusCode).toBe(200);
    expect(response.json<{ product: ProductJson }>().product.stock_qty).toBe(2);
    // The snapshot spans both shops, hence two movements: one for each product.
    expect((await stockState(app)).movements).toHaveLength(2);
  });

  it('refuses a key already used for another product and writes nothing', async () => {
    const { app, owner, soap } = await shopWithSoap(10);
    // The tea belongs to the same owner, so the refusal below can't come from a shop boundary.
    // What is left is the key, already spent on the soap.
    const tea = await addPieces(app, owner.token, 4, 'চা');
    await adjust(app, owner.token, soap.id, { new_quantity: 1 }, KEY);
    // Taken after the soap's count, because that first write is legitimate and has to survive the
    // refusal.
    const before = await stockState(app);

    const response = await adjust(app, owner.token, tea.id, { new_quantity: 2 }, KEY);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'এই Idempotency-Key আগেই অন্য একটি পণ্যের স্টক সমন্বয়ে ব্যবহার করা হয়েছে।',
      errors: { idempotency_key: ['এই Idempotency-Key আগেই অন্য একটি পণ্যের স্টক সমন্বয়ে ব্যবহার করা হয়েছে।'] },
    });
    expect(await stockState(app)).toEqual(before);
  });

  it('leaves the key free after a refused attempt, so the corrected retry is written', async () => {
    const { app, owner, soap } = await shopWithSoap(10);

    // The count fails validation while the key itself is well formed. If the key were stored
    // before validation, the retry below would be judged as a reuse with a different count.
    expect((await adjust(app, owner.token, soap.id, { new_quantity: -1 }, KEY)).statusCode).toBe(422);
    const retry = await adjust(app, owner.token, soap.id, { new_quantity: 1 }, KEY);

    expect(retry.statusCode).toBe(200);
    expect(retry.json<{ product: ProductJson }>().product.stock_qty).toBe(1);
  });

  describe('against the stock the sheet showed', () => {
    it('refuses a count typed before a sale landed with 409 and the current stock, writes nothing, then takes the confirmed count', async () => {
      const { app, owner, soap } = await shopWithSoap(10);
      // The sheet opened on 10; meanwhile the counter sold 3.
      await sell(app, owner.token, saleBody([item(soap, 3)], PAID_IN_CASH));
      // The sale has already moved the stock from 10 to 7, so the snapshot has to follow it; an
      // earlier one would blame the refusal for the sale's change.
      const afterSale = await stockState(app);

      // Storing 9 here would put back 2 of the 3 pieces just sold. The expected_quantity of 10 no
      // longer matches 7, and that mismatch is what stops it.
      const stale = await adjust(app, owner.token, soap.id, { new_quantity: 9, expected_quantity: 10 }, KEY);

      expect(stale.statusCode).toBe(409);
      // This refusal carries the current stock and product instead of a map of field errors, so
      // the sheet can show the new figure without another request.
      expect(stale.json()).toEqual({
        message:
          'শিট খোলার পর স্টক বদলেছে (যেমন কোনো বিক্রি বা ক্রয়); এখন স্টক 7 pcs। কিছুই রাখা হয়নি — নতুন স্টক দেখে নিশ্চিত করুন বা আবার গুনুন।',
        current: { stock_qty: 7, product: expect.objectContaining({ id: soap.id, stock_qty: 7, units: soap.units }) },
      });
      expect(await stockState(app)).toEqual(afterSale);

      // The key was not used up by the refusal: the confirmed count goes out with it and the new figure.
      const confirmed = await adjust(app, owner.token, soap.id, { new_quantity: 9, expected_quantity: 7 }, KEY);

      expect(confirmed.statusCode).toBe(200);
      // The difference is taken from the stock at the time of writing: 9 - 7 = 2, not 9 - 10 = -1.
      expect(confirmed.json<{ movement: MovementJson }>().movement).toMatchObject({ stock_before: 7, difference: 2, stock_after: 9 });
      expect(await productStock(app, owner.token, soap.id)).toBe(9);
    });

    it('takes a count whose shown stock is still the stock', async () => {
      const { app, owner, soap } = await shopWithSoap(10);

      // Both quantities are text here, and '10.000' has to match a stock of 10, so the comparison
      // is by value and not by spelling.
      const response = await adjust(app, owner.token, soap.id, { new_quantity: '8.5', expected_quantity: '10.000' }, KEY);

      expect(response.statusCode).toBe(200);
      expect(response.json<{ movement: MovementJson }>().movement).toMatchObject({ stock_before: 10, stock_after: 8.5 });
    });

    it('loses neither the sale nor the count when both are sent at once', async () => {
      // Either request may win, so one round could exercise a single branch. Repeating with a new
      // shop gives both orders a chance but doesn't guarantee them.
      for (let round = 0; round < 5; round += 1) {
        const { app, owner, soap } = await shopWithSoap(10);

        const [count, sale] = await Promise.all([
          adjust(app, owner.token, soap.id, { new_quantity: 9, expected_quantity: 10 }),
          postSale(app, owner.token, saleBody([item(soap, 3)], PAID_IN_CASH)),
        ]);

        // The sale has to succeed in either order, since 3 pieces are available from 10 as well as
        // from 9. Just the count may be turned away.
        expect(sale.statusCode).toBe(201);
        expect([200, 409]).toContain(count.statusCode);
        const movements = (await stockState(app)).movements;
        // Counted first, the sale takes 3 of the 9 counted; sold first, the count is refused on the 7 left.
        if (count.statusCode === 200) {
          // Sales leave no row in stock_movements, so the count's own row is the only one
          // expected. The final stock is 9 - 3 = 6; a 9 would mean the sale was lost, and a 7 the
          // count.
          expect(movements).toEqual([expect.objectContaining({ stock_before_milli: 10_000, stock_after_milli: 9_000 })]);
          expect(await productStock(app, owner.token, soap.id)).toBe(6);
        } else {
          expect(count.json<{ current: { stock_qty: number } }>().current.stock_qty).toBe(7);
          expect(movements).toEqual([]);
          expect(await productStock(app, owner.token, soap.id)).toBe(7);
        }
      }
    });

    it('answers the refusal in the account language', async () => {
      const { app, owner, soap } = await shopWithSoap(10);
      // The token was issued before this change, so the new language has to be picked up from the
      // user row for the existing sign-in to answer in English.
      await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

      // No sale is needed to trigger the refusal: an expected 12 against a stock of 10 is mismatch
      // enough.
      const response = await adjust(app, owner.token, soap.id, { new_quantity: 4, expected_quantity: 12 });

      expect(response.statusCode).toBe(409);
      expect(response.json<{ message: string }>().message).toBe(
        'The stock changed after the sheet was opened (a sale or a purchase, say); it is now 10 pcs. Nothing was saved: confirm against the new figure or count again.',
      );
    });
  });

  // One character over the limit of 255 named in the expected message.
  const LONG_REASON = 'ক'.repeat(256);
  // The columns are the case name, the body, the key, the refused field and its message. Several
  // rows sit right at a limit: 1.0005 has a fourth decimal, and 10_000_000 is one thousandth past
  // 9999999.999. The bad-key row sends a valid count, so its header is the sole cause.
  it.each<[string, unknown, string | undefined, string, string]>([
    ['no count', {}, undefined, 'new_quantity', 'গণনাকৃত পরিমাণ আবশ্যক।'],
    ['a blank count', { new_quantity: ' ' }, undefined, 'new_quantity', 'গণনাকৃত পরিমাণ আবশ্যক।'],
    ['a negative count', { new_quantity: -0.5 }, undefined, 'new_quantity', 'গণনাকৃত পরিমাণ কমপক্ষে 0 হতে হবে।'],
    ['a count finer than a thousandth', { new_quantity: 1.0005 }, undefined, 'new_quantity', 'গণনাকৃত পরিমাণ দশমিকের পরে 3 অঙ্কের বেশি হতে পারবে না।'],
    ['a count of letters', { new_quantity: 'seven' }, undefined, 'new_quantity', 'গণনাকৃত পরিমাণ একটি সংখ্যা হতে হবে।'],
    ['a count past the largest quantity', { new_quantity: 10_000_000 }, undefined, 'new_quantity', 'গণনাকৃত পরিমাণ 9999999.999-এর বেশি হতে পারবে না।'],
    ['a reason of 256 characters', { new_quantity: 1, reason: LONG_REASON }, undefined, 'reason', 'কারণ 255 অক্ষরের বেশি হতে পারবে না।'],
    ['a shown stock of letters', { new_quantity: 1, expected_quantity: 'ten' }, undefined, 'expected_quantity', 'দেখানো স্টক একটি সংখ্যা হতে হবে।'],
    ['a key that is not a UUID', { new_quantity: 1 }, 'retry-1', 'idempotency_key', 'Idempotency-Key হেডারটি একটি UUID হতে হবে।'],
  ])('refuses %s with a 422 on its field and writes nothing', async (_name, body, key, field, message) => {
    const { app, owner, soap } = await shopWithSoap(10);
    const before = await stockState(app);

    const response = await adjust(app, owner.token, soap.id, body, key);

    expect(response.statusCode).toBe(422);
    // The whole errors object is compared, so a second message or a second field also fails. This
    // is why each row breaks a single rule.
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ [field]: [message] });
    expect(await stockState(app)).toEqual(before);
  });

  it('refuses a service, which keeps no stock, in the account language', async () => {
    const app = await build();
    const owner = await registerShop(app);
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();
    const service = await addService(app, owner.token, 50);
    const before = await stockState(app);

    // The count and key are valid, which leaves the kind of product as the reason for refusal,
    // reported on new_quantity.
    const response = await adjust(app, owner.token, service.id, { new_quantity: 3 }, KEY);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'This product is a service and keeps no stock.',
      errors: { new_quantity: ['This product is a service and keeps no stock.'] },
    });
    expect(await stockState(app)).toEqual(before);
  });

  it("answers 404 for another shop's product and leaves its stock as it was", async () => {
    const { app, soap } = await shopWithSoap(10);
    const stranger = await registerShop(app);
    const before = await stockState(app);

    // A count of 0 would be accepted from the owner and would visibly empty the stock, so the
    // unchanged snapshot carries weight. The 404 gives the same answer as a product that doesn't
    // exist.
    const response = await adjust(app, stranger.token, soap.id, { new_quantity: 0 }, KEY);

    expect(response.statusCode).toBe(404);
    expect(await stockState(app)).toEqual(before);
  });

  // The const assertion keeps the role names as literal types instead of widening them to string
  // when they're passed to addStaff.
  it.each([
    ['Cashier', 403],
    ['Manager', 200],
  ] as const)('answers a %s with %i', async (role, status) => {
    const { app, owner, soap } = await shopWithSoap(10);
    const staff = await addStaff(app, owner, role);
    const before = await stockState(app);

    const response = await adjust(app, staff.token, soap.id, { new_quantity: 5 }, KEY);

    expect(response.statusCode).toBe(status);
    // A refused role must leave no trace. An accepted one has to be recorded under the staff
    // member's own id, in the movement and in the log, and not under the owner's.
    if (status === 403) {
      expect(await stockState(app)).toEqual(before);
    } else {
      expect(response.json<{ movement: MovementJson }>().movement).toMatchObject({ user_id: staff.user.id, stock_after: 5 });
      expect((await stockUpdates(app)).map((entry) => entry.causer_id)).toEqual([staff.user.id]);
    }
  });

  it('counts in the base unit whatever the default selling unit is', async () => {
    const app = await build();
    const owner = await registerShop(app);
    // The selling unit holds 25 of the base unit. If the count were read in that unit, 42.25 would
    // become 1056.25; read in the base unit it stays 42.25, and the difference is 42.25 - 50 =
    // -7.75.
    const rice = await addProduct(app, owner.token, {
      name: 'চাল',
      base_unit: 'কেজি',
      opening_stock: 50,
      units: [{ unit_name: 'বস্তা', selling_price: 2500, conversion_factor: 25 }],
    });

    const response = await adjust(app, owner.token, rice.id, { new_quantity: 42.25 });

    expect(response.json<{ product: ProductJson }>().product.stock_qty).toBe(42.25);
    expect(response.json<{ movement: MovementJson }>().movement).toMatchObject({ stock_before: 50, difference: -7.75 });
  });
});
