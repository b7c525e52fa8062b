/*
 * Pins down how an activity record is read from JSON and how its recorded values become display
 * text. The reading cases patch one valid record and hand it to the shared checker with either the
 * fields expected or an error class. The text suites cover plainText directly, then
 * changeValueText, which looks a field up by name and passes what it finds to plainText.
 */
import { describe, expect, it } from 'vitest';
import { ActivityEntry, changeValueText, plainText } from './activity';
import { FormatError, type JsonObject } from './json';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';

describe('ActivityEntry.fromJson', () => {
  // The cases below start from this valid record, so a failure points to the patched key. fromJson
  // never reads subject_id and causer_id, which is why no case patches them.
  const entry = {
    id: 301,
    event: 'updated',
    log_name: 'product',
    subject_id: 9,
    subject_label: 'মিনিকেট চাল',
    causer_id: 7,
    causer_name: 'Rahim',
    changes: { old: { selling_price: 100, name: 'Miniket' }, new: { selling_price: 120 } },
    created_at: '2026-03-05T09:07:00Z',
  };

  // TypeError stands for a missing or wrongly typed value, FormatError for text that is a string
  // but no real date, such as 30 February. The id and log_name cases must fail even though the
  // entry keeps neither. Months count from 0 in Date, so the 2 in the expected dates is March.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      {
        event: 'updated',
        causerName: 'Rahim',
        subjectLabel: 'মিনিকেট চাল',
        oldValues: { selling_price: 100, name: 'Miniket' },
        newValues: { selling_price: 120 },
        createdAt: new Date(Date.UTC(2026, 2, 5, 9, 7)),
      },
    ],
    ['an event outside the known three', { event: 'restored' }, { event: 'restored' }],
    ['missing event', { event: undefined }, TypeError],
    ['event as a number', { event: 2 }, TypeError],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '301' }, TypeError],
    ['fractional id', { id: 301.5 }, TypeError],
    ['missing log_name', { log_name: undefined }, TypeError],
    ['null log_name', { log_name: null }, TypeError],
    ['log_name as a number', { log_name: 4 }, TypeError],
    ['missing causer is the system', { causer_name: undefined }, { causerName: null }],
    ['null causer is the system', { causer_name: null }, { causerName: null }],
    ['causer as a number', { causer_name: 7 }, TypeError],
    ['missing subject label', { subject_label: undefined }, TypeError],
    ['null subject label', { subject_label: null }, TypeError],
    ['missing changes', { changes: undefined }, { oldValues: null, newValues: null }],
    ['null changes', { changes: null }, { oldValues: null, newValues: null }],
    ['empty changes', { changes: {} }, { oldValues: null, newValues: null }],
    ['changes as a list', { changes: [{ old: {} }] }, TypeError],
    ['changes as text', { changes: '{"old":{}}' }, TypeError],
    ['no old values', { changes: { new: { name: 'Miniket' } } }, { oldValues: null, newValues: { name: 'Miniket' } }],
    ['null old values', { changes: { old: null, new: { name: 'A' } } }, { oldValues: null, newValues: { name: 'A' } }],
    ['old values as a list', { changes: { old: [100], new: { price: 120 } } }, TypeError],
    ['new values as text', { changes: { old: {}, new: 'price' } }, TypeError],
    ['new values as a number', { changes: { new: 120 } }, TypeError],
    ['null and nested values are kept', { changes: { new: { note: null, tags: ['a'] } } }, { newValues: { note: null, tags: ['a'] } }],
    ['a time without a zone is local', { created_at: '2026-03-05T09:07:00' }, { createdAt: new Date(2026, 2, 5, 9, 7) }],
    ['missing created_at', { created_at: undefined }, TypeError],
    ['created_at as a number', { created_at: 1772701620 }, TypeError],
    ['created_at that is not a date', { created_at: 'yesterday' }, FormatError],
    ['created_at on 30 February', { created_at: '2026-02-30T10:00:00Z' }, FormatError],
  ])('%s', (_label, patch, expected) => {
    // fromJson is passed detached from its class; that works because it builds with `new
    // ActivityEntry` and does not use `this`.
    checkReader(ActivityEntry.fromJson, variant(entry, patch), expected);
  });

  it('fails when the record is not an object', () => {
    // The record inside the list is valid, so only the list around it can cause the failure.
    expect(() => ActivityEntry.fromJson([entry])).toThrow(TypeError);
  });

  it('keeps its own copy of the values, in the order they came', () => {
    const values: JsonObject = { selling_price: 120, name: 'Miniket' };
    const read = ActivityEntry.fromJson({ ...entry, changes: { new: values } });
    // These writes come after the read on purpose: had the entry kept a reference to `values`, it
    // would now show 999 and the extra key.
    values['selling_price'] = 999;
    values['extra'] = true;
    expect(read.newValues).toEqual({ selling_price: 120, name: 'Miniket' });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(read.newValues ?? {})).toEqual(['selling_price', 'name']);
  });
});

describe('plainText', () => {
  // The exponent cases trace through decimalText. 1.5e22 gives the digits "15" with the point at 1
  // + 22 = 23, so 21 zeros follow; 1.5e-7 puts the point at -6, so six zeros stand between "0."
  // and "15". Minus zero needs no special step, since String(-0) is already "0".
  it.each<[string, unknown, string]>([
    ['text as it is', 'মিনিকেট চাল', 'মিনিকেট চাল'],
    ['empty text', '', ''],
    ['text that looks like a number', '120.50', '120.50'],
    ['an integer', 120, '120'],
    ['an integer written 120.0 in JSON', JSON.parse('120.0'), '120'],
    ['zero', 0, '0'],
    ['minus zero', -0, '0'],
    ['a negative integer', -45, '-45'],
    ['a fraction', 12.5, '12.5'],
    ['a negative fraction', -0.25, '-0.25'],
    ['a large integer', 1e21, '1000000000000000000000'],
    ['a large number with digits', 1.5e22, '15000000000000000000000'],
    ['a tiny fraction', 1.5e-7, '0.00000015'],
    ['a negative tiny fraction', -2e-7, '-0.0000002'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, '—'],
    ['nothing', undefined, '—'],
    ['an object', { unit: 'kg', factor: 1 }, '{"unit":"kg","factor":1}'],
    ['a list', [1, 'a', null], '[1,"a",null]'],
    ['an empty list', [], '[]'],
  ])('%s', (_label, value, expected) => {
    expect(plainText(value)).toBe(expected);
  });
});

describe('changeValueText', () => {
  // The false and the null tell two rules apart: a recorded false is shown as text, while a
  // recorded null looks the same as a missing field.
  const values = { price: 100, note: null, flag: false };

  // Plain indexing with "constructor" would find the inherited function, so the lookup has to ask
  // for own fields; an own "toString" still counts.
  it.each<[string, Readonly<Record<string, unknown>> | null, string, string]>([
    ['a recorded value', values, 'price', '100'],
    ['a recorded false', values, 'flag', 'false'],
    ['a recorded null', values, 'note', '—'],
    ['a missing field', values, 'name', '—'],
    ['no values at all', null, 'price', '—'],
    ['a field named like an inherited member', values, 'constructor', '—'],
    ['an own field named like an inherited member', { toString: 'x' }, 'toString', 'x'],
  ])('%s', (_label, given, name, expected) => {
    expect(changeValueText(given, name)).toBe(expected);
  });
});
