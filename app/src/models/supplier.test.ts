/*
 * Checks the reading of one supplier from server JSON, with each row patching a complete record.
 * The rows separate three kinds of field: required ones, texts that may be null, and the leniently
 * read balance.
 */
import { describe, it } from 'vitest';
import { FormatError, type JsonObject } from './json';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';
import { Supplier } from './supplier';

describe('Supplier.fromJson', () => {
  const supplier = { id: 9, name: 'Karim Traders', phone: '01811000000', address: 'Chawkbazar', current_due_balance: 12000 };

  // The balance accepts text: ' 99.5 ' gives 99.5, and a missing value gives 0. Text that is no
  // number is expected as a FormatError, whereas wrong types and missing required keys expect a
  // TypeError.
  it.each<[string, JsonObject, Expected]>([
    ['full record', {}, { id: 9, name: 'Karim Traders', phone: '01811000000', address: 'Chawkbazar', currentDueBalance: 12000 }],
    ['absent phone is none, not empty text', { phone: undefined }, { phone: null }],
    ['null phone is none', { phone: null }, { phone: null }],
    ['phone as a number', { phone: 1811000000 }, TypeError],
    ['absent address', { address: undefined }, { address: null }],
    ['due as text with blanks', { current_due_balance: ' 99.5 ' }, { currentDueBalance: 99.5 }],
    ['absent due reads 0', { current_due_balance: undefined }, { currentDueBalance: 0 }],
    ['due of letters fails', { current_due_balance: 'abc' }, FormatError],
    ['missing id', { id: undefined }, TypeError],
    ['missing name', { name: undefined }, TypeError],
    ['name as a number', { name: 9 }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(Supplier.fromJson, variant(supplier, patch), expected);
  });
});
