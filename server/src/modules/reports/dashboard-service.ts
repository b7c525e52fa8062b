import { sql } from 'kysely';
import type { Locale } from '../../lib/i18n.js';
import { milliToQuantity } from '../../lib/quantity.js';
import type { TenantScope } from '../../lib/tenancy.js';
import {
  addCalendarDays,
  type CalendarDay,
  calendarDayAt,
  calendarDayBounds,
  formatCalendarDay,
  weekdayOf,
} from '../../lib/time.js';
import { saleSummaryJson, saleSummaryQuery } from '../sales/history.js';
import { exactSum, exactTaka, readExactSum } from './exact.js';
import { weekdayLabels } from './messages.js';

export const RECENT_SALES = 10;
const WEEK_DAYS = 7;

export interface DashboardInput {
  now: Date;
  timeZone: string;
  locale: Locale;
}

interface DayWindow {
  day: CalendarDay;
  start: string;
  end: string;
}

/** Timestamps are fixed-width ISO texts in UTC, so comparing them as text orders them in time. */
function windowOf(day: CalendarDay, timeZone: string): DayWindow {
  const { start, end } = calendarDayBounds(day, timeZone);
  return { day, start: start.toISOString(), end: end.toISOString() };
}

/**
 * Money taken on a day: what sales of that day recorded as paid, and dues paid
 * off that day apart from any sale, less what returns of that day handed back.
 */
export async function collectedOn(tenant: TenantScope, window: { start: string; end: string }): Promise<bigint> {
  const atSales = await tenant
    .selectFrom('sales')
    .innerJoin('sale_payments as p', (join) => join.onRef('p.sale_id', '=', 'sales.id').onRef('p.company_id', '=', 'sales.company_id'))
    .select(exactSum('p.amount').as('amount'))
    .where('sales.sale_date', '>=', window.start)
    .where('sales.sale_date', '<', window.end)
    .executeTakeFirstOrThrow();
  // The ledger signs a payment as a credit (negative): it lowers the due. A
  // collection entered by mistake and reversed today is debited back by its
  // reversal, so the pair counts for nothing.
  const dues = await tenant
    .selectFrom('customer_ledger_entries')
    .select(exactSum('amount').as('amount'))
    .where('entry_type', 'in', ['payment_received', 'payment_reversed'])
    .where('sale_id', 'is', null)
    .where('created_at', '>=', window.start)
    .where('created_at', '<', window.end)
    .executeTakeFirstOrThrow();
  const refunded = await tenant
    .selectFrom('sale_returns')
    .select(exactSum('refund_amount').as('amount'))
    .where('created_at', '>=', window.start)
    .where('created_at', '<', window.end)
    .executeTakeFirstOrThrow();
  return readExactSum(atSales.amount) - readExactSum(dues.amount) - readExactSum(refunded.amount);
}

/** Every figure of the home screen, for the shop's today and the six days before it. */
export async function dashboardDocument(tenant: TenantScope, input: DashboardInput) {
  const today = calendarDayAt(input.now, input.timeZone);
  const week = Array.from({ length: WEEK_DAYS }, (_unused, index) =>
    windowOf(addCalendarDays(today, index - (WEEK_DAYS - 1)), input.timeZone),
  );
  const first = week[0] as DayWindow;
  const last = week[WEEK_DAYS - 1] as DayWindow;

  // One pass over the week's sales through the (company_id, sale_date) index, each sale put in its day.
  const dayIndexOf = (column: string) =>
    sql<number>`case ${sql.join(
      week.slice(1).map((window, index) => sql`when ${sql.ref(column)} < ${window.start} then ${sql.lit(index)}`),
      sql` `,
    )} else ${sql.lit(WEEK_DAYS - 1)} end`;
  const dayIndex = dayIndexOf('sale_date');
  const perDay = await tenant
    .selectFrom('sales')
    .select((eb) => [dayIndex.as('day_index'), eb.fn.countAll<number>().as('count'), exactSum('total_amount').as('total')])
    .where('sale_date', '>=', first.start)
    .where('sale_date', '<', last.end)
    .groupBy('day_index')
    .execute();
  const totals = new Array<bigint>(WEEK_DAYS).fill(0n);
  const counts = new Array<number>(WEEK_DAYS).fill(0);
  for (const row of perDay) {
    totals[Number(row.day_index)] = readExactSum(row.total);
    counts[Number(row.day_index)] = Number(row.count);
  }
  // Each day's sales are net of the goods taken back that day, from sales of whatever day.
  const returnIndex = dayIndexOf('created_at');
  const returnsPerDay = await tenant
    .selectFrom('sale_returns')
    .select((eb) => [returnIndex.as('day_index'), eb.fn.countAll<number>().as('count'), exactSum('total_amount').as('total')])
    .where('created_at', '>=', first.start)
    .where('created_at', '<', last.end)
    .groupBy('day_index')
    .execute();
  const returnTotals = new Array<bigint>(WEEK_DAYS).fill(0n);
  const returnCounts = new Array<number>(WEEK_DAYS).fill(0);
  for (const row of returnsPerDay) {
    returnTotals[Number(row.day_index)] = readExactSum(row.total);
    returnCounts[Number(row.day_index)] = Number(row.count);
  }
  const netOf = (index: number) => (totals[index] ?? 0n) - (returnTotals[index] ?? 0n);

  const company = await tenant.db
    .selectFrom('companies')
    .select('low_stock_threshold_milli')
    .where('id', '=', tenant.companyId)
    .executeTakeFirstOrThrow();
  const threshold = company.low_stock_threshold_milli;

  const dues = await tenant
    .selectFrom('customers')
    .select(exactSum('current_due_balance').as('total'))
    .where('current_due_balance', '>', 0)
    .executeTakeFirstOrThrow();
  // Counted products only (services keep no stock); none left, or gone below zero, is low too.
  const lowStock = await tenant
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('track_stock', '=', 1)
    .where('is_active', '=', 1)
    .where('stock_qty_milli', '<=', threshold)
    .executeTakeFirstOrThrow();
  const pending = await tenant
    .selectFrom('sale_items')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('pending_base_milli', '>', 0)
    .executeTakeFirstOrThrow();
  const recent = await saleSummaryQuery(tenant).limit(RECENT_SALES).execute();

  const labels = weekdayLabels[input.locale];
  return {
    date: formatCalendarDay(today),
    today_sales_total: exactTaka(netOf(WEEK_DAYS - 1)),
    today_sales_count: counts[WEEK_DAYS - 1] ?? 0,
    today_returns_total: exactTaka(returnTotals[WEEK_DAYS - 1] ?? 0n),
    today_returns_count: returnCounts[WEEK_DAYS - 1] ?? 0,
    today_collected: exactTaka(await collectedOn(tenant, last)),
    total_due: exactTaka(readExactSum(dues.total)),
    low_stock_count: Number(lowStock.count),
    low_stock_threshold: milliToQuantity(threshold),
    pending_orders_count: Number(pending.count),
    week_trend: week.map((window, index) => ({
      date: formatCalendarDay(window.day),
      label: labels[weekdayOf(window.day)] ?? formatCalendarDay(window.day),
      total: exactTaka(netOf(index)),
      count: counts[index] ?? 0,
    })),
    recent_sales: recent.map(saleSummaryJson),
  };
}
