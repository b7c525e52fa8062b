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
} as const;
