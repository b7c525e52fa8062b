import { parseIsoDateTime } from './iso-date';
import { asObject, numAt, objectListAt, optionalInt, optionalNumAt, optionalText, requireInt, requireString } from './json';
import { PurchaseReturn } from './returns';

/** One line of a stored purchase, as the server priced it. */
export class PurchaseItemLine {
  constructor(
    readonly productName: string,
    readonly unitName: string,
    readonly quantity: number,
    readonly unitCost: number,
    readonly lineTotal: number,
    /** The server's id of the line; null where a list leaves it out. */
    readonly id: number | null = null,
    /** Sent back to the supplier so far, in the line's unit. */
    readonly returnedQuantity = 0,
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
      optionalInt(json, 'id'),
      numAt(json, 'returned_quantity'),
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
  /** Goods sent back from it, oldest first. */
  readonly returns?: readonly PurchaseReturn[];
  /** What all its returns were worth. */
  readonly returnedAmount?: number;
  /** Null for a purchase without supplier, or where the answer leaves it out. */
  readonly supplierId?: number | null;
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
  readonly supplierId: number | null;
  /** Null when the answer leaves it out (lists may). */
  readonly subtotal: number | null;
  readonly paidAmount: number | null;
  readonly items: readonly PurchaseItemLine[];
  readonly returns: readonly PurchaseReturn[];
  readonly returnedAmount: number;

  constructor(fields: PurchaseFields) {
    this.id = fields.id;
    this.purchaseNo = fields.purchaseNo;
    this.purchaseDate = new Date(fields.purchaseDate.getTime());
    this.totalAmount = fields.totalAmount;
    this.dueAmount = fields.dueAmount;
    this.paymentStatus = fields.paymentStatus;
    this.supplierName = fields.supplierName;
    this.supplierId = fields.supplierId ?? null;
    this.subtotal = fields.subtotal;
    this.paidAmount = fields.paidAmount;
    this.items = Object.freeze([...fields.items]);
    this.returns = Object.freeze([...(fields.returns ?? [])]);
    this.returnedAmount = fields.returnedAmount ?? 0;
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
      supplierId: optionalInt(json, 'supplier_id'),
      subtotal: optionalNumAt(json, 'subtotal'),
      paidAmount: optionalNumAt(json, 'paid_amount'),
      items: objectListAt(json, 'items', PurchaseItemLine.fromJson),
      returns: objectListAt(json, 'returns', PurchaseReturn.fromJson),
      returnedAmount: numAt(json, 'returned_amount'),
    });
  }
}
