/*
 * Keeps each message as a Bengali and English pair, so code that reports a failure can pass both
 * on and leave the choice of language until the answer is written. Fixed sentences are plain
 * constants; those that depend on a limit, kind or status are functions that build the pair. These
 * functions fill in their own values but leave ":attribute" standing, so naming the field is a
 * separate, later step. For Bengali that step draws on the name table at the end, whose keys must
 * equal the schemas' member names exactly; a name absent there reads as undefined although the
 * type says string.
 */
import type { Localized } from './i18n.js';

/*
 * The texts of the shared layers: request validation, the HTTP failures every
 * route can meet, and the rules kept in lib/ (phone numbers). ":attribute" is
 * replaced by the field's name in the answer's language.
 */

export const httpMessages = {
  unauthenticated: { bn: 'লগইন করা নেই। আবার লগইন করুন।', en: 'Unauthenticated.' },
  forbidden: { bn: 'এই কাজের অনুমতি আপনার নেই।', en: 'You do not have permission to do this.' },
  catalogueOnly: {
    bn: 'শুধু মালিক বা ম্যানেজার পণ্যের তালিকা বদলাতে পারেন।',
    en: 'Only the owner or a manager can change the catalogue.',
  },
  notFound: { bn: 'খুঁজে পাওয়া যায়নি।', en: 'Not found.' },
  bodyTooLarge: { bn: 'পাঠানো তথ্য অনেক বড়।', en: 'The request body is too large.' },
  unsupportedType: { bn: 'এই ধরনের তথ্য গ্রহণ করা যায় না।', en: 'Unsupported content type.' },
  invalidJson: { bn: 'পাঠানো তথ্য সঠিক JSON নয়।', en: 'The request body is not valid JSON.' },
  unreadableForm: { bn: 'ফর্মের তথ্য পড়া যায়নি।', en: 'The form data could not be read.' },
  serverError: { bn: 'সার্ভারে একটি সমস্যা হয়েছে।', en: 'Server error.' },
  conflict: {
    bn: 'একই সময়ে অন্য একটি অনুরোধ এই তথ্য বদলেছে। তালিকাটি আবার দেখে চেষ্টা করুন।',
    en: 'Another request changed this at the same moment. Refresh and try again.',
  },
  busy: { bn: 'সার্ভার এখন ব্যস্ত। একটু পরে আবার চেষ্টা করুন।', en: 'The server is busy. Please try again shortly.' },
  malformedRequest: { bn: 'অনুরোধটি সঠিকভাবে লেখা নয়।', en: 'The request is malformed.' },
  headersTooLarge: { bn: 'অনুরোধের ঠিকানা বা হেডার অনেক বড়।', en: 'The request URL or headers are too large.' },
  requestTimeout: { bn: 'অনুরোধটি সময়মতো পৌঁছায়নি।', en: 'The request took too long to arrive.' },
  shuttingDown: {
    bn: 'সার্ভার বন্ধ হচ্ছে। একটু পরে আবার চেষ্টা করুন।',
    en: 'The server is shutting down. Please try again shortly.',
  },
  /** Fastify's other refusals of the request itself; `reason` is the status's English name. */
  refused: (status: number, reason: string): Localized => ({
    bn: `অনুরোধটি গ্রহণ করা যায়নি (${status})।`,
    en: `${reason}.`,
  }),
} as const;

/** The value kinds a field may be told to be. */
export type ValueKind = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'date';

/**
 * Typed over all of `ValueKind`, so a new kind without a name here does not compile. The English
 * names bring their own article because they follow "must be" directly, while the Bengali ones are
 * bare because `mustBe` writes the "একটি" before them.
 */
const KIND_NAMES: Record<ValueKind, Localized> = {
  string: { bn: 'টেক্সট', en: 'a string' },
  number: { bn: 'সংখ্যা', en: 'a number' },
  integer: { bn: 'পূর্ণসংখ্যা', en: 'an integer' },
  boolean: { bn: 'true বা false', en: 'true or false' },
  object: { bn: 'অবজেক্ট', en: 'an object' },
  array: { bn: 'তালিকা', en: 'an array' },
  date: { bn: 'তারিখ', en: 'a date' },
};

/**
 * A text that names its field must hold ":attribute" in both languages. Some Bengali texts join a
 * suffix to it with a hyphen, as in ":attribute-এ", so the placeholder cannot be assumed to end at
 * a blank. Most English texts already say "field" after it, so the bare name has to go in: "unit
 * cost" gives "The unit cost field is required."
 */
