/*
 * Holds the texts that refuse or answer an expense request, each as a Bangla and English pair.
 * Fixed texts are plain pairs, while those that quote a value are functions filled in by the
 * caller. The schemas raise the date format and earliest-day texts while parsing; the service
 * raises the category, future-day and repeated-key ones, which need the shop's rows or clock.
 */
import type { Localized } from '../../lib/i18n.js';

export const expenseMessages = {
  categoryNameTaken: { bn: 'এই নামে আগেই একটি খরচের ক্যাটাগরি আছে।', en: 'The name has already been taken.' },
  categoryInvalid: { bn: 'বাছাই করা ক্যাটাগরি সঠিক নয়।', en: 'The selected category id is invalid.' },
  /** A key sent again with another form: the expense it already made, by its category and amount ("৳1,000"). */
  alreadyRecorded: (category: string, amount: string, day: string): Localized => ({
    bn: `এই খরচটি একটু আগেই রাখা হয়েছে: ${category}, ${amount}, ${day}। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি। আরেকটি খরচ রাখতে নতুন করে যোগ করুন।`,
    en: `This expense was already recorded a moment ago: ${category}, ${amount}, ${day}. It was changed before its answer arrived, so nothing more was recorded. Add it again as a new expense to record another.`,
  }),
  dateFormat: {
    bn: 'খরচের তারিখ yyyy-MM-dd ধরনে একটি সঠিক দিন হতে হবে, যেমন 2025-01-31।',
    en: 'The expense date must be a day written as yyyy-MM-dd, such as 2025-01-31.',
  },
  // `earliest` goes into both texts as given, so it must arrive written as yyyy-MM-dd.
  dateTooEarly: (earliest: string): Localized => ({
    bn: `খরচের তারিখ ${earliest}-এর আগে হতে পারবে না।`,
    en: `The expense date must not be before ${earliest}.`,
  }),
  /** `today` is the shop's day, "yyyy-MM-dd". */
  dateInFuture: (today: string): Localized => ({
    bn: `খরচের তারিখ আজকের (${today}) পরে হতে পারবে না।`,
    en: `The expense date must not be after today (${today}).`,
  }),
  ownerOnlyDelete: { bn: 'শুধু মালিক খরচ মুছতে পারেন।', en: 'Only the owner can delete an expense.' },
} as const;
