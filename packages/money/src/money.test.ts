/*
 * Pins the conversions between taka and integer poisha: rounding at exact halves, the inputs
 * refused with a RangeError, and the round trip from poisha to taka and back.
 */
import { describe, expect, it } from 'vitest';
import { poishaToTaka, roundTaka, takaToPoisha } from './money.js';

describe('takaToPoisha', () => {
  it.each([
    [0, 0],
    [1, 100],
    [12.34, 1234],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [2.675, 268],
    [1.004, 100],
    [0.005, 1],
    [0.0049, 0],
    [-1.005, -101],
    [-0.005, -1],
    [-0.001, 0],
    [1234.5, 123450],
    [99999999.99, 9999999999],
    [1e-7, 0],
  ])('%s taka is %s poisha', (taka, poisha) => {
    // Object.is tells -0 from 0, so -0.001 has to come out as plain 0.
    expect(Object.is(takaToPoisha(taka), poisha)).toBe(true);
  });

  // 1e300 is finite and parses, but its poisha exceed the safe integers; the others are stopped
  // before any parsing.
  it.each([NaN, Infinity, -Infinity, 1e300])('refuses %s', (taka) => {
    expect(() => takaToPoisha(taka)).toThrow(RangeError);
  });
});

describe('poishaToTaka', () => {
  it.each([
    [0, 0],
    [1, 0.01],
    [1234, 12.34],
    [-250, -2.5],
    [9999999999, 99999999.99],
  ])('%s poisha is %s taka', (poisha, taka) => {
    expect(poishaToTaka(poisha)).toBe(taka);
  });

  // The last value is whole but beyond the safe range, where neighbouring integers can no longer
  // be told apart.
  it.each([0.5, NaN, Number.MAX_SAFE_INTEGER + 2])('refuses %s', (poisha) => {
    expect(() => poishaToTaka(poisha)).toThrow(RangeError);
  });

  it('survives the round trip for every poisha value of a taka', () => {
    for (let poisha = -100; poisha <= 100; poisha += 1) {
      expect(takaToPoisha(poishaToTaka(poisha))).toBe(poisha);
    }
  });
});

describe('roundTaka', () => {
  it.each([
    [10.125, 10.13],
    [-10.125, -10.13],
    [3.333333, 3.33],
  ])('%s → %s', (taka, rounded) => {
    expect(roundTaka(taka)).toBe(rounded);
  });
});
