/*
 * Holds the Bangla and English wording of the catalogue's refusals in one table, from which the
 * schemas, services and routes pick by key. Schemas attach an entry to a validation issue, while
 * services and routes put it under a field name in a ValidationError or hand it to a
 * ConflictError. Entries with fixed wording are plain objects; those that quote a figure are
 * functions, which the caller gives a value already converted for display.
 */
import type { Localized } from '../../lib/i18n.js';

/**
 * Some entries answer the same problem from two places. `barcodeTaken`, for one, is used by the
 * check before a write and again when a failed write turns out to have lost a race, so the client
 * sees one answer either way.
 */
export const catalogueMessages = {
  categoryNameTaken: { bn: 'এই নামে আগেই একটি ক্যাটাগরি আছে।', en: 'The name has already been taken.' },
  productCodeTaken: { bn: 'এই পণ্য কোড আগেই ব্যবহার করা হয়েছে।', en: 'The product code has already been taken.' },
  barcodeTaken: { bn: 'এই বারকোড আগেই ব্যবহার করা হয়েছে।', en: 'The barcode has already been taken.' },
  categoryInvalid: { bn: 'বাছাই করা ক্যাটাগরি সঠিক নয়।', en: 'The selected category id is invalid.' },
  gradeInvalid: { bn: 'বাছাই করা গ্রেড সঠিক নয়।', en: 'The selected grade id is invalid.' },
  needsAUnit: { bn: 'কমপক্ষে একটি একক দিতে হবে।', en: 'The units field must have at least one unit.' },
  defaultUnitMissing: {
    bn: 'ডিফল্ট একক হিসেবে দেওয়া এককগুলোর একটি বাছাই করতে হবে।',
    en: 'The default unit index must point at one of the units.',
  },
  unitNameRepeated: { bn: 'পণ্যের প্রতিটি এককের আলাদা নাম দিতে হবে।', en: 'Each unit of a product needs its own name.' },
  photoNotAnImage: { bn: 'ছবিটি JPEG, PNG বা WebP হতে হবে।', en: 'The photo must be a JPEG, PNG or WebP image.' },
  // Takes megabytes, not bytes: the caller divides the byte limit by 1024 * 1024, so a limit of
  // 5,242,880 bytes would read as 5 MB.
  photoTooLarge: (megabytes: number): Localized => ({
    bn: `ছবিটি ${megabytes} MB-এর বেশি বড় হতে পারবে না।`,
    en: `The photo must not be larger than ${megabytes} MB.`,
  }),
  photoNotAFile: { bn: 'ছবি একটি ফাইল হিসেবে পাঠাতে হবে।', en: 'The photo must be a file.' },
  photosNotKept: { bn: 'এই সার্ভারে ছবি রাখার ব্যবস্থা নেই।', en: 'This server does not keep photos.' },
  unitNotOfProduct: { bn: 'বাছাই করা একক এই পণ্যের নয়।', en: 'The selected unit id is invalid.' },
  unitListedTwice: { bn: 'প্রতিটি একক একবারই দেওয়া যায়।', en: 'Each unit may be listed only once.' },
  productChangedSinceRead: {
    bn: 'আপনি খোলার পর অন্য কেউ পণ্যটি বদলেছেন; কিছুই সংরক্ষণ হয়নি। এখনকার দাম দেখে আবার সংরক্ষণ করুন।',
    en: 'Someone else changed the product after you opened it; nothing was saved. Check the current prices and save again.',
  },
  serviceKeepsNoStock: { bn: 'এটি একটি সেবা; এর কোনো স্টক নেই।', en: 'This product is a service and keeps no stock.' },
  idempotencyKeyFormat: {
    bn: 'Idempotency-Key হেডারটি একটি UUID হতে হবে।',
    en: 'The Idempotency-Key header must be a UUID.',
  },
  idempotencyKeyReused: {
    bn: 'এই Idempotency-Key আগেই অন্য একটি পণ্যের স্টক সমন্বয়ে ব্যবহার করা হয়েছে।',
    en: 'This Idempotency-Key was already used for another product.',
  },
  /** `recorded` is the count already kept under the key, with its unit ("7 পিস"). */
  idempotencyKeyOtherCount: (recorded: string): Localized => ({
    bn: `এই গণনাটি আগেই রাখা হয়েছে: স্টক ${recorded}। নতুন গণনা রাখতে শিটটি আবার খুলুন।`,
    en: `This count was already recorded: stock ${recorded}. Open the sheet again to record a new count.`,
  }),
  /** `current` is the stock now, with its unit. */
  stockMovedSinceShown: (current: string): Localized => ({
    bn: `শিট খোলার পর স্টক বদলেছে (যেমন কোনো বিক্রি বা ক্রয়); এখন স্টক ${current}। কিছুই রাখা হয়নি — নতুন স্টক দেখে নিশ্চিত করুন বা আবার গুনুন।`,
    en: `The stock changed after the sheet was opened (a sale or a purchase, say); it is now ${current}. Nothing was saved: confirm against the new figure or count again.`,
  }),
} as const;
