/*
 * Checks, over HTTP, which staff roles get past the guard of each endpoint listed in a table. For
 * each row a new app is built with one signed-in account per role, the records named by the path's
 * placeholders are created with the owner's token, and the finished URL is called once as each
 * role. A pass means any status but 401 and 403, so these tests say nothing about what an endpoint
 * does afterwards. The setup helpers throw when their request is not answered with 201, which
 * keeps a broken setup from looking like a role result. A last test pins the exact refusal a
 * cashier gets when adding a product.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Role } from '../src/modules/auth/index.js';
import { addProduct } from './catalogue-helpers.js';
import { bearer, build, registerShop, type SignedIn } from './helpers.js';
import { addStaff, quickAdd } from './sales-helpers.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface Shop {
  /**
   * Keyed by the full role type, so a role added to that type will not compile here until
   * shopWithStaff signs someone in for it.
   */
  staff: Record<Role, SignedIn>;
  /** An account no row of the table signs in with, for the switches to act on. */
  targetId: number;
}

/**
 * The owner has to come first, because the other three accounts are created under that owner's
 * token and land in the same shop.
 */
async function shopWithStaff(app: FastifyInstance): Promise<Shop> {
  const owner = await registerShop(app);
  const manager = await addStaff(app, owner, 'Manager');
  const cashier = await addStaff(app, owner, 'Cashier');
  // This account is created but never signed in. Deactivating it in a table row therefore leaves
  // the three tokens under test alone, and the company id in its email keeps the address different
  // between shops.
  const target = await app.inject({
    method: 'POST',
    url: '/api/staff',
    headers: bearer(owner.token),
    payload: { name: 'Target', email: `target-${owner.user.company.id}@example.com`, password: 'target-pass', role: 'Cashier', locale: 'bn' },
  });
  if (target.statusCode !== 201) throw new Error(`add staff failed: ${target.statusCode} ${target.body}`);
  return {
    staff: { Owner: owner, Manager: manager, Cashier: cashier },
    targetId: target.json<{ staff: { id: number } }>().staff.id,
  };
}

async function supplierOf(app: FastifyInstance, token: string): Promise<number> {
  const response = await app.inject({ method: 'POST', url: '/api/suppliers', headers: bearer(token), payload: { name: 'Karim Traders' } });
  if (response.statusCode !== 201) throw new Error(`add supplier failed: ${response.statusCode} ${response.body}`);
  return response.json<{ supplier: { id: number } }>().supplier.id;
}

/**
 * Buys one unit of a product made for the purpose, so a caller needs only a supplier. The product
 * starts with no stock, and its first unit is the one bought.
 */
async function purchaseOf(app: FastifyInstance, token: string, supplierId: number): Promise<number> {
  const product = await addProduct(app, token, { name: 'Rice', opening_stock: 0 });
  const response = await app.inject({
    method: 'POST',
    url: '/api/purchases',
    headers: bearer(token),
    payload: { items: [{ product_id: product.id, unit_id: product.units[0]?.id, quantity: 1, unit_cost: 5 }], supplier_id: supplierId },
  });
  if (response.statusCode !== 201) throw new Error(`purchase failed: ${response.statusCode} ${response.body}`);
  return response.json<{ purchase: { id: number } }>().purchase.id;
}

async function customerOf(app: FastifyInstance, token: string): Promise<number> {
  return (await quickAdd(app, token, 'Karim', '01711111111')).id;
}

/**
 * No category or note is needed for an expense; both are sent as null.
 */
async function expenseOf(app: FastifyInstance, token: string): Promise<number> {
  const payload = { amount: 10, category_id: null, expense_date: '2025-01-01', payment_method: 'bkash', note: null };
  const response = await app.inject({ method: 'POST', url: '/api/expenses', headers: bearer(token), payload });
  if (response.statusCode !== 201) throw new Error(`add expense failed: ${response.statusCode} ${response.body}`);
  return response.json<{ expense: { id: number } }>().expense.id;
}

/**
 * These lists name who is allowed. A role left out of a row's list is expected to be refused, so
 * loosening a guard without editing its row fails the test.
 */
const EVERYONE: readonly Role[] = ['Owner', 'Manager', 'Cashier'];
const OWNER_AND_MANAGER: readonly Role[] = ['Owner', 'Manager'];
const OWNER: readonly Role[] = ['Owner'];

