import { z } from 'zod';
import { PAYMENT_METHODS } from '../../db/schema.js';
import { MAX_AMOUNT_POISHA, MAX_PRICE_POISHA, MAX_QUANTITY_MILLI } from '../../lib/bounds.js';
import { finiteNumberField, required, scaledDecimalField } from '../../lib/decimal.js';
import { validationMessages } from '../../lib/messages.js';
import { paginationQuery } from '../../lib/pagination.js';
import { customIssue, refinement } from '../../lib/validation.js';
import { purchaseMessages } from './messages.js';

export const MAX_PURCHASE_LINES = 500;
export const MAX_PURCHASE_PAYMENTS = 10;
/** A line's cost keeps four decimals of a taka: the keypad takes any, money only two. */
export const UNIT_COST_SCALE = 4;

const recordId = z.int().min(1);

/**
 * The app's cart adds repeated quantities as doubles (0.1 + 0.2 arrives as
 * 0.30000000000000004); a JSON number that close to a step of `scale`
 * decimals is read as that step. Typed text and real extra digits are still refused.
 */
function snapTo(scale: number) {
  return (input: unknown): unknown => {
    if (typeof input !== 'number' || !Number.isFinite(input)) return input;
    const factor = 10 ** scale;
    const scaled = input * factor;
    const nearest = Math.round(scaled);
    return Math.abs(scaled - nearest) < 1e-6 ? nearest / factor : input;
  };
}

const payment = z.object({
  payment_method: z.enum(PAYMENT_METHODS),
  amount: required(scaledDecimalField({ scale: 2, min: 0, max: MAX_AMOUNT_POISHA, positive: true })),
});

/**
 * A purchase as the new-purchase screen sends it: lines with the cost the shop
 * paid per unit, the supplier (null for none), the discount exactly as typed
 * and the payment made now. The server works out every total itself.
 * Quantities leave as thousandths of the line's unit, costs as ten-thousandths
 * of a taka, payments as poisha.
 */
export const purchaseBody = z
  .object({
    items: z
      .array(
        z.object({
          product_id: recordId,
          unit_id: recordId,
          quantity: z.preprocess(snapTo(3), required(scaledDecimalField({ scale: 3, min: 0, max: MAX_QUANTITY_MILLI, positive: true }))),
          unit_cost: z.preprocess(
            snapTo(UNIT_COST_SCALE),
            required(scaledDecimalField({ scale: UNIT_COST_SCALE, min: 0, max: MAX_PRICE_POISHA * 100, positive: true })),
          ),
        }),
      )
      .refine((items) => items.length > 0, refinement(purchaseMessages.needsAnItem))
      .max(MAX_PURCHASE_LINES),
    supplier_id: recordId.nullish().transform((value) => value ?? null),
    discount_amount: finiteNumberField().transform((value) => value ?? 0),
    discount_type: z.enum(['flat', 'percent']).default('flat'),
    payments: z.array(payment).max(MAX_PURCHASE_PAYMENTS).default([]),
  })
  .superRefine((purchase, ctx) => {
    // A flat discount is money and has the bound of one amount; a percentage is held in 0–100 % when priced.
    if (purchase.discount_type !== 'flat') return;
    const bound = MAX_AMOUNT_POISHA / 100;
    if (purchase.discount_amount > bound) ctx.addIssue(customIssue(validationMessages.atMost(bound), ['discount_amount']));
    if (purchase.discount_amount < -bound) ctx.addIssue(customIssue(validationMessages.atLeast(-bound), ['discount_amount']));
  });

export type PurchaseInput = z.output<typeof purchaseBody>;

export const purchaseListQuery = paginationQuery;
