/*
 * Turns stored purchases into the JSON the API answers with: poisha become taka and thousandths
 * become quantities. One unexecuted query, `purchaseRows`, serves both the paginated list and the
 * single read, and `purchaseSummaryJson` maps its rows for both, so a purchase reads the same in
 * either place. The single read then adds lines, payments and returns from queries of their own.
 * `returnedByLine` stays in raw integers because recording a return calculates with the same sums,
 * and rounding there would shift its limits. Nothing here writes.
 */
import type { Purchase } from '../../db/schema.js';
import { NotFoundError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { UNIT_COST_SCALE } from './schemas.js';

/**
 * One row of `purchaseRows`. The joined names are null when the purchase has no supplier or user,
 * or when the left join finds no match.
 */
type PurchaseRow = Purchase & {
  supplier_name: string | null;
  supplier_phone: string | null;
  user_name: string | null;
  /**
   * SUM over no rows is null, not 0, so a purchase without returns arrives here as null and the
   * summary turns it into 0.
   */
  returned_amount: number | null;
};

/** Purchases with their supplier's and recorder's names and what has gone back of them, newest first. */
export function purchaseRows(tenant: TenantScope) {
  // Left joins keep purchases that have no supplier. The returns are summed in a subquery rather
  // than joined, so a purchase with two returns of 300 and 200 poisha stays one row with 500
  // instead of appearing twice, which would also upset pagination. The builder is handed back
  // unexecuted so that callers can add a filter or a page to it.
  return tenant
    .selectFrom('purchases')
    .leftJoin('suppliers as s', (join) => join.onRef('s.id', '=', 'purchases.supplier_id').onRef('s.company_id', '=', 'purchases.company_id'))
    .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'purchases.user_id').onRef('u.company_id', '=', 'purchases.company_id'))
    .selectAll('purchases')
    .select(['s.name as supplier_name', 's.phone as supplier_phone', 'u.name as user_name'])
    .select((eb) =>
      eb
        .selectFrom('purchase_returns as r')
        .select((inner) => inner.fn.sum<number>('r.total_amount').as('amount'))
        .whereRef('r.purchase_id', '=', 'purchases.id')
        .as('returned_amount'),
    )
    .orderBy('purchases.id', 'desc');
}

/** A purchase as the list reads it: the amounts and who it came from, without its lines. */
export function purchaseSummaryJson(purchase: PurchaseRow) {
  // Null only when the purchase names no supplier. With an id but no joined name, the name becomes
  // an empty string, so readers of a non-null supplier can count on a string.
  const supplier =
    purchase.supplier_id === null ? null : { id: purchase.supplier_id, name: purchase.supplier_name ?? '', phone: purchase.supplier_phone };
  // The flat `supplier_name` is read from the nested object, so the two cannot disagree. Stored
  // amounts are whole poisha: 125050 goes out as 1250.5 taka.
  return {
    id: purchase.id,
    purchase_no: purchase.purchase_no,
    purchase_date: purchase.purchase_date,
    supplier_id: purchase.supplier_id,
    supplier_name: supplier?.name ?? null,
    supplier,
    subtotal: poishaToTaka(purchase.subtotal),
    discount_type: purchase.discount_type,
    // What was typed: taka for "flat", a percentage for "percent".
    discount_value: purchase.discount_value,
    discount_amount: poishaToTaka(purchase.discount_amount),
    total_amount: poishaToTaka(purchase.total_amount),
    paid_amount: poishaToTaka(purchase.paid_amount),
    due_amount: poishaToTaka(purchase.due_amount),
    payment_status: purchase.payment_status,
    purchased_by: purchase.user_id === null ? null : { id: purchase.user_id, name: purchase.user_name ?? '' },
    // The worth of every return from it: their shares of the total, so never more than the total.
    returned_amount: poishaToTaka(Number(purchase.returned_amount ?? 0)),
    created_at: purchase.created_at,
    updated_at: purchase.updated_at,
  };
}

/**
 * One purchase with its lines (quantities and costs in the line's unit, with
 * what has gone back of each and what still may), its payments and its returns.
 */
