/*
 * Drives the product detail read and the price patch over HTTP, then checks the answer, the stored
 * rows and the activity log together. A test first sets up a shop with one soap product and takes
 * the token and unit ids from that setup, since the requests need them. Accepted edits are read
 * back from the tables and the log. Refused edits are judged by a snapshot of three tables, taken
 * after setup and before the request, which must equal a second one taken afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct, type ProductJson } from './catalogue-helpers.js';
import { bearer, build, registerShop, type SignedIn } from './helpers.js';
import { addStaff } from './sales-helpers.js';

/**
 * An activity_log row once productUpdates has parsed its changes text; old and new are keyed by
 * field name.
 */
interface ActivityJson {
  event: string;
  log_name: string;
  subject_id: number;
  subject_label: string;
  causer_id: number | null;
  changes: { old: Record<string, unknown>; new: Record<string, unknown> } | null;
}

/** Soap by the piece (৳10) and by the dozen (৳110), cost ৳8 a piece, 24 in stock. */
function addSoap(app: FastifyInstance, token: string, overrides: Record<string, unknown> = {}): Promise<ProductJson> {
  // The overrides are spread last, so a given units array replaces both units instead of merging
  // with them. The default index counts from zero: 1 picks ডজন, which the detail test expects
  // flagged as the default sale unit.
  return addProduct(app, token, {
    name: 'লাক্স সাবান',
    product_code: 'LUX-1',
    base_unit: 'pcs',
    cost_price: 8,
    opening_stock: 24,
    barcode: '8941000000017',
    units: [
      { unit_name: 'পিস', selling_price: 10, conversion_factor: 1 },
      { unit_name: 'ডজন', selling_price: 110, conversion_factor: 12 },
    ],
    default_unit_index: 1,
    ...overrides,
  });
}

/**
 * Takes an unknown payload so that tests can send malformed bodies; the cast satisfies the type of
 * inject and checks nothing at run time.
 */
function patchPrices(app: FastifyInstance, token: string, id: number, payload: unknown) {
  return app.inject({ method: 'PATCH', url: `/api/products/${id}/prices`, headers: bearer(token), payload: payload as object });
}

async function getProduct(app: FastifyInstance, token: string, id: number) {
  return app.inject({ method: 'GET', url: `/api/products/${id}`, headers: bearer(token) });
}

/**
 * Rows for other events are left out, so an expected list holds just the edits. There is no filter
 * by shop; updates from all shops in the database count.
 */
async function productUpdates(app: FastifyInstance): Promise<ActivityJson[]> {
  const rows = await app.db
    .selectFrom('activity_log')
    .selectAll()
    .where('log_name', '=', 'product')
    .where('event', '=', 'updated')
    .orderBy('id')
    .execute();
  // The changes column holds JSON text, parsed here unless it is null. A null subject_id becomes 0
  // to fit the number type.
  return rows.map((row) => ({ ...row, subject_id: row.subject_id ?? 0, changes: row.changes === null ? null : JSON.parse(row.changes) }));
}

/** Every stored fact an edit could touch, to compare before and after a refusal. */
async function catalogueState(app: FastifyInstance) {
  // Reads whole tables, across shops, so a write to the wrong product also shows. Ordering by id
  // keeps two snapshots comparable row by row, and the log is included so that a refusal which
  // still recorded something fails the test.
  return {
    products: await app.db.selectFrom('products').selectAll().orderBy('id').execute(),
    units: await app.db.selectFrom('product_units').selectAll().orderBy('id').execute(),
    activity: await app.db.selectFrom('activity_log').selectAll().orderBy('id').execute(),
  };
}

async function shopWithSoap(): Promise<{ app: FastifyInstance; owner: SignedIn; soap: ProductJson }> {
  const app = await build();
  const owner = await registerShop(app);
  const soap = await addSoap(app, owner.token);
  return { app, owner, soap };
}

function unitId(product: ProductJson, name: string): number {
  const unit = product.units.find((candidate) => candidate.unit_name === name);
  if (unit === undefined) throw new Error(`no unit ${name}`);
  return unit.id;
}

