/*
 * Exercises CartController through its public members, with real products, units and customers.
 * `cartOf` prefills a cart and subscribes its counter afterwards, so a count covers the test's own
 * changes and not the prefilling. The suites go from lines and repricing to discount arithmetic,
 * then to notifications, clearing and restoring. `toBe` on an object or array checks that the very
 * same reference was kept, which is what a screen comparing snapshots relies on, while `toEqual`
 * compares contents.
 */
import { describe, expect, it } from 'vitest';
import { Product, ProductUnit } from '../models/catalogue';
import { Customer } from '../models/customer';
import { CartController, type DiscountType } from './cart-controller';

/**
 * Ids are given by hand because the cart matches lines by product id and unit id; two calls with
 * one id make two copies of the same record.
 */
const unit = (id: number, sellingPrice: number, unitName = 'piece'): ProductUnit =>
  new ProductUnit({ id, unitName, sellingPrice, isDefaultSaleUnit: false });

const product = (id: number, units: ProductUnit[]): Product =>
  new Product({
    id,
    categoryId: null,
    name: `Product ${id}`,
    productCode: null,
    barcode: null,
    trackStock: true,
    stockQty: 10,
    baseUnit: 'piece',
    grade: null,
    units,
    costPrice: null,
  });

const RAHIM = new Customer({ id: 42, name: 'Rahim', phone: '01700000000', address: null, currentDueBalance: 0 });

/** A cart with one line per price (quantity 1 each, so each line costs its price), counting notifications. */
function cartOf(...prices: number[]): { cart: CartController; notifications: () => number } {
  const cart = new CartController();
  // The index keeps ids apart: product 1 in unit 100, product 2 in unit 101. Equal prices still
  // give separate lines, and a test can reuse these ids to hit a prefilled line.
  prices.forEach((price, index) => {
    const u = unit(100 + index, price);
    cart.addLine(product(index + 1, [u]), u, 1);
  });
  let count = 0;
  cart.subscribe(() => {
    count += 1;
  });
  return { cart, notifications: () => count };
}

describe('CartController lines', () => {
  const piece = unit(3, 10);
  const dozen = unit(4, 110);
  const rice = product(7, [piece, dozen]);

  it('merges the same product and unit into the first line, in its place', () => {
    // The prefilled line puts the rice at index 1 and product 8 follows it, so a merge that moved
    // the line to either end would show in the order.
    const { cart } = cartOf(5);
    cart.addLine(rice, piece, 2);
    cart.addLine(product(8, [unit(9, 1)]), unit(9, 1), 1);
    // Fresh copies of the same records, as a refreshed product list would hand over.
    cart.addLine(product(7, [unit(3, 12)]), unit(3, 12), 1.5);
    expect(cart.lines.map((line) => [line.product.id, line.unit.id, line.quantity])).toEqual([
      [1, 100, 1],
      [7, 3, 3.5],
      [8, 9, 1],
    ]);
    // The line keeps the unit it was first added with, and so its price.
    expect(cart.lines[1]?.unit).toBe(piece);
    // 3.5 × 10 = 35; the later copy's price of 12 would give 42.
    expect(cart.lines[1]?.lineTotal).toBe(35);
  });

  it('keeps the same product in another unit as a separate line', () => {
    const cart = new CartController();
    cart.addLine(rice, piece, 1);
    cart.addLine(rice, dozen, 1);
    expect(cart.lines.map((line) => line.unit.id)).toEqual([3, 4]);
    // One piece at 10 and one dozen at 110; matching on the product id alone would leave a single
    // line of 2 pieces at 20.
    expect(cart.subtotal).toBe(120);
  });

  // Expected values are the exact decimal product rounded to two places, a half going up: 100.825
  // becomes 100.83. With one line, the subtotal must equal the line total.
  it.each<[string, number, number, number]>([
    ['33.333 × 3 (99.999)', 33.333, 3, 100],
    ['1.5 × 45.5', 1.5, 45.5, 68.25],
    ['0.333 × 10 (3.33)', 0.333, 10, 3.33],
    ['2.5 × 40.33 (100.825, an exact half that doubles store below it)', 2.5, 40.33, 100.83],
  ])('rounds the line total of %s', (_label, quantity, price, expected) => {
    const cart = new CartController();
    const u = unit(1, price);
    cart.addLine(product(1, [u]), u, quantity);
    expect(cart.lines[0]?.lineTotal).toBe(expected);
    expect(cart.subtotal).toBe(expected);
  });

  it('rounds the subtotal of the rounded line totals', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in doubles; the subtotal is read back as 0.3.
    expect(cartOf(0.1, 0.2).cart.subtotal).toBe(0.3);
  });

  it('sends the lines as items with exactly their ids and quantities', () => {
    const cart = new CartController();
    cart.addLine(rice, piece, 2.5);
    cart.addLine(rice, dozen, 1);
    cart.setDiscount('percent', 10);
    cart.setCustomer(RAHIM);
    const items = cart.toApiItems();
    // Comparing text also pins the key order, and shows that no price, discount or customer
    // travels with the items although the cart holds them.
    expect(JSON.stringify(items)).toBe(
      '[{"product_id":7,"unit_id":3,"quantity":2.5},{"product_id":7,"unit_id":4,"quantity":1}]',
    );
  });

  it('removes a line; later lines move up; customer and discount stay', () => {
    const { cart } = cartOf(10, 20, 30);
    cart.setCustomer(RAHIM);
    cart.setDiscount('percent', 5);
    // Index 1 is product 2. Once it is gone product 3 takes its index, which is why removing index
    // 0 twice then empties the cart.
    cart.removeLine(1);
    expect(cart.lines.map((line) => line.product.id)).toEqual([1, 3]);
    cart.removeLine(0);
    cart.removeLine(0);
    expect(cart.isEmpty).toBe(true);
    expect(cart.customer).toBe(RAHIM);
    expect([cart.discountType, cart.discountAmount]).toEqual(['percent', 5]);
  });

  // One index below the range, one equal to the length, and one fraction inside the range that
  // just the integer check catches. The throw comes before `lines` is replaced, so nothing
  // changes.
  it.each([-1, 1, 0.5])('refuses to remove a line at %s without notifying', (index) => {
    const { cart, notifications } = cartOf(10);
    expect(() => cart.removeLine(index)).toThrow(RangeError);
    expect(cart.lines).toHaveLength(1);
    expect(notifications()).toBe(0);
  });
});

