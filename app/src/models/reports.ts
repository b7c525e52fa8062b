import { Customer } from './customer';
import { parseIsoDateTime } from './iso-date';
import {
  asObject,
  isJsonObject,
  num,
  numAt,
  optionalInt,
  optionalNumAt,
  optionalObjectAt,
  optionalString,
  optionalText,
  readObjectList,
  requireInt,
  requireString,
} from './json';

/** One payment method's takings of the day, in the order the server listed them. */
export interface MethodAmount {
  readonly method: string;
  readonly amount: number;
}

/** What a day's gross profit leaves out: the sales (after their share of discounts) of lines sold without a known cost. */
export interface UncostedSales {
  readonly amount: number;
  readonly lines: number;
}

/** Goods taken back on the day, from sales of any day. */
export interface DayReturns {
  readonly count: number;
  /** What the goods were worth. */
  readonly amount: number;
  /** The part that came off customers' dues. */
  readonly dueReduction: number;
  /** The part handed back, in all and by method. */
  readonly refundAmount: number;
  readonly refunds: readonly MethodAmount[];
}

function dayReturnsOf(json: Record<string, unknown>): DayReturns {
  return {
    count: requireInt(json, 'count'),
    amount: numAt(json, 'amount'),
    dueReduction: numAt(json, 'due_reduction'),
    refundAmount: numAt(json, 'refund_amount'),
    refunds: readObjectList(json['refunds'] ?? [], (refund) => ({ method: requireString(refund, 'payment_method'), amount: numAt(refund, 'amount') }), '"returns.refunds"'),
  };
}

/** The summary of one day's sales. */
export class DailyReport {
  readonly count: number;
  readonly total: number;
  readonly dueCreated: number;
  readonly byMethod: readonly MethodAmount[];
  readonly grossProfit: number;
  /** Null when the server sends none (a day without revenue). */
  readonly marginPercent: number | null;
  /** Null when the server sends none (one from before it said so). */
  readonly uncosted: UncostedSales | null;
  /** Null when the server sends none (one from before returns). */
  readonly returns: DayReturns | null;
  /** The day's sales less the day's returns; null when the server sends none. */
  readonly netSales: number | null;

  private constructor(fields: Omit<DailyReport, never>) {
    this.count = fields.count;
    this.total = fields.total;
    this.dueCreated = fields.dueCreated;
    this.byMethod = fields.byMethod;
    this.grossProfit = fields.grossProfit;
    this.marginPercent = fields.marginPercent;
    this.uncosted = fields.uncosted;
    this.returns = fields.returns;
    this.netSales = fields.netSales;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DailyReport {
    const json = asObject(value, 'daily report');
    requireString(json, 'date');
    numAt(json, 'revenue');
    numAt(json, 'cogs');
    const methods = json['by_method'];
    // An empty PHP-style list ([]) or anything that is not an object has no entries.
    const byMethod = isJsonObject(methods)
      ? Object.entries(methods).map(([method, amount]) => {
          try {
            return { method, amount: num(amount) };
          } catch (error) {
            throw new TypeError(`"by_method.${method}": ${(error as Error).message}`, { cause: error });
          }
        })
      : [];
    return new DailyReport({
      count: requireInt(json, 'count'),
      total: numAt(json, 'total'),
      dueCreated: numAt(json, 'due_created'),
      byMethod,
      grossProfit: numAt(json, 'gross_profit'),
      marginPercent: optionalNumAt(json, 'margin_percent'),
      uncosted: optionalObjectAt(json, 'uncosted', (uncosted) => ({
        amount: numAt(uncosted, 'amount'),
        lines: requireInt(uncosted, 'lines'),
      })),
      returns: optionalObjectAt(json, 'returns', dayReturnsOf),
      netSales: optionalNumAt(json, 'net_sales'),
    });
  }
}

/** One product's stock and what it is worth at its last cost. */
export class StockValuationRow {
  /** Null when the server sends none: the row then opens nothing. */
  readonly productId: number | null;
  readonly productName: string;
  readonly stockQty: number;
  /** Empty when the product has no base unit. */
  readonly baseUnit: string;
  readonly lastCost: number | null;
  readonly value: number | null;

