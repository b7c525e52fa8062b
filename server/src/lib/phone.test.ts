/*
 * Fixes what the two phone normalizers accept and the one form they return: ASCII digits with a
 * leading 0 and no separators, or null for a refusal. Both tables list input as a person might
 * type it, so they also record where the rules part: the general one takes landlines, brackets
 * around an area code and a bare 880, which the mobile one refuses.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMobileNumber, normalizePhoneNumber } from './phone.js';

describe('normalizeMobileNumber', () => {
  // Hyphens, blanks, tabs and the no-break space may stand between digits, and Bengali digits
  // become ASCII ones. After +880 the leading 0 is put back: "+880 1711-234567" ends as
  // 01711234567.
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

  // The second column only explains the case in the test's title; the callback does not read it.
  // The cases sit just outside the rule: ten and twelve digits around the required eleven, and
  // operator digits 0 to 2 below the accepted ones.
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

describe('normalizePhoneNumber', () => {
  // Results run from 9 digits (029123456) to 11 (09612345678). "+88 02-9123456" is accepted
  // because the 0 of the area code completes 880, so one 0 remains in the result.
  it.each([
    // Dhaka, 02 with 7- and 8-digit numbers
    ['02-9123456', '029123456'],
    ['02 9123456', '029123456'],
    ['029123456', '029123456'],
    ['02-55012345', '0255012345'],
    ['(02) 9123456', '029123456'],
    ['(02)-55012345', '0255012345'],
    ['+880 2 9123456', '029123456'],
    ['+880-2-55012345', '0255012345'],
    ['880 2 9123456', '029123456'],
    ['+88 02-9123456', '029123456'],
    ['০২-৯১২৩৪৫৬', '029123456'],
    // Other areas: two- to five-digit codes
    ['031-123456', '031123456'],
    ['031-2510123', '0312510123'],
    ['(031) 712345', '031712345'],
    ['0721-123456', '0721123456'],
    ['+880 721 123456', '0721123456'],
    ['041 720171', '041720171'],
    ['06423-55123', '0642355123'],
    // An IP line a business gives out
    ['09612-345678', '09612345678'],
    // Mobiles, as the mobile rule stores them; here also after a bare 880
    ['01711-234567', '01711234567'],
    ['+880 1711-234567', '01711234567'],
    ['8801711234567', '01711234567'],
    ['০১৭১১২৩৪৫৬৭', '01711234567'],
  ])('keeps %j as %s', (typed, stored) => {
    expect(normalizePhoneNumber(typed)).toBe(stored);
  });

  // A number starting with 01 must meet the mobile rule and cannot pass as a landline: 0171123456
  // has ten digits, a length accepted for 0312510123, yet it is refused.
  it.each([
    ['', 'nothing'],
    ['9123456', 'no area code'],
    ['02-912345', 'eight digits in all'],
    ['02-912345678901', 'twelve digits in all'],
    ['0171123456', 'a mobile with a digit missing'],
    ['017112345678', 'a mobile with a digit too many'],
    ['01211234567', 'a mobile with operator digit 2'],
    ['00-9123456', 'an area code of 0'],
    ['+880 02 9123456', 'the country code with the 0 kept'],
    ['00880 2 9123456', 'the international prefix'],
    ['+91 22 1234 5678', 'another country'],
    ['16247', 'a short hotline code'],
    ['02.9123456', 'a dot'],
    ['02-9123456 ext 12', 'an extension'],
    ['(029) 123456 (office)', 'words'],
    ['02-91234567, 02-91234568', 'two numbers'],
  ])('refuses %j (%s)', (typed) => {
    // Refusal is a null return, not an exception, for the empty string as well.
    expect(normalizePhoneNumber(typed)).toBeNull();
  });
});
