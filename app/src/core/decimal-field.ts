/** Typed amount and quantity fields: what their text says, and what they show beside it when it says nothing readable. */
import { plainDecimalText, tryParseDecimalText } from './format';

export const DECIMAL_FIELD_TEXTS = {
  unreadable: 'সঠিক সংখ্যা লিখুন',
  missing: 'একটি সংখ্যা লিখুন',
} as const;

/**
 * A field's text as the form reads it. Blank and unreadable are kept apart so
 * that a slip ("40tk") is never taken for a field the user cleared on purpose.
 */
export type DecimalFieldReading =
  | { readonly kind: 'blank' }
  | { readonly kind: 'number'; readonly value: number; readonly plain: string }
  | { readonly kind: 'unreadable' };

export function readDecimalField(text: string): DecimalFieldReading {
  if (text.trim() === '') return { kind: 'blank' };
  const plain = plainDecimalText(text);
  const value = tryParseDecimalText(text);
  return plain === null || value === null ? { kind: 'unreadable' } : { kind: 'number', value, plain };
}

/**
 * The message a field shows beside it, or null when its text will do: a
 * number, or blank where blank is allowed (`required` off).
 */
export function decimalFieldError(text: string, options: { required?: boolean } = {}): string | null {
  const reading = readDecimalField(text);
  if (reading.kind === 'unreadable') return DECIMAL_FIELD_TEXTS.unreadable;
  if (reading.kind === 'blank' && options.required === true) return DECIMAL_FIELD_TEXTS.missing;
  return null;
}
