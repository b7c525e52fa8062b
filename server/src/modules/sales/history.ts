import type { Sale } from '../../db/schema.js';
import { poishaToTaka } from '../../lib/money.js';
import type { TenantScope } from '../../lib/tenancy.js';

/**
 * Sales as lists show them (the day's list, the dashboard's latest), newest
 * first by when they happened; the id breaks ties so pages never overlap.
 * The customer join checks the shop too, though a sale only names its own.
 */
export function saleSummaryQuery(tenant: TenantScope) {
  return tenant
    .selectFrom('sales')
    .leftJoin('customers as c', (join) =>
      join.onRef('c.id', '=', 'sales.customer_id').onRef('c.company_id', '=', 'sales.company_id'),
    )
    .selectAll('sales')
    .select(['c.name as customer_name', 'c.phone as customer_phone'])
    .orderBy('sales.sale_date', 'desc')
    .orderBy('sales.id', 'desc');
}

type SummaryRow = Sale & { customer_name: string | null; customer_phone: string | null };

export function saleSummaryJson(row: SummaryRow) {
  return {
    id: row.id,
    invoice_no: row.invoice_no,
    status: row.status,
    sale_date: row.sale_date,
    customer_id: row.customer_id,
    customer_name: row.customer_id === null ? null : (row.customer_name ?? ''),
    customer_phone: row.customer_id === null ? null : row.customer_phone,
    total_amount: poishaToTaka(row.total_amount),
    paid_amount: poishaToTaka(row.paid_amount),
    due_amount: poishaToTaka(row.due_amount),
    payment_status: row.payment_status,
    // Goods brought back so far: "none", "partial" or "full" by the quantities, and what they were worth.
    return_status: row.return_status,
    returned_amount: poishaToTaka(row.returned_amount),
    created_at: row.created_at,
  };
}

export type SaleSummaryJson = ReturnType<typeof saleSummaryJson>;
