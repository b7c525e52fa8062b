import type { Product } from '../models/catalogue';

/**
 * Whether a product matches the search text of the counter and the products
 * tab: the text, trimmed and in lower case, is part of the lower-cased name,
 * product code or barcode. A plain substring test; the Bengali name is not searched.
 */
export function productMatchesSearch(product: Product, searchText: string): boolean {
  const q = searchText.trim().toLowerCase();
  if (q === '') return true;
  return (
    product.name.toLowerCase().includes(q) ||
    (product.productCode?.toLowerCase().includes(q) ?? false) ||
    (product.barcode?.toLowerCase().includes(q) ?? false)
  );
}
