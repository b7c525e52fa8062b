/*
 * Checks the readers for expenses and expense categories, each with a table of changes to one
 * complete record. The expense rows also cover the date and amount rules that Expense.fromJson
 * takes from parseIsoDateTime and numAt, so a change in either of those helpers can fail here.
 */
import { describe, expect, it } from 'vitest';
import { Expense, ExpenseCategory } from './expense';
import { FormatError, type JsonObject } from './json';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';

describe('Expense.fromJson', () => {
  // The reader takes nothing from category_id; only category_name reaches the Expense, which is
  // why the full-record row expects no category id.
  const expense = {
    id: 7,
    amount: '450.50',
    expense_date: '2025-01-31',
    payment_method: 'bkash',
    reference_no: 'TX-991',
    note: 'দোকান ভাড়া',
    category_name: 'ভাড়া',
    category_id: 2,
  };

  // Without a zone, '2025-01-31T18:30:00' means 18:30 on the device's clock; with Z it means 18:30
  // UTC. Expected months count from 0, so 0 is January. '31/01/2025' matches neither date pattern,
  // while '2025-02-30' matches and is then refused because 30 is above the 28 days of that month;
  // both give FormatError. A boolean amount is a FormatError too, since num throws that class for
  // whatever it refuses, whereas requireInt answers the text '7' with TypeError.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      {
        id: 7,
        amount: 450.5,
        expenseDate: new Date(2025, 0, 31),
        paymentMethod: 'bkash',
        referenceNo: 'TX-991',
        note: 'দোকান ভাড়া',
        categoryName: 'ভাড়া',
      },
    ],
    ['a bare date is local midnight', { expense_date: '2020-01-01' }, { expenseDate: new Date(2020, 0, 1, 0, 0, 0) }],
    ['a date-time without a zone is local', { expense_date: '2025-01-31T18:30:00' }, { expenseDate: new Date(2025, 0, 31, 18, 30) }],
    ['a date-time in UTC', { expense_date: '2025-01-31T18:30:00Z' }, { expenseDate: new Date(Date.UTC(2025, 0, 31, 18, 30)) }],
    ['missing date', { expense_date: undefined }, TypeError],
    ['null date', { expense_date: null }, TypeError],
    ['date as a number', { expense_date: 20250131 }, TypeError],
    ['date that is not a date', { expense_date: '31/01/2025' }, FormatError],
    ['date on 30 February', { expense_date: '2025-02-30' }, FormatError],
    ['amount as an integer', { amount: 300 }, { amount: 300 }],
    ['amount as a real', { amount: 0.5 }, { amount: 0.5 }],
    ['absent amount reads 0', { amount: undefined }, { amount: 0 }],
    ['amount of letters', { amount: 'five' }, FormatError],
    ['amount as a boolean', { amount: false }, FormatError],
    ['a method outside the table is kept', { payment_method: 'card' }, { paymentMethod: 'card' }],
    ['missing method', { payment_method: undefined }, TypeError],
    ['null method', { payment_method: null }, TypeError],
    ['method as a number', { payment_method: 1 }, TypeError],
    ['no category', { category_name: null }, { categoryName: null }],
    ['absent category', { category_name: undefined }, { categoryName: null }],
    ['category as a number', { category_name: 2 }, TypeError],
    ['null note', { note: null }, { note: null }],
    ['absent note', { note: undefined }, { note: null }],
    ['note as a list', { note: ['x'] }, TypeError],
    ['null reference', { reference_no: null }, { referenceNo: null }],
    ['reference as a number', { reference_no: 991 }, TypeError],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '7' }, TypeError],
    ['fractional id', { id: 7.5 }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(Expense.fromJson, variant(expense, patch), expected);
  });

  it('fails when the record is not an object', () => {
    // The record inside the array is valid, so the failure comes from the outer list alone: the
    // reader does not unwrap a list of one.
    expect(() => Expense.fromJson([expense])).toThrow(TypeError);
  });
});

describe('ExpenseCategory.fromJson', () => {
  const category = { id: 3, name: 'বিদ্যুৎ বিল' };

  // Both members are required, so null and absent fail alike with TypeError instead of falling
  // back to null as an expense's category_name does. Members the reader does not ask for, such as
  // created_at, have no effect on the result.
  it.each<[string, JsonObject, Expected]>([
    ['full record', {}, { id: 3, name: 'বিদ্যুৎ বিল' }],
    ['extra members are ignored', { created_at: '2025-01-01' }, { id: 3 }],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '3' }, TypeError],
    ['missing name', { name: undefined }, TypeError],
    ['null name', { name: null }, TypeError],
    ['name as a number', { name: 3 }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(ExpenseCategory.fromJson, variant(category, patch), expected);
  });
});
