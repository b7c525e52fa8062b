/*
 * Checks how the answers behind the reports and the dashboard are turned into typed objects, and
 * which answers are refused. A valid base record is spread into a new object with a patch on top,
 * so the base stays unchanged between cases. A patch value of undefined leaves the key in place,
 * but reading it gives the same as a missing key. The cases keep "not sent" (null) apart from a
 * real zero, and FormatError apart from TypeError.
 */
import { describe, expect, it } from 'vitest';
import { DailyReport, PendingDelivery, reportAnswers, StockValuation } from './reports';
import { DashboardDocument, RecentSale } from './dashboard';
import { FormatError } from './json';

/**
 * A day without uncosted, returns or net_sales, so reading it unpatched also shows what their
 * absence gives. The date, revenue and cogs are checked by the reader but not kept in the report.
 */
const daily = {
  date: '2026-03-05',
  count: 4,
  total: '1250.50',
  due_created: 200,
  by_method: { cash: '800.00', bkash: 250.5 },
  revenue: 1250.5,
  cogs: '900',
  gross_profit: 350.5,
  margin_percent: 28.03,
};

describe('DailyReport.fromJson', () => {
  it('reads the day with its methods in the answer\'s order', () => {
    const report = DailyReport.fromJson(daily);
    expect(report).toMatchObject({ count: 4, total: 1250.5, dueCreated: 200, grossProfit: 350.5, marginPercent: 28.03 });
    // The entries follow the key order of by_method, which JavaScript keeps for names like these;
    // keys that look like whole numbers would be moved to the front.
    expect(report.byMethod).toEqual([
      { method: 'cash', amount: 800 },
      { method: 'bkash', amount: 250.5 },
    ]);
  });

  // An empty list stands for "no methods" here, so it must not be refused although entries
  // normally come as an object.
  it.each([
    ['an empty list', []],
    ['null', null],
    ['absent', undefined],
  ])('"by_method" as %s gives no entries', (_case, value) => {
    expect(DailyReport.fromJson({ ...daily, by_method: value }).byMethod).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('"margin_percent" %s gives none', (_case, value) => {
    expect(DailyReport.fromJson({ ...daily, margin_percent: value }).marginPercent).toBeNull();
  });

  // Zeros are a real answer and must come back as an object; only an absent or null value reads as
  // null.
  it.each([
    ['as sent', { amount: '95.50', lines: 2 }, { amount: 95.5, lines: 2 }],
    ['with nothing left out', { amount: 0, lines: 0 }, { amount: 0, lines: 0 }],
    ['absent (an older server)', undefined, null],
    ['null', null, null],
  ])('"uncosted" %s', (_case, value, read) => {
    expect(DailyReport.fromJson({ ...daily, uncosted: value }).uncosted).toEqual(read);
  });

  it('reads the day\'s returns, their refunds by method and the net sales', () => {
    // The net sales match 1250.50 less 150.00, but the reader takes 1100.50 as sent and does not
    // subtract.
    const report = DailyReport.fromJson({
      ...daily,
      returns: { count: 2, amount: '150.00', due_reduction: 50, refund_amount: 100, refunds: [{ payment_method: 'cash', amount: '100.00' }] },
      net_sales: '1100.50',
    });
    // A refund arrives with payment_method and leaves as method, the same shape as the entries of
    // byMethod.
    expect(report.returns).toEqual({ count: 2, amount: 150, dueReduction: 50, refundAmount: 100, refunds: [{ method: 'cash', amount: 100 }] });
    expect(report.netSales).toBe(1100.5);
    expect(DailyReport.fromJson(daily)).toMatchObject({ returns: null, netSales: null });
  });

  // The error class depends on the path taken. A bad total comes straight from numAt as
  // FormatError, while a bad amount in by_method is caught and thrown again as a TypeError that
  // names the method. An empty list passes for by_method but is refused for returns. The cogs case
  // fails although the report never keeps that figure.
  it.each<[string, object, typeof TypeError | typeof FormatError]>([
    ['no "date"', { date: undefined }, TypeError],
    ['"uncosted" as a number', { uncosted: 95 }, TypeError],
    ['"uncosted.lines" as text', { uncosted: { amount: 95, lines: '2' } }, TypeError],
    ['"uncosted.amount" as words', { uncosted: { amount: 'some', lines: 2 } }, FormatError],
    ['"count" as text', { count: '4' }, TypeError],
    ['"total" as words', { total: 'many' }, FormatError],
    ['"cogs" as a list', { cogs: [] }, FormatError],
    ['a method amount that is not a number', { by_method: { cash: 'lots' } }, TypeError],
    ['"returns" as a list', { returns: [] }, TypeError],
    ['"returns.count" as text', { returns: { count: '1', amount: 60, due_reduction: 0, refund_amount: 60, refunds: [] } }, TypeError],
    ['a refund without its method', { returns: { count: 1, amount: 60, due_reduction: 0, refund_amount: 60, refunds: [{ amount: 60 }] } }, TypeError],
    ['"net_sales" as words', { net_sales: 'less' }, FormatError],
  ])('refuses %s', (_case, patch, error) => {
    expect(() => DailyReport.fromJson({ ...daily, ...patch })).toThrow(error);
  });
});

describe('StockValuation.fromJson', () => {
  // The second row has no value key and a null base unit: the value reads null, but the unit
  // becomes empty text. Both rows lack product_id, which reads null instead of failing.
  it('reads rows with and without a last cost and a value', () => {
    const valuation = StockValuation.fromJson({
      rows: [
        { product_name: 'চাল', stock_qty: '12.6', base_unit: 'কেজি', last_cost: 60, value: 756 },
        { product_name: 'ডাল', stock_qty: 3, base_unit: null, last_cost: null },
      ],
      total_value: 756,
    });
    expect(valuation.totalValue).toBe(756);
    expect(valuation.rows[0]).toMatchObject({ productName: 'চাল', stockQty: 12.6, baseUnit: 'কেজি', lastCost: 60, value: 756 });
    expect(valuation.rows[1]).toMatchObject({ baseUnit: '', lastCost: null, value: null });
    expect(valuation.rows.map((row) => row.productId)).toEqual([null, null]);
  });

  // The server's count wins even where the rows disagree: 4 is kept though one row lacks a value.
  // Without it the rows whose value is null are counted, which gives 1.
  it.each([
    ['the server\'s count', { products_without_cost: 4 }, 4],
    ['the rows without a value when the server sends no count', {}, 1],
  ])('reads the products left out of the total: %s', (_case, extra, count) => {
    const valuation = StockValuation.fromJson({
      rows: [
        { product_id: 7, product_name: 'চাল', stock_qty: 2, last_cost: 60, value: 120 },
        { product_id: 8, product_name: 'ডাল', stock_qty: 3, last_cost: null, value: null },
      ],
      total_value: 120,
      ...extra,
    });
    expect(valuation.productsWithoutCost).toBe(count);
    expect(valuation.rows.map((row) => row.productId)).toEqual([7, 8]);
  });

  // A patch replaces rows as a whole, so the second case is read with just its one row.
  it.each([
    ['"products_without_cost" as text', { products_without_cost: '1' }],
    ['"product_id" as text', { rows: [{ product_id: '7', product_name: 'চাল', stock_qty: 2 }] }],
  ])('refuses %s', (_case, patch) => {
    expect(() => StockValuation.fromJson({ rows: [], total_value: 0, ...patch })).toThrow(TypeError);
  });

  // Unlike amounts read through numAt, the total has to be a real finite number; even the numeric
  // text '0' is refused.
  it('refuses a "total_value" sent as text', () => {
    expect(() => StockValuation.fromJson({ rows: [], total_value: '0' })).toThrow(TypeError);
  });
});

describe('PendingDelivery.fromJson', () => {
  // The sale_id is required by the reader but not kept in the result, which is why its absence is
  // among the refusals below.
  const line = {
    id: 71,
    product_name: 'সিমেন্ট',
    unit_name: 'ব্যাগ',
    pending_quantity: '2.5',
    sale_id: 9,
    invoice_no: 'INV-9',
    sale_date: '2026-03-05T10:00:00Z',
    customer_name: 'Karim',
    customer_phone: null,
  };
  it('reads the line', () => {
    expect(PendingDelivery.fromJson(line)).toMatchObject({
      id: 71,
      pendingQuantity: 2.5,
      saleDate: new Date(Date.UTC(2026, 2, 5, 10)),
      customerName: 'Karim',
      customerPhone: null,
    });
  });
  it.each([
    ['no "sale_id"', { sale_id: undefined }],
    ['an unreadable "sale_date"', { sale_date: 'yesterday' }],
    ['no "unit_name"', { unit_name: undefined }],
  ])('refuses %s', (_case, patch) => {
    // No error class is given, since the cases fail in different ways: missing fields in the field
    // readers, the date in the date parser.
    expect(() => PendingDelivery.fromJson({ ...line, ...patch })).toThrow();
  });
  // The lines lie two levels deep. A list placed directly under "items" is refused by the object
  // check before "data" is looked up.
  it('is read from "items" → "data"', () => {
    expect(reportAnswers.pendingDeliveries({ items: { data: [line] } })).toHaveLength(1);
    expect(() => reportAnswers.pendingDeliveries({ items: [line] })).toThrow(TypeError);
  });
});

describe('DashboardDocument.fromJson', () => {
  const document = {
    today_sales_total: 1500,
    today_sales_count: 3,
    today_collected: '1200.00',
    total_due: '450.00',
    low_stock_count: 2,
    pending_orders_count: 1,
    week_trend: [{ label: 'Thu', total: 1500 }],
    recent_sales: [{ id: 9, invoice_no: 'INV-9', customer_name: null, total_amount: '500', payment_status: 'partial' }],
  };
  it('reads the figures', () => {
    const read = DashboardDocument.fromJson(document);
    expect(read).toMatchObject({ todaySalesTotal: 1500, todaySalesCount: '3', todayCollected: 1200, totalDue: 450, lowStockCount: '2', pendingOrdersCount: 1 });
    // The customer name stays null for a sale without one, and the amount sent as text becomes
    // 500.
    expect(read.recentSales[0]).toEqual(new RecentSale({ id: 9, invoiceNo: 'INV-9', customerName: null, totalAmount: 500, paymentStatus: 'partial' }));
  });
  // The figures do not share one default: an absent or null total due and low stock count are
  // expected as null, an absent count of pending orders as 0.
  it('leaves out the tiles whose figures are absent or null', () => {
    const read = DashboardDocument.fromJson({ ...document, total_due: null, low_stock_count: undefined, pending_orders_count: undefined });
    expect(read).toMatchObject({ totalDue: null, lowStockCount: null, pendingOrdersCount: 0 });
  });
  // Today's sales total has to be a number, while today_collected in the base record is accepted
  // as text.
  it.each([
    ['"today_sales_total" as text', { today_sales_total: '1500' }],
    ['a week day without "total"', { week_trend: [{ label: 'Thu' }] }],
    ['"pending_orders_count" as a fraction', { pending_orders_count: 1.5 }],
  ])('refuses %s', (_case, patch) => {
    expect(() => DashboardDocument.fromJson({ ...document, ...patch })).toThrow(TypeError);
  });
});
