/*
 * Checks both directions between PendingSale and its stored row, on plain objects and without a
 * database. `fields` builds a complete valid sale, and `row` writes that sale out and then lays
 * raw column values over it. The tests compare written rows exactly, read them back for equality,
 * and feed altered rows to `fromRow` to separate values it tolerates from values it must refuse.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../platform/sqlite/contract';
import { PendingSale, type PendingSaleFields } from './pending-sale';

const fields = (overrides: Partial<PendingSaleFields> = {}): PendingSaleFields => ({
  id: '3b241101-e2bb-4255-8caf-4136c566a962',
  payload: { items: [{ product_id: 4, unit_id: 9, quantity: 1.5 }], customer_id: null, client_reference: '3b241101-e2bb-4255-8caf-4136c566a962' },
  createdAt: new Date(2026, 11, 16, 7, 42, 39, 123),
  total: 250,
  customerName: 'রহিম স্টোর',
  itemCount: 2,
  status: 'failed',
  error: 'Not enough stock for চাল.',
  canOfferBackorder: true,
  sale: null,
  ...overrides,
});

/**
 * Overrides go on after `toRow`, so values a PendingSale could not hold, such as a numeric id,
 * still reach `fromRow`.
 */
const row = (overrides: Record<string, SqlValue> = {}): SqlRow => ({ ...new PendingSale(fields()).toRow(), ...overrides });

describe('PendingSale rows', () => {
  it('writes all ten columns in their stored forms', () => {
    const sale = new PendingSale(fields({ sale: { id: 7, invoice_no: 'INV-000007' } }));
    // Month index 11 is December, hence "12". Both sides are local time, so the result does not
    // depend on the machine's time zone.
    expect(sale.toRow()).toEqual({
      id: '3b241101-e2bb-4255-8caf-4136c566a962',
      payload: JSON.stringify(sale.payload),
      created_at: '2026-12-16T07:42:39.123',
      total: 250,
      customer_name: 'রহিম স্টোর',
      item_count: 2,
      status: 'failed',
      error: 'Not enough stock for চাল.',
      can_offer_backorder: 1,
      server_sale_json: '{"id":7,"invoice_no":"INV-000007"}',
    });
    expect(new PendingSale(fields({ canOfferBackorder: false })).toRow().can_offer_backorder).toBe(0);
  });

  it.each<[string, Partial<PendingSaleFields>]>([
    ['a failed sale with a back-order offer', {}],
    ['a synced sale with the server copy', { status: 'synced', error: null, canOfferBackorder: false, sale: { id: 1, items: [] } }],
    ['a pending sale without customer, created with microseconds', { status: 'pending', customerName: null, error: null, createdAtMicrosecond: 456 }],
    ['a fractional total', { total: 99.95 }],
  ])('reads back %s equal to what was written', (_label, overrides) => {
    const sale = new PendingSale(fields(overrides));
    // `toEqual` compares contents, which matters because payload and sale come back as newly
    // parsed objects.
    expect(PendingSale.fromRow(sale.toRow())).toEqual(sale);
  });

  it('keeps the microseconds of created_at', () => {
    const stored = '2026-12-16T07:42:39.123456';
    // Of the fraction .123456, the Date keeps 123 milliseconds and the remaining 456 travel beside
    // it; losing them would change the text written back.
    const sale = PendingSale.fromRow(row({ created_at: stored }));
    expect(sale.createdAt).toEqual(new Date(2026, 11, 16, 7, 42, 39, 123));
    expect(sale.createdAtMicrosecond).toBe(456);
    expect(sale.toRow().created_at).toBe(stored);
  });

  // Matching is exact, so "SYNCED" counts as unknown and falls back to pending instead of failing
  // the row.
  it.each<[SqlValue, string]>([
    ['pending', 'pending'],
    ['syncing', 'syncing'],
    ['failed', 'failed'],
    ['synced', 'synced'],
    ['SYNCED', 'pending'],
    ['done', 'pending'],
    ['', 'pending'],
  ])('reads the status %j as %s', (stored, expected) => {
    expect(PendingSale.fromRow(row({ status: stored })).status).toBe(expected);
  });

  // Null and 2 pass the integer check yet read as false, since just 1 means true.
  it.each<[SqlValue, boolean]>([
    [1, true],
    [0, false],
    [null, false],
    [2, false],
  ])('reads can_offer_backorder %j as %s', (stored, expected) => {
    expect(PendingSale.fromRow(row({ can_offer_backorder: stored })).canOfferBackorder).toBe(expected);
  });

  it('writes no sale as null and reads null back as no sale', () => {
    // This must be a real null: the text "null" would parse to a value that is no JSON object and
    // fail the reading.
    expect(row().server_sale_json).toBeNull();
    expect(PendingSale.fromRow(row()).sale).toBeNull();
  });

  // Each case spoils one column of a valid row. February 30 is listed because a Date would roll it
  // over to March 2 without complaint.
  it.each<[string, Record<string, SqlValue>]>([
    ['an id that is a number', { id: 12 }],
    ['a payload that is not JSON', { payload: '{"items": [' }],
    ['a payload that is a JSON list', { payload: '[1, 2]' }],
    ['a payload that is JSON null', { payload: 'null' }],
    ['created_at that is a number', { created_at: 1765870959123 }],
    ['created_at that is not a date', { created_at: 'yesterday' }],
    ['created_at that is a day that does not exist', { created_at: '2026-02-30T10:00:00.000' }],
    ['a total that is text', { total: '250' }],
    ['a total that is null', { total: null }],
    ['an item count with a fraction', { item_count: 1.5 }],
    ['an item count that is text', { item_count: '2' }],
    ['a status that is null', { status: null }],
    ['a customer name that is a number', { customer_name: 5 }],
    ['an error that is a number', { error: 422 }],
    ['can_offer_backorder that is text', { can_offer_backorder: '1' }],
    ['can_offer_backorder with a fraction', { can_offer_backorder: 0.5 }],
    ['server_sale_json that is a JSON list', { server_sale_json: '[]' }],
    ['server_sale_json that is a number', { server_sale_json: 7 }],
  ])('fails to read a row with %s', (_label, overrides) => {
    // No error type is named, because broken JSON raises a SyntaxError while the column checks
    // raise TypeErrors.
    expect(() => PendingSale.fromRow(row(overrides))).toThrow();
  });
});
