import { z } from 'zod';
import { PAYMENT_METHODS } from '../../db/schema.js';
import { MAX_AMOUNT_POISHA } from '../../lib/bounds.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { paginationQuery } from '../../lib/pagination.js';
import { mobileNumberField } from '../../lib/phone.js';
import { optionalStoredText, searchText, storedText } from '../../lib/text.js';
import { idParam } from '../../lib/validation.js';

/**
 * The counter's quick add. Runs of blanks in the name become one space. A
 * phone must be a Bangladeshi mobile number and is kept in one form
 * ("+880 1711-234567" is "01711234567"), so the same number typed twice is
 * caught as a duplicate. A blank phone is none.
 */
export const quickAddCustomerBody = z.object({
  name: z
    .string()
    .transform((value) => value.replace(/\s+/g, ' ').trim())
    .pipe(storedText({ min: 1, max: 255 })),
  phone: mobileNumberField().transform((value) => value ?? null),
});

export type QuickAddCustomerInput = z.output<typeof quickAddCustomerBody>;

export const customerListQueryString = paginationQuery.extend({
  search: searchText(100),
});

/**
 * A due collected after the sale. The app sends what was typed and leaves the
 * comparison with the due to the server; the note is for other clients.
 */
export const collectPaymentBody = z.object({
  amount: required(scaledDecimalField({ scale: 2, min: 0, max: MAX_AMOUNT_POISHA, positive: true })),
  payment_method: z.enum(PAYMENT_METHODS),
  note: optionalStoredText({ max: 500, multiline: true }),
});

export type CollectPaymentInput = z.output<typeof collectPaymentBody>;

/** The detail screen's page: a screenful or two of entries, the older ones asked for as the ledger is scrolled. */
export const LEDGER_PER_PAGE = 50;

export const ledgerQueryString = paginationQuery.extend({
  per_page: z.preprocess((value) => value ?? LEDGER_PER_PAGE, paginationQuery.shape.per_page),
});

/** A ledger entry of one customer, as the reversal's path names it. */
export const ledgerEntryParams = z.object({ id: idParam, entry_id: idParam });

/** Why a payment entered by mistake is taken back, for whoever reads the ledger later. */
export const reversalBody = z.object({
  reason: optionalStoredText({ max: 500, multiline: true }),
});

export type ReversalInput = z.output<typeof reversalBody>;
