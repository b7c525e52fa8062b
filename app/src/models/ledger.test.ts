/*
 * Pins down how LedgerEntry.fromJson reads a server record: which values it accepts, what absent
 * members become, and which error each bad value raises. A table of patches against one valid
 * entry covers the single members, and a second, smaller table covers values that are not a record
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonObject } from './json';
import { LedgerEntry } from './ledger';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';

describe('LedgerEntry.fromJson', () => {
  // Leaves out reversed, reversible, reverses_entry_id and sale_id, so the rows with an empty
  // patch show their defaults: false, false, null and null. The balance is text on purpose, as
  // amounts may arrive that way: '1700.50' reads as 1700.5.
  const entry = {
    id: 41,
    entry_type: 'sale_invoice',
    amount: 1200,
    balance_after: '1700.50',
    note: 'INV-00012',
    created_at: '2026-03-05T09:07:00Z',
  };

  // The error class matters, because FormatError does not extend TypeError. Ids, texts and flags
  // of the wrong JSON type give TypeError, while amounts go through num, which answers every bad
  // value with FormatError, even a list or a boolean. A created_at that is a number fails as a
  // non-text before any date parsing; text that is no real date gives FormatError. Months in
  // Date.UTC count from 0, so 2 is March, and 15:07 at +06:00 is 15:07 less six hours, 09:07 UTC.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      { entryType: 'sale_invoice', amount: 1200, balanceAfter: 1700.5, createdAt: new Date(Date.UTC(2026, 2, 5, 9, 7)) },
    ],
    ['a payment comes negative', { entry_type: 'payment_received', amount: -500 }, { entryType: 'payment_received', amount: -500 }],
    ['an entry type outside the known two is kept', { entry_type: 'opening_balance' }, { entryType: 'opening_balance' }],
    ['an empty entry type is text', { entry_type: '' }, { entryType: '' }],
    ['missing entry type', { entry_type: undefined }, TypeError],
    ['null entry type', { entry_type: null }, TypeError],
    ['entry type as a number', { entry_type: 1 }, TypeError],
    ['amount as numeric text', { amount: '-250.75' }, { amount: -250.75 }],
    ['amount as a real', { amount: 99.5 }, { amount: 99.5 }],
    ['zero amount', { amount: 0 }, { amount: 0 }],
    ['absent amount reads 0', { amount: undefined }, { amount: 0 }],
    ['amount of letters', { amount: 'many' }, FormatError],
    ['amount as a list', { amount: [1] }, FormatError],
    ['amount as a boolean', { amount: true }, FormatError],
    ['balance as an integer', { balance_after: 0 }, { balanceAfter: 0 }],
    ['balance of letters', { balance_after: 'x' }, FormatError],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '41' }, TypeError],
    ['fractional id', { id: 41.5 }, TypeError],
    ['null note', { note: null }, { entryType: 'sale_invoice' }],
    ['absent note', { note: undefined }, { entryType: 'sale_invoice' }],
    ['note as a number', { note: 12 }, TypeError],
    ['note as an object', { note: { text: 'x' } }, TypeError],
    ['a time without a zone is local', { created_at: '2026-03-05T15:07:00' }, { createdAt: new Date(2026, 2, 5, 15, 7) }],
    ['a time with an offset', { created_at: '2026-03-05T15:07:00+06:00' }, { createdAt: new Date(Date.UTC(2026, 2, 5, 9, 7)) }],
    ['missing created_at', { created_at: undefined }, TypeError],
    ['null created_at', { created_at: null }, TypeError],
    ['created_at as a number', { created_at: 1772701620 }, TypeError],
    ['created_at that is not a date', { created_at: 'yesterday' }, FormatError],
    ['created_at on 30 February', { created_at: '2026-02-30T10:00:00Z' }, FormatError],
    ['an older answer: not reversed, not reversible', {}, { reversed: false, reversible: false, reversesEntryId: null }],
    ['a payment that may be reversed', { entry_type: 'payment_received', reversible: true, reversed: false }, { reversible: true, reversed: false }],
    ['a payment taken back', { reversed: true, reversible: false, reversed_by_entry_id: 52 }, { reversed: true, reversible: false }],
    ['the reversal names the payment', { entry_type: 'payment_reversed', reverses_entry_id: 41 }, { reversesEntryId: 41 }],
    ['reversed as text', { reversed: 'yes' }, TypeError],
    ['reversible as a number', { reversible: 1 }, TypeError],
    ['reversed entry as text', { reverses_entry_id: '41' }, TypeError],
    ['a payment made at a sale names the sale', { entry_type: 'payment_received', sale_id: 12 }, { saleId: 12 }],
    ['an entry of no sale', { sale_id: null }, { saleId: null }],
    ['an older answer without the sale', {}, { saleId: null }],
    ['the sale as text', { sale_id: '12' }, TypeError],
  ])('%s', (_label, patch, expected) => {
    // The reader can be passed without its class because it names LedgerEntry directly and never
    // uses this.
    checkReader(LedgerEntry.fromJson, variant(entry, patch), expected);
  });

  // A list and null both have typeof 'object', so these rows hold only while asObject rules them
  // out explicitly.
  it.each<[string, unknown]>([
    ['a list', [entry]],
    ['null', null],
    ['text', 'sale_invoice'],
  ])('fails when the record is %s', (_label, value) => {
    expect(() => LedgerEntry.fromJson(value)).toThrow(TypeError);
  });
});
