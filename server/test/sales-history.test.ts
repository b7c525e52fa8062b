/*
 * Tests how recorded sales are read back: which day they fall on, how a day's list is paged, and
 * who may open a single sale. A test clock passed to the app as its time source decides when a
 * sale happens, so tests can place sales around midnight or a minute apart. Sales are made through
 * the API and then read through the sales list, the daily report or the detail endpoint, which
 * have to agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import { dailyReport, get, getOk, type SaleSummary } from './reports-helpers.js';
import { addPieces, item, PAID_IN_CASH, postSync, saleBody, type SaleJson, sell } from './sales-helpers.js';

interface SalesPage {
  sales: { data: SaleSummary[]; current_page: number; last_page: number; per_page: number; total: number };
}

/** One second before and at midnight in Dhaka (UTC+6) between 1 and 2 March 2025. */
const BEFORE_MIDNIGHT = Date.parse('2025-03-01T17:59:59.999Z');

/**
 * Makes two sales one millisecond apart. In Dhaka the first is at 23:59:59.999 on 1 March and the
 * second at 00:00:00.000 on 2 March; in UTC both are on the 1st, just before and at 18:00.
 */
async function saleEitherSideOfMidnight(timeZone: string) {
  const clock = new TestClock(BEFORE_MIDNIGHT);
  const app = await build({ now: clock.now, timeZone });
  const { token } = await registerShop(app);
  const soap = await addPieces(app, token, 100);
  const late = await sell(app, token, saleBody([item(soap, 1)], PAID_IN_CASH));
  // The app reads the time from this same clock, so moving it between the two sales is what puts
  // them on different days.
  clock.advance(1);
  const early = await sell(app, token, saleBody([item(soap, 2)], PAID_IN_CASH));
  return { app, token, late, early };
}

describe('the shop’s day', () => {
  it.each([
    // In Dhaka the two sales fall on either side of midnight.
    ['Asia/Dhaka', '2025-03-01', ['INV-000001']],
    ['Asia/Dhaka', '2025-03-02', ['INV-000002']],
    // In UTC both were rung up on the evening of the 1st.
    ['UTC', '2025-03-01', ['INV-000002', 'INV-000001']],
    ['UTC', '2025-03-02', []],
  ])('in %s, %s holds %j', async (timeZone, date, invoices) => {
    const { app, token } = await saleEitherSideOfMidnight(timeZone);
    const page = await getOk<SalesPage>(app, token, `/api/sales?date=${date}&page=1`);
    expect(page.sales.data.map((sale) => sale.invoice_no)).toEqual(invoices);
    // The daily report must draw the day's boundary where the list does, so its count is held
    // against the same invoices.
    expect((await dailyReport(app, token, date)).count).toBe(invoices.length);
  });

  it('dates a queued sale by its wall-clock time in the shop’s zone, not by its upload', async () => {
    // 03:00 UTC is 09:00 in Dhaka, so the upload falls on 2 March in either zone, a day after the
    // sale.
    const clock = new TestClock(Date.parse('2025-03-02T03:00:00Z'));
    const app = await build({ now: clock.now });
    const { token } = await registerShop(app);
    const soap = await addPieces(app, token, 100);
    // occurred_at carries no offset and is read as the shop's local time. One second before
    // midnight leaves no room for a shift to a later time.
    const response = await postSync(app, token, {
      ...saleBody([item(soap, 1)], PAID_IN_CASH),
      client_reference: '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b',
      occurred_at: '2025-03-01T23:59:59',
    });
    expect(response.statusCode).toBe(201);
    // One piece at ৳10.
    expect((await dailyReport(app, token, '2025-03-01')).total).toBe(10);
    expect((await dailyReport(app, token, '2025-03-02')).count).toBe(0);
  });
});

describe('GET /sales', () => {
  it('pages the day newest first, 20 to a page', async () => {
    const clock = new TestClock(Date.parse('2025-03-01T03:00:00Z'));
    const app = await build({ now: clock.now });
    const { token } = await registerShop(app);
    const soap = await addPieces(app, token, 100);
    // The sales run from 03:00 to 03:22 UTC, a minute apart, so all 23 stay within one day and
    // have distinct times to sort by.
    for (let index = 0; index < 23; index += 1) {
      await sell(app, token, saleBody([item(soap, 1)], PAID_IN_CASH));
      clock.advance(60_000);
    }
    const first = await getOk<SalesPage>(app, token, '/api/sales?date=2025-03-01&page=1');
    const second = await getOk<SalesPage>(app, token, '/api/sales?date=2025-03-01&page=2');
    // The rows are swapped for their number so that the paging fields can be compared exactly: 23
    // sales at 20 a page give 2 pages, with 3 sales on the last.
    expect({ ...first.sales, data: first.sales.data.length }).toEqual({ data: 20, current_page: 1, last_page: 2, per_page: 20, total: 23 });
    expect(second.sales.current_page).toBe(2);
    const invoices = [...first.sales.data, ...second.sales.data].map((sale) => sale.invoice_no);
    expect(invoices[0]).toBe('INV-000023');
    expect(invoices.at(-1)).toBe('INV-000001');
    // 23 different numbers over both pages mean that no sale was repeated or dropped where the
    // pages meet.
    expect(new Set(invoices).size).toBe(23);
    expect(first.sales.data[0]).toMatchObject({ customer_name: null, total_amount: 10, payment_status: 'paid' });
  });

  it('answers a sale in the JSON it was recorded with', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const soap = await addPieces(app, owner.token, 100);
    const sale = await sell(app, owner.token, saleBody([item(soap, 1)], PAID_IN_CASH));
    const detail = await getOk<{ sale: SaleJson }>(app, owner.token, `/api/sales/${sale.id}`);
    // Every field has to match, including the payments and both timestamps.
    expect(detail.sale).toEqual(sale);
  });
});

describe('GET /sales/:id', () => {
  it.each([
    ['another shop’s sale', 'other'],
    ['an unknown id', 'unknown'],
    ['an id that does not parse', 'text'],
  ])('answers 404 for %s', async (_label, kind) => {
    const app = await build();
    const mine = await registerShop(app);
    const theirs = await registerShop(app);
    // The only sale belongs to the other shop in all three cases; just the id asked for differs.
    const soap = await addPieces(app, theirs.token, 100);
    const sale = await sell(app, theirs.token, saleBody([item(soap, 1)], PAID_IN_CASH));
    // 999999 is far above the id of the single sale in this new app, and 'abc' is not a number at
    // all.
    const id = kind === 'other' ? String(sale.id) : kind === 'unknown' ? '999999' : 'abc';
    const response = await get(app, mine.token, `/api/sales/${id}`);
    expect(response.statusCode).toBe(404);
    // The body holds a message and nothing else in each case, so another shop's sale is answered
    // in the same form as one that does not exist.
    expect(response.json()).toEqual({ message: expect.any(String) });
    // Nor does it show in the other shop's list of the day.
    const page = await app.inject({ method: 'GET', url: '/api/sales', headers: bearer(mine.token) });
    // The total covers all pages, so zero rules out a sale on a later page too.
    expect(page.json<SalesPage>().sales.total).toBe(0);
  });
});
