/*
 * Checks the daily report's figures, in taka, against sales made through the API on a clock the
 * tests control. dayOfSales plays one fixed day of three sales, and FIRST_OF_MARCH is the report
 * that day must give. Several tests then change something around it, such as a later cost, a
 * hand-over or another shop's sale, and expect the same constant again. A change to the fixture's
 * prices, stock or payments therefore has to be worked through into that constant.
 */
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import { addCostedPieces, changeCost, countStock, dailyReport, fulfil, get } from './reports-helpers.js';
import { addService, item, PAID_IN_CASH, quickAdd, saleBody, sell } from './sales-helpers.js';

/**
 * In milliseconds; advancing the clock by it goes from 15:00 on 1 March to 15:00 on the 2nd in
 * Dhaka.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * 1 March 2025 in Dhaka (15:00): a discounted cash sale of a costed product
 * with a service, a back-ordered dozen on due paid in part by bKash, a
 * service alone by Nagad. Then the cost rises and the back-order is handed
 * over the next day.
 */
async function dayOfSales() {
  // The app must be built with this clock, since the sales have to fall on 1 March and the report
  // without a date takes its today from it.
  const clock = new TestClock(Date.parse('2025-03-01T09:00:00Z'));
  const app = await build({ now: clock.now });
  const owner = await registerShop(app);
  const token = owner.token;
  // The stock of 10 is what creates the back-order: the first sale takes 3, so the dozen in the
  // second finds only 7. The sales must stay in this order.
  const soap = await addCostedPieces(app, token, { name: 'Lux', stock: 10, cost: 6 });
  const repair = await addService(app, token, 50);
  const karim = await quickAdd(app, token, 'Karim', '01711000001');

  // Subtotal 30 + 50 = 80, less 8: the soap's share of 72 is 27 (30 × 72 / 80), the service's the rest, 45.
  const first = await sell(app, token, saleBody([item(soap, 3), item(repair, 1)], { ...PAID_IN_CASH, discount_amount: 8 }));
  // 7 pieces on the shelf: 7 leave now, 5 are owed.
  const second = await sell(
    app,
    token,
    saleBody([item(soap, 1, 'ডজন')], {
      customer_id: karim.id,
      allow_backorder: true,
      payments: [{ payment_method: 'bkash', amount: 50 }],
    }),
  );
  const third = await sell(app, token, saleBody([item(repair, 1)], { payments: [{ payment_method: 'nagad', amount: 50 }] }));
  // The sales are returned in the order they were made; the hand-over test picks the back-ordered
  // one as sales[1].
  return { app, clock, token, soap, repair, sales: [first, second, third] };
}

/** A day on which nothing was taken back. */
const NO_RETURNS = { count: 0, amount: 0, due_reduction: 0, refund_amount: 0, refunds: [] };

/**
 * The total is 72 + 110 + 50 = 232. The dozen costs 110 and 50 is paid, which leaves 60 due, and
 * the three methods add up to the other 172. The cost covers all 15 pieces, the 5 still owed
 * included: 15 × 6 = 90. The margin is 47 / 137, rounded to 34.31.
 */
const FIRST_OF_MARCH = {
  date: '2025-03-01',
  count: 3,
  total: 232,
  due_created: 60,
  by_method: { cash: 72, bkash: 50, nagad: 50 },
  // The soap's lines only: 27 + 110 taka for 3 + 12 pieces at ৳6.
  revenue: 137,
  cogs: 90,
  gross_profit: 47,
  margin_percent: 34.31,
  // The service's lines: its share of the first sale (45) and the third sale (50).
  uncosted: { amount: 95, lines: 2 },
  lines_without_cost: 2,
  revenue_without_cost: 95,
  returns: NO_RETURNS,
  net_sales: 232,
};

