/*
 * Checks how a cart and the payment choice become the body of a sale, and how the payment screen's
 * change, remaining due and exact amount are worked out. `cartOf` fills a real CartController from
 * a list of prices, while `body` supplies the defaults of the expected result, so a table row
 * states only what differs. `cartOf` and `items` number products and units by the same rule and
 * have to change together. Bodies in the table are compared as JSON text, which makes the key
 * order part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { Product, ProductUnit } from '../models/catalogue';
import { Customer } from '../models/customer';
import { CartController, type DiscountType } from './cart-controller';
import {
  buildSaleBody,
  changeDue,
  exactTenderedText,
  remainingDue,
  tenderedAmount,
  type MobileWallet,
  type PaymentTile,
  type SaleBody,
} from './sale-request';

/**
 * The id 42 is the value the expected bodies carry as `customer_id`.
 */
const RAHIM = new Customer({ id: 42, name: 'Rahim', phone: '01700000000', address: null, currentDueBalance: 0 });

/**
 * Compared with `Object.keys`, which gives string keys like these in insertion order, so the
 * builder has to add them in this order.
 */
const KEY_ORDER = ['items', 'customer_id', 'discount_amount', 'discount_type', 'allow_backorder', 'payments', 'expected_total'];

interface CartSetup {
  /** Line prices, one line each of quantity 1 (product i + 1, unit 100 + i). */
  prices: number[];
  customer?: Customer;
  /**
   * Has the shape of the arguments of `setDiscount`, so it can be spread into the call:
   * `['percent', 10]` is ten percent, `['flat', 50]` is 50 in money.
   */
  discount?: [DiscountType, number];
}

/**
 * Prices `[100, 150]` give products 1 and 2 with units 100 and 101, one of each, and a total of
 * 250 before any discount.
 */
function cartOf({ prices, customer, discount }: CartSetup): CartController {
  const cart = new CartController();
  prices.forEach((price, index) => {
    const unit = new ProductUnit({ id: 100 + index, unitName: 'piece', sellingPrice: price, isDefaultSaleUnit: true });
    cart.addLine(
      new Product({
        id: index + 1,
        categoryId: null,
        name: `Product ${index + 1}`,
        productCode: null,
        barcode: null,
        trackStock: true,
        stockQty: 5,
        baseUnit: 'piece',
        grade: null,
        units: [unit],
        costPrice: null,
      }),
      unit,
      1,
    );
  });
  // Customer and discount are set only when given, so the other rows also check what an untouched
  // cart sends: a null customer and a flat discount of 0.
  if (customer) cart.setCustomer(customer);
  if (discount) cart.setDiscount(...discount);
  return cart;
}

/**
 * The expected lines for a cart of `count` prices: `items(2)` is product 1 with unit 100 and
 * product 2 with unit 101.
 */
const items = (count: number) =>
  Array.from({ length: count }, (_unused, index) => ({ product_id: index + 1, unit_id: 100 + index, quantity: 1 }));

/** A body written out in the documented key order, so comparing the JSON text checks the order too. */
const body = (fields: Partial<SaleBody> & Pick<SaleBody, 'items' | 'expected_total'>): SaleBody => ({
  items: fields.items,
  customer_id: fields.customer_id ?? null,
  discount_amount: fields.discount_amount ?? 0,
  discount_type: fields.discount_type ?? 'flat',
  allow_backorder: fields.allow_backorder ?? false,
  payments: fields.payments ?? [],
  expected_total: fields.expected_total,
});

