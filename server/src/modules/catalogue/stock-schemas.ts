import { z } from 'zod';
import { MAX_QUANTITY_MILLI } from '../../lib/bounds.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { optionalStoredText } from '../../lib/text.js';
import { customIssue } from '../../lib/validation.js';
import { catalogueMessages } from './messages.js';

/**
 * The counted stock, in the product's base unit; the server works out the
 * difference. `expected_quantity` is the stock the sheet showed when the count
 * was typed: when the stock has moved since (a sale rang up meanwhile), the
 * count would wipe that out, so it is refused with the current figure. Older
 * callers send none and are taken as before.
 */
export const stockAdjustmentInput = z.object({
  new_quantity: required(scaledDecimalField({ scale: 3, min: 0, max: MAX_QUANTITY_MILLI })),
  // Stock may stand below zero after an old back-order, so the sheet may have shown a negative figure.
  expected_quantity: scaledDecimalField({ scale: 3, min: -MAX_QUANTITY_MILLI, max: MAX_QUANTITY_MILLI }),
  reason: optionalStoredText({ max: 255 }),
});

export type StockAdjustmentInput = z.output<typeof stockAdjustmentInput>;

/**
 * The `Idempotency-Key` header: a UUID the app makes when the form opens, so
 * a retried save is known again. Absent or blank is no key; lower-cased so
 * one key is one key whatever case it is written in.
 */
export const idempotencyKeyHeader = z.object({
  idempotency_key: z
    .unknown()
    .optional()
    .transform((input, ctx): string | null => {
      if (input === undefined || (typeof input === 'string' && input.trim() === '')) return null;
      const text = typeof input === 'string' ? input.trim() : undefined;
      if (text === undefined || !z.uuid().safeParse(text).success) {
        ctx.addIssue(customIssue(catalogueMessages.idempotencyKeyFormat));
        return z.NEVER;
      }
      return text.toLowerCase();
    }),
});
