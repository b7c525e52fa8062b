import { asObject, numAt } from '../models/json';
import type { DailyReport } from '../models/reports';
import type { AppUser } from '../models/user';
import type { ApiClient } from './api-client';
import type { DaySummary } from './day-summary-layout';
import { formatLocalDay } from './format';

export type DaySummaryApi = Pick<ApiClient, 'get'>;

/**
 * The day's summary for printing: the report on screen, with the day's
 * expenses (the server's total for the whole day) and, for today, what the
 * drawer holds now. Gross profit goes on paper for a role that may read the
 * reports, as on screen; expenses for one that may read them. Fails as a
 * request fails: a summary must not quietly leave a figure out.
 */
export async function loadDaySummary(
  api: DaySummaryApi,
  { report, day, user, now = new Date() }: { report: DailyReport; day: Date; user: AppUser | null; now?: Date },
): Promise<DaySummary> {
  const date = formatLocalDay(day);
  const today = formatLocalDay(now) === date;
  const [expenses, drawer] = await Promise.all([
    user?.can('expenses.manage')
      ? api.get('/expenses', { query: { from: date, to: date, per_page: 1 } }).then((answer) => numAt(asObject(answer.data, 'answer'), 'total_amount'))
      : Promise.resolve(null),
    today && user?.can('pos.sell')
      ? api.get('/cash-drawer').then((answer) => numAt(asObject(answer.data, 'answer'), 'balance'))
      : Promise.resolve(null),
  ]);
  return { day, report, expenses, drawer, showProfit: user?.can('reports.view') ?? false, printedAt: now };
}
