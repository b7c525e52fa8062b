import { sql } from 'kysely';
import type { Customer } from '../../db/schema.js';
import { checkedBalance, MAX_BALANCE_POISHA, MAX_STOCK_MILLI, takaText } from '../../lib/bounds.js';
import { ConflictError, type FieldErrors, HttpError, ValidationError } from '../../lib/errors.js';
import type { Locale } from '../../lib/i18n.js';
import { milliToQuantity } from '../../lib/quantity.js';
import { nextSequenceValue } from '../../lib/sequences.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { moveCash } from '../cash-drawer/service.js';
import { sellingPriceAt } from '../catalogue/price-history.js';
import { poishaToTaka } from '../../lib/money.js';
import {
  baseMilliOf,
  lineTotalPoisha,
  paymentStatus,
  recordedPayments,
  saleTotals,
  unitMilliOf,
} from './pricing.js';
import { saleMessages } from './messages.js';
import { findSaleJson, type SaleJson, saleJson } from './sale-json.js';
import { MAX_SALE_POISHA, type SaleInput } from './schemas.js';

/** How far ahead of the server's clock a device's sale time may be: clocks drift, sales are not rung up tomorrow. */
const FUTURE_LEEWAY_MS = 24 * 60 * 60 * 1000;

/**
 * A refusal for lack of stock. `can_offer_backorder` tells the counter and a
 * queued upload alike that the sale may go through with the rest delivered
 * later, whatever language the message is in.
 */
export class StockShortError extends ValidationError {
  override body(locale: Locale): Record<string, unknown> {
    return { ...super.body(locale), can_offer_backorder: true };
  }
}

/** Thrown inside the transaction to roll it back when the reference turns out to be known. */
class SaleAlreadyRecorded extends Error {
  constructor(readonly saleId: number) {
    super('Sale already recorded');
  }
}

export interface RecordSaleInput {
  userId: number;
  /** The seller's name, as the answer's "sold_by" shows it. */
  userName: string;
  sale: SaleInput;
  now: Date;
  /**
   * When the sale happened, for one rung up on a device while the server was
   * out of reach (its "occurred_at"); `now` when absent. More than a day ahead
   * of `now` is refused on "occurred_at", unless the reference is already known.
   */
  occurredAt?: Date;
}

export interface RecordedSale {
  saleId: number;
  /** False when the client reference named a sale recorded earlier; nothing was written. */
  created: boolean;
  /** The sale's answer, read inside the transaction that wrote it, so nothing can fail after the commit. */
  sale: SaleJson;
}

/**
 * Records a sale: prices it, checks the customer and the stock, then writes
 * the sale, its lines and payments, the stock that leaves, the customer's due
 * and ledger and the cash drawer, all in one transaction, so a refusal leaves
 * everything (the invoice series included) as it was.
 */
export async function recordSale(tenant: TenantScope, input: RecordSaleInput): Promise<RecordedSale> {
  const reference = input.sale.client_reference;
  try {
    // A known reference is found inside the transaction, before any check, and rolls it back.
    return await tenant.transaction(async (scope) => {
      const sale = await writeSale(scope, input);
      return { saleId: sale.id, created: true, sale };
    });
  } catch (error) {
    if (error instanceof SaleAlreadyRecorded) return recordedEarlier(tenant, error.saleId);
    // Another request with the same reference committed in between and the unique index refused ours.
    if (!(error instanceof HttpError)) {
      const late = await saleIdByReference(tenant, reference);
      if (late !== undefined) return recordedEarlier(tenant, late);
    }
    throw error;
  }
}

async function recordedEarlier(tenant: TenantScope, saleId: number): Promise<RecordedSale> {
  return { saleId, created: false, sale: await findSaleJson(tenant, saleId) };
}

async function saleIdByReference(tenant: TenantScope, reference: string | null): Promise<number | undefined> {
  if (reference === null) return undefined;
  const row = await tenant.selectFrom('sales').select('id').where('client_reference', '=', reference).executeTakeFirst();
  return row?.id;
}

