/*
 * Checks the daily summary in two ways: against a companion server whose books are filled over
 * HTTP, and with a hand-written report given to the layout alone. In the first part the report is
 * fetched, loadDaySummary adds what the user's permissions allow, and the laid-out result is
 * flattened to strings for comparison. Those tests share one server and only read from it, so the
 * figures recorded in beforeAll hold whichever test runs first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Product } from '../models/catalogue';
import { DailyReport } from '../models/reports';
import { AppUser, Company } from '../models/user';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import type { ApiClient } from './api-client';
import { CartController } from './cart-controller';
import { loadDaySummary } from './day-summary';
import { DAY_SUMMARY_TEXTS, layoutDaySummary, type DaySummary } from './day-summary-layout';
import { formatLocalDay } from './format';
import { ReceiptContentSettings } from './printer-settings';
import type { ReceiptFont, ReceiptOp, TextRun } from './receipt-layout';

/**
 * Widths come from arithmetic rather than a font: each UTF-16 unit is half the font size wide, so
 * 10 units at size 24 measure 120 and the layout does not depend on installed fonts.
 */
const measure = (text: string, font: ReceiptFont): number => text.length * (font.size / 2);

/** The summary's lines as printed: the runs that share a line joined by " | ", top to bottom. */
function lines(ops: readonly ReceiptOp[]): string[] {
  // Keyed by the exact `y`, so a label and its amount join only when the layout gives both the
  // same height. Within a row the texts keep the order of the ops, not their order across the
  // paper.
  const rows = new Map<number, string[]>();
  for (const op of ops) if (op.kind === 'text') rows.set(op.y, [...(rows.get(op.y) ?? []), (op as TextRun).text]);
  // A Map iterates in insertion order, so the sort is what makes the result run down the paper.
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, texts]) => texts.join(' | '));
}

/**
 * Only the permissions vary; the role name stays the same, so a difference in the summary comes
 * from the permissions.
 */
const user = (permissions: readonly string[]) => new AppUser(1, 'রহিম', 'r@example.com', 'bn', ['Owner'], permissions, new Company(1, 'রহিম স্টোর', 'BDT'));
/**
 * Holds the three permissions loadDaySummary asks about: they open the drawer, the expenses and
 * the profit in turn.
 */
const OWNER = user(['pos.sell', 'expenses.manage', 'reports.view']);

const layout = (summary: DaySummary, width = 384) =>
  lines(layoutDaySummary({ summary, shopName: 'রহিম স্টোর', settings: new ReceiptContentSettings({ address: 'মিরপুর ১০' }), width, measure }).ops);

