/*
 * Pins down how the product edit screen turns typed text into display strings, error messages and
 * request bodies. The price cases run one shared product through `priceFieldErrors`, which reports
 * a slip per field, and `priceBody`, which throws on the same slips, so the two have to agree on
 * what reads as a number. The stock cases start from `countedQuantity`, whose -1 for an unreadable
 * entry makes both the preview and the adjustment body null. The last cases read a product back
 * out of a server answer.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import {
  countedQuantity,
  formatStock,
  priceBody,
  priceFieldErrors,
  productOfAnswer,
  stockAdjustmentBody,
  stockPreview,
  trimZero,
} from './product-edit';

/**
 * The unit ids 31 and 32 are the keys of the price maps below, and the order of the units here is
 * the order `priceBody` has to send them in. One selling price is a number and the other is text,
 * so both forms must load.
 */
const product = Product.fromJson({
  id: 9,
  name: 'সয়াবিন তেল',
  track_stock: true,
  stock_qty: 10,
  cost_price: 150,
  units: [
    { id: 31, unit_name: 'লিটার', selling_price: 180, conversion_factor: 1, is_default_sale_unit: true },
    { id: 32, unit_name: 'ক্যান', selling_price: '870.50', conversion_factor: 5 },
  ],
});

describe('trimZero', () => {
  // The value is written in full and not rounded: 0.1 + 0.2 keeps its long tail, because an edit
  // field must read back as the same number.
  it.each([
    [150, '150'],
    [12.5, '12.5'],
    [0.75, '0.75'],
    [0, '0'],
    [-0, '0'],
    [870.5, '870.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (value, text) => {
    expect(trimZero(value)).toBe(text);
  });
});

describe('formatStock', () => {
  // Two decimals appear as soon as the stock itself is not whole, even if rounding makes it look
  // whole. 1.005 gives 1.00 and not 1.01, since the nearest binary number lies just below 1.005.
  it.each([
    [7, '7'],
    [2.5, '2.50'],
    [0, '0'],
    [-2, '-2'],
    [1.005, '1.00'],
    [3.456, '3.46'],
  ])('%d → %s', (value, text) => {
    expect(formatStock(value)).toBe(text);
  });
});

describe('priceBody', () => {
  const prices = (first: string, second: string) =>
    new Map([
      [31, first],
      [32, second],
    ]);

  // A price missing from the map and a cleared price are different things. In the last row unit 31
  // has no entry, so its current 180 goes out again, while a cleared price makes `priceBody`
  // throw.
  it.each<[string, { cost: string; barcode: string; prices: Map<number, string> }, unknown]>([
    [
      'typed values, read as numbers, the barcode trimmed',
      { cost: ' 155.5 ', barcode: ' 8801234 ', prices: prices('185', ' 900 ') },
      { cost_price: 155.5, barcode: '8801234', units: [{ id: 31, selling_price: 185 }, { id: 32, selling_price: 900 }] },
    ],
    [
      'a cleared cost and barcode become null',
      { cost: '', barcode: '   ', prices: prices('180', '870.5') },
      { cost_price: null, barcode: null, units: [{ id: 31, selling_price: 180 }, { id: 32, selling_price: 870.5 }] },
    ],
    [
      'Bengali digits and thousands commas read as the numbers they are',
      { cost: '১২.৫০', barcode: 'X1', prices: prices('১৯০', '1,200') },
      { cost_price: 12.5, barcode: 'X1', units: [{ id: 31, selling_price: 190 }, { id: 32, selling_price: 1200 }] },
    ],
    [
      'a unit without a field keeps its price',
      { cost: '0', barcode: '', prices: new Map([[32, '880']]) },
      { cost_price: 0, barcode: null, units: [{ id: 31, selling_price: 180 }, { id: 32, selling_price: 880 }] },
    ],
  ])('%s', (_label, fields, expected) => {
    expect(priceBody(product, fields)).toEqual(expected);
  });

  // The first two rows fail on the cost and the last two on the price of unit 31; unit 32 holds a
  // readable 870.5 throughout. The empty price reads as blank, which is fine for a cost, so for a
  // unit it takes the extra `?? unreadable(text)` to throw.
  it.each<[string, string, string]>([
    ['a cost', '40tk', '180'],
    ['a cost', '1.2.3', '180'],
    ['a price', '150', '1,2'],
    ['a price', '150', ''],
  ])('never sends %s that does not read (cost %j, price %j) as something else', (_label, cost, price) => {
    expect(() => priceBody(product, { cost, barcode: '', prices: prices(price, '870.5') })).toThrow();
  });

  // Compares the serialized text because `toEqual` ignores the order of object keys.
  it('writes its keys in order', () => {
    const body = priceBody(product, { cost: '1', barcode: '2', prices: prices('3', '4') });
    expect(JSON.stringify(body)).toBe(
      '{"cost_price":1,"barcode":"2","units":[{"id":31,"selling_price":3},{"id":32,"selling_price":4}]}',
    );
  });
});

describe('priceFieldErrors', () => {
  // The second price defaults to one that reads, so a row that leaves it out tests just the cost
  // and the first price.
  const fields = (cost: string, first: string, second = '870.5') => ({
    cost,
    barcode: '',
    prices: new Map([
      [31, first],
      [32, second],
    ]),
  });

  it.each<[string, ReturnType<typeof fields>, { cost?: string; prices: [number, string][] } | null]>([
    ['plain figures', fields('150', '180'), null],
    ['a cleared cost, which means no cost', fields('  ', '180'), null],
    ['Bengali digits and commas', fields('১২০', '1,20,000', '১,২০০.৫০'), null],
    ['a cost with letters', fields('40tk', '180'), { cost: 'সঠিক সংখ্যা লিখুন', prices: [] }],
    ['a misplaced comma in a price', fields('150', '12,00'), { prices: [[31, 'সঠিক সংখ্যা লিখুন']] }],
    ['a cleared price', fields('150', '180', ''), { prices: [[32, 'একটি সংখ্যা লিখুন']] }],
    [
      'a slip in every field',
      fields('1.2.3', 'abc', '৳5'),
      {
        cost: 'সঠিক সংখ্যা লিখুন',
        prices: [
          [31, 'সঠিক সংখ্যা লিখুন'],
          [32, 'সঠিক সংখ্যা লিখুন'],
        ],
      },
    ],
  ])('%s', (_label, typed, expected) => {
    const errors = priceFieldErrors(product, typed);
    // The error map is spread into pairs to compare it with the table. An unexpected null turns
    // into no cost and no prices, which matches none of the failing rows, so it still fails the
    // test.
    if (expected === null) expect(errors).toBeNull();
    else expect({ cost: errors?.cost, prices: [...(errors?.prices ?? [])] }).toEqual({ cost: expected.cost, prices: expected.prices });
  });
});

describe('stock adjustment', () => {
  // The figure is the count minus the stock: 4 over 2.5 gives 1.50 to add, and 2.5 over -1 gives
  // 3.50. An empty entry must give null; were its -1 used as a count, stock 10 would show a
  // removal of 11.
  it.each<[string, number, ReturnType<typeof stockPreview>]>([
    ['7', 10, { direction: 'remove', figure: '-3.00' }],
    ['4', 2.5, { direction: 'add', figure: '1.50' }],
    ['10', 10, null],
    ['', 10, null],
    ['0.', 3, { direction: 'remove', figure: '-3.00' }],
    ['0', 0, null],
    ['007', 2, { direction: 'add', figure: '5.00' }],
    ['2.5', -1, { direction: 'add', figure: '3.50' }],
  ])('the preview of %j over stock %d', (entered, stock, expected) => {
    expect(stockPreview(entered, stock)).toEqual(expected);
  });

  // Zero is a real count and -1 means nothing readable, so callers have to test for below zero and
  // not for a falsy value.
  it.each([
    ['', -1],
    ['.', -1],
    ['0.', 0],
    ['12.', 12],
    ['7', 7],
  ])('reads the count %j as %d', (entered, expected) => {
    expect(countedQuantity(entered)).toBe(expected);
  });

  // A counted zero is still sent, as it empties the stock. A blank reason leaves its key out, and
  // a reason without a count sends nothing.
  it.each<[string, string, unknown]>([
    ['7', '', { new_quantity: 7 }],
    ['7', '   ', { new_quantity: 7 }],
    ['0.', ' ভাঙা মাল ', { new_quantity: 0, reason: 'ভাঙা মাল' }],
    ['', 'চুরি', null],
  ])('the body for %j with reason %j', (entered, reason, expected) => {
    expect(stockAdjustmentBody(entered, reason)).toEqual(expected);
  });
});

describe('productOfAnswer', () => {
  it('reads the product under "product"', () => {
    expect(productOfAnswer({ product: { id: 4, name: 'ডাল', stock_qty: '2.5' } }).stockQty).toBe(2.5);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. The three
  // fail at different depths: no object at all, no product in it, and a product without an id.
  it.each([[null], [{}], [{ product: { name: 'no id' } }]])('fails for %j', (answer) => {
    expect(() => productOfAnswer(answer)).toThrow();
  });
});
