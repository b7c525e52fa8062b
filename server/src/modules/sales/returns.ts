import { dueFirstPoisha, returnedValuePoisha } from '@tarvik/money';
import type { SaleItem, SaleReturn, SaleReturnStatus } from '../../db/schema.js';
import { MAX_STOCK_MILLI } from '../../lib/bounds.js';
import { type FieldErrors, HttpError, ValidationError } from '../../lib/errors.js';
import type { Locale, Localized } from '../../lib/i18n.js';
import { assertSameBody, bodyFingerprint, shownTaka } from '../../lib/idempotency.js';
import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import { nextSequenceValue } from '../../lib/sequences.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { moveCash } from '../cash-drawer/service.js';
import { saleMessages } from './messages.js';
import { baseMilliOf, divideRounded, lineValues, unitMilliOf } from './pricing.js';
import type { SaleReturnInput } from './return-schemas.js';
import type { SaleReturnJson } from './return-json.js';
import { dueLeftOnSale, findSaleJson, type SaleJson } from './sale-json.js';

export interface RecordSaleReturnInput {
  saleId: number;
  body: SaleReturnInput;
  /** The client's `Idempotency-Key`, lower-cased. */
  idempotencyKey: string;
  userId: number;
  now: Date;
}

export interface SaleReturnAnswer {
  return: SaleReturnJson;
  sale: SaleJson;
}

export interface RecordedSaleReturn {
  /** False when the key named a return made earlier; nothing was written. */
  created: boolean;
  /** Read inside the transaction that wrote it, so nothing can fail after the commit. */
  answer: SaleReturnAnswer;
}

/**
 * Refunds that do not come to what is to be handed back. The body carries the
 * expected figure too, so a screen that worked it out differently can show it.
 */
export class RefundMismatchError extends ValidationError {
  constructor(
    text: Localized,
    readonly expectedRefund: number,
  ) {
    super({ refunds: [text] });
    this.name = 'RefundMismatchError';
  }

  override body(locale: Locale): Record<string, unknown> {
    return { ...super.body(locale), expected_refund: poishaToTaka(this.expectedRefund) };
  }
}

/** Rolls the transaction back (the return number included) when a racing retry turns out to have committed first. */
class ReturnAlreadyRecorded extends Error {
  constructor(readonly known: SaleReturn) {
    super('Return already recorded');
  }
}

export function returnNumber(value: number): string {
  return `RET-${String(value).padStart(6, '0')}`;
}

/** What the key was asked with: the body and the sale it was sent to, so one key cannot return goods of two sales. */
function keyedRequest(input: RecordSaleReturnInput) {
  return { sale_id: input.saleId, ...input.body };
}

