import { Customer } from '../models/customer';
import { Product, ProductGrade, ProductUnit } from '../models/catalogue';
import {
  asObject,
  numAt,
  objectListAt,
  optionalInt,
  optionalNumAt,
  optionalObjectAt,
  optionalText,
  requireInt,
  requireString,
  type JsonObject,
} from '../models/json';
import { CartLine, type CartController, type DiscountType, type SavedCart } from './cart-controller';
import type { SessionOwner } from './data-owner';

/** Where the device keeps each shop's cart: one document a shop, written by that shop's sessions only. */
export interface CartStorage {
  readCart(companyId: number): Promise<JsonObject | null>;
  saveCart(companyId: number, json: JsonObject): Promise<void>;
  deleteCart(companyId: number): Promise<void>;
}

const unitJson = (unit: ProductUnit): JsonObject => ({
  id: unit.id,
  unit_name: unit.unitName,
  selling_price: unit.sellingPrice,
  is_default_sale_unit: unit.isDefaultSaleUnit,
});

const productJson = (product: Product): JsonObject => ({
  id: product.id,
  category_id: product.categoryId,
  name: product.name,
  product_code: product.productCode,
  barcode: product.barcode,
  track_stock: product.trackStock,
  stock_qty: product.stockQty,
  base_unit: product.baseUnit,
  grade: product.grade ? { id: product.grade.id, name: product.grade.name, color: product.grade.color } : null,
  units: product.units.map(unitJson),
  cost_price: product.costPrice,
  is_active: product.isActive,
  updated_at: product.updatedAt,
});

/**
 * The cart as the device keeps it. Each line carries its product and unit as
 * they were when rung up, so the cart comes back whole offline, before the
 * catalogue has loaded; a price that moved meanwhile is caught by the sale's
 * expected total, as for a cart that never left the screen.
 */
export function cartToJson(cart: SavedCart): JsonObject {
  return {
    lines: cart.lines.map((line) => ({ product: productJson(line.product), unit_id: line.unit.id, quantity: line.quantity })),
    customer: cart.customer
      ? {
          id: cart.customer.id,
          name: cart.customer.name,
          phone: cart.customer.phone,
          address: cart.customer.address,
          current_due_balance: cart.customer.currentDueBalance,
        }
      : null,
    discount_type: cart.discountType,
    discount_amount: cart.discountAmount,
  };
}

function readUnit(json: JsonObject): ProductUnit {
  return new ProductUnit({
    id: requireInt(json, 'id'),
    unitName: requireString(json, 'unit_name'),
    sellingPrice: numAt(json, 'selling_price'),
    isDefaultSaleUnit: json['is_default_sale_unit'] === true,
  });
}

function readProduct(json: JsonObject): Product {
  return new Product({
    id: requireInt(json, 'id'),
    categoryId: optionalInt(json, 'category_id'),
    name: requireString(json, 'name'),
    productCode: optionalText(json, 'product_code'),
    barcode: optionalText(json, 'barcode'),
    trackStock: json['track_stock'] === true,
    stockQty: numAt(json, 'stock_qty'),
    baseUnit: optionalText(json, 'base_unit'),
    grade: optionalObjectAt(
      json,
      'grade',
      (grade) => new ProductGrade({ id: requireInt(grade, 'id'), name: requireString(grade, 'name'), color: optionalText(grade, 'color') }),
    ),
    units: objectListAt(json, 'units', readUnit),
    costPrice: optionalNumAt(json, 'cost_price'),
    isActive: json['is_active'] !== false,
    updatedAt: optionalText(json, 'updated_at'),
  });
}

function readLine(json: JsonObject): CartLine {
  const product = readProduct(asObject(json['product'], 'cart line product'));
  const unitId = requireInt(json, 'unit_id');
  const unit = product.units.find((candidate) => candidate.id === unitId);
  if (!unit) throw new TypeError(`cart line: ${product.name} has no unit ${unitId}`);
  const quantity = numAt(json, 'quantity');
  if (!(quantity > 0)) throw new TypeError(`cart line: the quantity must be above 0, not ${quantity}`);
  return new CartLine(product, unit, quantity);
}

