import type { Product } from '../models/catalogue';
import { apiErrorMessage } from './api-client';
import { catalogueChanges } from './catalogue-changes';
import { signedInOwner, type DataOwner } from './data-owner';
import { Observable } from './observable';

export interface CatalogueSnapshot {
  /** The whole catalogue in the server's order, inactive products included (the products tab). */
  readonly products: readonly Product[];
  /** Only the products on sale (`isActive`), same order (the counter). Same array identity until products change. */
  readonly saleable: readonly Product[];
  /** A load is running (the first one or a refresh). */
  readonly loading: boolean;
  /** The last load's failure, already turned into the text to show (apiErrorMessage), or null. */
  readonly error: string | null;
  /** At least one load has finished successfully (live or from the device's copy). */
  readonly loaded: boolean;
}

export interface CatalogueSource {
  fetch(): Promise<readonly Product[]>;
}

export interface CatalogueStoreOptions {
  /** Whose catalogue this is; the session the root follows when not given. */
  readonly owner?: () => DataOwner | null;
  /** Tells when `owner` may have changed, so that another shop's products go at once rather than at the next read. */
  readonly ownerChanges?: (listener: () => void) => () => void;
}

const NOTHING: readonly Product[] = Object.freeze([]);
const EMPTY: CatalogueSnapshot = Object.freeze({ products: NOTHING, saleable: NOTHING, loading: false, error: null, loaded: false });

interface Fetch {
  /** Grows with every fetch started; only a newer answer may replace an older one. */
  readonly serial: number;
  /** The catalogue change it started after: a refresh joins it only when no change came since. */
  readonly afterChange: number;
  readonly done: Promise<void>;
}

/**
 * The catalogue of the signed-in shop, loaded once for the counter and the
 * products tab together: both used to fetch the same thousands of rows and
 * write the device's copy twice on every start.
 */
export class CatalogueStore extends Observable {
  readonly #source: () => CatalogueSource;
  readonly #owner: () => DataOwner | null;
  readonly #stopListening: (() => void)[];
  #snapshot: CatalogueSnapshot = EMPTY;
  #shop: number | null;
  /** Every fetch still running, the latest last. */
  #running: Fetch[] = [];
  #first: Promise<void> | null = null;
  #serial = 0;
  #applied = 0;
  #changes = 0;
  #disposed = false;

  constructor(source: () => CatalogueSource, options: CatalogueStoreOptions = {}) {
    super();
    this.#source = source;
    this.#owner = options.owner ?? signedInOwner;
    this.#shop = this.#currentShop();
    const stopChanges = catalogueChanges.subscribe(() => {
      this.#changes += 1;
      // Nobody has asked for the catalogue yet: the first load will be fresh anyway.
      if (this.#first) void this.refresh();
    });
    const stopOwner = options.ownerChanges?.(() => {
      if (this.#forgetOtherShop()) this.notify();
    });
    this.#stopListening = stopOwner ? [stopChanges, stopOwner] : [stopChanges];
  }

  /** A new object only after a change, so it is safe for `useSyncExternalStore`. */
  get snapshot(): CatalogueSnapshot {
    // Read during rendering: forget quietly, and tell the listeners afterwards.
    if (this.#forgetOtherShop()) queueMicrotask(() => this.notify());
    return this.#snapshot;
  }

  /** Starts the first load if none has started; resolves when the first load settles. Never rejects. */
  load(): Promise<void> {
    if (this.#forgetOtherShop()) this.notify();
    this.#first ??= this.#start().done;
    return this.#first;
  }

  /** Fetches anew (pull-to-refresh, a catalogue change); joins one already in flight that started after the last change. Never rejects. */
  refresh(): Promise<void> {
    if (this.#forgetOtherShop()) this.notify();
    const latest = this.#running.at(-1);
    if (latest && latest.afterChange === this.#changes) return latest.done;
    const started = this.#start();
    this.#first ??= started.done;
    return started.done;
  }

  dispose(): void {
    this.#disposed = true;
    for (const stop of this.#stopListening) stop();
  }

  #start(): Fetch {
    const serial = ++this.#serial;
    const shop = this.#shop;
    const done = this.#fetch(serial, shop);
    const started: Fetch = { serial, afterChange: this.#changes, done };
    this.#running.push(started);
    this.#update({ loading: true });
    return started;
  }

  async #fetch(serial: number, shop: number | null): Promise<void> {
    let products: readonly Product[] | null = null;
    let failure: unknown = null;
    try {
      products = await this.#source().fetch();
    } catch (error) {
      failure = error;
    }
    // Taken out of the running list in any case, answered or not.
    this.#running = this.#running.filter((entry) => entry.serial !== serial);
    if (this.#disposed) return;
    // Another shop's answer, or overtaken by a newer one: only the flag moves.
    const stale = shop !== this.#shop || serial < this.#applied;
    if (stale) {
      if (shop === this.#shop) this.#update({ loading: this.#running.length > 0 });
      return;
    }
    this.#applied = serial;
    const loading = this.#running.length > 0;
    if (products) this.#update({ ...this.#withProducts(products), loading, error: null, loaded: true });
    else this.#update({ loading, error: apiErrorMessage(failure) });
  }

  /** The new lists, or the current ones when the answer holds the very same catalogue. */
  #withProducts(products: readonly Product[]): Pick<CatalogueSnapshot, 'products' | 'saleable'> {
    const current = this.#snapshot;
    if (sameProducts(current.products, products)) return { products: current.products, saleable: current.saleable };
    const kept = Object.freeze([...products]);
    return { products: kept, saleable: Object.freeze(kept.filter((product) => product.isActive)) };
  }

  #forgetOtherShop(): boolean {
    const shop = this.#currentShop();
    if (shop === this.#shop) return false;
    this.#shop = shop;
    // Fetches still running belong to the other shop; they settle unheard.
    this.#running = [];
    this.#first = null;
    this.#snapshot = EMPTY;
    return true;
  }

  #currentShop(): number | null {
    return this.#owner()?.companyId ?? null;
  }

  #update(change: Partial<CatalogueSnapshot>): void {
    const next = { ...this.#snapshot, ...change };
    const current = this.#snapshot;
    if (
      next.products === current.products &&
      next.saleable === current.saleable &&
      next.loading === current.loading &&
      next.error === current.error &&
      next.loaded === current.loaded
    ) {
      return;
    }
    this.#snapshot = Object.freeze(next);
    this.notify();
  }
}

function sameProducts(a: readonly Product[], b: readonly Product[]): boolean {
  return a.length === b.length && a.every((product, index) => sameValue(product, b[index]));
}

/** Products are frozen data: equal when every own field is, nested units and grade included. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
