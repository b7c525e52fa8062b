/*
 * Runs the price edit controller through a real companion server, so the stale-form refusal and
 * the resend are exercised end to end rather than against a stub. Before each case a new shop gets
 * one oil product with a litre and a can unit, and two clients open forms on it. A case saves
 * through a form, checks the kind of result, then reads the product back to see what was really
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import { asObject, type JsonObject } from '../models/json';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import type { ApiClient } from './api-client';
import { PRICE_EDIT_TEXTS, PriceEditController } from './price-edit';
import { priceBody } from './product-edit';

describe('PriceEditController against the companion server', () => {
  let server: CompanionServer;
  let token: string;
  let owner: ApiClient;
  let manager: ApiClient;
  let oilId: number;

  // A fresh server for each case means it starts from cost 150, prices 180 and 870.5 and a stock
  // of 20, whatever the case before saved.
  beforeEach(async () => {
    server = await startCompanionServer();
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the outer `token`.
    ({ token } = await server.registerOwner());
    // Two devices of the shop, each with its own edit screen open.
    owner = server.client(new FakeSecureStorage({ tarvik_token: token }));
    // Both clients carry the same token, so only the `updated_at` stamp each form holds can tell
    // the later save from the earlier one.
    manager = server.client(new FakeSecureStorage({ tarvik_token: token }));
    const added = await server.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        name: 'সয়াবিন তেল',
        base_unit: 'লিটার',
        cost_price: 150,
        opening_stock: 20,
        units: [
          { unit_name: 'লিটার', selling_price: 180, conversion_factor: 1 },
          { unit_name: 'ক্যান', selling_price: 870.5, conversion_factor: 5 },
        ],
      },
    });
    expect(added.statusCode, added.body).toBe(201);
    oilId = added.json<{ product: { id: number } }>().product.id;
  });

  afterEach(async () => {
    await server.close();
  });

  /** What an edit screen reads when it opens. */
  async function open(api: ApiClient): Promise<PriceEditController> {
    const answer = await api.get(`/products/${oilId}`);
    return new PriceEditController({ api, product: Product.fromJson(asObject(answer.data, 'answer')['product']) });
  }

  /** The form's body with the litre and the can at these prices, the cost and barcode as read. */
  function body(editor: PriceEditController, litre: string, can: string, cost = '150'): JsonObject {
    // Relies on the units coming back in the order they were created, litre first and can second;
    // the other order would swap the two prices.
    const [litreUnit, canUnit] = editor.product.units;
    return priceBody(editor.product, {
      cost,
      barcode: '',
      prices: new Map([
        [litreUnit?.id ?? 0, litre],
        [canUnit?.id ?? 0, can],
      ]),
    });
  }

  // Asks the server again instead of looking at a controller's product, so a refused save that had
  // still written something would show up here.
  async function storedPrices(): Promise<{ cost: number | null; units: number[] }> {
    const product = Product.fromJson(asObject((await owner.get(`/products/${oilId}`)).data, 'answer')['product']);
    return { cost: product.costPrice, units: product.units.map((unit) => unit.sellingPrice) };
  }

  it('refuses the later of two editors with the product now, keeps the first edit, and takes the reloaded form', async () => {
    const ownersForm = await open(owner);
    const managersForm = await open(manager);

    const first = await ownersForm.save(body(ownersForm, '190', '870.50', '155'));
    expect(first.kind).toBe('saved');

    // The manager's form still holds the old stamp and would put the litre back to 180. The
    // refusal covers the whole body, so the new can price of 899 is not stored either.
    const second = await managersForm.save(body(managersForm, '180', '899'));

    expect(second.kind).toBe('changed');
    // `expect` does not narrow the union for TypeScript; this check does. It cannot hide a wrong
    // kind, because the line above has already thrown by then.
    if (second.kind !== 'changed') return;
    expect(second.product.units.map((unit) => unit.sellingPrice)).toEqual([190, 870.5]);
    expect(second.product.costPrice).toBe(155);
    // The can stayed at 870.5, so it gets no entry; cost comes before the units because `changes`
    // collects them in that order.
    expect(second.message).toBe(`${PRICE_EDIT_TEXTS.changedByOther} (ক্রয় মূল্য: ৳150 → ৳155; লিটার: ৳180 → ৳190)`);
    // The controller has taken over the refusal's product as its base, and with it the new stamp,
    // which lets the retry below go through.
    expect(managersForm.product).toBe(second.product);
    expect(await storedPrices()).toEqual({ cost: 155, units: [190, 870.5] });

    // The manager checks the reloaded form and saves the can's price again.
    const retried = await managersForm.save(body(managersForm, '190', '899', '155'));
    expect(retried.kind).toBe('saved');
    expect(await storedPrices()).toEqual({ cost: 155, units: [190, 899] });
  });

  it('saves over a sale rung up meanwhile: only the stock moved, so no price is put back', async () => {
    const form = await open(manager);
    const unit = form.product.units[0];
    const sale = await server.app.inject({
      method: 'POST',
      url: '/api/sales',
      headers: { authorization: `Bearer ${token}` },
      payload: { items: [{ product_id: oilId, unit_id: unit?.id, quantity: 2 }], payments: [{ payment_method: 'cash', amount: 360 }] },
    });
    expect(sale.statusCode, sale.body).toBe(201);

    // The form was read before the sale. Cost, barcode and unit prices still match, so `save` may
    // resend on the newer stamp by itself, and the caller sees only `saved`.
    const result = await form.save(body(form, '185', '870.50'));

    expect(result.kind).toBe('saved');
    if (result.kind !== 'saved') return;
    // 20 litres in stock less the 2 sold, at a conversion factor of 1, leaves 18.
    expect(result.product.stockQty).toBe(18);
    expect(await storedPrices()).toEqual({ cost: 150, units: [185, 870.5] });
  });

  it('saves again and again from its own answers without reloading', async () => {
    const form = await open(owner);
    // Each answer replaces the form's base. If it did not, the save of 182 would go out on the
    // stamp from before 181 and end as `changed`, since the litre had moved from 180 to 181.
    for (const litre of ['181', '182', '183']) {
      expect((await form.save(body(form, litre, '870.50'))).kind).toBe('saved');
    }
    expect(await storedPrices()).toEqual({ cost: 150, units: [183, 870.5] });
  });

  it('answers any other refusal as a failure with the server\'s words, keeping the product it was based on', async () => {
    const form = await open(owner);
    const before = form.product;

    // Written by hand because `priceBody` works from the product's own units, and this id belongs
    // to none of them.
    const result = await form.save({ units: [{ id: 999_999, selling_price: 1 }] });

    expect(result).toEqual({ kind: 'failed', error: 'বাছাই করা একক এই পণ্যের নয়।' });
    expect(form.product).toBe(before);
  });
});
