/*
 * Holds the Bengali and English texts that refuse a purchase return, and the label a recorded one
 * carries. Fixed texts are plain pairs, while those that name a product or a figure are functions
 * that place ready-made strings without formatting them. The body schema, the route and the
 * recording code each pick from the same object, so a new text needs both languages.
 */
import type { Localized } from '../../lib/i18n.js';

/** Quantities and amounts arrive already written as people read them ("2.5", "৳1,200"). */
export const purchaseReturnMessages = {
  keyRequired: {
    bn: 'ফেরত রাখতে Idempotency-Key হেডার লাগবে, যাতে আবার পাঠালেও ফেরত একবারই রাখা হয়।',
    en: 'A return needs an Idempotency-Key header, so that sending it again records it only once.',
  },
  needsALine: { bn: 'ফেরতে কমপক্ষে একটি পণ্য থাকতে হবে।', en: 'The return needs at least one line.' },
  lineListedTwice: {
    bn: 'একই লাইন দুবার দেওয়া হয়েছে; পরিমাণ একসাথে লিখুন।',
    en: 'The same line is listed twice; give its quantity once.',
  },
  lineNotOnPurchase: { bn: 'এই লাইনটি এই ক্রয়ে নেই।', en: 'This line is not on this purchase.' },
  // Chosen when nothing is left of the line, before the asked quantity is compared, so
  // `moreThanLeft` never has to say "no more than 0".
  allReturned: (product: string): Localized => ({
    bn: `${product}-এর কেনা সবটুকু আগেই ফেরত দেওয়া হয়েছে।`,
    en: `All of the ${product} bought has already been returned.`,
  }),
  // `left` is in the line's own unit. With 3000 thousandths left, asking for 3000 passes and 3001
  // is refused with "3".
  moreThanLeft: (product: string, left: string, unit: string): Localized => ({
    bn: `${product} আর ${left} ${unit}-এর বেশি ফেরত দেওয়া যায় না (কেনা থেকে আগের ফেরত বাদে)।`,
    en: `No more than ${left} ${unit} of ${product} can be returned (what was bought less what went back before).`,
  }),
  // Both quantities are in the product's base unit, unlike `moreThanLeft`, and `unit` may be
  // empty. `inStock` already excludes earlier lines of the same return: with 10 in stock and a
  // first line taking 6, a second line taking 5 is told 4.
  stockTooLow: (product: string, inStock: string, going: string, unit: string): Localized => ({
    bn: `স্টকে ${product} আছে ${inStock} ${unit}; ${going} ${unit} ফেরত দিলে স্টক শূন্যের নিচে নামবে। কিছুই রাখা হয়নি।`,
    en: `Only ${inStock} ${unit} of ${product} is in stock; returning ${going} ${unit} would take it below zero. Nothing was recorded.`,
  }),
  /** `expected` is what the supplier pays back; `given` what the refunds add up to. */
  refundsMismatch: (expected: string, given: string): Localized => ({
    bn: `সাপ্লায়ার ফেরত দেবেন ঠিক ${expected} (পাওনা থেকে বাদ দেওয়ার পর যা থাকে); ফেরতের টাকা মিলিয়ে ${given} লেখা হয়েছে। কিছুই রাখা হয়নি।`,
    en: `The supplier pays back exactly ${expected} (what is left after lowering what the shop owes); the refunds add up to ${given}. Nothing was recorded.`,
  }),
  // Used when refunds were entered although the debt absorbs the full worth: goods worth 500 taka
  // against 800 owed leave 0 to pay back, so a refund of 100 is refused with this text.
  noRefundDue: (worth: string): Localized => ({
    bn: `ফেরতের পুরো মূল্য ${worth} সাপ্লায়ারের পাওনা থেকে বাদ যাচ্ছে; কোনো টাকা ফেরত নেওয়ার নেই। কিছুই রাখা হয়নি।`,
    en: `The whole ${worth} of the return comes off what the shop owes the supplier; no money is paid back. Nothing was recorded.`,
  }),
  /** A key sent again with another return: the one it already recorded. */
  alreadyReturned: (purchaseNo: string, worth: string): Localized => ({
    bn: `এই ফেরতটি একটু আগেই রাখা হয়েছে: ${purchaseNo} থেকে ${worth}। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই বদলানো ফেরতটি আলাদা করে রাখা হয়নি। ক্রয়টি দেখে নিন; আরও ফেরত দিতে আবার খুলুন।`,
    en: `This return was already recorded a moment ago: ${worth} from ${purchaseNo}. It was changed before its answer arrived, so the changed return was not recorded as well. Check the purchase; open it again to return more.`,
  }),
} as const;

/** How a return is named in the activity log: stored, not answered, so in the shop's language. */
export function purchaseReturnLabel(purchaseNo: string): string {
  // Goes into the stock movements' reason, the supplier credit's and cash movement's notes and the
  // activity entry, so a new wording affects later records only.
  return `${purchaseNo} ফেরত`;
}
