import { taka } from '@tarvik/money';
import type { PurchaseCartController, PurchaseItemBody } from '../../core/purchase-cart-controller';
import { parseDecimalText } from '../../core/format';
import type { JsonObject } from '../../models/json';

/** The ways a purchase or a supplier payment is paid, in display order: key sent, label shown. */
export const PAYMENT_METHODS = [
  ['cash', 'ক্যাশ'],
  ['bkash', 'বিকাশ'],
  ['nagad', 'নগদ'],
  ['rocket', 'রকেট'],
  ['bank', 'ব্যাংক'],
] as const;

export type PaymentMethodKey = (typeof PAYMENT_METHODS)[number][0];

export interface PurchaseBody extends JsonObject {
  items: PurchaseItemBody[];
  supplier_id: number | null;
  discount_amount: number;
  discount_type: string;
  payments: { payment_method: PaymentMethodKey; amount: number }[];
}

/** What is paid now: the typed amount (0 when unreadable), cut down to the total. */
export function paidNowAmount(paidText: string, total: number): number {
  const typed = parseDecimalText(paidText);
  return typed > total ? total : typed;
}

/** What stays owed after paying `paidText` now: between 0 and the total. */
export function dueAfter(paidText: string, total: number): number {
  return Math.min(Math.max(taka.difference(total, parseDecimalText(paidText)), 0), total);
}

/**
 * The purchase request, keys in the order the server documents. No totals
 * travel: the server prices the purchase and answers with them.
 */
export function purchaseBody(cart: PurchaseCartController, method: PaymentMethodKey, paidText: string): PurchaseBody {
  const paid = paidNowAmount(paidText, cart.total);
  return {
    items: cart.toApiItems(),
    supplier_id: cart.supplier?.id ?? null,
    discount_amount: cart.discountAmount,
    discount_type: cart.discountType,
    payments: paid > 0 ? [{ payment_method: method, amount: paid }] : [],
  };
}

/** "Pay in full": the total with no decimals when whole (420), else with two (419.50). */
export function fullPaymentText(total: number): string {
  return Number.isInteger(total) ? String(total) : total.toFixed(2);
}

/** A supplier payment: the amount, then the method. */
export function supplierPaymentBody(amount: number, method: PaymentMethodKey): JsonObject {
  return { amount, payment_method: method };
}

const orNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** The suppliers screen's add form: name, phone, address; blank ones as null. */
export function newSupplierBody(name: string, phone: string, address: string): JsonObject {
  return { name: name.trim(), phone: orNull(phone), address: orNull(address) };
}

/** The supplier picker's quick add: name and phone only. */
export function quickAddSupplierBody(name: string, phone: string): JsonObject {
  return { name: name.trim(), phone: orNull(phone) };
}

/** A round avatar's letter: the name's first character in upper case, "?" when there is none. */
export function nameInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The purchase's day as every list shows it. */
export { formatListDate as formatPurchaseDate } from '../../core/format';
