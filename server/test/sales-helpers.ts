import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createUser, type Role } from '../src/modules/auth/index.js';
import { addProduct, type ProductJson } from './catalogue-helpers.js';
import { bearer, login, type SignedIn } from './helpers.js';

export interface SaleItemJson {
  id: number;
  product_id: number;
  unit_id: number | null;
  product_name: string;
  unit_name: string;
  quantity: number;
  unit_price: number;
  line_total: number;
  pending_quantity: number;
}

export interface SaleJson {
  id: number;
  invoice_no: string;
  status: string;
  sale_date: string;
  customer: { id: number; name: string; phone: string | null } | null;
  customer_name: string | null;
  subtotal: number;
  discount_type: string;
  discount_value: number;
  discount_amount: number;
  tax_amount: number;
  total_amount: number;
  paid_amount: number;
  due_amount: number;
  payment_status: string;
  items: SaleItemJson[];
  payments: { id: number; payment_method: string; amount: number }[];
  client_reference: string | null;
  sold_by: { id: number; name: string } | null;
  created_at: string;
  updated_at: string;
}

export interface CustomerJson {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  current_due_balance: number;
  credit_limit: number;
}

export interface ItemBody {
  product_id: number;
  unit_id: number;
  quantity: number | string;
}

/** The counter's sale body with nothing sold on due, no discount and no payment; override freely. */
export function saleBody(items: ItemBody[], overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    items,
    customer_id: null,
    discount_amount: 0,
    discount_type: 'flat',
    allow_backorder: false,
    payments: [],
    ...overrides,
  };
}

/** Cash handed over for any sale of up to ৳10,000; the change is not recorded. */
export const PAID_IN_CASH = { payments: [{ payment_method: 'cash', amount: 10_000 }] };

/** One item of the product in its first (or the named) unit. */
export function item(product: ProductJson, quantity: number | string, unitName?: string): ItemBody {
  const unit = unitName === undefined ? product.units[0] : product.units.find((candidate) => candidate.unit_name === unitName);
  if (unit === undefined) throw new Error(`no unit ${unitName ?? '(first)'} on ${product.name}`);
  return { product_id: product.id, unit_id: unit.id, quantity };
}

export function postSale(app: FastifyInstance, token: string, body: unknown): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/sales', payload: body as Record<string, unknown>, headers: bearer(token) });
}

/** Uploads a sale queued on a device (the sale body with "client_reference" and "occurred_at"). */
export function postSync(app: FastifyInstance, token: string, body: unknown): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/sales/sync', payload: body as Record<string, unknown>, headers: bearer(token) });
}

/** Posts a sale that must be accepted and answers its JSON. */
export async function sell(app: FastifyInstance, token: string, body: unknown): Promise<SaleJson> {
  const response = await postSale(app, token, body);
  if (response.statusCode !== 201) throw new Error(`sale refused: ${response.statusCode} ${response.body}`);
  return response.json<{ sale: SaleJson }>().sale;
}

/** A counted product in pieces, with a dozen unit next to the piece. */
export function addPieces(app: FastifyInstance, token: string, stock: number, name = 'লাক্স সাবান'): Promise<ProductJson> {
  return addProduct(app, token, {
    name,
    base_unit: 'pcs',
    opening_stock: stock,
    units: [
      { unit_name: 'পিস', selling_price: 10, conversion_factor: 1 },
      { unit_name: 'ডজন', selling_price: 110, conversion_factor: 12 },
    ],
  });
}

/** A service at one price, whose stock is never counted. */
export function addService(app: FastifyInstance, token: string, price: number): Promise<ProductJson> {
  return addProduct(app, token, {
    name: `Service ${price}`,
    type: 'service',
    units: [{ unit_name: 'বার', selling_price: price }],
  });
}

export async function quickAdd(app: FastifyInstance, token: string, name: string, phone: string): Promise<CustomerJson> {
  const response = await app.inject({ method: 'POST', url: '/api/pos/customers', payload: { name, phone }, headers: bearer(token) });
  if (response.statusCode !== 201) throw new Error(`quick add failed: ${response.statusCode} ${response.body}`);
  return response.json<{ customer: CustomerJson }>().customer;
}

export async function setDue(app: FastifyInstance, customerId: number, poisha: number): Promise<void> {
  await app.db.updateTable('customers').set({ current_due_balance: poisha }).where('id', '=', customerId).execute();
}

/** The customer's due as stored, in poisha. */
export async function customerDue(app: FastifyInstance, customerId: number): Promise<number> {
  const row = await app.db.selectFrom('customers').select('current_due_balance').where('id', '=', customerId).executeTakeFirstOrThrow();
  return row.current_due_balance;
}

/** The customer's ledger in the order it was written: each balance must follow from the one before. */
export async function customerLedger(app: FastifyInstance, customerId: number) {
  return app.db
    .selectFrom('customer_ledger_entries')
    .select(['entry_type', 'amount', 'balance_after'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();
}

export async function productStock(app: FastifyInstance, token: string, productId: number): Promise<number> {
  const response = await app.inject({ method: 'GET', url: `/api/products/${productId}`, headers: bearer(token) });
  return response.json<{ product: ProductJson }>().product.stock_qty;
}

export async function drawer(app: FastifyInstance, token: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: '/api/cash-drawer', headers: bearer(token) });
}

/** A staff account of the owner's shop, signed in. */
export async function addStaff(app: FastifyInstance, owner: SignedIn, role: Role): Promise<SignedIn> {
  const email = `${role.toLowerCase()}-${owner.user.company.id}@example.com`;
  await createUser(app.db, { companyId: owner.user.company.id, name: `${role} One`, email, password: 'staff-pass', role });
  return (await login(app, email, 'staff-pass')).json<SignedIn>();
}

/**
 * Everything a sale may touch, for comparing before and after a refusal:
 * row counts of the sale tables, every stock, due, drawer balance and series.
 */
export async function databaseState(app: FastifyInstance) {
  const count = async (table: 'sales' | 'sale_items' | 'sale_payments' | 'customer_ledger_entries' | 'cash_drawer_movements') =>
    Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    sales: await count('sales'),
    sale_items: await count('sale_items'),
    sale_payments: await count('sale_payments'),
    ledger: await count('customer_ledger_entries'),
    movements: await count('cash_drawer_movements'),
    stock: await app.db.selectFrom('products').select(['id', 'stock_qty_milli', 'updated_at']).orderBy('id').execute(),
    dues: await app.db.selectFrom('customers').select(['id', 'current_due_balance', 'updated_at']).orderBy('id').execute(),
    drawers: await app.db.selectFrom('cash_drawers').selectAll().orderBy('company_id').execute(),
    sequences: await app.db.selectFrom('company_sequences').selectAll().orderBy('company_id').execute(),
  };
}
