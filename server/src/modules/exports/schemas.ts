import { z } from 'zod';
import { type CalendarDay, parseCalendarDay } from '../../lib/time.js';
import { customIssue } from '../../lib/validation.js';
import { exportMessages } from './messages.js';

/** "yyyy-MM-dd" of the shop's calendar; absent or blank leaves that end of the range open (null). */
const dayField = z
  .string()
  .optional()
  .transform((text, ctx): CalendarDay | null => {
    const trimmed = text?.trim() ?? '';
    if (trimmed === '') return null;
    const day = parseCalendarDay(trimmed);
    if (day === null) {
      ctx.addIssue(customIssue(exportMessages.invalidDate));
      return z.NEVER;
    }
    return day;
  });

/** A record's id in a query string; absent or blank is none. */
const optionalId = z
  .string()
  .optional()
  .transform((text, ctx): number | null => {
    const trimmed = text?.trim() ?? '';
    if (trimmed === '') return null;
    if (!/^[1-9][0-9]{0,14}$/.test(trimmed)) {
      ctx.addIssue(customIssue(exportMessages.invalidId));
      return z.NEVER;
    }
    return Number(trimmed);
  });

const dayOrder = (day: CalendarDay) => day.year * 10_000 + day.month * 100 + day.day;

/**
 * The range of an export, both ends included, and for the ledgers the one
 * customer or supplier to take. A kind that is a list as it stands now
 * (customers, stock) checks the dates all the same but does not apply them.
 */
export const exportQuery = z
  .object({ from: dayField, to: dayField, customer_id: optionalId, supplier_id: optionalId })
  .superRefine((query, ctx) => {
    if (query.from !== null && query.to !== null && dayOrder(query.to) < dayOrder(query.from)) {
      ctx.addIssue(customIssue(exportMessages.toBeforeFrom, ['to']));
    }
  });

export type ExportQuery = z.output<typeof exportQuery>;
