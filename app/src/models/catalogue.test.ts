/*
 * Fixes what the catalogue readers accept: which keys may be absent, what they then read as, and
 * which values must fail. Most cases patch a valid base record and give it to the shared checker
 * with the expected fields or error class. The piece unit is read alone and also, together with
 * dozen, inside the product, where one bad unit must fail the whole product. Separate product
 * cases cover records that are not objects, the choice of default unit and immutability.
 */
import { describe, expect, it } from 'vitest';
import { Product, ProductCategory, ProductGrade, ProductUnit } from './catalogue';
import { FormatError, type JsonObject } from './json';
import { checkReader as check, variant, type Expected } from '../test-support/reader-cases';

/**
 * Price and factor are numbers here but text in dozen, so a product holding both units exercises
 * the two spellings in one list. Only this unit carries the default mark; the defaultUnit cases
 * override the marks to build their situations.
 */
const piece = { id: 11, unit_name: 'পিস', selling_price: 10, conversion_factor: 1, is_default_sale_unit: true };
const dozen = { id: 12, unit_name: 'ডজন', selling_price: '110.00', conversion_factor: '12', is_default_sale_unit: false };

describe('ProductUnit.fromJson', () => {
  // A price may vary in form but not in content: " 110.50 " reads 110.5 and an absent price reads
  // 0, while letters fail. The default mark is strict but quiet, so 1 and "true" read as false
  // without an error. No case expects a conversion factor on the unit, yet "x12" must still fail,
  // so the reader has to check that key as well.
  it.each<[string, JsonObject, Expected]>([
    ['full record', {}, { id: 11, unitName: 'পিস', sellingPrice: 10, isDefaultSaleUnit: true }],
    ['price as decimal text', { selling_price: ' 110.50 ' }, { sellingPrice: 110.5 }],
    ['absent price reads 0', { selling_price: undefined }, { sellingPrice: 0 }],
    ['price of letters fails', { selling_price: 'ten' }, FormatError],
    ['default mark 1 is not true', { is_default_sale_unit: 1 }, { isDefaultSaleUnit: false }],
    ['default mark "true" is not true', { is_default_sale_unit: 'true' }, { isDefaultSaleUnit: false }],
    ['absent default mark', { is_default_sale_unit: undefined }, { isDefaultSaleUnit: false }],
    ['conversion factor as text is fine', { conversion_factor: '12' }, { id: 11 }],
    ['absent conversion factor is fine', { conversion_factor: undefined }, { id: 11 }],
    ['conversion factor of letters fails', { conversion_factor: 'x12' }, FormatError],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '11' }, TypeError],
    ['fractional id', { id: 11.5 }, TypeError],
    ['missing unit name', { unit_name: undefined }, TypeError],
    ['null unit name', { unit_name: null }, TypeError],
    ['extra keys are ignored', { barcode: 'X', price_tier: [1, 2] }, { id: 11 }],
  ])('%s', (_label, patch, expected) => {
    check(ProductUnit.fromJson, variant(piece, patch), expected);
  });
});

describe('ProductGrade.fromJson', () => {
  const grade = { id: 3, name: 'A', color: '#ff0000' };
  // An absent colour and a null one both read as null, but a colour of the wrong type must fail
  // instead of being dropped.
  it.each<[string, JsonObject, Expected]>([
    ['full record', {}, { id: 3, name: 'A', color: '#ff0000' }],
    ['absent colour', { color: undefined }, { color: null }],
    ['null colour', { color: null }, { color: null }],
    ['colour as a number', { color: 255 }, TypeError],
    ['missing name', { name: undefined }, TypeError],
    ['id as text', { id: '3' }, TypeError],
  ])('%s', (_label, patch, expected) => {
    check(ProductGrade.fromJson, variant(grade, patch), expected);
  });
});