export const validationMessages = {
  required: { bn: ':attribute আবশ্যক।', en: 'The :attribute field is required.' },
  // Boolean has a branch of its own because "true বা false" is a choice of two values and reads
  // wrongly after "একটি" (a, one). Any other kind goes through the name table: 'integer' gives
  // "The :attribute field must be an integer."
  mustBe: (kind: ValueKind): Localized =>
    kind === 'boolean'
      ? { bn: ':attribute true বা false হতে হবে।', en: 'The :attribute field must be true or false.' }
      : { bn: `:attribute একটি ${KIND_NAMES[kind].bn} হতে হবে।`, en: `The :attribute field must be ${KIND_NAMES[kind].en}.` },
  /** A kind zod names that the table above does not (a bigint, a symbol): named as zod names it. */
  mustBeOther: (kind: string): Localized => ({
    bn: `:attribute একটি ${kind} হতে হবে।`,
    en: `The :attribute field must be ${/^[aeiou]/.test(kind) ? 'an' : 'a'} ${kind}.`,
  }),
  // The limits here and below accept a bigint as well as a number, and both print alike: 8 and 8n
  // each give "at least 8 characters". The digits stay Latin in the Bengali text too.
  minLength: (min: number | bigint): Localized => ({
    bn: `:attribute কমপক্ষে ${min} অক্ষরের হতে হবে।`,
    en: `The :attribute field must be at least ${min} characters.`,
  }),
  // The limit itself is still allowed: with 255 the text permits 255 characters and rules out 256.
  // Use it only for a check that refuses above `max`, not at it.
  maxLength: (max: number | bigint): Localized => ({
    bn: `:attribute ${max} অক্ষরের বেশি হতে পারবে না।`,
    en: `The :attribute field must not be greater than ${max} characters.`,
  }),
  // Lists, texts and numbers have separate lower-bound messages because the same limit means
  // something different for each: 3 items here, 3 characters in `minLength`, the value 3 in
  // `atLeast`.
  minItems: (min: number | bigint): Localized => ({
    bn: `:attribute তালিকায় কমপক্ষে ${min}টি থাকতে হবে।`,
    en: `The :attribute field must have at least ${min} items.`,
  }),
  // The Bengali counting suffix is written straight after the number, as in "50টির"; a blank
  // between them would split the word.
  maxItems: (max: number | bigint): Localized => ({
    bn: `:attribute তালিকায় ${max}টির বেশি থাকতে পারবে না।`,
    en: `The :attribute field must not have more than ${max} items.`,
  }),
  // A string is accepted so that a caller can hand over a limit already written the way it should
  // be read. A number is printed as JavaScript prints it, without grouping: 1000000 appears as
  // "1000000", whereas the string "1,000,000" keeps its commas.
  atLeast: (min: number | bigint | string): Localized => ({
    bn: `:attribute কমপক্ষে ${min} হতে হবে।`,
    en: `The :attribute field must be at least ${min}.`,
  }),
  // Inclusive, like `atLeast`: with 100 the value 100 passes. A strict bound needs other words,
  // which is why the next entry exists: `atLeast(0)` would tell the reader that 0 is accepted.
  atMost: (max: number | bigint | string): Localized => ({
    bn: `:attribute ${max}-এর বেশি হতে পারবে না।`,
    en: `The :attribute field must not be greater than ${max}.`,
  }),
  aboveZero: { bn: ':attribute 0-এর বেশি হতে হবে।', en: 'The :attribute field must be greater than 0.' },
  // `scale` is the largest number of digits allowed after the decimal point, not an exact count:
  // with 2, the texts admit 5, 1.5 and 1.25 but not 1.255.
  decimalPlaces: (scale: number): Localized => ({
    bn: `:attribute দশমিকের পরে ${scale} অঙ্কের বেশি হতে পারবে না।`,
    en: `The :attribute field must not have more than ${scale} decimal places.`,
  }),
  email: { bn: ':attribute একটি সঠিক ইমেইল ঠিকানা হতে হবে।', en: 'The :attribute field must be a valid email address.' },
  format: { bn: ':attribute সঠিক ধরনে লেখা নয়।', en: 'The :attribute field format is invalid.' },
  controlCharacters: {
    bn: ':attribute-এ নিয়ন্ত্রণ অক্ষর (যেমন NUL) থাকতে পারবে না।',
    en: 'The :attribute field must not contain control characters.',
  },
  selection: { bn: 'বাছাই করা :attribute সঠিক নয়।', en: 'The selected :attribute is invalid.' },
  unexpectedKeys: { bn: ':attribute-এ অজানা ঘর আছে।', en: 'The :attribute field has unexpected keys.' },
  invalid: { bn: ':attribute সঠিক নয়।', en: 'The :attribute field is invalid.' },
  // Here the whole input has the wrong shape, so there is no field to name and the sentences carry
  // no ":attribute"; replacing the placeholder later leaves them as they are.
  notAnObject: (root: 'body' | 'query'): Localized =>
    root === 'body'
      ? { bn: 'পাঠানো তথ্য একটি JSON অবজেক্ট হতে হবে।', en: 'The request body must be a JSON object.' }
      : { bn: 'কোয়েরি একটি অবজেক্ট হতে হবে।', en: 'The request query must be a JSON object.' },
  /** A refusal that names no field; in practice every refusal names one. */
  givenDataInvalid: { bn: 'দেওয়া তথ্য সঠিক নয়।', en: 'The given data was invalid.' },
  bdMobile: {
    bn: ':attribute একটি বাংলাদেশি মোবাইল নম্বর হতে হবে, যেমন 01711-234567 বা +8801711234567।',
    en: 'The :attribute field must be a Bangladeshi mobile number, such as 01711-234567 or +8801711234567.',
  },
  bdPhone: {
    bn: ':attribute একটি বাংলাদেশি মোবাইল বা ল্যান্ডফোন নম্বর হতে হবে, যেমন 01711-234567 বা 02-9123456।',
    en: 'The :attribute field must be a Bangladeshi mobile or landline number, such as 01711-234567 or 02-9123456.',
  },
} as const;

