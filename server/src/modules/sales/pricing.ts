import { type Discount, sharePoisha, totalsOf } from '@tarvik/money';
import type { PaymentMethod } from '../../db/schema.js';

/**
 * The sale's arithmetic is the one the app's cart runs: `@tarvik/money`, exact
 * on integers (poisha for money, thousandths for quantities, BigInt where their
 * products can pass 2^53). What is here only names it in the sale's terms.
 */
export {
  baseMilliOf,
  divideRounded,
  lineTotalPoisha,
  paymentStatus,
  recordedPayments,
  unitMilliOf,
} from '@tarvik/money';

export type { Discount } from '@tarvik/money';

export interface SaleTotals {
  subtotal: bigint;
  /** subtotal − total, between 0 and the subtotal. */
  discount: bigint;
  total: bigint;
}

/**
 * The discount is a flat amount or a percentage of the subtotal, each to the
 * nearest poisha with halves away from zero, held between 0 and the subtotal
 * (a negative one takes nothing off, 150 % takes all); the total is what is
 * left. The cart computed the same figure with the same code.
 */
export function saleTotals(subtotal: bigint, discount: Discount): SaleTotals {
  return totalsOf(subtotal, discount);
}

/**
 * Each line's value after the sale's discount: the total the sale charged,
 * shared over the lines in proportion to their totals, to the poisha and
 * adding up to the total exactly. Lines in their order on the receipt. What a
 * returned line is worth, and the day's revenue per line, both start here.
 */
export function lineValues(totalAmount: number, lineTotals: readonly number[]): bigint[] {
  return sharePoisha(BigInt(totalAmount), lineTotals.map((lineTotal) => BigInt(lineTotal)));
}

export interface PaymentAmount {
  payment_method: PaymentMethod;
  /** Poisha. */
  amount: number;
}
