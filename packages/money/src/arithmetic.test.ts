import { describe, expect, it } from 'vitest';
import { baseMilliOf, divideRounded, lineTotalPoisha, paymentStatus, recordedPayments, saleTotals, unitMilliOf } from './pricing.js';

describe('sale arithmetic', () => {
  it.each([
    [25n, 10n, 3n],
    [24n, 10n, 2n],
    [-25n, 10n, -3n],
    [-24n, 10n, -2n],
    [0n, 7n, 0n],
    [5n, 10n, 1n],
  ])('%s / %s rounds to %s, halves away from zero', (numerator, denominator, expected) => {
    expect(divideRounded(numerator, denominator)).toBe(expected);
  });

  it('prices lines beyond the range of a double exactly', () => {
    // 1,000,000 units at ৳99,999,999.99 is 9,999,999,999,000,000 poisha, past 2^53.
    expect(lineTotalPoisha(1_000_000_000, 9_999_999_999)).toBe(9_999_999_999_000_000n);
  });

  it.each([
    [1500, 12_000, 18_000n],
    [333, 250, 83n],
  ])('%s thousandths of a unit of %s are %s base thousandths', (quantity, factor, base) => {
    expect(baseMilliOf(quantity, factor)).toBe(base);
  });

  it.each([
    [12_000n, 12_000, 1000n],
    [10_000n, 12_000, 834n],
    [1n, 12_000, 1n],
    [0n, 12_000, 0n],
  ])('%s base thousandths owed in a unit of %s show as %s, never rounded down to nothing', (base, factor, unit) => {
    expect(unitMilliOf(base, factor)).toBe(unit);
  });

  it.each([
    ['flat', 0, 0n, 0n, 0n],
    ['percent', 100, 25_000n, 25_000n, 0n],
    ['percent', 33.33, 100n, 33n, 67n],
    ['percent', 0.5, 1n, 0n, 1n],
    ['flat', 1, 99n, 99n, 0n],
    ['flat', -5, 1_000n, 0n, 1_000n],
    ['percent', 1e308, 1_000n, 1_000n, 0n],
    ['percent', -1e308, 1_000n, 0n, 1_000n],
    // The cart's own doubles: 500 × 12.345 / 100 and 50 − 10.005 land just below the half poisha.
    ['percent', 12.345, 50_000n, 6_173n, 43_827n],
    ['percent', 12.345, 10_000n, 1_234n, 8_766n],
    ['flat', 10.005, 5_000n, 1_001n, 3_999n],
    ['flat', 10.005, 10_000n, 1_000n, 9_000n],
  ] as const)('a %s discount of %s on %s poisha takes %s, leaving %s', (type, amount, subtotal, discount, total) => {
    expect(saleTotals(subtotal, { type, amount })).toEqual({ subtotal, discount, total });
  });

  it('takes change off the last cash payment first, then the last other payment', () => {
    expect(
      recordedPayments(
        [
          { payment_method: 'cash', amount: 100 },
          { payment_method: 'bkash', amount: 300 },
          { payment_method: 'cash', amount: 50 },
          { payment_method: 'nagad', amount: 100 },
        ],
        320,
      ),
    ).toEqual([
      { payment_method: 'bkash', amount: 300 },
      { payment_method: 'nagad', amount: 20 },
    ]);
  });

  it.each([
    [0, 0, 'paid'],
    [100, 100, 'paid'],
    [100, 1, 'partial'],
    [100, 0, 'due'],
  ] as const)('a total of %s with %s paid is %s', (total, paid, status) => {
    expect(paymentStatus(total, paid)).toBe(status);
  });
});
