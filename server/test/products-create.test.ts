/*
 * Tests adding products over HTTP, from the submitted form to the stored row and photo file. Each
 * case starts an app with its own temporary folder and a newly registered shop, posts a form or
 * JSON body, and then checks the answer together with what was left in the database or the upload
 * folder. Refusals must name the right field and leave nothing behind. Photos are also fetched
 * back through their public path, and other paths below the upload folder must give nothing.
 */
import { readdir, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, tempDir } from './helpers.js';
import {
  addCategory,
  addProduct,
  listProducts,
  ONE_PIXEL_PNG,
  postProductForm,
  type ProductJson,
  productFields,
} from './catalogue-helpers.js';

const PHOTO_NOT_AN_IMAGE = 'ছবিটি JPEG, PNG বা WebP হতে হবে।';

/**
 * The upload folder sits beside the database path inside one temporary folder, so the path cases
 * further down that climb out of uploads aim at tarvik.db. The folder is returned so that tests
 * can look at the files themselves.
 */
async function appWithUploads() {
  const dir = await tempDir();
  const uploadDir = join(dir, 'uploads');
  const app = await build({ databasePath: join(dir, 'tarvik.db'), uploadDir });
  const owner = await registerShop(app);
  return { app, token: owner.token, uploadDir };
}

/**
 * A failed read counts as no photos, because the products folder need not exist before the first
 * photo is kept.
 */
async function storedPhotos(uploadDir: string): Promise<string[]> {
  try {
    return await readdir(join(uploadDir, 'products'));
  } catch {
    return [];
  }
}

