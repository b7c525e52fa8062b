/*
 * Exercises the purchase cart through its public methods and compares the results with literal
 * figures. The table test fills a cart with `cartWith`, then checks the stored lines, the rounded
 * money and the request items, so one row covers the whole path from entry to request. The later
 * tests cover what a table of sums can't show: key order in the JSON, one notification per change,
 * what clearing and removing leave behind, and separation from the sale cart.
 */
import { describe, expect, it } from 'vitest';
import { Product, ProductUnit } from '../models/catalogue';
import { Supplier } from '../models/supplier';
import { CartController } from './cart-controller';
import { PurchaseCartController, type DiscountType } from './purchase-cart-controller';

/**
 * The selling price of 999 matches no cost used below, so a cart that took it for the unit cost
 * would fail on the line totals.
 */
const unit = (id: number, unitName = 'piece'): ProductUnit =>
  new ProductUnit({ id, unitName, sellingPrice: 999, isDefaultSaleUnit: false });

const product = (id: number, units: ProductUnit[] = [unit(id * 10)]): Product =>
  new Product({
    id,
    categoryId: null,
    name: `Product ${id}`,
    productCode: null,
    barcode: null,
    trackStock: true,
    stockQty: 10,
    baseUnit: 'piece',
    grade: null,
    units,
    costPrice: null,
  });

const KARIM = new Supplier({ id: 5, name: 'Karim Traders', phone: null, address: null, currentDueBalance: 0 });

/** [product id, unit id, quantity, unit cost] */
type Added = readonly [number, number, number, number];

/**
 * Adds the rows in order, so a repeated product and unit goes through the merge in `addLine`. Each
 * row builds new product and unit objects, which means lines can merge only by comparing ids,
 * never object identity. The discount comes last, but the order doesn't matter, as the totals are
 * worked out on reading.
 */
function cartWith(added: readonly Added[], discount?: [DiscountType | string, number]): PurchaseCartController {
  const cart = new PurchaseCartController();
  for (const [productId, unitId, quantity, cost] of added) {
    const u = unit(unitId);
    cart.addLine(product(productId, [u]), u, quantity, cost);
  }
  // The cast lets a row pass a type outside the union, such as 'fixed', which the cart stores
  // unchecked.
  if (discount) cart.setDiscount(discount[0] as DiscountType, discount[1]);
  return cart;
}

