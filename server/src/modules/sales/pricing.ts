import type { DiscountType, PaymentMethod, PaymentStatus } from '../../db/schema.js';

/**
 * The sale's arithmetic, the same rules the app's cart shows the cashier, done
 * exactly on integers: poisha for money, thousandths for quantities, and
 * BigInt in between, because a quantity in thousandths times a price in poisha
 * can pass 2^53 long before either is unreasonable.
 */

/** Divides, rounding to the nearest integer with exact halves away from zero. */
export function divideRounded(numerator: bigint, denominator: bigint): bigint {
  if (denominator <= 0n) throw new RangeError('The denominator must be positive');
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twice = 2n * (remainder < 0n ? -remainder : remainder);
  if (twice < denominator) return quotient;
  return numerator < 0n ? quotient - 1n : quotient + 1n;
}

/** quantity × unit price, to the poisha (33.333 kg at ৳3 is ৳100.00). */
export function lineTotalPoisha(quantityMilli: number, unitPricePoisha: number): bigint {
  return divideRounded(BigInt(quantityMilli) * BigInt(unitPricePoisha), 1000n);
}

/** Thousandths of the base unit in `quantityMilli` thousandths of a unit of `factorMilli`. */
export function baseMilliOf(quantityMilli: number, factorMilli: number): bigint {
  return divideRounded(BigInt(quantityMilli) * BigInt(factorMilli), 1000n);
}

/**
 * Base thousandths back in thousandths of a unit, rounded up: a line that still
 * owes anything never shows a pending quantity of 0.
 */
export function unitMilliOf(baseMilli: bigint, factorMilli: number): bigint {
  const numerator = baseMilli * 1000n;
  const factor = BigInt(factorMilli);
  return (numerator + factor - 1n) / factor;
}

export interface Discount {
  type: DiscountType;
  /** As typed, any finite number: taka for "flat", a percentage for "percent"; may be negative. */
  amount: number;
}

export interface SaleTotals {
  subtotal: bigint;
  /** subtotal − total, between 0 and the subtotal. */
  discount: bigint;
  total: bigint;
}

/**
 * The discount is a flat amount or a percentage of the subtotal, held between
 * 0 and the subtotal (a negative one takes nothing off, 150 % takes all); the
 * total is subtotal − discount rounded to the poisha, and the discount recorded
 * is what that rounding actually took off.
 *
 * Unlike the rest of the sale this step runs in doubles, step for step as the
 * app's cart computes it, because the cashier has already told the customer
 * the cart's total, and a queued sale must come out at that figure to the
 * poisha: the keypad allows any number of decimals, and on half-poisha totals
 * the binary rounding decides (a flat ৳10.005 off ৳50 leaves ৳39.99).
 */
export function saleTotals(subtotal: bigint, discount: Discount): SaleTotals {
  // Exact: the subtotal is at most MAX_SALE_POISHA, well inside a double's integers.
  const subtotalTaka = Number(subtotal) / 100;
  const raw = discount.type === 'percent' ? (subtotalTaka * discount.amount) / 100 : discount.amount;
  const taken = Math.min(Math.max(raw, 0), subtotalTaka);
  const total = poishaOfFixed((subtotalTaka - taken).toFixed(2));
  return { subtotal, discount: subtotal - total, total };
}

/** "87.66" → 8766n; the text of toFixed(2) on a number from 0 to below 1e21. */
function poishaOfFixed(text: string): bigint {
  return BigInt(text.replace('.', ''));
}

export interface PaymentAmount {
  payment_method: PaymentMethod;
  /** Poisha. */
  amount: number;
}

/**
 * The payments as recorded: never more than the total. Change is handed back
 * from the drawer in cash, so an excess is taken off the cash payments first
 * (the last listed first), then off the other payments, again the last listed
 * first. A payment left with nothing is not recorded; the others keep their
 * order.
 */
export function recordedPayments(payments: readonly PaymentAmount[], total: number): PaymentAmount[] {
  const amounts = payments.map((payment) => payment.amount);
  let excess = amounts.reduce((sum, amount) => sum + amount, 0) - total;
  if (excess > 0) {
    const positions = payments.map((_payment, index) => index).reverse();
    const order = [
      ...positions.filter((index) => payments[index]?.payment_method === 'cash'),
      ...positions.filter((index) => payments[index]?.payment_method !== 'cash'),
    ];
    for (const index of order) {
      if (excess === 0) break;
      const taken = Math.min(amounts[index] ?? 0, excess);
      amounts[index] = (amounts[index] ?? 0) - taken;
      excess -= taken;
    }
  }
  return payments
    .map((payment, index) => ({ payment_method: payment.payment_method, amount: amounts[index] ?? 0 }))
    .filter((payment) => payment.amount > 0);
}

/** "paid" once nothing is left owing (a sale of ৳0 too), "due" when nothing was paid, else "partial". */
export function paymentStatus(total: number, paid: number): PaymentStatus {
  if (paid >= total) return 'paid';
  return paid === 0 ? 'due' : 'partial';
}
