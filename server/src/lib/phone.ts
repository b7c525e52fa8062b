import { z } from 'zod';
import type { Localized } from './i18n.js';
import { validationMessages } from './messages.js';
import { customIssue } from './validation.js';

// Mobile numbers of Bangladesh: 01, an operator digit from 3 to 9, eight more
// digits; or the same without its 0 after the country code +880.
const LOCAL_FORM = /^01[3-9][0-9]{8}$/;
const INTERNATIONAL_FORM = /^\+8801[3-9][0-9]{8}$/;
// Any other Bangladeshi number in its national form: 0, an area code's first
// digit (2 for Dhaka, 3 to 9 elsewhere; 09 are the IP lines businesses use),
// then the rest of the area code and the subscriber number, 9 to 11 digits in
// all: 02-9123456 (Dhaka, 7-digit numbers), 02-55012345 (Dhaka, 8), 031-123456
// (Chattogram), 0721-123456 (Rajshahi). Area codes run from two to five digits,
// so only the total length can be checked, not where the code ends.
const LANDLINE_FORM = /^0[2-9][0-9]{7,9}$/;
// The country code in front of the national number without its 0: +880 or 880
// (a national number always starts with 0, so a bare 880 cannot be one).
const COUNTRY_CODE = /^\+?880(?=[1-9])/;
// Typed on a Bengali keyboard the digits are Bengali ones (০১৭…); they name the same number.
const BENGALI_DIGIT = /[\u09E6-\u09EF]/g;
// How people group a number when they write it down: "01711-234567", "017 1123 4567".
const GROUPING = /[\s-]+/g;
// A landline's area code is often written in brackets: "(02) 9123456", "(031)-123456".
const BRACKETED_AREA_CODE = /^\((0[2-9][0-9]{0,3})\)/;

function plainDigits(text: string): string {
  return text.replace(BENGALI_DIGIT, (digit) => String(digit.charCodeAt(0) - 0x09e6)).trim();
}

/**
 * A Bangladeshi mobile number in its one stored form, the eleven digits that
 * start with 0 ("+880 1711-234567" is "01711234567"), so that the same number
 * typed either way is one number. Null for anything else.
 */
export function normalizeMobileNumber(text: string): string | null {
  const digits = plainDigits(text).replace(GROUPING, '');
  if (LOCAL_FORM.test(digits)) return digits;
  if (INTERNATIONAL_FORM.test(digits)) return digits.slice('+88'.length);
  return null;
}

/**
 * A Bangladeshi mobile or landline number in its one stored form: its
 * national digits with the leading 0 and nothing between them ("02-9123456"
 * and "+880 2 9123456" are "029123456"; a mobile is stored as
 * `normalizeMobileNumber` stores it). A number that starts 01 is a mobile and
 * must be a whole one, so a mobile with a digit missing is not taken for a
 * landline. Null for anything else.
 */
export function normalizePhoneNumber(text: string): string | null {
  const digits = plainDigits(text).replace(BRACKETED_AREA_CODE, '$1 ').replace(GROUPING, '');
  const national = COUNTRY_CODE.test(digits) ? `0${digits.replace(COUNTRY_CODE, '')}` : digits;
  if (national.startsWith('01')) return LOCAL_FORM.test(national) ? national : null;
  return LANDLINE_FORM.test(national) ? national : null;
}

/** An optional number field: absent stays absent, null or blank is none, and anything else is `normalize`d or refused with `refusal`. */
function numberField(normalize: (text: string) => string | null, refusal: Localized) {
  return z
    .string()
    .nullish()
    .transform((value, ctx): string | null | undefined => {
      if (value === undefined) return undefined;
      if (value === null || value.trim() === '') return null;
      const number = normalize(value);
      if (number === null) {
        ctx.addIssue(customIssue(refusal));
        return z.NEVER;
      }
      return number;
    });
}

/** A person's phone (a customer, a staff member): a Bangladeshi mobile number, stored normalised. */
export function mobileNumberField() {
  return numberField(normalizeMobileNumber, validationMessages.bdMobile);
}

/** A business's phone (the shop, a supplier), often a landline: a Bangladeshi mobile or landline number, stored normalised. */
export function phoneNumberField() {
  return numberField(normalizePhoneNumber, validationMessages.bdPhone);
}