describe('POST /products', () => {
  it('creates a product from the add-product form with two units and the chosen default', async () => {
    const { app, token } = await appWithUploads();
    const category = await addCategory(app, token, 'প্রসাধনী');
    // Grade ids are given out by the database, so they are read from the shop rather than assumed.
    const grades = (await app.inject({ method: 'GET', url: '/api/product-grades', headers: bearer(token) })).json<{
      grades: { id: number; name: string; color: string }[];
    }>().grades;

    // The name, product code and barcode carry spaces at both ends, which must be gone from the
    // answer. Every value is text, as a form sends it, and default_unit_index counts from 0, so
    // '1' picks the second unit.
    const response = await postProductForm(
      app,
      token,
      productFields({
        name: '  লাক্স সাবান  ',
        category_id: String(category.id),
        grade_id: String(grades[0]!.id),
        product_code: ' LUX-100 ',
        base_unit: 'pcs',
        cost_price: '44.50',
        opening_stock: '120',
        size_label: '১০০ গ্রাম',
        brand: 'লাক্স',
        barcode: '  8941000000017  ',
        default_unit_index: '1',
        'units[0][unit_name]': 'পিস',
        'units[0][conversion_factor]': '1',
        'units[0][selling_price]': '55',
        'units[1][unit_name]': 'ডজন',
        'units[1][conversion_factor]': '12',
        'units[1][selling_price]': '630.5',
      }),
    );

    expect(response.statusCode).toBe(201);
    const { product } = response.json<{ product: ProductJson }>();
    // Amounts come back as numbers: '44.50' becomes 44.5 and '120' becomes 120.
    expect(product).toMatchObject({
      name: 'লাক্স সাবান',
      category_id: category.id,
      grade: { id: grades[0]!.id, name: 'সাধারণ', color: grades[0]!.color },
      product_code: 'LUX-100',
      barcode: '8941000000017',
      base_unit: 'pcs',
      cost_price: 44.5,
      track_stock: true,
      stock_qty: 120,
      size_label: '১০০ গ্রাম',
      brand: 'লাক্স',
      image_url: null,
    });
    // Only the fields under test are picked out, so the exact comparison is not upset by others
    // such as ids. Exactly one unit may be the default.
    expect(product.units.map(({ unit_name, conversion_factor, selling_price, is_default_sale_unit }) => ({
      unit_name,
      conversion_factor,
      selling_price,
      is_default_sale_unit,
    }))).toEqual([
      { unit_name: 'পিস', conversion_factor: 1, selling_price: 55, is_default_sale_unit: false },
      { unit_name: 'ডজন', conversion_factor: 12, selling_price: 630.5, is_default_sale_unit: true },
    ]);
    // The table keeps whole numbers, not fractions: a stock of 120 is stored as 120000 thousandths
    // and a cost of 44.50 as 4450 hundredths. Reading the row directly shows the scaling, which
    // the API hides.
    const stored = await app.db.selectFrom('products').select(['stock_qty_milli', 'cost_price']).executeTakeFirstOrThrow();
    expect(stored).toEqual({ stock_qty_milli: 120_000, cost_price: 4450 });
  });

  it('reads a blank conversion factor as 1 and a missing default index as the first unit', async () => {
    const { app, token } = await appWithUploads();
    // Two kinds of missing value are tried together: the factor is sent but blank, while the
    // default index is not sent at all.
    const fields = productFields({ 'units[0][conversion_factor]': '' });
    delete fields.default_unit_index;

    const response = await postProductForm(app, token, fields);

    expect(response.statusCode).toBe(201);
    expect(response.json<{ product: ProductJson }>().product.units).toMatchObject([{ conversion_factor: 1, is_default_sale_unit: true }]);
  });

  // Each row gives the fields to change, the fields to take out, the field blamed and its message.
  // Limits are tried just past the edge, such as a 65-character code against a limit of 64. '1e3'
  // is refused although JavaScript would read it as 1000. A form with rows 0 and 2 is blamed on
  // row 1, so rows are neither closed up nor renumbered.
  it.each<[string, Record<string, string>, string[], string, string]>([
    ['a blank name', { name: '  ' }, [], 'name', 'নাম আবশ্যক।'],
    ['no units at all', {}, ['units[0][unit_name]', 'units[0][conversion_factor]', 'units[0][selling_price]'], 'units', 'একক আবশ্যক।'],
    ['a blank unit name', { 'units[0][unit_name]': ' ' }, [], 'units.0.unit_name', 'এককের নাম আবশ্যক।'],
    ['a blank price', { 'units[0][selling_price]': '' }, [], 'units.0.selling_price', 'বিক্রয় মূল্য আবশ্যক।'],
    ['a price with letters', { 'units[0][selling_price]': '12abc' }, [], 'units.0.selling_price', 'বিক্রয় মূল্য একটি সংখ্যা হতে হবে।'],
    ['a price in exponent form', { 'units[0][selling_price]': '1e3' }, [], 'units.0.selling_price', 'বিক্রয় মূল্য একটি সংখ্যা হতে হবে।'],
    ['a price with a comma', { 'units[0][selling_price]': '1,200' }, [], 'units.0.selling_price', 'বিক্রয় মূল্য একটি সংখ্যা হতে হবে।'],
    ['a negative price', { 'units[0][selling_price]': '-5' }, [], 'units.0.selling_price', 'বিক্রয় মূল্য কমপক্ষে 0 হতে হবে।'],
    ['a price below a poisha', { 'units[0][selling_price]': '12.345' }, [], 'units.0.selling_price', 'বিক্রয় মূল্য দশমিকের পরে 2 অঙ্কের বেশি হতে পারবে না।'],
    ['a huge price', { 'units[0][selling_price]': '100000000' }, [], 'units.0.selling_price', 'বিক্রয় মূল্য 99999999.99-এর বেশি হতে পারবে না।'],
    ['a zero factor', { 'units[0][conversion_factor]': '0' }, [], 'units.0.conversion_factor', 'রূপান্তর 0-এর বেশি হতে হবে।'],
    ['a factor finer than a thousandth', { 'units[0][conversion_factor]': '0.0005' }, [], 'units.0.conversion_factor', 'রূপান্তর দশমিকের পরে 3 অঙ্কের বেশি হতে পারবে না।'],
    ['an opening stock of letters', { opening_stock: 'ten' }, [], 'opening_stock', 'প্রাথমিক স্টক একটি সংখ্যা হতে হবে।'],
    ['a cost with three decimals', { cost_price: '1.001' }, [], 'cost_price', 'ক্রয় মূল্য দশমিকের পরে 2 অঙ্কের বেশি হতে পারবে না।'],
    ['an unknown type', { type: 'gift' }, [], 'type', 'বাছাই করা ধরন সঠিক নয়।'],
    ['a category id that is not a number', { category_id: 'abc' }, [], 'category_id', 'ক্যাটাগরি একটি পূর্ণসংখ্যা হতে হবে।'],
    ['a default index past the units', { default_unit_index: '1' }, [], 'default_unit_index', 'ডিফল্ট একক হিসেবে দেওয়া এককগুলোর একটি বাছাই করতে হবে।'],
    ['a default index that is not a number', { default_unit_index: 'first' }, [], 'default_unit_index', 'ডিফল্ট একক একটি পূর্ণসংখ্যা হতে হবে।'],
    ['a product code that is too long', { product_code: 'C'.repeat(65) }, [], 'product_code', 'পণ্য কোড 64 অক্ষরের বেশি হতে পারবে না।'],
    ['two units of one name', { 'units[1][unit_name]': 'পিস', 'units[1][selling_price]': '600' }, [], 'units.1.unit_name', 'পণ্যের প্রতিটি এককের আলাদা নাম দিতে হবে।'],
    ['a gap between unit rows', { 'units[2][unit_name]': 'কার্টন', 'units[2][selling_price]': '3000' }, [], 'units.1.unit_name', 'এককের নাম আবশ্যক।'],
  ])('refuses %s', async (_case, overrides, removed, field, message) => {
    const { app, token } = await appWithUploads();
    const fields = productFields(overrides);
    // An override can only set a value, so fields that must be absent are deleted here. Taking out
    // all three fields of row 0 leaves the form with no units.
    for (const name of removed) delete fields[name];

    const response = await postProductForm(app, token, fields);

    expect(response.statusCode).toBe(422);
    const body = response.json<{ message: string; errors: Record<string, string[]> }>();
    expect(body.errors[field]).toEqual([message]);
    // The overall message repeats the first field error, so the order in which errors are
    // collected shows to the user.
    expect(body.message).toBe(Object.values(body.errors)[0]![0]);
    // The shop began with no products, so a total of 0 shows that the refused form saved nothing.
    expect((await listProducts(app, token, '')).products.total).toBe(0);
  });

  it('reports every field problem of one form at once', async () => {
    const { app, token } = await appWithUploads();

    // Three unrelated mistakes in one form: checking must go on after the first.
    const response = await postProductForm(app, token, productFields({ name: '', 'units[0][selling_price]': 'x', cost_price: '-1' }));

    expect(response.statusCode).toBe(422);
    // The keys are compared in order, because the first one supplies the overall message. Here
    // name comes first and the unit fields last.
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual(['name', 'cost_price', 'units.0.selling_price']);
  });

  // The barcode row changes the product code in its second form, so that only the barcode can
  // clash.
  it.each([
    ['barcode', { barcode: '8941000000017' }, { barcode: '8941000000017', product_code: 'OTHER' }, 'এই বারকোড আগেই ব্যবহার করা হয়েছে।'],
    ['product_code', { product_code: 'LUX-100' }, { product_code: 'LUX-100' }, 'এই পণ্য কোড আগেই ব্যবহার করা হয়েছে।'],
  ])('refuses a %s the shop already uses, but not one another shop uses', async (field, first, second, message) => {
    const { app, token } = await appWithUploads();
    // A second shop in the same app and database, so its success shows that uniqueness is counted
    // per shop.
    const other = await registerShop(app);
    await postProductForm(app, token, productFields(first));

    const again = await postProductForm(app, token, productFields(second));
    // Sends the very form that was just refused, this time as the other shop.
    const elsewhere = await postProductForm(app, other.token, productFields(second));

    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ message, errors: { [field]: [message] } });
    expect(elsewhere.statusCode).toBe(201);
  });

  it("refuses another shop's category and grade", async () => {
    const { app, token } = await appWithUploads();
    const other = await registerShop(app);
    // The category and grade do exist, but under the other shop, so checking merely that the ids
    // are present in their tables would let them through.
    const foreignCategory = await addCategory(app, other.token, 'Theirs');
    const foreignGrades = (await app.inject({ method: 'GET', url: '/api/product-grades', headers: bearer(other.token) })).json<{
      grades: { id: number }[];
    }>().grades;

    const response = await postProductForm(
      app,
      token,
      productFields({ category_id: String(foreignCategory.id), grade_id: String(foreignGrades[0]!.id) }),
    );

    expect(response.statusCode).toBe(422);
    // Both lookups are reported together, not just the first to fail.
    expect(response.json()).toEqual({
      message: 'বাছাই করা ক্যাটাগরি সঠিক নয়।',
      errors: { category_id: ['বাছাই করা ক্যাটাগরি সঠিক নয়।'], grade_id: ['বাছাই করা গ্রেড সঠিক নয়।'] },
    });
  });

  it('also takes the product as a JSON object with a list of units', async () => {
    const { app, token } = await appWithUploads();

    // In JSON a price may be a number or numeric text, as 75 and '1800' show, and a unit may leave
    // out its conversion factor. addProduct returns the created product, so the check goes
    // straight to its units.
    const product = await addProduct(app, token, {
      name: 'Rice',
      default_unit_index: 1,
      units: [
        { unit_name: 'কেজি', selling_price: 75 },
        { unit_name: 'বস্তা', conversion_factor: 25, selling_price: '1800' },
      ],
    });

    expect(product.units.map((unit) => [unit.unit_name, unit.is_default_sale_unit])).toEqual([
      ['কেজি', false],
      ['বস্তা', true],
    ]);
  });

  // Three different failures: plain text is accepted as a type but is not an object (422), form
  // data that ends without its closing boundary cannot be read (400), and XML is a type the route
  // does not take (415).
  it.each([
    ['plain text', 'text/plain', 'name=Soap', 422, 'পাঠানো তথ্য একটি JSON অবজেক্ট হতে হবে।'],
    ['cut-off form data', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nSoap', 400, 'ফর্মের তথ্য পড়া যায়নি।'],
    ['an unknown type', 'application/xml', '<product/>', 415, 'এই ধরনের তথ্য গ্রহণ করা যায় না।'],
  ])('answers %s with %s', async (_case, type, payload, status, message) => {
    const { app, token } = await appWithUploads();

    // Sent by hand rather than through postProductForm, since the content type and the broken body
    // are what is being tested.
    const response = await app.inject({ method: 'POST', url: '/api/products', payload, headers: { 'content-type': type, ...bearer(token) } });

    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: string }>().message).toBe(message);
  });

  it('requires a sign-in before reading the form', async () => {
    const { app } = await appWithUploads();
    // The form itself is valid, so the unknown token is the only reason for a refusal.
    const response = await postProductForm(app, 'not-a-token', productFields());
    expect(response.statusCode).toBe(401);
  });
});

