import { z } from 'zod';
import { PAYMENT_METHODS } from '../../db/schema.js';
import { MAX_AMOUNT_POISHA, MAX_QUANTITY_MILLI } from '../../lib/bounds.js';
import { finiteNumberField, required, scaledDecimalField } from '../../lib/decimal.js';
import { parseIsoDateTime } from '../../lib/time.js';
import { validationMessages } from '../../lib/messages.js';
import { customIssue, refinement } from '../../lib/validation.js';
import { saleMessages } from './messages.js';

/** A sale's total, each line's total and each payment: one amount. */
export const MAX_SALE_POISHA = MAX_AMOUNT_POISHA;
export const MAX_SALE_LINES = 500;
export const MAX_PAYMENTS = 10;

const recordId = z.int().min(1);

/**
 * The app's cart adds the quantities of repeated taps as doubles, so 0.1 kg
 * then 0.2 kg arrives as 0.30000000000000004. A JSON number that close to a
 * thousandth is read as that thousandth; typed text and real extra digits
 * (1.0005) are still refused.
 */
function snapToThousandth(input: unknown): unknown {
  if (typeof input !== 'number' || !Number.isFinite(input)) return input;
  const scaled = input * 1000;
  const nearest = Math.round(scaled);
  return Math.abs(scaled - nearest) < 1e-6 ? nearest / 1000 : input;
}

export const quantity = z.preprocess(
  snapToThousandth,
  required(scaledDecimalField({ scale: 3, min: 0, max: MAX_QUANTITY_MILLI, positive: true })),
);

export const payment = z.object({
  payment_method: z.enum(PAYMENT_METHODS),
  amount: required(scaledDecimalField({ scale: 2, min: 0, max: MAX_SALE_POISHA, positive: true })),
});

/**
 * A sale as the counter sends it. The server prices it itself from the units'
 * selling prices; no price travels. Quantities leave as thousandths of the
 * line's unit, money as poisha, the discount exactly as typed.
 */
const saleFields = z.object({
  items: z
    .array(
      z.object({
        product_id: recordId,
        unit_id: recordId,
        quantity,
      }),
    )
    .refine((items) => items.length > 0, refinement(saleMessages.needsAnItem))
    .max(MAX_SALE_LINES),
  customer_id: recordId.nullish().transform((value) => value ?? null),
  // Kept as typed, with as many decimals as the keypad let through; a negative
  // or oversized discount is held in range when the sale is priced.
  discount_amount: finiteNumberField().transform((value) => value ?? 0),
  discount_type: z.enum(['flat', 'percent']).default('flat'),
  allow_backorder: z.boolean().default(false),
  payments: z.array(payment).max(MAX_PAYMENTS).default([]),
  // The total the cashier showed, in taka. When the server's pricing comes to another total (a price
  // was edited while the cart was open) the sale is refused with the current prices; without it the
  // sale is recorded at whatever the prices are, as older apps expect.
  expected_total: scaledDecimalField({ scale: 2, min: 0, max: MAX_SALE_POISHA }),
  // The device's own id for the sale; a second request with it answers the sale already recorded.
  client_reference: z
    .uuid()
    .nullish()
    .transform((value) => (value ? value.toLowerCase() : null)),
});

/**
 * A flat discount is money, so it has the bound of one amount either way; a
 * percentage is only a ratio and is held between 0 and 100 % when priced.
 */
function boundedDiscount(sale: { discount_type: string; discount_amount: number }, ctx: z.RefinementCtx): void {
  if (sale.discount_type !== 'flat') return;
  const bound = MAX_AMOUNT_POISHA / 100;
  if (sale.discount_amount > bound) ctx.addIssue(customIssue(validationMessages.atMost(bound), ['discount_amount']));
  if (sale.discount_amount < -bound) ctx.addIssue(customIssue(validationMessages.atLeast(-bound), ['discount_amount']));
}

export const saleBody = saleFields.superRefine(boundedDiscount);

export type SaleInput = z.output<typeof saleBody>;

/**
 * When a queued sale was rung up: the device's local time as ISO 8601, usually
 * without a zone (then it is read in the shop's time zone), to the millisecond
 * or the microsecond; a zone or offset is honoured when present.
 */
const occurredAt = z.string().transform((text, ctx) => {
  const written = text.length <= 64 ? parseIsoDateTime(text.trim()) : null;
  if (written === null) {
    ctx.addIssue(customIssue(saleMessages.invalidDateTime));
    return z.NEVER;
  }
  return written;
});

/**
 * A sale rung up while the server could not be reached, uploaded later: the
 * sale body with the device's reference for it, now required, and the time
 * it happened.
 */
export const syncSaleBody = saleFields
  .extend({
    client_reference: z.uuid().transform((value) => value.toLowerCase()),
    occurred_at: occurredAt,
    // A queued sale is priced at the prices of its occurred_at and is never refused over a price:
    // the customer has already paid and gone, and a refusal would lose the sale. The figure the
    // device showed is read past, not checked.
    expected_total: z.unknown().optional().transform((): null => null),
  })
  .superRefine(boundedDiscount);

export type SyncSaleInput = z.output<typeof syncSaleBody>;