export async function findPurchaseJson(tenant: TenantScope, id: number) {
  const purchase = await purchaseRows(tenant).where('purchases.id', '=', id).executeTakeFirst();
  // Checked before the other reads, so an unknown id ends here instead of answering a purchase
  // with empty lists.
  if (purchase === undefined) throw new NotFoundError();
  // Lines sharing a `sort_order` fall back to their id, which keeps the order the same on each
  // read. Recording a return reads the lines in this order too.
  const items = await tenant
    .selectFrom('purchase_items')
    .selectAll()
    .where('purchase_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const payments = await tenant
    .selectFrom('purchase_payments')
    .select(['id', 'payment_method', 'amount'])
    .where('purchase_id', '=', id)
    .orderBy('id')
    .execute();
  // After a return is recorded, its answer is looked up by id in this list, so leaving returns out
  // of it would make that lookup throw.
  const returns = await purchaseReturnsJson(tenant, id);
  // Holds entries only for lines that something went back of, hence the fallback to 0 for the
  // others below.
  const returned = await returnedByLine(tenant, id);
  // A `unit_cost_e4` of 125000 is divided by 10^4 and reads 12.5 taka. A line of 5000 thousandths
  // with 2000 returned shows 2 returned and 3 returnable.
  return {
    ...purchaseSummaryJson(purchase),
    items: items.map((item) => ({
      id: item.id,
      product_id: item.product_id,
      unit_id: item.unit_id,
      product_name: item.product_name,
      unit_name: item.unit_name,
      quantity: milliToQuantity(item.quantity_milli),
      unit_cost: item.unit_cost_e4 / 10 ** UNIT_COST_SCALE,
      line_total: poishaToTaka(item.line_total),
      base_quantity: milliToQuantity(item.base_quantity_milli),
      returned_quantity: milliToQuantity(returned.get(item.id)?.quantityMilli ?? 0),
      returnable_quantity: milliToQuantity(item.quantity_milli - (returned.get(item.id)?.quantityMilli ?? 0)),
    })),
    payments: payments.map((payment) => ({ id: payment.id, payment_method: payment.payment_method, amount: poishaToTaka(payment.amount) })),
    returns,
  };
}

/** What went back of each line so far, by purchase line id: thousandths of its unit, base thousandths and poisha. */
export async function returnedByLine(
  tenant: TenantScope,
  purchaseId: number,
): Promise<Map<number, { quantityMilli: number; baseMilli: number; value: number }>> {
  // Return lines are joined to their return because the purchase is filtered there. The sums feed
  // cumulative rounding when a return is recorded: with 3 units bought as 10 base units, returning
  // 1 takes 3333 base thousandths, and returning the other 2 takes 10000 less the 3333 summed
  // here, so 6667 and no remainder.
  const rows = await tenant
    .selectFrom('purchase_return_items')
    .innerJoin('purchase_returns as r', (join) =>
      join.onRef('r.id', '=', 'purchase_return_items.purchase_return_id').onRef('r.company_id', '=', 'purchase_return_items.company_id'),
    )
    .select((eb) => [
      'purchase_return_items.purchase_item_id',
      eb.fn.sum<number>('purchase_return_items.quantity_milli').as('quantity_milli'),
      eb.fn.sum<number>('purchase_return_items.base_quantity_milli').as('base_quantity_milli'),
      eb.fn.sum<number>('purchase_return_items.line_value').as('line_value'),
    ])
    .where('r.purchase_id', '=', purchaseId)
    .groupBy('purchase_return_items.purchase_item_id')
    .execute();
  // The type argument of `sum` is only a compile-time claim; `Number` makes the value a number at
  // run time whatever form the driver gives it.
  return new Map(
    rows.map((row) => [
      row.purchase_item_id,
      { quantityMilli: Number(row.quantity_milli), baseMilli: Number(row.base_quantity_milli), value: Number(row.line_value) },
    ]),
  );
}

/** A purchase's returns, oldest first, each with its lines, what the supplier paid back, and who recorded it. */
export async function purchaseReturnsJson(tenant: TenantScope, purchaseId: number) {
  const rows = await tenant
    .selectFrom('purchase_returns')
    .leftJoin('users as u', (join) =>
      join.onRef('u.id', '=', 'purchase_returns.user_id').onRef('u.company_id', '=', 'purchase_returns.company_id'),
    )
    .selectAll('purchase_returns')
    .select('u.name as user_name')
    .where('purchase_returns.purchase_id', '=', purchaseId)
    .orderBy('purchase_returns.id')
    .execute();
  // Without this, the two queries below would run with an empty `in` list.
  if (rows.length === 0) return [];
  // Collecting the ids lets lines and refunds be read with one query each, however many returns
  // there are.
  const ids = rows.map((row) => row.id);
  // Product and unit names come from the purchase line, so a return shows the same names as the
  // purchase it belongs to.
  const lines = await tenant
    .selectFrom('purchase_return_items')
    .innerJoin('purchase_items as pi', (join) =>
      join.onRef('pi.id', '=', 'purchase_return_items.purchase_item_id').onRef('pi.company_id', '=', 'purchase_return_items.company_id'),
    )
    .selectAll('purchase_return_items')
    .select(['pi.product_name', 'pi.unit_name'])
    .where('purchase_return_items.purchase_return_id', 'in', ids)
    .orderBy('purchase_return_items.id')
    .execute();
  const refunds = await tenant
    .selectFrom('purchase_return_refunds')
    .select(['id', 'purchase_return_id', 'payment_method', 'amount'])
    .where('purchase_return_id', 'in', ids)
    .orderBy('id')
    .execute();
  // Filtering keeps the id order of both queries. A return worth 500 taka against a debt of 300
  // shows a `due_reduction` of 300 and a `refund_amount` of 200; one fully covered by the debt has
  // an empty `refunds` list.
  return rows.map((row) => ({
    id: row.id,
    purchase_id: row.purchase_id,
    total_amount: poishaToTaka(row.total_amount),
    due_reduction: poishaToTaka(row.due_reduction),
    refund_amount: poishaToTaka(row.refund_amount),
    note: row.note,
    returned_by: row.user_id === null ? null : { id: row.user_id, name: row.user_name ?? '' },
    created_at: row.created_at,
    items: lines
      .filter((line) => line.purchase_return_id === row.id)
      .map((line) => ({
        id: line.id,
        purchase_item_id: line.purchase_item_id,
        product_id: line.product_id,
        product_name: line.product_name,
        unit_name: line.unit_name,
        quantity: milliToQuantity(line.quantity_milli),
        base_quantity: milliToQuantity(line.base_quantity_milli),
        line_value: poishaToTaka(line.line_value),
      })),
    refunds: refunds
      .filter((refund) => refund.purchase_return_id === row.id)
      .map((refund) => ({ id: refund.id, payment_method: refund.payment_method, amount: poishaToTaka(refund.amount) })),
  }));
}

/**
 * Derived from the function's result, so a change to the shape above reaches the code that answers
 * with it.
 */
export type PurchaseReturnJson = Awaited<ReturnType<typeof purchaseReturnsJson>>[number];

export type PurchaseJson = Awaited<ReturnType<typeof findPurchaseJson>>;
