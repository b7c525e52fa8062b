/*
 * Bilingual refusals for supplier writes. Those with parameters are functions, called before the
 * balance check runs, so their text is built even when the check passes.
 */
import { MAX_BALANCE_POISHA, takaText } from '../../lib/bounds.js';
import type { Localized } from '../../lib/i18n.js';
import { poishaToTaka } from '../../lib/money.js';

export const supplierMessages = {
  phoneTaken: { bn: 'এই ফোন নম্বরে আগেই একজন সাপ্লায়ার আছে।', en: 'The phone has already been taken.' },
  /** `owed` is the supplier's due in poisha. */
  moreThanOwed: (owed: number): Localized => ({
    bn: `পরিশোধের পরিমাণ পাওনার (${poishaToTaka(owed)} টাকা) বেশি হতে পারে না।`,
    en: `The amount must not be more than the ${poishaToTaka(owed)} taka owed to this supplier.`,
  }),
  // Takes the supplier's name. "Nothing was recorded" holds because the throw happens inside the
  // purchase's transaction.
  dueBalanceTooLarge: (supplier: string): Localized => ({
    bn: `এই ক্রয়ে ${supplier}-এর পাওনা ${takaText(MAX_BALANCE_POISHA)} ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।`,
    en: `This purchase would take what is owed to ${supplier} past ${takaText(MAX_BALANCE_POISHA)}; nothing was recorded.`,
  }),
} as const;
