/*
 * Drives CatalogueStore with a source whose fetches stay open until the test settles them, so
 * overlapping loads, refreshes and sign-ins can be put in an exact order. Fetches are numbered in
 * the order they were asked for, and the tests answer them by that number, then look at the
 * snapshot. The current owner is a variable shared by the tests, and the change channel is shared
 * by the whole process, so stores are disposed and the owner is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import { ApiError, DEFAULT_ERROR_MESSAGE } from './api-client';
import { catalogueChanges } from './catalogue-changes';
import { CatalogueStore, type CatalogueSnapshot } from './catalogue-store';
import type { DataOwner } from './data-owner';

/**
 * Builds the product through fromJson, as an answer would be read. Its one unit is the default
 * sale unit, so a price given here comes back as defaultUnit.sellingPrice.
 */
function product(id: number, options: { name?: string; active?: boolean; price?: number } = {}): Product {
  return Product.fromJson({
    id,
    name: options.name ?? `Product ${id}`,
    stock_qty: 5,
    is_active: options.active ?? true,
    units: [{ id: id * 10, unit_name: 'পিস', selling_price: options.price ?? 10, conversion_factor: 1, is_default_sale_unit: true }],
  });
}

/** A source whose every fetch waits until the test answers it, in the order they were asked. */
class ScriptedSource {
  /**
   * Each entry is one fetch still to be settled. The promise executor runs at once, so the length
   * is right as soon as the store has called fetch.
   */
  readonly calls: { resolve: (products: readonly Product[]) => void; reject: (error: unknown) => void }[] = [];

  fetch = (): Promise<readonly Product[]> =>
    new Promise((resolve, reject) => {
      this.calls.push({ resolve, reject });
    });

  answer(index: number, products: readonly Product[]): void {
    this.call(index).resolve(products);
  }

  fail(index: number, error: unknown): void {
    this.call(index).reject(error);
  }

  /**
   * Fails with the number of fetches made, which is clearer than an undefined error when a test
   * answers one that the store never started.
   */
  private call(index: number) {
    const call = this.calls[index];
    if (!call) throw new Error(`fetch #${index} was never asked for (${this.calls.length} asked)`);
    return call;
  }
}

/**
 * The body carries its own message, and that text is what the snapshot is expected to show, not
 * the English one given to the error.
 */
const serverError = () => new ApiError('badResponse', 'Request failed with status 500', { status: 500, body: { message: 'সার্ভারে সমস্যা' } });
const ids = (products: readonly Product[]) => products.map((p) => p.id);

