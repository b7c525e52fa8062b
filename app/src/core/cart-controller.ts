import type { Customer } from '../models/customer';
import { Product, ProductUnit } from '../models/catalogue';
import { taka } from '@tarvik/money';
import { Observable } from './observable';

/** "flat": the amount is money; "percent": it is a percentage of the subtotal. */
export type DiscountType = 'flat' | 'percent';

/** One entry of the sale request's "items": the server prices the sale itself, so no price travels. */
export interface SaleItemBody {
  product_id: number;
  unit_id: number;
  quantity: number;
}

/** A unit's selling price as the server now holds it. */
export interface UnitPrice {
  readonly unitId: number;
  readonly sellingPrice: number;
}

/** What a cart holds, to keep it on the device and put it back. */
export interface SavedCart {
  readonly lines: readonly CartLine[];
  readonly customer: Customer | null;
  readonly discountType: DiscountType;
  readonly discountAmount: number;
}

/** One line of the sale: a product counted in one of its selling units. */
export class CartLine {
  constructor(
    readonly product: Product,
    readonly unit: ProductUnit,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  /** Priced from the unit held by the line, to the poisha as the server prices it; the cart keeps no price of its own. */
  get lineTotal(): number {
    return taka.lineTotal(this.quantity, this.unit.sellingPrice);
  }
}

/**
 * The sale being rung up at the counter. It validates nothing: the quantity
 * sheet hands over positive quantities only, and the discount is kept exactly
 * as typed so that a percentage reaches the server as a percentage.
 *
 * Every change replaces `lines` with a new array (and a merged line with a new
 * record in the same place), so a screen can compare what it last drew.
 */
export class CartController extends Observable {
  private currentLines: readonly CartLine[] = [];
  private currentCustomer: Customer | null = null;
  private currentDiscountAmount = 0;
  private currentDiscountType: DiscountType = 'flat';

  /** In the order in which they were first added. */
  get lines(): readonly CartLine[] {
    return this.currentLines;
  }

  get customer(): Customer | null {
    return this.currentCustomer;
  }

  /** As entered: money for "flat", a percentage for "percent". */
  get discountAmount(): number {
    return this.currentDiscountAmount;
  }

  get discountType(): DiscountType {
    return this.currentDiscountType;
  }

  /** Adds to the line of the same product and unit (by id) where there is one, else appends a line. */
  addLine(product: Product, unit: ProductUnit, quantity: number): void {
    const index = this.currentLines.findIndex((line) => line.product.id === product.id && line.unit.id === unit.id);
    if (index === -1) {
      this.currentLines = Object.freeze([...this.currentLines, new CartLine(product, unit, quantity)]);
    } else {
      const lines = [...this.currentLines];
      const existing = lines[index] as CartLine;
      // The first line's records stay: a later tap may carry a fresher copy of the product.
      lines[index] = new CartLine(existing.product, existing.unit, existing.quantity + quantity);
      this.currentLines = Object.freeze(lines);
    }
    this.notify();
  }

  /**
   * Gives the lines of each unit in `prices` that unit's new selling price,
   * in the unit and in the product's own list of units, so every later total
   * is at the new price. Quantities, order, customer and discount stay.
   */
  reprice(prices: readonly UnitPrice[]): void {
    const byUnit = new Map(prices.map((price) => [price.unitId, price.sellingPrice]));
    const withPrice = (unit: ProductUnit): ProductUnit => {
      const price = byUnit.get(unit.id);
      return price === undefined || price === unit.sellingPrice ? unit : new ProductUnit({ ...unit, sellingPrice: price });
    };
    let changed = false;
    const lines = this.currentLines.map((line) => {
      const unit = withPrice(line.unit);
      if (unit === line.unit) return line;
      changed = true;
      const product = new Product({ ...line.product, units: line.product.units.map(withPrice) });
      return new CartLine(product, unit, line.quantity);
    });
    if (!changed) return;
    this.currentLines = Object.freeze(lines);
    this.notify();
  }

  /** Removes the line at `index`; the customer and the discount stay. */
  removeLine(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.currentLines.length) {
      throw new RangeError(`No cart line at ${index}`);
    }
    this.currentLines = Object.freeze(this.currentLines.filter((_line, position) => position !== index));
    this.notify();
  }

  setCustomer(customer: Customer): void {
    this.currentCustomer = customer;
    this.notify();
  }

  /** Stored as passed: no check, no clamping, no rounding; `discount` does the clamping. */
  setDiscount(type: DiscountType, amount: number): void {
    this.currentDiscountType = type;
    this.currentDiscountAmount = amount;
    this.notify();
  }

  /**
   * Puts back a cart kept on the device, as it was: its lines in their order,
   * the customer and the discount as typed.
   */
  restore(saved: SavedCart): void {
    this.currentLines = Object.freeze([...saved.lines]);
    this.currentCustomer = saved.customer;
    this.currentDiscountType = saved.discountType;
    this.currentDiscountAmount = saved.discountAmount;
    this.notify();
  }

  /** Ready for the next sale: no lines, no customer, no discount. */
  clear(): void {
    this.currentLines = Object.freeze([]);
    this.currentCustomer = null;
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

  /** The sale request's "items", in line order; quantities as stored. */
  toApiItems(): SaleItemBody[] {
    return this.currentLines.map((line) => ({
      product_id: line.product.id,
      unit_id: line.unit.id,
      quantity: line.quantity,
    }));
  }
}
