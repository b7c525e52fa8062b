/*
 * Pins the request bodies and the small figures of the purchase screens by calling the functions
 * of `purchase-request` with fixed input. Bodies are compared as JSON text, so the order of the
 * keys is checked along with the values. The carts are real `PurchaseCartController` objects, so
 * their totals decide the payments expected here.
 */
import { describe, expect, it } from 'vitest';
import { PurchaseCartController } from '../../core/purchase-cart-controller';
import { Product, ProductUnit } from '../../models/catalogue';
import { Supplier } from '../../models/supplier';
import {
  dueAfter,
  formatPurchaseDate,
  fullPaymentText,
  nameInitial,
  newSupplierBody,
  purchaseBody,
  quickAddSupplierBody,
  supplierPaymentBody,
} from './purchase-request';

/**
 * The unit, product and supplier ids (3, 7, 5) all differ, so a mix-up between them would show in
 * a body. The selling price 80 must not appear there: a purchase carries the cost.
 */
const kg = new ProductUnit({ id: 3, unitName: 'কেজি', sellingPrice: 80, isDefaultSaleUnit: true });
const rice = new Product({
  id: 7,
  categoryId: null,
  name: 'চাল',
  productCode: null,
  barcode: null,
  trackStock: true,
  stockQty: 0,
  baseUnit: 'কেজি',
  grade: null,
  units: [kg],
  costPrice: null,
});
const karim = new Supplier({ id: 5, name: 'Karim', phone: null, address: null, currentDueBalance: 0 });

/**
 * Without `discount` the cart keeps its initial one, which the expected bodies show as 0 and
 * "flat".
 */
function cartOf(quantity: number, cost: number, discount?: ['flat' | 'percent', number]): PurchaseCartController {
  const cart = new PurchaseCartController();
  cart.addLine(rice, kg, quantity, cost);
  if (discount) cart.setDiscount(...discount);
  return cart;
}

describe('purchaseBody', () => {
  // Ten units at 42 make 420, so 300 passes unchanged and 500 is cut to 420. With 150 percent off,
  // nothing is left to pay: the 200 is cut down with the total and `payments` stays empty, while
  // the typed 150 still travels.
  it.each<[string, PurchaseCartController, string, string]>([
    [
      'no supplier, nothing paid',
      cartOf(10, 42),
      '',
      '{"items":[{"product_id":7,"unit_id":3,"quantity":10,"unit_cost":42}],"supplier_id":null,"discount_amount":0,"discount_type":"flat","payments":[]}',
    ],
    [
      'a part payment',
      cartOf(10, 42),
      '300',
      '{"items":[{"product_id":7,"unit_id":3,"quantity":10,"unit_cost":42}],"supplier_id":null,"discount_amount":0,"discount_type":"flat","payments":[{"payment_method":"bkash","amount":300}]}',
    ],
    [
      'paying more than the total sends the total',
      cartOf(10, 42),
      '500',
      '{"items":[{"product_id":7,"unit_id":3,"quantity":10,"unit_cost":42}],"supplier_id":null,"discount_amount":0,"discount_type":"flat","payments":[{"payment_method":"bkash","amount":420}]}',
    ],
    [
      'percent 150 keeps the typed discount and pays nothing',
      cartOf(10, 100, ['percent', 150]),
      '200',
      '{"items":[{"product_id":7,"unit_id":3,"quantity":10,"unit_cost":100}],"supplier_id":null,"discount_amount":150,"discount_type":"percent","payments":[]}',
    ],
    [
      'unreadable text pays nothing',
      cartOf(1, 42),
      '4x',
      '{"items":[{"product_id":7,"unit_id":3,"quantity":1,"unit_cost":42}],"supplier_id":null,"discount_amount":0,"discount_type":"flat","payments":[]}',
    ],
  ])('%s', (_label, cart, paid, expected) => {
    expect(JSON.stringify(purchaseBody(cart, 'bkash', paid))).toBe(expected);
  });

  // The table above takes only the null branch of `supplier_id`; this takes the other.
  it('names the chosen supplier', () => {
    const cart = cartOf(1, 42);
    cart.setSupplier(karim);
    expect(purchaseBody(cart, 'cash', '').supplier_id).toBe(5);
  });
});

describe('the other bodies', () => {
  // A phone of one space is trimmed to nothing and becomes null. The quick add has no `address`
  // key at all, not a null one.
  it.each<[string, object, string]>([
    ['a supplier payment: amount then method', supplierPaymentBody(200.5, 'nagad'), '{"amount":200.5,"payment_method":"nagad"}'],
    ['a new supplier with only a name', newSupplierBody('  Karim ', ' ', ''), '{"name":"Karim","phone":null,"address":null}'],
    [
      'a new supplier with everything',
      newSupplierBody('Karim', ' 01811000000 ', ' Chawkbazar '),
      '{"name":"Karim","phone":"01811000000","address":"Chawkbazar"}',
    ],
    ['a quick add without phone', quickAddSupplierBody('Karim ', ''), '{"name":"Karim","phone":null}'],
    ['a quick add with phone', quickAddSupplierBody('Karim', '0181'), '{"name":"Karim","phone":"0181"}'],
  ])('%s', (_label, body, expected) => {
    expect(JSON.stringify(body)).toBe(expected);
  });
});

describe('figures', () => {
  it.each<[number, string]>([
    [420, '420'],
    [419.5, '419.50'],
    [0, '0'],
    [30.02, '30.02'],
  ])('pay in full on %s writes %s', (total, text) => {
    expect(fullPaymentText(total)).toBe(text);
  });

  // For 500 the difference is -80, raised to 0. A negative entry cannot push the debt above the
  // total: 420 + 5 would be held at 420.
  it.each<[string, number, number]>([
    ['', 420, 420],
    ['300', 420, 120],
    ['500', 420, 0],
    ['-5', 420, 420],
    ['abc', 420, 420],
  ])('paid %j of %s leaves %s due', (paid, total, due) => {
    expect(dueAfter(paid, total)).toBe(due);
  });

  it.each<[string, string]>([
    ['karim', 'K'],
    ['', '?'],
    ['রহিম', 'র'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });

  // Months count from 0, so 2 is March and 11 is December. The times 23:59 and 00:00 are the two
  // ends of a local day, where a shift to another time zone could change the date.
  it('writes the list date as d MMM, yyyy', () => {
    expect(formatPurchaseDate(new Date(2026, 2, 5, 23, 59))).toBe('5 Mar, 2026');
    expect(formatPurchaseDate(new Date(2025, 11, 31))).toBe('31 Dec, 2025');
  });
});
