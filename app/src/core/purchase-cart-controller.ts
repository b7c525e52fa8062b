import type { Product, ProductUnit } from '../models/catalogue';
import type { Supplier } from '../models/supplier';
import type { DiscountType } from './cart-controller';
import { taka } from '@tarvik/money';
import { Observable } from './observable';

export type { DiscountType } from './cart-controller';

/** One entry of the purchase request's "items": the cost travels, since the shop decides what it paid. */
export interface PurchaseItemBody {
  product_id: number;
  unit_id: number;
  quantity: number;
  unit_cost: number;
}

/** One line of the purchase: a product counted in one of its units, at a cost per unit. */
export class PurchaseCartLine {
  constructor(
    readonly product: Product,
    readonly unit: ProductUnit,
    readonly quantity: number,
    readonly unitCost: number,
  ) {
    Object.freeze(this);
  }

  /** To the poisha, as the server records the purchase line. */
  get lineTotal(): number {
    return taka.purchaseLineTotal(this.quantity, this.unitCost);
  }
}

/**
 * The purchase being composed on the new purchase screen: the sale cart's
 * twin, with a cost on every line and a supplier in place of a customer. It
 * validates nothing: the item sheet hands over positive quantities and costs
 * only, and the discount is kept exactly as typed.
 *
 * Every change replaces `lines` with a new array (and a merged line with a new
 * record in the same place), so a screen can compare what it last drew.
 */
export class PurchaseCartController extends Observable {
  private currentLines: readonly PurchaseCartLine[] = Object.freeze([]);
  private currentSupplier: Supplier | null = null;
  private currentDiscountAmount = 0;
  private currentDiscountType: DiscountType = 'flat';

  /** In the order in which they were first added. */
  get lines(): readonly PurchaseCartLine[] {
    return this.currentLines;
  }

  get supplier(): Supplier | null {
    return this.currentSupplier;
  }

  /** As entered: money for "flat", a percentage for "percent". */
  get discountAmount(): number {
    return this.currentDiscountAmount;
  }

  get discountType(): DiscountType {
    return this.currentDiscountType;
  }

  /**
   * Adds to the line of the same product and unit (by id) where there is one,
   * else appends a line. A merged line takes the cost just entered: the last
   * cost wins, costs are never averaged.
   */
  addLine(product: Product, unit: ProductUnit, quantity: number, unitCost: number): void {
    const index = this.currentLines.findIndex((line) => line.product.id === product.id && line.unit.id === unit.id);
    if (index === -1) {
      this.currentLines = Object.freeze([...this.currentLines, new PurchaseCartLine(product, unit, quantity, unitCost)]);
    } else {
      const lines = [...this.currentLines];
      const existing = lines[index] as PurchaseCartLine;
      lines[index] = new PurchaseCartLine(existing.product, existing.unit, existing.quantity + quantity, unitCost);
      this.currentLines = Object.freeze(lines);
    }
    this.notify();
  }

  /** Removes the line at `index`; the supplier and the discount stay. */
  removeLine(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.currentLines.length) {
      throw new RangeError(`No purchase line at ${index}`);
    }
    this.currentLines = Object.freeze(this.currentLines.filter((_line, position) => position !== index));
    this.notify();
  }

  setSupplier(supplier: Supplier | null): void {
    this.currentSupplier = supplier;
    this.notify();
  }

  /** Stored as passed: no check, no clamping, no rounding; `discount` does the clamping. */
  setDiscount(type: DiscountType, amount: number): void {
    this.currentDiscountType = type;
    this.currentDiscountAmount = amount;
    this.notify();
  }

  /** Ready for the next purchase: no lines, no supplier, no discount. */
  clear(): void {
    this.currentLines = Object.freeze([]);
    this.currentSupplier = null;
    this.currentDiscountAmount = 0;
    this.currentDiscountType = 'flat';
    this.notify();
  }

  get isEmpty(): boolean {
    return this.currentLines.length === 0;
  }

  /** Subtotal, discount and total in one exact pass over the lines: the server's arithmetic, in taka. */
  private get totals(): { subtotal: number; discount: number; total: number } {
    return taka.totals(
      this.currentLines.map((line) => line.lineTotal),
      { type: this.currentDiscountType, amount: this.currentDiscountAmount },
    );
  }

  get subtotal(): number {
    return this.totals.subtotal;
  }

  /** The money taken off, to the poisha, between 0 and the subtotal. */
  get discount(): number {
    return this.totals.discount;
  }

  get total(): number {
    return this.totals.total;
  }

  /** The purchase request's "items", in line order; quantities and costs as stored. */
  toApiItems(): PurchaseItemBody[] {
    return this.currentLines.map((line) => ({
      product_id: line.product.id,
      unit_id: line.unit.id,
      quantity: line.quantity,
      unit_cost: line.unitCost,
    }));
  }
}
