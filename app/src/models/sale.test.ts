/*
 * Checks how server JSON becomes a sale and its lines, mostly through tables of cases. Each row
 * lays a small patch over a valid record and gives either the fields to expect or the error class,
 * so a row shows the effect of just what it changes. In these tables TypeError goes with a value
 * of the wrong kind or a required one that is missing, and FormatError with text that does not
 * read as a number or a date. The last test goes straight to the constructor, to check that a
 * built sale is independent of the objects it was made from.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonObject } from './json';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';
import { Sale, SaleItemLine } from './sale';

/**
 * The figures agree with each other: 2.5 at 62 comes to 155. Quantity is text while the price is a
 * number, so the unpatched record already covers both forms. It has no id and no returned amounts,
 * which lets the row about nothing being back yet run with an empty patch.
 */
const line = { product_name: 'Miniket Rice', unit_name: 'kg', quantity: '2.5', unit_price: 62, line_total: 155, pending_quantity: 0 };

describe('SaleItemLine.fromJson', () => {
  // An undefined in a patch plays the part of an absent key. Absent numbers read 0, but an absent
  // id reads null, so a line without a server id cannot be mistaken for one with id 0. Names have
  // no fallback and must be present as text.
  it.each<[string, JsonObject, Expected]>([
    ['full record', {}, { productName: 'Miniket Rice', unitName: 'kg', quantity: 2.5, unitPrice: 62, lineTotal: 155 }],
    ['absent numbers read 0', { quantity: undefined, unit_price: null, line_total: undefined }, { quantity: 0, unitPrice: 0, lineTotal: 0 }],
    ['price as text', { unit_price: '62.00' }, { unitPrice: 62 }],
    ['quantity of letters fails', { quantity: 'two' }, FormatError],
    ['pending quantity of letters fails', { pending_quantity: 'x' }, FormatError],
    ['absent pending quantity is fine', { pending_quantity: undefined }, { quantity: 2.5 }],
    ['missing product name', { product_name: undefined }, TypeError],
    ['missing unit name', { unit_name: undefined }, TypeError],
    ['unit name as a number', { unit_name: 1 }, TypeError],
    ['an id and what came back of it', { id: 31, returned_quantity: '1.5', returned_amount: 93 }, { id: 31, returnedQuantity: 1.5, returnedAmount: 93 }],
    ['nothing back yet without the keys', {}, { id: null, returnedQuantity: 0, returnedAmount: 0 }],
    ['a back-ordered part', { pending_quantity: '0.5' }, { pendingQuantity: 0.5 }],
    ['id as text', { id: '31' }, TypeError],
    ['returned quantity of letters', { returned_quantity: 'one' }, FormatError],
  ])('%s', (_label, patch, expected) => {
    // The reader is handed over without its class, as the sale reader also does for its items.
    // This works because fromJson names SaleItemLine itself; using `this` inside it would break
    // both.
    checkReader(SaleItemLine.fromJson, variant(line, patch), expected);
  });
});

/**
 * A return that reads without error, since a sale passes each entry of `returns` to the return's
 * own reader. The worth of 155 splits into 100 off the due and 55 handed back, and the single cash
 * refund accounts for that 55. The sale_id is required by that reader even though the resulting
 * object does not keep it.
 */
const returnJson = {
  id: 1,
  return_no: 'RET-000001',
  sale_id: 101,
  reason: null,
  total_amount: 155,
  due_reduction: 100,
  refund_amount: 55,
  items: [],
  refunds: [{ payment_method: 'cash', amount: 55 }],
  returned_by: null,
  created_at: '2026-03-06T10:00:00Z',
};

