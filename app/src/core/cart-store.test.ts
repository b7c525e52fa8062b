/*
 * Checks the stored form of a cart and the CartKeeper that maintains it. The first suite turns
 * carts into JSON and back without storage, then feeds damaged documents to the reader. The second
 * runs keepers over an in-memory database made afresh for each test; `started` stands for one
 * start of the app, and a second call in the same test is a restart over the same data. Keepers
 * read and write in the background, so tests await `settled()` before looking at what was stored
 * or put back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product, ProductGrade, ProductUnit } from '../models/catalogue';
import type { JsonObject } from '../models/json';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { testCustomer, testProduct } from '../test-support/records';
import { TEST_OWNER, TestSessionOwner } from '../test-support/shop-session';
import { CartController } from './cart-controller';
import { CartKeeper, cartFromJson, cartToJson, type CartStorage } from './cart-store';
import { LocalDb } from './local-db';

/**
 * The company id has to differ from TEST_OWNER's, since copies are kept per company; the keeper
 * does not look at the user id.
 */
const OTHER_OWNER = { companyId: 8, userId: 44 };

/**
 * The optional fields are filled in, down to the grade, so that one lost on the way to JSON and
 * back fails the comparison instead of matching null with null.
 */
const salt = new Product({
  id: 12,
  categoryId: 3,
  name: 'লবণ',
  productCode: 'MD-012',
  barcode: '8941100500987',
  trackStock: true,
  stockQty: 40.5,
  baseUnit: 'প্যাকেট',
  grade: new ProductGrade({ id: 2, name: 'A', color: '#0E7C7B' }),
  units: [
    new ProductUnit({ id: 120, unitName: 'প্যাকেট', sellingPrice: 42.5, isDefaultSaleUnit: true }),
    new ProductUnit({ id: 121, unitName: 'কার্টন', sellingPrice: 1000, isDefaultSaleUnit: false }),
  ],
  costPrice: 38,
  isActive: true,
  updatedAt: '2026-12-01 08:00:00',
});
const rice = testProduct(1, 'মিনিকেট চাল', 60, 'কেজি');
const karim = testCustomer(5, 'Karim Mia', '01711000000', 120.5);

/** What a cart holds, in plain values, to compare two carts by. */
const contents = (cart: CartController) => ({
  lines: cart.lines.map((line) => ({ product: line.product, unit: line.unit, quantity: line.quantity })),
  customer: cart.customer,
  discount: [cart.discountType, cart.discountAmount],
  total: cart.total,
});

describe('the cart as the device keeps it', () => {
  it('reads back every line, unit, quantity, customer and discount as they were', () => {
    const cart = new CartController();
    // Deliberately the second unit: the document names a line's unit by id and the reader looks it
    // up in the product, so taking the first would price it at 42.5, not 1000.
    cart.addLine(salt, salt.units[1]!, 1.5);
    cart.addLine(rice, rice.units[0]!, 2.25);
    cart.setCustomer(karim);
    cart.setDiscount('percent', 7.5);

    const back = new CartController();
    back.restore(cartFromJson(JSON.parse(JSON.stringify(cartToJson(cart)))));
    expect(contents(back)).toEqual(contents(cart));
    // 1.5 cartons at ৳1,000 and 2.25 kg at ৳60 make ৳1,635; 7.5 % off is ৳122.63.
    expect(back.total).toBe(1512.37);
  });

  it('keeps a cart without a customer or discount as such', () => {
    const cart = new CartController();
    cart.addLine(rice, rice.units[0]!, 1);
    const saved = cartFromJson(cartToJson(cart));
    expect(saved.customer).toBeNull();
    expect([saved.discountType, saved.discountAmount]).toEqual(['flat', 0]);
  });

  // Builds a new document on each call, so a row that damages its line cannot affect the others.
  const good = (): JsonObject => {
    const cart = new CartController();
    cart.addLine(salt, salt.units[0]!, 2);
    return cartToJson(cart);
  };
  const withLine = (change: (line: JsonObject) => void): JsonObject => {
    const json = good();
    change((json['lines'] as JsonObject[])[0]!);
    return json;
  };
  // After the first row, each spoils one thing in an otherwise readable document. Unit 999, for
  // instance, is not among the salt's 120 and 121.
  it.each<[string, unknown]>([
    ['not an object', 'cart'],
    ['an unknown discount type', { ...good(), discount_type: 'half' }],
    ['a line in a unit its product does not have', withLine((line) => (line['unit_id'] = 999))],
    ['a line of no quantity', withLine((line) => (line['quantity'] = 0))],
    ['a line without its product', withLine((line) => delete line['product'])],
    ['lines that are no list', { ...good(), lines: {} }],
  ])('refuses %s', (_case, json) => {
    expect(() => cartFromJson(json)).toThrow();
  });
});