/**
 * Field names as a Bengali reader knows them, by the last named part of the
 * field's path ("items.0.quantity" is a quantity). English messages keep the
 * field's own name with blanks for underscores.
 */
export const bengaliFieldNames: Readonly<Record<string, string>> = {
  address: 'ঠিকানা',
  allow_backorder: 'ব্যাকঅর্ডার',
  amount: 'টাকার পরিমাণ',
  barcode: 'বারকোড',
  body: 'পাঠানো তথ্য',
  base_unit: 'মূল একক',
  brand: 'ব্র্যান্ড',
  business_type: 'ব্যবসার ধরন',
  category_id: 'ক্যাটাগরি',
  client_reference: 'বিক্রির রেফারেন্স',
  company_name: 'দোকান/ব্যবসার নাম',
  conversion_factor: 'রূপান্তর',
  cost_price: 'ক্রয় মূল্য',
  current_password: 'বর্তমান পাসওয়ার্ড',
  customer_id: 'গ্রাহক',
  date: 'তারিখ',
  default_unit_index: 'ডিফল্ট একক',
  description: 'বিবরণ',
  device_name: 'ডিভাইসের নাম',
  discount_amount: 'ছাড়',
  discount_type: 'ছাড়ের ধরন',
  drop_after_commit: 'বাদ দেওয়ার সংখ্যা',
  email: 'ইমেইল',
  entry_id: 'হিসাবের লেনদেন',
  event: 'ঘটনা',
  expense_date: 'খরচের তারিখ',
  expected_quantity: 'দেখানো স্টক',
  expected_total: 'দেখানো মোট',
  footer_note: 'রসিদের নিচের লেখা',
  from: 'শুরুর তারিখ',
  grade_id: 'গ্রেড',
  host: 'প্রিন্টারের ঠিকানা',
  icon: 'আইকন',
  id: 'আইডি',
  idempotency_key: 'অনুরোধের চাবি',
  items: 'পণ্য',
  locale: 'ভাষা',
  log_name: 'লগের নাম',
  logo: 'লোগো',
  name: 'নাম',
  name_bn: 'বাংলা নাম',
  new_quantity: 'গণনাকৃত পরিমাণ',
  note: 'নোট',
  occurred_at: 'বিক্রির সময়',
  opening_stock: 'প্রাথমিক স্টক',
  page: 'পৃষ্ঠা',
  password: 'পাসওয়ার্ড',
  password_confirmation: 'পাসওয়ার্ড নিশ্চিতকরণ',
  payment_method: 'পেমেন্ট মাধ্যম',
  payments: 'পেমেন্ট',
  per_page: 'পৃষ্ঠার আকার',
  phone: 'ফোন নম্বর',
  photo: 'ছবি',
  port: 'পোর্ট',
  product_code: 'পণ্য কোড',
  product_id: 'পণ্য',
  purchase_item_id: 'ক্রয়ের লাইন',
  query: 'কোয়েরি',
  quantity: 'পরিমাণ',
  reason: 'কারণ',
  refunds: 'ফেরতের টাকা',
  reference_no: 'রেফারেন্স নম্বর',
  restock: 'স্টকে ফেরত',
  role: 'ভূমিকা',
  sale_item_id: 'বিক্রির লাইন',
  search: 'খোঁজার লেখা',
  selling_price: 'বিক্রয় মূল্য',
  show_address: 'ঠিকানা দেখানো',
  show_logo: 'লোগো দেখানো',
  show_phone: 'ফোন নম্বর দেখানো',
  size_label: 'সাইজ',
  supplier_id: 'সাপ্লায়ার',
  to: 'শেষের তারিখ',
  type: 'ধরন',
  unit_cost: 'একক প্রতি ক্রয় মূল্য',
  unit_id: 'একক',
  unit_name: 'এককের নাম',
  units: 'একক',
  updated_at: 'শেষ হালনাগাদের সময়',
  user: 'অ্যাকাউন্ট',
};
