import {
  dueFirstPoisha,
  milliToQuantity,
  partOfPoisha,
  poishaToTaka,
  quantityToMilli,
  returnedValuePoisha,
  sharePoisha,
  takaToPoisha,
  toSafeNumber,
} from '@tarvik/money';
import { asObject, type JsonObject } from '../models/json';
import { Purchase } from '../models/purchase';
import { PurchaseReturn, SaleReturn } from '../models/returns';
import { Sale } from '../models/sale';
import { Supplier } from '../models/supplier';
import { ApiClient, apiErrorMessage, recordedAnswer } from './api-client';
import { Observable } from './observable';
import { newUuidV4 } from './uuid';

/** The ways money goes back for a return, in display order: key sent, label shown. */
export const REFUND_METHODS = [
  ['cash', 'ক্যাশ'],
  ['bkash', 'বিকাশ'],
  ['nagad', 'নগদ'],
  ['rocket', 'রকেট'],
  ['bank', 'ব্যাংক'],
] as const;

export type RefundMethod = (typeof REFUND_METHODS)[number][0];

export const RETURN_TEXTS = {
  nothingChosen: 'ফেরতের জন্য অন্তত একটি পণ্যের পরিমাণ দিন।',
  tooMuch: (left: string, unit: string) => `${left} ${unit}-এর বেশি ফেরত নেওয়া যায় না।`,
} as const;

/** A line of the sale or purchase a return can take goods from. */
export interface ReturnableLine {
  /** `sale_item_id` or `purchase_item_id`. */
  readonly id: number;
  readonly productName: string;
  readonly unitName: string;
  /** Sold or bought, in the line's unit. */
  readonly quantity: number;
  /** Already taken back, in the line's unit. */
  readonly returnedQuantity: number;
  /** Quantity × price as recorded, before the discount. */
  readonly lineTotal: number;
  /** What the earlier returns of it were worth; null to work it out from the quantity returned. */
  readonly returnedAmount: number | null;
}

/** What a return works from: the lines, what the whole came to after its discount, and what is still owed on it. */
export interface ReturnSource {
  readonly lines: readonly ReturnableLine[];
  /** The total after the discount, in taka. */
  readonly total: number;
  /** What is still owed on it now, in taka; a return lowers this first. */
  readonly dueLeft: number;
}

/** The returnable lines of a recorded sale; a line without an id (never from the server) cannot be returned. */
export function saleReturnSource(sale: Sale): ReturnSource {
  const lines: ReturnableLine[] = [];
  for (const item of sale.items) {
    if (item.id === null) continue;
    lines.push({
      id: item.id,
      productName: item.productName,
      unitName: item.unitName,
      quantity: item.quantity,
      returnedQuantity: item.returnedQuantity,
      lineTotal: item.lineTotal,
      returnedAmount: item.returnedAmount,
    });
  }
  // What is still owed on the sale is the server's figure: it weighs what the customer owes in all now.
  return { lines, total: sale.totalAmount, dueLeft: sale.dueLeft ?? 0 };
}

/**
 * The returnable lines of a recorded purchase. A return first lowers what the
 * shop owes the supplier in all (`supplierDue`, from the supplier's ledger);
 * a purchase without a supplier owes nobody.
 */
export function purchaseReturnSource(purchase: Purchase, supplierDue: number | null): ReturnSource {
  const lines: ReturnableLine[] = [];
  for (const item of purchase.items) {
    if (item.id === null) continue;
    lines.push({
      id: item.id,
      productName: item.productName,
      unitName: item.unitName,
      quantity: item.quantity,
      returnedQuantity: item.returnedQuantity,
      lineTotal: item.lineTotal,
      returnedAmount: null,
    });
  }
  return { lines, total: purchase.totalAmount, dueLeft: supplierDue === null ? 0 : Math.max(supplierDue, 0) };
}

/** What may still be returned of the line, exact in thousandths. */
export function returnableQuantity(line: ReturnableLine): number {
  return milliToQuantity(Math.max(quantityToMilli(line.quantity) - quantityToMilli(line.returnedQuantity), 0));
}

/**
 * Each line's worth after the discount, in poisha: the total shared out over
 * the lines in proportion to their line totals, so the lines add up to
 * exactly what was charged.
 */
