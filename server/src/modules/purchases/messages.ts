/*
 * Bengali and English sentences for purchases that are refused or were already recorded. Entries
 * with a fixed limit build their text once, when the module loads, from the shared bounds, so a
 * changed bound changes the sentence too. Entries that name a product or an earlier purchase are
 * functions called with ready text.
 */
import { MAX_AMOUNT_POISHA, MAX_PRICE_POISHA, MAX_STOCK_MILLI, takaText } from '../../lib/bounds.js';
import type { Localized } from '../../lib/i18n.js';
import { milliToQuantity } from '../../lib/quantity.js';

/**
 * In `alreadyRecorded`, only a null `due` leaves out the due clause: null gives "total ৳1,200.",
 * while "৳200" gives "total ৳1,200, ৳200 due.". A zero amount passed as text would still be
 * printed, so a purchase with nothing due needs null.
 */
export const purchaseMessages = {
  needsAnItem: { bn: 'ক্রয়ে কমপক্ষে একটি পণ্য থাকতে হবে।', en: 'The purchase needs at least one item.' },
  dueNeedsSupplier: { bn: 'বাকিতে ক্রয়ের জন্য একজন সাপ্লায়ার নির্বাচন করুন।', en: 'Select a supplier to buy on due.' },
  /** A key sent again with another cart: the purchase it already made, by number and amounts ("৳1,200"). */
  alreadyRecorded: (purchaseNo: string, total: string, due: string | null): Localized => ({
    bn: `এই ক্রয়টি একটু আগেই রাখা হয়েছে: ${purchaseNo}, মোট ${total}${due === null ? '' : `, বাকি ${due}`}। উত্তর আসার আগে তালিকা বদলানো হয়েছিল, তাই বদলানো তালিকাটি আলাদা করে রাখা হয়নি। রাখা ক্রয়টি দেখে নিন; আরও কিছু কিনতে নতুন ক্রয় করুন।`,
    en: `This purchase was already recorded a moment ago: ${purchaseNo}, total ${total}${due === null ? '' : `, ${due} due`}. The list was changed before its answer arrived, so the changed list was not recorded as well. Check the recorded purchase; start a new purchase for anything more.`,
  }),
  productInvalid: { bn: 'বাছাই করা পণ্যটি সঠিক নয়।', en: 'The selected product id is invalid.' },
  unitInvalid: { bn: 'বাছাই করা এককটি সঠিক নয়।', en: 'The selected unit id is invalid.' },
  supplierInvalid: { bn: 'বাছাই করা সাপ্লায়ার সঠিক নয়।', en: 'The selected supplier id is invalid.' },
  // `product` is the text shown to the reader and goes unchanged into both languages.
  serviceKeepsNoStock: (product: string): Localized => ({
    bn: `${product} একটি সেবা; এর কোনো স্টক নেই, তাই কেনা যায় না।`,
    en: `${product} is a service and keeps no stock, so it cannot be bought in.`,
  }),
  lineTooLarge: {
    bn: `লাইনের মোট ${takaText(MAX_AMOUNT_POISHA)}-এর বেশি হতে পারে না।`,
    en: `The line total must not be greater than ${takaText(MAX_AMOUNT_POISHA)}.`,
  },
  costPerBaseUnitTooLarge: {
    bn: `মূল এককপ্রতি ক্রয়মূল্য ${takaText(MAX_PRICE_POISHA)}-এর বেশি হতে পারে না।`,
    en: `The cost per base unit must not be greater than ${takaText(MAX_PRICE_POISHA)}.`,
  },
  totalTooLarge: {
    bn: `ক্রয়ের মোট অঙ্ক ${takaText(MAX_AMOUNT_POISHA)}-এর বেশি হতে পারে না।`,
    en: `The purchase total must not be greater than ${takaText(MAX_AMOUNT_POISHA)}.`,
  },
  // The bound is held in the stock's milli unit, so it passes through `milliToQuantity` before it
  // is shown; the raw number would not read as a quantity.
  stockTooLarge: (product: string): Localized => ({
    bn: `এই ক্রয়ে ${product}-এর স্টক ${milliToQuantity(MAX_STOCK_MILLI)} ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।`,
    en: `This purchase would take the stock of ${product} past ${milliToQuantity(MAX_STOCK_MILLI)}; nothing was recorded.`,
  }),
} as const;
