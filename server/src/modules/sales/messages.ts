/*
 * Holds the Bangla and English texts with which sales and returns are refused. A fixed text is a
 * ready pair, while one that names a product, customer or amount is a function returning the pair,
 * so the code that refuses needs no locale. For returns, `writeReturn` files line errors under the
 * position of the line in the request, and `RefundMismatchError` adds the expected figure beside
 * its text. Amounts and quantities arrive already formatted as strings, so the wording here does
 * no arithmetic.
 */
import { MAX_AMOUNT_POISHA, MAX_BALANCE_POISHA, takaText } from '../../lib/bounds.js';
import type { Localized } from '../../lib/i18n.js';

/**
 * Limits are written into the texts from the shared bounds, so changing a bound changes its
 * message too. `as const` makes the entries readonly to the type checker; it does not freeze the
 * object at run time.
 */
export const saleMessages = {
  needsAnItem: { bn: 'বিক্রিতে কমপক্ষে একটি পণ্য থাকতে হবে।', en: 'The sale needs at least one item.' },
  dueNeedsCustomer: { bn: 'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।', en: 'Select a customer to sell on due.' },
  productInvalid: { bn: 'বাছাই করা পণ্যটি সঠিক নয়।', en: 'The selected product id is invalid.' },
  unitInvalid: { bn: 'বাছাই করা এককটি সঠিক নয়।', en: 'The selected unit id is invalid.' },
  customerInvalid: { bn: 'বাছাই করা গ্রাহক সঠিক নয়।', en: 'The selected customer id is invalid.' },
  // The name is placed unchanged in both languages, so it reads the same whichever one is shown.
  notForSale: (product: string): Localized => ({
    bn: `${product} এখন আর বিক্রি করা হয় না।`,
    en: `${product} is not for sale any more.`,
  }),
  quantityTooLarge: { bn: 'পরিমাণ অনেক বেশি।', en: 'The quantity is too large.' },
  totalTooLarge: {
    bn: `বিক্রির মোট অঙ্ক ${takaText(MAX_AMOUNT_POISHA)}-এর বেশি হতে পারে না।`,
    en: `The sale total must not be greater than ${takaText(MAX_AMOUNT_POISHA)}.`,
  },
  // This limit is on the customer's whole account, separate from the one on a single sale's total,
  // so a sale of acceptable size can still meet it. The text promises that nothing was recorded,
  // so it suits only a refusal that leaves no writes behind.
  dueBalanceTooLarge: (customer: string): Localized => ({
    bn: `এই বিক্রিতে ${customer}-এর হিসাব ${takaText(MAX_BALANCE_POISHA)} ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।`,
    en: `This sale would take ${customer}'s account past ${takaText(MAX_BALANCE_POISHA)}; nothing was recorded.`,
  }),
  /** `total` is the sale's total at today's prices, as takaText writes it. */
  pricesChanged: (total: string): Localized => ({
    bn: `কার্টে দেখানোর পর দাম বদলেছে; বিক্রিটি রাখা হয়নি। নতুন দামে মোট ${total} — গ্রাহককে জানিয়ে আবার টাকা নিন।`,
    en: `Prices changed after the cart showed them; the sale was not recorded. At the current prices the total is ${total}: tell the customer and take the payment again.`,
  }),
  invalidDateTime: { bn: ':attribute একটি সঠিক তারিখ ও সময় হতে হবে।', en: 'The :attribute field must be a valid date and time.' },
  occurredInFuture: {
    bn: 'বিক্রির সময় এখন থেকে এক দিনের বেশি পরে হতে পারে না।',
    en: 'The occurred at field must not be more than a day in the future.',
  },
  /**
   * `stock` is the whole stock with its unit ("3 কেজি"). The app tells this
   * refusal by the answer's `can_offer_backorder`, never by its words.
   */
  notEnoughStock: (product: string, stock: string): Localized => ({
    bn: `স্টক যথেষ্ট নেই — ${product}: ${stock} আছে`,
    en: `Not enough stock for ${product}: ${stock} available.`,
  }),
  returnNeedsAnItem: { bn: 'ফেরতে কমপক্ষে একটি পণ্য থাকতে হবে।', en: 'The return needs at least one item.' },
  returnLineTwice: {
    bn: 'একই লাইন ফেরতে দুবার দেওয়া হয়েছে; পরিমাণ একসাথে লিখুন।',
    en: 'The same line is listed twice in the return; give its quantity once.',
  },
  returnKeyRequired: {
    bn: 'ফেরতের অনুরোধে Idempotency-Key হেডার (অনুরোধের চাবি) আবশ্যক, যাতে আবার পাঠালে ফেরত দুবার না হয়।',
    en: 'A return needs the Idempotency-Key header, so that sending it again never records it twice.',
  },
  returnLineInvalid: { bn: 'বাছাই করা লাইনটি এই বিক্রির নয়।', en: 'The selected line is not part of this sale.' },
  /** `left` is the quantity still returnable with its unit ("2 পিস"). */
  returnTooMuch: (product: string, left: string): Localized => ({
    bn: `${product}: সর্বোচ্চ ${left} ফেরত নেওয়া যায় (যা বিক্রি হয়েছিল, আগের ফেরত বাদে)।`,
    en: `${product}: at most ${left} can be returned (what was sold, less what was already returned).`,
  }),
  // Chosen over `returnTooMuch` when the remainder is zero or less. With 2000 thousandths sold and
  // 2000 already returned, asking for 1000 gives this text instead of "at most 0"; with 1500
  // returned, the other text offers the remaining 0.5.
  nothingLeftToReturn: (product: string): Localized => ({
    bn: `${product}-এর সবটুকু আগেই ফেরত নেওয়া হয়েছে।`,
    en: `All of ${product} has already been returned.`,
  }),
  /** Amounts as screens show them ("৳120", "৳4.50"). */
  refundsMismatch: (expected: string, given: string): Localized => ({
    bn: `ফেরতের টাকা মিলছে না: ফেরত দিতে হবে ঠিক ${expected}, লেখা হয়েছে ${given}। কিছুই রাখা হয়নি।`,
    en: `The refunds do not add up: exactly ${expected} is to be handed back, and ${given} was given. Nothing was recorded.`,
  }),
  /** A key sent again with another return: the return it already made, by number and amounts. */
  returnAlreadyRecorded: (returnNo: string, invoiceNo: string, total: string, refund: string): Localized => ({
    bn: `এই ফেরতটি একটু আগেই রাখা হয়েছে: ${returnNo} (${invoiceNo}), মূল্য ${total}, ফেরত দেওয়া ${refund}। উত্তর আসার আগে ফেরতের তালিকা বদলানো হয়েছিল, তাই বদলানো তালিকাটি আলাদা করে রাখা হয়নি। রাখা ফেরতটি দেখে নিন; আরও কিছু ফেরত নিতে নতুন করে ফেরত নিন।`,
    en: `This return was already recorded a moment ago: ${returnNo} (${invoiceNo}), worth ${total}, ${refund} handed back. The return was changed before its answer arrived, so the changed return was not recorded as well. Check the recorded return; start a new return for anything more.`,
  }),
  // `restock` throws this after the return's rows have been inserted, so "nothing was recorded"
  // holds because the error rolls the transaction back. It is filed under `items` as a whole,
  // since several lines of one product are added together before the check. Stock landing exactly
  // on the bound is accepted.
  returnStockTooLarge: (product: string): Localized => ({
    bn: `এই ফেরতে ${product}-এর স্টক সীমা ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।`,
    en: `This return would take the stock of ${product} past its bound; nothing was recorded.`,
  }),
} as const;
