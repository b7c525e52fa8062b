import type { Product } from '../models/catalogue';

/** The search text as products are compared with it: trimmed and in lower case. */
const normalised = (searchText: string): string => searchText.trim().toLowerCase();

/**
 * Whether a product matches the search text of the counter and the products
 * tab: the text, trimmed and in lower case, is part of the lower-cased name,
 * product code or barcode. A plain substring test; the Bengali name is not searched.
 */
export function productMatchesSearch(product: Product, searchText: string): boolean {
  const q = normalised(searchText);
  if (q === '') return true;
  return (
    product.name.toLowerCase().includes(q) ||
    (product.productCode?.toLowerCase().includes(q) ?? false) ||
    (product.barcode?.toLowerCase().includes(q) ?? false)
  );
}

/** Three lower-cased texts per product, in catalogue order: name, code and barcode ('' when absent). */
type SearchKeys = readonly string[];

/**
 * The search keys of each catalogue, made once when a catalogue is first
 * searched: lower-casing thousands of names again on every keystroke is what
 * made typing in a large shop lag. The catalogue store hands out frozen lists
 * that a new load replaces, so such a list itself is the key, and a replaced
 * one is let go. A list that could still change is read afresh every time.
 */
const keysOfCatalogue = new WeakMap<readonly Product[], SearchKeys>();

function searchKeys(products: readonly Product[]): SearchKeys {
  let keys = keysOfCatalogue.get(products);
  if (keys === undefined) {
    const built: string[] = new Array<string>(products.length * 3);
    products.forEach((product, index) => {
      built[index * 3] = product.name.toLowerCase();
      built[index * 3 + 1] = product.productCode?.toLowerCase() ?? '';
      built[index * 3 + 2] = product.barcode?.toLowerCase() ?? '';
    });
    keys = built;
    if (Object.isFrozen(products)) keysOfCatalogue.set(products, keys);
  }
  return keys;
}

/**
 * The products, in their order, that match the search text as
 * `productMatchesSearch` decides and that `keep` (when given) accepts. The
 * list itself when nothing is left out by either.
 */
export function searchProducts(
  products: readonly Product[],
  searchText: string,
  keep?: (product: Product) => boolean,
): readonly Product[] {
  const q = normalised(searchText);
  if (q === '') return keep === undefined ? products : products.filter(keep);
  const keys = searchKeys(products);
  const found: Product[] = [];
  for (let index = 0; index < products.length; index += 1) {
    const product = products[index]!;
    // An absent code or barcode is '', which holds no non-empty text.
    const matches =
      keys[index * 3]!.includes(q) || keys[index * 3 + 1]!.includes(q) || keys[index * 3 + 2]!.includes(q);
    if (matches && (keep === undefined || keep(product))) found.push(product);
  }
  return found;
}
