import type { Localized } from '../../lib/i18n.js';

export const reportMessages = {
  invalidDate: { bn: 'তারিখ yyyy-MM-dd আকারে একটি সঠিক দিন হতে হবে।', en: 'The date field must be a valid day written as yyyy-MM-dd.' },
  alreadyDelivered: { bn: 'এই পণ্যটি আগেই ডেলিভারি দেওয়া হয়েছে।', en: 'This item has already been delivered.' },
  /** `stock` is the stock with its unit ("3 pcs"). */
  notEnoughStockToDeliver: (product: string, stock: string): Localized => ({
    bn: `ডেলিভারির জন্য স্টক যথেষ্ট নেই — ${product}: ${stock} আছে`,
    en: `Not enough stock to deliver ${product}: ${stock} available.`,
  }),
} as const;

/** Short day names for the week chart, Sunday first. */
export const weekdayLabels: Record<'bn' | 'en', readonly string[]> = {
  bn: ['রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহঃ', 'শুক্র', 'শনি'],
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
};
