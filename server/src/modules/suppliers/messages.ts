/*
 * Gives the Bengali and English wording for supplier requests that are turned down. Fixed texts
 * are plain objects, while texts that name a supplier or an amount are functions that build both
 * languages from the same arguments. The routes, the payment and billing code and the reversal
 * code pass the result to an error, to the balance check or to the idempotency check. Nothing here
 * reads data, so callers supply values that are already loaded.
 */
import { MAX_BALANCE_POISHA, takaText } from '../../lib/bounds.js';
import type { Localized } from '../../lib/i18n.js';
import { poishaToTaka } from '../../lib/money.js';

/**
 * Amounts arrive in two forms: `moreThanOwed` takes poisha and converts it itself, while the other
 * functions take strings their callers have already put through `shownTaka`.
 */
export const supplierMessages = {
  phoneTaken: { bn: 'এই ফোন নম্বরে আগেই একজন সাপ্লায়ার আছে।', en: 'The phone has already been taken.' },
  /** `owed` is the supplier's due in poisha. */
  moreThanOwed: (owed: number): Localized => ({
    bn: `পরিশোধের পরিমাণ পাওনার (${poishaToTaka(owed)} টাকা) বেশি হতে পারে না।`,
    en: `The amount must not be more than the ${poishaToTaka(owed)} taka owed to this supplier.`,
  }),
  /** A key sent again with another amount: the payment it already made, amounts as screens show them ("৳500"). */
  alreadyPaid: (supplier: string, amount: string, owedNow: string): Localized => ({
    bn: `এই পরিশোধটি একটু আগেই রাখা হয়েছে: ${supplier}-কে ${amount}; এখন পাওনা ${owedNow}। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি। আরও পরিশোধ করতে আবার খুলুন।`,
    en: `This payment was already recorded a moment ago: ${amount} to ${supplier}; ${owedNow} is owed now. It was changed before its answer arrived, so nothing more was recorded. Open it again to pay more.`,
  }),
  // `billSupplier` checks the whole bill, not the unpaid rest. With the due 100 taka under the
  // limit, a 300 taka bill with 250 paid at once still gets this text, though only 50 more would
  // stay owed.
  dueBalanceTooLarge: (supplier: string): Localized => ({
    bn: `এই ক্রয়ে ${supplier}-এর পাওনা ${takaText(MAX_BALANCE_POISHA)} ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।`,
    en: `This purchase would take what is owed to ${supplier} past ${takaText(MAX_BALANCE_POISHA)}; nothing was recorded.`,
  }),
  keyRequired: {
    bn: 'বাতিল করতে Idempotency-Key হেডার লাগবে, যাতে আবার পাঠালেও একবারই বাতিল হয়।',
    en: 'A reversal needs an Idempotency-Key header, so that sending it again reverses only once.',
  },
  entryNotFound: { bn: 'এই সাপ্লায়ারের হিসাবে এমন কোনো লেনদেন নেই।', en: "There is no such entry in this supplier's ledger." },
  notAPayment: {
    bn: 'শুধু সাপ্লায়ারকে করা পরিশোধ বাতিল করা যায়; ক্রয় বা ফেরতের হিসাব বাতিল হয় না।',
    en: 'Only a payment to the supplier can be reversed, not a purchase or a return.',
  },
  paidWithPurchase: {
    bn: 'এই টাকা ক্রয়ের সময় দেওয়া হয়েছিল; এটি আলাদা করে বাতিল করা যায় না, দরকার হলে ক্রয়টি ফেরত দিন।',
    en: 'This money was paid with a purchase and cannot be reversed on its own; return the purchase instead.',
  },
  // Payments are stored negative, so callers negate before formatting: an entry of -50000 poisha
  // is passed as the text for 50000. It is used both by the check before writing and after a
  // failed transaction.
  alreadyReversed: (amount: string): Localized => ({
    bn: `${amount}-এর এই পরিশোধটি আগেই বাতিল করা হয়েছে; একটি পরিশোধ একবারই বাতিল করা যায়।`,
    en: `This payment of ${amount} has already been reversed; a payment can be reversed only once.`,
  }),
  keyUsedOtherwise: {
    bn: 'এই Idempotency-Key দিয়ে আগেই অন্য একটি লেনদেন রাখা হয়েছে; নতুন করে বাতিল করতে আবার চেষ্টা করুন।',
    en: 'This Idempotency-Key already recorded another entry; try the reversal again.',
  },
  /** A key sent again with another reason or payment: the reversal it already recorded. */
  alreadyReversedByKey: (supplier: string, amount: string, owedNow: string): Localized => ({
    bn: `এই বাতিলটি একটু আগেই রাখা হয়েছে: ${supplier}-কে ${amount} পরিশোধ বাতিল; এখন পাওনা ${owedNow}। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি।`,
    en: `This reversal was already recorded a moment ago: the payment of ${amount} to ${supplier} was reversed; ${owedNow} is owed now. It was changed before its answer arrived, so nothing more was recorded.`,
  }),
  // A reversal adds the payment back to the due, which later purchases may have raised meanwhile,
  // so undoing an old payment can cross the limit.
  owedTooLarge: (supplier: string): Localized => ({
    bn: `এই বাতিলে ${supplier}-এর পাওনা ${takaText(MAX_BALANCE_POISHA)} ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।`,
    en: `This reversal would take what is owed to ${supplier} past ${takaText(MAX_BALANCE_POISHA)}; nothing was recorded.`,
  }),
} as const;
