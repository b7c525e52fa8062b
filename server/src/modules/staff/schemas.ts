import { z } from 'zod';
import { storedText } from '../../lib/text.js';

/** The roles an owner may give a new account; a shop has exactly one owner, made at registration. */
export const STAFF_ROLES = ['Manager', 'Cashier'] as const;
export const STAFF_LOCALES = ['bn', 'en'] as const;

export const addStaffBody = z.object({
  name: storedText({ min: 1, max: 255 }),
  email: z.string().trim().toLowerCase().min(1).max(255).pipe(z.email()),
  // Taken exactly as typed, like at registration: blanks count and are kept.
  password: z.string().min(8).max(1024),
  role: z.enum(STAFF_ROLES),
  locale: z
    .enum(STAFF_LOCALES)
    .nullish()
    .transform((value) => value ?? 'bn'),
});

export type AddStaffBody = z.output<typeof addStaffBody>;
