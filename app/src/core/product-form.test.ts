/*
 * Checks the new-product form from typed text to multipart body. Nearly every case spreads a small
 * change over one valid input, `filled`, so a result can be traced to the field that was changed.
 * `productFormProblem` covers what is missing, `productFieldErrors` covers text that is no number,
 * and `productFormFields` builds the ordered pairs that `productFormData` then copies into a form.
 * The row removal cases stand apart and use plain strings as rows.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_UNIT_ROW,
  productFormData,
  productFormFields,
  productFieldErrors,
  productFormProblem,
  removeUnitRow,
  type ProductFormInput,
} from './product-form';

/**
 * Complete enough for `productFormProblem` to return null. Several texts carry spaces around them
 * so that trimming shows in the results, and the blank optional fields must leave no trace in the
 * request.
 */
const filled: ProductFormInput = {
  name: ' চাল মিনিকেট ',
  code: ' RC-01 ',
  categoryId: 4,
  gradeId: null,
  type: 'product',
  baseUnit: ' kg ',
  costPrice: '',
  openingStock: '',
  size: '',
  brand: '',
  barcode: '',
  defaultUnitIndex: 0,
  unitRows: [{ unitName: ' kg ', conversionFactor: '1', sellingPrice: ' 78 ' }],
};

/**
 * Each tuple is name, factor, price, in that order. All three are strings, so a swapped pair still
 * compiles.
 */
const units = (...rows: [string, string, string][]) =>
  rows.map(([unitName, conversionFactor, sellingPrice]) => ({ unitName, conversionFactor, sellingPrice }));

describe('productFormFields', () => {
  // A change replaces whole members: a row that gives `unitRows` drops the kg row of `filled`
  // instead of adding to it. In the service case the typed stock of 12 must vanish, while the
  // blank base unit is still sent as empty text because that field is not optional.
  it.each<[string, Partial<ProductFormInput>, [string, string][]]>([
    [
      'a product with only what is required, trimmed',
      {},
      [
        ['name', 'চাল মিনিকেট'],
        ['category_id', '4'],
        ['product_code', 'RC-01'],
        ['type', 'product'],
        ['base_unit', 'kg'],
        ['default_unit_index', '0'],
        ['units[0][unit_name]', 'kg'],
        ['units[0][conversion_factor]', '1'],
        ['units[0][selling_price]', '78'],
      ],
    ],
    [
      'a product with a grade, every optional field and opening stock, two units, the second default',
      {
        gradeId: 2,
        costPrice: ' 70.5 ',
        openingStock: ' 25 ',
        size: ' 25 kg ',
        brand: ' ACI ',
        barcode: ' 012345678905 ',
        defaultUnitIndex: 1,
        unitRows: units(['kg', '1', '78'], ['bag', ' 25 ', '1900']),
      },
      [
        ['name', 'চাল মিনিকেট'],
        ['category_id', '4'],
        ['grade_id', '2'],
        ['product_code', 'RC-01'],
        ['type', 'product'],
        ['base_unit', 'kg'],
        ['cost_price', '70.5'],
        ['opening_stock', '25'],
        ['size_label', '25 kg'],
        ['brand', 'ACI'],
        ['barcode', '012345678905'],
        ['default_unit_index', '1'],
        ['units[0][unit_name]', 'kg'],
        ['units[0][conversion_factor]', '1'],
        ['units[0][selling_price]', '78'],
        ['units[1][unit_name]', 'bag'],
        ['units[1][conversion_factor]', '25'],
        ['units[1][selling_price]', '1900'],
      ],
    ],
    [
      'a service: no opening stock even when one was typed before switching, an empty base unit kept',
      { type: 'service', openingStock: '12', baseUnit: '  ', costPrice: '50' },
      [
        ['name', 'চাল মিনিকেট'],
        ['category_id', '4'],
        ['product_code', 'RC-01'],
        ['type', 'service'],
        ['base_unit', ''],
        ['cost_price', '50'],
        ['default_unit_index', '0'],
        ['units[0][unit_name]', 'kg'],
        ['units[0][conversion_factor]', '1'],
        ['units[0][selling_price]', '78'],
      ],
    ],
  ])('%s', (_label, change, expected) => {
    // The pairs are compared as an array, so a field sent out of order fails here as much as a
    // wrong value does.
    expect(productFormFields({ ...filled, ...change })).toEqual(expected);
  });

  // The cleared factor sits in the second row because the first already holds "1"; checking
  // `units[1]` shows that the blank one was filled in.
  it.each([[''], ['   ']])('sends a cleared factor (%j) as "1"', (factor) => {
    const fields = productFormFields({ ...filled, unitRows: units(['pcs', '1', '10'], ['dozen', factor, '110']) });
    expect(fields).toContainEqual(['units[1][conversion_factor]', '1']);
  });

  // Eleven rows give the indexes 0 to 10, and the last six names are the three fields of each of
  // the last two rows. Sorting the names as text would put row 10 before row 9.
  it('numbers the unit fields of row 10 without leading zeros, after those of row 9', () => {
    const rows = Array.from({ length: 11 }, (_, index) => ({ unitName: `u${index}`, conversionFactor: '1', sellingPrice: '1' }));
    const names = productFormFields({ ...filled, unitRows: rows }).map(([name]) => name);
    expect(names.slice(-6)).toEqual([
      'units[9][unit_name]',
      'units[9][conversion_factor]',
      'units[9][selling_price]',
      'units[10][unit_name]',
      'units[10][conversion_factor]',
      'units[10][selling_price]',
    ]);
  });
});