async function returnByKey(tenant: TenantScope, key: string): Promise<SaleReturn | undefined> {
  return tenant.selectFrom('sale_returns').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

export async function saleReturnAnswer(tenant: TenantScope, known: Pick<SaleReturn, 'id' | 'sale_id'>): Promise<SaleReturnAnswer> {
  const sale = await findSaleJson(tenant, known.sale_id);
  const found = sale.returns.find((row) => row.id === known.id);
  if (found === undefined) throw new Error(`Return ${known.id} is not among the returns of sale ${known.sale_id}`);
  return { return: found, sale };
}

async function recordedEarlier(tenant: TenantScope, known: SaleReturn, input: RecordSaleReturnInput): Promise<RecordedSaleReturn> {
  const answer = await saleReturnAnswer(tenant, known);
  await assertSameBody(known.request_fingerprint, keyedRequest(input), () => ({
    text: saleMessages.returnAlreadyRecorded(
      known.return_no,
      answer.sale.invoice_no,
      shownTaka(known.total_amount),
      shownTaka(known.refund_amount),
    ),
    answer: { ...answer },
  }));
  return { created: false, answer };
}

/**
 * Takes goods back from a sale: values them as their share of what the sale
 * charged, lowers what the customer still owes on it first, hands the rest
 * back by the methods given (cash leaves the drawer), puts restocked goods
 * back on the shelf, stops owing what was not yet delivered, and logs it, all
 * in one transaction. A key already used answers the return it made and
 * writes nothing, also when the retry raced the first request.
 */
export async function recordSaleReturn(tenant: TenantScope, input: RecordSaleReturnInput): Promise<RecordedSaleReturn> {
  const known = await returnByKey(tenant, input.idempotencyKey);
  if (known !== undefined) return recordedEarlier(tenant, known, input);
  try {
    return await tenant.transaction(async (scope) => {
      const written = await writeReturn(scope, input);
      return { created: true, answer: await saleReturnAnswer(scope, written) };
    });
  } catch (error) {
    if (error instanceof ReturnAlreadyRecorded) return recordedEarlier(tenant, error.known, input);
    // The unique key refused ours because a racing retry committed in between.
    if (!(error instanceof HttpError)) {
      const late = await returnByKey(tenant, input.idempotencyKey);
      if (late !== undefined) return recordedEarlier(tenant, late, input);
    }
    throw error;
  }
}

interface EarlierReturns {
  quantity: number;
  base: number;
  value: number;
}

interface ReturnedLine {
  item: SaleItem;
  quantityMilli: number;
  baseMilli: number;
  pendingBase: number;
  restockedBase: number;
  restock: boolean;
  value: number;
  costAmount: number | null;
  /** The line's quantity returned after this return, all returns counted. */
  returnedAfter: number;
}

async function writeReturn(tenant: TenantScope, input: RecordSaleReturnInput): Promise<SaleReturn> {
  const { body, now, userId } = input;
  // The first write holds the shop's lock before the sale, stock and dues are read.
  const number = await nextSequenceValue(tenant, 'sale_return');
  const raced = await returnByKey(tenant, input.idempotencyKey);
  if (raced !== undefined) throw new ReturnAlreadyRecorded(raced);

  const sale = await tenant.findOrFail('sales', input.saleId);
  const items = await tenant
    .selectFrom('sale_items')
    .selectAll()
    .where('sale_id', '=', sale.id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const values = lineValues(
    sale.total_amount,
    items.map((item) => item.line_total),
  );
  const earlier = await earlierReturns(tenant, sale.id);
  const products = await tenant
    .selectFrom('products')
    .select(['id', 'name', 'track_stock', 'stock_qty_milli'])
    .where(
      'id',
      'in',
      [...new Set(items.map((item) => item.product_id))],
    )
    .execute();
  const productById = new Map(products.map((product) => [product.id, product]));

  const errors: FieldErrors = {};
  const lines: ReturnedLine[] = [];
  body.items.forEach((asked, index) => {
    const position = items.findIndex((item) => item.id === asked.sale_item_id);
    const item = items[position];
    if (item === undefined) {
      errors[`items.${index}.sale_item_id`] = [saleMessages.returnLineInvalid];
      return;
    }
    const before = earlier.get(item.id) ?? { quantity: 0, base: 0, value: 0 };
    const left = item.quantity_milli - before.quantity;
    if (asked.quantity > left) {
      errors[`items.${index}.quantity`] = [
        left <= 0
          ? saleMessages.nothingLeftToReturn(item.product_name)
          : saleMessages.returnTooMuch(item.product_name, `${milliToQuantity(left)} ${item.unit_name}`),
      ];
      return;
    }
    const returnedAfter = before.quantity + asked.quantity;
    const value = returnedValuePoisha(
      { value: values[position] ?? 0n, sold: BigInt(item.quantity_milli), returned: BigInt(before.quantity), valued: BigInt(before.value) },
      BigInt(asked.quantity),
    );
    // Base units by what has come back in all, so the returns of a line add up to what it sold.
    const baseMilli = Number(baseMilliOf(returnedAfter, item.conversion_factor_milli)) - before.base;
    const tracksStock = productById.get(item.product_id)?.track_stock === 1;
    // What had not been handed over yet comes back first: it never left the shelf.
    const pendingBase = tracksStock ? Math.min(baseMilli, item.pending_base_milli) : 0;
    const restockedBase = tracksStock && asked.restock ? baseMilli - pendingBase : 0;
    // Goods back in the shop's hands leave the day's cost of goods; damaged goods thrown away stay in it, lost.
    const costBase = tracksStock ? pendingBase + restockedBase : baseMilli;
    const costAmount =
      item.cost_price_snapshot === null ? null : Number(divideRounded(BigInt(item.cost_price_snapshot) * BigInt(costBase), 1000n));
    lines.push({
      item,
      quantityMilli: asked.quantity,
      baseMilli,
      pendingBase,
      restockedBase,
      restock: asked.restock,
      value: Number(value),
      costAmount,
      returnedAfter,
    });
  });
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);

  const total = lines.reduce((sum, line) => sum + line.value, 0);
  const customer =
    sale.customer_id === null
      ? null
      : await tenant.selectFrom('customers').select(['id', 'current_due_balance']).where('id', '=', sale.customer_id).executeTakeFirst();
  const reduced = await earlierDueReductions(tenant, sale.id);
  const owed = dueLeftOnSale(sale.due_amount, reduced, customer?.current_due_balance ?? null);
  const split = dueFirstPoisha(BigInt(total), BigInt(owed));
  const dueReduction = Number(split.due);
  const refund = Number(split.refund);
  const given = body.refunds.reduce((sum, line) => sum + line.amount, 0);
  if (given !== refund) {
    throw new RefundMismatchError(saleMessages.refundsMismatch(shownTaka(refund), shownTaka(given)), refund);
  }

  const stamp = now.toISOString();
  const returnNo = returnNumber(number);
  const row = await tenant
    .insertInto('sale_returns', {
      sale_id: sale.id,
      return_no: returnNo,
      user_id: userId,
      reason: body.reason,
      total_amount: total,
      due_reduction: dueReduction,
      refund_amount: refund,
      idempotency_key: input.idempotencyKey,
      request_fingerprint: fingerprintOf(input),
      created_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await tenant
    .insertInto(
      'sale_return_items',
      lines.map((line) => ({
        sale_return_id: row.id,
        sale_item_id: line.item.id,
        product_id: line.item.product_id,
        quantity_milli: line.quantityMilli,
        base_quantity_milli: line.baseMilli,
        pending_base_milli: line.pendingBase,
        restocked_base_milli: line.restockedBase,
        restock: line.restock ? (1 as const) : (0 as const),
        line_value: line.value,
        cost_price_snapshot: line.item.cost_price_snapshot,
        cost_amount: line.costAmount,
        created_at: stamp,
      })),
    )
    .execute();
  const refunds = body.refunds.filter((line) => line.amount > 0);
  if (refunds.length > 0) {
    await tenant
      .insertInto(
        'sale_return_refunds',
        refunds.map((line) => ({ sale_return_id: row.id, payment_method: line.payment_method, amount: line.amount, created_at: stamp })),
      )
      .execute();
  }

  for (const line of lines) {
    if (line.pendingBase === 0) continue;
    const pending = line.item.pending_base_milli - line.pendingBase;
    await tenant
      .updateTable('sale_items')
      .set({
        pending_base_milli: pending,
        pending_quantity_milli: Number(unitMilliOf(BigInt(pending), line.item.conversion_factor_milli)),
        updated_at: stamp,
      })
      .where('id', '=', line.item.id)
      .execute();
  }

  await restock(tenant, lines, productById, { reason: `${returnNo} (${sale.invoice_no})`, userId, stamp });

  if (customer !== undefined && customer !== null && dueReduction > 0) {
    const updated = await tenant
      .updateTable('customers')
      .set((eb) => ({ current_due_balance: eb('current_due_balance', '-', dueReduction), updated_at: stamp }))
      .where('id', '=', customer.id)
      .returning('current_due_balance')
      .executeTakeFirstOrThrow();
    await tenant
      .insertInto('customer_ledger_entries', {
        customer_id: customer.id,
        entry_type: 'sale_return',
        amount: -dueReduction,
        balance_after: updated.current_due_balance,
        sale_id: sale.id,
        sale_return_id: row.id,
        user_id: userId,
        note: `${returnNo} (${sale.invoice_no})`,
        created_at: stamp,
      })
      .execute();
  }

  const cash = refunds.filter((line) => line.payment_method === 'cash').reduce((sum, line) => sum + line.amount, 0);
  if (cash > 0) {
    // Handed back whatever the drawer shows: the customer is owed it, and a count sets the drawer right.
    await moveCash(tenant, { type: 'refund', amount: -cash, userId, note: returnNo, saleId: sale.id, now, field: 'refunds' });
  }

  const returnedAll = new Map(items.map((item) => [item.id, earlier.get(item.id)?.quantity ?? 0]));
  for (const line of lines) returnedAll.set(line.item.id, line.returnedAfter);
  const status: SaleReturnStatus = items.every((item) => (returnedAll.get(item.id) ?? 0) >= item.quantity_milli) ? 'full' : 'partial';
  await tenant
    .updateTable('sales')
    .set((eb) => ({ returned_amount: eb('returned_amount', '+', total), return_status: status, updated_at: stamp }))
    .where('id', '=', sale.id)
    .execute();

  await recordCreated(tenant, {
    logName: 'sale_return',
    subjectId: row.id,
    subjectLabel: `${returnNo} (${sale.invoice_no})`,
    causerId: userId,
    now,
    values: {
      invoice_no: sale.invoice_no,
      total_amount: poishaToTaka(total),
      due_reduction: poishaToTaka(dueReduction),
      refund_amount: poishaToTaka(refund),
      refunds: refunds.map((line) => ({ payment_method: line.payment_method, amount: poishaToTaka(line.amount) })),
      items: lines.map((line) => ({
        product: line.item.product_name,
        quantity: milliToQuantity(line.quantityMilli),
        unit: line.item.unit_name,
        restock: line.restock,
      })),
      reason: body.reason,
    },
  });
  return row;
}

function fingerprintOf(input: RecordSaleReturnInput): string {
  return bodyFingerprint(keyedRequest(input));
}

/** Per sale line: what earlier returns took back, in the line's unit, in base units and in poisha. */
async function earlierReturns(tenant: TenantScope, saleId: number): Promise<Map<number, EarlierReturns>> {
  const rows = await tenant.db
    .selectFrom('sale_return_items as r')
    .innerJoin('sale_returns as s', (join) => join.onRef('s.id', '=', 'r.sale_return_id').onRef('s.company_id', '=', 'r.company_id'))
    .select((eb) => [
      'r.sale_item_id',
      eb.fn.sum<number>('r.quantity_milli').as('quantity'),
      eb.fn.sum<number>('r.base_quantity_milli').as('base'),
      eb.fn.sum<number>('r.line_value').as('value'),
    ])
    .where('r.company_id', '=', tenant.companyId)
    .where('s.sale_id', '=', saleId)
    .groupBy('r.sale_item_id')
    .execute();
  return new Map(rows.map((row) => [row.sale_item_id, { quantity: Number(row.quantity), base: Number(row.base), value: Number(row.value) }]));
}

async function earlierDueReductions(tenant: TenantScope, saleId: number): Promise<number> {
  const row = await tenant
    .selectFrom('sale_returns')
    .select((eb) => eb.fn.sum<number>('due_reduction').as('reduced'))
    .where('sale_id', '=', saleId)
    .executeTakeFirstOrThrow();
  return Number(row.reduced ?? 0);
}

interface ProductStock {
  id: number;
  name: string;
  track_stock: number;
  stock_qty_milli: number;
}

/** Puts restocked goods back, one `return` movement per product with the stock before and after. */
async function restock(
  tenant: TenantScope,
  lines: readonly ReturnedLine[],
  products: ReadonlyMap<number, ProductStock>,
  movement: { reason: string; userId: number; stamp: string },
): Promise<void> {
  const back = new Map<number, number>();
  for (const line of lines) {
    if (line.restockedBase > 0) back.set(line.item.product_id, (back.get(line.item.product_id) ?? 0) + line.restockedBase);
  }
  for (const [productId, amount] of back) {
    const product = products.get(productId);
    if (product === undefined) continue;
    const before = product.stock_qty_milli;
    if (before + amount > MAX_STOCK_MILLI) throw ValidationError.field('items', saleMessages.returnStockTooLarge(product.name));
    await tenant
      .updateTable('products')
      .set((eb) => ({ stock_qty_milli: eb('stock_qty_milli', '+', amount), updated_at: movement.stamp }))
      .where('id', '=', productId)
      .execute();
    await tenant
      .insertInto('stock_movements', {
        product_id: productId,
        type: 'return',
        stock_before_milli: before,
        stock_after_milli: before + amount,
        difference_milli: amount,
        reason: movement.reason,
        user_id: movement.userId,
        idempotency_key: null,
        created_at: movement.stamp,
      })
      .execute();
  }
}