describe('buildSaleBody', () => {
  // A row holds label, tile, wallet, tendered text, cart and expected body. The wallet is filled
  // in for cash and due as well, where it must have no effect. What is paid is the smaller of
  // tendered and total: on 250, a tendered 500 pays 250 and 100 pays 100. A payment that would
  // come to 0 is left out, not sent as 0.
  it.each<[string, PaymentTile, MobileWallet, string, CartSetup, SaleBody]>([
    [
      'cash above the total pays the total; the change stays in the drawer',
      'cash', 'bkash', '500', { prices: [100, 150] },
      body({ expected_total: 250, items: items(2), payments: [{ payment_method: 'cash', amount: 250 }] }),
    ],
    [
      'cash below the total pays what was tendered, without a customer',
      'cash', 'bkash', '100', { prices: [100, 150] },
      body({ expected_total: 250, items: items(2), payments: [{ payment_method: 'cash', amount: 100 }] }),
    ],
    [
      'cash below the total with a customer carries the customer',
      'cash', 'bkash', '100', { prices: [100, 150], customer: RAHIM },
      body({ expected_total: 250, items: items(2), customer_id: 42, payments: [{ payment_method: 'cash', amount: 100 }] }),
    ],
    [
      'cash with nothing tendered sends no payment',
      'cash', 'bkash', '', { prices: [100, 150] },
      body({ expected_total: 250, items: items(2) }),
    ],
    [
      'cash with unreadable text sends no payment',
      'cash', 'bkash', '0.', { prices: [250] },
      body({ expected_total: 250, items: items(1) }),
    ],
    [
      'a trailing point reads as the number before it',
      'cash', 'bkash', '120.', { prices: [250] },
      body({ expected_total: 250, items: items(1), payments: [{ payment_method: 'cash', amount: 120 }] }),
    ],
    [
      'mobile pays with the chosen wallet',
      'mobile', 'nagad', '250', { prices: [250] },
      body({ expected_total: 250, items: items(1), payments: [{ payment_method: 'nagad', amount: 250 }] }),
    ],
    [
      'mobile with rocket, above the total',
      'mobile', 'rocket', '1000', { prices: [99.5] },
      body({ expected_total: 99.5, items: items(1), payments: [{ payment_method: 'rocket', amount: 99.5 }] }),
    ],
    [
      'due ignores whatever was typed under cash',
      'due', 'bkash', '500', { prices: [100, 150], customer: RAHIM },
      body({ expected_total: 250, items: items(2), customer_id: 42 }),
    ],
    [
      'a percent discount travels as the percentage; paid is capped at the discounted total',
      'cash', 'bkash', '500', { prices: [100, 150], discount: ['percent', 10] },
      body({ expected_total: 225,
        items: items(2),
        discount_amount: 10,
        discount_type: 'percent',
        payments: [{ payment_method: 'cash', amount: 225 }],
      }),
    ],
    [
      'a flat discount travels as money',
      'cash', 'bkash', '200', { prices: [250], discount: ['flat', 50] },
      body({ expected_total: 200, items: items(1), discount_amount: 50, payments: [{ payment_method: 'cash', amount: 200 }] }),
    ],
    [
      'a 150 percent discount is sent as entered; a total of 0 leaves nothing to pay',
      'cash', 'bkash', '100', { prices: [250], discount: ['percent', 150] },
      body({ expected_total: 0, items: items(1), discount_amount: 150, discount_type: 'percent' }),
    ],
    [
      'a negative amount is sent as entered',
      'cash', 'bkash', '250', { prices: [250], discount: ['flat', -20] },
      body({ expected_total: 250, items: items(1), discount_amount: -20, payments: [{ payment_method: 'cash', amount: 250 }] }),
    ],
    [
      'an empty cart',
      'cash', 'bkash', '50', { prices: [] },
      body({ expected_total: 0, items: [] }),
    ],
  ])('%s', (_label, method, wallet, tenderedText, setup, expected) => {
    // Discounts are sent as entered, while `expected_total` is the bounded result. On 250, 10
    // percent gives 225, 150 percent gives 0 and not -125, and a flat -20 leaves 250 and does not
    // raise it to 270.
    const built = buildSaleBody({ cart: cartOf(setup), method, wallet, tenderedText });
    expect(Object.keys(built)).toEqual(KEY_ORDER);
    // `toEqual` would accept the keys in another order; the text does not, and it covers the
    // nested items and payments too.
    expect(JSON.stringify(built)).toBe(JSON.stringify(expected));
    for (const payment of built.payments) expect(Object.keys(payment)).toEqual(['payment_method', 'amount']);
  });

  it('sends the same sale again with allow_backorder true and nothing else changed', () => {
    const cart = cartOf({ prices: [100, 150], customer: RAHIM, discount: ['percent', 10] });
    // `as const` keeps `'mobile'` and `'bkash'` as literal types; widened to `string` they would
    // not fit the tile and wallet types.
    const input = { cart, method: 'mobile', wallet: 'bkash', tenderedText: '200' } as const;
    const first = buildSaleBody(input);
    const again = buildSaleBody({ ...input, allowBackorder: true });
    expect(first.allow_backorder).toBe(false);
    // Both bodies come from the same cart, so this also shows that building the first one left the
    // cart as it was.
    expect(again).toEqual({ ...first, allow_backorder: true });
    expect(Object.keys(again)).toEqual(KEY_ORDER);
  });

  it('reads the cart afresh on every call', () => {
    const cart = cartOf({ prices: [100] });
    const before = buildSaleBody({ cart, method: 'cash', wallet: 'bkash', tenderedText: '500' });
    cart.setCustomer(RAHIM);
    const after = buildSaleBody({ cart, method: 'cash', wallet: 'bkash', tenderedText: '500' });
    // Compared after both calls: the first body keeps its null customer although the cart has
    // changed since.
    expect([before.customer_id, after.customer_id]).toEqual([null, 42]);
  });

  it('appends extra members after the fixed keys', () => {
    const built = buildSaleBody(
      { cart: cartOf({ prices: [10] }), method: 'cash', wallet: 'bkash', tenderedText: '10' },
      { client_reference: '0b6a2f1e-8c1d-4a52-9f1e-3f2d0c9b7a11' },
    );
    expect(Object.keys(built)).toEqual([...KEY_ORDER, 'client_reference']);
    expect(built.client_reference).toBe('0b6a2f1e-8c1d-4a52-9f1e-3f2d0c9b7a11');
  });

  it('refuses an extra member that would replace a fixed one', () => {
    // The cast to a plain record hides the clashing key from the type checker, so the refusal has
    // to happen at run time.
    const extra = JSON.parse('{"payments": []}') as Record<string, unknown>;
    // Wrapped in a function so that `expect` can catch the throw. A string given to `toThrow`
    // matches part of the message, so the message has to name the key in double quotes.
    expect(() =>
      buildSaleBody({ cart: cartOf({ prices: [10] }), method: 'cash', wallet: 'bkash', tenderedText: '10' }, extra),
    ).toThrow('"payments"');
  });
});

