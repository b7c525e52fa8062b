import { divideRounded, exactDecimal, toSafeNumber, toScaled } from './decimal.js';

/**
 * The arithmetic of every amount the shop sees. Money is integer poisha
 * (1 taka = 100 poisha), quantities integer thousandths of their unit, purchase
 * costs ten-thousandths of a taka; products of two of them pass 2^53 long
 * before either is unreasonable, so they are multiplied as BigInt. The app's
 * carts and the server run this same code, so a total the cashier announces
 * is, to the poisha, the total the server records.
 */

export const POISHA_PER_TAKA = 100;
export const MILLI_PER_UNIT = 1000;

/** Taka → poisha, nearest poisha, exact halves away from zero (1.005 gives 101, not 100). */
export function takaToPoisha(taka: number): number {
  return toSafeNumber(toScaled(taka, 2), 'Amount');
}

/** Poisha → taka for JSON and for display: an integer over 100 lands on the double nearest the two-decimal value. */
export function poishaToTaka(poisha: number): number {
  if (!Number.isSafeInteger(poisha)) throw new RangeError(`Not a whole number of poisha: ${poisha}`);
  const taka = poisha / POISHA_PER_TAKA;
  return taka === 0 ? 0 : taka;
}

/** Rounds a taka amount to whole poisha. */
export function roundTaka(taka: number): number {
  return poishaToTaka(takaToPoisha(taka));
}

/** A quantity → thousandths of its unit, nearest thousandth (0.1 + 0.2 is 300). */
export function quantityToMilli(quantity: number): number {
  return toSafeNumber(toScaled(quantity, 3), 'Quantity');
}

export function milliToQuantity(milli: number): number {
  if (!Number.isSafeInteger(milli)) throw new RangeError(`Not a whole number of thousandths: ${milli}`);
  const quantity = milli / MILLI_PER_UNIT;
  return quantity === 0 ? 0 : quantity;
}

/** A purchase cost per unit → ten-thousandths of a taka (a bag of 50 kg bought at ৳2,117.5 a bag is costed per kilo). */
export function costToE4(cost: number): number {
  return toSafeNumber(toScaled(cost, 4), 'Cost');
}

/** quantity × unit price, to the poisha (2.5 kg at ৳40.33 is ৳100.83; 33.333 kg at ৳3 is ৳100.00). */
export function lineTotalPoisha(quantityMilli: number, unitPricePoisha: number): bigint {
  return divideRounded(BigInt(quantityMilli) * BigInt(unitPricePoisha), 1000n);
}