describe('productFormData', () => {
  // Both rows share one body: the fields must be the same with or without a photo, and the photo,
  // when there is one, comes after them.
  it.each([
    ['without a photo', null],
    ['with a photo, last', { file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), name: 'rice.jpg' }],
  ])('holds the fields in order %s', async (_label, photo) => {
    // A grade is set so that an optional field takes part in the order check too.
    const form = productFormData({ ...filled, gradeId: 3 }, photo);
    const entries = [...form.entries()];
    const texts = entries.filter(([name]) => name !== 'photo');
    // `FormData` yields its entries in the order they were appended, so this comparison covers the
    // order as well as the values.
    expect(texts).toEqual(productFormFields({ ...filled, gradeId: 3 }));
    const last = entries.at(-1);
    if (photo) {
      expect(last?.[0]).toBe('photo');
      // A Blob appended with a file name comes back from the form as a File, which makes the cast
      // hold and lets the name be checked.
      const file = last?.[1] as File;
      expect(file.name).toBe('rice.jpg');
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    } else {
      // Without a photo the part must be absent altogether, not present and empty.
      expect(entries.some(([name]) => name === 'photo')).toBe(false);
    }
  });
});

describe('productFormProblem', () => {
  // The basics are tested before the units, so an input that fails both reports `basics`. A price
  // of "abc" counts as present here: this check asks just whether something was typed, and
  // `productFieldErrors` refuses the letters.
  it.each<[string, Partial<ProductFormInput>, 'basics' | 'units' | null]>([
    ['everything required is there', {}, null],
    ['an empty product code', { code: '   ' }, 'basics'],
    ['an empty name', { name: '' }, 'basics'],
    ['no category', { categoryId: null }, 'basics'],
    ['a second unit row left empty', { unitRows: [...units(['kg', '1', '78']), EMPTY_UNIT_ROW] }, 'units'],
    ['a unit without a price', { unitRows: units(['kg', '1', ' ']) }, 'units'],
    ['a unit with letters as its price (the field refuses those itself)', { unitRows: units(['kg', 'x', 'abc']) }, null],
    ['no code and an empty unit: the basics come first', { code: '', unitRows: [EMPTY_UNIT_ROW] }, 'basics'],
  ])('%s', (_label, change, expected) => {
    expect(productFormProblem({ ...filled, ...change })).toBe(expected);
  });
});

