/*
 * Pins two helpers at their edges: a balance sum that must land within its bounds, and a poisha
 * count written as taka with grouping commas.
 */
import { describe, expect, it } from 'vitest';
import { checkedBalance, takaText } from './bounds.js';
import { ValidationError } from './errors.js';

const text = { bn: 'সীমা পেরিয়ে যাবে।', en: 'Past the bound.' };

describe('checkedBalance', () => {
  it.each([
    // balance, change, max, min, answer (null: refused)
    [0, 100, 100, undefined, 100],
    [99, 1, 100, undefined, 100],
    [100, 1, 100, undefined, null],
    [9_000_000_000_000_000, 9_000_000_000_000_000, 9_000_000_000_000_000, undefined, null],
    [50, -50, 100, 0, 0],
    [50, -51, 100, 0, null],
    [50, -51, 100, undefined, -1],
  ] as const)('%s + %s within %s (min %s) → %s', (balance, change, max, min, answer) => {
    // Wrapped in a function because toThrow has to make the call itself. The two 9e15 values sum
    // to 1.8e16, past 2^53, and must still be refused.
    const run = () => checkedBalance(balance, change, { max, min, field: 'amount', text });
    if (answer === null) {
      expect(run).toThrow(ValidationError);
    } else {
      expect(run()).toBe(answer);
    }
  });
});

describe('takaText', () => {
  it.each([
    [99_999_999_999, '৳999,999,999.99'],
    [9_999_999_999_999, '৳99,999,999,999.99'],
    [9_999_999_999, '৳99,999,999.99'],
    [5, '৳0.05'],
    [123_400, '৳1,234.00'],
  ])('%s poisha reads %s', (poisha, answer) => {
    // 5 poisha has whole part 0 and remainder 5, padded to 05.
    expect(takaText(poisha)).toBe(answer);
  });
});
