/*
 * Exercises the integer money functions with worked tables, then with loops that hold a rule over
 * many inputs. The first tables pin rounding, discounts and the trimming of payments; a grid then
 * compares the taka wrappers and the integer functions with a separate calculation. The later
 * groups follow one chain: a bill's charge is shared over its lines, and a line's share is valued
 * as goods come back, where each call needs the running quantity and value left by the calls
 * before it.
 */
import { describe, expect, it } from 'vitest';
import {
  baseMilliOf,
  divideRounded,
  dueFirstPoisha,
  lineTotalPoisha,
  partOfPoisha,
  paymentStatus,
  quantityToMilli,
  recordedPayments,
  returnedValuePoisha,
  sharePoisha,
  taka,
  takaToPoisha,
  totalsOf,
  unitMilliOf,
} from './index.js';

describe('the shop arithmetic', () => {
  // BigInt division truncates toward zero, so the sign has to be handled apart: -25 / 10 gives
  // quotient -2 and remainder -5, twice 5 reaches 10, and the result steps away from zero to -3.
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

  // Adding factor - 1 before the truncating division rounds up: 10,000 × 1000 + 11,999 over 12,000
  // is 834, where the exact value is 833.33…. A base of 0 still gives 0, since 11,999 / 12,000
  // truncates to nothing.
  it.each([
    [12_000n, 12_000, 1000n],
    [10_000n, 12_000, 834n],
    [1n, 12_000, 1n],
    [0n, 12_000, 0n],
  ])('%s base thousandths owed in a unit of %s show as %s, never rounded down to nothing', (base, factor, unit) => {
    expect(unitMilliOf(base, factor)).toBe(unit);
  });

  // The rows also pin the clamp to 0 and the subtotal: a flat ৳1 is 100 poisha but takes only 99
  // from a subtotal of 99, and negative amounts take nothing. Exponent forms are read exactly too:
  // 1e-7 % of 1,000,000,000 is 1,000,000,000 / (100 × 10^7), which is 1 poisha.
  it.each([
    ['flat', 0, 0n, 0n, 0n],
    ['percent', 100, 25_000n, 25_000n, 0n],
    ['percent', 33.33, 100n, 33n, 67n],
    ['percent', 0.5, 1n, 0n, 1n],
    ['flat', 1, 99n, 99n, 0n],
    ['flat', -5, 1_000n, 0n, 1_000n],
    ['percent', 1e308, 1_000n, 1_000n, 0n],
    ['percent', -1e308, 1_000n, 0n, 1_000n],
    // Exact halves go away from zero whatever the doubles say: 12.345 % of ৳100 is ৳12.345
    // (doubles give 12.344999…), and ৳10.005 is 1,000.5 poisha (doubles give 10.00499…).
    ['percent', 12.345, 50_000n, 6_173n, 43_827n],
    ['percent', 12.345, 10_000n, 1_235n, 8_765n],
    ['flat', 10.005, 5_000n, 1_001n, 3_999n],
    ['flat', 10.005, 10_000n, 1_001n, 8_999n],
    ['percent', 10, 28_500n, 2_850n, 25_650n],
    ['percent', 1e-7, 1_000_000_000n, 1n, 999_999_999n],
  ] as const)('a %s discount of %s on %s poisha takes %s, leaving %s', (type, amount, subtotal, discount, total) => {
    expect(totalsOf(subtotal, { type, amount })).toEqual({ subtotal, discount, total });
  });

  // The payments come to 550 against 320, an excess of 230. The cash 50 and then the cash 100 are
  // used up and dropped, and the remaining 80 comes off nagad, leaving 20; bkash, listed earlier,
  // is untouched.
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

  // Paid is compared with the total before it is compared with 0, which is why 0 of 0 is "paid"
  // and not "due".
  it.each([
    [0, 0, 'paid'],
    [100, 100, 'paid'],
    [100, 1, 'partial'],
    [100, 0, 'due'],
  ] as const)('a total of %s with %s paid is %s', (total, paid, status) => {
    expect(paymentStatus(total, paid)).toBe(status);
  });
});

