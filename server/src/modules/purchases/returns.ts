import { divideRounded, dueFirstPoisha, returnedValuePoisha, sharePoisha } from '@tarvik/money';
import type { PurchaseReturn } from '../../db/schema.js';
import { type FieldErrors, HttpError, ValidationError } from '../../lib/errors.js';
import { assertSameBody, bodyFingerprint, shownTaka } from '../../lib/idempotency.js';
import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { moveCash } from '../cash-drawer/service.js';
import { creditSupplierForReturn } from '../suppliers/service.js';
import { findPurchaseJson, type PurchaseJson, type PurchaseReturnJson, returnedByLine } from './purchase-json.js';
import { purchaseReturnLabel, purchaseReturnMessages } from './return-messages.js';
import type { PurchaseReturnInput } from './return-schemas.js';

export interface PurchaseReturnRequest {
  purchaseId: number;
  input: PurchaseReturnInput;
  /** The client's `Idempotency-Key`, lower-cased. */
  idempotencyKey: string;
  userId: number;
  now: Date;
}

export interface RecordedPurchaseReturn {
  /** False when the key named a return made earlier; nothing was written. */
  created: boolean;
  return: PurchaseReturnJson;
  purchase: PurchaseJson;
}

/** The purchase named in the path is part of what the key stands for. */
function fingerprintBody(request: PurchaseReturnRequest) {
  return { purchase_id: request.purchaseId, ...request.input };
}

async function answerOf(tenant: TenantScope, known: PurchaseReturn): Promise<{ return: PurchaseReturnJson; purchase: PurchaseJson }> {
  const purchase = await findPurchaseJson(tenant, known.purchase_id);
  const recorded = purchase.returns.find((done) => done.id === known.id);
  if (recorded === undefined) throw new Error(`Return ${known.id} is missing from its purchase`);
  return { return: recorded, purchase };
}

async function returnByKey(tenant: TenantScope, request: PurchaseReturnRequest): Promise<RecordedPurchaseReturn | undefined> {
  const known = await tenant.selectFrom('purchase_returns').selectAll().where('idempotency_key', '=', request.idempotencyKey).executeTakeFirst();
  if (known === undefined) return undefined;
  const answer = await answerOf(tenant, known);
  await assertSameBody(known.request_fingerprint, fingerprintBody(request), () => ({
    text: purchaseReturnMessages.alreadyReturned(answer.purchase.purchase_no, shownTaka(known.total_amount)),
    answer,
  }));
  return { created: false, ...answer };
}

/**
 * Sends goods of one purchase back to its supplier. Each line goes back up to
 * what was bought less what went back before, worth its share of the
 * purchase's total after the discount; the stock falls by the base units
 * (refused when that would take it below zero); what the goods were worth
 * first lowers what the shop owes the supplier, and the supplier pays back the
 * rest by the methods given, cash into the drawer. All of it, with its
 * activity entry, in one transaction; a key already used answers the return it
 * made and writes nothing, also when a retry raced the first request.
 */
export async function returnPurchase(tenant: TenantScope, request: PurchaseReturnRequest): Promise<RecordedPurchaseReturn> {
  try {
    return await tenant.transaction(async (scope) => {
      // The transaction holds the shop's lock, so no other return of this purchase reads the same quantities.
      const known = await returnByKey(scope, request);
      if (known !== undefined) return known;
      const returnId = await writeReturn(scope, request);
      const answer = await answerOf(scope, await scope.findOrFail('purchase_returns', returnId));
      return { created: true, ...answer };
    });
  } catch (error) {
    if (!(error instanceof HttpError)) {
      const late = await returnByKey(tenant, request);
      if (late !== undefined) return late;
    }
    throw error;
  }
}

interface ReturnedLine {
  purchaseItemId: number;
  productId: number;
  productName: string;
  quantityMilli: number;
  baseMilli: number;
  value: number;
}

