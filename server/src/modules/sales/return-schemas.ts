import { z } from 'zod';
import { optionalStoredText } from '../../lib/text.js';
import { refinement } from '../../lib/validation.js';
import { saleMessages } from './messages.js';
import { MAX_PAYMENTS, MAX_SALE_LINES, payment, quantity } from './schemas.js';

const recordId = z.int().min(1);

/**
 * Goods brought back from one sale: which lines and how much of each, in the
 * line's own unit (thousandths, as sales are sent), whether each goes back on
 * the shelf (damaged goods do not), and how the money handed back is paid.
 * The server works out what the goods are worth and how much of it is handed
 * back; `refunds` must come to exactly that.
 */
export const saleReturnBody = z.object({
  items: z
    .array(
      z.object({
        sale_item_id: recordId,
        quantity,
        restock: z.boolean().default(true),
      }),
    )
    .refine((items) => items.length > 0, refinement(saleMessages.returnNeedsAnItem))
    .refine((items) => new Set(items.map((item) => item.sale_item_id)).size === items.length, refinement(saleMessages.returnLineTwice))
    .max(MAX_SALE_LINES),
  refunds: z.array(payment).max(MAX_PAYMENTS).default([]),
  reason: optionalStoredText({ max: 500, multiline: true }),
});

export type SaleReturnInput = z.output<typeof saleReturnBody>;
