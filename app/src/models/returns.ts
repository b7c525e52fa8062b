import { parseIsoDateTime } from './iso-date';
import { asObject, numAt, objectListAt, optionalObjectAt, optionalText, requireInt, requireString, type JsonObject } from './json';

/** Money handed back for a return, by the method it went out (or came in) by. */
export class ReturnRefund {
  constructor(
    readonly paymentMethod: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReturnRefund {
    const json = asObject(value, 'refund');
    return new ReturnRefund(requireString(json, 'payment_method'), numAt(json, 'amount'));
  }
}

/** The name of who recorded a correction; null when the account is gone or the answer names nobody. */
function recorderName(json: JsonObject, key: string): string | null {
  return optionalObjectAt(json, key, (who) => {
    requireInt(who, 'id');
    return requireString(who, 'name');
  });
}

export interface SaleReturnLineFields {
  readonly saleItemId: number;
  readonly productName: string;
  readonly unitName: string;
  /** In the sale line's own unit. */
  readonly quantity: number;
  /** False for goods that did not go back on the shelf (damaged). */
  readonly restock: boolean;
  /** What the goods were worth: their share of what the sale came to after its discount. */
  readonly amount: number;
}

/** One line of a sale return. */
export class SaleReturnLine implements SaleReturnLineFields {
  readonly saleItemId: number;
  readonly productName: string;
  readonly unitName: string;
  readonly quantity: number;
  readonly restock: boolean;
  readonly amount: number;

  constructor(fields: SaleReturnLineFields) {
    this.saleItemId = fields.saleItemId;
    this.productName = fields.productName;
    this.unitName = fields.unitName;
    this.quantity = fields.quantity;
    this.restock = fields.restock;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  static fromJson(value: unknown): SaleReturnLine {
    const json = asObject(value, 'sale return item');
    requireInt(json, 'id');
    const restock = json['restock'];
    if (typeof restock !== 'boolean') throw new TypeError('"restock": expected true or false');
    return new SaleReturnLine({
      saleItemId: requireInt(json, 'sale_item_id'),
      productName: requireString(json, 'product_name'),
      unitName: requireString(json, 'unit_name'),
      quantity: numAt(json, 'quantity'),
      restock,
      amount: numAt(json, 'amount'),
    });
  }
}

export interface ReturnFields<Line> {
  readonly id: number;
  /** "RET-000001" for a sale return, as its receipt prints it; null where none is kept. */
  readonly returnNo: string | null;
  readonly createdAt: Date;
  /** What the goods were worth in all. */
  readonly totalAmount: number;
  /** The part that lowered what was still owed. */
  readonly dueReduction: number;
  /** The rest, handed back as `refunds`. */
  readonly refundAmount: number;
  /** The reason or note typed with it; null when none. */
  readonly note: string | null;
  readonly returnedBy: string | null;
  readonly items: readonly Line[];
  readonly refunds: readonly ReturnRefund[];
}

/** Fields every return shares; the lines differ between sales and purchases. */
abstract class RecordedReturn<Line> implements ReturnFields<Line> {
  readonly id: number;
  readonly returnNo: string | null;
  readonly createdAt: Date;
  readonly totalAmount: number;
  readonly dueReduction: number;
  readonly refundAmount: number;
  readonly note: string | null;
  readonly returnedBy: string | null;
  readonly items: readonly Line[];
  readonly refunds: readonly ReturnRefund[];

  protected constructor(fields: ReturnFields<Line>) {
    this.id = fields.id;
    this.returnNo = fields.returnNo;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.totalAmount = fields.totalAmount;
    this.dueReduction = fields.dueReduction;
    this.refundAmount = fields.refundAmount;
    this.note = fields.note;
    this.returnedBy = fields.returnedBy;
    this.items = Object.freeze([...fields.items]);
    this.refunds = Object.freeze([...fields.refunds]);
  }
}

/** Goods a customer brought back from one sale, as the server recorded them. */
export class SaleReturn extends RecordedReturn<SaleReturnLine> {
  constructor(fields: ReturnFields<SaleReturnLine>) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): SaleReturn {
    const json = asObject(value, 'sale return');
    requireInt(json, 'sale_id');
    return new SaleReturn({
      id: requireInt(json, 'id'),
      returnNo: requireString(json, 'return_no'),
      createdAt: parseIsoDateTime(requireString(json, 'created_at')),
      totalAmount: numAt(json, 'total_amount'),
      dueReduction: numAt(json, 'due_reduction'),
      refundAmount: numAt(json, 'refund_amount'),
      note: optionalText(json, 'reason'),
      returnedBy: recorderName(json, 'returned_by'),
      items: objectListAt(json, 'items', SaleReturnLine.fromJson),
      refunds: objectListAt(json, 'refunds', ReturnRefund.fromJson),
    });
  }
}

export interface PurchaseReturnLineFields {
  readonly purchaseItemId: number;
  readonly productName: string;
  readonly unitName: string;
  /** In the purchase line's own unit. */
  readonly quantity: number;
  /** Its share of what the purchase came to. */
  readonly amount: number;
}

/** One line of goods sent back to the supplier. */
export class PurchaseReturnLine implements PurchaseReturnLineFields {
  readonly purchaseItemId: number;
  readonly productName: string;
  readonly unitName: string;
  readonly quantity: number;
  readonly amount: number;

  constructor(fields: PurchaseReturnLineFields) {
    this.purchaseItemId = fields.purchaseItemId;
    this.productName = fields.productName;
    this.unitName = fields.unitName;
    this.quantity = fields.quantity;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PurchaseReturnLine {
    const json = asObject(value, 'purchase return item');
    requireInt(json, 'id');
    return new PurchaseReturnLine({
      purchaseItemId: requireInt(json, 'purchase_item_id'),
      productName: requireString(json, 'product_name'),
      unitName: requireString(json, 'unit_name'),
      quantity: numAt(json, 'quantity'),
      amount: numAt(json, 'line_value'),
    });
  }
}

/** Goods sent back to the supplier from one purchase, as the server recorded them. */
export class PurchaseReturn extends RecordedReturn<PurchaseReturnLine> {
  constructor(fields: ReturnFields<PurchaseReturnLine>) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PurchaseReturn {
    const json = asObject(value, 'purchase return');
    requireInt(json, 'purchase_id');
    return new PurchaseReturn({
      id: requireInt(json, 'id'),
      returnNo: null,
      createdAt: parseIsoDateTime(requireString(json, 'created_at')),
      totalAmount: numAt(json, 'total_amount'),
      dueReduction: numAt(json, 'due_reduction'),
      refundAmount: numAt(json, 'refund_amount'),
      note: optionalText(json, 'note'),
      returnedBy: recorderName(json, 'returned_by'),
      items: objectListAt(json, 'items', PurchaseReturnLine.fromJson),
      refunds: objectListAt(json, 'refunds', ReturnRefund.fromJson),
    });
  }
}
