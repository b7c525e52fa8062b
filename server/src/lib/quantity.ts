/**
 * Stock and unit conversion factors are kept as integer thousandths of the
 * product's base unit (2.5 kg is 2500), so adding and subtracting stock never
 * drifts. The API speaks plain numbers.
 */
export const MILLI_PER_UNIT = 1000;

export function milliToQuantity(milli: number): number {
  if (!Number.isSafeInteger(milli)) throw new RangeError(`Not a whole number of thousandths: ${milli}`);
  const quantity = milli / MILLI_PER_UNIT;
  return quantity === 0 ? 0 : quantity;
}

/**
 * How many thousandths of the base unit `quantityMilli` thousandths of a unit
 * are, for a unit of `factorMilli` (1.5 dozen at 12 pieces each is 18 pieces:
 * 1500 × 12000 / 1000 = 18000). Rounds to the nearest thousandth, halves away
 * from zero.
 */
export function toBaseMilli(quantityMilli: number, factorMilli: number): number {
  const product = quantityMilli * factorMilli;
  if (!Number.isSafeInteger(product)) throw new RangeError(`Quantity out of range: ${quantityMilli} × ${factorMilli}`);
  const base = Math.sign(product) * Math.round(Math.abs(product) / MILLI_PER_UNIT);
  return base === 0 ? 0 : base;
}
