/*
 * Checks that thousandths turn into plain quantities, and a unit's thousandths into those of its
 * base unit.
 */
import { describe, expect, it } from 'vitest';
import { milliToQuantity, toBaseMilli } from './quantity.js';

describe('quantities in thousandths', () => {
  it.each([
    [2500, 2.5],
    [1, 0.001],
    [-750, -0.75],
    [0, 0],
  ])('%s thousandths are %s', (milli, quantity) => {
    expect(milliToQuantity(milli)).toBe(quantity);
  });

  // In the third row 333 × 250 / 1000 is 83.25, which rounds to 83; the return shows the sign
  // surviving the rounding.
  it.each([
    ['1.5 dozen of pieces', 1500, 12_000, 18_000],
    ['250 g of a kilo product', 1000, 250, 250],
    ['a third of a kilo in 250 g units', 333, 250, 83],
    ['a return of 2 cartons of 24', -2000, 24_000, -48_000],
  ])('%s', (_case, quantityMilli, factorMilli, baseMilli) => {
    expect(toBaseMilli(quantityMilli, factorMilli)).toBe(baseMilli);
  });

  it('refuses what is not a whole number of thousandths', () => {
    expect(() => milliToQuantity(0.5)).toThrow(RangeError);
  });
});
