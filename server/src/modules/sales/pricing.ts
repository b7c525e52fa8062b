import { type Discount, totalsOf } from '@tarvik/money';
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

export interface PaymentAmount {
  payment_method: PaymentMethod;
  /** Poisha. */
  amount: number;
}
