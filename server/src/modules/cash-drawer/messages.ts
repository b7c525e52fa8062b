/*
 * Builds the Bangla and English texts that moveCash attaches to the error it throws on refusing a
 * movement; both bounds are formatted from MAX_BALANCE_POISHA, so the wording follows the limit
 * the service checks.
 */
import { MAX_BALANCE_POISHA, takaText } from '../../lib/bounds.js';
import type { Localized } from '../../lib/i18n.js';

// `holds` is always the balance before the refused movement, in taka.
export const cashDrawerMessages = {
  moreThanHeld: (holds: number): Localized => ({
    bn: `ক্যাশ ড্রয়ারে মাত্র ${holds} টাকা আছে; এর বেশি তোলা যায় না।`,
    en: `The cash drawer holds only ${holds} taka; no more than that can be taken out.`,
  }),
  // Chosen when the earlier balance was zero or below: at -20, taking out 5 gives -25, and a text
  // about holding "only -20" would not make sense, so this one asks for a count.
  nothingToTakeOut: (holds: number): Localized => ({
    bn: `ক্যাশ ড্রয়ারের হিসাবে ${holds} টাকা; তোলার মতো টাকা নেই। আগে ড্রয়ার গুনে ঠিক করুন।`,
    en: `The cash drawer reads ${holds} taka, so there is nothing to take out. Count the drawer and set it right first.`,
  }),
  belowBound: (holds: number): Localized => ({
    bn: `ক্যাশ ড্রয়ারে ${holds} টাকা আছে; ব্যালান্স -${takaText(MAX_BALANCE_POISHA)}-এর নিচে নামতে পারে না, তাই কিছুই রাখা হয়নি।`,
    en: `The cash drawer holds ${holds} taka; it cannot go below -${takaText(MAX_BALANCE_POISHA)}, so nothing was recorded.`,
  }),
  aboveBound: (holds: number): Localized => ({
    bn: `ক্যাশ ড্রয়ারে ${holds} টাকা আছে; ব্যালান্স ${takaText(MAX_BALANCE_POISHA)}-এর বেশি হতে পারে না, তাই কিছুই রাখা হয়নি।`,
    en: `The cash drawer holds ${holds} taka; it cannot hold more than ${takaText(MAX_BALANCE_POISHA)}, so nothing was recorded.`,
  }),
} as const;
