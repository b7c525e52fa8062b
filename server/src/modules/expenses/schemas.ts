import { z } from 'zod';
import { EXPENSE_PAYMENT_METHODS } from '../../db/schema.js';
import { MAX_AMOUNT_POISHA } from '../../lib/bounds.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { paginationQuery } from '../../lib/pagination.js';
import { optionalStoredText, storedText } from '../../lib/text.js';
import { parseCalendarDay } from '../../lib/time.js';
import { customIssue } from '../../lib/validation.js';
import { expenseMessages } from './messages.js';

/** The app's date picker starts here; earlier days are typing mistakes. */
export const EARLIEST_EXPENSE_DATE = '2020-01-01';

/** A "yyyy-MM-dd" day that exists; whether it is past today is the service's check (the day depends on the clock). */
function expenseDateField() {
  return z.unknown().transform((input, ctx): string => {
    const text = typeof input === 'string' ? input.trim() : undefined;
    if (text === undefined || parseCalendarDay(text) === null) {
      ctx.addIssue(customIssue(expenseMessages.dateFormat));
      return z.NEVER;
    }
    // Same-width digits, so text order is date order.
    if (text < EARLIEST_EXPENSE_DATE) {
      ctx.addIssue(customIssue(expenseMessages.dateTooEarly(EARLIEST_EXPENSE_DATE)));
      return z.NEVER;
    }
    return text;
  });
}

/** A filter's day: absent or blank is no filter. */
function dayFilterField() {
  return z
    .string()
    .optional()
    .transform((input, ctx): string | undefined => {
      const text = input?.trim();
      if (text === undefined || text === '') return undefined;
      if (parseCalendarDay(text) === null) {
        ctx.addIssue(customIssue(expenseMessages.dateFormat));
        return z.NEVER;
      }
      return text;
    });
}

export const createExpenseCategoryBody = z.object({
  name: z
    .string()
    .transform((value) => value.replace(/\s+/g, ' ').trim())
    .pipe(storedText({ min: 1, max: 255 })),
});

export type CreateExpenseCategoryInput = z.output<typeof createExpenseCategoryBody>;

const optionalId = z
  .union([z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), z.null()])
  .optional()
  .transform((value) => value ?? null);

export const createExpenseBody = z.object({
  amount: required(scaledDecimalField({ scale: 2, min: 0, max: MAX_AMOUNT_POISHA, positive: true })),
  category_id: optionalId,
  expense_date: expenseDateField(),
  payment_method: z.enum(EXPENSE_PAYMENT_METHODS),
  reference_no: optionalStoredText({ max: 64 }),
  note: optionalStoredText({ max: 500, multiline: true }),
});

export type CreateExpenseInput = z.output<typeof createExpenseBody>;

/** Optional filters; `from` and `to` are days of the shop's calendar, both included. */
export const expenseListQueryString = paginationQuery.extend({
  from: dayFilterField(),
  to: dayFilterField(),
  category_id: z
    .string()
    .regex(/^[1-9][0-9]{0,14}$/)
    .transform(Number)
    .optional(),
  payment_method: z.enum(EXPENSE_PAYMENT_METHODS).optional(),
});

export type ExpenseListQuery = z.output<typeof expenseListQueryString>;
