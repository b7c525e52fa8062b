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
  /** A key sent again with another amount: the payment it already made, amounts as screens show them ("৳500"). */
  alreadyPaid: (supplier: string, amount: string, owedNow: string): Localized => ({
    bn: `এই পরিশোধটি একটু আগেই রাখা হয়েছে: ${supplier}-কে ${amount}; এখন পাওনা ${owedNow}। উত্তর আসার আগে তথ্য বদলানো হয়েছিল, তাই নতুন করে কিছু রাখা হয়নি। আরও পরিশোধ করতে আবার খুলুন।`,
    en: `This payment was already recorded a moment ago: ${amount} to ${supplier}; ${owedNow} is owed now. It was changed before its answer arrived, so nothing more was recorded. Open it again to pay more.`,
  }),
  dueBalanceTooLarge: (supplier: string): Localized => ({
    bn: `এই ক্রয়ে ${supplier}-এর পাওনা ${takaText(MAX_BALANCE_POISHA)} ছাড়িয়ে যাবে; কিছুই রাখা হয়নি।`,
    en: `This purchase would take what is owed to ${supplier} past ${takaText(MAX_BALANCE_POISHA)}; nothing was recorded.`,
  }),
} as const;
