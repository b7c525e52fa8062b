import type { StockMovement } from '../../db/schema.js';
import { HttpError, ValidationError } from '../../lib/errors.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { type ActivityValues, recordUpdated } from '../activity/recorder.js';
import { catalogueMessages } from './messages.js';
import type { StockAdjustmentInput } from './stock-schemas.js';

export interface StockAdjustmentRequest {
  productId: number;
  input: StockAdjustmentInput;
  /** The client's `Idempotency-Key`, lower-cased, or null when it sent none. */
  idempotencyKey: string | null;
  userId: number;
  now: Date;
}

function movementByKey(tenant: TenantScope, key: string): Promise<StockMovement | undefined> {
  return tenant.selectFrom('stock_movements').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

/** A key seen before answers its own movement; used for anything else it is refused, never re-pointed. */
function repeated(known: StockMovement, productId: number): StockMovement {
  if (known.type !== 'adjustment' || known.product_id !== productId) {
    throw ValidationError.field('idempotency_key', catalogueMessages.idempotencyKeyReused);
  }
  return known;
}

/**
 * Sets a product's stock to what was counted and keeps the movement (before,
 * difference, after, why, who) with its log entry, in one transaction. The
 * transaction opens with a write, so sales of the shop wait and the stock read
 * here is the stock replaced. A key already stored answers its movement and
 * writes nothing, also when a retry raced the first request.
 */
export async function adjustStock(tenant: TenantScope, request: StockAdjustmentRequest): Promise<StockMovement> {
  const { productId, input, idempotencyKey: key, userId, now } = request;
  try {
    return await tenant.transaction(async (scope) => {
      if (key !== null) {
        const known = await movementByKey(scope, key);
        if (known !== undefined) return repeated(known, productId);
      }
      const product = await scope.findOrFail('products', productId);
      if (product.track_stock !== 1) throw ValidationError.field('new_quantity', catalogueMessages.serviceKeepsNoStock);

      const before = product.stock_qty_milli;
      const after = input.new_quantity;
      const stamp = now.toISOString();
      if (after !== before) {
        await scope
          .updateTable('products')
          .set({ stock_qty_milli: after, updated_at: stamp })
          .where('id', '=', productId)
          .execute();
      }
      const movement = await scope
        .insertInto('stock_movements', {
          product_id: productId,
          type: 'adjustment',
          stock_before_milli: before,
          stock_after_milli: after,
          difference_milli: after - before,
          reason: input.reason,
          user_id: userId,
          idempotency_key: key,
          created_at: stamp,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // A count that finds the stock right changes nothing the log shows; the movement keeps it.
      const counted: ActivityValues = { stock_qty: milliToQuantity(after) };
      if (after !== before && input.reason !== null) counted.reason = input.reason;
      await recordUpdated(scope, {
        logName: 'product',
        subjectId: productId,
        subjectLabel: product.name,
        causerId: userId,
        now,
        before: { stock_qty: milliToQuantity(before) },
        after: counted,
      });
      return movement;
    });
  } catch (error) {
    if (key !== null && !(error instanceof HttpError)) {
      const known = await movementByKey(tenant, key);
      if (known !== undefined) return repeated(known, productId);
    }
    throw error;
  }
}

export function stockMovementJson(movement: StockMovement) {
  return {
    id: movement.id,
    product_id: movement.product_id,
    type: movement.type,
    stock_before: milliToQuantity(movement.stock_before_milli),
    stock_after: milliToQuantity(movement.stock_after_milli),
    difference: milliToQuantity(movement.difference_milli),
    reason: movement.reason,
    user_id: movement.user_id,
    idempotency_key: movement.idempotency_key,
    created_at: movement.created_at,
  };
}