export function invoiceNumber(value: number): string {
  return `INV-${String(value).padStart(6, '0')}`;
}

interface PricedLine {
  productId: number;
  unitId: number;
  productName: string;
  unitName: string;
  factorMilli: number;
  quantityMilli: number;
  unitPrice: number;
  lineTotal: number;
  /** Base thousandths the line asks of the stock; 0 for products that do not count stock. */
  baseMilli: bigint;
  tracksStock: boolean;
  /** Poisha per base unit at the moment of sale, so later cost changes leave this sale's profit as it was. */
  costPrice: number | null;
}

async function writeSale(tenant: TenantScope, input: RecordSaleInput): Promise<SaleJson> {
  const { sale, now } = input;
  // The first statement writes, so the transaction holds the write lock before it reads stock or dues.
  const number = await nextSequenceValue(tenant, 'invoice');
  const known = await saleIdByReference(tenant, sale.client_reference);
  if (known !== undefined) throw new SaleAlreadyRecorded(known);
  const saleDate = input.occurredAt ?? now;
  if (saleDate.getTime() > now.getTime() + FUTURE_LEEWAY_MS) throw ValidationError.field('occurred_at', saleMessages.occurredInFuture);

  // A queued sale is priced as the shelf stood when it was sold; a counter sale at today's prices.
  const { lines, products, customer } = await loadAndPrice(tenant, sale, input.occurredAt);

  const subtotal = lines.reduce((sum, line) => sum + BigInt(line.lineTotal), 0n);
  if (subtotal > BigInt(MAX_SALE_POISHA)) throw ValidationError.field('items', saleMessages.totalTooLarge);
  const totals = saleTotals(subtotal, { type: sale.discount_type, amount: sale.discount_amount });
  const total = Number(totals.total);
  assertTotalAsShown(sale.expected_total, total, lines);

  const payments = recordedPayments(sale.payments, total);
  const paid = payments.reduce((sum, payment) => sum + payment.amount, 0);
  const due = total - paid;
  if (due > 0 && customer === null) throw ValidationError.field('customer_id', saleMessages.dueNeedsCustomer);
  if (customer !== null) {
    // The ledger's invoice entry carries the highest running balance of the two entries.
    checkedBalance(customer.current_due_balance, total, {
      max: MAX_BALANCE_POISHA,
      field: 'customer_id',
      text: saleMessages.dueBalanceTooLarge(customer.name),
    });
  }

  const stock = planStock(lines, products, sale.allow_backorder);

  const stamp = now.toISOString();
  const invoiceNo = invoiceNumber(number);
  const saleRow = await tenant
    .insertInto('sales', {
      invoice_no: invoiceNo,
      customer_id: customer?.id ?? null,
      user_id: input.userId,
      status: 'completed',
      sale_date: saleDate.toISOString(),
      subtotal: Number(totals.subtotal),
      discount_type: sale.discount_type,
      discount_value: sale.discount_amount,
      discount_amount: Number(totals.discount),
      tax_amount: 0,
      total_amount: total,
      paid_amount: paid,
      due_amount: due,
      payment_status: paymentStatus(total, paid),
      client_reference: sale.client_reference,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const saleId = saleRow.id;

  const itemRows = await tenant
    .insertInto(
      'sale_items',
      lines.map((line, index) => ({
        sale_id: saleId,
        product_id: line.productId,
        unit_id: line.unitId,
        product_name: line.productName,
        unit_name: line.unitName,
        conversion_factor_milli: line.factorMilli,
        quantity_milli: line.quantityMilli,
        unit_price: line.unitPrice,
        line_total: line.lineTotal,
        cost_price_snapshot: line.costPrice,
        pending_quantity_milli: Number(unitMilliOf(stock.pendingBase[index] ?? 0n, line.factorMilli)),
        pending_base_milli: Number(stock.pendingBase[index] ?? 0n),
        sort_order: index,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .returningAll()
    .execute();

  const paymentRows =
    payments.length === 0
      ? []
      : await tenant
          .insertInto(
            'sale_payments',
            payments.map((payment) => ({ sale_id: saleId, ...payment, created_at: stamp })),
          )
          .returning(['id', 'payment_method', 'amount'])
          .execute();

  if (stock.leaving.size > 0) await takeStock(tenant, stock.leaving, stamp);

  if (customer !== null) {
    await chargeCustomer(tenant, { customer, saleId, invoiceNo, total, paid, due, userId: input.userId, stamp, soldAt: saleDate.toISOString() });
  }

  const cash = payments.filter((payment) => payment.payment_method === 'cash').reduce((sum, p) => sum + p.amount, 0);
  if (cash > 0) {
    await moveCash(tenant, { type: 'sale', amount: cash, userId: input.userId, note: invoiceNo, saleId, now, field: 'payments' });
  }
  await recordCreated(tenant, {
    logName: 'sale',
    subjectId: saleId,
    subjectLabel: invoiceNo,
    causerId: input.userId,
    now,
    values: {
      total_amount: poishaToTaka(total),
      paid_amount: poishaToTaka(paid),
      due_amount: poishaToTaka(due),
      customer: customer?.name ?? null,
      items: lines.length,
      ...(input.occurredAt === undefined ? {} : { occurred_at: saleDate.toISOString() }),
    },
  });
  // Everything the answer shows was written or read by this transaction; no need to read it back.
  const names = { customer_name: customer?.name ?? null, customer_phone: customer?.phone ?? null, user_name: input.userName };
  return saleJson({ ...saleRow, ...names }, itemRows, paymentRows);
}

/**
 * The cashier took money against the cart's total; a price edited while the
 * cart was open would record a sale at a figure nobody saw (a due the customer
 * never agreed to, or less than was paid). Refused before anything depends on
 * the total, so the cashier hears about prices, not about dues; thrown inside
 * the transaction, it gives the invoice number back.
 */
function assertTotalAsShown(expected: number | null, total: number, lines: readonly PricedLine[]): void {
  if (expected === null || expected === total) return;
  throw new ConflictError(saleMessages.pricesChanged(takaText(total)), {
    total: poishaToTaka(total),
    items: lines.map((line) => ({
      product_id: line.productId,
      unit_id: line.unitId,
      unit_price: poishaToTaka(line.unitPrice),
      line_total: poishaToTaka(line.lineTotal),
    })),
  });
}

interface ProductForSale {
  id: number;
  name: string;
  track_stock: number;
  stock_qty_milli: number;
  base_unit: string | null;
  is_active: number;
  cost_price: number | null;
}

interface UnitForSale {
  id: number;
  product_id: number;
  unit_name: string;
  conversion_factor_milli: number;
  selling_price: number;
}

/**
 * Checks every line and the customer against the shop's records; answers all problems in one 422.
 * Units are priced from their price history at `pricedAt` when given, else at their current price.
 */
async function loadAndPrice(tenant: TenantScope, sale: SaleInput, pricedAt?: Date) {
  const productIds = [...new Set(sale.items.map((item) => item.product_id))];
  const unitIds = [...new Set(sale.items.map((item) => item.unit_id))];
  // One statement for the products and their units: each statement of a sale is a round trip made
  // while the shop's row is locked. A unit counts only with the product it belongs to, so a unit of
  // another product (or shop) is simply not found, as it would be with the units read on their own.
  // Without statistics SQLite would walk every product of the shop on one of its (company, …) indexes;
  // the unary plus takes the shop's column out of index choice, so the ids are found by primary key.
  const rows = await tenant.db
    .selectFrom('products')
    .leftJoin('product_units', (join) =>
      join
        .onRef('product_units.product_id', '=', 'products.id')
        .on('product_units.id', 'in', unitIds)
        .on('product_units.company_id', '=', tenant.companyId),
    )
    .select([
      'products.id',
      'products.name',
      'products.track_stock',
      'products.stock_qty_milli',
      'products.base_unit',
      'products.is_active',
      'products.cost_price',
      'product_units.id as unit_id',
      'product_units.unit_name',
      'product_units.conversion_factor_milli',
      sellingPriceAt(pricedAt?.toISOString()).as('selling_price'),
    ])
    .where('products.id', 'in', productIds)
    .where(sql<number>`+${sql.ref('products.company_id')}`, '=', tenant.companyId)
    .execute();
  const productRows: ProductForSale[] = rows.map((row) => ({
    id: row.id,
    name: row.name,
    track_stock: row.track_stock,
    stock_qty_milli: row.stock_qty_milli,
    base_unit: row.base_unit,
    is_active: row.is_active,
    cost_price: row.cost_price,
  }));
  const unitRows: UnitForSale[] = [];
  for (const row of rows) {
    if (row.unit_id === null || row.unit_name === null || row.conversion_factor_milli === null || row.selling_price === null) continue;
    unitRows.push({
      id: row.unit_id,
      product_id: row.id,
      unit_name: row.unit_name,
      conversion_factor_milli: row.conversion_factor_milli,
      selling_price: row.selling_price,
    });
  }
  const products = new Map(productRows.map((row) => [row.id, row]));
  const units = new Map(unitRows.map((row) => [row.id, row]));

  const errors: FieldErrors = {};
  const lines: PricedLine[] = [];
  sale.items.forEach((item, index) => {
    const product = products.get(item.product_id);
    const unit = units.get(item.unit_id);
    if (product === undefined) {
      errors[`items.${index}.product_id`] = [saleMessages.productInvalid];
      return;
    }
    if (product.is_active !== 1) {
      errors[`items.${index}.product_id`] = [saleMessages.notForSale(product.name)];
      return;
    }
    if (unit === undefined || unit.product_id !== product.id) {
      errors[`items.${index}.unit_id`] = [saleMessages.unitInvalid];
      return;
    }
    const lineTotal = lineTotalPoisha(item.quantity, unit.selling_price);
    const tracksStock = product.track_stock === 1;
    // A service moves no stock, but its base quantity is bounded all the same: its cost is reckoned on it.
    const soldBaseMilli = baseMilliOf(item.quantity, unit.conversion_factor_milli);
    const baseMilli = tracksStock ? soldBaseMilli : 0n;
    if (lineTotal > BigInt(MAX_SALE_POISHA) || soldBaseMilli > BigInt(MAX_STOCK_MILLI)) {
      errors[`items.${index}.quantity`] = [saleMessages.quantityTooLarge];
      return;
    }
    lines.push({
      productId: product.id,
      unitId: unit.id,
      productName: product.name,
      unitName: unit.unit_name,
      factorMilli: unit.conversion_factor_milli,
      quantityMilli: item.quantity,
      unitPrice: unit.selling_price,
      lineTotal: Number(lineTotal),
      baseMilli,
      tracksStock,
      costPrice: product.cost_price,
    });
  });

  let customer: Customer | null = null;
  if (sale.customer_id !== null) {
    const row = await tenant.selectFrom('customers').selectAll().where('id', '=', sale.customer_id).executeTakeFirst();
    if (row === undefined) errors.customer_id = [saleMessages.customerInvalid];
    else customer = row;
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { lines, products, customer };
}

interface StockPlan {
  /** Base thousandths leaving each product's stock now. */
  leaving: Map<number, number>;
  /** Per line: base thousandths still owed to the customer. */
  pendingBase: bigint[];
}

/**
 * Lines take the stock in order, so two lines of one product share what there
 * is. Short lines are refused unless back-orders are allowed; then the line
 * takes what is left and the rest stays pending on it, so stock never goes
 * below zero. Products that do not count stock never block.
 */
function planStock(lines: readonly PricedLine[], products: Map<number, ProductForSale>, allowBackorder: boolean): StockPlan {
  const left = new Map<number, bigint>();
  const leaving = new Map<number, number>();
  const pendingBase: bigint[] = [];
  const errors: FieldErrors = {};
  lines.forEach((line, index) => {
    const product = products.get(line.productId);
    if (!line.tracksStock || product === undefined) {
      pendingBase.push(0n);
      return;
    }
    const onHand = BigInt(Math.max(product.stock_qty_milli, 0));
    const available = left.get(line.productId) ?? onHand;
    const taken = line.baseMilli < available ? line.baseMilli : available;
    left.set(line.productId, available - taken);
    leaving.set(line.productId, (leaving.get(line.productId) ?? 0) + Number(taken));
    pendingBase.push(line.baseMilli - taken);
    if (taken < line.baseMilli) {
      const unit = product.base_unit ? ` ${product.base_unit}` : '';
      const stock = `${milliToQuantity(Number(onHand))}${unit}`;
      errors[`items.${index}.quantity`] = [saleMessages.notEnoughStock(product.name, stock)];
    }
  });
  if (!allowBackorder && Object.keys(errors).length > 0) throw new StockShortError(errors);
  for (const [productId, out] of leaving) if (out === 0) leaving.delete(productId);
  return { leaving, pendingBase };
}

/**
 * Takes the stock leaving each product in one statement rather than one per
 * product: on PostgreSQL every statement is a round trip made while the shop's
 * row is locked, so a sale's statements are what the shop's sales queue on.
 * The guard keeps stock from going below zero should another writer have
 * taken it meanwhile; a product it stops is left out, and the count tells.
 */
async function takeStock(tenant: TenantScope, leaving: ReadonlyMap<number, number>, stamp: string): Promise<void> {
  const entries = [...leaving];
  // The cast gives PostgreSQL the parameters' type, which a CASE's branches alone leave open.
  const outOf = sql<number>`case ${sql.ref('products.id')} ${sql.join(
    entries.map(([productId, out]) => sql`when ${productId} then cast(${out} as bigint)`),
    sql` `,
  )} end`;
  // As where the products are read: the shop's column is kept out of SQLite's index choice, else
  // it would walk the shop's products on (company, stock) rather than find the ids by primary key.
  const result = await tenant.db
    .updateTable('products')
    .set((eb) => ({ stock_qty_milli: eb('stock_qty_milli', '-', outOf), updated_at: stamp }))
    .where('id', 'in', entries.map(([productId]) => productId))
    .where(sql<number>`+${sql.ref('products.company_id')}`, '=', tenant.companyId)
    .where('stock_qty_milli', '>=', outOf)
    .executeTakeFirst();
  if (result.numUpdatedRows !== BigInt(entries.length)) {
    throw new Error(`Stock of products ${entries.map(([productId]) => productId).join(', ')} changed while selling`);
  }
}

interface Charge {
  customer: Customer;
  saleId: number;
  invoiceNo: string;
  total: number;
  paid: number;
  due: number;
  userId: number;
  stamp: string;
  /** When the sale was rung up: for a queued sale, before it was uploaded. */
  soldAt: string;
}

/**
 * Every sale to a named customer appears in the customer's ledger: the invoice
 * for the whole total as a debit, and what was paid at the counter as a
 * credit, each with the balance after it. Only the unpaid rest stays on the
 * customer's due. The entries carry the sale's time, so a sale rung up
 * offline reads in the ledger when it happened, not when it was uploaded.
 */
async function chargeCustomer(tenant: TenantScope, charge: Charge): Promise<void> {
  let after = charge.customer.current_due_balance;
  if (charge.due !== 0) {
    const row = await tenant
      .updateTable('customers')
      .set((eb) => ({ current_due_balance: eb('current_due_balance', '+', charge.due), updated_at: charge.stamp }))
      .where('id', '=', charge.customer.id)
      .returning('current_due_balance')
      .executeTakeFirstOrThrow();
    after = row.current_due_balance;
  }
  const before = after - charge.due;
  const common = {
    customer_id: charge.customer.id,
    sale_id: charge.saleId,
    user_id: charge.userId,
    note: charge.invoiceNo,
    created_at: charge.soldAt,
  };
  const entries = [{ ...common, entry_type: 'sale_invoice', amount: charge.total, balance_after: before + charge.total }];
  if (charge.paid > 0) {
    entries.push({ ...common, entry_type: 'payment_received', amount: -charge.paid, balance_after: after });
  }
  await tenant.insertInto('customer_ledger_entries', entries).execute();
}