  private constructor(fields: Omit<StockValuationRow, never>) {
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.stockQty = fields.stockQty;
    this.baseUnit = fields.baseUnit;
    this.lastCost = fields.lastCost;
    this.value = fields.value;
    Object.freeze(this);
  }

  static fromJson(value: unknown): StockValuationRow {
    const json = asObject(value, 'stock row');
    return new StockValuationRow({
      productId: optionalInt(json, 'product_id'),
      productName: requireString(json, 'product_name'),
      stockQty: numAt(json, 'stock_qty'),
      baseUnit: optionalString(json, 'base_unit', ''),
      lastCost: optionalNumAt(json, 'last_cost'),
      value: optionalNumAt(json, 'value'),
    });
  }
}

/** The stock valuation answer: every row and the value of the whole stock. */
export class StockValuation {
  readonly rows: readonly StockValuationRow[];
  /** The value of the rows that have one: products without a cost are not in it. */
  readonly totalValue: number;
  /** How many rows the total leaves out for want of a cost. */
  readonly productsWithoutCost: number;

  private constructor(rows: readonly StockValuationRow[], totalValue: number, productsWithoutCost: number) {
    this.rows = rows;
    this.totalValue = totalValue;
    this.productsWithoutCost = productsWithoutCost;
    Object.freeze(this);
  }

  static fromJson(value: unknown): StockValuation {
    const json = asObject(value, 'stock valuation');
    const total = json['total_value'];
    if (typeof total !== 'number' || !Number.isFinite(total)) throw new TypeError('"total_value": expected a number');
    const rows = readObjectList(json['rows'], StockValuationRow.fromJson, '"rows"');
    // The server counts them; without its count, the rows without a value are the same products.
    const withoutCost = optionalInt(json, 'products_without_cost') ?? rows.filter((row) => row.value === null).length;
    return new StockValuation(rows, total, withoutCost);
  }
}

/** One sale line not yet (fully) handed to the customer. */
export class PendingDelivery {
  /** The sale line's id. */
  readonly id: number;
  readonly productName: string;
  readonly unitName: string;
  readonly pendingQuantity: number;
  readonly invoiceNo: string;
  readonly saleDate: Date;
  readonly customerName: string | null;
  readonly customerPhone: string | null;

  private constructor(fields: Omit<PendingDelivery, never>) {
    this.id = fields.id;
    this.productName = fields.productName;
    this.unitName = fields.unitName;
    this.pendingQuantity = fields.pendingQuantity;
    this.invoiceNo = fields.invoiceNo;
    this.saleDate = fields.saleDate;
    this.customerName = fields.customerName;
    this.customerPhone = fields.customerPhone;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PendingDelivery {
    const json = asObject(value, 'pending delivery');
    requireInt(json, 'sale_id');
    return new PendingDelivery({
      id: requireInt(json, 'id'),
      productName: requireString(json, 'product_name'),
      unitName: requireString(json, 'unit_name'),
      pendingQuantity: numAt(json, 'pending_quantity'),
      invoiceNo: requireString(json, 'invoice_no'),
      saleDate: parseIsoDateTime(requireString(json, 'sale_date')),
      customerName: optionalText(json, 'customer_name'),
      customerPhone: optionalText(json, 'customer_phone'),
    });
  }
}

/** The answers of the four report tabs, read as the tabs rely on them. */
export const reportAnswers = {
  daily: (answer: unknown): DailyReport => DailyReport.fromJson(answer),
  /** The customers who owe, and the server's total of all they owe (never added up on the device). */
  dueCustomers: (answer: unknown): { customers: Customer[]; totalDue: number } => {
    const json = asObject(answer, 'due customers');
    return { customers: readObjectList(json['customers'], Customer.fromJson, '"customers"'), totalDue: numAt(json, 'total_due') };
  },
  stockValuation: (answer: unknown): StockValuation => StockValuation.fromJson(answer),
  pendingDeliveries: (answer: unknown): PendingDelivery[] =>
    readObjectList(asObject(asObject(answer, 'pending deliveries')['items'], '"items"')['data'], PendingDelivery.fromJson, '"items.data"'),
} as const;
