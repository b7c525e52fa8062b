import type { Purchase, Supplier } from '../../db/schema.js';
import { checkedBalance, MAX_AMOUNT_POISHA, MAX_PRICE_POISHA, MAX_STOCK_MILLI } from '../../lib/bounds.js';
import { type FieldErrors, HttpError, ValidationError } from '../../lib/errors.js';
import { assertSameBody, bodyFingerprint, shownTaka } from '../../lib/idempotency.js';
import { purchaseLineTotalPoisha } from '@tarvik/money';
import { poishaToTaka } from '../../lib/money.js';
import { nextSequenceValue } from '../../lib/sequences.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { moveCash } from '../cash-drawer/service.js';
import { baseMilliOf, divideRounded, paymentStatus, recordedPayments, saleTotals } from '../sales/pricing.js';
import { billSupplier } from '../suppliers/service.js';
import { purchaseMessages } from './messages.js';
import { findPurchaseJson, type PurchaseJson } from './purchase-json.js';
import type { PurchaseInput } from './schemas.js';

export interface RecordPurchaseInput {
  purchase: PurchaseInput;
  /** The client's `Idempotency-Key`, lower-cased, or null when it sent none. */
  idempotencyKey: string | null;
  userId: number;
  now: Date;
}

export interface RecordedPurchase {
  /** False when the key named a purchase made earlier; nothing was written. */
  created: boolean;
  /** Read inside the transaction that wrote it, so nothing can fail after the commit. */
  purchase: PurchaseJson;
}

/** Rolls the transaction back (the purchase number included) when a racing retry turns out to have committed first. */
class PurchaseAlreadyRecorded extends Error {
  constructor(readonly known: Purchase) {
    super('Purchase already recorded');
  }
}

export function purchaseNumber(value: number): string {
  return `PUR-${String(value).padStart(6, '0')}`;
}

/** quantity × cost of one unit, to the poisha, halves away from zero: the purchase cart's own arithmetic. */
export const purchaseLineTotal = purchaseLineTotalPoisha;

/** What one base unit cost, in poisha: the cost of one unit spread over the base units it holds. */
export function costPerBaseUnit(unitCostE4: number, factorMilli: number): bigint {
  return divideRounded(BigInt(unitCostE4) * 1000n, BigInt(factorMilli) * 100n);
}