describe('productFieldErrors', () => {
  // The one message expected for every unreadable number below. Blank fields get no message from
  // `productFieldErrors`, since it does not ask for a required value.
  const SLIP = 'সঠিক সংখ্যা লিখুন';

  // Once one field fails, `units` still has an entry for every row, so an error keeps the position
  // of its row: with the slips in the second row, the first entry is there but empty. A service
  // skips the opening stock because that field is not sent for it.
  it.each<[string, Partial<ProductFormInput>, unknown]>([
    ['plain figures and blanks', { costPrice: '', openingStock: '12', unitRows: units(['kg', '', '78']) }, null],
    ['Bengali digits and grouped thousands', { costPrice: '১,২০০', openingStock: '১২.৫', unitRows: units(['bag', '২৫', '1,20,000']) }, null],
    ['a cost with letters', { costPrice: '40tk' }, { costPrice: SLIP, openingStock: undefined, units: [{}] }],
    [
      'a misplaced comma in the stock and a second point in a price',
      { openingStock: '1,2', unitRows: units(['kg', '1', '78'], ['bag', 'x', '1.2.3']) },
      { costPrice: undefined, openingStock: SLIP, units: [{}, { conversionFactor: SLIP, sellingPrice: SLIP }] },
    ],
    ['a service: its hidden opening stock is not judged', { type: 'service', openingStock: 'abc' }, null],
  ])('%s', (_label, change, expected) => {
    const errors = productFieldErrors({ ...filled, ...change });
    if (expected === null) expect(errors).toBeNull();
    // toEqual treats an undefined member as absent, so `{}` is a row with nothing wrong.
    else expect(errors).toEqual(expected);
  });

  // The number stays text all the way, so "১,২০০.৫০" goes out as "1200.50" with its last zero; a
  // detour through a number would drop it.
  it('sends Bengali digits and grouped figures as the plain numbers the server reads', () => {
    const fields = productFormFields({
      ...filled,
      costPrice: ' ১,২০০.৫০ ',
      openingStock: '১২',
      unitRows: units(['bag', '২৫', '১,৯০০']),
    });
    // The pattern keeps the four number fields and drops the rest, and the expected list also
    // fixes their order.
    expect(fields.filter(([name]) => /cost_price|opening_stock|conversion_factor|selling_price/.test(name))).toEqual([
      ['cost_price', '1200.50'],
      ['opening_stock', '12'],
      ['units[0][conversion_factor]', '25'],
      ['units[0][selling_price]', '1900'],
    ]);
  });
});

describe('removeUnitRow', () => {
  // The columns are the rows, the default position, the position to remove, then the expected rows
  // and default. With three rows and default 2, removing row 0 leaves two rows; 2 is now past the
  // end, so the default becomes 0. With default 1 the position still exists and stays 1, which now
  // points at "c". The last two rows are refused removals and must return the input unchanged.
  it.each<[string, string[], number, number, string[], number]>([
    ['the first of three, the third default: position 2 is gone, the first left is default', ['a', 'b', 'c'], 2, 0, ['b', 'c'], 0],
    ['the first of three, the second default: the former third takes the mark', ['a', 'b', 'c'], 1, 0, ['b', 'c'], 1],
    ['the default itself, the last row', ['a', 'b', 'c'], 2, 2, ['a', 'b'], 0],
    ['a row below the default', ['a', 'b', 'c'], 0, 2, ['a', 'b'], 0],
    ['the middle row with the last default', ['a', 'b', 'c'], 2, 1, ['a', 'c'], 0],
    ['the only row: nothing happens', ['a'], 0, 0, ['a'], 0],
    ['a position that does not exist: nothing happens', ['a', 'b'], 1, 5, ['a', 'b'], 1],
  ])('%s', (_label, rows, defaultIndex, index, expectedRows, expectedDefault) => {
    expect(removeUnitRow(rows, defaultIndex, index)).toEqual({ rows: expectedRows, defaultUnitIndex: expectedDefault });
  });
});