describe('product photos', () => {
  it('keeps a real PNG under a name of its own and serves it back at image_url', async () => {
    const { app, token, uploadDir } = await appWithUploads();

    // The file name tries to climb out of the upload folder. Nothing of it may survive into the
    // stored name.
    const response = await postProductForm(app, token, productFields(), [
      { field: 'photo', filename: '../../../etc/passwd.png', type: 'image/png', data: ONE_PIXEL_PNG },
    ]);

    expect(response.statusCode).toBe(201);
    const imageUrl = response.json<{ product: ProductJson }>().product.image_url;
    // The stored name is 32 hexadecimal digits plus an extension, so it owes nothing to the name
    // the client sent.
    expect(imageUrl).toMatch(/^\/uploads\/products\/[0-9a-f]{32}\.png$/);
    // The last part of the URL must be the one file on disk, which ties the address in the answer
    // to what was written.
    expect(await storedPhotos(uploadDir)).toEqual([imageUrl!.split('/').pop()]);

    const served = await app.inject({ method: 'GET', url: imageUrl! });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared content type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, because reading the image as text would alter it.
    expect(served.rawPayload.equals(ONE_PIXEL_PNG)).toBe(true);
  });

  // Both files claim to be GIFs by name and by declared type. The extension of the stored file
  // must follow the content, so neither claim may decide it.
  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'jpg'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('takes %s by its bytes, whatever its name says', async (_case, data, extension) => {
    const { app, token } = await appWithUploads();

    const response = await postProductForm(app, token, productFields(), [{ field: 'photo', filename: 'photo.gif', type: 'image/gif', data }]);

    expect(response.statusCode).toBe(201);
    expect(response.json<{ product: ProductJson }>().product.image_url).toMatch(new RegExp(`\\.${extension}$`));
  });

  // The oversized file begins as a real PNG and has 5 MB added after it, so it passes the type
  // check and fails on size alone. The other two fail on type even though name and declared type
  // say PNG.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not an image'), PHOTO_NOT_AN_IMAGE],
    ['an empty file with a name', Buffer.alloc(0), PHOTO_NOT_AN_IMAGE],
    ['a PNG over 5 MB', Buffer.concat([ONE_PIXEL_PNG, Buffer.alloc(5 * 1024 * 1024)]), 'ছবিটি 5 MB-এর বেশি বড় হতে পারবে না।'],
  ])('refuses %s and stores nothing', async (_case, data, message) => {
    const { app, token, uploadDir } = await appWithUploads();

    // The blank name adds an ordinary field error, so the photo must be checked along with the
    // rest of the form and both problems reported in one answer.
    const response = await postProductForm(app, token, productFields({ name: '' }), [{ field: 'photo', filename: 'photo.png', type: 'image/png', data }]);

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({
      name: ['নাম আবশ্যক।'],
      photo: [message],
    });
    // A rejected upload must not leave a file behind that no product points to.
    expect(await storedPhotos(uploadDir)).toEqual([]);
  });

  it('stores no photo for a product refused by the database checks', async () => {
    const { app, token, uploadDir } = await appWithUploads();
    await postProductForm(app, token, productFields({ barcode: '123456789012' }));

    // The photo is valid and the product code is new, so only the repeated barcode can refuse the
    // form. That clash is found by looking at stored products, later than the field checks, and
    // still no file may remain.
    const response = await postProductForm(app, token, productFields({ product_code: 'NEW', barcode: '123456789012' }), [
      { field: 'photo', filename: 'p.png', type: 'image/png', data: ONE_PIXEL_PNG },
    ]);

    expect(response.statusCode).toBe(422);
    expect(await storedPhotos(uploadDir)).toEqual([]);
  });

  it('treats an empty photo part with no file name as no photo', async () => {
    const { app, token } = await appWithUploads();

    // Browsers send a part like this when a file field is left empty. The missing file name is
    // what marks it: an empty file that has a name is refused in the table above.
    const response = await postProductForm(app, token, productFields(), [{ field: 'photo', filename: '', type: 'application/octet-stream', data: Buffer.alloc(0) }]);

    expect(response.statusCode).toBe(201);
    expect(response.json<{ product: ProductJson }>().product.image_url).toBeNull();
  });

  // Covers folder paths, climbing paths both plain and percent-encoded, and files whose names
  // differ from those the app gives out. The last path has the right form but no file behind it.
  it.each([
    '/uploads/',
    '/uploads/products/',
    '/uploads/products/notes.txt',
    '/uploads/products/../../tarvik.db',
    '/uploads/%2e%2e/tarvik.db',
    '/uploads/products/.hidden.png',
    `/uploads/products/${'a'.repeat(32)}.png`,
  ])('serves nothing else from the upload folder: %s', async (url) => {
    const { app, uploadDir } = await appWithUploads();
    // No photo has been uploaded in this test, so the folder is made by hand.
    await mkdir(join(uploadDir, 'products'), { recursive: true });
    // These two files really exist, so a 404 for them comes from the rule on names and not from a
    // missing file.
    await writeFile(join(uploadDir, 'products', 'notes.txt'), 'secret');
    await writeFile(join(uploadDir, 'products', '.hidden.png'), ONE_PIXEL_PNG);

    // Asks for HTML as a browser opening a page would; the answer must still be 404 and not some
    // page.
    const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('secret');
  });
});