describe('CartKeeper', () => {
  let db: LocalDb;
  let keepers: CartKeeper[];

  beforeEach(() => {
    db = new LocalDb(new NodeSqliteDriver({ memory: true }));
    keepers = [];
  });
  // The order matters: stopping prevents further writes, `settled()` lets those under way finish,
  // and closing the database sooner could cut off a pending one.
  afterEach(async () => {
    for (const keeper of keepers) keeper.stop();
    await Promise.all(keepers.map((keeper) => keeper.settled()));
    await db.close();
  });

  /** A cart on a fresh start of the app, kept over `storage`. */
  function started(session = new TestSessionOwner(), storage: CartStorage = db, errors: unknown[] = []) {
    // The cart starts empty, so lines found in it after settling without any edits came from
    // storage.
    const cart = new CartController();
    const keeper = new CartKeeper({ cart, storage, session, onError: (error) => errors.push(error) });
    keepers.push(keeper);
    keeper.start();
    return { cart, keeper, session, errors };
  }

  it('keeps the cart as it changes and puts it back after a restart, for the same shop', async () => {
    const { cart, keeper } = started();
    cart.addLine(rice, rice.units[0]!, 2);
    cart.addLine(salt, salt.units[0]!, 3);
    cart.setCustomer(karim);
    cart.setDiscount('flat', 10);
    await keeper.settled();

    // The first keeper is still running, but each has its own cart, so the lines can reach this
    // one through the database alone.
    const reloaded = started();
    await reloaded.keeper.settled();
    expect(contents(reloaded.cart)).toEqual(contents(cart));
  });

  it('forgets the copy when the cart is emptied, by a sale or by removing its lines', async () => {
    const { cart, keeper } = started();
    cart.addLine(rice, rice.units[0]!, 2);
    await keeper.settled();
    expect(await db.readCart(TEST_OWNER.companyId)).not.toBeNull();
    cart.removeLine(0);
    await keeper.settled();
    expect(await db.readCart(TEST_OWNER.companyId)).toBeNull();

    cart.addLine(rice, rice.units[0]!, 1);
    // Comes before the write queued by the line above has run, so null takes the place of the
    // waiting document and the copy is deleted without a save in between.
    cart.clear();
    await keeper.settled();
    expect(await db.readCart(TEST_OWNER.companyId)).toBeNull();
    const reloaded = started();
    await reloaded.keeper.settled();
    expect(reloaded.cart.isEmpty).toBe(true);
  });

  it('puts back a cart only for the shop that made it', async () => {
    const { cart, keeper } = started();
    cart.addLine(rice, rice.units[0]!, 2);
    await keeper.settled();

    const other = started(new TestSessionOwner(OTHER_OWNER));
    await other.keeper.settled();
    expect(other.cart.isEmpty).toBe(true);
    // With no owner the keeper's shop stays null and no copy is read.
    const nobody = started(new TestSessionOwner(null));
    await nobody.keeper.settled();
    expect(nobody.cart.isEmpty).toBe(true);
  });

  it('empties the cart when another shop signs in, without touching the first shop’s copy, and swaps each back', async () => {
    const { cart, keeper, session } = started();
    cart.addLine(rice, rice.units[0]!, 2);
    await keeper.settled();

    session.signOut();
    expect(cart.isEmpty).toBe(true);
    session.signIn(OTHER_OWNER);
    await keeper.settled();
    expect(cart.isEmpty).toBe(true);
    cart.addLine(salt, salt.units[0]!, 1);
    await keeper.settled();

    // Switches straight from shop to shop. The keeper's shop id is already the new one when it
    // clears the cart, so without the `replacing` guard the empty cart would queue a delete of the
    // very copy about to be put back.
    session.signIn(TEST_OWNER);
    await keeper.settled();
    expect(cart.lines.map((line) => [line.product.name, line.quantity])).toEqual([['মিনিকেট চাল', 2]]);
    session.signIn(OTHER_OWNER);
    await keeper.settled();
    expect(cart.lines.map((line) => [line.product.name, line.quantity])).toEqual([['লবণ', 1]]);
  });

  it('leaves what the cashier rang up before a slow copy was read', async () => {
    await db.saveCart(TEST_OWNER.companyId, (() => {
      const old = new CartController();
      old.addLine(salt, salt.units[0]!, 9);
      return cartToJson(old);
    })());
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before it is called below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: CartStorage = {
      readCart: async (company) => (await gate, db.readCart(company)),
      saveCart: (company, json) => db.saveCart(company, json),
      deleteCart: (company) => db.deleteCart(company),
    };
    const { cart, keeper } = started(new TestSessionOwner(), slow);
    // Raises `edits` while the read is held at the gate, so `putBack` finds the count changed and
    // discards what it read, whichever document that is.
    cart.addLine(rice, rice.units[0]!, 1);
    release();
    await keeper.settled();
    expect(cart.lines.map((line) => line.product.name)).toEqual(['মিনিকেট চাল']);
    expect(cartFromJson(await db.readCart(TEST_OWNER.companyId)).lines.map((line) => line.product.name)).toEqual(['মিনিকেট চাল']);
  });

  it('writes the latest of changes that come while a write is under way', async () => {
    const saves: number[] = [];
    const counting: CartStorage = {
      readCart: (company) => db.readCart(company),
      saveCart: (company, json) => (saves.push((json['lines'] as unknown[]).length), db.saveCart(company, json)),
      deleteCart: (company) => db.deleteCart(company),
    };
    const { cart, keeper } = started(new TestSessionOwner(), counting);
    await keeper.settled();
    // The loop never yields, so the first line queues a write and the next four replace the
    // document waiting for it: one save of 5 lines, well within the limit checked below.
    for (let n = 1; n <= 5; n++) cart.addLine(testProduct(100 + n, `P${n}`, 10), testProduct(100 + n, `P${n}`, 10).units[0]!, 1);
    await keeper.settled();
    expect(saves.at(-1)).toBe(5);
    expect(saves.length).toBeLessThan(5);
    expect(cartFromJson(await db.readCart(TEST_OWNER.companyId)).lines).toHaveLength(5);
  });

  it('tells of a copy it could not write or read, and the cart goes on as it is', async () => {
    const broken: CartStorage = {
      readCart: () => Promise.reject(new Error('disk gone')),
      saveCart: () => Promise.reject(new Error('disk full')),
      deleteCart: () => Promise.resolve(),
    };
    const { cart, keeper, errors } = started(new TestSessionOwner(), broken);
    cart.addLine(rice, rice.units[0]!, 2);
    await keeper.settled();
    // `putBack` reports the failed read, and the catch ending the write chain reports the failed
    // save; `settled()` resolves in spite of both.
    expect(errors.map((error) => (error as Error).message)).toEqual(['disk gone', 'disk full']);
    expect(cart.lines).toHaveLength(1);
  });

  it('drops a copy it cannot read, and starts empty', async () => {
    // Refused for its missing discount type, before the lines are looked at. The throw is caught
    // where a failed read would be, hence one error and no restore.
    await db.saveCart(TEST_OWNER.companyId, { lines: 'broken' });
    const { cart, keeper, errors } = started();
    await keeper.settled();
    expect(cart.isEmpty).toBe(true);
    expect(errors).toHaveLength(1);
  });
});
