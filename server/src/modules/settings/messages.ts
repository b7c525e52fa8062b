/*
 * Pairs Bangla and English wording for each reason a shop logo is refused; the settings routes put
 * the chosen pair under the `logo` field of their validation error.
 */
import type { Localized } from '../../lib/i18n.js';

export const settingsMessages = {
  logoNotAnImage: { bn: 'লোগো JPEG, PNG বা WebP ছবি হতে হবে।', en: 'The logo must be a JPEG, PNG or WebP image.' },
  logoTooLarge: (megabytes: number): Localized => ({
    bn: `লোগো ${megabytes} MB-এর বেশি বড় হতে পারবে না।`,
    en: `The logo must not be larger than ${megabytes} MB.`,
  }),
  logoNotAFile: { bn: 'লোগো একটি ফাইল হিসেবে পাঠাতে হবে।', en: 'The logo must be a file.' },
  logosNotKept: { bn: 'এই সার্ভারে লোগো রাখার ব্যবস্থা নেই।', en: 'This server does not keep logos.' },
} as const;