describe('Sale.fromJson', () => {
  // The amounts add up: two lines of 155 make the subtotal of 310, less 10 discount gives 300, and
  // 200 paid leaves 100 due. The reader computes none of this; it takes each figure as sent, which
  // is why a row can patch one amount and leave the others alone.
  const sale = {
    id: 101,
    invoice_no: 'INV-000101',
    status: 'completed',
    sale_date: '2026-03-05T10:30:00Z',
    subtotal: '310.00',
    discount_amount: 10,
    tax_amount: 0,
    total_amount: 300,
    paid_amount: '200',
    due_amount: 100,
    payment_status: 'partial',
    customer: { id: 5, name: 'Rahim Uddin' },
    items: [line, { ...line, product_name: 'Soybean Oil', quantity: 1, line_total: 155 }],
  };

  // Months count from 0 in Date, so the 2 in the expected dates is March. The row with an offset
  // names the same moment as the plain one: 16:30 at +06:00 is 10:30 UTC. Without a zone the
  // expected value is built from local parts, so that row holds in whatever zone the tests run.
  // Status and payment status are demanded but not kept on the sale, so just their failures can be
  // tested. An absent dueLeft stays null rather than 0, because 0 would say that nothing is owed.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      {
        invoiceNo: 'INV-000101',
        saleDate: new Date(Date.UTC(2026, 2, 5, 10, 30)),
        subtotal: 310,
        discountAmount: 10,
        taxAmount: 0,
        totalAmount: 300,
        paidAmount: 200,
        dueAmount: 100,
        customerName: 'Rahim Uddin',
        items: [{ productName: 'Miniket Rice' }, { productName: 'Soybean Oil', quantity: 1 }],
      },
    ],
    ['null customer has no name', { customer: null }, { customerName: null }],
    ['absent customer has no name', { customer: undefined }, { customerName: null }],
    ['customer without name', { customer: { id: 5 } }, { customerName: null }],
    ['customer as text', { customer: 'Rahim' }, TypeError],
    ['customer name as a number', { customer: { name: 5 } }, TypeError],
    ['absent items give no lines', { items: undefined }, { items: [] }],
    ['null items give no lines', { items: null }, { items: [] }],
    ['items as an object', { items: { 0: line } }, TypeError],
    ['an item that is not an object', { items: [line, 7] }, TypeError],
    ['an item missing its name', { items: [line, { ...line, product_name: undefined }] }, TypeError],
    ['absent amounts read 0', { tax_amount: undefined, due_amount: null }, { taxAmount: 0, dueAmount: 0 }],
    ['amount of letters fails', { total_amount: 'three hundred' }, FormatError],
    ['date with offset', { sale_date: '2026-03-05T16:30:00+06:00' }, { saleDate: new Date(Date.UTC(2026, 2, 5, 10, 30)) }],
    ['date without zone is local time', { sale_date: '2026-03-05T10:30:00' }, { saleDate: new Date(2026, 2, 5, 10, 30) }],
    ['unparseable date fails', { sale_date: '5 March 2026' }, FormatError],
    ['impossible date fails', { sale_date: '2026-02-30T10:00:00Z' }, FormatError],
    ['missing date', { sale_date: undefined }, TypeError],
    ['date as a timestamp number', { sale_date: 1772706600000 }, TypeError],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '101' }, TypeError],
    ['missing invoice number', { invoice_no: undefined }, TypeError],
    ['invoice number as a number', { invoice_no: 101 }, TypeError],
    ['missing status', { status: undefined }, TypeError],
    ['missing payment status', { payment_status: undefined }, TypeError],
    ['payment status as a number', { payment_status: 1 }, TypeError],
    ['the id is kept', {}, { id: 101 }],
    ['no returns yet', {}, { returns: [], returnedAmount: 0, dueLeft: null }],
    [
      'its returns, what they came to and the due a return would lower',
      { returns: [returnJson], returned_amount: '155.00', due_left: 45 },
      { returns: [{ returnNo: 'RET-000001', totalAmount: 155 }], returnedAmount: 155, dueLeft: 45 },
    ],
    ['returns as an object', { returns: { 0: returnJson } }, TypeError],
    ['a return that cannot be read', { returns: [{ ...returnJson, return_no: 1 }] }, TypeError],
    ['due left of letters', { due_left: 'none' }, FormatError],
  ])('%s', (_label, patch, expected) => {
    // One unreadable item or return makes the whole sale fail; it is not dropped from the list,
    // which would leave totals that no longer match the lines.
    checkReader(Sale.fromJson, variant(sale, patch), expected);
  });

  // Id, returns, returned amount and due left are omitted here, as the constructor fills them in
  // itself.
  it('can be built from its fields, and later changes to the inputs do not reach it', () => {
    const saleDate = new Date(2026, 2, 5, 10, 30);
    const items = [new SaleItemLine({ productName: 'Salt', unitName: 'pcs', quantity: 1, unitPrice: 40, lineTotal: 40 })];
    const built = new Sale({
      invoiceNo: 'OFF-1',
      saleDate,
      subtotal: 40,
      discountAmount: 0,
      taxAmount: 0,
      totalAmount: 40,
      paidAmount: 40,
      dueAmount: 0,
      customerName: null,
      items,
    });
    // Changes the very Date object that was passed in. Had the sale kept that reference, its year
    // would now read 2000.
    saleDate.setFullYear(2000);
    items.pop();
    expect(built.saleDate.getFullYear()).toBe(2026);
    expect(built.items.map((item) => item.productName)).toEqual(['Salt']);
    // Freezing reaches just the sale's own fields, not the objects they point to, so the separate
    // copies of the date and the list are still needed.
    expect(Object.isFrozen(built)).toBe(true);
  });
});