// English names a nested field by its whole path (`units.0.selling price`); Bengali by its last part.
describe('POST /products refusals in English', () => {
  // A complete second unit row, shared by the cases that need two units. With it the valid default
  // indexes are 0 and 1, so '2' is the first one past the end.
  const TWO_UNITS = { 'units[1][unit_name]': 'ডজন', 'units[1][conversion_factor]': '12', 'units[1][selling_price]': '600' };
  // The flag before the field name says whether to attach the text file. In the row on unit names,
  // the later 'kg' replaces the name spread in from TWO_UNITS, leaving 'Kg' and 'kg', which count
  // as the same name.
  it.each<[string, Record<string, string>, boolean, string, string]>([
    ['a negative factor', { 'units[0][conversion_factor]': '-2' }, false, 'units.0.conversion_factor', 'The units.0.conversion factor field must be greater than 0.'],
    ['a zero factor', { 'units[0][conversion_factor]': '0.000' }, false, 'units.0.conversion_factor', 'The units.0.conversion factor field must be greater than 0.'],
    ['a negative price', { 'units[0][selling_price]': '-0.01' }, false, 'units.0.selling_price', 'The units.0.selling price field must be at least 0.'],
    ['a price below a poisha', { 'units[0][selling_price]': '5.555' }, false, 'units.0.selling_price', 'The units.0.selling price field must not have more than 2 decimal places.'],
    ['a negative cost', { cost_price: '-1' }, false, 'cost_price', 'The cost price field must be at least 0.'],
    ['a default index past the units', { ...TWO_UNITS, default_unit_index: '2' }, false, 'default_unit_index', 'The default unit index must point at one of the units.'],
    ['two unit names differing only in case', { 'units[0][unit_name]': 'Kg', ...TWO_UNITS, 'units[1][unit_name]': 'kg' }, false, 'units.1.unit_name', 'Each unit of a product needs its own name.'],
    ['a product code the shop has', { product_code: 'TAKEN-1' }, false, 'product_code', 'The product code has already been taken.'],
    ['a barcode the shop has', { product_code: 'NEW-1', barcode: '8941000000017' }, false, 'barcode', 'The barcode has already been taken.'],
    ['a text file sent as a photo', {}, true, 'photo', 'The photo must be a JPEG, PNG or WebP image.'],
  ])('refuses %s on its field and keeps nothing', async (_name, overrides, textPhoto, field, message) => {
    const { app, token, uploadDir } = await appWithUploads();
    // Gives the shop a product whose code and barcode the two 'already taken' rows then repeat.
    // The barcode row has a new code, so just one field clashes.
    await addProduct(app, token, { name: 'Taken', product_code: 'TAKEN-1', barcode: '8941000000017' });
    const me = await app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
    // The language is set on the user's own row, so it applies to the next request made with this
    // token without signing in again.
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', me.json<{ user: { id: number } }>().user.id).execute();
    // The name and declared type both say PNG, leaving the content as the only sign that this is
    // no image.
    const files = textPhoto ? [{ field: 'photo', filename: 'soap.png', type: 'image/png', data: Buffer.from('not an image') }] : [];

    const response = await postProductForm(app, token, productFields(overrides), files);

    expect(response.statusCode).toBe(422);
    // The whole error object is compared, so one mistake must not raise errors on other fields.
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ [field]: [message] });
    // The product added at the start must be the only one in the table, so the refused form
    // created no row.
    expect((await app.db.selectFrom('products').select('name').execute()).map((row) => row.name)).toEqual(['Taken']);
    // The first product had no photo either, so any file found here would come from the refused
    // form.
    expect(await storedPhotos(uploadDir)).toEqual([]);
  });
});
