/*
 * Checks two opposite ways the HTTP API treats control characters in text. Searches drop them and
 * carry on with what is left, while texts meant for storage are refused with 422 on the field that
 * holds them. Tests build an app, usually register a shop for its token, and send requests through
 * it. The stored-text cases come from one table of senders with a shared signature, so a single
 * test body covers several endpoints.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct, listProducts } from './catalogue-helpers.js';
import { bearer, build, ENGLISH, registerShop, registrationBody } from './helpers.js';
import { quickAdd } from './sales-helpers.js';

describe('search texts drop control characters', () => {
  // Dropping a character joins the pieces on both sides: Ri%00ce becomes Rice and finds it, while
  // Rice%00zzz becomes Ricezzz and finds nothing, so the text is not cut at the NUL. A search left
  // empty lists both products.
  it.each([
    ['a NUL inside a word', 'Ri%00ce', ['Rice']],
    ['a NUL before more text', 'Rice%00zzz', []],
    ['a tab and a bell inside a word', 'So%09a%07p', ['Soap']],
    ['only a NUL (blank: no search)', '%00', ['Rice', 'Soap']],
  ])('products: %s', async (_case, search, names) => {
    const app = await build();
    const owner = await registerShop(app);
    await addProduct(app, owner.token, { name: 'Rice' });
    await addProduct(app, owner.token, { name: 'Soap' });

    const page = await listProducts(app, owner.token, `search=${search}`);

    expect(page.products.data.map((product) => product.name)).toEqual(names);
  });

  it.each([
    ['a NUL inside a name', 'Ka%00rim', ['Karim']],
    ['a NUL before more text', 'Karim%00zzz', []],
  ])('customers: %s', async (_case, search, names) => {
    const app = await build();
    const owner = await registerShop(app);
    await quickAdd(app, owner.token, 'Karim', '01711111111');
    await quickAdd(app, owner.token, 'Rahim', '01811111111');

    const response = await app.inject({ method: 'GET', url: `/api/customers?search=${search}`, headers: bearer(owner.token) });

    expect(response.statusCode).toBe(200);
    expect(response.json<{ customers: { data: { name: string }[] } }>().customers.data.map((customer) => customer.name)).toEqual(names);
  });
});

type Send = (app: FastifyInstance, token: string, text: string) => Promise<LightMyRequestResponse>;

/**
 * Works in two steps: the table fixes the url and payload shape, and the test later supplies app,
 * token and text.
 */
const post =
  (url: string, body: (text: string) => Record<string, unknown>): Send =>
  (app, token, text) =>
    app.inject({ method: 'POST', url, payload: body(text), headers: bearer(token) });

/**
 * A row holds the case label, its sender, the key expected in the errors object and the field's
 * Bengali name as the message prints it. Nested fields use a dotted path, so units.0.unit_name is
 * the name of the first unit.
 */
const STORED: [string, Send, string, string][] = [
  ['a product name', post('/api/products', (name) => ({ name, units: [{ unit_name: 'পিস', selling_price: 1 }] })), 'name', 'নাম'],
  ['a unit name', post('/api/products', (unit) => ({ name: 'Rice', units: [{ unit_name: unit, selling_price: 1 }] })), 'units.0.unit_name', 'এককের নাম'],
  ['a brand', post('/api/products', (brand) => ({ name: 'Rice', brand, units: [{ unit_name: 'পিস', selling_price: 1 }] })), 'brand', 'ব্র্যান্ড'],
  ['a category name', post('/api/categories', (name) => ({ name })), 'name', 'নাম'],
  ['a customer name', post('/api/pos/customers', (name) => ({ name })), 'name', 'নাম'],
  ['a drawer note', post('/api/cash-drawer/adjust', (description) => ({ amount: 0, description })), 'description', 'বিবরণ'],
  ['a staff name', post('/api/staff', (name) => ({ name, email: 'k@example.com', password: 'secret-pass', role: 'Cashier' })), 'name', 'নাম'],
  ['the shop name', post('/api/settings/shop', (name) => ({ name })), 'name', 'নাম'],
  ['the shop address', post('/api/settings/shop', (address) => ({ name: 'Shop', address })), 'address', 'ঠিকানা'],
  ['the receipt note', post('/api/receipt-settings', (note) => ({ footer_note: note })), 'footer_note', 'রসিদের নিচের লেখা'],
];

describe('stored texts refuse control characters', () => {
  it.each(STORED)('%s holding a NUL answers 422 on its field', async (_case, send, field, bengaliName) => {
    const app = await build();
    const owner = await registerShop(app);

    const response = await send(app, owner.token, 'Rahim\u0000 Store');

    expect(response.statusCode).toBe(422);
    // The whole object is compared, so an error on a second field would fail the case too.
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({
      [field]: [`${bengaliName}-এ নিয়ন্ত্রণ অক্ষর (যেমন NUL) থাকতে পারবে না।`],
    });
  });

  // DEL and the C1 range lie above printable ASCII, so a check for codes below 32 alone would let
  // two of these three through.
  it.each([
    ['an escape character', '\u001b[2J'],
    ['a C1 control', 'Rahim\u0085'],
    ['DEL', 'Rahim\u007f'],
  ])('refuses %s in a name, in English when asked', async (_case, name) => {
    const app = await build();

    const response = await app.inject({ method: 'POST', url: '/api/register', payload: registrationBody({ name }), headers: ENGLISH });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'The name field must not contain control characters.',
      errors: { name: ['The name field must not contain control characters.'] },
    });
  });

  // A line feed is a control character too, yet an address may hold it. U+200D, the zero-width
  // joiner, is a format character in Unicode and not a control one. Both texts must come back
  // unchanged.
  it('keeps line breaks in an address and the joiners Bengali spelling needs in a name', async () => {
    const app = await build();
    const owner = await registerShop(app);

    const shop = await app.inject({
      method: 'POST',
      url: '/api/settings/shop',
      payload: { name: 'র\u200d্যাব স্টোর', address: '12 Nawabpur Road\nDhaka' },
      headers: bearer(owner.token),
    });

    expect(shop.statusCode).toBe(200);
    expect(shop.json<{ shop: { name: string; address: string } }>().shop).toMatchObject({
      name: 'র\u200d্যাব স্টোর',
      address: '12 Nawabpur Road\nDhaka',
    });
  });
});
