import { Product, ProductUnit } from '../models/catalogue';
import { Customer } from '../models/customer';
import type { JsonObject } from '../models/json';
import { AppUser, Company } from '../models/user';

// Records as the app holds them and as the server sends them.

/** A signed-in user: by default a cashier of "Rahim Store" with no permission at all. */
export function testUser(
  options: { name?: string; roles?: string[]; permissions?: string[]; companyName?: string } = {},
): AppUser {
  return new AppUser(
    7,
    options.name ?? 'Rahim',
    'rahim@example.com',
    'bn',
    options.roles ?? ['Cashier'],
    options.permissions ?? [],
    new Company(3, options.companyName ?? 'Rahim Store', 'BDT'),
  );
}

export function testProduct(id: number, name: string, price: number, unitName = 'পিস'): Product {
  return new Product({
    id,
    categoryId: null,
    name,
    productCode: null,
    barcode: null,
    trackStock: true,
    stockQty: 50,
    baseUnit: unitName,
    grade: null,
    units: [new ProductUnit({ id: id * 10, unitName, sellingPrice: price, isDefaultSaleUnit: true })],
    costPrice: null,
  });
}

export function testCustomer(id: number, name: string, phone: string, due = 0): Customer {
  return new Customer({ id, name, phone, address: null, currentDueBalance: due });
}

export function customerJson(customer: Customer): JsonObject {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    address: customer.address,
    current_due_balance: customer.currentDueBalance.toFixed(2),
    credit_limit: '0.00',
  };
}

export function saleJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 41,
    invoice_no: 'INV-20260305-0041',
    status: 'completed',
    payment_status: 'paid',
    sale_date: '2026-03-05T10:30:00Z',
    subtotal: '250.00',
    discount_amount: '0.00',
    tax_amount: '0.00',
    total_amount: '250.00',
    paid_amount: '250.00',
    due_amount: '0.00',
    customer: null,
    items: [],
    ...overrides,
  };
}

/** A sale body as the payment screen builds it, for sales queued by the test itself. */
export function queuedBody(productId = 1, paid = 250): JsonObject {
  return {
    items: [{ product_id: productId, unit_id: productId * 10, quantity: 1 }],
    customer_id: null,
    discount_amount: 0,
    discount_type: 'flat',
    allow_backorder: false,
    payments: [{ payment_method: 'cash', amount: paid }],
  };
}

/** An account as GET /staff sends it; a key given as undefined is left out of the answer. */
export function staffJson(id: number, name: string, extra: JsonObject = {}): JsonObject {
  return { id, name, email: `user${id}@example.com`, is_active: true, roles: ['Cashier'], ...extra };
}

/**
 * An activity record as GET /activity-log sends it, made at 5 March 2026, 9:07
 * in the device's time; a key given as undefined is left out of the answer.
 */
export function activityJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    event: 'created',
    log_name: 'product',
    subject_id: 40 + id,
    subject_label: `পণ্য ${id}`,
    causer_id: 7,
    causer_name: 'Rahim',
    changes: null,
    created_at: '2026-03-05T09:07:00',
    ...extra,
  };
}

/** The activity log's answer: one page of entries. */
export function activityPage(entries: JsonObject[]): JsonObject {
  return { activities: { data: entries, current_page: 1, last_page: 1, per_page: 60, total: entries.length } };
}
