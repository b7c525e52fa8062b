import type { DailyReport } from '../models/reports';
import { formatMoney } from './format';
import { ReceiptContentSettings } from './printer-settings';
import {
  Column,
  formatReceiptDate,
  RECEIPT_INSET,
  RECEIPT_STYLES,
  shopHeading,
  type ReceiptDrawing,
  type TextMeasurer,
} from './receipt-layout';

/** The summary's words, as the daily report on screen says them. */
export const DAY_SUMMARY_TEXTS = {
  heading: 'দৈনিক সারাংশ',
  printedAt: 'প্রিন্ট: ',
  totalSales: 'মোট বিক্রয়',
  invoices: 'চালান',
  returns: 'ফেরত',
  netSales: 'নিট বিক্রয়',
  byMethod: 'পেমেন্ট মাধ্যম অনুযায়ী',
  refunds: 'ফেরতের টাকা',
  offDues: 'বাকি থেকে বাদ',
  newDue: 'নতুন বাকি',
  expenses: 'খরচ',
  grossProfit: 'গ্রস প্রফিট',
  margin: 'মার্জিন',
  uncosted: 'খরচ ছাড়া বিক্রয়',
  drawer: 'ক্যাশ ড্রয়ারে এখন',
} as const;

/** How the summary names a payment method; one it does not know is printed as sent. */
export const DAY_SUMMARY_METHODS: Readonly<Record<string, string>> = {
  cash: 'ক্যাশ',
  bkash: 'বিকাশ',
  nagad: 'নগদ',
  rocket: 'রকেট',
  bank: 'ব্যাংক',
  other: 'অন্যান্য',
};

export interface DaySummary {
  /** The shop's day the report is of. */
  readonly day: Date;
  readonly report: DailyReport;
  /** The day's expenses in total; null leaves the line out (the figure could not be had). */
  readonly expenses: number | null;
  /** What the drawer holds at printing; null leaves the line out (a day gone by has no drawer figure of its own). */
  readonly drawer: number | null;
  /** Gross profit and margin only for a role that may see them. */
  readonly showProfit: boolean;
  readonly printedAt: Date;
}

export interface DaySummaryLayoutInput {
  readonly summary: DaySummary;
  readonly shopName: string;
  readonly settings: ReceiptContentSettings;
  readonly width: number;
  readonly measure: TextMeasurer;
}

const methodName = (method: string): string => DAY_SUMMARY_METHODS[method] ?? method;

/** "5 Mar 2026": the receipt's date without the time. */
export function formatSummaryDay(day: Date): string {
  return formatReceiptDate(day).split(',')[0]!;
}

/**
 * The day's summary on receipt paper, in the receipt's drawing operations:
 * the shop's heading, the day, then its sales, returns, collections by
 * method, new dues, expenses, gross profit where the role may see it, and
 * the drawer.
 */
export function layoutDaySummary(input: DaySummaryLayoutInput): ReceiptDrawing {
  const { summary, shopName, settings, width, measure } = input;
  if (!Number.isFinite(width) || width <= 2 * RECEIPT_INSET) throw new RangeError(`A summary cannot be ${width} pixels wide`);
  const { report } = summary;
  const column = new Column(width, measure);
  const s = RECEIPT_STYLES;
  const t = DAY_SUMMARY_TEXTS;

  // The summary is the shop's own paper: no logo, and no footer meant for customers.
  shopHeading(column, shopName, new ReceiptContentSettings({ ...settings, showLogo: false }));
  column.feed(6);
  column.paragraph(t.heading, s.bold, 'center');
  column.paragraph(formatSummaryDay(summary.day), s.regular, 'center');
  column.paragraph(t.printedAt + formatReceiptDate(summary.printedAt), s.small, 'center');

  column.dashes(10, 6);
  column.row(t.totalSales, formatMoney(report.total), s.bold);
  column.row(t.invoices, String(report.count), s.regular);
  const returns = report.returns !== null && report.returns.count > 0 ? report.returns : null;
  if (returns !== null) {
    column.row(`${t.returns} (${returns.count})`, `-${formatMoney(returns.amount)}`, s.regular);
    if (report.netSales !== null) column.row(t.netSales, formatMoney(report.netSales), s.bold);
  }

  if (report.byMethod.length > 0) {
    column.dashes(6, 6);
    column.paragraph(t.byMethod, s.small, 'left');
    for (const entry of report.byMethod) column.row(methodName(entry.method), formatMoney(entry.amount), s.regular);
  }
  if (returns !== null && (returns.refunds.length > 0 || returns.dueReduction > 0)) {
    column.dashes(6, 6);
    column.paragraph(t.refunds, s.small, 'left');
    for (const entry of returns.refunds) column.row(methodName(entry.method), `-${formatMoney(entry.amount)}`, s.regular);
    if (returns.dueReduction > 0) column.row(t.offDues, `-${formatMoney(returns.dueReduction)}`, s.regular);
  }

  column.dashes(6, 6);
  column.row(t.newDue, formatMoney(report.dueCreated), s.regular);
  if (summary.expenses !== null) column.row(t.expenses, formatMoney(summary.expenses), s.regular);
  if (summary.showProfit) {
    column.row(t.grossProfit, formatMoney(report.grossProfit), s.bold);
    if (report.marginPercent !== null) column.row(t.margin, `${report.marginPercent.toFixed(1)}%`, s.regular);
    if (report.uncosted !== null && report.uncosted.lines > 0) column.row(t.uncosted, formatMoney(report.uncosted.amount), s.small);
  }
  if (summary.drawer !== null) {
    column.dashes(6, 6);
    column.row(t.drawer, formatMoney(summary.drawer), s.bold);
  }
  column.feed(16);
  return { width, height: Math.ceil(column.y + RECEIPT_INSET), ops: column.ops };
}
