import { parseIsoDateTime } from './iso-date';
import { asObject, numAt, objectListAt, optionalNumAt, optionalText, requireInt, requireString } from './json';

/** One line of a stored purchase, as the server priced it. */
export class PurchaseItemLine {
  constructor(
    readonly productName: string,
    readonly unitName: string,
    readonly quantity: number,
    readonly unitCost: number,
    readonly lineTotal: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PurchaseItemLine {
    const json = asObject(value, 'purchase item');
    return new PurchaseItemLine(
      requireString(json, 'product_name'),
      requireString(json, 'unit_name'),
      numAt(json, 'quantity'),
      numAt(json, 'unit_cost'),
      numAt(json, 'line_total'),
    );
  }
}

export interface PurchaseFields {
  readonly id: number;
  readonly purchaseNo: string;
  readonly purchaseDate: Date;
  readonly totalAmount: number;
  readonly dueAmount: number;
  readonly paymentStatus: string;
  readonly supplierName: string | null;
  readonly subtotal: number | null;
  readonly paidAmount: number | null;
  readonly items: readonly PurchaseItemLine[];
}

/** A purchase as the server recorded it; the app keeps nothing of it on the device. */
export class Purchase implements PurchaseFields {
  readonly id: number;
  readonly purchaseNo: string;
  readonly purchaseDate: Date;
  readonly totalAmount: number;
  /** What is still owed to the supplier for this purchase. */
  readonly dueAmount: number;
  /** "paid" means fully paid; any other value counts as not fully paid. */
  readonly paymentStatus: string;
  /** Null for a purchase without supplier. */
  readonly supplierName: string | null;
  /** Null when the answer leaves it out (lists may). */
  readonly subtotal: number | null;
  readonly paidAmount: number | null;
  readonly items: readonly PurchaseItemLine[];

  constructor(fields: PurchaseFields) {
    this.id = fields.id;
    this.purchaseNo = fields.purchaseNo;
    this.purchaseDate = new Date(fields.purchaseDate.getTime());
    this.totalAmount = fields.totalAmount;
    this.dueAmount = fields.dueAmount;
    this.paymentStatus = fields.paymentStatus;
    this.supplierName = fields.supplierName;
    this.subtotal = fields.subtotal;
    this.paidAmount = fields.paidAmount;
    this.items = Object.freeze([...fields.items]);
    Object.freeze(this);
  }

  get isPaid(): boolean {
    return this.paymentStatus === 'paid';
  }

  static fromJson(value: unknown): Purchase {
    const json = asObject(value, 'purchase');
    return new Purchase({
      id: requireInt(json, 'id'),
      purchaseNo: requireString(json, 'purchase_no'),
      // A bare date is local midnight; a time without zone is local time.
      purchaseDate: parseIsoDateTime(requireString(json, 'purchase_date')),
      totalAmount: numAt(json, 'total_amount'),
      dueAmount: numAt(json, 'due_amount'),
      paymentStatus: requireString(json, 'payment_status'),
      supplierName: optionalText(json, 'supplier_name'),
      subtotal: optionalNumAt(json, 'subtotal'),
      paidAmount: optionalNumAt(json, 'paid_amount'),
      items: objectListAt(json, 'items', PurchaseItemLine.fromJson),
    });
  }
}
