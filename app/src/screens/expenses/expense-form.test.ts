/*
 * Table-driven checks of the expense form's pure functions and of the two date formatters used for
 * expense days. Body rows patch one valid set of entries and compare the whole result, or null
 * when no expense may be sent. Date rows build their inputs and expectations from local fields, so
 * the results do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatListDate, formatLocalDay } from '../../core/format';
import type { JsonObject } from '../../models/json';
import {
  dateOfInput,
  expenseBody,
  expenseMethodLabel,
  pickableDate,
  type ExpenseEntries,
} from './expense-form';

/**
 * Valid as it stands, so a row that patches one entry shows that entry's effect alone. Month 0 is
 * January, and the 10:00 time must vanish from expense_date.
 */
const base: ExpenseEntries = { amountText: '450', categoryId: 3, date: new Date(2025, 0, 31, 10), method: 'cash', note: 'ভাড়া' };

describe('expenseBody', () => {
  it.each<[string, Partial<ExpenseEntries>, JsonObject | null]>([
    ['every entry', {}, { amount: 450, category_id: 3, expense_date: '2025-01-31', payment_method: 'cash', note: 'ভাড়া' }],
    ['no category sends null', { categoryId: null }, { amount: 450, category_id: null, expense_date: '2025-01-31', payment_method: 'cash', note: 'ভাড়া' }],
    ['a blank note sends null', { note: '   ' }, { amount: 450, category_id: 3, expense_date: '2025-01-31', payment_method: 'cash', note: null }],
    ['an empty note sends null', { note: '' }, { amount: 450, category_id: 3, expense_date: '2025-01-31', payment_method: 'cash', note: null }],
    ['the note is trimmed', { note: '  বিল \n' }, { amount: 450, category_id: 3, expense_date: '2025-01-31', payment_method: 'cash', note: 'বিল' }],
    ['".5" saves 0.5', { amountText: '.5' }, { amount: 0.5, category_id: 3, expense_date: '2025-01-31', payment_method: 'cash', note: 'ভাড়া' }],
    ['"0.5" saves 0.5', { amountText: '0.5' }, { amount: 0.5, category_id: 3, expense_date: '2025-01-31', payment_method: 'cash', note: 'ভাড়া' }],
    ['a trailing point', { amountText: '12.' }, { amount: 12, category_id: 3, expense_date: '2025-01-31', payment_method: 'cash', note: 'ভাড়া' }],
    ['the other method', { method: 'other' }, { amount: 450, category_id: 3, expense_date: '2025-01-31', payment_method: 'other', note: 'ভাড়া' }],
    ['empty amount', { amountText: '' }, null],
    ['zero', { amountText: '0' }, null],
    ['zero with a point', { amountText: '0.' }, null],
    ['zeros after the point', { amountText: '0.00' }, null],
    ['a lone point', { amountText: '.' }, null],
  ])('%s', (_label, patch, expected) => {
    // The patch is spread last, so its keys win: categoryId null replaces 3, while an empty patch
    // leaves the base as it is.
    const body = expenseBody({ ...base, ...patch });
    expect(body).toEqual(expected);
    // toEqual ignores key order, so the order is checked separately; Object.keys returns these
    // names in the order they were inserted.
    if (expected !== null) expect(Object.keys(body ?? {})).toEqual(['amount', 'category_id', 'expense_date', 'payment_method', 'note']);
  });
});

describe('formatLocalDay', () => {
  // Built from local fields, so each case is the same local day in every time zone.
  it.each<[string, Date, string]>([
    ['local midnight', new Date(2025, 0, 31, 0, 0, 0, 0), '2025-01-31'],
    ['the first minute after midnight', new Date(2025, 0, 31, 0, 1), '2025-01-31'],
    ['the last millisecond before midnight', new Date(2025, 0, 31, 23, 59, 59, 999), '2025-01-31'],
    ['midnight of the next day', new Date(2025, 1, 1, 0, 0, 0, 0), '2025-02-01'],
    ['New Year just after midnight', new Date(2026, 0, 1, 0, 0, 30), '2026-01-01'],
    ['New Year’s Eve just before midnight', new Date(2025, 11, 31, 23, 59, 30), '2025-12-31'],
    ['a leap day', new Date(2024, 1, 29, 12), '2024-02-29'],
    ['single-digit month and day', new Date(2020, 0, 1, 5), '2020-01-01'],
  ])('%s', (_label, date, expected) => {
    // A formatter working in UTC would fail here in zones ahead of it: at +06:00, local midnight
    // on 31 January is still 30 January in UTC.
    expect(formatLocalDay(date)).toBe(expected);
  });

  it('refuses an invalid date', () => {
    // Constructing the Date from NaN does not throw; only formatting it may, so the call is
    // wrapped for expect to catch.
    expect(() => formatLocalDay(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('dateOfInput and pickableDate', () => {
  // 20 December 2026, half an hour into the day. The limits are compared as yyyy-MM-dd text, so
  // 2026-12-20 passes whatever the hour, and 2026-12-21 sorts after it and is refused.
  const today = new Date(2026, 11, 20, 0, 30);

  // Columns are the text, what dateOfInput reads and what pickableDate lets through. 2019-12-31
  // differs between the two: a real day, but before the first one allowed.
  it.each<[string, string, Date | null, Date | null]>([
    ['31 January 2025', '2025-01-31', new Date(2025, 0, 31), new Date(2025, 0, 31)],
    ['the first pickable day', '2020-01-01', new Date(2020, 0, 1), new Date(2020, 0, 1)],
    ['the day before it', '2019-12-31', new Date(2019, 11, 31), null],
    ['today', '2026-12-20', new Date(2026, 11, 20), new Date(2026, 11, 20)],
    ['tomorrow', '2026-12-21', new Date(2026, 11, 21), null],
    ['30 February', '2025-02-30', null, null],
    ['month 13', '2025-13-01', null, null],
    ['cleared input', '', null, null],
    ['another pattern', '31/01/2025', null, null],
  ])('%s', (_label, text, parsed, pickable) => {
    expect(dateOfInput(text)).toEqual(parsed);
    expect(pickableDate(text, today)).toEqual(pickable);
  });

  it('reads the input as local midnight', () => {
    // Date's own parser reads a bare yyyy-MM-dd as UTC midnight, which west of UTC falls on the
    // 30th; the parts must be read as local ones.
    const date = dateOfInput('2025-01-31');
    expect([date?.getHours(), date?.getMinutes(), date?.getDate()]).toEqual([0, 0, 31]);
  });
});

describe('formatListDate', () => {
  // The %j in the title prints the Date as JSON, in UTC, so a test's name can show a neighbouring
  // day.
  it.each<[Date, string]>([
    [new Date(2025, 0, 31, 23, 59), '31 Jan, 2025'],
    [new Date(2026, 2, 5, 0, 0), '5 Mar, 2026'],
    [new Date(2024, 11, 1), '1 Dec, 2024'],
  ])('%s reads %j', (date, expected) => {
    expect(formatListDate(date)).toBe(expected);
  });
});

describe('expenseMethodLabel', () => {
  it.each<[string, string]>([
    ['cash', 'ক্যাশ'],
    ['bkash', 'বিকাশ'],
    ['nagad', 'নগদ'],
    ['rocket', 'রকেট'],
    ['bank', 'ব্যাংক'],
    ['other', 'অন্যান্য'],
    ['card', 'card'],
    ['', ''],
  ])('%j reads %j', (key, label) => {
    // card is not in EXPENSE_METHODS, so the lookup finds nothing and the key itself comes back.
    expect(expenseMethodLabel(key)).toBe(label);
  });
});
