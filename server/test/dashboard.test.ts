import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import { addCostedPieces, getOk, type SaleSummary } from './reports-helpers.js';
import { addService, addStaff, item, quickAdd, saleBody, sell, setDue } from './sales-helpers.js';

const DAY = 24 * 60 * 60 * 1000;

interface Dashboard {
  date: string;
  today_sales_total: number;
  today_sales_count: number;
  today_collected: number;
  total_due: number;
  low_stock_count: number;
  low_stock_threshold: number;
  pending_orders_count: number;
  week_trend: { date: string; label: string; total: number; count: number }[];
  recent_sales: SaleSummary[];
}

const cash = (amount: number) => ({ payments: [{ payment_method: 'cash', amount }] });

/**
 * From Friday 28 February 2025 to Friday 7 March, 15:00 in Dhaka each time: a
 * sale a week ago (outside the chart), sales on Saturday and Monday, and on
 * the Friday a sale on due, a back-order and a due paid at the desk.
 */
async function week() {
  const clock = new TestClock(Date.parse('2025-02-28T09:00:00Z'));
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  const token = owner.token;
  const soap = await addCostedPieces(app, token, { name: 'Soap', stock: 100, cost: 6 });
  const low = await addCostedPieces(app, token, { name: 'Low', stock: 5, cost: 6 });
  await addCostedPieces(app, token, { name: 'Mid', stock: 6, cost: 6 });
  await addCostedPieces(app, token, { name: 'Empty', stock: 0, cost: 6 });
  await addService(app, token, 50);
  const karim = await quickAdd(app, token, 'Karim', '01711000001');
  const rahim = await quickAdd(app, token, 'Rahim', '01711000002');

  await setDue(app, rahim.id, 16_500);
  // A due paid at the desk, apart from any sale.
  const collect = async (amount: number) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/customers/${rahim.id}/payments`,
      headers: bearer(token),
      payload: { amount, payment_method: 'cash' },
    });
    if (response.statusCode !== 201) throw new Error(`collection refused: ${response.statusCode} ${response.body}`);
  };

  await sell(app, token, saleBody([item(soap, 1)], cash(10)));
  clock.advance(DAY);
  await sell(app, token, saleBody([item(soap, 3)], cash(30)));
  clock.advance(2 * DAY);
  await sell(app, token, saleBody([item(soap, 1, 'ডজন')], cash(110)));
  clock.advance(3 * DAY);
  // Thursday's collection is not Friday's money.
  await collect(40);
  clock.advance(DAY);
  await sell(app, token, saleBody([item(soap, 2)], { customer_id: karim.id, payments: [{ payment_method: 'bkash', amount: 5 }] }));
  // 5 of the dozen leave; 7 pieces stay owed.
  await sell(app, token, saleBody([item(low, 1, 'ডজন')], { ...cash(110), allow_backorder: true }));
  await collect(25);
  return { app, clock, owner, token };
}

describe('GET /dashboard', () => {
  it('answers today’s figures and the week in the shop’s calendar', async () => {
    const { app, token } = await week();
    const dashboard = await getOk<Dashboard>(app, token, '/api/dashboard');
    expect({ ...dashboard, week_trend: undefined, recent_sales: undefined }).toEqual({
      date: '2025-03-07',
      today_sales_total: 130,
      today_sales_count: 2,
      today_returns_total: 0,
      today_returns_count: 0,
      // bKash 5 and cash 110 at the counter, 25 paid off a due.
      today_collected: 140,
      total_due: 115,
      // Low (none left after the back-order) and Empty; Mid has 6, the service keeps no stock.
      low_stock_count: 2,
      low_stock_threshold: 5,
      pending_orders_count: 1,
      week_trend: undefined,
      recent_sales: undefined,
    });
    expect(dashboard.week_trend).toEqual([
      { date: '2025-03-01', label: 'শনি', total: 30, count: 1 },
      { date: '2025-03-02', label: 'রবি', total: 0, count: 0 },
      { date: '2025-03-03', label: 'সোম', total: 110, count: 1 },
      { date: '2025-03-04', label: 'মঙ্গল', total: 0, count: 0 },
      { date: '2025-03-05', label: 'বুধ', total: 0, count: 0 },
      { date: '2025-03-06', label: 'বৃহঃ', total: 0, count: 0 },
      { date: '2025-03-07', label: 'শুক্র', total: 130, count: 2 },
    ]);
    expect(dashboard.recent_sales.map((sale) => [sale.invoice_no, sale.customer_name, sale.total_amount, sale.payment_status])).toEqual([
      ['INV-000005', null, 110, 'paid'],
      ['INV-000004', 'Karim', 20, 'partial'],
      ['INV-000003', null, 110, 'paid'],
      ['INV-000002', null, 30, 'paid'],
      ['INV-000001', null, 10, 'paid'],
    ]);
  });

  it.each([
    [0, 2],
    [5, 2],
    [6, 3],
    [83, 4],
  ])('with a low-stock level of %d counts %d products', async (level, count) => {
    const { app, owner, token } = await week();
    await app.db.updateTable('companies').set({ low_stock_threshold_milli: level * 1000 }).where('id', '=', owner.user.company.id).execute();
    const dashboard = await getOk<Dashboard>(app, token, '/api/dashboard');
    expect(dashboard.low_stock_count).toBe(count);
    expect(dashboard.low_stock_threshold).toBe(level);
  });

  it.each([
    ['bn', ['শনি', 'রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহঃ', 'শুক্র']],
    ['en', ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri']],
  ])('labels the days in the account’s language (%s)', async (locale, labels) => {
    const { app, owner, token } = await week();
    await app.db.updateTable('users').set({ locale }).where('id', '=', owner.user.id).execute();
    const dashboard = await getOk<Dashboard>(app, token, '/api/dashboard');
    expect(dashboard.week_trend.map((day) => day.label)).toEqual(labels);
  });

  it('starts a new today at midnight in the shop’s zone', async () => {
    const { app, clock, token } = await week();
    // 15:00 → 23:59:59.999 → 00:00 in Dhaka.
    clock.advance(9 * 60 * 60 * 1000 - 1);
    expect((await getOk<Dashboard>(app, token, '/api/dashboard')).today_sales_count).toBe(2);
    clock.advance(1);
    const dashboard = await getOk<Dashboard>(app, token, '/api/dashboard');
    expect(dashboard).toMatchObject({ date: '2025-03-08', today_sales_total: 0, today_sales_count: 0, today_collected: 0 });
    expect(dashboard.week_trend.map((day) => day.total)).toEqual([0, 110, 0, 0, 0, 130, 0]);
  });

  it('is the same for a cashier, and shows nothing of another shop', async () => {
    const { app, owner, token } = await week();
    const cashier = await addStaff(app, owner, 'Cashier');
    const stranger = await registerShop(app);
    expect(await getOk<Dashboard>(app, cashier.token, '/api/dashboard')).toEqual(await getOk<Dashboard>(app, token, '/api/dashboard'));
    const empty = await getOk<Dashboard>(app, stranger.token, '/api/dashboard');
    expect(empty).toMatchObject({ today_sales_total: 0, today_sales_count: 0, total_due: 0, low_stock_count: 0, pending_orders_count: 0, recent_sales: [] });
    expect(empty.week_trend).toHaveLength(7);
  });
});