describe('payment screen amounts', () => {
  // Change and remaining are the two sides of one difference, each held at 0, so at most one is
  // above 0: 500 on 250 gives 250 change, 100 leaves 150 due. Empty or unreadable text counts as
  // nothing tendered, but `100.` reads as 100 and gives 12.5 change on 87.5.
  it.each<[string, number, number, number]>([
    // tendered text, total, change, remaining
    ['500', 250, 250, 0],
    ['100', 250, 0, 150],
    ['', 250, 0, 250],
    ['250', 250, 0, 0],
    ['0.', 87.5, 0, 87.5],
    ['abc', 87.5, 0, 87.5],
    ['100.', 87.5, 12.5, 0],
  ])('tendered %j on %s: change %s, remaining %s', (text, total, change, remaining) => {
    const tendered = tenderedAmount(text);
    // `toBe` tells 0 from -0, so an exact payment has to give a plain 0.
    expect(changeDue(tendered, total)).toBe(change);
    expect(remainingDue(tendered, total)).toBe(remaining);
  });

  // Whole amounts are written without decimals and others with two, so 99.5 becomes `99.50`; large
  // amounts get no grouping marks.
  it.each<[number, string]>([
    [250, '250'],
    [120, '120'],
    [99.5, '99.50'],
    [87.5, '87.50'],
    [218.75, '218.75'],
    [0, '0'],
    [1234567, '1234567'],
  ])('writes the exact amount %s as %j', (total, text) => {
    expect(exactTenderedText(total)).toBe(text);
    // The text has to read back as the same number, or paying the exact amount would leave a small
    // change or due.
    expect(tenderedAmount(text)).toBe(total);
  });
});