async function writeReturn(tenant: TenantScope, request: PurchaseReturnRequest): Promise<number> {
  const { input, userId, now } = request;
  const purchase = await tenant.findOrFail('purchases', request.purchaseId);
  const items = await tenant.selectFrom('purchase_items').selectAll().where('purchase_id', '=', purchase.id).orderBy('sort_order').orderBy('id').execute();
  const returnedBefore = await returnedByLine(tenant, purchase.id);
  // Each line's worth after the purchase's discount; together exactly the purchase's total.
  const worth = sharePoisha(
    BigInt(purchase.total_amount),
    items.map((item) => BigInt(item.line_total)),
  );
  const position = new Map(items.map((item, index) => [item.id, index]));

  const errors: FieldErrors = {};
  const lines: ReturnedLine[] = [];
  input.items.forEach((asked, index) => {
    const at = position.get(asked.purchase_item_id);
    const item = at === undefined ? undefined : items[at];
    if (at === undefined || item === undefined) {
      errors[`items.${index}.purchase_item_id`] = [purchaseReturnMessages.lineNotOnPurchase];
      return;
    }
    const earlier = returnedBefore.get(item.id) ?? { quantityMilli: 0, baseMilli: 0, value: 0 };
    const before = earlier.quantityMilli;
    const left = item.quantity_milli - before;
    if (left <= 0) {
      errors[`items.${index}.quantity`] = [purchaseReturnMessages.allReturned(item.product_name)];
      return;
    }
    if (asked.quantity > left) {
      errors[`items.${index}.quantity`] = [purchaseReturnMessages.moreThanLeft(item.product_name, String(milliToQuantity(left)), item.unit_name)];
      return;
    }
    // Valued by all that has gone back of the line so far, less what earlier returns took, so the returns of
    // a line add up to exactly its worth and its base units however it is split.
    const sold = BigInt(item.quantity_milli);
    const value = returnedValuePoisha(
      { value: worth[at] ?? 0n, sold, returned: BigInt(before), valued: BigInt(earlier.value) },
      BigInt(asked.quantity),
    );
    const baseMilli = divideRounded(BigInt(item.base_quantity_milli) * BigInt(before + asked.quantity), sold) - BigInt(earlier.baseMilli);
    lines.push({
      purchaseItemId: item.id,
      productId: item.product_id,
      productName: item.product_name,
      quantityMilli: asked.quantity,
      baseMilli: Number(baseMilli),
      value: Number(value),
    });
  });
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);

  // Stock after each line, in order, so two lines of one product are taken from the same stock.
  const productIds = [...new Set(lines.map((line) => line.productId))];
  const products = await tenant
    .selectFrom('products')
    .select(['id', 'name', 'track_stock', 'stock_qty_milli', 'base_unit'])
    .where('id', 'in', productIds)
    .execute();
  const product = new Map(products.map((row) => [row.id, row]));
  const stockAfter = new Map<number, number>();
  const movements: { productId: number; before: number; after: number }[] = [];
  lines.forEach((line, index) => {
    const row = product.get(line.productId);
    if (row === undefined || row.track_stock !== 1) return;
    const before = stockAfter.get(line.productId) ?? row.stock_qty_milli;
    const after = before - line.baseMilli;
    if (after < 0) {
      errors[`items.${index}.quantity`] = [
        purchaseReturnMessages.stockTooLow(
          row.name,
          String(milliToQuantity(before)),
          String(milliToQuantity(line.baseMilli)),
          row.base_unit ?? '',
        ),
      ];
      return;
    }
    stockAfter.set(line.productId, after);
    movements.push({ productId: line.productId, before, after });
  });
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);

  const total = lines.reduce((sum, line) => sum + line.value, 0);
  const supplier = purchase.supplier_id === null ? null : await tenant.findOrFail('suppliers', purchase.supplier_id);
  const owedBefore = supplier?.current_due_balance ?? 0;
  const split = dueFirstPoisha(BigInt(total), BigInt(owedBefore));
  const dueReduction = Number(split.due);
  const refundAmount = Number(split.refund);
  const refunds = input.refunds;
  const refunded = refunds.reduce((sum, refund) => sum + refund.amount, 0);
  if (refunded !== refundAmount) {
    const text =
      refundAmount === 0
        ? purchaseReturnMessages.noRefundDue(shownTaka(total))
        : purchaseReturnMessages.refundsMismatch(shownTaka(refundAmount), shownTaka(refunded));
    throw ValidationError.field('refunds', text);
  }

  const stamp = now.toISOString();
  const { id: returnId } = await tenant
    .insertInto('purchase_returns', {
      purchase_id: purchase.id,
      user_id: userId,
      note: input.note,
      total_amount: total,
      due_reduction: dueReduction,
      refund_amount: refundAmount,
      idempotency_key: request.idempotencyKey,
      request_fingerprint: bodyFingerprint(fingerprintBody(request)),
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tenant
    .insertInto(
      'purchase_return_items',
      lines.map((line) => ({
        purchase_return_id: returnId,
        purchase_item_id: line.purchaseItemId,
        product_id: line.productId,
        quantity_milli: line.quantityMilli,
        base_quantity_milli: line.baseMilli,
        line_value: line.value,
        created_at: stamp,
      })),
    )
    .execute();
  if (refunds.length > 0) {
    await tenant
      .insertInto(
        'purchase_return_refunds',
        refunds.map((refund) => ({ purchase_return_id: returnId, payment_method: refund.payment_method, amount: refund.amount, created_at: stamp })),
      )
      .execute();
  }

  const label = purchaseReturnLabel(purchase.purchase_no);
  if (movements.length > 0) {
    await tenant
      .insertInto(
        'stock_movements',
        movements.map((movement) => ({
          product_id: movement.productId,
          type: 'purchase_return' as const,
          stock_before_milli: movement.before,
          stock_after_milli: movement.after,
          difference_milli: movement.after - movement.before,
          reason: label,
          user_id: userId,
          idempotency_key: null,
          created_at: stamp,
        })),
      )
      .execute();
  }
  for (const [productId, after] of stockAfter) {
    await tenant.updateTable('products').set({ stock_qty_milli: after, updated_at: stamp }).where('id', '=', productId).execute();
  }

  let owedAfter = owedBefore;
  if (supplier !== null && dueReduction > 0) {
    owedAfter = await creditSupplierForReturn(tenant, {
      supplier,
      purchaseId: purchase.id,
      purchaseReturnId: returnId,
      amount: dueReduction,
      note: label,
      userId,
      stamp,
    });
  }
  const cash = refunds.filter((refund) => refund.payment_method === 'cash').reduce((sum, refund) => sum + refund.amount, 0);
  if (cash > 0) {
    await moveCash(tenant, { type: 'purchase_return', amount: cash, userId, note: label, saleId: null, now, field: 'refunds' });
  }

  await recordCreated(tenant, {
    logName: 'purchase_return',
    subjectId: returnId,
    subjectLabel: label,
    causerId: userId,
    now,
    values: {
      purchase_no: purchase.purchase_no,
      supplier: supplier?.name ?? null,
      total_amount: poishaToTaka(total),
      due_reduction: poishaToTaka(dueReduction),
      refund_amount: poishaToTaka(refundAmount),
      supplier_due_before: supplier === null ? null : poishaToTaka(owedBefore),
      supplier_due_after: supplier === null ? null : poishaToTaka(owedAfter),
      items: lines.map((line) => ({ product: line.productName, quantity: milliToQuantity(line.quantityMilli), value: poishaToTaka(line.value) })),
      note: input.note,
    },
  });
  return returnId;
}
