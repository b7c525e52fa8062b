import type { Product, StockMovement } from '../../db/schema.js';
import { ConflictError, HttpError, ValidationError } from '../../lib/errors.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { type ActivityValues, recordUpdated } from '../activity/recorder.js';
import { catalogueMessages } from './messages.js';
import { findProductJson } from './product-service.js';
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

/** "7 পিস": a stock figure with the product's base unit, as messages show it. */
function stockText(milli: number, baseUnit: string | null): string {
  return baseUnit ? `${milliToQuantity(milli)} ${baseUnit}` : String(milliToQuantity(milli));
}

/**
 * A key seen before answers its own movement when the request is the same
 * count again (a retry after a lost answer). Used for another product or
 * another count it is refused, never re-pointed and never answered with the
 * first count as if the second had been kept. The stock the sheet showed is
 * not compared: once the first count is in, the stock has moved by it.
 */
async function repeated(tenant: TenantScope, known: StockMovement, productId: number, input: StockAdjustmentInput): Promise<StockMovement> {
  if (known.type !== 'adjustment' || known.product_id !== productId) {
    throw ValidationError.field('idempotency_key', catalogueMessages.idempotencyKeyReused);
  }
  if (known.stock_after_milli !== input.new_quantity || known.reason !== input.reason) {
    const product = await tenant.findOrFail('products', productId);
    const recorded = stockText(known.stock_after_milli, product.base_unit);
    throw ValidationError.field('idempotency_key', catalogueMessages.idempotencyKeyOtherCount(recorded));
  }
  return known;
}

/** Refuses a count typed against a stock figure that has moved since, before anything is written. */
async function assertStockAsShown(tenant: TenantScope, product: Product, expected: number | null): Promise<void> {
  if (expected === null || expected === product.stock_qty_milli) return;
  throw new ConflictError(catalogueMessages.stockMovedSinceShown(stockText(product.stock_qty_milli, product.base_unit)), {
    stock_qty: milliToQuantity(product.stock_qty_milli),
    product: await findProductJson(tenant, product.id),
  });
}

/**
 * Sets a product's stock to what was counted and keeps the movement (before,
 * difference, after, why, who) with its log entry, in one transaction. The
 * transaction opens with a write, so sales of the shop wait and the stock read
 * here is the stock replaced; a count typed against another figure than that
 * is refused (409) rather than wiping out what moved it. A key already stored
 * answers its movement and writes nothing, also when a retry raced the first
 * request.
 */
export async function adjustStock(tenant: TenantScope, request: StockAdjustmentRequest): Promise<StockMovement> {
  const { productId, input, idempotencyKey: key, userId, now } = request;
  try {
    return await tenant.transaction(async (scope) => {
      if (key !== null) {
        const known = await movementByKey(scope, key);
        if (known !== undefined) return repeated(scope, known, productId, input);
      }
      const product = await scope.findOrFail('products', productId);
      if (product.track_stock !== 1) throw ValidationError.field('new_quantity', catalogueMessages.serviceKeepsNoStock);
      // Read inside the transaction, which holds the shop's write turn: no sale can land between this check and the write.
      await assertStockAsShown(scope, product, input.expected_quantity);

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
      if (known !== undefined) return repeated(tenant, known, productId, input);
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
