/*
 * Lists the sale lines that still owe goods and settles one such line when its goods are handed
 * over. The list and the hand-over share one joined query, so a settled line comes back in the
 * same shape as a listed one. Settling lowers the product's stock, clears the line's debt, and
 * writes a stock movement and an activity entry, all in one transaction.
 */
import { ValidationError } from '../../lib/errors.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordUpdated } from '../activity/recorder.js';
import { stockMovementJson } from '../catalogue/stock-service.js';
import { reportMessages } from './messages.js';

/** Sale lines with their sale and customer, as the delivery list shows them. */
function saleLinesQuery(tenant: TenantScope) {
  // The customer is a left join so that a sale without one keeps its lines in the result. Both
  // joins also match company_id, which keeps the joined rows within one company.
  return tenant
    .selectFrom('sale_items')
    .innerJoin('sales as s', (join) => join.onRef('s.id', '=', 'sale_items.sale_id').onRef('s.company_id', '=', 'sale_items.company_id'))
    .leftJoin('customers as c', (join) => join.onRef('c.id', '=', 's.customer_id').onRef('c.company_id', '=', 's.company_id'))
    .select([
      'sale_items.id',
      'sale_items.sale_id',
      'sale_items.product_id',
      'sale_items.product_name',
      'sale_items.unit_name',
      'sale_items.quantity_milli',
      'sale_items.pending_quantity_milli',
      's.invoice_no',
      's.sale_date',
      's.customer_id',
      'c.name as customer_name',
      'c.phone as customer_phone',
    ]);
}

/** Sale lines still owed to customers, the longest-waiting first. */
export function pendingDeliveriesQuery(tenant: TenantScope) {
  // Ties on the sale date fall back to the sale and line ids, so the order is the same on every
  // call.
  return saleLinesQuery(tenant)
    .where('sale_items.pending_base_milli', '>', 0)
    .orderBy('s.sale_date')
    .orderBy('sale_items.sale_id')
    .orderBy('sale_items.id');
}

type PendingRow = Awaited<ReturnType<ReturnType<typeof saleLinesQuery>['execute']>>[number];

/**
 * A sale without a customer gives null for name and phone, while a customer_id whose name came
 * back null gives an empty name, so the two cases stay distinct.
 */
export function pendingDeliveryJson(row: PendingRow) {
  return {
    id: row.id,
    sale_id: row.sale_id,
    invoice_no: row.invoice_no,
    sale_date: row.sale_date,
    product_id: row.product_id,
    product_name: row.product_name,
    unit_name: row.unit_name,
    quantity: milliToQuantity(row.quantity_milli),
    pending_quantity: milliToQuantity(row.pending_quantity_milli),
    customer_id: row.customer_id,
    customer_name: row.customer_id === null ? null : (row.customer_name ?? ''),
    customer_phone: row.customer_id === null ? null : row.customer_phone,
  };
}

export interface FulfilRequest {
  itemId: number;
  userId: number;
  now: Date;
}

/**
 * Hands over what a back-ordered line still owes: the stock leaves now (all of
 * it, or nothing when the shelf holds less), the line owes nothing more, and
 * the movement and the log entry say who did it. The transaction opens with a
 * write, so a second hand-over of the same line waits for the first and then
 * finds nothing owed.
 */
export async function fulfilSaleItem(tenant: TenantScope, request: FulfilRequest) {
  const { itemId, userId, now } = request;
  return tenant.transaction(async (scope) => {
    const item = await scope.findOrFail('sale_items', itemId);
    if (item.pending_base_milli <= 0) throw ValidationError.field('item', reportMessages.alreadyDelivered);
    const sale = await scope.findOrFail('sales', item.sale_id);
    const product = await scope.findOrFail('products', item.product_id);
    // Owed and stock are both thousandths of the base unit, unlike pending_quantity_milli, which
    // is shown beside the line's own unit. With 30000 in stock and 24000 owed, the movement
    // records 30000, 6000 and -24000.
    const owed = item.pending_base_milli;
    const before = product.stock_qty_milli;
    // Stock may already be below zero; the message then shows 0 as what is available.
    if (before < owed) {
      const unit = product.base_unit ? ` ${product.base_unit}` : '';
      throw ValidationError.field('quantity', reportMessages.notEnoughStockToDeliver(product.name, `${milliToQuantity(Math.max(before, 0))}${unit}`));
    }
    const stamp = now.toISOString();
    await scope
      .updateTable('products')
      .set((eb) => ({ stock_qty_milli: eb('stock_qty_milli', '-', owed), updated_at: stamp }))
      .where('id', '=', product.id)
      .execute();
    // Both columns are cleared together: the list filters on the base amount, while the JSON shows
    // the other.
    await scope
      .updateTable('sale_items')
      .set({ pending_base_milli: 0, pending_quantity_milli: 0, updated_at: stamp })
      .where('id', '=', item.id)
      .execute();
    const movement = await scope
      .insertInto('stock_movements', {
        product_id: product.id,
        type: 'delivery',
        stock_before_milli: before,
        stock_after_milli: before - owed,
        difference_milli: -owed,
        reason: sale.invoice_no,
        user_id: userId,
        idempotency_key: null,
        created_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const field = `pending_quantity (${item.product_name})`;
    // The log entry belongs to the sale, so its field name carries the product. `item` was read
    // before the update and still holds the old quantity.
    await recordUpdated(scope, {
      logName: 'sale',
      subjectId: sale.id,
      subjectLabel: sale.invoice_no,
      causerId: userId,
      now,
      before: { [field]: milliToQuantity(item.pending_quantity_milli) },
      after: { [field]: 0 },
    });
    // Read again through the same scope, so the answer shows the cleared quantity.
    const row = await saleLinesQuery(scope).where('sale_items.id', '=', item.id).executeTakeFirstOrThrow();
    return { item: { ...pendingDeliveryJson(row), delivered_at: stamp }, movement: stockMovementJson(movement) };
  });
}