describe('GET /api/products/:id for the edit screen', () => {
  it('answers the cost, barcode, stock, base unit and every unit with its id and price', async () => {
    const { app, owner, soap } = await shopWithSoap();

    const response = await getProduct(app, owner.token, soap.id);

    expect(response.statusCode).toBe(200);
    const { product } = response.json<{ product: ProductJson }>();
    expect(product).toMatchObject({
      id: soap.id,
      name: 'লাক্স সাবান',
      barcode: '8941000000017',
      cost_price: 8,
      track_stock: true,
      stock_qty: 24,
      base_unit: 'pcs',
    });
    expect(product.units).toEqual([
      { id: expect.any(Number), unit_name: 'পিস', selling_price: 10, conversion_factor: 1, is_default_sale_unit: false },
      { id: expect.any(Number), unit_name: 'ডজন', selling_price: 110, conversion_factor: 12, is_default_sale_unit: true },
    ]);
    // The units above accept any number as id, so the real ids are compared here with the table,
    // in sort_order.
    const ids = await app.db.selectFrom('product_units').select('id').where('product_id', '=', soap.id).orderBy('sort_order').execute();
    expect(product.units.map((unit) => unit.id)).toEqual(ids.map((row) => row.id));
  });

  it.each([['another shop'], ['an unknown id'], ['an id that does not parse']])('answers 404 for %s', async (kind) => {
    const { app, soap } = await shopWithSoap();
    const stranger = await registerShop(app);
    const id = kind === 'another shop' ? String(soap.id) : kind === 'an unknown id' ? '999999' : 'abc';

    const response = await app.inject({ method: 'GET', url: `/api/products/${id}`, headers: bearer(stranger.token) });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'খুঁজে পাওয়া যায়নি।' });
  });
});

