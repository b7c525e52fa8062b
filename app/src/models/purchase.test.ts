/*
 * Runs the readers of a stored purchase and of its lines over JSON shaped like a server answer. A
 * complete record is patched in a few fields by variant, then handed to checkReader with either
 * the fields to find or the error class to expect. The item record sits inside the purchase
 * record, so a change to it reaches the tests of both readers. Dates, line order and the paid flag
 * are checked directly after the tables.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonObject } from './json';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';
import { Purchase, PurchaseItemLine } from './purchase';

/**
 * Mixes numeric text with a plain number, as numAt has to take both. It has no id and no
 * returned_quantity, which the case of a list line relies on with its empty patch.
 */
const item = { product_name: 'চাল', unit_name: 'কেজি', quantity: '2.5', unit_cost: 40, line_total: '100.00' };

/**
 * The amounts agree: 400 paid and 20 due make the total of 420. Returns, returned_amount and
 * supplier_id are left out, so "no returns yet" sees their defaults without a patch.
 */
const purchase = {
  id: 12,
  purchase_no: 'PUR-20260305-0012',
  purchase_date: '2026-03-05T10:30:00',
  total_amount: '420.00',
  due_amount: '20.00',
  payment_status: 'partial',
  supplier_name: 'Karim Traders',
  subtotal: '450.00',
  paid_amount: 400,
  items: [item],
};

describe('PurchaseItemLine.fromJson', () => {
  // A number field holding words gives FormatError; a missing or wrongly typed name or id gives
  // TypeError. An absent or null quantity is no failure but reads 0.
  it.each<[string, JsonObject, Expected]>([
    ['full line', {}, { productName: 'চাল', unitName: 'কেজি', quantity: 2.5, unitCost: 40, lineTotal: 100 }],
    ['absent numbers read 0', { quantity: undefined, line_total: null }, { quantity: 0, lineTotal: 0 }],
    ['a cost of letters fails', { unit_cost: 'forty' }, FormatError],
    ['missing product name', { product_name: undefined }, TypeError],
    ['unit name as a number', { unit_name: 3 }, TypeError],
    ['its id and what went back of it', { id: 20, returned_quantity: '0.5' }, { id: 20, returnedQuantity: 0.5 }],
    ['a list line without id or returns', {}, { id: null, returnedQuantity: 0 }],
    ['id as text', { id: '20' }, TypeError],
  ])('%s', (_label, patch, expected) => {
    // The reader can be passed unbound because fromJson names its class and never uses "this".
    checkReader(PurchaseItemLine.fromJson, variant(item, patch), expected);
  });
});

describe('Purchase.fromJson', () => {
  // Absent subtotal and paid amount read null, so a sent 0 stays distinct from "not told". Absent
  // lists become empty, yet one unreadable item or return fails the whole purchase.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      {
        id: 12,
        purchaseNo: 'PUR-20260305-0012',
        totalAmount: 420,
        dueAmount: 20,
        paymentStatus: 'partial',
        supplierName: 'Karim Traders',
        subtotal: 450,
        paidAmount: 400,
      },
    ],
    ['no supplier', { supplier_name: null }, { supplierName: null }],
    ['absent subtotal and paid amount are none', { subtotal: undefined, paid_amount: null }, { subtotal: null, paidAmount: null }],
    ['a subtotal of 0 stays 0', { subtotal: 0 }, { subtotal: 0 }],
    ['a list entry without items', { items: undefined }, { items: [] }],
    ['items null', { items: null }, { items: [] }],
    ['a due of letters fails', { due_amount: 'x' }, FormatError],
    ['missing purchase number', { purchase_no: undefined }, TypeError],
    ['missing payment status', { payment_status: undefined }, TypeError],
    ['missing date', { purchase_date: undefined }, TypeError],
    ['a date that is no date', { purchase_date: 'yesterday' }, FormatError],
    ['an item without a product name fails the purchase', { items: [{ ...item, product_name: undefined }] }, TypeError],
    ['id as text', { id: '12' }, TypeError],
    ['no returns yet', {}, { returns: [], returnedAmount: 0, supplierId: null }],
    [
      'its supplier, its returns and what they came to',
      {
        supplier_id: 4,
        returned_amount: '50.00',
        returns: [{ id: 1, purchase_id: 12, total_amount: 50, due_reduction: 20, refund_amount: 30, note: null, returned_by: null, created_at: '2026-03-06T09:00:00', items: [], refunds: [] }],
      },
      { supplierId: 4, returnedAmount: 50, returns: [{ id: 1, totalAmount: 50, dueReduction: 20, refundAmount: 30 }] },
    ],
    ['a return that cannot be read', { returns: [{ id: 1 }] }, TypeError],
    ['supplier id as text', { supplier_id: '4' }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(Purchase.fromJson, variant(purchase, patch), expected);
  });

  it('reads a bare date as local midnight and a zoned time as that instant', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(Purchase.fromJson(variant(purchase, { purchase_date: '2026-03-05' })).purchaseDate).toEqual(new Date(2026, 2, 5));
    // Compared as UTC text, so the result holds in any time zone of the test machine.
    expect(Purchase.fromJson(variant(purchase, { purchase_date: '2026-03-05T04:30:00Z' })).purchaseDate.toISOString()).toBe(
      '2026-03-05T04:30:00.000Z',
    );
  });

  it('reads the lines in order and tells "paid" from anything else', () => {
    const read = Purchase.fromJson(variant(purchase, { items: [item, { ...item, product_name: 'ডাল' }] }));
    expect(read.items.map((line) => line.productName)).toEqual(['চাল', 'ডাল']);
    expect(read.isPaid).toBe(false);
    expect(Purchase.fromJson(variant(purchase, { payment_status: 'paid' })).isPaid).toBe(true);
    // The comparison is exact, so a change of case already counts as not paid.
    expect(Purchase.fromJson(variant(purchase, { payment_status: 'PAID' })).isPaid).toBe(false);
  });
});
