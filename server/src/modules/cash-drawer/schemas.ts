import { z } from 'zod';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { MAX_SALE_POISHA } from '../sales/schemas.js';

export const adjustBody = z.object({
  // Signed: positive puts cash in, negative takes it out; zero records just the note.
  amount: required(scaledDecimalField({ scale: 2, min: -MAX_SALE_POISHA, max: MAX_SALE_POISHA })),
  description: z
    .string()
    .trim()
    .max(255)
    .nullish()
    .transform((value) => value || null),
});

export type AdjustInput = z.output<typeof adjustBody>;
