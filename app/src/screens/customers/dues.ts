// What the customers screens decide without React: search, row texts, the collection body.
import { formatMoney, tryParseDecimalText } from '../../core/format';
import type { Customer } from '../../models/customer';
import type { JsonObject } from '../../models/json';
import type { LedgerEntry } from '../../models/ledger';

/** The methods a due can be paid with, in display order. */
export const COLLECTION_METHODS = [
  { key: 'cash', label: 'ক্যাশ' },
  { key: 'bkash', label: 'বিকাশ' },
  { key: 'nagad', label: 'নগদ' },
  { key: 'rocket', label: 'রকেট' },
  { key: 'bank', label: 'ব্যাংক' },
] as const;

export type CollectionMethod = (typeof COLLECTION_METHODS)[number]['key'];

/**
 * The customers that match the search: everyone for blank text, else those
 * whose name contains it in any case or whose phone contains it as stored,
 * in the loaded order.
 */
export function matchingCustomers(customers: readonly Customer[], search: string): readonly Customer[] {
  const q = search.trim().toLowerCase();
  if (q === '') return customers;
  return customers.filter((customer) => customer.name.toLowerCase().includes(q) || customer.phone.includes(q));
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function customerInitial(name: string): string {
  // By code point, so a character outside the basic plane is not cut in half.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export const LEDGER_TYPE_LABELS: Readonly<Record<string, string>> = {
  sale_invoice: 'বিক্রয় চালান',
  payment_received: 'বকেয়া পরিশোধ',
  sale_return: 'বিক্রয় ফেরত',
  payment_reversed: 'আদায় বাতিল',
};

/** What was paid at the counter with a sale: a payment, but no due paid off. */
export const PAID_AT_SALE_LABEL = 'বিক্রয়ের সময় পরিশোধ';

/** The row's title: the known kinds by name, any other kind as its own text. */
export function ledgerTitle(entry: LedgerEntry): string {
  if (entry.entryType === 'payment_received' && entry.saleId !== null) return PAID_AT_SALE_LABEL;
  return Object.hasOwn(LEDGER_TYPE_LABELS, entry.entryType) ? (LEDGER_TYPE_LABELS[entry.entryType] as string) : entry.entryType;
}

/** A payment lowers the due: negative amounts read as money received. */
export function isMoneyIn(entry: LedgerEntry): boolean {
  return entry.amount < 0;
}

/** "-৳500" for a negative amount, "+৳1,200" (and "+৳0") otherwise. */
export function ledgerAmountText(amount: number): string {
  return amount < 0 ? `-${formatMoney(Math.abs(amount))}` : `+${formatMoney(amount)}`;
}

/**
 * What is posted for a collection: the typed amount and the method, in this
 * order; null when the amount cannot be read or is not above 0. The amount is
 * not compared with the due: the server decides.
 */
export function collectionBody(amountText: string, method: CollectionMethod): JsonObject | null {
  const amount = tryParseDecimalText(amountText);
  if (amount === null || amount <= 0) return null;
  return { amount, payment_method: method };
}
