import { asObject, isJsonObject, numAt, optionalText, readObjectList, requireInt, requireString, type JsonObject } from './json';

/** One sale as the dashboard's recent list and the sales history show it. */
export class RecentSale {
  readonly id: number;
  readonly invoiceNo: string;
  /** Null for a walk-in sale. */
  readonly customerName: string | null;
  readonly totalAmount: number;
  /** "paid", or anything else for a sale with money still owed. */
  readonly paymentStatus: string;
  /** Goods brought back from it: "none", "partial" or "full". */
  readonly returnStatus: string;

  constructor(
    fields: Pick<RecentSale, 'id' | 'invoiceNo' | 'customerName' | 'totalAmount' | 'paymentStatus'> & { returnStatus?: string },
  ) {
    this.id = fields.id;
    this.invoiceNo = fields.invoiceNo;
    this.customerName = fields.customerName;
    this.totalAmount = fields.totalAmount;
    this.paymentStatus = fields.paymentStatus;
    this.returnStatus = fields.returnStatus ?? 'none';
    Object.freeze(this);
  }

  get isPaid(): boolean {
    return this.paymentStatus === 'paid';
  }

  static fromJson(value: unknown): RecentSale {
    const json = asObject(value, 'sale');
    return new RecentSale({
      id: requireInt(json, 'id'),
      invoiceNo: requireString(json, 'invoice_no'),
      customerName: optionalText(json, 'customer_name'),
      totalAmount: numAt(json, 'total_amount'),
      paymentStatus: requireString(json, 'payment_status'),
      // A copy kept on the device from before returns existed has none.
      returnStatus: optionalText(json, 'return_status') ?? 'none',
    });
  }
}

/** One day of the seven-day chart. */
export interface WeekTrendDay {
  readonly label: string;
  readonly total: number;
}

/** A member shown as text whatever its JSON type: a count the server may send as a number or as text. */
function shownText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new TypeError(`"${key}": expected a number or text`);
}

function requireJsonNumber(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}": expected a number`);
  return v;
}

/**
 * The dashboard document. The screen keeps the server's object itself (it is
 * what the device stores), and reads it through this record, so a stored copy
 * and a live answer are read by the same rules.
 */
export class DashboardDocument {
  readonly todaySalesTotal: number;
  readonly todaySalesCount: string;
  readonly todayCollected: number;
  /** Null: the dues tile is not shown. */
  readonly totalDue: number | null;
  /** Null: the low-stock tile is not shown. */
  readonly lowStockCount: string | null;
  readonly pendingOrdersCount: number;
  readonly weekTrend: readonly WeekTrendDay[];
  readonly recentSales: readonly RecentSale[];

  private constructor(json: JsonObject) {
    this.todaySalesTotal = requireJsonNumber(json, 'today_sales_total');
    this.todaySalesCount = shownText(json, 'today_sales_count') ?? '0';
    this.todayCollected = numAt(json, 'today_collected');
    this.totalDue = json['total_due'] === undefined || json['total_due'] === null ? null : numAt(json, 'total_due');
    this.lowStockCount = shownText(json, 'low_stock_count');
    const pending = json['pending_orders_count'];
    if (pending !== undefined && pending !== null && (typeof pending !== 'number' || !Number.isInteger(pending))) {
      throw new TypeError('"pending_orders_count": expected an integer');
    }
    this.pendingOrdersCount = typeof pending === 'number' ? pending : 0;
    // The server always sends both lists; a document without one shows that block empty.
    this.weekTrend =
      json['week_trend'] === undefined || json['week_trend'] === null
        ? []
        : readObjectList(json['week_trend'], (day) => ({ label: requireString(day, 'label'), total: requireJsonNumber(day, 'total') }), '"week_trend"');
    this.recentSales =
      json['recent_sales'] === undefined || json['recent_sales'] === null
        ? []
        : readObjectList(json['recent_sales'], RecentSale.fromJson, '"recent_sales"');
    Object.freeze(this);
  }

  static fromJson(value: unknown): DashboardDocument {
    if (!isJsonObject(value)) throw new TypeError('dashboard: expected an object');
    return new DashboardDocument(value);
  }
}