describe('quantity × price over a dense grid', () => {
  // The oracle works on the grid's own integers, written out as the decimal
  // text a person types, so nothing of the code under test decides an answer.
  const text = (value: number, scale: number): string => {
    // Padding to scale + 1 digits leaves at least one digit before the point: 7 at scale 3 becomes
    // 0007, then 0.007.
    const digits = String(value).padStart(scale + 1, '0');
    return `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  };
  const expectedPoisha = (milli: number, poisha: number): number => {
    const product = milli * poisha; // below 2^53 on this grid
    const whole = Math.floor(product / 1000);
    // Rounding a half up is enough here because the grid holds only positive values, where up and
    // away from zero agree.
    return product % 1000 >= 500 ? whole + 1 : whole;
  };

  it('agrees to the poisha on every pair, in taka as the app holds amounts and in integers as the server does', () => {
    const quantities: number[] = [];
    // The steps of 7 here and 37 below share no factor with 10, so the final digits keep changing
    // instead of settling on round values. The numbers pushed afterwards add chosen cases such as
    // 2500 × 4033, an exact half.
    for (let milli = 1; milli <= 3000; milli += 7) quantities.push(milli);
    quantities.push(2500, 33_333, 1500, 999, 1001, 12_345);
    const prices: number[] = [];
    for (let poisha = 1; poisha <= 10_000; poisha += 37) prices.push(poisha);
    prices.push(4033, 300, 1999, 5600, 6000);
    // Mismatches are counted and asserted once after the loops, in place of an assertion for each
    // of the 120,060 pairs.
    let mismatches = 0;
    for (const milli of quantities) {
      const quantity = Number(text(milli, 3));
      for (const poisha of prices) {
        const price = Number(text(poisha, 2));
        const expected = expectedPoisha(milli, poisha);
        const viaTaka = takaToPoisha(taka.lineTotal(quantity, price));
        // The BigInt result is converted because a strict comparison of a bigint with a number is
        // unequal even when the values match.
        const viaIntegers = Number(lineTotalPoisha(quantityToMilli(quantity), takaToPoisha(price)));
        if (viaTaka !== expected || viaIntegers !== expected) mismatches += 1;
      }
    }
    expect(mismatches).toBe(0);
  });

  // 2.5 × 40.33 runs as 2500 × 4033 = 10,082,500, which over 1000 is 10,082.5 and rounds to 10,083
  // poisha. The quantity 0.1 + 0.2 is first rounded to 300 thousandths, so its binary error never
  // reaches the price.
  it.each([
    [2.5, 40.33, 100.83],
    [33.333, 3, 100],
    [1.5, 0.15, 0.23],
    [0.1 + 0.2, 10, 3],
    [7, 56, 392],
  ])('%s × ৳%s is ৳%s', (quantity, price, total) => {
    expect(taka.lineTotal(quantity, price)).toBe(total);
  });

  it('adds line totals and takes the discount on integers', () => {
    // ৳0.1 + ৳0.2 is 0.30000000000000004 in doubles.
    expect(taka.sum([0.1, 0.2])).toBe(0.3);
    expect(taka.totals([100.83, 0.17], { type: 'percent', amount: 10 })).toEqual({ subtotal: 101, discount: 10.1, total: 90.9 });
    expect(taka.difference(285, 28.5)).toBe(256.5);
  });
});

describe('sharing an amount out in proportion', () => {
  // For 10 over 1, 2 and 4 the rounded-down shares are 1, 2 and 5 with remainders 3, 6 and 5; the
  // two poisha left over go to the second and third. A negative amount is shared by its magnitude
  // and negated at the end, so the earlier weight still takes the extra poisha.
  it.each([
    ['a discounted bill over its lines', 40_500n, [30_000n, 15_000n], [27_000n, 13_500n]],
    ['three equal weights', 10n, [1n, 1n, 1n], [4n, 3n, 3n]],
    ['two to one', 10_000n, [2n, 1n], [6_667n, 3_333n]],
    ['the largest remainder, not the first', 10n, [1n, 2n, 4n], [1n, 3n, 6n]],
    ['a negative amount, mirrored', -10n, [1n, 1n, 1n], [-4n, -3n, -3n]],
    ['nothing to share', 0n, [5n, 7n], [0n, 0n]],
    ['weights all 0, in equal parts', 5n, [0n, 0n], [3n, 2n]],
    ['a weight of 0 among others', 7n, [0n, 3n], [0n, 7n]],
    ['one weight', 12_345n, [9n], [12_345n]],
    ['no weights', 100n, [], []],
    ['past 2^53', 2n ** 60n + 1n, [1n, 1n], [2n ** 59n + 1n, 2n ** 59n]],
  ] as const)('%s: %s over %s is %s', (_case, amount, weights, shares) => {
    expect(sharePoisha(amount, weights)).toEqual(shares);
  });

  it('always adds up to the amount, each share within a poisha of its exact part', () => {
    const bills = [1n, 99n, 1_001n, 40_500n, 999_999n, 123_456_789n];
    const lineSets = [[1n, 1n, 1n], [30_000n, 15_000n], [4_033n, 10_083n, 7n, 1n], [1n, 999_999n], [3n, 3n, 3n, 3n, 3n, 3n, 3n]];
    for (const amount of bills) {
      for (const weights of lineSets) {
        const shares = sharePoisha(amount, weights);
        const whole = weights.reduce((sum, weight) => sum + weight, 0n);
        expect(shares.reduce((sum, share) => sum + share, 0n)).toBe(amount);
        shares.forEach((share, index) => {
          const exactTimesWhole = amount * (weights[index] ?? 0n);
          // Comparing share × whole with amount × weight keeps the check in integers; a difference
          // below whole means less than one poisha.
          const off = share * whole - exactTimesWhole;
          expect(off < 0n ? -off : off).toBeLessThan(whole);
        });
      }
    }
  });

  it('refuses a negative weight', () => {
    expect(() => sharePoisha(10n, [1n, -1n])).toThrow(RangeError);
  });

  it.each([
    [10_000n, 1n, 3n, 3_333n],
    [10_000n, 2n, 3n, 6_667n],
    [10_000n, 3n, 3n, 10_000n],
    [5n, 1n, 2n, 3n],
    [27_000n, 0n, 3_000n, 0n],
    [27_000n, 1_500n, 3_000n, 13_500n],
  ])('the part of %s for %s of %s is %s', (amount, part, whole, expected) => {
    expect(partOfPoisha(amount, part, whole)).toBe(expected);
  });

  it('values goods given back a third at a time so the goes add up to the whole line', () => {
    const line = 10_000n;
    // Each go is the rounded cumulative part less the previous one: 3,333, then 6,667 - 3,333,
    // then 10,000 - 6,667. Rounding each third by itself would give 9,999.
    const goes = [1n, 2n, 3n].map((soFar, index, all) => partOfPoisha(line, soFar, 3n) - (index === 0 ? 0n : partOfPoisha(line, all[index - 1] ?? 0n, 3n)));
    expect(goes).toEqual([3_333n, 3_334n, 3_333n]);
  });

  it.each([
    [1n, 0n],
    [4n, 3n],
    [-1n, 3n],
  ])('refuses a part of %s of %s', (part, whole) => {
    expect(() => partOfPoisha(100n, part, whole)).toThrow(RangeError);
  });
});

describe('goods given back from a bill', () => {
  // A bill of ৳300 and ৳150 with 10 % off charges ৳405: the lines are worth ৳270 and ৳135 after it.
  const lineValues = sharePoisha(40_500n, [30_000n, 15_000n]);

  // Quantities are thousandths, so 3,000n is three pieces. In the second row all three are back,
  // worth 27,000, and the 9,000 already valued leaves 18,000.
  it.each([
    ['one of three pieces of the ৳270 line', 0, 3_000n, 0n, 0n, 1_000n, 9_000n],
    ['the other two, after one went back at ৳90', 0, 3_000n, 1_000n, 9_000n, 2_000n, 18_000n],
    ['all of the ৳135 line at once', 1, 1_000n, 0n, 0n, 1_000n, 13_500n],
    ['nothing', 1, 1_000n, 0n, 0n, 0n, 0n],
  ] as const)('%s', (_case, line, sold, returned, valued, quantity, worth) => {
    const value = lineValues[line] ?? 0n;
    expect(returnedValuePoisha({ value, sold, returned, valued }, quantity)).toBe(worth);
  });

  it.each([
    ['৳100 in three single goes', 10_000n, 3_000n, [1_000n, 1_000n, 1_000n], [3_333n, 3_334n, 3_333n]],
    ['2.5 kg at ৳100.83, 0.7 kg then the rest', 10_083n, 2_500n, [700n, 1_800n], [2_823n, 7_260n]],
    ['৳0.01 over three pieces', 1n, 3_000n, [1_000n, 1_000n, 1_000n], [0n, 1n, 0n]],
  ] as const)('%s is valued %s', (_case, value, sold, goes, worths) => {
    let returned = 0n;
    let valued = 0n;
    const got = goes.map((quantity) => {
      // The call must see the totals from before this go; adding the quantity first would count it
      // twice.
      const worth = returnedValuePoisha({ value, sold, returned, valued }, quantity);
      returned += quantity;
      valued += worth;
      return worth;
    });
    expect(got).toEqual(worths);
  });

  it('never gives back more than a line charged, and all of it once all of it is back', () => {
    const quantities = [1n, 7n, 333n, 1_000n, 2_500n, 33_333n];
    const values = [0n, 1n, 99n, 10_083n, 123_457n];
    for (const sold of quantities) {
      for (const value of values) {
        // Back in goes of 1, 2, 3 … thousandths of what is left, the last go taking the rest.
        let returned = 0n;
        let valued = 0n;
        for (let go = 1n; returned < sold; go += 1n) {
          // The last go is cut to what remains, so returned lands exactly on sold; going past it
          // would throw.
          const quantity = returned + go > sold ? sold - returned : go;
          valued += returnedValuePoisha({ value, sold, returned, valued }, quantity);
          returned += quantity;
          expect(valued).toBeLessThanOrEqual(value);
          // The running value depends only on how much is back, not on how many goes it took.
          expect(valued).toBe(partOfPoisha(value, returned, sold));
        }
        expect(valued).toBe(value);
      }
    }
  });

  it('refuses more than is left to return', () => {
    expect(() => returnedValuePoisha({ value: 9_000n, sold: 3_000n, returned: 2_000n, valued: 6_000n }, 1_001n)).toThrow(RangeError);
  });

  // The amount taken off the due is capped at the return's value and floored at 0, so a credit of
  // 200 does not raise the refund above 5,000.
  it.each([
    ['more than is owed', 5_000n, 3_000n, 3_000n, 2_000n],
    ['nothing owed', 5_000n, 0n, 0n, 5_000n],
    ['less than is owed', 5_000n, 8_000n, 5_000n, 0n],
    ['an account in credit', 5_000n, -200n, 0n, 5_000n],
  ] as const)('%s: a return worth %s, %s owed, takes %s off the due and hands back %s', (_case, value, owed, due, refund) => {
    expect(dueFirstPoisha(value, owed)).toEqual({ due, refund });
  });
});
