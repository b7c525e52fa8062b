/*
 * Loads one recorded sale with its lines and payments and shapes them into the answer sent to the
 * app. The reading and the shaping are separate, so a caller that already holds the rows can build
 * the same answer without querying again. Stored integers are converted only in the shaping step:
 * poisha to taka and thousandths to quantities.
 */
import type { Selectable } from 'kysely';
import type { SaleItemsTable, SalePaymentsTable, SalesTable } from '../../db/schema.js';
import { NotFoundError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';

/** A recorded sale as the app reads it: amounts in taka, quantities in the line's unit. */
export async function findSaleJson(tenant: TenantScope, id: number) {
  // Left joins keep the sale when it has no customer or user, or when no row matches; the names
  // then come back null. Matching the company as well as the id keeps another shop's customer or
  // user name out of the answer.
  const sale = await tenant
    .selectFrom('sales')
    .leftJoin('customers as c', (join) =>
      join.onRef('c.id', '=', 'sales.customer_id').onRef('c.company_id', '=', 'sales.company_id'),
    )
    .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'sales.user_id').onRef('u.company_id', '=', 'sales.company_id'))
    .selectAll('sales')
    .select(['c.name as customer_name', 'c.phone as customer_phone', 'u.name as user_name'])
    .where('sales.id', '=', id)
    .executeTakeFirst();
  // Stops before the lines and payments are queried, so an unknown id costs one query and never
  // yields an empty sale.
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
  return saleJson(sale, items, payments);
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

/** Builds the answer from rows at hand; lines in their order on the receipt, payments as taken. */
export function saleJson(
  sale: SaleRowWithNames,
  itemRows: readonly Selectable<SaleItemsTable>[],
  paymentRows: readonly SalePaymentRow[],
) {
  // Sorts a copy, because sort works in place and the caller's array is readonly. Equal sort_order
  // values subtract to 0, which falls through to the id: orders 2, 1, 1 with ids 7, 9, 8 come out
  // as 8, 9, 7. Sorting here means callers may pass rows in any order.
  const items = [...itemRows].sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
  const payments = [...paymentRows].sort((a, b) => a.id - b.id);
  // No customer id gives null for both customer and customer_name. An id whose name was not found
  // still gives an object, with an empty name, so the reference is not lost. The sold_by field
  // below follows the same rule.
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
    items: items.map((item) => ({
      id: item.id,
      product_id: item.product_id,
      unit_id: item.unit_id,
      product_name: item.product_name,
      unit_name: item.unit_name,
      quantity: milliToQuantity(item.quantity_milli),
      unit_price: poishaToTaka(item.unit_price),
      line_total: poishaToTaka(item.line_total),
      pending_quantity: milliToQuantity(item.pending_quantity_milli),
    })),
    payments: payments.map((payment) => ({
      id: payment.id,
      payment_method: payment.payment_method,
      amount: poishaToTaka(payment.amount),
    })),
    client_reference: sale.client_reference,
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