/** quantity × cost of one unit (in ten-thousandths of a taka), to the poisha. */
export function purchaseLineTotalPoisha(quantityMilli: number, unitCostE4: number): bigint {
  return divideRounded(BigInt(quantityMilli) * BigInt(unitCostE4), 100_000n);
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

/** "flat": the amount is taka; "percent": a percentage of the subtotal. */
export type DiscountType = 'flat' | 'percent';

export interface Discount {
  type: DiscountType;
  /** As typed, any finite number: taka for "flat", a percentage for "percent"; may be negative. */
  amount: number;
}

export interface Totals {
  subtotal: bigint;
  /** What the discount took off, between 0 and the subtotal. */
  discount: bigint;
  total: bigint;
}

/**
 * The discount's poisha: a flat amount to the nearest poisha, or the exact
 * percentage of the subtotal to the nearest poisha (12.345 % of ৳500 is
 * ৳61.725, so ৳61.73), halves away from zero; then held between 0 and the
 * subtotal (a negative one takes nothing off, 150 % takes it all).
 */
export function discountPoisha(subtotal: bigint, discount: Discount): bigint {
  let raw: bigint;
  if (discount.type === 'percent') {
    const { digits, scale } = exactDecimal(discount.amount);
    raw = divideRounded(subtotal * digits, 100n * 10n ** BigInt(scale));
  } else {
    raw = toScaled(discount.amount, 2);
  }
  if (raw < 0n) return 0n;
  return raw > subtotal ? subtotal : raw;
}

/** Subtotal less the discount. */
export function totalsOf(subtotal: bigint, discount: Discount): Totals {
  const taken = discountPoisha(subtotal, discount);
  return { subtotal, discount: taken, total: subtotal - taken };
}

/** The sum of line totals, in poisha. */
export function sumPoisha(amounts: Iterable<bigint | number>): bigint {
  let sum = 0n;
  for (const amount of amounts) sum += BigInt(amount);
  return sum;
}

/**
 * `amount` shared out over `weights` in proportion, each share whole poisha,
 * the shares adding up to exactly `amount`: every share is first rounded down,
 * then the poisha left over go one each to the largest remainders (the earlier
 * weight first on a tie). A discount spread over a bill's lines this way never
 * gives back a poisha more or less than the bill. Weights must not be negative;
 * when they are all 0 the amount goes in equal parts, the same way.
 */
export function sharePoisha(amount: bigint, weights: readonly bigint[]): bigint[] {
  if (weights.length === 0) return [];
  if (weights.some((weight) => weight < 0n)) throw new RangeError('A share weight must not be negative');
  const even = weights.every((weight) => weight === 0n);
  const used = even ? weights.map(() => 1n) : weights;
  const whole = used.reduce((sum, weight) => sum + weight, 0n);
  const magnitude = amount < 0n ? -amount : amount;
  const shares = used.map((weight) => (magnitude * weight) / whole);
  const remainders = used.map((weight, index) => ({ index, rest: (magnitude * weight) % whole }));
  let left = magnitude - shares.reduce((sum, share) => sum + share, 0n);
  remainders.sort((a, b) => (a.rest === b.rest ? a.index - b.index : a.rest > b.rest ? -1 : 1));
  for (const { index } of remainders) {
    if (left === 0n) break;
    shares[index] = (shares[index] ?? 0n) + 1n;
    left -= 1n;
  }
  return amount < 0n ? shares.map((share) => -share) : shares;
}

/**
 * The part of `amount` that `part` of `whole` stands for, to the nearest
 * poisha, halves away from zero: ৳100 for 1 of 3 is ৳33.33, for 2 of 3 ৳66.67,
 * and all of it is the whole amount. A thing given back in several goes is
 * valued by what has gone back in all (the share of everything returned so
 * far, less what earlier goes were valued at), so the goes add up to exactly
 * the whole and never past it.
 */
export function partOfPoisha(amount: bigint, part: bigint, whole: bigint): bigint {
  if (whole <= 0n) throw new RangeError('The whole must be positive');
  if (part < 0n || part > whole) throw new RangeError('The part must lie between 0 and the whole');
  return divideRounded(amount * part, whole);
}

/** A sold line as its returns see it: all in poisha or thousandths of the line's unit. */
export interface ReturnableLine {
  /** The line's value after the bill's discount: its `sharePoisha` of what the bill charged. */
  value: bigint;
  /** The quantity sold. */
  sold: bigint;
  /** The quantity given back so far. */
  returned: bigint;
  /** What the earlier returns of it were valued at. */
  valued: bigint;
}

/**
 * What `quantity` more of a sold line is worth when it comes back: the part of
 * the line's value that everything returned so far stands for, less what the
 * earlier returns were valued at. In one go or many, the returns of a line add
 * up to exactly its value once all of it is back and never pass it, so the
 * returns of a bill never give back more than it charged. Refuses more than
 * is left to return.
 */
export function returnedValuePoisha(line: ReturnableLine, quantity: bigint): bigint {
  if (quantity < 0n || line.returned + quantity > line.sold) throw new RangeError('More than is left of the line to return');
  const worth = partOfPoisha(line.value, line.returned + quantity, line.sold) - line.valued;
  const left = line.value - line.valued;
  if (worth < 0n) return 0n;
  return worth > left ? left : worth;
}

/** A return's value split: first off what is still owed on the bill (never below 0), the rest handed back. */
export function dueFirstPoisha(value: bigint, owed: bigint): { due: bigint; refund: bigint } {
  const due = owed <= 0n ? 0n : owed < value ? owed : value;
  return { due, refund: value - due };
}

export type PaymentStatus = 'paid' | 'partial' | 'due';

/** "paid" once nothing is left owing (a total of ৳0 too), "due" when nothing was paid, else "partial". */
export function paymentStatus(total: number, paid: number): PaymentStatus {
  if (paid >= total) return 'paid';
  return paid === 0 ? 'due' : 'partial';
}

export interface PaymentAmount<Method extends string = string> {
  payment_method: Method;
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
export function recordedPayments<Method extends string>(
  payments: readonly PaymentAmount<Method>[],
  total: number,
): PaymentAmount<Method>[] {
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

/**
 * The same arithmetic in taka, for code that holds amounts as the JSON numbers
 * the API speaks: each step converts to poisha, computes on integers and
 * converts back once, so no floating-point sum ever decides a poisha.
 */
export const taka = {
  /** quantity × unit price in taka → the line's taka. */
  lineTotal(quantity: number, unitPrice: number): number {
    return poishaToTaka(toSafeNumber(lineTotalPoisha(quantityToMilli(quantity), takaToPoisha(unitPrice)), 'Line total'));
  },
  /** quantity × unit cost (up to four decimals) → the purchase line's taka. */
  purchaseLineTotal(quantity: number, unitCost: number): number {
    return poishaToTaka(toSafeNumber(purchaseLineTotalPoisha(quantityToMilli(quantity), costToE4(unitCost)), 'Line total'));
  },
  /** Exact sum of taka amounts. */
  sum(amounts: Iterable<number>): number {
    let poisha = 0n;
    for (const amount of amounts) poisha += BigInt(takaToPoisha(amount));
    return poishaToTaka(toSafeNumber(poisha, 'Sum'));
  },
  /** a − b, exactly. */
  difference(a: number, b: number): number {
    return poishaToTaka(takaToPoisha(a) - takaToPoisha(b));
  },
  /** Subtotal, discount and total of line totals in taka. */
  totals(lineTotals: Iterable<number>, discount: Discount): { subtotal: number; discount: number; total: number } {
    const subtotal = sumPoisha([...lineTotals].map((line) => takaToPoisha(line)));
    const result = totalsOf(subtotal, discount);
    return {
      subtotal: poishaToTaka(toSafeNumber(result.subtotal, 'Subtotal')),
      discount: poishaToTaka(toSafeNumber(result.discount, 'Discount')),
      total: poishaToTaka(toSafeNumber(result.total, 'Total')),
    };
  },
};