describe('CartController reprice', () => {
  it('gives every line of a repriced unit the new price, in the unit and the product, keeping quantities, order, customer and discount', () => {
    const piece = unit(3, 10);
    const dozen = unit(4, 110, 'dozen');
    const soap = product(7, [piece, dozen]);
    const { cart, notifications } = cartOf(50);
    cart.addLine(soap, piece, 3);
    cart.addLine(soap, dozen, 1);
    cart.setCustomer(RAHIM);
    cart.setDiscount('percent', 10);
    // Four by now: two added lines, the customer and the discount. The baseline lets the reprice
    // be measured alone.
    const before = notifications();

    cart.reprice([
      { unitId: 3, sellingPrice: 12.5 },
      { unitId: 99, sellingPrice: 1 },
    ]);

    expect(cart.lines.map((line) => [line.product.id, line.unit.id, line.unit.sellingPrice, line.quantity, line.lineTotal])).toEqual([
      [1, 100, 50, 1, 50],
      [7, 3, 12.5, 3, 37.5],
      [7, 4, 110, 1, 110],
    ]);
    expect(cart.lines[1]?.product.units.map((u) => u.sellingPrice)).toEqual([12.5, 110]);
    // 50 + 37.5 + 110 = 197.50, less 10 %.
    expect([cart.subtotal, cart.total]).toEqual([197.5, 177.75]);
    expect(cart.customer).toBe(RAHIM);
    // A unit without a new price is handed back as the same object, not as an equal copy.
    expect(cart.lines[2]?.unit).toBe(dozen);
    expect(notifications()).toBe(before + 1);
  });

  // Three ways to leave `reprice` with nothing changed: an empty map, a price equal to the present
  // one, and an id that matches no line.
  it.each<[string, { unitId: number; sellingPrice: number }[]]>([
    ['no prices', []],
    ['the prices the lines already have', [{ unitId: 100, sellingPrice: 10 }]],
    ['units not in the cart', [{ unitId: 5, sellingPrice: 99 }]],
  ])('changes nothing and does not notify for %s', (_name, prices) => {
    const { cart, notifications } = cartOf(10);
    const lines = cart.lines;

    cart.reprice(prices);

    // The same array, because `reprice` returns before replacing it; a screen comparing snapshots
    // has nothing to redraw.
    expect(cart.lines).toBe(lines);
    expect(notifications()).toBe(0);
  });
});

