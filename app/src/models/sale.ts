/*
 * Turns the server's JSON for one recorded sale into frozen, typed records. `Sale.fromJson` checks
 * the object, reads its own values through the json helpers and has every entry of `items` read by
 * `SaleItemLine.fromJson`. Both readers end in a constructor that copies the fields and then
 * freezes the instance. The constructors check nothing themselves, so whoever builds a record
 * directly from fields answers for the values.
 */
import { parseIsoDateTime } from './iso-date';
import { asObject, numAt, objectListAt, optionalObjectAt, optionalText, requireInt, requireString } from './json';

export interface SaleItemLineFields {
  readonly productName: string;
  readonly unitName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
}

/** One line of a recorded sale. */
export class SaleItemLine implements SaleItemLineFields {
  readonly productName: string;
  readonly unitName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;

  constructor(fields: SaleItemLineFields) {
    this.productName = fields.productName;
    this.unitName = fields.unitName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.lineTotal = fields.lineTotal;
    // Must stay last: class code runs in strict mode, so an assignment after the freeze would
    // throw.
    Object.freeze(this);
  }

  /**
   * Names its class instead of using `this`, because `Sale.fromJson` hands it over as a bare
   * function.
   */
  static fromJson(value: unknown): SaleItemLine {
    const json = asObject(value, 'sale item');
    // Read for its check alone: the number is not kept, but text such as "abc" here makes the
    // whole line fail.
    numAt(json, 'pending_quantity');
    return new SaleItemLine({
      productName: requireString(json, 'product_name'),
      unitName: requireString(json, 'unit_name'),
      quantity: numAt(json, 'quantity'),
      unitPrice: numAt(json, 'unit_price'),
      lineTotal: numAt(json, 'line_total'),
    });
  }
}

export interface SaleFields {
  readonly invoiceNo: string;
  readonly saleDate: Date;
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly taxAmount: number;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly dueAmount: number;
  /**
   * Null is a legal value, so every reader has to cope with a sale that has no customer name.
   */
  readonly customerName: string | null;
  readonly items: readonly SaleItemLine[];
}

/**
 * A sale as the server recorded it. Also built directly from its fields for
 * the provisional receipt of a sale still waiting in the offline queue.
 */
export class Sale implements SaleFields {
  readonly invoiceNo: string;
  readonly saleDate: Date;
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly taxAmount: number;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly dueAmount: number;
  readonly customerName: string | null;
  readonly items: readonly SaleItemLine[];

  constructor(fields: SaleFields) {
    this.invoiceNo = fields.invoiceNo;
    // A copy: Date is mutable, and a record must not change behind its reader's back.
    this.saleDate = new Date(fields.saleDate.getTime());
    this.subtotal = fields.subtotal;
    this.discountAmount = fields.discountAmount;
    this.taxAmount = fields.taxAmount;
    this.totalAmount = fields.totalAmount;
    this.paidAmount = fields.paidAmount;
    this.dueAmount = fields.dueAmount;
    this.customerName = fields.customerName;
    // The spread comes first so that the freeze hits our own array: the caller's list stays
    // editable, and later changes to it do not reach this sale.
    this.items = Object.freeze([...fields.items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Sale {
    const json = asObject(value, 'sale');
    // These three must be present and of the right type although the record does not keep them; a
    // sale without them is rejected.
    requireInt(json, 'id');
    requireString(json, 'status');
    requireString(json, 'payment_status');
    return new Sale({
      invoiceNo: requireString(json, 'invoice_no'),
      saleDate: parseIsoDateTime(requireString(json, 'sale_date')),
      subtotal: numAt(json, 'subtotal'),
      discountAmount: numAt(json, 'discount_amount'),
      taxAmount: numAt(json, 'tax_amount'),
      totalAmount: numAt(json, 'total_amount'),
      paidAmount: numAt(json, 'paid_amount'),
      dueAmount: numAt(json, 'due_amount'),
      customerName: optionalObjectAt(json, 'customer', (customer) => optionalText(customer, 'name')),
      items: objectListAt(json, 'items', SaleItemLine.fromJson),
    });
  }
}
