import { describe, expect, it } from 'vitest';
import { build, registerShop, TestClock } from './helpers.js';
import { addCostedPieces, dailyReport, getOk } from './reports-helpers.js';
import { addService, customerLedger, drawer, item, productStock, quickAdd, saleBody, sell } from './sales-helpers.js';
import { takeBack } from './sale-returns-helpers.js';

const DAY = 24 * 60 * 60 * 1000;
const cash = (amount: number) => ({ payments: [{ payment_method: 'cash', amount }] });

/**
 * 1 March 2025 in Dhaka (15:00): soap costed at ৳6 a piece (৳10, or ৳110 a
 * dozen) and an uncosted repair at ৳50.
 *   S1: 3 soap and the repair, ৳8 off: ৳72 in cash; the soap's share is ৳27, the repair's ৳45.
 *   S2: a dozen to Karim, ৳50 by bKash, ৳60 on due.
 * The next day:
 *   S3: a dozen in cash, ৳110 (cost ৳72).
 *   R1: 1 soap of S1 back on the shelf: worth ৳9 (a third of ৳27), ৳9 cash back; its ৳6 cost comes out.
 *   R2: half of S2's dozen, damaged: worth ৳55, all of it off Karim's ৳60 due; thrown away, its cost stays in.
 *   R3: S1's repair: worth ৳45 (uncosted), handed back by Nagad.
 */
async function twoDays() {
  const clock = new TestClock(Date.parse('2025-03-01T09:00:00Z'));
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  const token = owner.token;
  const soap = await addCostedPieces(app, token, { name: 'Lux', stock: 30, cost: 6 });
  const repair = await addService(app, token, 50);
  const karim = await quickAdd(app, token, 'Karim', '01711000001');

  const s1 = await sell(app, token, saleBody([item(soap, 3), item(repair, 1)], { ...cash(72), discount_amount: 8 }));
  const s2 = await sell(app, token, saleBody([item(soap, 1, 'ডজন')], { customer_id: karim.id, payments: [{ payment_method: 'bkash', amount: 50 }] }));

  clock.advance(DAY);
  await sell(app, token, saleBody([item(soap, 1, 'ডজন')], cash(110)));
  const [s1Soap, s1Repair] = s1.items.map((line) => line.id) as [number, number];
  const r1 = await takeBack(app, token, s1.id, { items: [{ sale_item_id: s1Soap, quantity: 1, restock: true }], refunds: [{ payment_method: 'cash', amount: 9 }] });
  const r2 = await takeBack(app, token, s2.id, { items: [{ sale_item_id: s2.items[0]?.id ?? 0, quantity: 0.5, restock: false }], refunds: [] });
  const r3 = await takeBack(app, token, s1.id, { items: [{ sale_item_id: s1Repair, quantity: 1 }], refunds: [{ payment_method: 'nagad', amount: 45 }] });
  return { app, token, soap, karim, returns: [r1.return, r2.return, r3.return] };
}

/** The 1st as it was reported before anything came back. */
const FIRST_OF_MARCH = {
  date: '2025-03-01',
  count: 2,
  total: 182,
  due_created: 60,
  by_method: { cash: 72, bkash: 50 },
  // The soap: ৳27 + ৳110, at 3 + 12 pieces of ৳6.
  revenue: 137,
  cogs: 90,
  gross_profit: 47,
  margin_percent: 34.31,
  uncosted: { amount: 45, lines: 1 },
  lines_without_cost: 1,
  revenue_without_cost: 45,
  returns: { count: 0, amount: 0, due_reduction: 0, refund_amount: 0, refunds: [] },
  net_sales: 182,
};

describe('a day with sales and returns', () => {
  it('values each return as worked out by hand', async () => {
    const { returns } = await twoDays();
    expect(returns.map((given) => [given.total_amount, given.due_reduction, given.refund_amount])).toEqual([
      [9, 0, 9],
      [55, 55, 0],
      [45, 0, 45],
    ]);
  });

  it('counts the returns on the day they happen and leaves the day of the sales as it was reported', async () => {
    const { app, token } = await twoDays();

    expect(await dailyReport(app, token, '2025-03-01')).toEqual(FIRST_OF_MARCH);
    expect(await dailyReport(app, token, '2025-03-02')).toEqual({
      date: '2025-03-02',
      count: 1,
      total: 110,
      due_created: 0,
      by_method: { cash: 110 },
      // ৳110 sold less the soap back: ৳9 and ৳55.
      revenue: 46,
      // ৳72 for the dozen sold, less the ৳6 piece back on the shelf; the damaged half dozen stays in, lost.
      cogs: 66,
      gross_profit: -20,
      // -20 / 46.
      margin_percent: -43.48,
      // The repair sold yesterday without a cost comes off today's uncosted amount.
      uncosted: { amount: -45, lines: 0 },
      lines_without_cost: 0,
      revenue_without_cost: -45,
      returns: {
        count: 3,
        amount: 109,
        due_reduction: 55,
        refund_amount: 54,
        refunds: [
          { payment_method: 'cash', amount: 9 },
          { payment_method: 'nagad', amount: 45 },
        ],
      },
      net_sales: 1,
    });
  });

  it("nets today's figures on the dashboard and moves stock, dues and the drawer once each", async () => {
    const { app, token, soap, karim } = await twoDays();

    const dashboard = await getOk<{
      today_sales_total: number;
      today_sales_count: number;
      today_returns_total: number;
      today_returns_count: number;
      today_collected: number;
      total_due: number;
      week_trend: { date: string; total: number; count: number }[];
      recent_sales: { invoice_no: string; return_status: string; returned_amount: number }[];
    }>(app, token, '/api/dashboard');

    expect(dashboard).toMatchObject({
      // ৳110 sold today less ৳109 taken back today.
      today_sales_total: 1,
      today_sales_count: 1,
      today_returns_total: 109,
      today_returns_count: 3,
      // ৳110 in cash less the ৳9 and ৳45 handed back.
      today_collected: 56,
      // Karim's ৳60 less the ৳55 the damaged soap took off it.
      total_due: 5,
    });
    expect(dashboard.week_trend.slice(-2).map((day) => [day.date, day.total, day.count])).toEqual([
      ['2025-03-01', 182, 2],
      ['2025-03-02', 1, 1],
    ]);
    expect(dashboard.recent_sales.map((sale) => [sale.invoice_no, sale.return_status, sale.returned_amount])).toEqual([
      ['INV-000003', 'none', 0],
      ['INV-000002', 'partial', 55],
      ['INV-000001', 'partial', 54],
    ]);
    // 30 − 3 − 12 − 12, and 1 piece back on the shelf.
    expect(await productStock(app, token, soap.id)).toBe(4);
    // ৳72 and ৳110 in, ৳9 out.
    expect((await drawer(app, token)).json()).toEqual({ balance: 173 });
    expect(await customerLedger(app, karim.id)).toEqual([
      { entry_type: 'sale_invoice', amount: 11_000, balance_after: 11_000 },
      { entry_type: 'payment_received', amount: -5_000, balance_after: 6_000 },
      { entry_type: 'sale_return', amount: -5_500, balance_after: 500 },
    ]);
  });

  it('keeps another shop’s returns out of the report', async () => {
    const { app } = await twoDays();
    const other = await registerShop(app);
    expect((await dailyReport(app, other.token, '2025-03-02')).returns).toEqual({ count: 0, amount: 0, due_reduction: 0, refund_amount: 0, refunds: [] });
  });
});
