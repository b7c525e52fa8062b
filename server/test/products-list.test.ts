/*
 * Checks how products come back from the detail, catalogue and counter endpoints: the JSON types,
 * the search, the paging and the access rules. Products are created through the shared helper and
 * then read back, so the assertions cover conversion on the way in and on the way out. The search
 * and paging tests share a set of six products whose names, codes and barcodes tell similar
 * searches apart.
 */
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop } from './helpers.js';
import { addCategory, addProduct, listProducts, type ProductJson } from './catalogue-helpers.js';

/**
 * No test here adds a grade: the list is there once a shop is registered. Its order matters, as
 * the caller takes the second entry and expects it to be প্রিমিয়াম.
 */
async function gradesOf(app: Awaited<ReturnType<typeof build>>, token: string) {
  const response = await app.inject({ method: 'GET', url: '/api/product-grades', headers: bearer(token) });
  return response.json<{ grades: { id: number; name: string; color: string }[] }>().grades;
}

describe('product JSON', () => {
  it('answers a product the way the app reads it: typed flags and numbers, grade object, units in order', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    const category = await addCategory(app, token, 'মুদি');
    const [, premium] = await gradesOf(app, token);
    // Many numbers go in as text and must come back as numbers: '72.50' becomes 72.5. The default
    // index 2 counts from zero and points at বস্তা, the last unit.
    const created = await addProduct(app, token, {
      name: 'মসুর ডাল',
      category_id: category.id,
      grade_id: premium!.id,
      product_code: 'DAL-01',
      barcode: '8941234567890',
      base_unit: 'কেজি',
      cost_price: '112.5',
      opening_stock: '37.25',
      size_label: '১ কেজি',
      default_unit_index: 2,
      units: [
        { unit_name: 'কেজি', conversion_factor: '1', selling_price: '140' },
        { unit_name: 'আধা কেজি', conversion_factor: '0.5', selling_price: '72.50' },
        { unit_name: 'বস্তা', conversion_factor: 25, selling_price: 3300 },
      ],
    });

    const fetched = await app.inject({ method: 'GET', url: `/api/products/${created.id}`, headers: bearer(token) });
    const listed = await listProducts(app, token, 'per_page=10');

    expect(fetched.statusCode).toBe(200);
    const product = fetched.json<{ product: ProductJson }>().product;
    expect(product).toMatchObject({
      id: created.id,
      category_id: category.id,
      name: 'মসুর ডাল',
      name_bn: null,
      size_label: '১ কেজি',
      image_url: null,
      product_code: 'DAL-01',
      barcode: '8941234567890',
      track_stock: true,
      stock_qty: 37.25,
      base_unit: 'কেজি',
      cost_price: 112.5,
      grade: { id: premium!.id, name: 'প্রিমিয়াম', color: premium!.color },
    });
    expect(product.units).toEqual([
      { id: expect.any(Number), unit_name: 'কেজি', selling_price: 140, conversion_factor: 1, is_default_sale_unit: false },
      { id: expect.any(Number), unit_name: 'আধা কেজি', selling_price: 72.5, conversion_factor: 0.5, is_default_sale_unit: false },
      { id: expect.any(Number), unit_name: 'বস্তা', selling_price: 3300, conversion_factor: 25, is_default_sale_unit: true },
    ]);
    // The list must carry the same JSON as the detail answer, and one entry, as the shop has one
    // product.
    expect(listed.products.data).toEqual([product]);
  });

  it('answers a service without stock, grade, cost or category as nulls and false', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    const service = await addProduct(app, token, {
      name: 'মোবাইল রিচার্জ সার্ভিস',
      type: 'service',
      base_unit: '',
      // Typed before the type was switched; a service has no stock.
      opening_stock: '10',
      units: [{ unit_name: 'টাকা', selling_price: '1' }],
    });

    // The unit was given without a factor and comes back with 1, and as the default sale unit. The
    // blank base unit turns into null, and the opening stock of 10 ends up as 0.
    expect(service).toMatchObject({
      category_id: null,
      product_code: null,
      barcode: null,
      track_stock: false,
      stock_qty: 0,
      base_unit: null,
      cost_price: null,
      grade: null,
      units: [{ unit_name: 'টাকা', selling_price: 1, conversion_factor: 1, is_default_sale_unit: true }],
    });
  });

  it("answers 404 for another shop's product and for ids that are not ids", async () => {
    const app = await build();
    const shopA = await registerShop(app);
    const shopB = await registerShop(app);
    const product = await addProduct(app, shopA.token, { name: 'A only' });

    const foreign = await app.inject({ method: 'GET', url: `/api/products/${product.id}`, headers: bearer(shopB.token) });
    const malformed = await app.inject({ method: 'GET', url: '/api/products/abc', headers: bearer(shopA.token) });
    const listB = await listProducts(app, shopB.token, '');

    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ message: 'খুঁজে পাওয়া যায়নি।' });
    expect(malformed.statusCode).toBe(404);
    expect(listB.products.total).toBe(0);
  });

  it.each(['/api/products', '/api/pos/products', '/api/products/1'])('requires a sign-in for %s', async (url) => {
    const app = await build();
    // No product was added, yet the detail address must answer 401 and not 404, so the sign-in
    // check comes before the lookup.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});

describe('product lists', () => {
  // The rows separate literal matches from pattern matches. A percent sign occurs in one name
  // alone, and A_1 differs from AB1 in the one character that an underscore wildcard would match.
  // The last name holds a single backslash, written twice in the source.
  async function shopWithCatalogue() {
    const app = await build();
    const { token } = await registerShop(app);
    const products = [
      { name: 'Lux Soap', product_code: 'LUX-100', barcode: '8941000000017' },
      { name: 'Lifebuoy soap', product_code: 'LFB-200', barcode: '8941000000024' },
      { name: 'Miniket Rice', product_code: 'RICE-1', barcode: null },
      { name: '50% Off Pack', product_code: 'A_1', barcode: null },
      { name: 'Discount Pack', product_code: 'AB1', barcode: null },
      { name: 'Path C:\\tmp', product_code: null, barcode: '4006381333931' },
    ];
    // The order of adding is not alphabetical: Lux Soap goes in first but is fourth by name, so
    // the expected lists prove sorting by name.
    for (const product of products) await addProduct(app, token, product);
    return { app, token };
  }

  // Taken as a wildcard, '%' would return all six products and 'a_1' would also find Discount Pack
  // through its code AB1. The barcode part 0000002 fits 8941000000024 but not 8941000000017.
  it.each([
    ['part of a name, in another case', 'SOAP', ['Lifebuoy soap', 'Lux Soap']],
    ['a search with blanks around it', '  rice ', ['Miniket Rice']],
    ['part of a product code', 'lfb-2', ['Lifebuoy soap']],
    ['part of a barcode', '0000002', ['Lifebuoy soap']],
    ['a percent sign, literally', '%', ['50% Off Pack']],
    ['an underscore, literally', 'a_1', ['50% Off Pack']],
    ['a backslash, literally', '\\', ['Path C:\\tmp']],
    ['nothing that matches', 'zzz', []],
    ['a blank search, as no search', '   ', ['50% Off Pack', 'Discount Pack', 'Lifebuoy soap', 'Lux Soap', 'Miniket Rice', 'Path C:\\tmp']],
  ])('finds by %s', async (_case, search, names) => {
    const { app, token } = await shopWithCatalogue();

    for (const path of ['/api/products', '/api/pos/products']) {
      // Encoding is needed because the searches contain blanks, a percent sign and a backslash,
      // which cannot go raw into a query string.
      const page = await listProducts(app, token, `search=${encodeURIComponent(search)}`, path);
      expect(page.products.data.map((product) => product.name)).toEqual(names);
      expect(page.products.total).toBe(names.length);
    }
  });

  it('pages through the catalogue by name without overlap and clamps per_page to 1000', async () => {
    const { app, token } = await shopWithCatalogue();

    const pages = await Promise.all([1, 2, 3].map((page) => listProducts(app, token, `per_page=2&page=${page}`)));
    const clamped = await listProducts(app, token, 'per_page=5000');

    expect(pages.map((page) => page.products.data.map((product) => product.name))).toEqual([
      ['50% Off Pack', 'Discount Pack'],
      ['Lifebuoy soap', 'Lux Soap'],
      ['Miniket Rice', 'Path C:\\tmp'],
    ]);
    expect(pages[2]!.products).toMatchObject({ current_page: 3, last_page: 3, per_page: 2, total: 6 });
    // A page size above the limit is lowered to 1000 instead of refused, unlike per_page=abc
    // below, which gets a 422.
    expect(clamped.products).toMatchObject({ per_page: 1000, last_page: 1, total: 6 });
  });

  // The search has 101 characters, one over the limit. Page numbers start at 1, so 0 is refused.
  it.each([
    ['page=0', 'page', 'পৃষ্ঠা কমপক্ষে 1 হতে হবে।'],
    ['per_page=abc', 'per_page', 'পৃষ্ঠার আকার একটি সংখ্যা হতে হবে।'],
    [`search=${'x'.repeat(101)}`, 'search', 'খোঁজার লেখা 100 অক্ষরের বেশি হতে পারবে না।'],
  ])('refuses the query %s', async (query, field, message) => {
    const app = await build();
    const { token } = await registerShop(app);

    const response = await app.inject({ method: 'GET', url: `/api/products?${query}`, headers: bearer(token) });

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors[field]).toEqual([message]);
  });

  it('leaves products taken off sale out of the counter list only', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    const kept = await addProduct(app, token, { name: 'Kept' });
    const retired = await addProduct(app, token, { name: 'Retired' });
    // Set straight in the table, so the test depends on the is_active flag alone and not on an
    // endpoint that changes it.
    await app.db.updateTable('products').set({ is_active: 0 }).where('id', '=', retired.id).execute();

    const catalogue = await listProducts(app, token, '');
    const counter = await listProducts(app, token, '', '/api/pos/products');

    expect(catalogue.products.data.map((product) => product.id)).toEqual([kept.id, retired.id]);
    expect(counter.products.data.map((product) => product.id)).toEqual([kept.id]);
    // The total must drop as well, so the filter has to apply to the count and not just to the
    // rows returned.
    expect(counter.products.total).toBe(1);
  });
});