export function lineValuesPoisha(source: Pick<ReturnSource, 'lines' | 'total'>): bigint[] {
  return sharePoisha(
    BigInt(takaToPoisha(source.total)),
    source.lines.map((line) => BigInt(takaToPoisha(line.lineTotal))),
  );
}

/** How the worth of a return is settled: first off what is owed, the rest handed back. */
export interface ReturnSettlement {
  /** Each chosen line's worth, by line id, in taka. */
  readonly lineAmounts: ReadonlyMap<number, number>;
  /** What the goods were worth in all. */
  readonly total: number;
  /** Taken off what is still owed. */
  readonly dueReduction: number;
  /** Handed back in money. */
  readonly refund: number;
}

/**
 * The worth of taking `chosen` (line id → quantity in the line's unit) back,
 * and how it is settled, as the server works it out. A line given back in
 * several goes is valued by the share of everything returned of it so far
 * less what the earlier goes were worth, so all its goes add up to exactly its
 * worth, never more.
 */
export function settleReturn(source: ReturnSource, chosen: ReadonlyMap<number, number>): ReturnSettlement {
  const values = lineValuesPoisha(source);
  const lineAmounts = new Map<number, number>();
  let total = 0n;
  source.lines.forEach((line, index) => {
    const quantity = chosen.get(line.id) ?? 0;
    if (!(quantity > 0)) return;
    const sold = BigInt(quantityToMilli(line.quantity));
    const returned = BigInt(quantityToMilli(line.returnedQuantity));
    const asked = BigInt(quantityToMilli(quantity));
    if (sold <= 0n || returned + asked > sold) return;
    const value = values[index] ?? 0n;
    const valued = line.returnedAmount === null ? partOfPoisha(value, returned, sold) : BigInt(takaToPoisha(line.returnedAmount));
    const worth = returnedValuePoisha({ value, sold, returned, valued }, asked);
    total += worth;
    lineAmounts.set(line.id, poishaToTaka(toSafeNumber(worth, 'Return line')));
  });
  const split = dueFirstPoisha(total, BigInt(takaToPoisha(source.dueLeft)));
  return {
    lineAmounts,
    total: poishaToTaka(toSafeNumber(total, 'Return total')),
    dueReduction: poishaToTaka(toSafeNumber(split.due, 'Due reduction')),
    refund: poishaToTaka(toSafeNumber(split.refund, 'Refund')),
  };
}

/** One line of the return screen as the user set it. */
export interface ReturnChoice {
  readonly quantity: number;
  /** Sale returns only: whether the goods go back on the shelf. */
  readonly restock: boolean;
}

/** Why a return cannot be sent as it stands; null when it can. */
export function returnProblem(source: ReturnSource, choices: ReadonlyMap<number, ReturnChoice>): string | null {
  let any = false;
  for (const line of source.lines) {
    const quantity = choices.get(line.id)?.quantity ?? 0;
    if (quantity <= 0) continue;
    any = true;
    const left = returnableQuantity(line);
    if (quantityToMilli(quantity) > quantityToMilli(left)) return RETURN_TEXTS.tooMuch(String(left), line.unitName);
  }
  return any ? null : RETURN_TEXTS.nothingChosen;
}

/** The quantities chosen, by line id, for `settleReturn`. */
export function chosenQuantities(choices: ReadonlyMap<number, ReturnChoice>): Map<number, number> {
  return new Map([...choices].map(([id, choice]) => [id, choice.quantity]));
}

/** The refunds list: the whole refund by one method, none when nothing is handed back. */
function refundsOf(refund: number, method: RefundMethod): { payment_method: RefundMethod; amount: number }[] {
  return refund > 0 ? [{ payment_method: method, amount: refund }] : [];
}

const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export interface SaleReturnBody extends JsonObject {
  items: { sale_item_id: number; quantity: number; restock: boolean }[];
  refunds: { payment_method: RefundMethod; amount: number }[];
  reason: string | null;
}

/**
 * The body of a sale return, lines in the sale's order, only those with a
 * quantity. The refund is the one worked out here; the server works it out
 * again and refuses a body whose refunds do not come to its own figure.
 */
