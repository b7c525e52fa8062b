import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { divideRounded } from '../sales/pricing.js';
import { customerJson } from '../customers/service.js';
import { exactTaka } from './exact.js';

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
  const total = rows.reduce((sum, row) => sum + BigInt(row.current_due_balance), 0n);
  return { customers: rows.map(customerJson), total_due: exactTaka(total) };
}

/**
 * What the goods on the shelves are worth at their last cost price: counted,
 * active products with stock on hand. A product without a cost shows its
 * quantity and no value, and is counted apart, rather than valued at nothing.
 * One product at the largest stock and cost is worth about 10^20 poisha, past
 * what a double or a 64-bit integer holds, so values are BigInt to the end.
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
      value: value === null ? null : exactTaka(value),
    };
  });
  return { rows: answered, total_value: exactTaka(total), products_without_cost: withoutCost };
}
