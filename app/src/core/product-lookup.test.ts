/*
 * Pins down how a scanned or typed code finds a product in a small fixed catalogue: whole codes
 * only, barcodes ahead of product codes, and null for a miss.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import { productByCode } from './product-lookup';

const product = (id: number, productCode: string | null, barcode: string | null): Product =>
  Product.fromJson({
    id,
    name: `P${id}`,
    product_code: productCode,
    barcode,
    track_stock: false,
    stock_qty: 0,
    units: [{ id: id * 10, unit_name: 'পিস', selling_price: 10, conversion_factor: 1, is_default_sale_unit: true }],
  });

/**
 * Product 2's barcode is product 1's without its last digit, so a lookup by prefix would return
 * product 1 for it. Product 5 has neither code and must not come back for blank input.
 */
const catalogue = [
  product(1, 'MD-001', '8941100500123'),
  product(2, 'MD-002', '894110050012'),
  // A code that is another product's barcode: the barcode wins.
  product(3, '8941100500999', null),
  product(4, 'X-9', '8941100500999'),
  product(5, null, null),
];

describe('productByCode', () => {
  it.each<[string, string, number | null]>([
    ['a whole barcode', '8941100500123', 1],
    ['a barcode that is the start of another', '894110050012', 2],
    ['part of a barcode', '89411005001', null],
    ['a product code', 'MD-002', 2],
    ['a product code in other capitals', 'md-001', 1],
    ['a code with space around it, as a field may hold it', '  MD-001 ', 1],
    ['a barcode before a product code that reads the same', '8941100500999', 4],
    ['part of a product code', 'MD-00', null],
    ['a name', 'P1', null],
    ['nothing', '', null],
    ['only space', '   ', null],
  ])('%s: %j', (_case, code, id) => {
    // A miss is null and has no id, so `?? null` turns the undefined back into null, which `toBe`
    // tells apart.
    expect(productByCode(catalogue, code)?.id ?? null).toBe(id);
  });
});
