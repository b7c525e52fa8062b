import { z } from 'zod';
import { paginationQuery } from '../../lib/pagination.js';

/** The log is read a screen at a time; a long page would only slow the owner's phone. */
export const MAX_ACTIVITY_PER_PAGE = 100;

export const activityQuery = paginationQuery.extend({
  event: z.string().trim().max(32).optional(),
  log_name: z.string().trim().max(64).optional(),
});

export type ActivityQuery = z.output<typeof activityQuery>;
