import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { divideRounded } from '../sales/pricing.js';
import { customerJson } from '../customers/service.js';

/** Customers who owe the shop, the largest due first. */
export async function dueCustomers(tenant: TenantScope) {
  const rows = await tenant
    .selectFrom('customers')
    .selectAll()
    .where('current_due_balance', '>', 0)
    .orderBy('current_due_balance', 'desc')
    .orderBy('name')
    .orderBy('id')
    .execute();
  const total = rows.reduce((sum, row) => sum + row.current_due_balance, 0);
  return { customers: rows.map(customerJson), total_due: poishaToTaka(total) };
}

/**
 * What the goods on the shelves are worth at their last cost price: counted,
 * active products with stock on hand. A product without a cost shows its
 * quantity and no value, and is counted apart, rather than valued at nothing.
 */
export async function stockValuation(tenant: TenantScope) {
  const rows = await tenant
    .selectFrom('products')
    .select(['id', 'name', 'stock_qty_milli', 'base_unit', 'cost_price'])
    .where('track_stock', '=', 1)
    .where('is_active', '=', 1)
    .where('stock_qty_milli', '>', 0)
    .orderBy('name')
    .orderBy('id')
    .execute();
  let total = 0n;
  let withoutCost = 0;
  const answered = rows.map((row) => {
    const value = row.cost_price === null ? null : divideRounded(BigInt(row.stock_qty_milli) * BigInt(row.cost_price), 1000n);
    if (value === null) withoutCost += 1;
    else total += value;
    return {
      product_id: row.id,
      product_name: row.name,
      stock_qty: milliToQuantity(row.stock_qty_milli),
      base_unit: row.base_unit,
      last_cost: row.cost_price === null ? null : poishaToTaka(row.cost_price),
      value: value === null ? null : poishaToTaka(Number(value)),
    };
  });
  return { rows: answered, total_value: poishaToTaka(Number(total)), products_without_cost: withoutCost };
}
