/*
 * Tests the plain functions behind the customer screens, with no rendering and no server: building
 * the body of a payment, searching and abbreviating customers, and wording ledger rows. Most are
 * tables in which each row gives an input and the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../models/customer';
import type { JsonObject } from '../../models/json';
import { LedgerEntry } from '../../models/ledger';
import {
  collectionBody,
  customerInitial,
  isMoneyIn,
  ledgerAmountText,
  ledgerTitle,
  matchingCustomers,
  type CollectionMethod,
} from './dues';

const customer = (id: number, name: string, phone: string) =>
  new Customer({ id, name, phone, address: null, currentDueBalance: 0 });

/**
 * Only the type, the amount and the sale id vary, as the functions under test are checked against
 * these alone.
 */
const entry = (entryType: string, amount: number, saleId: number | null = null) =>
  new LedgerEntry({ id: 1, entryType, amount, balanceAfter: 0, createdAt: new Date(2026, 2, 5), saleId });

describe('collectionBody', () => {
  // A null result means the text is not an amount that can be sent. Zero counts as such in either
  // spelling, while '12.' and '.5' are accepted as 12 and 0.5. There is no upper limit here: 99999
  // goes out unchanged.
  it.each<[string, string, CollectionMethod, JsonObject | null]>([
    ['a whole amount in cash', '500', 'cash', { amount: 500, payment_method: 'cash' }],
    ['a fraction by bKash', '250.5', 'bkash', { amount: 250.5, payment_method: 'bkash' }],
    ['a trailing point', '12.', 'nagad', { amount: 12, payment_method: 'nagad' }],
    ['a bare fraction', '.5', 'rocket', { amount: 0.5, payment_method: 'rocket' }],
    ['leading zeros', '007', 'bank', { amount: 7, payment_method: 'bank' }],
    ['surrounding blanks', ' 40 ', 'cash', { amount: 40, payment_method: 'cash' }],
    ['more than any due is sent as typed', '99999', 'cash', { amount: 99999, payment_method: 'cash' }],
    ['empty', '', 'cash', null],
    ['zero', '0', 'cash', null],
    ['zero with a point', '0.', 'cash', null],
    ['negative', '-50', 'cash', null],
    ['letters', 'abc', 'cash', null],
    ['two points', '1.2.3', 'cash', null],
  ])('%s', (_label, text, method, expected) => {
    const body = collectionBody(text, method);
    expect(body).toEqual(expected);
    // Key order is part of the contract with the server.
    if (expected !== null) expect(JSON.stringify(body)).toBe(JSON.stringify(expected));
  });
});

describe('matchingCustomers', () => {
  // The third customer has no phone, so an empty phone must neither break a search nor match
  // '017'.
  const list = [customer(1, 'Rahim Uddin', '01711000000'), customer(2, 'karim', '01911222333'), customer(3, 'সুমি', '')];
  const ids = (search: string) => matchingCustomers(list, search).map((c) => c.id);

  // Blanks are trimmed before matching, which makes '   ' the same as no search. 'im' is found in
  // both Rahim and karim, and the results keep the loaded order.
  it.each<[string, string, number[]]>([
    ['empty search shows everyone in loaded order', '', [1, 2, 3]],
    ['blank search shows everyone', '   ', [1, 2, 3]],
    ['part of a phone', '017', [1]],
    ['an upper-case name in any case', 'KARIM', [2]],
    ['a name part in the middle', 'udd', [1]],
    ['a Bengali name', 'সুমি', [3]],
    ['surrounding blanks are ignored', '  rahim ', [1]],
    ['a letter in two names', 'im', [1, 2]],
    ['nothing matches', 'zzz', []],
  ])('%s', (_label, search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});

describe('customerInitial', () => {
  // An empty name still needs something in its avatar, hence '?'. Bengali letters have no upper
  // case, so র stays as it is.
  it.each<[string, string]>([
    ['rahim', 'R'],
    ['Karim', 'K'],
    ['', '?'],
    ['রহিম', 'র'],
  ])('%j gives %j', (name, expected) => {
    expect(customerInitial(name)).toBe(expected);
  });
});

describe('ledger rows', () => {
  // The sale id decides how a payment is worded: with 12 it was paid at the sale, with null it
  // settles a due. An unknown type is shown as its own name; 'toString' is among them because a
  // plain object lookup would find the inherited method instead of nothing.
  it.each<[string, number, string, string, boolean, number | null]>([
    ['sale_invoice', 1200, 'বিক্রয় চালান', '+৳1,200', false, 12],
    ['payment_received', -500, 'বকেয়া পরিশোধ', '-৳500', true, null],
    ['payment_received', -700, 'বিক্রয়ের সময় পরিশোধ', '-৳700', true, 12],
    ['opening_balance', 0, 'opening_balance', '+৳0', false, null],
    ['toString', 10, 'toString', '+৳10', false, null],
    ['payment_received', -1234.5, 'বকেয়া পরিশোধ', '-৳1,234.50', true, null],
  ])('%s of %d reads %j, %j', (type, amount, title, amountText, moneyIn, saleId) => {
    const row = entry(type, amount, saleId);
    expect(ledgerTitle(row)).toBe(title);
    expect(ledgerAmountText(row.amount)).toBe(amountText);
    expect(isMoneyIn(row)).toBe(moneyIn);
  });
});
