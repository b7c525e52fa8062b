import type { PaymentMethod } from '../../db/schema.js';
import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';

/** One return as read back with what its lines were on the sale. */
export interface SaleReturnRows {
  id: number;
  sale_id: number;
  return_no: string;
  user_id: number | null;
  user_name: string | null;
  reason: string | null;
  total_amount: number;
  due_reduction: number;
  refund_amount: number;
  created_at: string;
  items: {
    id: number;
    sale_item_id: number;
    product_id: number;
    product_name: string;
    unit_name: string;
    unit_price: number;
    quantity_milli: number;
    pending_base_milli: number;
    restock: number;
    line_value: number;
  }[];
  refunds: { id: number; payment_method: PaymentMethod; amount: number }[];
}

/** Every return of the sale, oldest first, with its lines (in the sale's order) and refunds. */
export async function saleReturnRows(tenant: TenantScope, saleId: number): Promise<SaleReturnRows[]> {
  const returns = await tenant
    .selectFrom('sale_returns')
    .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'sale_returns.user_id').onRef('u.company_id', '=', 'sale_returns.company_id'))
    .select([
      'sale_returns.id',
      'sale_returns.sale_id',
      'sale_returns.return_no',
      'sale_returns.user_id',
      'u.name as user_name',
      'sale_returns.reason',
      'sale_returns.total_amount',
      'sale_returns.due_reduction',
      'sale_returns.refund_amount',
      'sale_returns.created_at',
    ])
    .where('sale_returns.sale_id', '=', saleId)
    .orderBy('sale_returns.id')
    .execute();
  if (returns.length === 0) return [];
  const ids = returns.map((row) => row.id);
  // An alias is outside the scope's typed tables; the shop is named on the query instead.
  const items = await tenant.db
    .selectFrom('sale_return_items as r')
    .innerJoin('sale_items as i', (join) => join.onRef('i.id', '=', 'r.sale_item_id').onRef('i.company_id', '=', 'r.company_id'))
    .select([
      'r.id',
      'r.sale_return_id',
      'r.sale_item_id',
      'r.product_id',
      'i.product_name',
      'i.unit_name',
      'i.unit_price',
      'r.quantity_milli',
      'r.pending_base_milli',
      'r.restock',
      'r.line_value',
    ])
    .where('r.company_id', '=', tenant.companyId)
    .where('r.sale_return_id', 'in', ids)
    .orderBy('i.sort_order')
    .orderBy('i.id')
    .execute();
  const refunds = await tenant
    .selectFrom('sale_return_refunds')
    .select(['id', 'sale_return_id', 'payment_method', 'amount'])
    .where('sale_return_id', 'in', ids)
    .orderBy('id')
    .execute();
  return returns.map((row) => ({
    ...row,
    items: items.filter((line) => line.sale_return_id === row.id),
    refunds: refunds.filter((refund) => refund.sale_return_id === row.id),
  }));
}

/** A return as the app reads it: amounts in taka, quantities in the sale line's unit. */
export function saleReturnJson(row: SaleReturnRows, invoiceNo: string) {
  return {
    id: row.id,
    return_no: row.return_no,
    sale_id: row.sale_id,
    invoice_no: invoiceNo,
    reason: row.reason,
    // What the goods were worth; the part that lowered the customer's due; the part handed back.
    total_amount: poishaToTaka(row.total_amount),
    due_reduction: poishaToTaka(row.due_reduction),
    refund_amount: poishaToTaka(row.refund_amount),
    items: row.items.map((line) => ({
      id: line.id,
      sale_item_id: line.sale_item_id,
      product_id: line.product_id,
      product_name: line.product_name,
      unit_name: line.unit_name,
      quantity: milliToQuantity(line.quantity_milli),
      unit_price: poishaToTaka(line.unit_price),
      amount: poishaToTaka(line.line_value),
      restock: line.restock === 1,
      // Part of it had not been handed over yet; it simply stops being owed.
      from_pending: line.pending_base_milli > 0,
    })),
    refunds: row.refunds.map((refund) => ({ id: refund.id, payment_method: refund.payment_method, amount: poishaToTaka(refund.amount) })),
    returned_by: row.user_id === null ? null : { id: row.user_id, name: row.user_name ?? '' },
    created_at: row.created_at,
  };
}

export type SaleReturnJson = ReturnType<typeof saleReturnJson>;
