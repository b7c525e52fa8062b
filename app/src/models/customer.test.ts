/*
 * Checks how a customer record is read, using a table of small changes to one complete record,
 * each with the fields or the error class expected. The rows keep a wrong JSON type, which gives
 * TypeError, apart from numeric text that cannot be read, which gives FormatError.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from './customer';
import { FormatError, type JsonObject } from './json';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';

describe('Customer.fromJson', () => {
  // The due balance is decimal text and the credit limit a JSON number, so the unchanged record
  // takes both paths through num: '1250.50' is parsed to 1250.5, and 5000 is returned as it is.
  const customer = {
    id: 5,
    name: 'Rahim Uddin',
    phone: '01711000000',
    address: 'Mirpur 10',
    current_due_balance: '1250.50',
    credit_limit: 5000,
  };

  it.each<[string, JsonObject, Expected]>([
    ['full record', {}, { id: 5, name: 'Rahim Uddin', phone: '01711000000', address: 'Mirpur 10', currentDueBalance: 1250.5 }],
    ['absent phone is empty text', { phone: undefined }, { phone: '' }],
    ['null phone is empty text', { phone: null }, { phone: '' }],
    ['phone as a number', { phone: 1711000000 }, TypeError],
    ['null address', { address: null }, { address: null }],
    ['address as a list', { address: ['Mirpur'] }, TypeError],
    ['absent due reads 0', { current_due_balance: undefined }, { currentDueBalance: 0 }],
    ['integer due', { current_due_balance: 300 }, { currentDueBalance: 300 }],
    ['due of letters fails', { current_due_balance: 'none' }, FormatError],
    ['absent credit limit is fine', { credit_limit: undefined }, { id: 5 }],
    ['credit limit of letters fails', { credit_limit: 'unlimited' }, FormatError],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '5' }, TypeError],
    ['missing name', { name: undefined }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(Customer.fromJson, variant(customer, patch), expected);
  });

  it('fails when the record is not an object', () => {
    // An array also has typeof 'object', so this case depends on the separate Array.isArray test
    // behind asObject.
    expect(() => Customer.fromJson([customer])).toThrow(TypeError);
  });
});