describe('CartController discount and total', () => {
  // A percentage is taken of the subtotal, rounded to two places and then subtracted: 7 % of 99.99
  // is 6.9993, so 7.00 comes off and 92.99 is left. For 33.35, 10 % is 3.335 and the half goes up
  // to 3.34. A discount outside 0 to the subtotal is clamped to the nearer end.
  it.each<[string, number[], DiscountType, number, number, number, number]>([
    // label, line prices, type, amount, subtotal, discount, total
    ['an empty cart', [], 'flat', 0, 0, 0, 0],
    ['an empty cart with a percent', [], 'percent', 10, 0, 0, 0],
    ['no discount', [100, 150], 'flat', 0, 250, 0, 250],
    ['a flat discount', [100, 150], 'flat', 30, 250, 30, 220],
    ['12.5 percent of 250', [100, 150], 'percent', 12.5, 250, 31.25, 218.75],
    ['7 percent of 99.99, the discount to the poisha', [99.99], 'percent', 7, 99.99, 7, 92.99],
    ['10 percent of 33.35, an exact half poisha off', [33.35], 'percent', 10, 33.35, 3.34, 30.01],
    ['10 percent of 285', [285], 'percent', 10, 285, 28.5, 256.5],
    ['a flat 10.005, an exact half poisha', [100], 'flat', 10.005, 100, 10.01, 89.99],
    ['150 percent, clamped to the subtotal', [100, 150], 'percent', 150, 250, 250, 0],
    ['a flat discount above the subtotal', [100, 150], 'flat', 1000, 250, 250, 0],
    ['a negative flat amount', [100, 150], 'flat', -40, 250, 0, 250],
    ['a negative percent', [100, 150], 'percent', -10, 250, 0, 250],
  ])('%s', (_label, prices, type, amount, subtotal, discount, total) => {
    const { cart } = cartOf(...prices);
    cart.setDiscount(type, amount);
    expect(cart.subtotal).toBe(subtotal);
    expect(cart.discount).toBe(discount);
    expect(cart.total).toBe(total);
    // The amount is kept as entered, whatever the clamping made of it.
    expect([cart.discountType, cart.discountAmount]).toEqual([type, amount]);
  });

  it('always leaves subtotal − discount = total to the poisha', () => {
    const { cart } = cartOf(99.99, 0.01, 33.35);
    for (const percent of [7, 12.345, 33.333, 0.5]) {
      cart.setDiscount('percent', percent);
      // Compared in whole poisha, since subtracting doubles could miss by a tiny fraction. At 7 %
      // of 133.35: 13335 − 933 = 12402.
      expect(Math.round(cart.subtotal * 100) - Math.round(cart.discount * 100)).toBe(Math.round(cart.total * 100));
    }
  });

  it('is empty at the start', () => {
    const cart = new CartController();
    expect(cart.isEmpty).toBe(true);
    expect(cart.toApiItems()).toEqual([]);
    expect([cart.customer, cart.discountType, cart.discountAmount]).toEqual([null, 'flat', 0]);
  });
});

describe('CartController notifications and clear', () => {
  it('notifies once after every change', () => {
    const { cart, notifications } = cartOf();
    const u = unit(1, 10);
    const seen: number[] = [];
    cart.subscribe(() => seen.push(cart.lines.length));
    cart.addLine(product(1, [u]), u, 1);
    cart.addLine(product(1, [u]), u, 1);
    cart.setCustomer(RAHIM);
    cart.setDiscount('flat', 5);
    cart.removeLine(0);
    // The cart is already empty after `removeLine`; `clear` notifies all the same, which makes the
    // sixth.
    cart.clear();
    expect(notifications()).toBe(6);
    // Listeners see the state after the change.
    expect(seen).toEqual([1, 1, 1, 1, 0, 0]);
  });

  it('clears lines, customer and discount', () => {
    const { cart } = cartOf(10, 20);
    cart.setCustomer(RAHIM);
    cart.setDiscount('percent', 10);
    cart.clear();
    expect(cart.isEmpty).toBe(true);
    expect([cart.customer, cart.discountType, cart.discountAmount]).toEqual([null, 'flat', 0]);
    expect(cart.total).toBe(0);
  });

  it('restore replaces the whole cart with the one given, in one notification', () => {
    const { cart, notifications } = cartOf(10, 20);
    // These lines have the same product and unit ids as the two being replaced, so a restore that
    // merged instead of replacing would show in the line totals.
    const kept = cartOf(5, 7.5).cart;
    cart.restore({ lines: kept.lines, customer: RAHIM, discountType: 'percent', discountAmount: 10 });
    expect(notifications()).toBe(1);
    expect(cart.lines.map((line) => line.lineTotal)).toEqual([5, 7.5]);
    expect(Object.isFrozen(cart.lines)).toBe(true);
    expect([cart.customer, cart.discountType, cart.discountAmount, cart.total]).toEqual([RAHIM, 'percent', 10, 11.25]);
    // A line added afterwards merges with the restored one of the same product and unit.
    const first = cart.lines[0]!;
    cart.addLine(first.product, first.unit, 2);
    expect(cart.lines.map((line) => line.quantity)).toEqual([3, 1]);
  });

  it('replaces an earlier customer', () => {
    const { cart } = cartOf(10);
    const karim = new Customer({ id: 43, name: 'Karim', phone: '', address: null, currentDueBalance: 0 });
    cart.setCustomer(RAHIM);
    cart.setCustomer(karim);
    expect(cart.customer).toBe(karim);
  });

  it('hands out a new lines array after each change, so screens can compare snapshots', () => {
    const { cart } = cartOf(10);
    const before = cart.lines;
    const u = unit(100, 10);
    cart.addLine(product(1, [u]), u, 1);
    expect(cart.lines).not.toBe(before);
    // The old snapshot still reads 1 because a merge builds a new CartLine; changing the record in
    // place would make both snapshots read 2.
    expect(before[0]?.quantity).toBe(1);
    expect(cart.lines[0]?.quantity).toBe(2);
  });
});
