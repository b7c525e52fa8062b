import type { Product } from '../models/catalogue';

/**
 * The product a scanned or typed code names exactly: the one whose barcode is
 * the code, else the one whose product code is (ignoring case, since a code
 * typed by hand may not match the label's capitals). Surrounding space is
 * dropped; null when no product carries the code, or for an empty one.
 */
export function productByCode(products: readonly Product[], code: string): Product | null {
  const wanted = code.trim();
  if (wanted === '') return null;
  const byBarcode = products.find((product) => product.barcode === wanted);
  if (byBarcode) return byBarcode;
  const lower = wanted.toLowerCase();
  return products.find((product) => product.productCode?.toLowerCase() === lower) ?? null;
}
