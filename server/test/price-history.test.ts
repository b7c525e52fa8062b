/*
 * Drives the real HTTP API to pin down which price a sale gets: one uploaded late takes the price
 * in force at its occurred_at, one made at the counter takes the current price. A test adds a
 * product, notes a moment on its own clock, moves the clock, reprices through the API and then
 * uploads a sale dated to the noted moment. That order matters, because the sale must fall on a
 * known side of the price change. The later tests read the stored history directly and check how
 * an older database gets its first entries.
 */
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { addProduct, type ProductJson } from './catalogue-helpers.js';
import { bearer, build, freshDatabase, login, registerShop, type SignedIn, TestClock } from './helpers.js';
import { customerDue, customerLedger, item, postSale, postSync, quickAdd, saleBody, type SaleJson } from './sales-helpers.js';

/**
 * In milliseconds, like Date.parse and the instants it is added to, so 30 * MINUTE is 1,800,000.
 */
const MINUTE = 60_000;
/** 09:00 in Dhaka, when the shop adds its products. */
const OPENING = Date.parse('2026-12-16T03:00:00.000Z');

/** The instant as a device in Dhaka writes a queued sale's occurred_at: local time, no zone. */
function dhakaLocal(instant: number): string {
  // toISOString prints UTC, so moving the instant six hours forward first makes it show Dhaka wall
  // time: OPENING, 03:00Z, becomes 2026-12-16T09:00:00.000. Cutting at 23 characters drops the Z
  // but keeps the milliseconds, which the test of a sale at the exact moment of a change relies
  // on.
  return new Date(instant + 6 * 60 * MINUTE).toISOString().slice(0, 23);
}

/**
 * Shared by the tests of this file and never reset, so no two uploads carry the same
 * client_reference.
 */
let references = 0;
function reference(): string {
  references += 1;
  // Padding to 12 digits keeps the last group at the length a UUID needs: the first call ends in
  // 000000000001.
  return `6f1d2c3b-4a5e-4f60-8a7b-${String(references).padStart(12, '0')}`;
}

/**
 * The app is given clock.now itself, not a reading of it, so advancing the returned clock also
 * moves the time the running app sees. A new clock and app per call keep one test's time travel
 * out of the next.
 */
async function shop() {
  const clock = new TestClock(OPENING);
  const app = await build({ now: clock.now, timeZone: 'Asia/Dhaka' });
  const owner = await registerShop(app);
  return { app, owner, token: owner.token, clock };
}

/** Oil by the litre at `price` taka, 50 litres on the shelf. */
function addOil(app: FastifyInstance, token: string, price: number): Promise<ProductJson> {
  // The can is priced in its own right, 280 when the litre is 56, and repricing the litre leaves
  // it there. The 50 litres cover the largest sale below, two litres and a five-litre can.
  return addProduct(app, token, {
    name: 'সয়াবিন তেল',
    base_unit: 'লিটার',
    opening_stock: 50,
    units: [
      { unit_name: 'লিটার', selling_price: price, conversion_factor: 1 },
      { unit_name: 'ক্যান', selling_price: price * 5, conversion_factor: 5 },
    ],
  });
}

/**
 * Looks up the unit's id by name in the product as first returned. The prices in that copy may be
 * out of date by then, which does no harm since only ids are taken from it. Going through the API
 * lets the app stamp the change with the test's clock.
 */
async function setPrice(app: FastifyInstance, token: string, product: ProductJson, unitName: string, price: number) {
  const unit = product.units.find((candidate) => candidate.unit_name === unitName);
  if (unit === undefined) throw new Error(`no unit ${unitName}`);
  const response = await app.inject({
    method: 'PATCH',
    url: `/api/products/${product.id}/prices`,
    headers: bearer(token),
    payload: { units: [{ id: unit.id, selling_price: price }] },
  });
  // Stops the test where the edit failed; otherwise it would surface later as a puzzling wrong
  // price.
  if (response.statusCode !== 200) throw new Error(`price edit refused: ${response.statusCode} ${response.body}`);
}

/** Uploads a queued sale of one litre of oil, rung up at `soldAt`, paid `paid` taka in cash. */
async function uploadLitre(
  app: FastifyInstance,
  token: string,
  oil: ProductJson,
  soldAt: number,
  paid: number,
  extra: Record<string, unknown> = {},
) {
  // The extra options are spread last, so a caller can also replace the cash payment.
  const body = saleBody([item(oil, 1)], { payments: [{ payment_method: 'cash', amount: paid }], ...extra });
  return postSync(app, token, { ...body, client_reference: reference(), occurred_at: dhakaLocal(soldAt) });
}

