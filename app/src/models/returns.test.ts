/*
 * Checks the readers of goods returned by customers and to suppliers, from a single line or refund
 * up to the whole return. A good record is patched and passed to checkReader with the fields to
 * find or the error class to expect. Lines and refunds are tested alone first for sale returns,
 * then again inside a whole return, where one bad line must fail everything. Both kinds of return
 * give the same field names, such as note and amount, from differently named JSON keys.
 */
import { describe, it } from 'vitest';
import { FormatError, type JsonObject } from './json';
import { PurchaseReturn, ReturnRefund, SaleReturn, SaleReturnLine } from './returns';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';

/**
 * The amount is not quantity times price: 1.5 × 180 is 270, while 243.00 is sent. A reader that
 * worked it out itself would fail the full record.
 */
const saleLine = {
  id: 9,
  sale_item_id: 31,
  product_id: 4,
  product_name: 'সয়াবিন তেল',
  unit_name: 'লিটার',
  quantity: 1.5,
  unit_price: 180,
  amount: '243.00',
  restock: true,
  from_pending: false,
};

describe('SaleReturnLine.fromJson', () => {
  // The restock flag must be a real boolean: 1 and 'true' are refused, not converted, and a
  // missing flag gets no default. Quantity is looser and takes numeric text, so '0.250' reads
  // 0.25.
  it.each<[string, JsonObject, Expected]>([
    ['full record', {}, { saleItemId: 31, productName: 'সয়াবিন তেল', unitName: 'লিটার', quantity: 1.5, restock: true, amount: 243 }],
    ['damaged goods stay off the shelf', { restock: false }, { restock: false }],
    ['restock missing', { restock: undefined }, TypeError],
    ['restock as a number', { restock: 1 }, TypeError],
    ['restock as text', { restock: 'true' }, TypeError],
    ['amount of letters', { amount: 'much' }, FormatError],
    ['quantity as numeric text', { quantity: '0.250' }, { quantity: 0.25 }],
    ['missing line id', { id: undefined }, TypeError],
    ['missing sale line', { sale_item_id: undefined }, TypeError],
    ['sale line as text', { sale_item_id: '31' }, TypeError],
    ['missing product name', { product_name: undefined }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(SaleReturnLine.fromJson, variant(saleLine, patch), expected);
  });
});

describe('ReturnRefund.fromJson', () => {
  // The second case has no id and still reads, so a refund needs just its method and amount. The
  // last case wraps a valid refund in a list, which is refused rather than unwrapped.
  it.each<[string, unknown, Expected]>([
    ['cash', { id: 1, payment_method: 'cash', amount: 60 }, { paymentMethod: 'cash', amount: 60 }],
    ['amount as text with poisha', { payment_method: 'bkash', amount: '4.50' }, { paymentMethod: 'bkash', amount: 4.5 }],
    ['missing method', { amount: 60 }, TypeError],
    ['amount of letters', { payment_method: 'cash', amount: 'sixty' }, FormatError],
    ['a list', [{ payment_method: 'cash', amount: 60 }], TypeError],
  ])('%s', (_label, json, expected) => {
    checkReader(ReturnRefund.fromJson, json, expected);
  });
});

describe('SaleReturn.fromJson', () => {
  // The 243 splits into 43 taken off the due and 200 handed back. Keep the three in step when
  // changing one, so the record stays a plausible return.
  const saleReturn = {
    id: 3,
    return_no: 'RET-000003',
    sale_id: 41,
    invoice_no: 'INV-000041',
    reason: 'মেয়াদ শেষ',
    total_amount: 243,
    due_reduction: '43.00',
    refund_amount: 200,
    items: [saleLine],
    refunds: [{ id: 1, payment_method: 'cash', amount: 200 }],
    returned_by: { id: 7, name: 'Rahim' },
    created_at: '2026-03-05T10:30:00Z',
  };

  // The JSON reason comes out as note, and returned_by shrinks from an object to its name. A null
  // recorder is accepted, but one present without a name is refused. An empty refund list is
  // valid; lines given as an object with numbered keys are not. The time ends in Z, so the
  // expected date is built with Date.UTC.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      {
        id: 3,
        returnNo: 'RET-000003',
        note: 'মেয়াদ শেষ',
        totalAmount: 243,
        dueReduction: 43,
        refundAmount: 200,
        returnedBy: 'Rahim',
        createdAt: new Date(Date.UTC(2026, 2, 5, 10, 30)),
        items: [{ saleItemId: 31 }],
        refunds: [{ paymentMethod: 'cash', amount: 200 }],
      },
    ],
    ['no reason', { reason: null }, { note: null }],
    ['reason as a number', { reason: 5 }, TypeError],
    ['a recorder whose account is gone', { returned_by: null }, { returnedBy: null }],
    ['a recorder without a name', { returned_by: { id: 7 } }, TypeError],
    ['nothing refunded', { refunds: [], refund_amount: 0 }, { refunds: [], refundAmount: 0 }],
    ['missing return number', { return_no: undefined }, TypeError],
    ['missing sale', { sale_id: undefined }, TypeError],
    ['a bad line fails the whole return', { items: [saleLine, { ...saleLine, restock: 'yes' }] }, TypeError],
    ['lines as an object', { items: { 0: saleLine } }, TypeError],
    ['amount of letters', { due_reduction: 'some' }, FormatError],
    ['date that is not a date', { created_at: 'today' }, FormatError],
    ['missing date', { created_at: undefined }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(SaleReturn.fromJson, variant(saleReturn, patch), expected);
  });
});