describe('Product.fromJson', () => {
  // Every key that may be left out is present here, so the case with only the required keys has to
  // remove each one explicitly. The null image and null grade colour let the full record cover
  // accepted nulls too.
  const product = {
    id: 7,
    category_id: 2,
    name: 'Miniket Rice',
    name_bn: 'মিনিকেট চাল',
    size_label: '1 kg',
    image_url: null,
    product_code: 'P-0007',
    barcode: '8801234567890',
    track_stock: true,
    stock_qty: 25,
    base_unit: 'kg',
    grade: { id: 3, name: 'A', color: null },
    units: [piece, dozen],
    cost_price: 62.5,
    is_active: true,
  };

  // The two flags follow different rules. track_stock is true for true or 1, and the other values
  // tried, "1" and 2 among them, read as false. is_active reads true when absent but fails on
  // null, numbers and text. Absent stock reads 0, yet empty text fails. A cost price of null stays
  // null and 0 stays 0, keeping an unknown cost apart from a cost of nothing. The Bengali name,
  // size label and image are in no expected result, but a wrong type in them must still fail.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      {
        id: 7,
        categoryId: 2,
        name: 'Miniket Rice',
        productCode: 'P-0007',
        barcode: '8801234567890',
        trackStock: true,
        stockQty: 25,
        baseUnit: 'kg',
        grade: { id: 3, name: 'A', color: null },
        units: [{ id: 11 }, { id: 12, sellingPrice: 110 }],
        costPrice: 62.5,
        isActive: true,
      },
    ],
    [
      'only the required keys',
      {
        category_id: undefined,
        name_bn: undefined,
        size_label: undefined,
        image_url: undefined,
        product_code: undefined,
        barcode: undefined,
        track_stock: undefined,
        stock_qty: undefined,
        base_unit: undefined,
        grade: undefined,
        units: undefined,
        cost_price: undefined,
        is_active: undefined,
      },
      {
        categoryId: null,
        productCode: null,
        barcode: null,
        trackStock: false,
        stockQty: 0,
        baseUnit: null,
        grade: null,
        units: [],
        costPrice: null,
        // Copies cached before the flag existed were all on sale.
        isActive: true,
      },
    ],
    ['stock as the text of 7.5', { stock_qty: '7.5' }, { stockQty: 7.5 }],
    ['stock with exponent', { stock_qty: '1.5e2' }, { stockQty: 150 }],
    ['stock of letters fails', { stock_qty: 'seven' }, FormatError],
    ['empty stock text fails', { stock_qty: '' }, FormatError],
    ['track_stock 1 is true', { track_stock: 1 }, { trackStock: true }],
    ['track_stock "1" is false', { track_stock: '1' }, { trackStock: false }],
    ['track_stock 0 is false', { track_stock: 0 }, { trackStock: false }],
    ['track_stock 2 is false', { track_stock: 2 }, { trackStock: false }],
    ['track_stock false', { track_stock: false }, { trackStock: false }],
    ['track_stock null', { track_stock: null }, { trackStock: false }],
    ['cost price null is none', { cost_price: null }, { costPrice: null }],
    ['cost price 0 is 0', { cost_price: 0 }, { costPrice: 0 }],
    ['cost price as text', { cost_price: '62.50' }, { costPrice: 62.5 }],
    ['cost price of letters fails', { cost_price: 'n/a' }, FormatError],
    ['null category', { category_id: null }, { categoryId: null }],
    ['category id as text', { category_id: '2' }, TypeError],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '7' }, TypeError],
    ['missing name', { name: undefined }, TypeError],
    ['name as a number', { name: 7 }, TypeError],
    ['product code as a number', { product_code: 7 }, TypeError],
    ['barcode as a number', { barcode: 8801234567890 }, TypeError],
    ['base unit as a number', { base_unit: 1 }, TypeError],
    ['Bengali name as a number', { name_bn: 1 }, TypeError],
    ['size label as a number', { size_label: 1 }, TypeError],
    ['image url as an object', { image_url: {} }, TypeError],
    ['null grade', { grade: null }, { grade: null }],
    ['grade as text', { grade: 'A' }, TypeError],
    ['grade without name', { grade: { id: 3 } }, TypeError],
    ['null units', { units: null }, { units: [] }],
    ['units keep their order', { units: [dozen, piece] }, { units: [{ id: 12 }, { id: 11 }] }],
    ['units as an object', { units: { 0: piece } }, TypeError],
    ['a unit that is not an object', { units: [piece, 'dozen'] }, TypeError],
    ['a unit missing its name', { units: [piece, { ...dozen, unit_name: undefined }] }, TypeError],
    ['a unit with a bad price', { units: [piece, { ...dozen, selling_price: 'abc' }] }, FormatError],
    ['off sale', { is_active: false }, { isActive: false }],
    ['is_active 0 fails', { is_active: 0 }, TypeError],
    ['is_active 1 fails', { is_active: 1 }, TypeError],
    ['is_active "false" fails', { is_active: 'false' }, TypeError],
    ['is_active null fails', { is_active: null }, TypeError],
    ['extra keys are ignored', { supplier: { id: 1 }, tags: ['x'] }, { id: 7 }],
  ])('%s', (_label, patch, expected) => {
    check(Product.fromJson, variant(product, patch), expected);
  });

  it.each<[string, unknown]>([
    ['a list', [product]],
    ['null', null],
    ['text', 'product'],
  ])('fails when the record is %s', (_label, value) => {
    // These values replace the whole record, which a patch of single keys cannot express, so they
    // go to fromJson directly.
    expect(() => Product.fromJson(value)).toThrow(TypeError);
  });

  // The last column is the id of the unit expected. A marked unit wins over position, so 12 is
  // chosen from second place; with no mark, or with two, the earlier unit gives 11. In the case
  // marked with 1, that mark reads as false, leaving no unit marked, and the choice falls back to
  // the first, 11; if 1 counted as a mark, the result would be 12.
  it.each<[string, unknown[], number | null]>([
    ['the marked unit, even when not first', [{ ...piece, is_default_sale_unit: false }, { ...dozen, is_default_sale_unit: true }], 12],
    ['the first unit when none is marked', [{ ...piece, is_default_sale_unit: false }, dozen], 11],
    ['the first marked one when two are marked', [piece, { ...dozen, is_default_sale_unit: true }], 11],
    ['not a unit marked with 1', [{ ...piece, is_default_sale_unit: false }, { ...dozen, is_default_sale_unit: 1 }], 11],
    ['none without units', [], null],
  ])('defaultUnit is %s', (_label, units, expectedId) => {
    // toBe tells null from undefined, so a missing default unit is brought to null before the
    // comparison.
    expect(Product.fromJson({ ...product, units }).defaultUnit?.id ?? null).toBe(expectedId);
  });

  it('is immutable, units included', () => {
    const read = Product.fromJson(product);
    expect(Object.isFrozen(read)).toBe(true);
    // Object.freeze is shallow: a frozen product could still have units pushed into its list or a
    // unit's price changed, so the list and a unit inside it are checked separately.
    expect(Object.isFrozen(read.units)).toBe(true);
    expect(Object.isFrozen(read.units[0])).toBe(true);
  });
});

describe('ProductCategory.fromJson', () => {
  const category = { id: 2, name: 'Rice', name_bn: 'চাল', icon: 'grain' };
  // The icon is absent from the expected fields, but it is still type-checked: null passes and a
  // number fails.
  it.each<[string, JsonObject, Expected]>([
    ['full record', {}, { id: 2, name: 'Rice', nameBn: 'চাল' }],
    ['absent Bengali name', { name_bn: undefined }, { nameBn: null }],
    ['Bengali name as a number', { name_bn: 2 }, TypeError],
    ['icon as a number', { icon: 2 }, TypeError],
    ['null icon', { icon: null }, { id: 2 }],
    ['missing name', { name: undefined }, TypeError],
    ['missing id', { id: undefined }, TypeError],
  ])('%s', (_label, patch, expected) => {
    check(ProductCategory.fromJson, variant(category, patch), expected);
  });
});
