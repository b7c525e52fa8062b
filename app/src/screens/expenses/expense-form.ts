// What the expenses screens decide without React: labels, dates, the new expense's body.
import { formatLocalDay, parseDecimalText } from '../../core/format';
import type { JsonObject } from '../../models/json';

/** The methods an expense can be paid with, in display order. */
export const EXPENSE_METHODS = [
  { key: 'cash', label: 'ক্যাশ' },
  { key: 'bkash', label: 'বিকাশ' },
  { key: 'nagad', label: 'নগদ' },
  { key: 'rocket', label: 'রকেট' },
  { key: 'bank', label: 'ব্যাংক' },
  { key: 'other', label: 'অন্যান্য' },
] as const;

export type ExpenseMethod = (typeof EXPENSE_METHODS)[number]['key'];

/** The label of a method key; a key outside the table is shown as it is. */
export function expenseMethodLabel(key: string): string {
  return EXPENSE_METHODS.find((method) => method.key === key)?.label ?? key;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date input's "yyyy-MM-dd" as local midnight of that day; null for empty or impossible text. */
export function dateOfInput(text: string): Date | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  // 2025-02-30 rolls over into March; such a day does not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The earliest day an expense may be dated. */
export const FIRST_EXPENSE_DAY = '2020-01-01';

/** The day picked, kept within 1 January 2020 and today; null when it falls outside. */
export function pickableDate(text: string, today: Date): Date | null {
  const date = dateOfInput(text);
  if (date === null) return null;
  const day = formatLocalDay(date);
  return day < FIRST_EXPENSE_DAY || day > formatLocalDay(today) ? null : date;
}

export interface ExpenseEntries {
  readonly amountText: string;
  readonly categoryId: number | null;
  readonly date: Date;
  readonly method: string;
  readonly note: string;
}

/**
 * The new expense, keys in the order the server documents; null when the
 * amount (0 for empty or unreadable text) is not above 0.
 */
export function expenseBody(entries: ExpenseEntries): JsonObject | null {
  const amount = parseDecimalText(entries.amountText);
  if (!(amount > 0)) return null;
  const note = entries.note.trim();
  return {
    amount,
    category_id: entries.categoryId,
    expense_date: formatLocalDay(entries.date),
    payment_method: entries.method,
    note: note === '' ? null : note,
  };
}