describe('PurchaseReturn.fromJson', () => {
  // Here created_at has no zone, so it is expected as local time, unlike in the sale return above.
  // The split is 1000 off the due and 58.75 back, together 1058.75. This record must stay above
  // the table, which reads its first item while the cases are being set up.
  const purchaseReturn = {
    id: 5,
    purchase_id: 12,
    total_amount: '1058.75',
    due_reduction: 1000,
    refund_amount: 58.75,
    note: 'ভেজা বস্তা',
    returned_by: { id: 7, name: 'Rahim' },
    created_at: '2026-03-05T10:30:00',
    items: [
      {
        id: 1,
        purchase_item_id: 20,
        product_id: 3,
        product_name: 'মিনিকেট চাল',
        unit_name: 'বস্তা',
        quantity: 0.5,
        base_quantity: 25,
        line_value: 1058.75,
      },
    ],
    refunds: [{ id: 2, payment_method: 'cash', amount: 58.75 }],
  };

  // A purchase return carries no number of its own, so returnNo is expected as null. The line's
  // line_value comes out as amount. The bad line cases copy the good item and spoil one key, so
  // the failure can come from that key alone.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      {
        id: 5,
        returnNo: null,
        note: 'ভেজা বস্তা',
        totalAmount: 1058.75,
        dueReduction: 1000,
        refundAmount: 58.75,
        createdAt: new Date(2026, 2, 5, 10, 30),
        items: [{ purchaseItemId: 20, productName: 'মিনিকেট চাল', unitName: 'বস্তা', quantity: 0.5, amount: 1058.75 }],
        refunds: [{ paymentMethod: 'cash', amount: 58.75 }],
      },
    ],
    ['no note', { note: undefined }, { note: null }],
    ['missing purchase', { purchase_id: undefined }, TypeError],
    ['a line without its purchase line', { items: [{ ...purchaseReturn.items[0], purchase_item_id: undefined }] }, TypeError],
    ['a line worth letters', { items: [{ ...purchaseReturn.items[0], line_value: 'x' }] }, FormatError],
  ])('%s', (_label, patch, expected) => {
    checkReader(PurchaseReturn.fromJson, variant(purchaseReturn, patch), expected);
  });
});
