/*
 * Checks that exact amounts go from summed text to JSON without losing digits to a double: a
 * two-part sum is read into a bigint, which is paired with a decimal scale and written as a bare
 * number. Expected texts are literals, or come from JSON.stringify where that is precise enough.
 */
import { describe, expect, it } from 'vitest';
import { exactJson, exactTaka, ExactNumber, readExactSum } from './exact.js';

describe('ExactNumber', () => {
  // The scale counts decimal places and trailing zeros are dropped, so 25650 at scale 2 reads
  // 256.5. 9007199254740993 is 2^53 + 1, which no double can hold.
  it.each([
    [0n, 2, '0'],
    [450n, 2, '4.5'],
    [25650n, 2, '256.5'],
    [12000n, 2, '120'],
    [5n, 2, '0.05'],
    [-5n, 2, '-0.05'],
    [-12345n, 2, '-123.45'],
    [9_007_199_254_740_991n, 2, '90071992547409.91'],
    [9_007_199_254_740_993n, 2, '90071992547409.93'],
    [99_999_999_989_990_000_000n, 2, '999999999899900000'],
    [12_500n, 3, '12.5'],
    [7n, 0, '7'],
  ])('%s at scale %s reads %s', (digits, scale, text) => {
    expect(new ExactNumber(digits, scale).text()).toBe(text);
  });

  it.each([0, 1, 5, 99, 100, 101, 450, 12_345, -12_345, 99_999_999_999, 999_999_999_999_999, -999_999_999_999_999])(
    // Up to 15 digits a double holds every two-decimal amount, so both write the same; past that only the exact text keeps the poisha.
    'writes %s poisha as JSON.stringify writes its taka',
    (poisha) => {
      expect(exactTaka(poisha).text()).toBe(JSON.stringify(poisha / 100));
    },
  );
});

describe('exactJson', () => {
  it('writes what JSON.stringify writes, exact numbers as bare numbers with every digit', () => {
    const when = new Date('2025-03-01T09:00:00Z');
    const answer = {
      name: 'চাল "মিনিকেট"\n',
      at: when,
      none: null,
      missing: undefined,
      flags: [true, false, undefined],
      plain: 1.5,
      nested: { total: exactTaka(12_345_678_908_765_432n), rows: [exactTaka(-1n), { value: null }] },
    };
    // Zeros hold the places of both exact amounts, so JSON.stringify settles the rest, such as
    // dropped undefined keys, before the digits are spliced in.
    const plain = { ...answer, nested: { total: 0, rows: [0, { value: null }] } };
    expect(exactJson(answer)).toBe(
      JSON.stringify(plain).replace('"total":0', '"total":123456789087654.32').replace('"rows":[0,', '"rows":[-0.01,'),
    );
  });

  it('refuses a bare bigint, whose unit it cannot know', () => {
    expect(() => exactJson({ total: 5n })).toThrow(TypeError);
  });
});

describe('readExactSum', () => {
  // The part before the colon counts millions: 12:345678 is 12 × 1,000,000 + 345,678.
  it.each([
    ['0:0', 0n],
    ['12:345678', 12_345_678n],
    // Parts of opposite signs arise from negative rows: the ledger's credits.
    ['-3:-5', -3_000_005n],
    ['10000000000000:2', 10_000_000_000_000_000_002n],
  ])('%s is %s', (text, sum) => {
    expect(readExactSum(text)).toBe(sum);
  });

  it.each(['', '12', '1:2:3', 'x:1'])('refuses %j', (text) => {
    expect(() => readExactSum(text)).toThrow();
  });
});
