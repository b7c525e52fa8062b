import { z } from 'zod';
import { storedText } from '../../lib/text.js';
import { validationMessages } from '../../lib/messages.js';
import { customIssue } from '../../lib/validation.js';
import { authMessages } from './messages.js';

export const BUSINESS_TYPES = ['hardware', 'pharmacy', 'salon', 'supershop', 'stationery', 'other'] as const;

const email = z.string().trim().toLowerCase().min(1).max(255).pipe(z.email());

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 1024;

/**
 * A password's length in UTF-16 units, as the app counts it (an emoji is two).
 * zod's own min and max count code points, which would let the two sides
 * disagree about a password near either end.
 */
function passwordLength({ min }: { min: number }) {
  return z.string().superRefine((value, ctx) => {
    if (value.length < min) {
      ctx.addIssue(customIssue(min <= 1 ? validationMessages.required : validationMessages.minLength(min)));
    } else if (value.length > PASSWORD_MAX_LENGTH) {
      ctx.addIssue(customIssue(validationMessages.maxLength(PASSWORD_MAX_LENGTH)));
    }
  });
}

/** A new password, taken exactly as typed: blanks count and are kept. */
export function newPasswordField() {
  return passwordLength({ min: PASSWORD_MIN_LENGTH });
}

/** A password typed to prove who you are: anything up to the longest a password can be. */
export function enteredPasswordField() {
  return passwordLength({ min: 1 });
}

const password = newPasswordField();

/** A new password typed twice: the second must match the first exactly. For `.superRefine`. */
export function passwordsMatch(body: { password: string; password_confirmation: string }, ctx: z.RefinementCtx): void {
  if (body.password !== body.password_confirmation) {
    ctx.addIssue(customIssue(authMessages.passwordsDiffer, ['password_confirmation']));
  }
}

const deviceName = storedText({ max: 255 })
  .optional()
  .transform((value) => value || 'unknown device');

export const registerBody = z
  .object({
    name: storedText({ min: 1, max: 255 }),
    company_name: storedText({ min: 1, max: 255 }),
    email,
    password,
    password_confirmation: z.string(),
    business_type: z.enum(BUSINESS_TYPES),
    device_name: deviceName,
  })
  .superRefine(passwordsMatch);

export const loginBody = z.object({
  email: z.string().trim().toLowerCase().min(1).max(255),
  password: enteredPasswordField(),
  device_name: deviceName,
});

export type RegisterBody = z.output<typeof registerBody>;
export type LoginBody = z.output<typeof loginBody>;

/** The signed-in user's own password: the current one proves who is asking. */
export const changeOwnPasswordBody = z
  .object({ current_password: enteredPasswordField(), password, password_confirmation: z.string() })
  .superRefine(passwordsMatch);

export type ChangeOwnPasswordBody = z.output<typeof changeOwnPasswordBody>;
