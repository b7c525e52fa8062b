/*
 * Checks and normalises the registration and sign-in bodies before their handlers run. Both
 * lower-case and trim the e-mail, so the attempt limits and known devices keyed by it match
 * however it was typed.
 */
import { z } from 'zod';
import { storedText } from '../../lib/text.js';
import { customIssue } from '../../lib/validation.js';
import { authMessages } from './messages.js';

export const BUSINESS_TYPES = ['hardware', 'pharmacy', 'salon', 'supershop', 'stationery', 'other'] as const;

/**
 * The format check is piped last, so it sees the trimmed text and stray blanks around an address
 * do not fail it.
 */
const email = z.string().trim().toLowerCase().min(1).max(255).pipe(z.email());
// Passwords are taken exactly as typed: blanks count and are kept.
const password = z.string().min(8).max(1024);
/**
 * `||` rather than `??`, so an empty name also gets the fallback.
 */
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
  .superRefine((body, ctx) => {
    if (body.password !== body.password_confirmation) {
      ctx.addIssue(customIssue(authMessages.passwordsDiffer, ['password_confirmation']));
    }
  });

/**
 * Looser than registration: a malformed e-mail or a short password gets the ordinary
 * wrong-credentials answer.
 */
export const loginBody = z.object({
  email: z.string().trim().toLowerCase().min(1).max(255),
  password: z.string().min(1).max(1024),
  device_name: deviceName,
});

export type RegisterBody = z.output<typeof registerBody>;
export type LoginBody = z.output<typeof loginBody>;
