import { z } from 'zod';
import { validationMessages } from './messages.js';
import { refinement } from './validation.js';

// Cc: the C0 and C1 control characters and DEL. Not the joiners (U+200C,
// U+200D), which are format characters: Bengali spelling needs them.
const CONTROL = /\p{Cc}/u;
const CONTROL_EXCEPT_LINES = /(?![\t\n\r])\p{Cc}/u;
const EVERY_CONTROL = /\p{Cc}/gu;

export interface TextOptions {
  /** Longest allowed, after trimming. */
  max: number;
  /** Shortest allowed, after trimming; 1 makes the field required. */
  min?: number;
  /** Line breaks and tabs allowed (an address, a note); other control characters are still refused. */
  multiline?: boolean;
}

function refusesControl(multiline: boolean) {
  const pattern = multiline ? CONTROL_EXCEPT_LINES : CONTROL;
  return (value: string) => !pattern.test(value);
}

/**
 * A text the server stores (a name, a note, an address), trimmed. A control
 * character is refused rather than dropped: it is a mistake or an attack, and
 * a receipt or a search must not be cut short by one.
 */
export function storedText({ max, min = 0, multiline = false }: TextOptions) {
  let schema = z.string().trim();
  if (min > 0) schema = schema.min(min);
  return schema.max(max).refine(refusesControl(multiline), refinement(validationMessages.controlCharacters));
}

/** An optional stored text: absent, null and blank are none (null). */
export function optionalStoredText(options: TextOptions) {
  return storedText({ ...options, min: 0 })
    .nullish()
    .transform((value) => value || null);
}

/**
 * A search text: control characters are dropped (a NUL would cut the text
 * short in the database and match everything), then it is trimmed; blank is
 * no search.
 */
export function searchText(max: number) {
  return z
    .string()
    .transform((value) => value.replace(EVERY_CONTROL, ''))
    .pipe(z.string().trim().max(max))
    .optional();
}
