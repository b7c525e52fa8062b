import type { Selectable } from 'kysely';
import type { SaleItemsTable, SalePaymentsTable, SalesTable } from '../../db/schema.js';
import { NotFoundError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { lineValues } from './pricing.js';
import { type SaleReturnRows, saleReturnJson, saleReturnRows } from './return-json.js';

/** A recorded sale as the app reads it: amounts in taka, quantities in the line's unit. */
export async function findSaleJson(tenant: TenantScope, id: number) {
  const sale = await tenant
    .selectFrom('sales')
    .leftJoin('customers as c', (join) =>
      join.onRef('c.id', '=', 'sales.customer_id').onRef('c.company_id', '=', 'sales.company_id'),
    )
    .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'sales.user_id').onRef('u.company_id', '=', 'sales.company_id'))
    .selectAll('sales')
    .select(['c.name as customer_name', 'c.phone as customer_phone', 'c.current_due_balance as customer_due', 'u.name as user_name'])
    .where('sales.id', '=', id)
    .executeTakeFirst();
  if (sale === undefined) throw new NotFoundError();

  const items = await tenant
    .selectFrom('sale_items')
    .selectAll()
    .where('sale_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const payments = await tenant
    .selectFrom('sale_payments')
    .select(['id', 'payment_method', 'amount'])
    .where('sale_id', '=', id)
    .orderBy('id')
    .execute();
  const returns = await saleReturnRows(tenant, id);
  return saleJson(sale, items, payments, { returns, customerDue: sale.customer_due });
}

/** The sale row with the names the answer shows beside it. */
export type SaleRowWithNames = Selectable<SalesTable> & {
  /**
   * Null either because the sale names no customer or because the join found no match; customer_id
   * tells the two apart.
   */
  customer_name: string | null;
  customer_phone: string | null;
  user_name: string | null;
};

export type SalePaymentRow = Pick<Selectable<SalePaymentsTable>, 'id' | 'payment_method' | 'amount'>;

export interface SaleReturnsRead {
  /** The sale's returns, oldest first. */
  returns: readonly SaleReturnRows[];
  /** The customer's whole due now, in poisha; null for a walk-in sale. */
  customerDue: number | null;
}

/**
 * What the customer still owes on this sale, which a return lowers before any
 * money is handed back. Collections are taken against the customer, not a
 * sale, so it is the sale's due less what earlier returns took off it, and
 * never more than the customer owes in all now: a customer who has paid
 * everything off gets a return back in money.
 */
export function dueLeftOnSale(saleDue: number, earlierReductions: number, customerDue: number | null): number {
  if (customerDue === null) return 0;
  return Math.max(0, Math.min(saleDue - earlierReductions, customerDue));
}

/** Builds the answer from rows at hand; lines in their order on the receipt, payments as taken. */
export function saleJson(
  sale: SaleRowWithNames,
  itemRows: readonly Selectable<SaleItemsTable>[],
  paymentRows: readonly SalePaymentRow[],
  // A sale just recorded has no returns, and its customer owes at least its due.
  read: SaleReturnsRead = { returns: [], customerDue: sale.customer_id === null ? null : sale.due_amount },
) {
  const items = [...itemRows].sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
  const values = lineValues(
    sale.total_amount,
    items.map((item) => item.line_total),
  );
  const back = new Map<number, { quantity: number; amount: number }>();
  for (const line of read.returns.flatMap((row) => row.items)) {
    const sum = back.get(line.sale_item_id) ?? { quantity: 0, amount: 0 };
    back.set(line.sale_item_id, { quantity: sum.quantity + line.quantity_milli, amount: sum.amount + line.line_value });
  }
  const reduced = read.returns.reduce((sum, row) => sum + row.due_reduction, 0);
  const payments = [...paymentRows].sort((a, b) => a.id - b.id);
  const customer =
    sale.customer_id === null ? null : { id: sale.customer_id, name: sale.customer_name ?? '', phone: sale.customer_phone };
  return {
    id: sale.id,
    invoice_no: sale.invoice_no,
    status: sale.status,
    sale_date: sale.sale_date,
    customer,
    customer_name: customer?.name ?? null,
    subtotal: poishaToTaka(sale.subtotal),
    discount_type: sale.discount_type,
    // What was typed: taka for "flat", a percentage for "percent".
    discount_value: sale.discount_value,
    discount_amount: poishaToTaka(sale.discount_amount),
    tax_amount: poishaToTaka(sale.tax_amount),
    total_amount: poishaToTaka(sale.total_amount),
    paid_amount: poishaToTaka(sale.paid_amount),
    due_amount: poishaToTaka(sale.due_amount),
    payment_status: sale.payment_status,
    items: items.map((item, index) => ({
      id: item.id,
      product_id: item.product_id,
      unit_id: item.unit_id,
      product_name: item.product_name,
      unit_name: item.unit_name,
      quantity: milliToQuantity(item.quantity_milli),
      unit_price: poishaToTaka(item.unit_price),
      line_total: poishaToTaka(item.line_total),
      pending_quantity: milliToQuantity(item.pending_quantity_milli),
      // The line's share of the total after the sale's discount: what all of it is worth when returned.
      net_total: poishaToTaka(Number(values[index] ?? 0n)),
      returned_quantity: milliToQuantity(back.get(item.id)?.quantity ?? 0),
      returned_amount: poishaToTaka(back.get(item.id)?.amount ?? 0),
      returnable_quantity: milliToQuantity(item.quantity_milli - (back.get(item.id)?.quantity ?? 0)),
    })),
    payments: payments.map((payment) => ({
      id: payment.id,
      payment_method: payment.payment_method,
      amount: poishaToTaka(payment.amount),
    })),
    client_reference: sale.client_reference,
    returned_amount: poishaToTaka(sale.returned_amount),
    return_status: sale.return_status,
    // What a return of this sale takes off the customer's due before handing money back.
    due_left: poishaToTaka(dueLeftOnSale(sale.due_amount, reduced, read.customerDue)),
    returns: read.returns.map((row) => saleReturnJson(row, sale.invoice_no)),
    sold_by: sale.user_id === null ? null : { id: sale.user_id, name: sale.user_name ?? '' },
    created_at: sale.created_at,
    updated_at: sale.updated_at,
  };
}

/**
 * Derived from the function's return value, so a field added or removed there changes this type
 * too.
 */
export type SaleJson = ReturnType<typeof saleJson>;