describe('PATCH /api/products/:id/prices', () => {
  it('saves the cost, the barcode and a unit price, answers the product and logs only what changed', async () => {
    const { app, owner, soap } = await shopWithSoap();

    // Three forms of input in one request: a barcode with blanks around it, which must be trimmed;
    // a price as text, where '115.50' becomes 115.5; and পিস sent with its present price of 10,
    // which must not appear in the log.
    const response = await patchPrices(app, owner.token, soap.id, {
      cost_price: 8.75,
      barcode: ' 8941000000024 ',
      units: [
        { id: unitId(soap, 'পিস'), selling_price: 10 },
        { id: unitId(soap, 'ডজন'), selling_price: '115.50' },
      ],
    });

    expect(response.statusCode).toBe(200);
    const { product } = response.json<{ product: ProductJson }>();
    expect(product).toMatchObject({ id: soap.id, cost_price: 8.75, barcode: '8941000000024', stock_qty: 24 });
    expect(product.units.map((unit) => [unit.unit_name, unit.selling_price])).toEqual([
      ['পিস', 10],
      ['ডজন', 115.5],
    ]);
    expect((await getProduct(app, owner.token, soap.id)).json<{ product: ProductJson }>().product).toEqual(product);

    const stored = await app.db.selectFrom('products').select(['cost_price', 'barcode']).where('id', '=', soap.id).executeTakeFirstOrThrow();
    // Money is stored in whole hundredths: 8.75 becomes 875 here and 115.50 becomes 11550 below,
    // while the API and the log use decimal amounts.
    expect(stored).toEqual({ cost_price: 875, barcode: '8941000000024' });
    const prices = await app.db.selectFrom('product_units').select('selling_price').where('product_id', '=', soap.id).orderBy('sort_order').execute();
    expect(prices.map((row) => row.selling_price)).toEqual([1000, 11550]);

    // The whole edit makes one log entry, not one per field. A unit price is keyed with its unit
    // name in brackets, which keeps several units apart within one entry.
    expect(await productUpdates(app)).toEqual([
      expect.objectContaining({
        subject_id: soap.id,
        subject_label: 'লাক্স সাবান',
        causer_id: owner.user.id,
        changes: {
          old: { cost_price: 8, barcode: '8941000000017', 'selling_price (ডজন)': 110 },
          new: { cost_price: 8.75, barcode: '8941000000024', 'selling_price (ডজন)': 115.5 },
        },
      }),
    ]);
  });

  it.each([
    ['null', null],
    ['empty text', ''],
    ['blanks', '   '],
  ])('clears the cost and the barcode given as %s', async (_name, value) => {
    const { app, owner, soap } = await shopWithSoap();

    // An empty units list is valid and means no price changes, so the log entry below carries the
    // cost and barcode alone.
    const response = await patchPrices(app, owner.token, soap.id, { cost_price: value, barcode: value, units: [] });

    expect(response.statusCode).toBe(200);
    expect(response.json<{ product: ProductJson }>().product).toMatchObject({ cost_price: null, barcode: null });
    expect((await productUpdates(app)).map((entry) => entry.changes)).toEqual([
      { old: { cost_price: 8, barcode: '8941000000017' }, new: { cost_price: null, barcode: null } },
    ]);
  });

  it('keeps the members left out and the units not listed', async () => {
    const { app, owner, soap } = await shopWithSoap();

    // Leaving a member out differs from sending null: cost and barcode are absent here and must
    // stay, whereas null would clear them. Likewise ডজন is not listed and keeps its 110.
    const response = await patchPrices(app, owner.token, soap.id, { units: [{ id: unitId(soap, 'পিস'), selling_price: 12 }] });

    expect(response.statusCode).toBe(200);
    const { product } = response.json<{ product: ProductJson }>();
    expect(product).toMatchObject({ cost_price: 8, barcode: '8941000000017' });
    expect(product.units.map((unit) => unit.selling_price)).toEqual([12, 110]);
    expect((await productUpdates(app)).map((entry) => entry.changes)).toEqual([
      { old: { 'selling_price (পিস)': 10 }, new: { 'selling_price (পিস)': 12 } },
    ]);
  });

  it.each([
    ['an empty body', {}],
    ['the same values again', 'same'],
  ])('writes and records nothing for %s', async (_name, body) => {
    const { app, owner, soap } = await shopWithSoap();
    const before = await catalogueState(app);
    // The marker 'same' is swapped for a real body here because the unit ids do not exist until
    // setup has run.
    const payload =
      body === 'same'
        ? { cost_price: 8, barcode: '8941000000017', units: soap.units.map((unit) => ({ id: unit.id, selling_price: unit.selling_price })) }
        : body;

    const response = await patchPrices(app, owner.token, soap.id, payload);

    expect(response.statusCode).toBe(200);
    expect(await catalogueState(app)).toEqual(before);
  });

  it("keeps the product's own barcode without calling it taken", async () => {
    const { app, owner, soap } = await shopWithSoap();

    // The new cost makes this a real write, so the uniqueness check on the barcode has to leave
    // out the product being edited.
    const response = await patchPrices(app, owner.token, soap.id, { cost_price: 9, barcode: '8941000000017' });

    expect(response.statusCode).toBe(200);
    expect(response.json<{ product: ProductJson }>().product).toMatchObject({ cost_price: 9, barcode: '8941000000017' });
  });

  // Case name, body builder, field expected in errors, and its message. The body is a function
  // because product and unit ids are not known until the test has created them.
  type Refusal = [string, (soap: ProductJson, others: { tea: ProductJson; foreign: ProductJson }) => unknown, string, string];
  // Field paths use the position in the sent list, counted from zero: a unit listed twice is
  // reported at units.1.id, the second mention. The barcode case sends 65 characters where 64 are
  // allowed, and the decimal cases send three places where two are allowed.
  it.each<Refusal>([
    ['a barcode another product has', (_soap, { tea }) => ({ barcode: tea.barcode }), 'barcode', 'এই বারকোড আগেই ব্যবহার করা হয়েছে।'],
    ['a unit of another product', (_soap, { tea }) => ({ units: [{ id: tea.units[0]?.id, selling_price: 5 }] }), 'units.0.id', 'বাছাই করা একক এই পণ্যের নয়।'],
    ["a unit of another shop's product", (_soap, { foreign }) => ({ units: [{ id: foreign.units[0]?.id, selling_price: 5 }] }), 'units.0.id', 'বাছাই করা একক এই পণ্যের নয়।'],
    ['one unit listed twice', (soap) => ({ units: [{ id: soap.units[0]?.id, selling_price: 5 }, { id: soap.units[0]?.id, selling_price: 6 }] }), 'units.1.id', 'প্রতিটি একক একবারই দেওয়া যায়।'],
    ['a unit id that is not a number', () => ({ units: [{ id: 'first', selling_price: 5 }] }), 'units.0.id', 'আইডি একটি সংখ্যা হতে হবে।'],
    ['a price with three decimals', (soap) => ({ units: [{ id: soap.units[0]?.id, selling_price: 12.345 }] }), 'units.0.selling_price', 'বিক্রয় মূল্য দশমিকের পরে 2 অঙ্কের বেশি হতে পারবে না।'],
    ['a negative price', (soap) => ({ units: [{ id: soap.units[0]?.id, selling_price: -1 }] }), 'units.0.selling_price', 'বিক্রয় মূল্য কমপক্ষে 0 হতে হবে।'],
    ['a price of letters', (soap) => ({ units: [{ id: soap.units[0]?.id, selling_price: 'ten' }] }), 'units.0.selling_price', 'বিক্রয় মূল্য একটি সংখ্যা হতে হবে।'],
    ['a listed unit without a price', (soap) => ({ units: [{ id: soap.units[0]?.id }] }), 'units.0.selling_price', 'বিক্রয় মূল্য আবশ্যক।'],
    ['a negative cost', () => ({ cost_price: -0.5 }), 'cost_price', 'ক্রয় মূল্য কমপক্ষে 0 হতে হবে।'],
    ['a cost with three decimals', () => ({ cost_price: '8.125' }), 'cost_price', 'ক্রয় মূল্য দশমিকের পরে 2 অঙ্কের বেশি হতে পারবে না।'],
    ['a barcode that is too long', () => ({ barcode: '1'.repeat(65) }), 'barcode', 'বারকোড 64 অক্ষরের বেশি হতে পারবে না।'],
  ])('refuses %s with a 422 on its field and changes nothing', async (_name, body, field, message) => {
    const { app, owner, soap } = await shopWithSoap();
    const tea = await addProduct(app, owner.token, { name: 'চা', barcode: '8941000000031' });
    const stranger = await registerShop(app);
    const foreign = await addProduct(app, stranger.token, { name: 'Foreign' });
    // Must follow the setup of tea and foreign, whose rows would otherwise look like changes made
    // by the refused request.
    const before = await catalogueState(app);

    // The valid members beside the bad one must not be saved either.
    const response = await patchPrices(app, owner.token, soap.id, { cost_price: 99, ...(body(soap, { tea, foreign }) as object) });

    expect(response.statusCode).toBe(422);
    // Exactly one field may be reported, so the valid cost of 99 must raise no error. In the two
    // cost cases the spread replaces 99 with the bad value.
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ [field]: [message] });
    expect(await catalogueState(app)).toEqual(before);
  });

  it('answers the refusal in the account language', async () => {
    const { app, owner, soap } = await shopWithSoap();
    // The locale is changed in the table after the sign-in, with the same token kept, so the
    // language has to come from the user's current row.
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();

    const response = await patchPrices(app, owner.token, soap.id, { units: [{ id: 999999, selling_price: 5 }] });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'The selected unit id is invalid.',
      errors: { 'units.0.id': ['The selected unit id is invalid.'] },
    });
  });

  it("answers 404 for another shop's product and leaves it as it was", async () => {
    const { app, soap } = await shopWithSoap();
    const stranger = await registerShop(app);
    const before = await catalogueState(app);

    // The unit does belong to this product, so the body itself is valid and the 404 is due to the
    // product being in another shop.
    const response = await patchPrices(app, stranger.token, soap.id, { cost_price: 1, units: [{ id: soap.units[0]?.id, selling_price: 1 }] });

    expect(response.statusCode).toBe(404);
    expect(await catalogueState(app)).toEqual(before);
  });

  it.each([
    ['Cashier', 403],
    ['Manager', 200],
  ] as const)('answers a %s with %i', async (role, status) => {
    const { app, owner, soap } = await shopWithSoap();
    const staff = await addStaff(app, owner, role);
    const before = await catalogueState(app);

    const response = await patchPrices(app, staff.token, soap.id, { cost_price: 9 });

    expect(response.statusCode).toBe(status);
    if (status === 403) {
      expect(response.json()).toEqual({ message: 'শুধু মালিক বা ম্যানেজার পণ্যের তালিকা বদলাতে পারেন।' });
      expect(await catalogueState(app)).toEqual(before);
    } else {
      // The log must name the manager who made the edit, not the shop's owner.
      expect((await productUpdates(app)).map((entry) => [entry.causer_id, entry.changes])).toEqual([
        [staff.user.id, { old: { cost_price: 8 }, new: { cost_price: 9 } }],
      ]);
    }
  });
});