async function accepted(response: Awaited<ReturnType<typeof postSync>>): Promise<SaleJson> {
  // The response body is the assertion's message, so a refused upload shows the server's reason
  // and not just a status.
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ sale: SaleJson }>().sale;
}

describe('a queued sale is priced at the prices of when it was sold', () => {
  it.each([
    ['a walk-in customer', false],
    ['a named customer', true],
  ])('sold to %s at ৳56 and uploaded after the price went to ৳60: recorded at ৳56, nothing due', async (_who, named) => {
    const { app, token, clock } = await shop();
    const oil = await addOil(app, token, 56);
    const customer = named ? await quickAdd(app, token, 'Karim', '01711111111') : null;
    clock.advance(30 * MINUTE);
    // Sold at +30 minutes, repriced at +60, uploaded at +120: the sale and its upload lie on
    // opposite sides of the change.
    const soldAt = clock.now().getTime();
    clock.advance(30 * MINUTE);
    await setPrice(app, token, oil, 'লিটার', 60);
    clock.advance(60 * MINUTE);

    const sale = await accepted(await uploadLitre(app, token, oil, soldAt, 56, { customer_id: customer?.id ?? null }));

    expect(sale.items.map((line) => [line.unit_price, line.line_total])).toEqual([[56, 56]]);
    expect(sale).toMatchObject({ total_amount: 56, paid_amount: 56, due_amount: 0, payment_status: 'paid' });
    const stored = await app.db.selectFrom('sale_items').select('unit_price').where('sale_id', '=', sale.id).execute();
    // The API speaks in taka and the table in hundredths, so ৳56 is stored as 5600.
    expect(stored.map((row) => row.unit_price)).toEqual([5600]);
    if (customer !== null) {
      expect(await customerDue(app, customer.id)).toBe(0);
      // The invoice raises the balance to 5600 and the payment brings it back to 0. Priced at ৳60,
      // the same payment would leave 400 owing.
      expect(await customerLedger(app, customer.id)).toEqual([
        { entry_type: 'sale_invoice', amount: 5600, balance_after: 5600 },
        { entry_type: 'payment_received', amount: -5600, balance_after: 0 },
      ]);
    }
  });

  it('sold at ৳60 before the price dropped to ৳56: recorded at ৳60, the ৳60 paid kept, nothing due', async () => {
    const { app, token, clock } = await shop();
    const oil = await addOil(app, token, 60);
    clock.advance(10 * MINUTE);
    const soldAt = clock.now().getTime();
    clock.advance(10 * MINUTE);
    await setPrice(app, token, oil, 'লিটার', 56);

    // A price drop is the mirror case: at today's ৳56 the ৳60 paid would exceed the total.
    const sale = await accepted(await uploadLitre(app, token, oil, soldAt, 60));

    expect(sale).toMatchObject({ subtotal: 60, total_amount: 60, paid_amount: 60, due_amount: 0 });
    expect(sale.items[0]?.unit_price).toBe(60);
  });

  // The shop opened at ৳50, went to ৳56 at +60 min and to ৳60 at +120 min.
  it.each([
    ['before the product was added, the first price', -24 * 60, 50],
    ['while the first price held', 30, 50],
    ['the very millisecond of a change, the new price', 60, 56],
    ['between the two changes, the middle price', 90, 56],
    ['after the last change, the price now', 150, 60],
  ])('sold %s', async (_when, minutesAfterOpening, price) => {
    const { app, token, clock } = await shop();
    const oil = await addOil(app, token, 50);
    clock.advance(60 * MINUTE);
    await setPrice(app, token, oil, 'লিটার', 56);
    clock.advance(60 * MINUTE);
    await setPrice(app, token, oil, 'লিটার', 60);
    clock.advance(60 * MINUTE);

    // Counted from OPENING and not from the clock, which by now stands at +180, so a sale can also
    // be dated before the product existed (-1440 minutes). At +60 the sale has the same instant as
    // the change to ৳56 and takes the new price, so an entry's start is inclusive.
    const sale = await accepted(await uploadLitre(app, token, oil, OPENING + minutesAfterOpening * MINUTE, price));

    expect(sale.items[0]?.unit_price).toBe(price);
    expect(sale.due_amount).toBe(0);
  });

  it('prices each unit from its own history: the can left alone keeps its one price', async () => {
    const { app, token, clock } = await shop();
    const oil = await addOil(app, token, 56);
    clock.advance(10 * MINUTE);
    const soldAt = clock.now().getTime();
    clock.advance(10 * MINUTE);
    await setPrice(app, token, oil, 'লিটার', 60);

    // 2 × 56 + 280 = 392. At the litre's current ৳60 the total would be 400, leaving 8 due.
    const body = saleBody([item(oil, 2), item(oil, 1, 'ক্যান')], { payments: [{ payment_method: 'cash', amount: 392 }] });
    const sale = await accepted(await postSync(app, token, { ...body, client_reference: reference(), occurred_at: dhakaLocal(soldAt) }));

    expect(sale.items.map((line) => [line.unit_name, line.unit_price, line.line_total])).toEqual([
      ['লিটার', 56, 112],
      ['ক্যান', 280, 280],
    ]);
    expect(sale).toMatchObject({ total_amount: 392, due_amount: 0 });
  });

  it('trusts no price from the device: a price, line total or total sent along is read past', async () => {
    const { app, token, clock } = await shop();
    const oil = await addOil(app, token, 56);
    clock.advance(10 * MINUTE);
    const soldAt = clock.now().getTime();
    clock.advance(10 * MINUTE);
    await setPrice(app, token, oil, 'লিটার', 60);

    // The cast gets the extra fields past the type checker, so they really travel in the request.
    // Had the sent price of 1 been used, the total would be 1 and not 56.
    const body = saleBody([{ ...item(oil, 1), unit_price: 1, line_total: 1 } as never], {
      payments: [{ payment_method: 'cash', amount: 56 }],
      expected_total: 1,
      subtotal: 1,
    });
    const sale = await accepted(await postSync(app, token, { ...body, client_reference: reference(), occurred_at: dhakaLocal(soldAt) }));

    expect(sale).toMatchObject({ subtotal: 56, total_amount: 56, paid_amount: 56, due_amount: 0 });
    expect(sale.items[0]).toMatchObject({ unit_price: 56, line_total: 56 });
  });

  it('prices a counter sale at the prices now, however recently they changed', async () => {
    const { app, token, clock } = await shop();
    const oil = await addOil(app, token, 56);
    clock.advance(MINUTE);
    await setPrice(app, token, oil, 'লিটার', 60);

    // No occurred_at is sent here, so the change made at this same instant already applies.
    const response = await postSale(app, token, saleBody([item(oil, 1)], { payments: [{ payment_method: 'cash', amount: 60 }] }));

    expect(response.statusCode, response.body).toBe(201);
    expect(response.json<{ sale: SaleJson }>().sale).toMatchObject({ total_amount: 60, due_amount: 0 });
  });
});