/** Reads back what `cartToJson` wrote; throws on anything else. */
export function cartFromJson(value: unknown): SavedCart {
  const json = asObject(value, 'saved cart');
  const type = json['discount_type'];
  if (type !== 'flat' && type !== 'percent') throw new TypeError(`saved cart: unknown discount type ${String(type)}`);
  const discountType: DiscountType = type;
  return {
    lines: objectListAt(json, 'lines', readLine),
    customer: optionalObjectAt(
      json,
      'customer',
      (customer) =>
        new Customer({
          id: requireInt(customer, 'id'),
          name: requireString(customer, 'name'),
          phone: optionalText(customer, 'phone') ?? '',
          address: optionalText(customer, 'address'),
          currentDueBalance: numAt(customer, 'current_due_balance'),
        }),
    ),
    discountType,
    discountAmount: numAt(json, 'discount_amount'),
  };
}

export interface CartKeeperOptions {
  cart: CartController;
  storage: CartStorage;
  /** Whose cart is kept and put back. */
  session: SessionOwner;
  /** A write or read that failed; the cart on screen is never held up by the device's copy. */
  onError?: (error: unknown) => void;
}

/**
 * Keeps the counter's cart on the device as it changes, so a reload, a
 * crashed tab or a Back out of the app does not lose a sale half rung up.
 * The cart stays a plain controller; this follows it from outside.
 *
 * The copy is the shop's: a session puts back only its own shop's cart. When
 * another shop signs in (or nobody is signed in) the cart on screen is
 * emptied without touching the copy it came from, and that shop's own copy,
 * if any, comes back. An empty cart (after a sale, say) deletes the copy.
 */
export class CartKeeper {
  private readonly cart: CartController;
  private readonly storage: CartStorage;
  private readonly session: SessionOwner;
  private readonly onError: (error: unknown) => void;

  /** The shop whose cart is on screen; null while nobody is signed in. */
  private shop: number | null = null;
  /** Set while the keeper itself changes the cart: such changes are not written back. */
  private replacing = false;
  /** Grows at every change of the cart by anyone else, so a slow read can tell it came too late. */
  private edits = 0;
  /** The latest document per shop not yet written; null to delete the copy. */
  private readonly unwritten = new Map<number, JsonObject | null>();
  private writes: Promise<void> = Promise.resolve();
  private loading: Promise<void> = Promise.resolve();
  private stops: (() => void)[] = [];

  constructor(options: CartKeeperOptions) {
    this.cart = options.cart;
    this.storage = options.storage;
    this.session = options.session;
    this.onError = options.onError ?? (() => undefined);
  }

  /** Starts following the cart and the session, and puts back the signed-in shop's cart. */
  start(): void {
    this.stops = [this.cart.subscribe(this.handleCart), this.session.subscribe(this.handleSession)];
    this.handleSession();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Settles once the copy has been read and every change so far written (or failed). */
  async settled(): Promise<void> {
    await this.loading;
    await this.writes;
  }

  private readonly handleCart = (): void => {
    if (this.replacing) return;
    this.edits += 1;
    if (this.shop === null) return;
    this.write(this.shop, this.cart.isEmpty ? null : cartToJson(this.cart));
  };

  private readonly handleSession = (): void => {
    const next = this.session.owner?.companyId ?? null;
    if (next === this.shop) return;
    const previous = this.shop;
    this.shop = next;
    // Another shop's lines must not be sold (or kept) under this one.
    if (previous !== null || !this.cart.isEmpty) this.replace(() => this.cart.clear());
    if (next !== null) this.loading = this.putBack(next);
  };

  private async putBack(shop: number): Promise<void> {
    const editsBefore = this.edits;
    let saved: SavedCart | null = null;
    try {
      const json = await this.storage.readCart(shop);
      saved = json === null ? null : cartFromJson(json);
    } catch (error) {
      this.onError(error);
      return;
    }
    // Signed out or switched meanwhile, or the cashier has started ringing up: theirs wins.
    if (this.shop !== shop || this.edits !== editsBefore || saved === null) return;
    const restored = saved;
    this.replace(() => this.cart.restore(restored));
  }

  private replace(change: () => void): void {
    this.replacing = true;
    try {
      change();
    } finally {
      this.replacing = false;
    }
  }

  /**
   * One write at a time, in order; a shop's changes that pile up behind a
   * slow write go as one, the latest.
   */
  private write(shop: number, json: JsonObject | null): void {
    const queued = this.unwritten.has(shop);
    this.unwritten.set(shop, json);
    if (queued) return;
    this.writes = this.writes
      .then(async () => {
        const latest = this.unwritten.get(shop);
        this.unwritten.delete(shop);
        if (latest === undefined) return;
        if (latest === null) await this.storage.deleteCart(shop);
        else await this.storage.saveCart(shop, latest);
      })
      .catch(this.onError);
  }
}