export function saleReturnBody(
  source: ReturnSource,
  choices: ReadonlyMap<number, ReturnChoice>,
  method: RefundMethod,
  reason: string,
): SaleReturnBody {
  const settlement = settleReturn(source, chosenQuantities(choices));
  const items = source.lines.flatMap((line) => {
    const choice = choices.get(line.id);
    return choice && choice.quantity > 0 ? [{ sale_item_id: line.id, quantity: choice.quantity, restock: choice.restock }] : [];
  });
  return { items, refunds: refundsOf(settlement.refund, method), reason: blankToNull(reason) };
}

export interface PurchaseReturnBody extends JsonObject {
  items: { purchase_item_id: number; quantity: number }[];
  refunds: { payment_method: RefundMethod; amount: number }[];
  note: string | null;
}

/** The body of a purchase return; goods sent back always leave the stock. */
export function purchaseReturnBody(
  source: ReturnSource,
  choices: ReadonlyMap<number, ReturnChoice>,
  method: RefundMethod,
  note: string,
): PurchaseReturnBody {
  const settlement = settleReturn(source, chosenQuantities(choices));
  const items = source.lines.flatMap((line) => {
    const choice = choices.get(line.id);
    return choice && choice.quantity > 0 ? [{ purchase_item_id: line.id, quantity: choice.quantity }] : [];
  });
  return { items, refunds: refundsOf(settlement.refund, method), note: blankToNull(note) };
}

/** The answer to a sale return: the return and the sale as it now stands. */
export interface SaleReturned {
  readonly saleReturn: SaleReturn;
  readonly sale: Sale;
}

export function saleReturnedOf(data: unknown): SaleReturned {
  const json = asObject(data, 'answer');
  return { saleReturn: SaleReturn.fromJson(json['return']), sale: Sale.fromJson(json['sale']) };
}

export interface PurchaseReturned {
  readonly purchaseReturn: PurchaseReturn;
  readonly purchase: Purchase;
}

export function purchaseReturnedOf(data: unknown): PurchaseReturned {
  const json = asObject(data, 'answer');
  return { purchaseReturn: PurchaseReturn.fromJson(json['return']), purchase: Purchase.fromJson(json['purchase']) };
}

/**
 * Where a submission ended:
 * - `done`: recorded (also when the key had recorded it before and only the
 *   answer was lost); `notice` is set when the server recorded an earlier
 *   version of the form under this key, with its words;
 * - `failed`: refused or unreachable, nothing recorded; `error` says why;
 * - `busy`: another submission of this screen is running.
 */
export type SubmitResult<T> =
  | { readonly kind: 'done'; readonly answer: T; readonly notice: string | null }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'busy' };

/**
 * One correction (a return, a reversal) for one opening of its screen. The
 * key is made when the screen opens and kept for every attempt, so a retry
 * after a lost answer is the same correction, which the server records once;
 * a form changed after a lost answer is refused with what was recorded, which
 * counts as done, with the server's words about it.
 */
export class CorrectionController<T> extends Observable {
  readonly idempotencyKey: string;
  private running = false;
  private lastError: string | null = null;

  constructor(
    private readonly send: (body: JsonObject, headers: Record<string, string>) => Promise<unknown>,
    private readonly read: (data: unknown) => T,
    idempotencyKey: string = newUuidV4(),
  ) {
    super();
    this.idempotencyKey = idempotencyKey;
  }

  get busy(): boolean {
    return this.running;
  }

  /** The last refusal's words; cleared by the next submission. */
  get error(): string | null {
    return this.lastError;
  }

  async submit(body: JsonObject): Promise<SubmitResult<T>> {
    if (this.running) return { kind: 'busy' };
    this.running = true;
    this.lastError = null;
    this.notify();
    try {
      const answer = this.read(await this.send(body, { 'Idempotency-Key': this.idempotencyKey }));
      return { kind: 'done', answer, notice: null };
    } catch (failure) {
      const recorded = recordedAnswer(failure);
      if (recorded !== null) {
        try {
          return { kind: 'done', answer: this.read(recorded), notice: apiErrorMessage(failure) };
        } catch {
          // A record we cannot read is shown as the refusal it came with.
        }
      }
      this.lastError = apiErrorMessage(failure);
      return { kind: 'failed', error: this.lastError };
    } finally {
      this.running = false;
      this.notify();
    }
  }
}

