import { z } from 'zod';
import { MAX_AMOUNT_POISHA } from '../../lib/bounds.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { optionalStoredText } from '../../lib/text.js';

export const adjustBody = z.object({
  // Signed: positive puts cash in, negative takes it out; zero records just the note.
  amount: required(scaledDecimalField({ scale: 2, min: -MAX_AMOUNT_POISHA, max: MAX_AMOUNT_POISHA })),
  description: optionalStoredText({ max: 255, multiline: true }),
});

export type AdjustInput = z.output<typeof adjustBody>;
