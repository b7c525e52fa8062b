import { Product } from '../models/catalogue';
import { isJsonObject } from '../models/json';
import { ApiError, apiErrorMessage, type ApiClient } from './api-client';
import { catalogueChanges } from './catalogue-changes';
import { Observable } from './observable';
import { productOfAnswer, stockAdjustmentBody } from './product-edit';
import { newUuidV4 } from './uuid';

/** The stock moved between the sheet showing it and the count reaching the server. */
export interface StockMoved {
  /** What the sheet showed when the count was typed. */
  readonly shown: number;
  /** The stock the server holds now. */
  readonly current: number;
  /** The server's own words for it. */
  readonly message: string;
}

/**
 * Where a submission ended:
 * - `adjusted`: the server took the count; `product` is as it now is;
 * - `invalid`: the entry is not a quantity; nothing was sent;
 * - `moved`: the stock changed since it was shown (a sale rang up meanwhile);
 *   nothing was written, the shown stock is now the current one, and the same
 *   count sent again is taken against it;
 * - `failed`: refused or unreachable; `error` says why;
 * - `busy`: another submission is running.
 */
export type StockCountResult =
  | { readonly kind: 'adjusted'; readonly product: Product }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'moved' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'busy' };

export interface StockCountOptions {
  api: Pick<ApiClient, 'post'>;
  product: Product;
  /** One per opening of the sheet; a new UUID version 4 by default. */
  idempotencyKey?: string;
}

/**
 * One stock count of one product, for one opening of the stock sheet. Each
 * count carries the stock the sheet showed, so the server refuses it when a
 * sale or a purchase moved the stock meanwhile instead of wiping that out;
 * the controller then shows the current stock and leaves the cashier to
 * confirm the same count against it or to count again.
 *
 * One key for every attempt: a retry after a lost answer is the same count,
 * which the server keeps once. A refusal writes nothing under the key, so
 * the confirmed or corrected count goes out with it too.
 */
export class StockCountController extends Observable {
  readonly idempotencyKey: string;
  private readonly api: Pick<ApiClient, 'post'>;
  private known: Product;
  private movedSince: StockMoved | null = null;
  private lastError: string | null = null;
  private running = false;

  constructor(options: StockCountOptions) {
    super();
    this.api = options.api;
    this.known = options.product;
    this.idempotencyKey = options.idempotencyKey ?? newUuidV4();
  }

  /** The product as last heard from the server: the opening copy, or the one a refusal carried. */
  get product(): Product {
    return this.known;
  }

  /** The stock the sheet shows and the next count is typed against. */
  get shownStock(): number {
    return this.known.stockQty;
  }

  /** Set after the server said the stock moved; cleared by the next submission. */
  get moved(): StockMoved | null {
    return this.movedSince;
  }

  get error(): string | null {
    return this.lastError;
  }

  get busy(): boolean {
    return this.running;
  }

  /** Sends the count typed (`entered`, base units) with its reason, against the stock shown. */
  async submit(entered: string, reason: string): Promise<StockCountResult> {
    if (this.running) return { kind: 'busy' };
    const body = stockAdjustmentBody(entered, reason);
    if (body === null) return { kind: 'invalid' };
    const shown = this.shownStock;
    this.running = true;
    this.lastError = null;
    this.movedSince = null;
    this.notify();
    try {
      const answer = await this.api.post(`/products/${this.known.id}/stock-adjustment`, {
        data: { ...body, expected_quantity: shown },
        headers: { 'Idempotency-Key': this.idempotencyKey },
      });
      const adjusted = productOfAnswer(answer.data);
      this.known = adjusted;
      catalogueChanges.changed();
      return { kind: 'adjusted', product: adjusted };
    } catch (failure) {
      const current = movedProduct(failure);
      if (current !== null) {
        this.known = current;
        this.movedSince = { shown, current: current.stockQty, message: apiErrorMessage(failure) };
        // The device's copy of the catalogue holds the stock before whatever moved it.
        catalogueChanges.changed();
        return { kind: 'moved' };
      }
      this.lastError = apiErrorMessage(failure);
      return { kind: 'failed' };
    } finally {
      this.running = false;
      this.notify();
    }
  }
}

/** The product under "current" of a 409 for a stale count; null for any other failure. */
function movedProduct(failure: unknown): Product | null {
  if (!(failure instanceof ApiError) || failure.status !== 409 || !isJsonObject(failure.body)) return null;
  const current = failure.body['current'];
  if (!isJsonObject(current) || current['product'] === undefined) return null;
  try {
    return Product.fromJson(current['product']);
  } catch {
    return null;
  }
}
