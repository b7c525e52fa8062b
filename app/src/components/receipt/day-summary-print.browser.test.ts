/*
 * Prints one fixed day's summary to the printer simulator on both paper widths and compares the
 * dots with a layout made separately from the same data. The layout supplies the expected
 * positions. The renderer lays the summary out again for itself, so both sides must get the same
 * summary, shop name, settings and width. Figures and labels are checked as text in the layout,
 * then each text run is checked as ink on the paper.
 */
import { describe, expect, it } from 'vitest';
import { DAY_SUMMARY_TEXTS, type DaySummary } from '../../core/day-summary-layout';
import { PAPER_WIDTH_58MM_PX, PAPER_WIDTH_80MM_PX, ReceiptContentSettings } from '../../core/printer-settings';
import type { TextRun } from '../../core/receipt-layout';
import { DailyReport } from '../../models/reports';
import { dotsIn, printToSimulator } from '../../test-support/printer-sim-browser';
import { daySummaryRenderer, layoutDaySummaryWithFonts } from './day-summary-painter';

const report = DailyReport.fromJson({
  date: '2026-03-05',
  count: 12,
  total: 4520.5,
  revenue: 4520.5,
  cogs: 3600,
  due_created: 304.5,
  by_method: { cash: 3000, bkash: 1216 },
  gross_profit: 920.5,
  margin_percent: 20.36,
  returns: { count: 1, amount: 110, due_reduction: 0, refund_amount: 110, refunds: [{ payment_method: 'cash', amount: 110 }] },
  net_sales: 4410.5,
});
/**
 * Months count from 0 here, so 2 is March, matching the report's `2026-03-05`.
 */
const summary: DaySummary = { day: new Date(2026, 2, 5), report, expenses: 250.75, drawer: 2640.25, showProfit: true, printedAt: new Date(2026, 2, 5, 21, 7) };
const settings = new ReceiptContentSettings({ address: 'মিরপুর ১০, ঢাকা', footerNote: 'আবার আসবেন' });
const SHOP = 'মায়ের দোয়া স্টোর';

/** The box a run's text takes on paper, from its alignment and the width it was given. */
function boxOf(run: TextRun, width: number): [number, number] {
  // Only the half nearest the anchored edge, since a short text may leave the rest blank: x 380
  // with maxWidth 200 gives 280 to 380.
  if (run.align === 'right') return [run.x - run.maxWidth / 2, run.x];
  if (run.align === 'left') return [run.x, run.x + run.maxWidth / 2];
  return [Math.max(0, run.x - width / 4), Math.min(width, run.x + width / 4)];
}

describe("the day's summary printed to the simulator", () => {
  it.each([
    ['58 mm', PAPER_WIDTH_58MM_PX],
    ['80 mm', PAPER_WIDTH_80MM_PX],
  ])('on %s paper, prints every figure of its layout where the layout put it', async (_name, width) => {
    const drawing = await layoutDaySummaryWithFonts({ summary, shopName: SHOP, settings, width });
    const paper = await printToSimulator(daySummaryRenderer(summary, SHOP), width, settings);
    expect(paper.width).toBe(width);
    // The summary's image, then only the blank feed before the cut.
    expect(paper.height).toBeGreaterThan(drawing.height);
    expect(dotsIn(paper, 0, drawing.height, width, paper.height)).toBe(0);

    const runs = drawing.ops.filter((op): op is TextRun => op.kind === 'text');
    const texts = runs.map((run) => run.text);
    // The amounts pin the formatting too: 4520.5 gains a second decimal, 3000 shows none, and a
    // margin of 20.36 is rounded to 20.4%.
    for (const figure of ['৳4,520.50', '12', '৳3,000', '৳1,216', '-৳110', '৳4,410.50', '৳304.50', '৳250.75', '৳920.50', '20.4%', '৳2,640.25']) {
      expect(texts, figure).toContain(figure);
    }
    for (const label of [DAY_SUMMARY_TEXTS.heading, DAY_SUMMARY_TEXTS.totalSales, DAY_SUMMARY_TEXTS.expenses, DAY_SUMMARY_TEXTS.drawer]) {
      expect(texts, label).toContain(label);
    }
    // The shop's footer note is for customers' receipts, not the shop's own summary.
    expect(texts).not.toContain('আবার আসবেন');
    // A run that was laid out but never inked fails here, which the text checks above cannot
    // notice.
    for (const run of runs) {
      const [x0, x1] = boxOf(run, width);
      expect(dotsIn(paper, x0, run.y, x1, run.y + run.lineHeight), run.text).toBeGreaterThan(20);
    }
  });
});
