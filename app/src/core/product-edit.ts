/** The product edit screen and its stock sheet without React: field texts, request bodies, the preview. */
import { Product } from '../models/catalogue';
import { asObject, type JsonObject } from '../models/json';
import { decimalFieldError, readDecimalField } from './decimal-field';
import { roundTo2, tryParseDecimalText } from './format';

/**
 * A number written for editing without a pointless fraction: 120, not 120.0;
 * otherwise the shortest text that reads back as the same number (12.5, 0.75).
 */
export function trimZero(value: number): string {
  // String() already gives the shortest round-tripping form; -0 would read "0" anyway.
  return String(value === 0 ? 0 : value);
}

/** Stock as the edit screen and the sheet show it: 7, 2.50 (the one stock format). */
export { formatStock } from './format';

export interface PriceFieldsInput {
  readonly cost: string;
  readonly barcode: string;
  /** Price text per unit id; a unit missing here keeps its price. */
  readonly prices: ReadonlyMap<number, string>;
}

/** What each price field shows beside it: the cost under `cost`, a unit's price under its id; empty when all read. */
export interface PriceFieldErrors {
  readonly cost?: string;
  readonly prices: ReadonlyMap<number, string>;
}

/**
 * The fields' refusals before anything is sent: a cost may be left blank (no
 * cost recorded), a selling price may not; neither may hold text that is no
 * number ("40tk"). Null when the form can be sent.
 */
export function priceFieldErrors(product: Product, fields: PriceFieldsInput): PriceFieldErrors | null {
  const cost = decimalFieldError(fields.cost) ?? undefined;
  const prices = new Map<number, string>();
  for (const unit of product.units) {
    const text = fields.prices.get(unit.id);
    const error = text === undefined ? null : decimalFieldError(text, { required: true });
    if (error !== null) prices.set(unit.id, error);
  }
  return cost === undefined && prices.size === 0 ? null : { cost, prices };
}

/**
 * The body of PATCH /products/{id}/prices, for fields `priceFieldErrors`
 * accepts. A cost goes out as null only when its field was cleared; text that
 * does not read is refused here too rather than sent as "no cost", so a slip
 * can never be saved as something else.
 */
export function priceBody(product: Product, fields: PriceFieldsInput): JsonObject {
  const barcode = fields.barcode.trim();
  return {
    cost_price: readableOrBlank(fields.cost),
    barcode: barcode === '' ? null : barcode,
    units: product.units.map((unit) => {
      const text = fields.prices.get(unit.id);
      return { id: unit.id, selling_price: text === undefined ? unit.sellingPrice : readableOrBlank(text) ?? unreadable(text) };
    }),
  };
}

function readableOrBlank(text: string): number | null {
  const reading = readDecimalField(text);
  if (reading.kind === 'unreadable') return unreadable(text);
  return reading.kind === 'number' ? reading.value : null;
}

function unreadable(text: string): never {
  throw new Error(`Not a number a price field may send: ${JSON.stringify(text)}`);
}

/** The counted quantity typed on the keypad; -1 when nothing readable was typed. */
export function countedQuantity(entered: string): number {
  if (entered === '') return -1;
  return tryParseDecimalText(entered) ?? -1;
}

/** What the count does to the stock, as the sheet shows it under the figure; null when nothing would change. */
export interface StockPreview {
  readonly direction: 'add' | 'remove';
  /** The difference with exactly two decimals and its own sign when negative: "1.50", "-3.00". */
  readonly figure: string;
}

export function stockPreview(entered: string, currentStock: number): StockPreview | null {
  const counted = countedQuantity(entered);
  if (counted < 0) return null;
  const delta = counted - currentStock;
  if (delta === 0) return null;
  return { direction: delta > 0 ? 'add' : 'remove', figure: roundTo2(delta).toFixed(2) };
}

/** The body of POST /products/{id}/stock-adjustment; null when the entry is not a quantity. */
export function stockAdjustmentBody(entered: string, reason: string): JsonObject | null {
  const counted = countedQuantity(entered);
  if (counted < 0) return null;
  const trimmed = reason.trim();
  return trimmed === '' ? { new_quantity: counted } : { new_quantity: counted, reason: trimmed };
}

/** The product under "product" of an answer (GET /products/{id}, the price save, the stock adjustment). */
export function productOfAnswer(data: unknown): Product {
  return Product.fromJson(asObject(data, 'answer')['product']);
}
