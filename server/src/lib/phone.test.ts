/*
 * Exercises `normalizeMobileNumber` with spellings that must collapse to one stored number and
 * with near misses that must give null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMobileNumber } from './phone.js';

describe('normalizeMobileNumber', () => {
  it.each([
    ['01711234567', '01711234567'],
    ['01711-234567', '01711234567'],
    ['017-1123-4567', '01711234567'],
    ['  0171 123 4567  ', '01711234567'],
    ['0171\t123\u00a04567', '01711234567'],
    ['+8801711234567', '01711234567'],
    ['+880 1711-234567', '01711234567'],
    ['+880-17-1123-4567', '01711234567'],
    ['০১৭১১২৩৪৫৬৭', '01711234567'],
    ['+৮৮০১৭১১২৩৪৫৬৭', '01711234567'],
    ['01311111111', '01311111111'],
    ['01511111111', '01511111111'],
    ['01911111111', '01911111111'],
  ])('keeps %j as %s', (typed, stored) => {
    expect(normalizeMobileNumber(typed)).toBe(stored);
  });

  // '02-9561234' loses its hyphen and still fails on 02. Dots, brackets and letters are not
  // grouping, so they stay in the text and fail the anchored patterns.
  it.each([
    ['', 'nothing'],
    ['1711234567', 'no leading 0'],
    ['0171123456', 'ten digits'],
    ['017112345678', 'twelve digits'],
    ['01011234567', 'operator digit 0'],
    ['01111234567', 'operator digit 1'],
    ['01211234567', 'operator digit 2'],
    ['02-9561234', 'a landline'],
    ['8801711234567', 'the country code without its plus'],
    ['008801711234567', 'the international prefix'],
    ['+88001711234567', 'the country code with the 0 kept'],
    ['+8801211234567', 'an operator digit 2 after the country code'],
    ['+880171123456', 'nine digits after the country code'],
    ['+91 98765 43210', 'another country'],
    ['01711.234567', 'a dot'],
    ['(017)11234567', 'brackets'],
    ['01711234567 ext 2', 'an extension'],
    ['O1711234567', 'a letter O for the zero'],
  ])('refuses %j (%s)', (typed) => {
    expect(normalizeMobileNumber(typed)).toBeNull();
  });
});
