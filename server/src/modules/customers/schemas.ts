import { z } from 'zod';
import { paginationQuery } from '../../lib/pagination.js';
import { mobileNumberField } from '../../lib/phone.js';
import { searchText, storedText } from '../../lib/text.js';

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
