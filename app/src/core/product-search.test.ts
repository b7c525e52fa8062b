/*
 * Checks that the list search and the single-product test find the same products, and that the
 * keys remembered for a frozen list never leak into one that can change. A small frozen catalogue
 * serves the first two tests, while the last builds its own growing array.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import type { JsonObject } from '../models/json';
import { productMatchesSearch, searchProducts } from './product-search';

let nextId = 1;
const product = (name: string, extra: JsonObject = {}): Product =>
  Product.fromJson({ id: nextId++, name, track_stock: false, stock_qty: 0, units: [], ...extra });

/**
 * Freezing matters: only a frozen list has its search keys kept, so the cases after the first text
 * search run on remembered keys.
 */
const catalogue = Object.freeze([
  product('Miniket Rice 5kg'),
  product('Soap', { product_code: null, barcode: null }),
  product('Dal', { product_code: 'aRiCo-7' }),
  product('Sugar', { name_bn: 'ric চিনি' }),
  product('Salt', { barcode: '88RIC900' }),
  product('চাল', { product_code: 'CH-1' }),
]);
const names = (products: readonly Product[]) => products.map((p) => p.name);

describe('searching the catalogue', () => {
  it.each([
    ['name, code or barcode in any case, trimmed', '  RIC ', ['Miniket Rice 5kg', 'Dal', 'Salt']],
    ['a barcode part', '900', ['Salt']],
    ['a code part', 'ch-', ['চাল']],
    ['a Bengali name', 'চা', ['চাল']],
    ['never the Bengali name field', 'চিনি', []],
    ['nothing', 'zzz', []],
  ])('finds by %s', (_case, text, expected) => {
    expect(names(searchProducts(catalogue, text))).toEqual(expected);
    // The single-product test agrees with the list search.
    expect(names(catalogue.filter((p) => productMatchesSearch(p, text)))).toEqual(expected);
  });

  it('gives the catalogue itself for blank text, and applies the extra condition with or without text', () => {
    // Identity, not equality: blank text without a condition must not copy the list.
    expect(searchProducts(catalogue, '   ')).toBe(catalogue);
    const noCode = (p: Product) => p.productCode === null;
    expect(names(searchProducts(catalogue, '', noCode))).toEqual(['Miniket Rice 5kg', 'Soap', 'Sugar', 'Salt']);
    expect(names(searchProducts(catalogue, 'ric', noCode))).toEqual(['Miniket Rice 5kg', 'Salt']);
  });

  it('reads a list that is still being filled afresh each time', () => {
    const growing: Product[] = [product('Rice')];
    expect(names(searchProducts(growing, 'ri'))).toEqual(['Rice']);
    growing.push(product('Rice flour'));
    // Keys remembered from the first search would still hold "rice" for this position and nothing
    // for the added one.
    growing[0] = product('Dal');
    expect(names(searchProducts(growing, 'ri'))).toEqual(['Rice flour']);
  });
});