describe('PurchaseCartController', () => {
  // A row gives what is entered and everything the cart should then report. In the merging row, 2
  // at 50 and then 1 at 55 become 3 at 55, or 165; keeping the old cost for the first two, or
  // averaging, would give 155.
  it.each<{
    case: string;
    added: Added[];
    discount?: [string, number];
    lines: Added[];
    /**
     * Rounded for each line before anything is summed, in the same order as `lines`.
     */
    lineTotals: number[];
    subtotal: number;
    /**
     * The money really taken off, not the figure entered: 150 percent of 1000 would be 1500 but is
     * held to 1000, and -20 gives 0.
     */
    discountTaken: number;
    total: number;
  }>([
    {
      case: 'an empty cart',
      added: [],
      lines: [],
      lineTotals: [],
      subtotal: 0,
      discountTaken: 0,
      total: 0,
    },
    {
      case: 'the same product and unit twice merge; the last cost wins',
      added: [
        [7, 3, 2, 50],
        [7, 3, 1, 55],
      ],
      lines: [[7, 3, 3, 55]],
      lineTotals: [165],
      subtotal: 165,
      discountTaken: 0,
      total: 165,
    },
    {
      case: 'the same product in another unit is another line',
      added: [
        [7, 3, 2, 50],
        [7, 4, 1, 600],
      ],
      lines: [
        [7, 3, 2, 50],
        [7, 4, 1, 600],
      ],
      lineTotals: [100, 600],
      subtotal: 700,
      discountTaken: 0,
      total: 700,
    },
    {
      case: 'a merged line keeps its place',
      added: [
        [1, 10, 1, 20],
        [2, 20, 1, 30],
        [1, 10, 2, 25],
      ],
      lines: [
        [1, 10, 3, 25],
        [2, 20, 1, 30],
      ],
      lineTotals: [75, 30],
      subtotal: 105,
      discountTaken: 0,
      total: 105,
    },
    {
      case: 'a line total is rounded to two decimals (99.999 → 100.00)',
      added: [[1, 10, 3, 33.333]],
      lines: [[1, 10, 3, 33.333]],
      lineTotals: [100],
      subtotal: 100,
      discountTaken: 0,
      total: 100,
    },
    {
      case: 'an exact half of a hundredth goes away from zero (0.125 → 0.13)',
      added: [[1, 10, 0.5, 0.25]],
      lines: [[1, 10, 0.5, 0.25]],
      lineTotals: [0.13],
      subtotal: 0.13,
      discountTaken: 0,
      total: 0.13,
    },
    {
      case: 'an exact half poisha goes away from zero, though the double is below it (1.005 → 1.01)',
      added: [[1, 10, 1, 1.005]],
      lines: [[1, 10, 1, 1.005]],
      lineTotals: [1.01],
      subtotal: 1.01,
      discountTaken: 0,
      total: 1.01,
    },
    {
      case: 'the subtotal of rounded line totals is rounded again (0.1 + 0.2)',
      added: [
        [1, 10, 1, 0.1],
        [2, 20, 1, 0.2],
      ],
      lines: [
        [1, 10, 1, 0.1],
        [2, 20, 1, 0.2],
      ],
      lineTotals: [0.1, 0.2],
      subtotal: 0.3,
      discountTaken: 0,
      total: 0.3,
    },
    {
      case: 'a flat discount',
      added: [[1, 10, 2, 100]],
      discount: ['flat', 30],
      lines: [[1, 10, 2, 100]],
      lineTotals: [200],
      subtotal: 200,
      discountTaken: 30,
      total: 170,
    },
    {
      case: 'a flat discount above the subtotal takes the subtotal',
      added: [[1, 10, 2, 100]],
      discount: ['flat', 500],
      lines: [[1, 10, 2, 100]],
      lineTotals: [200],
      subtotal: 200,
      discountTaken: 200,
      total: 0,
    },
    {
      case: 'percent 150 takes the subtotal',
      added: [[1, 10, 10, 100]],
      discount: ['percent', 150],
      lines: [[1, 10, 10, 100]],
      lineTotals: [1000],
      subtotal: 1000,
      discountTaken: 1000,
      total: 0,
    },
    {
      case: 'a negative discount takes nothing',
      added: [[1, 10, 2, 100]],
      discount: ['flat', -20],
      lines: [[1, 10, 2, 100]],
      lineTotals: [200],
      subtotal: 200,
      discountTaken: 0,
      total: 200,
    },
    {
      case: 'percent 10 of 33.35 is an exact half poisha, taken off in full',
      added: [[1, 10, 1, 33.35]],
      discount: ['percent', 10],
      lines: [[1, 10, 1, 33.35]],
      lineTotals: [33.35],
      subtotal: 33.35,
      discountTaken: 3.34,
      total: 30.01,
    },
    {
      case: 'an unknown type counts as flat',
      added: [[1, 10, 1, 50]],
      discount: ['fixed', 10],
      lines: [[1, 10, 1, 50]],
      lineTotals: [50],
      subtotal: 50,
      discountTaken: 10,
      total: 40,
    },
    {
      case: 'a discount on an empty cart takes nothing',
      added: [],
      discount: ['flat', 50],
      lines: [],
      lineTotals: [],
      subtotal: 0,
      discountTaken: 0,
      total: 0,
    },
  ])('$case', ({ added, discount, lines, lineTotals, subtotal, discountTaken, total }) => {
    const cart = cartWith(added, discount as [DiscountType, number] | undefined);
    // Compares the lines in order, so a merged line that moved to the end of the cart would fail
    // here.
    expect(cart.lines.map((line) => [line.product.id, line.unit.id, line.quantity, line.unitCost])).toEqual(lines);
    expect(cart.lines.map((line) => line.lineTotal)).toEqual(lineTotals);
    expect(cart.isEmpty).toBe(lines.length === 0);
    // `toBe` allows no tolerance. In plain doubles 0.1 + 0.2 is 0.30000000000000004, so an
    // unrounded sum would not pass as 0.3.
    expect(cart.subtotal).toBe(subtotal);
    expect(cart.discount).toBe(discountTaken);
    // The subtotal less the rounded discount: 10 percent of 33.35 is 3.335, taken as 3.34, which
    // leaves 30.01.
    expect(cart.total).toBe(total);
    // The items carry quantities and costs as stored, never rounded.
    expect(cart.toApiItems()).toEqual(
      lines.map(([productId, unitId, quantity, cost]) => ({
        product_id: productId,
        unit_id: unitId,
        quantity,
        unit_cost: cost,
      })),
    );
    // The stored discount stays exactly as entered.
    if (discount) {
      // Reading back 150 or -20 here shows that the clamping happens only when `discount` is
      // computed, not in the stored entry.
      expect(cart.discountType).toBe(discount[0]);
      expect(cart.discountAmount).toBe(discount[1]);
    }
  });

  // `toEqual` ignores the order of keys, so only the serialised text can show it. The fractions
  // 2.5 and 40.125 also show that nothing is rounded on the way into the request.
  it('writes each item with its keys in the order product_id, unit_id, quantity, unit_cost', () => {
    const cart = cartWith([[7, 3, 2.5, 40.125]]);
    expect(JSON.stringify(cart.toApiItems())).toBe('[{"product_id":7,"unit_id":3,"quantity":2.5,"unit_cost":40.125}]');
  });

  it('notifies once per change, and clear resets supplier and discount', () => {
    const cart = new PurchaseCartController();
    let count = 0;
    cart.subscribe(() => {
      count += 1;
    });
    const u = unit(3);
    cart.addLine(product(7, [u]), u, 1, 10);
    cart.setSupplier(KARIM);
    cart.setDiscount('percent', 10);
    // Three changes, three calls: `setDiscount` writes both type and amount but notifies once,
    // after both are in place.
    expect(count).toBe(3);
    expect(cart.supplier).toBe(KARIM);

    cart.clear();
    // `clear` resets four fields and still adds only one call, so a listener never sees a
    // half-cleared cart.
    expect(count).toBe(4);
    expect(cart.isEmpty).toBe(true);
    expect(cart.supplier).toBeNull();
    expect(cart.discountAmount).toBe(0);
    expect(cart.discountType).toBe('flat');
  });

  // Emptying the cart by removal is not the same as `clear`: the supplier and discount must
  // survive, so that lines can be entered again without choosing them anew.
  it('removing the only line leaves supplier and discount as they were', () => {
    const cart = cartWith([[7, 3, 1, 10]], ['percent', 10]);
    cart.setSupplier(KARIM);
    cart.removeLine(0);
    expect(cart.isEmpty).toBe(true);
    expect(cart.supplier).toBe(KARIM);
    expect([cart.discountType, cart.discountAmount]).toEqual(['percent', 10]);
    // With no lines left, index 0 is already out of range. The call sits in an arrow function so
    // that `expect` can catch what it throws.
    expect(() => cart.removeLine(0)).toThrow(RangeError);
  });

  it('is a cart of its own: the sale cart never sees its lines', () => {
    const sale = new CartController();
    const cart = cartWith([[7, 3, 1, 10]]);
    expect(sale.isEmpty).toBe(true);
    expect(cart.lines).toHaveLength(1);
  });
});