describe("the day's summary on paper", () => {
  let server: CompanionServer;
  let token: string;
  let api: ApiClient;

  // Each call sends a fresh idempotency key, so no two posts share one.
  const post = async (url: string, payload: Record<string, unknown>) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api${url}`,
      payload,
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': crypto.randomUUID() },
    });
    // A refused post stops the setup with the server's own answer, instead of showing up later as
    // a wrong total.
    if (answer.statusCode >= 300) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
    return answer.json<Record<string, unknown>>();
  };

  // The order matters: the token is needed by the client and by every post, and the product must
  // exist before a cart can sell it.
  beforeAll(async () => {
    server = await startCompanionServer();
    // The outer parentheses are required: without them the opening brace would start a block, not
    // a destructuring assignment.
    ({ token } = await server.registerOwner());
    api = server.client(new FakeSecureStorage({ tarvik_token: token }));
    const rice = Product.fromJson(
      (await post('/products', { name: 'চাল', base_unit: 'কেজি', cost_price: 50, opening_stock: 100, units: [{ unit_name: 'কেজি', selling_price: 60.25 }] }))['product'],
    );
    // The payments must add up to quantity × 60.25 for the new due to stay at 0: 2 × 60.25 =
    // 120.50 and 3 × 60.25 = 180.75.
    const sell = async (quantity: number, payments: { payment_method: string; amount: number }[]) => {
      const cart = new CartController();
      cart.addLine(rice, rice.units[0]!, quantity);
      await post('/sales', { items: cart.toApiItems(), customer_id: null, discount_amount: 0, discount_type: 'flat', payments, client_reference: crypto.randomUUID() });
    };
    // ৳120.50 in cash and ৳180.75 by bKash: ৳301.25 sold, ৳51.25 of profit on ৳250 of cost.
    await sell(2, [{ payment_method: 'cash', amount: 120.5 }]);
    await sell(3, [{ payment_method: 'bkash', amount: 180.75 }]);
    // Paid in cash so that it comes out of the drawer, and dated with the same local-day format
    // the report query uses.
    await post('/expenses', { amount: 75.5, expense_date: formatLocalDay(new Date()), payment_method: 'cash', note: 'চা' });
  });
  afterAll(async () => {
    await server.close();
  });

  // One Date serves both the report query and the summary. loadDaySummary compares it with its own
  // default `now` and fetches the drawer when both fall on the same local day.
  async function today(forUser: AppUser): Promise<DaySummary> {
    const day = new Date();
    const report = DailyReport.fromJson((await api.get('/reports/daily', { query: { date: formatLocalDay(day) } })).data);
    return loadDaySummary(api, { report, day, user: forUser });
  }

  it("carries the day's figures as the server answers them: sales, collections by method, expenses, profit and the drawer", async () => {
    const summary = await today(OWNER);
    // Only cash moves the drawer: 120.50 taken less 75.50 spent leaves 45, and the bKash payment
    // does not count.
    expect([summary.expenses, summary.drawer]).toEqual([75.5, 120.5 - 75.5]);
    const printed = layout(summary);
    // arrayContaining ignores order and further lines, so this proves that the lines are present,
    // not where they stand.
    expect(printed).toEqual(
      expect.arrayContaining([
        'রহিম স্টোর',
        'মিরপুর ১০',
        DAY_SUMMARY_TEXTS.heading,
        `${DAY_SUMMARY_TEXTS.totalSales} | ৳301.25`,
        `${DAY_SUMMARY_TEXTS.invoices} | 2`,
        'ক্যাশ | ৳120.50',
        'বিকাশ | ৳180.75',
        `${DAY_SUMMARY_TEXTS.newDue} | ৳0`,
        `${DAY_SUMMARY_TEXTS.expenses} | ৳75.50`,
        `${DAY_SUMMARY_TEXTS.grossProfit} | ৳51.25`,
        `${DAY_SUMMARY_TEXTS.drawer} | ৳45`,
      ]),
    );
    // No returns that day: no returns lines.
    expect(printed.some((line) => line.startsWith(DAY_SUMMARY_TEXTS.returns))).toBe(false);
  });

  it('leaves out profit for a role without the reports, and expenses for one without them', async () => {
    // With `pos.sell` alone, expenses come back as null without a request and showProfit is false.
    const printed = layout(await today(user(['pos.sell'])));
    expect(printed.some((line) => line.startsWith(DAY_SUMMARY_TEXTS.grossProfit) || line.startsWith(DAY_SUMMARY_TEXTS.margin))).toBe(false);
    expect(printed.some((line) => line.startsWith(DAY_SUMMARY_TEXTS.expenses))).toBe(false);
    // Sales must still print; otherwise an empty layout would pass the two checks above.
    expect(printed).toContain(`${DAY_SUMMARY_TEXTS.totalSales} | ৳301.25`);
  });

  it('prints no drawer for a day gone by: the drawer holds what it holds now, not what it held then', async () => {
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
    const report = DailyReport.fromJson((await api.get('/reports/daily', { query: { date: formatLocalDay(yesterday) } })).data);
    // `now` is left at its default, so the dates differ and the drawer is not requested although
    // this user may see it.
    const summary = await loadDaySummary(api, { report, day: yesterday, user: OWNER });
    expect(summary.drawer).toBeNull();
    // Zero, not null: the expenses were asked for and the day had none, whereas null means they
    // were not asked for.
    expect(summary.expenses).toBe(0);
    expect(layout(summary).some((line) => line.startsWith(DAY_SUMMARY_TEXTS.drawer))).toBe(false);
  });
});

describe('layoutDaySummary', () => {
  // The figures agree with each other: 600 + 396 + 4.50 due = 1000.50 sold, less 700 of cost =
  // 300.50 profit; returns of 100 refunded + 10 off dues = 110, leaving 890.50 net.
  const report = DailyReport.fromJson({
    date: '2026-03-05',
    count: 4,
    total: 1000.5,
    revenue: 1000.5,
    cogs: 700,
    due_created: 4.5,
    by_method: { cash: 600, nagad: 396 },
    gross_profit: 300.5,
    margin_percent: 30.03,
    uncosted: { amount: 20, lines: 1 },
    returns: { count: 1, amount: 110, due_reduction: 10, refund_amount: 100, refunds: [{ payment_method: 'cash', amount: 100 }] },
    net_sales: 890.5,
  });
  // Expenses of 0 must still print a line. Months count from 0 in a Date, so 2 is March, and 21:07
  // is expected as 9:07 PM.
  const summary: DaySummary = {
    day: new Date(2026, 2, 5),
    report,
    expenses: 0,
    drawer: null,
    showProfit: true,
    printedAt: new Date(2026, 2, 5, 21, 7),
  };

  // Both widths must give the same strings, so a label and its amount have to stay on one line
  // even on the narrower paper.
  it.each([384, 576])('prints the returns, the refunds by method and what came off dues, at %i dots', (width) => {
    const printed = layout(summary, width);
    expect(printed).toEqual(
      expect.arrayContaining([
        '5 Mar 2026',
        `${DAY_SUMMARY_TEXTS.printedAt}5 Mar 2026, 9:07 PM`,
        `${DAY_SUMMARY_TEXTS.returns} (1) | -৳110`,
        `${DAY_SUMMARY_TEXTS.netSales} | ৳890.50`,
        'ক্যাশ | -৳100',
        `${DAY_SUMMARY_TEXTS.offDues} | -৳10`,
        `${DAY_SUMMARY_TEXTS.newDue} | ৳4.50`,
        `${DAY_SUMMARY_TEXTS.margin} | 30.0%`,
        `${DAY_SUMMARY_TEXTS.uncosted} | ৳20`,
        `${DAY_SUMMARY_TEXTS.expenses} | ৳0`,
      ]),
    );
  });

  it('refuses a width with no room inside the insets', () => {
    // 32 is a positive width and is still refused: what counts is the room left between the
    // insets.
    expect(() => layoutDaySummary({ summary, shopName: 'x', settings: ReceiptContentSettings.fallback, width: 32, measure })).toThrow(RangeError);
  });
});
