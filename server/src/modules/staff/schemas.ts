import { z } from 'zod';
import { mobileNumberField } from '../../lib/phone.js';
import { storedText } from '../../lib/text.js';
import { newPasswordField, passwordsMatch } from '../auth/schemas.js';

/** The roles an owner may give a new account; a shop has exactly one owner, made at registration. */
export const STAFF_ROLES = ['Manager', 'Cashier'] as const;
export const STAFF_LOCALES = ['bn', 'en'] as const;

export const addStaffBody = z.object({
  name: storedText({ min: 1, max: 255 }),
  email: z.string().trim().toLowerCase().min(1).max(255).pipe(z.email()),
  // Taken exactly as typed, like at registration: blanks count and are kept.
  password: newPasswordField(),
  role: z.enum(STAFF_ROLES),
  locale: z
    .enum(STAFF_LOCALES)
    .nullish()
    .transform((value) => value ?? 'bn'),
  phone: mobileNumberField().transform((value) => value ?? null),
});

export type AddStaffBody = z.output<typeof addStaffBody>;

/**
 * An edit of an account: only the fields sent change. A staff member's phone
 * is a Bangladeshi mobile number like a customer's; null or blank clears it.
 * The owner's role is not among the roles, so an account is never made an
 * owner here.
 */
export const editStaffBody = z.object({
  name: storedText({ min: 1, max: 255 }).optional(),
  phone: mobileNumberField(),
  role: z.enum(STAFF_ROLES).optional(),
});

export type EditStaffBody = z.output<typeof editStaffBody>;

/** A new password the owner gives a staff member, typed twice. */
export const setStaffPasswordBody = z
  .object({ password: newPasswordField(), password_confirmation: z.string() })
  .superRefine(passwordsMatch);

export type SetStaffPasswordBody = z.output<typeof setStaffPasswordBody>;
