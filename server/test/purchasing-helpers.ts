/*
 * Builds request bodies for purchases and suppliers, sends them through the app's inject, and
 * reads the results back as JSON or as table rows. Functions that return the raw response suit
 * tests that expect a refusal; those that return the parsed record throw on an unexpected status,
 * so they suit setup. The types describe answers, with money in taka, whereas the snapshot at the
 * end reads the tables, with money in poisha.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { ProductJson } from './catalogue-helpers.js';
import { bearer } from './helpers.js';

export interface SupplierJson {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  current_due_balance: number;
  created_at: string;
  updated_at: string;
}

/**
 * The amount is signed: a bill raises what the shop owes and is positive, a payment lowers it and
 * is negative. The balance is the one right after this entry, so entries can be checked as a
 * chain.
 */
export interface LedgerEntryJson {
  id: number;
  entry_type: string;
  amount: number;
  balance_after: number;
  purchase_id: number | null;
  payment_method: string | null;
  note: string | null;
  user_id: number | null;
  created_at: string;
}

export interface PurchaseJson {
  id: number;
  purchase_no: string;
  purchase_date: string;
  /**
   * Both supplier fields are null for a purchase without a supplier, which is accepted when
   * nothing is left owing.
   */
  supplier_id: number | null;
  supplier_name: string | null;
  subtotal: number;
  discount_type: string;
  discount_value: number;
  discount_amount: number;
  total_amount: number;
  paid_amount: number;
  due_amount: number;
  payment_status: string;
  items: {
    id: number;
    product_id: number;
    unit_id: number | null;
    product_name: string;
    unit_name: string;
    quantity: number;
    unit_cost: number;
    line_total: number;
    /**
     * The quantity times the unit's conversion factor, which is what the stock rises by: 2 dozen
     * give 24.
     */
    base_quantity: number;
  }[];
  /**
   * Holds what was actually taken, so an offer of 100 on a total of 80 shows as 80.
   */
  payments: { id: number; payment_method: string; amount: number }[];
}

export interface PurchaseLine {
  product_id: number;
  unit_id: number;
  /**
   * Strings are allowed so that tests can send forms a number would lose or change, such as '1e3'.
   */
  quantity: number | string;
  unit_cost: number | string;
}

/** A line of the product in its first (or the named) unit. */
export function line(product: ProductJson, quantity: number | string, unitCost: number | string, unitName?: string): PurchaseLine {
  const unit = unitName === undefined ? product.units[0] : product.units.find((candidate) => candidate.unit_name === unitName);
  // A misspelt unit name stops the test here, rather than sending a line without a usable unit and
  // getting a refusal that looks like the server's.
  if (unit === undefined) throw new Error(`no unit ${unitName ?? '(first)'} on ${product.name}`);
  return { product_id: product.id, unit_id: unit.id, quantity, unit_cost: unitCost };
}

/** The body the new-purchase screen sends, keys in its order; paid amount 0 sends no payment. */
export function purchaseBody(
  items: PurchaseLine[],
  options: { supplierId?: number | null; discount?: number; discountType?: string; paid?: number; method?: string } = {},
): Record<string, unknown> {
  // Without a paid amount the whole total is owed, so an accepted purchase then needs a supplier,
  // unless a discount brings the total to 0.
  const paid = options.paid ?? 0;
  return {
    items,
    supplier_id: options.supplierId ?? null,
    discount_amount: options.discount ?? 0,
    discount_type: options.discountType ?? 'flat',
    payments: paid > 0 ? [{ payment_method: options.method ?? 'cash', amount: paid }] : [],
  };
}

/**
 * Returns the response whatever its status. Without a key the header is left out altogether, which
 * makes each call a purchase of its own.
 */
export function postPurchase(app: FastifyInstance, token: string, body: unknown, key?: string): Promise<LightMyRequestResponse> {
  const headers = { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) };
  return app.inject({ method: 'POST', url: '/api/purchases', payload: body as Record<string, unknown>, headers });
}

/**
 * For purchases that must succeed: any status but 201 throws with the answer's body, so the reason
 * for the refusal appears in the test output.
 */
export async function buy(app: FastifyInstance, token: string, body: unknown, key?: string): Promise<PurchaseJson> {
  const response = await postPurchase(app, token, body, key);
  if (response.statusCode !== 201) throw new Error(`purchase refused: ${response.statusCode} ${response.body}`);
  return response.json<{ purchase: PurchaseJson }>().purchase;
}

export async function addSupplier(app: FastifyInstance, token: string, name = 'Karim Traders', phone: string | null = null): Promise<SupplierJson> {
  const response = await app.inject({ method: 'POST', url: '/api/suppliers', payload: { name, phone, address: null }, headers: bearer(token) });
  if (response.statusCode !== 201) throw new Error(`add supplier failed: ${response.statusCode} ${response.body}`);
  return response.json<{ supplier: SupplierJson }>().supplier;
}

/**
 * Returns the raw response, so the caller has to check the status. The key works as an optional
 * header here too.
 */
export function paySupplier(
  app: FastifyInstance,
  token: string,
  supplierId: number,
  body: Record<string, unknown>,
  key?: string,
): Promise<LightMyRequestResponse> {
  const headers = { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) };
  return app.inject({ method: 'POST', url: `/api/suppliers/${supplierId}/payments`, payload: body, headers });
}

/**
 * The ledger comes as a page of entries with a total, so data may hold fewer entries than total
 * counts.
 */
export async function supplierDetail(app: FastifyInstance, token: string, supplierId: number) {
  const response = await app.inject({ method: 'GET', url: `/api/suppliers/${supplierId}`, headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`supplier detail failed: ${response.statusCode} ${response.body}`);
  return response.json<{ supplier: SupplierJson; ledger: { data: LedgerEntryJson[]; total: number } }>();
}

/** Every row a purchase or a supplier payment may write, for comparing before and after a refusal or a retry. */
export async function purchasingState(app: FastifyInstance) {
  // Rows of all shops are read, each table in a fixed order, so two snapshots can be compared with
  // toEqual. The sequences reveal a number used up by a refusal, and the activity ids a stray log
  // entry. Some tables give ids alone, so a change inside an existing row there goes unseen. A new
  // table that purchases write to has to be added here, or the tests that expect nothing written
  // will not notice it.
  return {
    purchases: await app.db.selectFrom('purchases').select(['id', 'purchase_no']).orderBy('id').execute(),
    items: await app.db.selectFrom('purchase_items').select('id').orderBy('id').execute(),
    payments: await app.db.selectFrom('purchase_payments').select('id').orderBy('id').execute(),
    ledger: await app.db.selectFrom('supplier_ledger_entries').select(['id', 'amount']).orderBy('id').execute(),
    movements: await app.db.selectFrom('stock_movements').select(['id', 'difference_milli']).orderBy('id').execute(),
    cash: await app.db.selectFrom('cash_drawer_movements').select(['id', 'amount']).orderBy('id').execute(),
    stock: await app.db.selectFrom('products').select(['id', 'stock_qty_milli', 'cost_price']).orderBy('id').execute(),
    dues: await app.db.selectFrom('suppliers').select(['id', 'current_due_balance']).orderBy('id').execute(),
    drawers: await app.db.selectFrom('cash_drawers').select(['company_id', 'balance']).orderBy('company_id').execute(),
    sequences: await app.db.selectFrom('company_sequences').selectAll().orderBy('company_id').orderBy('name').execute(),
    activity: await app.db.selectFrom('activity_log').select('id').orderBy('id').execute(),
  };
}
