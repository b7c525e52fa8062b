import { z } from 'zod';
import { PAYMENT_METHODS } from '../../db/schema.js';
import { MAX_AMOUNT_POISHA, MAX_QUANTITY_MILLI } from '../../lib/bounds.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { optionalStoredText } from '../../lib/text.js';
import { customIssue, refinement } from '../../lib/validation.js';
import { purchaseReturnMessages } from './return-messages.js';
import { MAX_PURCHASE_LINES, MAX_PURCHASE_PAYMENTS } from './schemas.js';

/**
 * Goods sent back from one purchase: each line of it by its id with the
 * quantity going back in the line's own unit (thousandths), what the supplier
 * hands back now by method (poisha), and a note. The server works out what the
 * goods were worth and how much of it lowers what the shop owes; `refunds`
 * must come to exactly the rest.
 */
export const purchaseReturnBody = z.object({
  items: z
    .array(
      z.object({
        purchase_item_id: z.int().min(1),
        quantity: required(scaledDecimalField({ scale: 3, min: 0, max: MAX_QUANTITY_MILLI, positive: true })),
      }),
    )
    .refine((items) => items.length > 0, refinement(purchaseReturnMessages.needsALine))
    .max(MAX_PURCHASE_LINES)
    .superRefine((items, ctx) => {
      const seen = new Set<number>();
      items.forEach((item, index) => {
        if (seen.has(item.purchase_item_id)) {
          ctx.addIssue(customIssue(purchaseReturnMessages.lineListedTwice, [index, 'purchase_item_id']));
        }
        seen.add(item.purchase_item_id);
      });
    }),
  refunds: z
    .array(
      z.object({
        payment_method: z.enum(PAYMENT_METHODS),
        amount: required(scaledDecimalField({ scale: 2, min: 0, max: MAX_AMOUNT_POISHA, positive: true })),
      }),
    )
    .max(MAX_PURCHASE_PAYMENTS)
    .default([]),
  note: optionalStoredText({ max: 500, multiline: true }),
});

export type PurchaseReturnInput = z.output<typeof purchaseReturnBody>;
