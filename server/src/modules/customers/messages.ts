/*
 * Holds the refusal texts of the customer requests as pairs of Bangla and English. Fixed refusals
 * are plain objects, while those that name a customer or a sum are functions that build the pair
 * when the refusal is raised. Sums come in two forms: a bare number of taka, to which the text
 * adds the unit, or a string the caller has already formatted with its sign.
 */
import { MAX_BALANCE_POISHA, takaText } from '../../lib/bounds.js';
import type { Localized } from '../../lib/i18n.js';

export const customerMessages = {
  phoneTaken: { bn: 'এই ফোন নম্বরে আগেই একজন গ্রাহক আছে।', en: 'The phone has already been taken.' },
  /** `due` is the customer's due before the collection, in taka. */
  amountAboveDue: (due: number): Localized => ({
    bn: `আদায়ের পরিমাণ গ্রাহকের বাকি ${due} টাকার বেশি হতে পারবে না।`,
    en: `The amount must not be greater than the customer's due of ${due} taka.`,
  }),
  /** A key sent again with another amount: the collection it already made, amounts as screens show them ("৳500"). */
  alreadyCollected: (customer: string, amount: string, dueNow: string): Localized => ({
    bn: `এই আদায়টি একটু আগেই রাখা হয়েছে: ${customer}-এর কাছ থেকে ${amount}; এখন বাকি ${dueNow}। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি। আরও আদায় করতে আবার খুলুন।`,
    en: `This collection was already recorded a moment ago: ${amount} from ${customer}; ${dueNow} is due now. It was changed before its answer arrived, so nothing more was recorded. Open it again to collect more.`,
  }),
  keyRequired: {
    bn: 'বাতিল করতে Idempotency-Key হেডার লাগবে, যাতে আবার পাঠালেও একবারই বাতিল হয়।',
    en: 'A reversal needs an Idempotency-Key header, so that sending it again reverses only once.',
  },
  entryNotFound: { bn: 'এই গ্রাহকের হিসাবে এমন কোনো লেনদেন নেই।', en: "There is no such entry in this customer's ledger." },
  notAPayment: {
    bn: 'শুধু বকেয়া আদায় বাতিল করা যায়; বিক্রয় বা ফেরতের হিসাব বাতিল হয় না।',
    en: 'Only a due collection can be reversed, not a sale or a return.',
  },
  paidAtSale: {
    bn: 'এই টাকা বিক্রয়ের সময় নেওয়া হয়েছিল; এটি বাতিল করা যায় না, দরকার হলে বিক্রয়টি ফেরত নিন।',
    en: 'This money was taken with a sale and cannot be reversed on its own; return the sale instead.',
  },
  // The caller turns the sign before formatting, since a collection stands in the ledger as a
  // negative amount: an entry of -50000 poisha is told as ৳500. It is raised by the check ahead of
  // the writes, and again after a failed write when a request with another key reversed the same
  // payment first.
  alreadyReversed: (amount: string): Localized => ({
    bn: `${amount}-এর এই আদায়টি আগেই বাতিল করা হয়েছে; একটি আদায় একবারই বাতিল করা যায়।`,
    en: `This collection of ${amount} has already been reversed; a collection can be reversed only once.`,
  }),
  keyUsedOtherwise: {
    bn: 'এই Idempotency-Key দিয়ে আগেই অন্য একটি লেনদেন রাখা হয়েছে; নতুন করে বাতিল করতে আবার চেষ্টা করুন।',
    en: 'This Idempotency-Key already recorded another entry; try the reversal again.',
  },
  /** A key sent again with another reason or payment: the reversal it already recorded. */
  alreadyReversedByKey: (customer: string, amount: string, dueNow: string): Localized => ({
    bn: `এই বাতিলটি একটু আগেই রাখা হয়েছে: ${customer}-এর ${amount} আদায় বাতিল; এখন বাকি ${dueNow}। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি।`,
    en: `This reversal was already recorded a moment ago: the collection of ${amount} from ${customer} was reversed; ${dueNow} is due now. It was changed before its answer arrived, so nothing more was recorded.`,
  }),
  // The limit named here is the same constant the reversal hands to its balance check. That check
  // stands ahead of the first write, which is what makes "nothing was recorded" true.
  dueTooLarge: (customer: string): Localized => ({
    bn: `এই বাতিলে ${customer}-এর বাকি ${takaText(MAX_BALANCE_POISHA)} ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।`,
    en: `This reversal would take the due of ${customer} past ${takaText(MAX_BALANCE_POISHA)}; nothing was recorded.`,
  }),
} as const;
