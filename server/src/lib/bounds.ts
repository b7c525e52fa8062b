import { ValidationError } from './errors.js';
import type { Localized } from './i18n.js';

/*
 * The largest values the server accepts and keeps. Every one is far above what
 * a small shop meets and far enough below 2^53 that it, and a sale's or a
 * balance's sum of a few, stays exact in a JavaScript number, in SQLite's
 * integers and in the answers' JSON. Products of them (a stock's value: up to
 * 10^20 poisha) and the reports' sums over any number of rows are not bounded:
 * those are reckoned as BigInt and sent with every digit (modules/reports/exact.ts).
 */

/** ৳999,999,999.99: one amount a client sends (a payment, a drawer adjustment, a flat discount, a sale's total). */
export const MAX_AMOUNT_POISHA = 99_999_999_999;

/** ৳99,999,999.99: one price (a unit's selling price, a cost price). */
export const MAX_PRICE_POISHA = 9_999_999_999;

/** 9,999,999.999: one quantity a client sends (a sale line, an opening stock, a stock count). */
export const MAX_QUANTITY_MILLI = 9_999_999_999;

/** ৳99,999,999,999.99: a balance the server keeps (the cash drawer, a customer's due, a supplier's due). */
export const MAX_BALANCE_POISHA = 9_999_999_999_999;

/** 9,999,999,999.999 base units: a product's stock, and the base quantity of one sale line. */
export const MAX_STOCK_MILLI = 9_999_999_999_999;

/**
 * The balance after adding `change` to `balance`, computed exactly; a result
 * outside 0…`max` (or below `min` when one is given) is refused on `field`
 * with `text`, so the caller's transaction rolls back before anything commits.
 */
export function checkedBalance(
  balance: number | bigint,
  change: number | bigint,
  bound: { max: number; min?: number; field: string; text: Localized },
): number {
  const after = BigInt(balance) + BigInt(change);
  if (after > BigInt(bound.max) || (bound.min !== undefined && after < BigInt(bound.min))) {
    throw ValidationError.field(bound.field, bound.text);
  }
  return Number(after);
}

/** A bound as people read it: 99999999999 poisha is "৳999,999,999.99". */
export function takaText(poisha: number): string {
  const whole = String(Math.trunc(poisha / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `৳${whole}.${String(poisha % 100).padStart(2, '0')}`;
}