describe('the price history', () => {
  // Reads in order of insertion, with prices in hundredths of a taka. The join supplies unit
  // names, so expectations need no generated unit ids.
  async function history(app: FastifyInstance, productId: number) {
    return app.db
      .selectFrom('product_price_history')
      .innerJoin('product_units', 'product_units.id', 'product_price_history.unit_id')
      .select(['product_units.unit_name', 'product_price_history.selling_price', 'product_price_history.valid_from', 'product_price_history.user_id'])
      .where('product_price_history.product_id', '=', productId)
      .orderBy('product_price_history.id')
      .execute();
  }

  it('starts with each unit at its price when the product is added, and gains an entry for each unit repriced', async () => {
    const { app, owner, token, clock } = await shop();
    const oil = await addOil(app, token, 56);
    // Must be read before the clock advances: the entries' valid_from is compared with it to the
    // millisecond.
    const added = clock.now().toISOString();
    clock.advance(5 * MINUTE);
    await setPrice(app, token, oil, 'লিটার', 60);
    const repriced = clock.now().toISOString();
    // Saving the same price again is no change and no entry.
    clock.advance(5 * MINUTE);
    await setPrice(app, token, oil, 'লিটার', 60);

    // The whole list is compared, so an entry from the repeated ৳60 would fail as a fourth row.
    expect(await history(app, oil.id)).toEqual([
      { unit_name: 'লিটার', selling_price: 5600, valid_from: added, user_id: owner.user.id },
      { unit_name: 'ক্যান', selling_price: 28000, valid_from: added, user_id: owner.user.id },
      { unit_name: 'লিটার', selling_price: 6000, valid_from: repriced, user_id: owner.user.id },
    ]);
  });

  it('keeps nothing of a refused price edit', async () => {
    const { app, token } = await shop();
    const oil = await addOil(app, token, 56);
    const before = await history(app, oil.id);

    // The first edit is valid by itself and the second names a unit the product lacks. Sending
    // both shows that one bad unit refuses the entire request, leaving no entry for the good one.
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/products/${oil.id}/prices`,
      headers: bearer(token),
      payload: { units: [{ id: oil.units[0]?.id, selling_price: 60 }, { id: 999_999, selling_price: 1 }] },
    });

    expect(response.statusCode).toBe(422);
    expect(await history(app, oil.id)).toEqual(before);
  });
});

describe('upgrading a shop file kept before the price history', () => {
  it("takes today's prices as each unit's first entry from its product's creation, and prices queued sales by it", async () => {
    // Both the old connection and the app opened later use this location, so the app starts on the
    // data written here.
    const location = await freshDatabase();
    const created = '2025-01-10T04:00:00.000Z';
    const old = openDatabase(location.databaseUrl ?? location.databasePath);
    let soap: { productId: number; pieceId: number; dozenId: number };
    try {
      const migrator = new Migrator({ db: old, provider: { getMigrations: () => Promise.resolve(migrations) } });
      // Stops at the schema that precedes the history table. Kysely's migrator returns a failure
      // in error instead of throwing it, so it has to be checked.
      expect((await migrator.migrateTo('0012_foreign_key_indexes')).error).toBeUndefined();
      const id = async (query: ReturnType<typeof sql<{ id: number }>>) => {
        const row = (await query.execute(old)).rows[0];
        if (row === undefined) throw new Error('no id');
        return row.id;
      };
      const companyId = await id(sql`INSERT INTO companies (name, business_type, currency, created_at, updated_at)
        VALUES ('Rahim Hardware', 'hardware', 'BDT', ${created}, ${created}) RETURNING id`);
      // Hashed with the app's own function so that the login further down succeeds.
      await sql`INSERT INTO users (company_id, name, email, password_hash, role, locale, is_active, created_at, updated_at)
        VALUES (${companyId}, 'Rahim Uddin', 'rahim@example.com', ${await hashPassword('secret-pass')}, 'Owner', 'bn', 1,
        ${created}, ${created})`.execute(old);
      // Creation and update dates differ on purpose: they reveal which one the first history entry
      // starts from.
      const productId = await id(sql`INSERT INTO products (company_id, name, track_stock, stock_qty_milli, base_unit, is_active,
        created_at, updated_at) VALUES (${companyId}, 'লাক্স সাবান', 1, 20000, 'pcs', 1, ${created}, '2025-02-01T04:00:00.000Z') RETURNING id`);
      // The piece was repriced after the product was made: only today's price is known.
      const unit = (name: string, factor: number, price: number) =>
        id(sql`INSERT INTO product_units (company_id, product_id, unit_name, conversion_factor_milli, selling_price,
          is_default_sale_unit, sort_order, created_at, updated_at)
          VALUES (${companyId}, ${productId}, ${name}, ${factor}, ${price}, 0, 0, ${created}, '2025-02-01T04:00:00.000Z') RETURNING id`);
      // Factors are in thousandths and prices in hundredths: a piece is 1 at ৳12, a dozen is 12 at
      // ৳130. As 130 is not 12 × 12, a dozen entry worked out from the piece's price would show.
      // The piece is inserted first, matching the order expected below.
      soap = { productId, pieceId: await unit('পিস', 1000, 1200), dozenId: await unit('ডজন', 12000, 13000) };
    } finally {
      // Releases the database before the app opens it, even when the setup fails.
      await old.destroy();
    }

    const clock = new TestClock(Date.parse('2025-03-01T03:00:00.000Z'));
    const app = await buildApp({ ...location, now: clock.now, timeZone: 'Asia/Dhaka', logger: false });
    try {
      const entries = await app.db
        .selectFrom('product_price_history')
        .select(['product_id', 'unit_id', 'selling_price', 'valid_from', 'user_id'])
        .orderBy('id')
        .execute();
      // Nobody made these entries by editing a price, hence the null user_id.
      expect(entries).toEqual([
        { product_id: soap.productId, unit_id: soap.pieceId, selling_price: 1200, valid_from: created, user_id: null },
        { product_id: soap.productId, unit_id: soap.dozenId, selling_price: 13000, valid_from: created, user_id: null },
      ]);

      const token = (await login(app, 'rahim@example.com', 'secret-pass')).json<SignedIn>().token;
      const product = (await app.inject({ method: 'GET', url: `/api/products/${soap.productId}`, headers: bearer(token) })).json<{
        product: ProductJson;
      }>().product;
      // Taken before the piece goes from ৳12 to ৳15, so the sale falls under the entry the upgrade
      // created. At ৳15 the ৳12 paid would leave 3 due.
      const soldAt = clock.now().getTime();
      clock.advance(MINUTE);
      await setPrice(app, token, product, 'পিস', 15);

      const body = saleBody([item(product, 1)], { payments: [{ payment_method: 'cash', amount: 12 }] });
      const sale = await accepted(await postSync(app, token, { ...body, client_reference: reference(), occurred_at: dhakaLocal(soldAt) }));
      expect(sale).toMatchObject({ total_amount: 12, due_amount: 0 });
    } finally {
      await app.close();
    }
  });
});
