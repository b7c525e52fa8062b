import type { Localized } from '../../lib/i18n.js';

export const cashDrawerMessages = {
  /** `holds` is the balance before the movement, in taka. */
  belowZero: (holds: number): Localized => ({
    bn: `ক্যাশ ড্রয়ারে মাত্র ${holds} টাকা আছে; ব্যালান্স শূন্যের নিচে নামতে পারে না।`,
    en: `The cash drawer holds only ${holds} taka; it cannot go below zero.`,
  }),
} as const;
