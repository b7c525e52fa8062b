/*
 * Builds the two refusals `moveCash` gives when a movement would push the balance out of range.
 */
import { MAX_BALANCE_POISHA, takaText } from '../../lib/bounds.js';
import type { Localized } from '../../lib/i18n.js';

export const cashDrawerMessages = {
  /** `holds` is the balance before the movement, in taka. */
  belowZero: (holds: number): Localized => ({
    bn: `ক্যাশ ড্রয়ারে মাত্র ${holds} টাকা আছে; ব্যালান্স শূন্যের নিচে নামতে পারে না।`,
    en: `The cash drawer holds only ${holds} taka; it cannot go below zero.`,
  }),
  // `holds` is again the balance before the movement, already in taka, while the bound is in
  // poisha and needs `takaText`.
  aboveBound: (holds: number): Localized => ({
    bn: `ক্যাশ ড্রয়ারে ${holds} টাকা আছে; ব্যালান্স ${takaText(MAX_BALANCE_POISHA)}-এর বেশি হতে পারে না, তাই কিছুই রাখা হয়নি।`,
    en: `The cash drawer holds ${holds} taka; it cannot hold more than ${takaText(MAX_BALANCE_POISHA)}, so nothing was recorded.`,
  }),
} as const;
