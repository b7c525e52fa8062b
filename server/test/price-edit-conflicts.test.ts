/*
 * Checks that a price edit made from an outdated form is refused and does not overwrite someone
 * else's newer prices. The product's updated_at acts as a version: the form reads it with the
 * prices and sends it back with the save, and a mismatch gives 409 along with the product as it
 * stands now. Tests open a form with read(), send it with save(), and compare whole tables through
 * stored() where nothing may be written. An edit that carries no stamp skips the check.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addProduct, type ProductJson } from './catalogue-helpers.js';
import { bearer, build, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addStaff } from './sales-helpers.js';

type StampedProduct = ProductJson & { updated_at: string };

const CHANGED_BN = 'আপনি খোলার পর অন্য কেউ পণ্যটি বদলেছেন; কিছুই সংরক্ষণ হয়নি। এখনকার দাম দেখে আবার সংরক্ষণ করুন।';
const CHANGED_EN = 'Someone else changed the product after you opened it; nothing was saved. Check the current prices and save again.';

/**
 * A shop with soap (৳10 a piece, ৳110 a dozen, cost ৳8) and a manager beside
 * the owner. The clock stands still unless a test moves it, as two saves in
 * one millisecond would see it.
 */
async function shopWithSoap() {
  const clock = new TestClock();
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  const manager = await addStaff(app, owner, 'Manager');
  const added = await addProduct(app, owner.token, {
    name: 'লাক্স সাবান',
    base_unit: 'pcs',
    cost_price: 8,
    opening_stock: 24,
    units: [
      { unit_name: 'পিস', selling_price: 10, conversion_factor: 1 },
      { unit_name: 'ডজন', selling_price: 110, conversion_factor: 12 },
    ],
  });
  // Fetched again through the edit screen's route, so the tests start with the same stamp a real
  // form would hold.
  const soap = await read(app, owner, added.id);
  return { app, owner, manager, soap, clock };
}

/** What the edit screen reads when it opens. */
async function read(app: FastifyInstance, who: SignedIn, id: number): Promise<StampedProduct> {
  const response = await app.inject({ method: 'GET', url: `/api/products/${id}`, headers: bearer(who.token) });
  expect(response.statusCode).toBe(200);
  return response.json<{ product: StampedProduct }>().product;
}

/** The edit screen's save: every unit's price as the form holds it, and the stamp the form read. */
function save(app: FastifyInstance, who: SignedIn, form: StampedProduct, prices: { piece: number; dozen: number; cost?: number }) {
  const [piece, dozen] = form.units;
  return app.inject({
    method: 'PATCH',
    url: `/api/products/${form.id}/prices`,
    headers: bearer(who.token),
    payload: {
      updated_at: form.updated_at,
      cost_price: prices.cost ?? form.cost_price,
      units: [
        { id: piece?.id, selling_price: prices.piece },
        { id: dozen?.id, selling_price: prices.dozen },
      ],
    },
  });
}

/**
 * Takes every column of the four tables an edit can touch, in a fixed order, so comparing two
 * snapshots reveals any write at all, including a new stamp, history row or log row.
 */
async function stored(app: FastifyInstance) {
  return {
    products: await app.db.selectFrom('products').selectAll().orderBy('id').execute(),
    units: await app.db.selectFrom('product_units').selectAll().orderBy('id').execute(),
    history: await app.db.selectFrom('product_price_history').selectAll().orderBy('id').execute(),
    activity: await app.db.selectFrom('activity_log').selectAll().orderBy('id').execute(),
  };
}

const pricesOf = (product: ProductJson) => product.units.map((unit) => unit.selling_price);

