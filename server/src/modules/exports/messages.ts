/*
 * Bengali and English sentences for refused exports: the query schema attaches the date and id
 * ones to its issues, and the route throws the others as not-found errors.
 */
import type { Localized } from '../../lib/i18n.js';

/**
 * `satisfies` makes an entry lacking either language fail to compile.
 */
export const exportMessages = {
  invalidDate: { bn: 'তারিখ yyyy-MM-dd আকারে একটি সঠিক দিন হতে হবে।', en: 'The date must be a valid day written as yyyy-MM-dd.' },
  toBeforeFrom: { bn: 'শেষের তারিখ শুরুর তারিখের আগে হতে পারবে না।', en: 'The end date cannot be before the start date.' },
  invalidId: { bn: 'আইডি একটি ধনাত্মক পূর্ণসংখ্যা হতে হবে।', en: 'The id must be a positive whole number.' },
  unknownKind: { bn: 'এই নামে কোনো এক্সপোর্ট নেই।', en: 'There is no export of that name.' },
  customerNotFound: { bn: 'গ্রাহক পাওয়া যায়নি।', en: 'Customer not found.' },
  supplierNotFound: { bn: 'সাপ্লায়ার পাওয়া যায়নি।', en: 'Supplier not found.' },
} as const satisfies Record<string, Localized>;
