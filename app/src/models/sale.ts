import { parseIsoDateTime } from './iso-date';
import { asObject, numAt, objectListAt, optionalInt, optionalNumAt, optionalObjectAt, optionalText, requireInt, requireString } from './json';
import { SaleReturn } from './returns';

export interface SaleItemLineFields {
  /** The server's id of the line; null on the provisional receipt of a queued sale. */
  readonly id?: number | null;
  readonly productName: string;
  readonly unitName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  /** Not yet handed over (a back-ordered line). */
  readonly pendingQuantity?: number;
  /** Brought back so far, in the line's unit. */
  readonly returnedQuantity?: number;
  /** What the returns of it so far were worth. */
  readonly returnedAmount?: number;
}

/** One line of a recorded sale. */
export class SaleItemLine implements SaleItemLineFields {
  readonly id: number | null;
  readonly productName: string;
  readonly unitName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly pendingQuantity: number;
  readonly returnedQuantity: number;
  readonly returnedAmount: number;

  constructor(fields: SaleItemLineFields) {
    this.id = fields.id ?? null;
    this.productName = fields.productName;
    this.unitName = fields.unitName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.lineTotal = fields.lineTotal;
    this.pendingQuantity = fields.pendingQuantity ?? 0;
    this.returnedQuantity = fields.returnedQuantity ?? 0;
    this.returnedAmount = fields.returnedAmount ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): SaleItemLine {
    const json = asObject(value, 'sale item');
    return new SaleItemLine({
      id: optionalInt(json, 'id'),
      productName: requireString(json, 'product_name'),
      unitName: requireString(json, 'unit_name'),
      quantity: numAt(json, 'quantity'),
      unitPrice: numAt(json, 'unit_price'),
      lineTotal: numAt(json, 'line_total'),
      pendingQuantity: numAt(json, 'pending_quantity'),
      returnedQuantity: numAt(json, 'returned_quantity'),
      returnedAmount: numAt(json, 'returned_amount'),
    });
  }
}

export interface SaleFields {
  /** The server's id; null on the provisional receipt of a queued sale. */
  readonly id?: number | null;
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
  /** Goods brought back from it, oldest first. */
  readonly returns?: readonly SaleReturn[];
  /** What all its returns were worth. */
  readonly returnedAmount?: number;
  /** What a return would take off the customer's due first; null when the answer does not say. */
  readonly dueLeft?: number | null;
}

/**
 * A sale as the server recorded it. Also built directly from its fields for
 * the provisional receipt of a sale still waiting in the offline queue.
 */
export class Sale implements SaleFields {
  readonly id: number | null;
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
  readonly returns: readonly SaleReturn[];
  readonly returnedAmount: number;
  readonly dueLeft: number | null;

  constructor(fields: SaleFields) {
    this.id = fields.id ?? null;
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
    this.items = Object.freeze([...fields.items]);
    this.returns = Object.freeze([...(fields.returns ?? [])]);
    this.returnedAmount = fields.returnedAmount ?? 0;
    this.dueLeft = fields.dueLeft ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Sale {
    const json = asObject(value, 'sale');
    requireString(json, 'status');
    requireString(json, 'payment_status');
    return new Sale({
      id: requireInt(json, 'id'),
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
      returns: objectListAt(json, 'returns', SaleReturn.fromJson),
      returnedAmount: numAt(json, 'returned_amount'),
      dueLeft: optionalNumAt(json, 'due_left'),
    });
  }
}
