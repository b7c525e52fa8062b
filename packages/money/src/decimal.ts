/**
 * Exact readings of decimal numbers. A JavaScript number that a person typed
 * (40.33, 2.5, 12.345) is written back by String() in its shortest decimal
 * form, and that text is what the person meant; reading it digit by digit
 * never meets the binary error of 40.33 * 100 = 4032.9999….
 */

/** A decimal as digits × 10^-scale: 12.345 is {digits: 12345n, scale: 3}. */
export interface ExactDecimal {
  digits: bigint;
  scale: number;
}

const PLAIN = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

/** The number's shortest decimal text as an exact decimal; exponent forms (1e-7, 1.5e+21) included. */
export function exactDecimal(value: number): ExactDecimal {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const match = PLAIN.exec(String(value));
  if (match === null) throw new RangeError(`Not a decimal number: ${value}`);
  const [, sign, whole = '0', fraction = '', exponentText = '0'] = match;
  const exponent = Number(exponentText);
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

/** Divides, rounding to the nearest integer with exact halves away from zero. */
export function divideRounded(numerator: bigint, denominator: bigint): bigint {
  if (denominator <= 0n) throw new RangeError('The denominator must be positive');
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twice = 2n * (remainder < 0n ? -remainder : remainder);
  if (twice < denominator) return quotient;
  return numerator < 0n ? quotient - 1n : quotient + 1n;
}

/** The number in whole steps of 10^-scale, nearest step, exact halves away from zero (1.005 at scale 2 is 101). */
export function toScaled(value: number, scale: number): bigint {
  const { digits, scale: own } = exactDecimal(value);
  if (own <= scale) return digits * 10n ** BigInt(scale - own);
  return divideRounded(digits, 10n ** BigInt(own - scale));
}

/** A safe integer from a BigInt, or a RangeError naming what overflowed. */
export function toSafeNumber(value: bigint, what: string): number {
  const result = Number(value);
  if (!Number.isSafeInteger(result)) throw new RangeError(`${what} out of range: ${value}`);
  return result === 0 ? 0 : result;
}