describe('GET /reports/daily', () => {
  it('sums the day and prices its profit at the costs recorded when each line was sold', async () => {
    const { app, token } = await dayOfSales();
    const report = await dailyReport(app, token, '2025-03-01');
    expect(report).toEqual(FIRST_OF_MARCH);
    // The methods in the house's order, as the screen lists them.
    expect(Object.keys(report.by_method)).toEqual(['cash', 'bkash', 'nagad']);
    // 137 + 95 = 232: each taka of the total is either costed or uncosted, so the discount's split
    // loses nothing.
    expect(report.revenue + report.revenue_without_cost).toBe(report.total);
  });

  it('keeps a day as it was when the cost rises and the back-order is handed over later', async () => {
    const { app, clock, token, soap, sales } = await dayOfSales();
    // The clock moves first, so that the new cost, the count, the hand-over and the next sale all
    // belong to 2 March.
    clock.advance(DAY);
    await changeCost(app, token, soap.id, 9);
    // The first day emptied the shelf. 30 pieces cover the 5 owed and the 24 sold next, with 1
    // left over.
    await countStock(app, token, soap.id, 30);
    const owed = sales[1]?.items[0];
    // Makes sure something is still owed; otherwise the hand-over would prove nothing about the
    // first day's figures.
    expect(owed?.pending_quantity).toBeGreaterThan(0);
    expect((await fulfil(app, token, owed?.id ?? 0)).statusCode).toBe(200);
    // Sold on the 2nd at the new cost: two dozen, 24 × ৳9.
    await sell(app, token, saleBody([item(soap, 2, 'ডজন')], { payments: [{ payment_method: 'cash', amount: 220 }] }));

    expect(await dailyReport(app, token, '2025-03-01')).toEqual(FIRST_OF_MARCH);
    // The 5 pieces handed over on this day add neither a sale nor a cost to it: 216 is the two
    // dozen alone. The margin is 4 / 220, or 1.82.
    expect(await dailyReport(app, token, '2025-03-02')).toEqual({
      date: '2025-03-02',
      count: 1,
      total: 220,
      due_created: 0,
      by_method: { cash: 220 },
      revenue: 220,
      cogs: 216,
      gross_profit: 4,
      margin_percent: 1.82,
      uncosted: { amount: 0, lines: 0 },
      lines_without_cost: 0,
      revenue_without_cost: 0,
      returns: NO_RETURNS,
      net_sales: 220,
    });
  });

  it('leaves out of the margin the lines of a product that had no cost when sold, even once it has one', async () => {
    const clock = new TestClock(Date.parse('2025-03-01T09:00:00Z'));
    const app = await build({ now: clock.now });
    const { token } = await registerShop(app);
    const soap = await addCostedPieces(app, token, { name: 'Lux', stock: 10, cost: null });
    await sell(app, token, saleBody([item(soap, 2)], PAID_IN_CASH));
    // The cost arrives after the sale, so a report reading the product's present cost would show 8
    // for the 2 pieces instead of leaving them out.
    await changeCost(app, token, soap.id, 4);

    const report = await dailyReport(app, token, '2025-03-01');
    // With no costed revenue there is nothing to divide by, so the margin is null, while the other
    // profit figures are 0.
    expect(report).toMatchObject({ count: 1, total: 20, revenue: 0, cogs: 0, gross_profit: 0, margin_percent: null });
    expect(report).toMatchObject({ uncosted: { amount: 20, lines: 1 }, lines_without_cost: 1, revenue_without_cost: 20 });
  });

  it('says what it left out of the profit on a day mixing costed and uncosted lines, each line with its share of the discount', async () => {
    const clock = new TestClock(Date.parse('2025-03-01T09:00:00Z'));
    const app = await build({ now: clock.now });
    const { token } = await registerShop(app);
    const soap = await addCostedPieces(app, token, { name: 'Lux', stock: 10, cost: 6 });
    const rice = await addCostedPieces(app, token, { name: 'Rice', stock: 20, cost: null });
    // 20 + 110 less ৳10: the soap's share is ৳18.46 (2,000 × 12,000 / 13,000 poisha, the poisha below), the rice's the rest, ৳101.54.
    await sell(app, token, saleBody([item(soap, 2), item(rice, 1, 'ডজন')], { ...PAID_IN_CASH, discount_amount: 10 }));
    await sell(app, token, saleBody([item(rice, 3)], PAID_IN_CASH));
    await sell(app, token, saleBody([item(soap, 1)], PAID_IN_CASH));

    const report = await dailyReport(app, token, '2025-03-01');
    // The sales come to 120 + 30 + 10 = 160, which is also 28.46 + 131.54. Only the first sale has
    // a discount to share out; the other two count at full price.
    expect(report).toMatchObject({
      count: 3,
      total: 160,
      // Soap only: ৳18.46 + ৳10 for 3 pieces at ৳6; 10.46 / 28.46 is 36.75 %.
      revenue: 28.46,
      cogs: 18,
      gross_profit: 10.46,
      margin_percent: 36.75,
      // Rice: ৳101.54 + ৳30 on two lines.
      uncosted: { amount: 131.54, lines: 2 },
    });
  });

  it('answers a day without sales with zeros, no methods and no margin', async () => {
    const { app, token } = await dayOfSales();
    // by_method lists only methods that were used, so it is empty here rather than a row of zeros.
    expect(await dailyReport(app, token, '2025-02-28')).toEqual({
      date: '2025-02-28',
      count: 0,
      total: 0,
      due_created: 0,
      by_method: {},
      revenue: 0,
      cogs: 0,
      gross_profit: 0,
      margin_percent: null,
      uncosted: { amount: 0, lines: 0 },
      lines_without_cost: 0,
      revenue_without_cost: 0,
      returns: NO_RETURNS,
      net_sales: 0,
    });
  });

  it('reads no date as the shop’s today', async () => {
    // The clock is not advanced after the sales, so today is still 1 March.
    const { app, token } = await dayOfSales();
    const response = await get(app, token, '/api/reports/daily');
    expect(response.json()).toEqual(FIRST_OF_MARCH);
  });

  it('does not count another shop’s sales', async () => {
    const { app, token } = await dayOfSales();
    // The second shop lives in the same database and sells on the same day. If its 5 pieces leaked
    // in, the count would be 4 and the cost 95.
    const other = await registerShop(app);
    const soap = await addCostedPieces(app, other.token, { name: 'Lux', stock: 10, cost: 1 });
    await sell(app, other.token, saleBody([item(soap, 5)], PAID_IN_CASH));
    expect(await dailyReport(app, token, '2025-03-01')).toEqual(FIRST_OF_MARCH);
  });

  // The first two have the right shape but name no real day, and must not roll over into a later
  // one. The rest have the wrong shape, even where a lenient date parser would accept them.
  it.each(['2025-02-30', '2025-13-01', '1-3-2025', '2025-03-01T00:00', 'today', '20250301'])(
    'refuses the date %j with 422 on date',
    async (date) => {
      const { app, token } = await dayOfSales();
      const response = await app.inject({
        method: 'GET',
        url: `/api/reports/daily?date=${encodeURIComponent(date)}`,
        headers: bearer(token),
      });
      expect(response.statusCode).toBe(422);
      const body = response.json<{ errors: Record<string, string[]> }>();
      // The whole errors object is compared, so date must be the only field refused, with a single
      // message.
      expect(body.errors).toEqual({ date: ['তারিখ yyyy-MM-dd আকারে একটি সঠিক দিন হতে হবে।'] });
    },
  );
});