type Poster = Pick<ApiClient, 'post'>;
type Getter = Pick<ApiClient, 'get'>;

/** The sale as the server has it now, with its returns. */
export async function fetchSale(saleId: number, signal?: AbortSignal, api: Getter = ApiClient.instance): Promise<Sale> {
  const answer = await api.get(`/sales/${saleId}`, signal ? { signal } : {});
  return Sale.fromJson(asObject(answer.data, '"/sales/{id}" answer')['sale']);
}

/** The purchase as the server has it now, with its returns. */
export async function fetchPurchase(purchaseId: number, signal?: AbortSignal, api: Getter = ApiClient.instance): Promise<Purchase> {
  const answer = await api.get(`/purchases/${purchaseId}`, signal ? { signal } : {});
  return Purchase.fromJson(asObject(answer.data, '"/purchases/{id}" answer')['purchase']);
}

/** What a purchase return works from: the purchase, and what the shop owes its supplier in all now (null without a supplier). */
export interface PurchaseForReturn {
  readonly purchase: Purchase;
  readonly supplierDue: number | null;
}

export async function fetchPurchaseForReturn(
  purchaseId: number,
  signal?: AbortSignal,
  api: Getter = ApiClient.instance,
): Promise<PurchaseForReturn> {
  const purchase = await fetchPurchase(purchaseId, signal, api);
  const supplierId = purchase.supplierId;
  if (supplierId === null) return { purchase, supplierDue: null };
  // One ledger entry is enough: the answer carries the supplier as they stand now.
  const answer = await api.get(`/suppliers/${supplierId}`, { query: { page: 1, per_page: 1 }, ...(signal ? { signal } : {}) });
  const supplier = Supplier.fromJson(asObject(answer.data, '"/suppliers/{id}" answer')['supplier']);
  return { purchase, supplierDue: supplier.currentDueBalance };
}

/** A return of goods from sale `saleId`. */
export function saleReturnController(saleId: number, api: Poster = ApiClient.instance, idempotencyKey?: string): CorrectionController<SaleReturned> {
  return new CorrectionController(
    async (body, headers) => (await api.post(`/sales/${saleId}/returns`, { data: body, headers })).data,
    saleReturnedOf,
    idempotencyKey,
  );
}

/** A return of goods to the supplier of purchase `purchaseId`. */
export function purchaseReturnController(
  purchaseId: number,
  api: Poster = ApiClient.instance,
  idempotencyKey?: string,
): CorrectionController<PurchaseReturned> {
  return new CorrectionController(
    async (body, headers) => (await api.post(`/purchases/${purchaseId}/returns`, { data: body, headers })).data,
    purchaseReturnedOf,
    idempotencyKey,
  );
}

export type LedgerParty = 'customers' | 'suppliers';

/** The reversal of payment `entryId` on the ledger of customer or supplier `partyId`; the answer is not read beyond success. */
export function paymentReversalController(
  party: LedgerParty,
  partyId: number,
  entryId: number,
  api: Poster = ApiClient.instance,
  idempotencyKey?: string,
): CorrectionController<JsonObject> {
  return new CorrectionController(
    async (body, headers) => (await api.post(`/${party}/${partyId}/payments/${entryId}/reverse`, { data: body, headers })).data,
    (data) => asObject(data, 'answer'),
    idempotencyKey,
  );
}

/** The body of a payment reversal. */
export function reversalBody(reason: string): JsonObject {
  return { reason: blankToNull(reason) };
}

/**
 * The stepper's next quantity: up to the next whole unit (never past `max`,
 * so a line of 2.5 kg steps 2 → 2.5), down to the whole unit below (2.5 → 2),
 * never below 0. Worked in thousandths, so no step drifts.
 */
export function stepQuantity(value: number, max: number, direction: 1 | -1): number {
  const current = quantityToMilli(Math.max(value, 0));
  const ceiling = quantityToMilli(Math.max(max, 0));
  const next = direction === 1 ? (Math.floor(current / 1000) + 1) * 1000 : (Math.ceil(current / 1000) - 1) * 1000;
  return milliToQuantity(Math.min(Math.max(next, 0), ceiling));
}
