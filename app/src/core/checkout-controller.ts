import { taka } from '@tarvik/money';
import { asObject, isJsonObject, numAt, objectListAt, requireInt } from '../models/json';
import type { Customer } from '../models/customer';
import { Sale } from '../models/sale';
import { ApiError, apiErrorMessage, isConnectionFailure, type ApiClient } from './api-client';
import type { CartController, UnitPrice } from './cart-controller';
import { catalogueChanges } from './catalogue-changes';
import { deviceRecords } from './device-records';
import type { CashDrawerController } from './cash-drawer-controller';
import { Observable } from './observable';
import { buildSaleBody, changeDue, paidAmount, tenderedAmount, type MobileWallet, type PaymentTile, type SaleBody, type SaleCart } from './sale-request';
import type { SyncEngine } from './sync-engine';
import { newUuidV4 } from './uuid';

/** What the cashier chose on the payment screen. */
export interface CheckoutPayment {
  method: PaymentTile;
  /** Only read when `method` is "mobile". */
  wallet: MobileWallet;
  /** The tendered amount as typed; ignored for "due". */
  tenderedText: string;
}

/** The cart as a checkout needs it: what the body is built from, its lines for the queue, clearing and repricing it. */
export type CheckoutCart = SaleCart & Pick<CartController, 'lines' | 'clear' | 'reprice' | 'setCustomer'>;

/** A cart line the server now prices otherwise than the cart showed it. */
export interface PriceChange {
  readonly productName: string;
  readonly unitName: string;
  /** Per unit, in taka. */
  readonly oldPrice: number;
  readonly newPrice: number;
}

/**
 * Why the last confirmation did not go through:
 * - `customerNeeded`: the sale leaves a due and has no customer to carry it;
 * - `failed`: the server refused the sale, or the device could not keep it;
 *   `message` is the one line for the cashier;
 * - `pricesChanged`: a price was edited while the cart was open, so the
 *   server's total is not the one shown; nothing was recorded, the cart now
 *   holds the current prices (`changes` names the lines that moved) and
 *   `total` is the new total, to be told and paid before confirming again.
 */
export type CheckoutError =
  | { readonly kind: 'customerNeeded' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'pricesChanged'; readonly message: string; readonly changes: readonly PriceChange[]; readonly total: number };

/**
 * Where a confirmation ended:
 * - `recorded`: the server has the sale; `change` is what the customer gets
 *   back from the cash or wallet amount handed over (0 when none is owed);
 * - `queued`: the server could not be reached; the sale waits on the device under `id`;
 * - `stayed`: nothing to move on to: the error says why, another confirmation
 *   was running, or the screen was left meanwhile.
 */
export type CheckoutResult =
  | { readonly kind: 'recorded'; readonly sale: Sale; readonly change: number }
  | { readonly kind: 'queued'; readonly id: string }
  | { readonly kind: 'stayed' };

export interface CheckoutControllerOptions {
  api: Pick<ApiClient, 'post'>;
  cart: CheckoutCart;
  drawer: Pick<CashDrawerController, 'refresh'>;
  queue: Pick<SyncEngine, 'queueSale'>;
  /** The sale's reference; a new UUID version 4 by default. */
  clientReference?: string;
}

const STAYED: CheckoutResult = { kind: 'stayed' };

/**
 * The end of one sale at the counter, for one opening of the payment screen:
 * send it; when the server cannot be reached, keep it on the device for the
 * sync engine; when the server refuses it, say why, and offer a back-order
 * for short stock.
 *
 * One reference for everything this checkout sends, retries and the
 * back-order retry included: should an answer be lost on the way, the server
 * recognises the sale when it comes again (online or queued) instead of
 * recording it twice.
 */
export class CheckoutController extends Observable {
  readonly clientReference: string;
  private readonly api: Pick<ApiClient, 'post'>;
  private readonly cart: CheckoutCart;
  private readonly drawer: Pick<CashDrawerController, 'refresh'>;
  private readonly queue: Pick<SyncEngine, 'queueSale'>;

  private running = false;
  private lastError: CheckoutError | null = null;
  private backorder = false;
  private shown = true;

  constructor(options: CheckoutControllerOptions) {
    super();
    this.api = options.api;
    this.cart = options.cart;
    this.drawer = options.drawer;
    this.queue = options.queue;
    this.clientReference = options.clientReference ?? newUuidV4();
  }

  /**
   * A confirmation is running. It stays set after a recorded or queued sale:
   * the screen is on its way out, and a tap meanwhile must not send the now
   * empty cart.
   */
  get busy(): boolean {
    return this.running;
  }

  get error(): CheckoutError | null {
    return this.lastError;
  }

  /** The last refusal was for short stock: confirming again with `allowBackorder` may sell anyway. */
  get offerBackorder(): boolean {
    return this.backorder;
  }

  /** The screen showing this checkout is (again) on screen. */
  attach(): void {
    this.shown = true;
  }

  /**
   * The screen was left. A confirmation under way still clears the cart for
   * a sale the server recorded, but queues nothing: a cashier who left the
   * payment has not finished the sale. Its result is `stayed`.
   */
  detach(): void {
    this.shown = false;
  }

  /**
   * Whether `payment` leaves part of the total unpaid while the cart has no
   * customer to carry it: the server records a due only against a customer,
   * so the cashier picks one before anything is sent.
   */
  needsCustomer(payment: CheckoutPayment): boolean {
    if (this.cart.customer) return false;
    return payment.method === 'due' || paidAmount(payment.method, payment.tenderedText, this.cart.total) < this.cart.total;
  }

