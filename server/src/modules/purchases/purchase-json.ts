/*
 * Reads a shop's purchases and shapes them as JSON. purchaseRows only builds the joined query, so
 * a caller can narrow it before running it, as findPurchaseJson does with an id. The detail
 * spreads the summary and adds lines and payments, which keeps the shared fields identical in
 * both. Stored integers are converted on the way out, so amounts leave in taka.
 */
import type { Purchase } from '../../db/schema.js';
import { NotFoundError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { UNIT_COST_SCALE } from './schemas.js';

/**
 * The joined names are null when the left join finds no row, even if the id is set.
 */
type PurchaseRow = Purchase & { supplier_name: string | null; supplier_phone: string | null; user_name: string | null };

/** Purchases with their supplier's and recorder's names, newest first. */
export function purchaseRows(tenant: TenantScope) {
  // Matching company_id as well as the id keeps another shop's supplier or user from lending its
  // name to a purchase.
  return tenant
    .selectFrom('purchases')
    .leftJoin('suppliers as s', (join) => join.onRef('s.id', '=', 'purchases.supplier_id').onRef('s.company_id', '=', 'purchases.company_id'))
    .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'purchases.user_id').onRef('u.company_id', '=', 'purchases.company_id'))
    .selectAll('purchases')
    .select(['s.name as supplier_name', 's.phone as supplier_phone', 'u.name as user_name'])
    .orderBy('purchases.id', 'desc');
}

/** A purchase as the list reads it: the amounts and who it came from, without its lines. */
export function purchaseSummaryJson(purchase: PurchaseRow) {
  // The id decides, not the name: an id whose supplier row is not found still gives an object,
  // with an empty name and a null phone.
  const supplier =
    purchase.supplier_id === null ? null : { id: purchase.supplier_id, name: purchase.supplier_name ?? '', phone: purchase.supplier_phone };
  return {
    id: purchase.id,
    purchase_no: purchase.purchase_no,
    purchase_date: purchase.purchase_date,
    supplier_id: purchase.supplier_id,
    supplier_name: supplier?.name ?? null,
    supplier,
    subtotal: poishaToTaka(purchase.subtotal),
    discount_type: purchase.discount_type,
    // What was typed: taka for "flat", a percentage for "percent".
    discount_value: purchase.discount_value,
    discount_amount: poishaToTaka(purchase.discount_amount),
    total_amount: poishaToTaka(purchase.total_amount),
    paid_amount: poishaToTaka(purchase.paid_amount),
    due_amount: poishaToTaka(purchase.due_amount),
    payment_status: purchase.payment_status,
    purchased_by: purchase.user_id === null ? null : { id: purchase.user_id, name: purchase.user_name ?? '' },
    created_at: purchase.created_at,
    updated_at: purchase.updated_at,
  };
}

/** One purchase with its lines (quantities and costs in the line's unit) and its payments. */
export async function findPurchaseJson(tenant: TenantScope, id: number) {
  const purchase = await purchaseRows(tenant).where('purchases.id', '=', id).executeTakeFirst();
  if (purchase === undefined) throw new NotFoundError();
  // Lines and payments are read separately because one join would multiply them: 3 lines and 2
  // payments would give 6 rows. The id settles equal sort_order values.
  const items = await tenant
    .selectFrom('purchase_items')
    .selectAll()
    .where('purchase_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const payments = await tenant
    .selectFrom('purchase_payments')
    .select(['id', 'payment_method', 'amount'])
    .where('purchase_id', '=', id)
    .orderBy('id')
    .execute();
  // unit_cost is a stored integer divided by a power of ten: at a scale of 4, 125000 becomes 12.5.
  return {
    ...purchaseSummaryJson(purchase),
    items: items.map((item) => ({
      id: item.id,
      product_id: item.product_id,
      unit_id: item.unit_id,
      product_name: item.product_name,
      unit_name: item.unit_name,
      quantity: milliToQuantity(item.quantity_milli),
      unit_cost: item.unit_cost_e4 / 10 ** UNIT_COST_SCALE,
      line_total: poishaToTaka(item.line_total),
      base_quantity: milliToQuantity(item.base_quantity_milli),
    })),
    payments: payments.map((payment) => ({ id: payment.id, payment_method: payment.payment_method, amount: poishaToTaka(payment.amount) })),
  };
}

export type PurchaseJson = Awaited<ReturnType<typeof findPurchaseJson>>;