async function purchaseByKey(tenant: TenantScope, key: string | null): Promise<Purchase | undefined> {
  if (key === null) return undefined;
  return tenant.selectFrom('purchases').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

async function recordedEarlier(tenant: TenantScope, known: Purchase, body: PurchaseInput): Promise<RecordedPurchase> {
  const purchase = await findPurchaseJson(tenant, known.id);
  await assertSameBody(known.request_fingerprint, body, () => ({
    text: purchaseMessages.alreadyRecorded(
      known.purchase_no,
      shownTaka(known.total_amount),
      known.due_amount > 0 ? shownTaka(known.due_amount) : null,
    ),
    answer: { purchase },
  }));
  return { created: false, purchase };
}

/**
 * Records goods bought: prices the lines by the costs sent, raises the stock
 * (one movement per line), follows the latest cost per base unit, pays what
 * was paid now (cash leaves the drawer, below zero when it showed less),
 * leaves the rest owed to the supplier with its ledger entries, and logs it,
 * all in one transaction, so a refusal leaves everything (the purchase number
 * included) as it was. A key already used answers the purchase it made and
 * writes nothing, also when the retry raced the first request.
 */
export async function recordPurchase(tenant: TenantScope, input: RecordPurchaseInput): Promise<RecordedPurchase> {
  const known = await purchaseByKey(tenant, input.idempotencyKey);
  if (known !== undefined) return recordedEarlier(tenant, known, input.purchase);
  try {
    return await tenant.transaction(async (scope) => {
      const purchaseId = await writePurchase(scope, input);
      return { created: true, purchase: await findPurchaseJson(scope, purchaseId) };
    });
  } catch (error) {
    if (error instanceof PurchaseAlreadyRecorded) return recordedEarlier(tenant, error.known, input.purchase);
    // The unique key refused ours because a racing retry committed in between.
    if (!(error instanceof HttpError)) {
      const late = await purchaseByKey(tenant, input.idempotencyKey);
      if (late !== undefined) return recordedEarlier(tenant, late, input.purchase);
    }
    throw error;
  }
}

interface PricedLine {
  productId: number;
  productName: string;
  unitId: number;
  unitName: string;
  factorMilli: number;
  quantityMilli: number;
  unitCostE4: number;
  lineTotal: number;
  baseMilli: number;
  costPerBase: number;
}

async function writePurchase(tenant: TenantScope, input: RecordPurchaseInput): Promise<number> {
  const { purchase, now, userId } = input;
  // The first write holds the shop's lock before stock and dues are read.
  const number = await nextSequenceValue(tenant, 'purchase');
  const raced = await purchaseByKey(tenant, input.idempotencyKey);
  if (raced !== undefined) throw new PurchaseAlreadyRecorded(raced);

  const { lines, stock, supplier } = await loadAndPrice(tenant, purchase);
  const subtotal = lines.reduce((sum, line) => sum + BigInt(line.lineTotal), 0n);
  if (subtotal > BigInt(MAX_AMOUNT_POISHA)) throw ValidationError.field('items', purchaseMessages.totalTooLarge);
  // The same discount rule as the cart that showed the total, so both agree to the poisha.
  const totals = saleTotals(subtotal, { type: purchase.discount_type, amount: purchase.discount_amount });
  const total = Number(totals.total);
  // The screen caps the payment at its total; a poisha of rounding between the two must not overpay.
  const payments = recordedPayments(purchase.payments, total);
  const paid = payments.reduce((sum, payment) => sum + payment.amount, 0);
  const due = total - paid;
  if (due > 0 && supplier === null) throw ValidationError.field('supplier_id', purchaseMessages.dueNeedsSupplier);

  // Stock after each line, in order, so two lines of one product add up and the bound sees the sum.
  const stockAfter = new Map<number, number>();
  const movements = lines.map((line, index) => {
    const before = stockAfter.get(line.productId) ?? stock.get(line.productId) ?? 0;
    const after = checkedBalance(before, line.baseMilli, {
      max: MAX_STOCK_MILLI,
      field: `items.${index}.quantity`,
      text: purchaseMessages.stockTooLarge(line.productName),
    });
    stockAfter.set(line.productId, after);
    return { line, before, after };
  });

  const stamp = now.toISOString();
  const purchaseNo = purchaseNumber(number);
  const { id: purchaseId } = await tenant
    .insertInto('purchases', {
      purchase_no: purchaseNo,
      supplier_id: supplier?.id ?? null,
      user_id: userId,
      purchase_date: stamp,
      subtotal: Number(totals.subtotal),
      discount_type: purchase.discount_type,
      discount_value: purchase.discount_amount,
      discount_amount: Number(totals.discount),
      total_amount: total,
      paid_amount: paid,
      due_amount: due,
      payment_status: paymentStatus(total, paid),
      idempotency_key: input.idempotencyKey,
      request_fingerprint: input.idempotencyKey === null ? null : bodyFingerprint(purchase),
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  await tenant
    .insertInto(
      'purchase_items',
      lines.map((line, index) => ({
        purchase_id: purchaseId,
        product_id: line.productId,
        unit_id: line.unitId,
        product_name: line.productName,
        unit_name: line.unitName,
        conversion_factor_milli: line.factorMilli,
        quantity_milli: line.quantityMilli,
        unit_cost_e4: line.unitCostE4,
        line_total: line.lineTotal,
        base_quantity_milli: line.baseMilli,
        sort_order: index,
        created_at: stamp,
      })),
    )
    .execute();
  if (payments.length > 0) {
    await tenant
      .insertInto('purchase_payments', payments.map((payment) => ({ purchase_id: purchaseId, ...payment, created_at: stamp })))
      .execute();
  }

  await tenant
    .insertInto(
      'stock_movements',
      movements.map(({ line, before, after }) => ({
        product_id: line.productId,
        type: 'purchase' as const,
        stock_before_milli: before,
        stock_after_milli: after,
        difference_milli: after - before,
        reason: purchaseNo,
        user_id: userId,
        idempotency_key: null,
        created_at: stamp,
      })),
    )
    .execute();
  // The last line of a product carries the latest cost; the stock is what the movements reached.
  const latestCost = new Map(lines.map((line) => [line.productId, line.costPerBase]));
  for (const [productId, after] of stockAfter) {
    await tenant
      .updateTable('products')
      .set({ stock_qty_milli: after, cost_price: latestCost.get(productId) ?? null, updated_at: stamp })
      .where('id', '=', productId)
      .execute();
  }

  if (supplier !== null) {
    await billSupplier(tenant, {
      supplier,
      purchaseId,
      purchaseNo,
      total,
      paid,
      paymentMethod: new Set(payments.map((payment) => payment.payment_method)).size === 1 ? (payments[0]?.payment_method ?? null) : null,
      userId,
      stamp,
    });
  }
  const cash = payments.filter((payment) => payment.payment_method === 'cash').reduce((sum, p) => sum + p.amount, 0);
  if (cash > 0) {
    await moveCash(tenant, { type: 'purchase', amount: -cash, userId, note: purchaseNo, saleId: null, now, field: 'payments' });
  }

  await recordCreated(tenant, {
    logName: 'purchase',
    subjectId: purchaseId,
    subjectLabel: purchaseNo,
    causerId: userId,
    now,
    values: {
      total_amount: poishaToTaka(total),
      paid_amount: poishaToTaka(paid),
      due_amount: poishaToTaka(due),
      supplier: supplier?.name ?? null,
      items: lines.length,
    },
  });
  return purchaseId;
}

/** Checks every line and the supplier against the shop's records; all problems come in one 422. */
async function loadAndPrice(tenant: TenantScope, purchase: PurchaseInput) {
  const productIds = [...new Set(purchase.items.map((item) => item.product_id))];
  const unitIds = [...new Set(purchase.items.map((item) => item.unit_id))];
  const productRows = await tenant
    .selectFrom('products')
    .select(['id', 'name', 'track_stock', 'stock_qty_milli'])
    .where('id', 'in', productIds)
    .execute();
  const unitRows = await tenant
    .selectFrom('product_units')
    .select(['id', 'product_id', 'unit_name', 'conversion_factor_milli'])
    .where('id', 'in', unitIds)
    .execute();
  const products = new Map(productRows.map((row) => [row.id, row]));
  const units = new Map(unitRows.map((row) => [row.id, row]));

  const errors: FieldErrors = {};
  const lines: PricedLine[] = [];
  purchase.items.forEach((item, index) => {
    const product = products.get(item.product_id);
    const unit = units.get(item.unit_id);
    if (product === undefined) {
      errors[`items.${index}.product_id`] = [purchaseMessages.productInvalid];
      return;
    }
    if (product.track_stock !== 1) {
      errors[`items.${index}.product_id`] = [purchaseMessages.serviceKeepsNoStock(product.name)];
      return;
    }
    if (unit === undefined || unit.product_id !== product.id) {
      errors[`items.${index}.unit_id`] = [purchaseMessages.unitInvalid];
      return;
    }
    const lineTotal = purchaseLineTotal(item.quantity, item.unit_cost);
    const baseMilli = baseMilliOf(item.quantity, unit.conversion_factor_milli);
    const costPerBase = costPerBaseUnit(item.unit_cost, unit.conversion_factor_milli);
    if (lineTotal > BigInt(MAX_AMOUNT_POISHA)) {
      errors[`items.${index}.quantity`] = [purchaseMessages.lineTooLarge];
      return;
    }
    if (baseMilli > BigInt(MAX_STOCK_MILLI)) {
      errors[`items.${index}.quantity`] = [purchaseMessages.stockTooLarge(product.name)];
      return;
    }
    if (costPerBase > BigInt(MAX_PRICE_POISHA)) {
      errors[`items.${index}.unit_cost`] = [purchaseMessages.costPerBaseUnitTooLarge];
      return;
    }
    lines.push({
      productId: product.id,
      productName: product.name,
      unitId: unit.id,
      unitName: unit.unit_name,
      factorMilli: unit.conversion_factor_milli,
      quantityMilli: item.quantity,
      unitCostE4: item.unit_cost,
      lineTotal: Number(lineTotal),
      baseMilli: Number(baseMilli),
      costPerBase: Number(costPerBase),
    });
  });

  let supplier: Supplier | null = null;
  if (purchase.supplier_id !== null) {
    const row = await tenant.selectFrom('suppliers').selectAll().where('id', '=', purchase.supplier_id).executeTakeFirst();
    if (row === undefined) errors.supplier_id = [purchaseMessages.supplierInvalid];
    else supplier = row;
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  const stock = new Map(productRows.map((row) => [row.id, row.stock_qty_milli]));
  return { lines, stock, supplier };
}