  /** The customer who carries the sale's due; the refusal for want of one goes. */
  chooseCustomer(customer: Customer): void {
    this.cart.setCustomer(customer);
    if (this.lastError?.kind !== 'customerNeeded') return;
    this.lastError = null;
    this.notify();
  }

  /** Sends the sale built from the cart and `payment` now; one confirmation at a time. */
  async confirm(payment: CheckoutPayment, options: { allowBackorder?: boolean } = {}): Promise<CheckoutResult> {
    if (this.running) return STAYED;
    if (this.needsCustomer(payment)) {
      // Nothing is sent; a back-order offer from an earlier refusal stays.
      this.lastError = { kind: 'customerNeeded' };
      this.notify();
      return STAYED;
    }
    this.running = true;
    this.lastError = null;
    this.notify();

    const body = buildSaleBody(
      { cart: this.cart, ...payment, allowBackorder: options.allowBackorder ?? false },
      { client_reference: this.clientReference },
    );
    // What the queue keeps for display, taken with the body so both describe the same sale.
    const sale = { body, customerName: this.cart.customer?.name ?? null, lineCount: this.cart.lines.length, total: this.cart.total };

    let recorded: Sale;
    try {
      const answer = await this.api.post('/sales', { data: body });
      recorded = Sale.fromJson(asObject(answer.data, 'answer')['sale']);
    } catch (failure) {
      if (isConnectionFailure(failure)) return this.keepForLater(sale);
      const current = currentPrices(failure);
      if (current !== null) {
        this.takeCurrentPrices(current, apiErrorMessage(failure));
        return STAYED;
      }
      this.fail({ kind: 'failed', message: apiErrorMessage(failure) }, isStockRefusal(failure));
      return STAYED;
    }
    this.cart.clear();
    deviceRecords.recorded('sale');
    if (!this.shown) return STAYED;
    void this.drawer.refresh();
    // The server keeps what was paid, never what was handed over: the change
    // is counted here against the total it recorded.
    const change = payment.method === 'due' ? 0 : changeDue(tenderedAmount(payment.tenderedText), recorded.totalAmount);
    return { kind: 'recorded', sale: recorded, change };
  }

  private async keepForLater(sale: {
    body: SaleBody & { client_reference: string };
    customerName: string | null;
    lineCount: number;
    total: number;
  }): Promise<CheckoutResult> {
    if (!this.shown) {
      this.running = false;
      this.notify();
      return STAYED;
    }
    // The server records a due only against a customer. Online it says so
    // and the cashier picks one; a queued copy would instead be refused at
    // every upload, long after the customer left. Ask now, while they are here.
    const paid = taka.sum(sale.body.payments.map((entry) => entry.amount));
    if (sale.body.customer_id === null && paid < sale.total) {
      this.fail({ kind: 'customerNeeded' }, false);
      return STAYED;
    }
    let id: string;
    try {
      id = await this.queue.queueSale(sale.body, sale.customerName, sale.lineCount, sale.total, {
        clientReference: this.clientReference,
      });
    } catch (failure) {
      // Not stored: the cart stays, and the cashier must hear that the sale was not kept.
      this.fail({ kind: 'failed', message: apiErrorMessage(failure) }, false);
      return STAYED;
    }
    this.cart.clear();
    // The drawer is left alone: the server has not counted this sale yet.
    return this.shown ? { kind: 'queued', id } : STAYED;
  }

  /**
   * The cart takes the server's prices, so what it shows next is what the
   * server will record; the device's catalogue copy is told to reload, so the
   * next cart starts at them too. No retry: the customer hears the new total
   * and pays it before the cashier confirms again.
   */
  private takeCurrentPrices(current: CurrentPrices, message: string): void {
    const changes: PriceChange[] = [];
    const prices: UnitPrice[] = [];
    for (const line of this.cart.lines) {
      const now = current.items.find((item) => item.unitId === line.unit.id && item.productId === line.product.id);
      if (now === undefined || now.unitPrice === line.unit.sellingPrice) continue;
      if (prices.some((price) => price.unitId === now.unitId)) continue;
      prices.push({ unitId: now.unitId, sellingPrice: now.unitPrice });
      changes.push({ productName: line.product.name, unitName: line.unit.unitName, oldPrice: line.unit.sellingPrice, newPrice: now.unitPrice });
    }
    this.cart.reprice(prices);
    catalogueChanges.changed();
    this.fail({ kind: 'pricesChanged', message, changes, total: current.total }, false);
  }

  private fail(error: CheckoutError, offerBackorder: boolean): void {
    this.running = false;
    this.lastError = error;
    this.backorder = offerBackorder;
    this.notify();
  }
}

interface CurrentPrices {
  total: number;
  items: { productId: number; unitId: number; unitPrice: number }[];
}

/** The current prices a 409 for a changed total carries; null for any other failure. */
function currentPrices(failure: unknown): CurrentPrices | null {
  if (!(failure instanceof ApiError) || failure.status !== 409 || !isJsonObject(failure.body)) return null;
  const current = failure.body['current'];
  if (!isJsonObject(current)) return null;
  try {
    return {
      total: numAt(current, 'total'),
      items: objectListAt(current, 'items', (item) => ({
        productId: requireInt(item, 'product_id'),
        unitId: requireInt(item, 'unit_id'),
        unitPrice: numAt(item, 'unit_price'),
      })),
    };
  } catch {
    return null;
  }
}

/**
 * A refusal for short stock, which may be overridden with later delivery: the
 * server says so in the answer itself, whatever language its message is in.
 */
export function isStockRefusal(failure: unknown): boolean {
  return failure instanceof ApiError && isJsonObject(failure.body) && failure.body['can_offer_backorder'] === true;
}
