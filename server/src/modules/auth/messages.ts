/*
 * Holds the Bangla and English texts for sign-in, sign-out and password changes. Fixed texts are
 * plain bn/en pairs, while the two about waiting are functions, since they carry a number of
 * seconds. The auth code hands a whole pair to an error, or picks one language by the request's
 * locale for a success answer.
 */
import type { Localized } from '../../lib/i18n.js';

export const authMessages = {
  emailTaken: { bn: 'এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।', en: 'This email is already registered.' },
  passwordsDiffer: { bn: 'দুইবার লেখা পাসওয়ার্ড মেলেনি।', en: 'The password confirmation does not match.' },
  badCredentials: { bn: 'ইমেইল বা পাসওয়ার্ড মেলেনি।', en: 'These credentials do not match our records.' },
  switchedOff: {
    bn: 'এই অ্যাকাউন্টটি বন্ধ করা হয়েছে। আবার চালু করতে দোকানের মালিককে বলুন।',
    en: 'This account has been deactivated. Ask the shop owner to reactivate it.',
  },
  // The login route passes the longest of its waits, always above 0. English needs the singular
  // for 1 ("1 second", but "30 seconds"); the Bangla wording is the same for both.
  tooManyAttempts: (seconds: number): Localized => ({
    bn: `অনেকবার লগইনের চেষ্টা হয়েছে। ${seconds} সেকেন্ড পরে আবার চেষ্টা করুন।`,
    en: `Too many login attempts. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
  }),
  loggedOut: { bn: 'লগআউট হয়েছে।', en: 'Logged out.' },
  currentPasswordWrong: { bn: 'বর্তমান পাসওয়ার্ড মেলেনি।', en: 'The current password is not correct.' },
  tooManyPasswordAttempts: (seconds: number): Localized => ({
    bn: `অনেকবার ভুল পাসওয়ার্ড দেওয়া হয়েছে। ${seconds} সেকেন্ড পরে আবার চেষ্টা করুন।`,
    en: `Too many wrong passwords. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
  }),
  passwordChanged: {
    bn: 'পাসওয়ার্ড বদলানো হয়েছে। অন্য সব ডিভাইস থেকে লগআউট করা হয়েছে।',
    en: 'Password changed. Every other device has been signed out.',
  },
  signedOutElsewhere: {
    bn: 'এই ডিভাইস ছাড়া অন্য সব ডিভাইস থেকে লগআউট করা হয়েছে।',
    en: 'Every other device has been signed out.',
  },
} as const;
