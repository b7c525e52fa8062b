import { z } from 'zod';
import { PAYMENT_METHODS } from '../../db/schema.js';
import { MAX_AMOUNT_POISHA } from '../../lib/bounds.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { paginationQuery } from '../../lib/pagination.js';
import { phoneNumberField } from '../../lib/phone.js';
import { optionalStoredText, searchText, storedText } from '../../lib/text.js';
import { idParam } from '../../lib/validation.js';

/**
 * A new supplier, from the suppliers screen or the purchase's picker. A phone
 * is kept in its one stored form so the same number typed twice (the add
 * button stays pressable while the request runs) is caught as a duplicate.
 */
export const addSupplierBody = z.object({
  name: z
    .string()
    .transform((value) => value.replace(/\s+/g, ' ').trim())
    .pipe(storedText({ min: 1, max: 255 })),
  // A wholesaler's number is as often an office landline as a mobile.
  phone: phoneNumberField().transform((value) => value ?? null),
  address: optionalStoredText({ max: 500, multiline: true }),
});

export type AddSupplierInput = z.output<typeof addSupplierBody>;

export const supplierListQuery = paginationQuery.extend({
  search: searchText(100),
});

export const supplierPaymentBody = z.object({
  amount: required(scaledDecimalField({ scale: 2, min: 0, max: MAX_AMOUNT_POISHA, positive: true })),
  payment_method: z.enum(PAYMENT_METHODS),
  note: optionalStoredText({ max: 500, multiline: true }),
});

export type SupplierPaymentInput = z.output<typeof supplierPaymentBody>;

/** A ledger entry of one supplier, as the reversal's path names it. */
export const ledgerEntryParams = z.object({ id: idParam, entry_id: idParam });

/** Why a payment entered by mistake is taken back, for whoever reads the ledger later. */
export const reversalBody = z.object({
  reason: optionalStoredText({ max: 500, multiline: true }),
});

export type ReversalInput = z.output<typeof reversalBody>;
