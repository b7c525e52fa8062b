import { z } from 'zod';
import { validationMessages } from './messages.js';
import { customIssue } from './validation.js';

// Mobile numbers of Bangladesh: 01, an operator digit from 3 to 9, eight more
// digits; or the same without its 0 after the country code +880.
const LOCAL_FORM = /^01[3-9][0-9]{8}$/;
const INTERNATIONAL_FORM = /^\+8801[3-9][0-9]{8}$/;
// Typed on a Bengali keyboard the digits are Bengali ones (০১৭…); they name the same number.
const BENGALI_DIGIT = /[\u09E6-\u09EF]/g;
// How people group a number when they write it down: "01711-234567", "017 1123 4567".
const GROUPING = /[\s-]+/g;

/**
 * A Bangladeshi mobile number in its one stored form, the eleven digits that
 * start with 0 ("+880 1711-234567" is "01711234567"), so that the same number
 * typed either way is one number. Null for anything else.
 */
export function normalizeMobileNumber(text: string): string | null {
  const digits = text.replace(BENGALI_DIGIT, (digit) => String(digit.charCodeAt(0) - 0x09e6)).replace(GROUPING, '');
  if (LOCAL_FORM.test(digits)) return digits;
  if (INTERNATIONAL_FORM.test(digits)) return digits.slice('+88'.length);
  return null;
}

/**
 * An optional phone field: absent stays absent, null or blank is none, and
 * anything else must be a Bangladeshi mobile number, stored normalised.
 */
export function mobileNumberField() {
  return z
    .string()
    .nullish()
    .transform((value, ctx): string | null | undefined => {
      if (value === undefined) return undefined;
      if (value === null || value.trim() === '') return null;
      const number = normalizeMobileNumber(value);
      if (number === null) {
        ctx.addIssue(customIssue(validationMessages.bdMobile));
        return z.NEVER;
      }
      return number;
    });
}
