import { plainText, NO_VALUE, type ChangeValues } from '../models/activity';
import { formatMoney, formatStock } from './format';

/** The kinds of record the server logs ("log_name") in Bengali, in the filter's order: selling first, the shop's settings last. */
export const ACTIVITY_KIND_LABELS: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'sale', label: 'বিক্রয়' },
  { key: 'sale_return', label: 'বিক্রয় ফেরত' },
  { key: 'product', label: 'পণ্য' },
  { key: 'category', label: 'ক্যাটাগরি' },
  { key: 'customer', label: 'গ্রাহক' },
  { key: 'customer_payment', label: 'বকেয়া আদায়' },
  { key: 'payment_reversal', label: 'পরিশোধ বাতিল' },
  { key: 'purchase', label: 'ক্রয়' },
  { key: 'purchase_return', label: 'ক্রয় ফেরত' },
  { key: 'supplier', label: 'সাপ্লায়ার' },
  { key: 'supplier_payment', label: 'সাপ্লায়ার পরিশোধ' },
  { key: 'expense', label: 'খরচ' },
  { key: 'expense_category', label: 'খরচের ক্যাটাগরি' },
  { key: 'cash_drawer', label: 'ক্যাশ ড্রয়ার' },
  { key: 'user', label: 'কর্মী' },
  { key: 'shop_settings', label: 'দোকানের সেটিংস' },
  { key: 'receipt_settings', label: 'রসিদের সেটিংস' },
];

/** A kind of record by its Bengali name; one the app does not know yet as the server names it. */
export function activityKindLabel(logName: string): string {
  return ACTIVITY_KIND_LABELS.find((kind) => kind.key === logName)?.label ?? logName;
}

/** The recorded fields' Bengali names. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'নাম',
  name_bn: 'বাংলা নাম',
  address: 'ঠিকানা',
  phone: 'ফোন নম্বর',
  email: 'ইমেইল',
  logo_url: 'লোগো',
  image_url: 'ছবি',
  show_logo: 'রসিদে লোগো',
  show_address: 'রসিদে ঠিকানা',
  show_phone: 'রসিদে ফোন নম্বর',
  footer_note: 'রসিদের নিচের লেখা',
  stock_qty: 'স্টক',
  reason: 'কারণ',
  cost_price: 'ক্রয় মূল্য',
  selling_price: 'বিক্রয় মূল্য',
  barcode: 'বারকোড',
  product_code: 'পণ্য কোড',
  track_stock: 'স্টক হিসাব',
  is_active: 'সক্রিয়',
  amount: 'পরিমাণ',
  payment_method: 'পরিশোধের মাধ্যম',
  note: 'নোট',
  description: 'বিবরণ',
  category: 'ক্যাটাগরি',
  expense_date: 'তারিখ',
  reference_no: 'রেফারেন্স নম্বর',
  role: 'ভূমিকা',
  roles: 'ভূমিকা',
  locale: 'ভাষা',
  credit_limit: 'বাকির সীমা',
  password_changed: 'পাসওয়ার্ড',
};

/** Fields whose values are taka. */
const MONEY_FIELDS = new Set(['amount', 'cost_price', 'selling_price', 'credit_limit']);

const PAYMENT_METHODS: Readonly<Record<string, string>> = {
  cash: 'ক্যাশ',
  bkash: 'বিকাশ',
  nagad: 'নগদ',
  rocket: 'রকেট',
  bank: 'ব্যাংক',
  other: 'অন্যান্য',
  due: 'বাকি',
};

export const ACTIVITY_VALUE_TEXTS = {
  yes: 'হ্যাঁ',
  no: 'না',
  logoChanged: 'লোগো বদলানো হয়েছে',
  logoRemoved: 'লোগো সরানো হয়েছে',
  imageChanged: 'ছবি বদলানো হয়েছে',
  imageRemoved: 'ছবি সরানো হয়েছে',
} as const;

/** A price per unit is recorded as "selling_price (কেজি)": the field, then the unit. */
const PER_UNIT = /^([a-z_]+) \((.+)\)$/;

function baseField(name: string): string {
  return PER_UNIT.exec(name)?.[1] ?? name;
}

/** A recorded field's Bengali name ("বিক্রয় মূল্য (কেজি)"); a field the app does not know as recorded. */
export function activityFieldLabel(name: string): string {
  const perUnit = PER_UNIT.exec(name);
  if (perUnit) {
    const [, field = '', unit = ''] = perUnit;
    return Object.hasOwn(FIELD_LABELS, field) ? `${FIELD_LABELS[field]} (${unit})` : name;
  }
  return Object.hasOwn(FIELD_LABELS, name) ? (FIELD_LABELS[name] as string) : name;
}

export interface ActivityChange {
  readonly label: string;
  /** What it was; null when it says nothing worth showing (a picture's address). */
  readonly old: string | null;
  readonly new: string;
}

/** One changed field as a person reads it: Bengali name, amounts in taka, yes or no, a picture as "changed". */
export function activityChange(name: string, old: ChangeValues | null, fresh: ChangeValues): ActivityChange {
  const field = baseField(name);
  const label = activityFieldLabel(name);
  const after = valueOf(fresh, name);
  if (field === 'logo_url' || field === 'image_url') {
    // An upload's address means nothing to a person: that it changed does.
    const logo = field === 'logo_url';
    const removed = after === null || after === undefined || after === '';
    const text = logo
      ? removed ? ACTIVITY_VALUE_TEXTS.logoRemoved : ACTIVITY_VALUE_TEXTS.logoChanged
      : removed ? ACTIVITY_VALUE_TEXTS.imageRemoved : ACTIVITY_VALUE_TEXTS.imageChanged;
    return { label, old: null, new: text };
  }
  return { label, old: readable(field, valueOf(old, name)), new: readable(field, after) };
}

function valueOf(values: ChangeValues | null, name: string): unknown {
  return values !== null && Object.hasOwn(values, name) ? values[name] : undefined;
}

function readable(field: string, value: unknown): string {
  if (value === undefined || value === null) return NO_VALUE;
  if (typeof value === 'boolean') return value ? ACTIVITY_VALUE_TEXTS.yes : ACTIVITY_VALUE_TEXTS.no;
  if (typeof value === 'number' && MONEY_FIELDS.has(field)) return formatMoney(value);
  if (typeof value === 'number' && field === 'stock_qty') return formatStock(value);
  if (typeof value === 'string' && field === 'payment_method' && Object.hasOwn(PAYMENT_METHODS, value)) return PAYMENT_METHODS[value] as string;
  return plainText(value);
}
