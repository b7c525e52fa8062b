import { z } from 'zod';
import { MAX_PER_PAGE, paginationQuery } from '../../lib/pagination.js';
import { type CalendarDay, parseCalendarDay } from '../../lib/time.js';
import { customIssue } from '../../lib/validation.js';
import { reportMessages } from './messages.js';

/** "yyyy-MM-dd" as the app's date pickers send it; absent or blank is the shop's today (null). */
export const calendarDayField = z
  .string()
  .optional()
  .transform((text, ctx): CalendarDay | null => {
    const trimmed = text?.trim() ?? '';
    if (trimmed === '') return null;
    const day = parseCalendarDay(trimmed);
    if (day === null) {
      ctx.addIssue(customIssue(reportMessages.invalidDate));
      return z.NEVER;
    }
    return day;
  });

export const dayQuery = z.object({ date: calendarDayField });

/** The app sends only the day and the page; the page size is the house default. */
export const salesOfDayQuery = paginationQuery.extend({ date: calendarDayField });

/**
 * The delivery tab reads one page and never asks for another, so its page is
 * as long as the house allows: a shop with more lines owed than that has
 * bigger troubles than a scroll.
 */
export const pendingDeliveriesQuery = paginationQuery.extend({
  per_page: z.preprocess((value) => value ?? MAX_PER_PAGE, paginationQuery.shape.per_page),
});