describe('two people editing one product\'s prices', () => {
  it('refuses the later stale form with the product as it is now, writing nothing, and the first edit stands', async () => {
    const { app, owner, manager, soap } = await shopWithSoap();
    // Both open the edit screen on the same product.
    const ownersForm = await read(app, owner, soap.id);
    const managersForm = await read(app, manager, soap.id);

    const first = await save(app, owner, ownersForm, { piece: 12, dozen: 130, cost: 9 });
    expect(first.statusCode, first.body).toBe(200);
    // Taken between the two saves, so the later comparison blames only the refused one.
    const afterFirst = await stored(app);

    const second = await save(app, manager, managersForm, { piece: 10, dozen: 115 });

    expect(second.statusCode).toBe(409);
    const now = await read(app, owner, soap.id);
    // The answer must match a fresh read exactly, stamp included, because the app can then carry
    // on from it without another request.
    expect(second.json()).toEqual({ message: CHANGED_BN, current: now });
    expect(pricesOf(now)).toEqual([12, 130]);
    expect(now.cost_price).toBe(9);
    expect(await stored(app)).toEqual(afterFirst);
  });

  it('takes the reloaded form: the stamp of the 409 answer saves', async () => {
    const { app, owner, manager, soap } = await shopWithSoap();
    const stale = await read(app, manager, soap.id);
    expect((await save(app, owner, await read(app, owner, soap.id), { piece: 12, dozen: 130 })).statusCode).toBe(200);
    const refused = await save(app, manager, stale, { piece: 11, dozen: 120 });
    expect(refused.statusCode).toBe(409);

    // The form is now the product out of the refusal. Its stamp is the current one, so the same
    // prices that were just turned down go through.
    const retried = await save(app, manager, refused.json<{ current: StampedProduct }>().current, { piece: 11, dozen: 120 });

    expect(retried.statusCode, retried.body).toBe(200);
    expect(pricesOf(await read(app, owner, soap.id))).toEqual([11, 120]);
  });

  it('lets one editor save again and again from the answers, without reloading', async () => {
    const { app, owner, soap, clock } = await shopWithSoap();
    let form = soap;
    // The steps are in milliseconds: the first save happens with the clock standing still, the
    // second one millisecond later and the third a minute later.
    for (const [piece, step] of [[11, 0], [12, 1], [13, 60_000]] as const) {
      clock.advance(step);
      const response = await save(app, owner, form, { piece, dozen: 110 });
      expect(response.statusCode, response.body).toBe(200);
      const answered = response.json<{ product: StampedProduct }>().product;
      // Must hold even for the first save, where no time has passed. If the stamp were simply the
      // clock's time, it could stay the same and an outdated form would pass as current.
      expect(answered.updated_at).not.toBe(form.updated_at);
      expect(answered).toEqual(await read(app, owner, soap.id));
      form = answered;
    }
    expect(pricesOf(form)).toEqual([13, 110]);
  });

  it('answers 409 when the stale form changes nothing, so the editor sees the prices now', async () => {
    const { app, owner, manager, soap } = await shopWithSoap();
    const stale = await read(app, manager, soap.id);
    expect((await save(app, owner, await read(app, owner, soap.id), { piece: 12, dozen: 110 })).statusCode).toBe(200);

    // The manager sends 10 and 110, just what the stale form showed. The piece now costs 12, so
    // accepting this would quietly undo the owner's edit; the stamp decides, not whether the user
    // typed anything.
    const response = await save(app, manager, stale, { piece: 10, dozen: 110 });

    expect(response.statusCode).toBe(409);
    expect(pricesOf(response.json<{ current: ProductJson }>().current)).toEqual([12, 110]);
  });

  it('records exactly one of two saves sent at the same moment from forms read together', async () => {
    const { app, owner, manager, soap } = await shopWithSoap();
    const before = await stored(app);

    // Both use the same form and so the same stamp. Checking the stamp and writing the prices must
    // therefore act as one step, or both saves would pass the check.
    const answers = await Promise.all([
      save(app, owner, soap, { piece: 12, dozen: 130 }),
      save(app, manager, soap, { piece: 9, dozen: 100 }),
    ]);

    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const winner = answers.find((answer) => answer.statusCode === 200)?.json<{ product: ProductJson }>().product;
    const now = await read(app, owner, soap.id);
    expect(pricesOf(now)).toEqual(pricesOf(winner as ProductJson));
    const after = await stored(app);
    // Either save changes the price of both units and leaves the cost alone, so the winner adds
    // two history rows whichever it is. Two more would mean that the loser had written as well.
    expect(after.history).toHaveLength(before.history.length + 2);
    expect(after.activity.filter((row) => row.event === 'updated')).toHaveLength(1);
  });

  it('answers the 409 in the account language', async () => {
    const { app, owner, manager, soap } = await shopWithSoap();
    // The manager signed in before this change, so the language has to come from the user's row at
    // the time of the request and not from the sign-in.
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', manager.user.id).execute();
    expect((await save(app, owner, await read(app, owner, soap.id), { piece: 12, dozen: 110 })).statusCode).toBe(200);

    const response = await save(app, manager, soap, { piece: 11, dozen: 110 });

    expect(response.statusCode).toBe(409);
    expect(response.json<{ message: string }>().message).toBe(CHANGED_EN);
  });

  it('saves an edit without the stamp, as older apps send it, whatever changed before', async () => {
    const { app, owner, soap } = await shopWithSoap();
    expect((await save(app, owner, soap, { piece: 12, dozen: 110 })).statusCode).toBe(200);

    // Only the piece is sent, with neither stamp nor cost. The save goes through although the
    // price has moved since the form was read, and the dozen left out keeps its 110.
    const response = await app.inject({
      method: 'PATCH',
      url: `/api/products/${soap.id}/prices`,
      headers: bearer(owner.token),
      payload: { units: [{ id: soap.units[0]?.id, selling_price: 14 }] },
    });

    expect(response.statusCode).toBe(200);
    expect(pricesOf(response.json<{ product: ProductJson }>().product)).toEqual([14, 110]);
  });
});
