import { z } from 'zod';
import type { Localized } from './i18n.js';
import { validationMessages } from './messages.js';
import { customIssue } from './validation.js';

export type ScaledDecimal =
  | { ok: true; value: number }
  | { ok: false; reason: 'format' | 'scale' | 'range' };

// An optional minus, then digits with one optional point: "12", "-12.5", "12.",
// ".5". No plus, exponent, hex, blanks inside or thousands separators: a typo
// must not become a price.
const DECIMAL_TEXT = /^(-?)(?:(\d+)(?:\.(\d*))?|\.(\d+))$/;

/**
 * Reads decimal text exactly as an integer count of 10^-scale steps
 * ("12.34" at scale 2 is 1234), without going through binary floating point.
 * More fraction digits than the scale are refused unless they are zeros.
 */
export function parseScaledDecimal(text: string, scale: number): ScaledDecimal {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (match === null) return { ok: false, reason: 'format' };
  const negative = match[1] === '-';
  const whole = (match[2] ?? '').replace(/^0+(?=\d)/, '') || '0';
  const fraction = match[3] ?? match[4] ?? '';
  if (/[1-9]/.test(fraction.slice(scale))) return { ok: false, reason: 'scale' };
  if (whole.length > 15) return { ok: false, reason: 'range' };
  const magnitude = Number(whole) * 10 ** scale + Number(fraction.slice(0, scale).padEnd(scale, '0') || '0');
  if (!Number.isSafeInteger(magnitude)) return { ok: false, reason: 'range' };
  // "-0" is zero, not a negative zero in a ledger.
  return { ok: true, value: negative && magnitude !== 0 ? -magnitude : magnitude };
}

export interface ScaledFieldOptions {
  /** Fraction digits kept: 2 for money (poisha), 3 for quantities (thousandths). */
  scale: number;
  /** Smallest allowed value, in scaled units. */
  min: number;
  /** Largest allowed value, in scaled units. */
  max: number;
  /** Refuse zero even when `min` is 0 ("greater than 0"). */
  positive?: boolean;
}

function scaledText(value: number, scale: number): string {
  return (value / 10 ** scale).toString();
}

/**
 * A number field that arrives as form text or a JSON number and leaves as an
 * integer of scaled units. Absent, null and blank give null, so callers choose
 * the default; wrap it in `required` where a value must be given.
 */
export function scaledDecimalField({ scale, min, max, positive = false }: ScaledFieldOptions) {
  const atLeast = positive ? validationMessages.aboveZero : validationMessages.atLeast(scaledText(min, scale));
  const atMost = validationMessages.atMost(scaledText(max, scale));
  const problem = (text: string): Localized | number => {
    const parsed = parseScaledDecimal(text, scale);
    if (!parsed.ok) {
      if (parsed.reason === 'scale') return validationMessages.decimalPlaces(scale);
      if (parsed.reason === 'range') return text.trim().startsWith('-') ? atLeast : atMost;
      return validationMessages.mustBe('number');
    }
    if (parsed.value < min || (positive && parsed.value <= 0)) return atLeast;
    if (parsed.value > max) return atMost;
    return parsed.value;
  };
  return z
    .unknown()
    .optional()
    .transform((input, ctx): number | null => {
      if (input === undefined || input === null) return null;
      if (typeof input !== 'string' && typeof input !== 'number') {
        ctx.addIssue(customIssue(validationMessages.mustBe('number')));
        return z.NEVER;
      }
      const text = typeof input === 'number' ? String(input) : input;
      if (text.trim() === '') return null;
      const result = problem(text);
      if (typeof result !== 'number') {
        ctx.addIssue(customIssue(result));
        return z.NEVER;
      }
      return result;
    });
}

/** Makes a nullable field required, with the house message. */
export function required<T>(schema: z.ZodType<T | null>) {
  return schema.transform((value, ctx): T => {
    if (value === null) {
      ctx.addIssue(customIssue(validationMessages.required));
      return z.NEVER;
    }
    return value;
  });
}

/**
 * A number kept as the double it is, for values used exactly as a client
 * typed them (a discount of 12.345 %): a JSON number, or decimal text of the
 * same plain form as above. Absent, null and blank give null; anything not
 * finite (a JSON literal like 1e999 reads as Infinity) is refused.
 */
export function finiteNumberField() {
  return z
    .unknown()
    .optional()
    .transform((input, ctx): number | null => {
      if (input === undefined || input === null) return null;
      if (typeof input === 'string' && input.trim() === '') return null;
      const value = typeof input === 'number' ? input : typeof input === 'string' && DECIMAL_TEXT.test(input.trim()) ? Number(input.trim()) : NaN;
      if (!Number.isFinite(value)) {
        ctx.addIssue(customIssue(validationMessages.mustBe('number')));
        return z.NEVER;
      }
      // -0 would come back as "-0" in a ledger or a receipt.
      return value === 0 ? 0 : value;
    });
}