/** Each guarded endpoint with the roles that get past its guard; every other role gets 403. */
const TABLE: readonly [Method, string, readonly Role[]][] = [
  ['POST', '/api/products', OWNER_AND_MANAGER],
  ['PATCH', '/api/products/:product/prices', OWNER_AND_MANAGER],
  ['POST', '/api/products/:product/stock-adjustment', OWNER_AND_MANAGER],
  ['POST', '/api/categories', OWNER_AND_MANAGER],
  ['POST', '/api/sales', EVERYONE],
  ['POST', '/api/sales/sync', EVERYONE],
  ['POST', '/api/sales/1/returns', OWNER_AND_MANAGER],
  ['POST', '/api/pos/customers', EVERYONE],
  ['POST', '/api/customers/:customer/payments', EVERYONE],
  ['POST', '/api/customers/:customer/collect', EVERYONE],
  ['GET', '/api/expense-categories', OWNER_AND_MANAGER],
  ['POST', '/api/expense-categories', OWNER_AND_MANAGER],
  ['GET', '/api/expenses', OWNER_AND_MANAGER],
  ['POST', '/api/expenses', OWNER_AND_MANAGER],
  ['DELETE', '/api/expenses/:expense', OWNER],
  ['GET', '/api/cash-drawer', EVERYONE],
  ['POST', '/api/cash-drawer/adjust', OWNER_AND_MANAGER],
  ['GET', '/api/suppliers', OWNER_AND_MANAGER],
  ['POST', '/api/suppliers', OWNER_AND_MANAGER],
  ['GET', '/api/suppliers/:supplier', OWNER_AND_MANAGER],
  ['GET', '/api/suppliers/:supplier/ledger', OWNER_AND_MANAGER],
  ['POST', '/api/suppliers/:supplier/payments', OWNER_AND_MANAGER],
  ['GET', '/api/purchases', OWNER_AND_MANAGER],
  ['POST', '/api/purchases', OWNER_AND_MANAGER],
  ['GET', '/api/purchases/:purchase', OWNER_AND_MANAGER],
  ['POST', '/api/purchases/:purchase/returns', OWNER_AND_MANAGER],
  ['POST', '/api/customers/:customer/payments/1/reverse', OWNER],
  ['POST', '/api/suppliers/:supplier/payments/1/reverse', OWNER],
  ['GET', '/api/activity-log', OWNER],
  ['GET', '/api/staff', OWNER],
  ['POST', '/api/staff', OWNER],
  ['POST', '/api/staff/:target/deactivate', OWNER],
  ['POST', '/api/staff/:target/reactivate', OWNER],
  ['GET', '/api/settings/shop', OWNER],
  ['POST', '/api/settings/shop', OWNER],
  ['GET', '/api/receipt-settings', EVERYONE],
  ['POST', '/api/receipt-settings', OWNER],
  ['GET', '/api/dashboard', EVERYONE],
  ['GET', '/api/reports/daily', OWNER_AND_MANAGER],
  ['GET', '/api/reports/due-customers', OWNER_AND_MANAGER],
  ['GET', '/api/reports/stock-valuation', OWNER_AND_MANAGER],
  ['GET', '/api/exports/sales.csv', OWNER_AND_MANAGER],
  ['GET', '/api/exports/customer-ledger.csv', OWNER_AND_MANAGER],
  ['GET', '/api/exports/stock.csv', OWNER_AND_MANAGER],
  ['GET', '/api/sale-items/pending-deliveries', EVERYONE],
  ['POST', '/api/sale-items/1/fulfill', EVERYONE],
  ['GET', '/api/sales', EVERYONE],
  ['GET', '/api/sales/1', EVERYONE],
];

describe('who may reach which endpoint', () => {
  // The first two columns fill the title, so a failing row shows up as, for example, "DELETE
  // /api/expenses/:expense".
  it.each(TABLE)('%s %s', async (method, path, allowed) => {
    const app = await build();
    const { staff, targetId } = await shopWithStaff(app);
    // Only the product edits need a product to act on.
    const productId = path.includes(':product') ? (await addProduct(app, staff.Owner.token, { name: 'Lux', opening_stock: 5 })).id : 0;
    // The supplier and purchase rows read or pay records that exist, so a pass is not a 404 by accident.
    const supplierId = path.includes(':supplier') || path.includes(':purchase') ? await supplierOf(app, staff.Owner.token) : 0;
    // The supplier must exist before this runs, which is why paths with ":purchase" also trigger
    // the supplier step above.
    const purchaseId = path.includes(':purchase') ? await purchaseOf(app, staff.Owner.token, supplierId) : 0;
    // Each replace changes the first match only, which is enough because no path repeats a
    // placeholder. Placeholders a path lacks are left as no-ops, and their 0 never reaches the
    // URL. Rows with a literal 1, such as "/api/sales/1", have no such record set up, so a 404
    // counts as a pass there.
    const url = path
      .replace(':target', String(targetId))
      .replace(':product', String(productId))
      .replace(':supplier', String(supplierId))
      .replace(':purchase', String(purchaseId))
      .replace(':customer', String(path.includes(':customer') ? await customerOf(app, staff.Owner.token) : 0))
      .replace(':expense', String(path.includes(':expense') ? await expenseOf(app, staff.Owner.token) : 0));

    // The owner last: a switch the owner is allowed to make must not change what the others see.
    for (const role of ['Cashier', 'Manager', 'Owner'] as const) {
      // The empty body is deliberate: a refused role must get 403 for it rather than a validation
      // error, which shows the guard answers before the body is checked.
      const response = await app.inject({ method, url, headers: bearer(staff[role].token), payload: {} });
      if (allowed.includes(role)) {
        // Past the guard: the empty body may still be refused, but not for who sent it.
        expect([401, 403], `${role} ${method} ${url}: ${response.body}`).not.toContain(response.statusCode);
      } else {
        // Exactly 403 is required, so a 404 or 422 for a role outside the list fails the row.
        expect(response.statusCode, `${role} ${method} ${url}`).toBe(403);
        expect(response.json<{ message: string }>().message).not.toBe('');
      }
    }
  });

  it('tells a cashier why the catalogue is closed to them, and writes nothing', async () => {
    const app = await build();
    const { staff } = await shopWithStaff(app);

    // The body describes a product with a name and a priced unit, so the refusal rests on the role
    // and not on missing fields.
    const response = await app.inject({
      method: 'POST',
      url: '/api/products',
      headers: bearer(staff.Cashier.token),
      payload: { name: 'Lux', units: [{ unit_name: 'পিস', selling_price: 10 }] },
    });

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'শুধু মালিক বা ম্যানেজার পণ্যের তালিকা বদলাতে পারেন।' });
    // Read straight from the table, without a shop filter. Nothing in the setup adds a product, so
    // an empty result proves the refused request left no row.
    const products = await app.db.selectFrom('products').select('id').execute();
    expect(products).toEqual([]);
  });
});