describe('CatalogueStore', () => {
  const stores: CatalogueStore[] = [];
  // Read by the store through a callback, so assigning it changes the owner without the store
  // being told.
  let owner: DataOwner | null = { companyId: 3, userId: 7 };

  // Returns the store with the handles that steer it. The listeners are kept in a plain set so a
  // test can announce a sign-in and count who still listens.
  function makeStore(source = new ScriptedSource()) {
    const ownerListeners = new Set<() => void>();
    const store = new CatalogueStore(() => source, {
      owner: () => owner,
      ownerChanges: (listener) => {
        ownerListeners.add(listener);
        return () => ownerListeners.delete(listener);
      },
    });
    stores.push(store);
    const seen: CatalogueSnapshot[] = [];
    // Records the snapshot at each notification, which shows what a subscriber would have read at
    // that moment.
    store.subscribe(() => seen.push(store.snapshot));
    const signIn = (next: DataOwner | null) => {
      // The owner is set before the listeners run, because a listener that asks for the owner has
      // to get the new one.
      owner = next;
      for (const listener of ownerListeners) listener();
    };
    return { store, source, seen, signIn, ownerListeners };
  }

  afterEach(() => {
    // splice(0) empties the list while handing over its stores. A store left alive would react to
    // changes announced by a later test. Some tests dispose theirs first, so dispose has to bear a
    // second call.
    for (const store of stores.splice(0)) store.dispose();
    owner = { companyId: 3, userId: 7 };
  });

  it('starts empty, not loading and not loaded', () => {
    const { store } = makeStore();
    expect(store.snapshot).toEqual({ products: [], saleable: [], loading: false, error: null, loaded: false });
  });

  it('shares one fetch among concurrent loads, and a later load asks nothing more', async () => {
    const { store, source } = makeStore();
    const first = store.load();
    const second = store.load();
    expect(source.calls).toHaveLength(1);
    expect(store.snapshot.loading).toBe(true);

    // Ids out of order on purpose: the snapshot must show 2, 1 as received and not sort them.
    source.answer(0, [product(2), product(1)]);
    await Promise.all([first, second]);
    await store.load();

    expect(source.calls).toHaveLength(1);
    expect(store.snapshot).toMatchObject({ loading: false, loaded: true, error: null });
    expect(ids(store.snapshot.products)).toEqual([2, 1]);
  });

  it('gives the whole catalogue to the products tab and only what is on sale to the counter, in the server order', async () => {
    const { store, source } = makeStore();
    const loading = store.load();
    source.answer(0, [product(5), product(3, { active: false }), product(9), product(1, { active: false }), product(4)]);
    await loading;

    expect(ids(store.snapshot.products)).toEqual([5, 3, 9, 1, 4]);
    expect(ids(store.snapshot.saleable)).toEqual([5, 9, 4]);
  });

  describe('refresh', () => {
    it('joins a fetch that started after the last change', async () => {
      const { store, source } = makeStore();
      const loading = store.load();
      // Nothing has changed since the load began, so its answer is fresh enough and the refresh
      // shares it; the number of calls stays 1.
      const refreshing = store.refresh();
      expect(source.calls).toHaveLength(1);
      source.answer(0, [product(1)]);
      await Promise.all([loading, refreshing]);
      expect(ids(store.snapshot.products)).toEqual([1]);
    });

    it('fetches anew after a change, even while an older fetch is still on its way', async () => {
      const { store, source } = makeStore();
      const loading = store.load();
      // The fetch already under way may have been answered from before the change, so it no longer
      // counts as fresh and a second one starts beside it.
      catalogueChanges.changed();
      // The change itself asked again; a refresh now joins that one.
      expect(source.calls).toHaveLength(2);
      const refreshing = store.refresh();
      expect(source.calls).toHaveLength(2);

      // The newer answer arrives first; the older one must not undo it.
      source.answer(1, [product(1, { price: 12 })]);
      await refreshing;
      // The overtaken fetch still has to be settled, as the first load waits on it. The price must
      // stay 12, not fall back to 10, and loading must end.
      source.answer(0, [product(1, { price: 10 })]);
      await loading;

      expect(store.snapshot.products[0]?.defaultUnit?.sellingPrice).toBe(12);
      expect(store.snapshot.loading).toBe(false);
    });

    it('fetches anew when asked after the last fetch has settled', async () => {
      const { store, source } = makeStore();
      const loading = store.load();
      source.answer(0, [product(1)]);
      await loading;

      const refreshing = store.refresh();
      expect(source.calls).toHaveLength(2);
      // loaded stays true during a refresh, so a screen can go on showing the old list instead of
      // a first-time loading state.
      expect(store.snapshot).toMatchObject({ loading: true, loaded: true });
      source.answer(1, [product(1), product(2)]);
      await refreshing;
      expect(ids(store.snapshot.products)).toEqual([1, 2]);
    });

    it('keeps the last products when it fails, and shows the failure until a fetch succeeds', async () => {
      const { store, source } = makeStore();
      const loading = store.load();
      source.answer(0, [product(1), product(2)]);
      await loading;
      // Kept by reference: after the failure the very same array must still be there, not an equal
      // copy.
      const before = store.snapshot.products;

      const failing = store.refresh();
      source.fail(1, serverError());
      // The failure is reported through the snapshot; the promise itself resolves, so callers need
      // no catch.
      await expect(failing).resolves.toBeUndefined();
      expect(store.snapshot).toMatchObject({ loading: false, loaded: true, error: 'সার্ভারে সমস্যা' });
      expect(store.snapshot.products).toBe(before);

      const retry = store.refresh();
      source.answer(2, [product(1), product(2), product(3)]);
      await retry;
      expect(store.snapshot).toMatchObject({ error: null, loaded: true });
      expect(ids(store.snapshot.products)).toEqual([1, 2, 3]);
    });
  });

  it('reports a failed first load as the text to show, never rejecting, and stays not loaded', async () => {
    const { store, source } = makeStore();
    const loading = store.load();
    // An error without a server message, here a badly shaped answer, is shown as the default text
    // and its technical wording stays out of the snapshot.
    source.fail(0, new TypeError('products answer: data is not a list'));
    await expect(loading).resolves.toBeUndefined();
    expect(store.snapshot).toEqual({ products: [], saleable: [], loading: false, error: DEFAULT_ERROR_MESSAGE, loaded: false });
  });

  describe('catalogue changes', () => {
    it('refresh the catalogue once it has been asked for', async () => {
      const { store, source } = makeStore();
      const loading = store.load();
      source.answer(0, [product(1, { price: 10 })]);
      await loading;

      catalogueChanges.changed();
      expect(source.calls).toHaveLength(2);
      // The change started this fetch by itself; no caller holds its promise, so the test gets
      // hold of it through the refresh below.
      source.answer(1, [product(1, { price: 15 })]);
      await store.refresh(); // joins the one the change started

      expect(source.calls).toHaveLength(2);
      expect(store.snapshot.saleable[0]?.defaultUnit?.sellingPrice).toBe(15);
    });

    it('ask nothing of a store nobody has loaded yet, nor of one that was disposed', () => {
      // Two stores listening to the same channel: one was never loaded, the other was disposed
      // while its fetch was still open.
      const { store: idle, source: idleSource } = makeStore();
      const { store: ended, source: endedSource } = makeStore();
      void ended.load();
      ended.dispose();

      catalogueChanges.changed();

      expect(idleSource.calls).toHaveLength(0);
      // The one call is its own load from before the disposal; the change added none.
      expect(endedSource.calls).toHaveLength(1);
      expect(idle.snapshot.loaded).toBe(false);
    });
  });

  describe('another shop signing in', () => {
    it('forgets the products at once, and the next load fetches that shop’s catalogue', async () => {
      const { store, source, seen, signIn } = makeStore();
      const loading = store.load();
      source.answer(0, [product(1), product(2)]);
      await loading;

      signIn({ companyId: 4, userId: 8 });
      // Checks the last snapshot a subscriber saw, so the old shop's products must be gone in the
      // notification itself and not only after the next load.
      expect(seen.at(-1)).toEqual({ products: [], saleable: [], loading: false, error: null, loaded: false });

      const next = store.load();
      // The earlier load does not count for the new shop, although the store had been loaded.
      expect(source.calls).toHaveLength(2);
      source.answer(1, [product(30)]);
      await next;
      expect(ids(store.snapshot.products)).toEqual([30]);
    });

    it('drops the answer to a fetch made for the shop before', async () => {
      const { store, source, signIn } = makeStore();
      const loading = store.load();
      // Signing out while the fetch is open: its answer arrives for an owner who is no longer
      // current and must be ignored, yet the load still has to resolve.
      signIn(null);
      source.answer(0, [product(1)]);
      await loading;
      expect(store.snapshot).toMatchObject({ products: [], loaded: false, loading: false });
    });

    it('is noticed on the next read even when nobody told the store', async () => {
      const { store, source } = makeStore();
      const loading = store.load();
      source.answer(0, [product(1)]);
      await loading;

      // Changes the owner without calling the listeners, so the store can only find out by
      // comparing owners when the snapshot is read.
      owner = { companyId: 4, userId: 8 };
      expect(store.snapshot.products).toEqual([]);
      // Noticing the change must build the empty snapshot once; a new object on each read would
      // look like an endless series of changes to code comparing by identity.
      expect(store.snapshot).toBe(store.snapshot);
    });

    it('leaves the products alone when the same shop’s session merely changes', async () => {
      const { store, source, signIn } = makeStore();
      const loading = store.load();
      source.answer(0, [product(1)]);
      await loading;
      const before = store.snapshot;

      // Another user of the same company: the catalogue belongs to the company, so even the
      // snapshot object must stay the same.
      signIn({ companyId: 3, userId: 9 });
      expect(store.snapshot).toBe(before);
    });

    it('stops listening to the session once disposed', () => {
      const { store, ownerListeners } = makeStore();
      expect(ownerListeners.size).toBe(1);
      store.dispose();
      expect(ownerListeners.size).toBe(0);
    });
  });

  describe('identity', () => {
    // Subscribers that compare snapshots by identity depend on this: the same object while nothing
    // changes, a new one when loading starts and another when it ends.
    it('keeps the snapshot until something changes', async () => {
      const { store, source } = makeStore();
      const idle = store.snapshot;
      expect(store.snapshot).toBe(idle);
      const loading = store.load();
      const busy = store.snapshot;
      expect(busy).not.toBe(idle);
      expect(store.snapshot).toBe(busy);
      source.answer(0, [product(1)]);
      await loading;
      expect(store.snapshot).not.toBe(busy);
    });

    it('keeps the lists when a refresh brings the same catalogue, and replaces both when anything differs', async () => {
      const { store, source } = makeStore();
      // A function, so each answer consists of new objects. Keeping the old lists is then possible
      // only by comparing contents.
      const catalogue = () => [product(1), product(2, { active: false }), product(3)];
      const loading = store.load();
      source.answer(0, catalogue());
      await loading;
      const { products, saleable } = store.snapshot;

      const same = store.refresh();
      // Loading alone leaves the lists as they were.
      expect(store.snapshot.saleable).toBe(saleable);
      source.answer(1, catalogue());
      await same;
      expect(store.snapshot.products).toBe(products);
      expect(store.snapshot.saleable).toBe(saleable);

      // Each case is compared with the one before it, not with the first catalogue. The third only
      // reorders the list left by the second, from 1, 2, 3 to 3, 1, 2.
      const cases: [string, Product[]][] = [
        ['a price', [product(1), product(2, { active: false }), product(3, { price: 11 })]],
        ['a product put on sale', [product(1), product(2), product(3)]],
        ['the order', [product(3), product(1), product(2)]],
        ['one product fewer', [product(1), product(2)]],
      ];
      for (const [index, [what, next]] of cases.entries()) {
        const before = store.snapshot;
        const refreshing = store.refresh();
        // Fetches 0 and 1 were used by the load and the unchanged refresh, so the first case
        // answers number 2.
        source.answer(2 + index, next);
        await refreshing;
        // The label names the failing case, since all four run inside one test.
        expect(store.snapshot.products, what).not.toBe(before.products);
        expect(store.snapshot.saleable, what).not.toBe(before.saleable);
        expect(ids(store.snapshot.products), what).toEqual(ids(next));
      }
    });
  });
});
