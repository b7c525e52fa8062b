import type { Localized } from '../../lib/i18n.js';

export const customerMessages = {
  phoneTaken: { bn: 'এই ফোন নম্বরে আগেই একজন গ্রাহক আছে।', en: 'The phone has already been taken.' },
  /** `due` is the customer's due before the collection, in taka. */
  amountAboveDue: (due: number): Localized => ({
    bn: `আদায়ের পরিমাণ গ্রাহকের বাকি ${due} টাকার বেশি হতে পারবে না।`,
    en: `The amount must not be greater than the customer's due of ${due} taka.`,
  }),
} as const;
