import { PAYMENT_METHODS } from '../../db/schema.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { type CalendarDay, calendarDayBounds, formatCalendarDay } from '../../lib/time.js';
import { baseMilliOf, divideRounded } from '../sales/pricing.js';
import { exactHundredths, type ExactNumber, exactSum, exactTaka, readExactSum } from './exact.js';

interface LineRow {
  sale_id: number;
  subtotal: number;
  total_amount: number;
  line_total: number;
  quantity_milli: number;
  conversion_factor_milli: number;
  cost_price_snapshot: number | null;
}

export interface LineProfit {
  /** Poisha the line brought in after its share of the sale's discount. */
  revenue: bigint;
  /** Poisha its goods cost when sold; null when no cost was known then. */
  cost: bigint | null;
}

/**
 * Splits each sale's total over its lines in proportion to their totals, the
 * rounding remainder on the last line, so the lines of a sale add up to
 * exactly what the customer was charged. Cost is the copy kept on the line
 * when it was sold, for the whole quantity sold (a back-ordered part included:
 * its price was fixed at the counter).
 */
export function lineProfits(rows: readonly LineRow[]): LineProfit[] {
  const result: LineProfit[] = [];
  let index = 0;
  while (index < rows.length) {
    const saleId = (rows[index] as LineRow).sale_id;
    let end = index;
    while (end < rows.length && (rows[end] as LineRow).sale_id === saleId) end += 1;
    const lines = rows.slice(index, end);
    const first = lines[0] as LineRow;
    const subtotal = BigInt(first.subtotal);
    const total = BigInt(first.total_amount);
    let allotted = 0n;
    lines.forEach((line, position) => {
      const share =
        position === lines.length - 1
          ? total - allotted
          : subtotal === 0n
            ? 0n
            : (BigInt(line.line_total) * total) / subtotal;
      allotted += share;
      const cost =
        line.cost_price_snapshot === null
          ? null
          : divideRounded(BigInt(line.cost_price_snapshot) * baseMilliOf(line.quantity_milli, line.conversion_factor_milli), 1000n);
      result.push({ revenue: share, cost });
    });
    index = end;
  }
  return result;
}

/**
 * The summary of one day of the shop's calendar: sales, the due they left,
 * what came in by each method, and the profit on the lines whose cost was
 * known when they were sold. Lines sold without a known cost are counted
 * apart and left out of revenue, cost and margin alike, so the margin is not
 * flattered by goods that seem to have cost nothing.
 */
export async function dailyReport(tenant: TenantScope, day: CalendarDay, timeZone: string) {
  const bounds = calendarDayBounds(day, timeZone);
  const start = bounds.start.toISOString();
  const end = bounds.end.toISOString();

  const sales = await tenant
    .selectFrom('sales')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      exactSum('total_amount').as('total'),
      exactSum('due_amount').as('due'),
    ])
    .where('sale_date', '>=', start)
    .where('sale_date', '<', end)
    .executeTakeFirstOrThrow();

  const methods = await tenant
    .selectFrom('sales')
    .innerJoin('sale_payments as p', (join) => join.onRef('p.sale_id', '=', 'sales.id').onRef('p.company_id', '=', 'sales.company_id'))
    .select(['p.payment_method', exactSum('p.amount').as('amount')])
    .where('sales.sale_date', '>=', start)
    .where('sales.sale_date', '<', end)
    .groupBy('p.payment_method')
    .execute();
  // The house's order of methods, so the screen lists them the same way every day.
  const rank = (method: string) => {
    const known = (PAYMENT_METHODS as readonly string[]).indexOf(method);
    return known === -1 ? PAYMENT_METHODS.length : known;
  };
  methods.sort((a, b) => rank(a.payment_method) - rank(b.payment_method) || a.payment_method.localeCompare(b.payment_method));
  const byMethod: Record<string, ExactNumber> = {};
  for (const row of methods) byMethod[row.payment_method] = exactTaka(readExactSum(row.amount));

  const lines = await tenant
    .selectFrom('sales')
    .innerJoin('sale_items as i', (join) => join.onRef('i.sale_id', '=', 'sales.id').onRef('i.company_id', '=', 'sales.company_id'))
    .select([
      'sales.id as sale_id',
      'sales.subtotal',
      'sales.total_amount',
      'i.line_total',
      'i.quantity_milli',
      'i.conversion_factor_milli',
      'i.cost_price_snapshot',
    ])
    .where('sales.sale_date', '>=', start)
    .where('sales.sale_date', '<', end)
    .orderBy('sales.id')
    .orderBy('i.sort_order')
    .orderBy('i.id')
    .execute();

  let revenue = 0n;
  let cogs = 0n;
  let uncostedRevenue = 0n;
  let uncostedLines = 0;
  for (const line of lineProfits(lines)) {
    if (line.cost === null) {
      uncostedLines += 1;
      uncostedRevenue += line.revenue;
    } else {
      revenue += line.revenue;
      cogs += line.cost;
    }
  }
  const grossProfit = revenue - cogs;
  return {
    date: formatCalendarDay(day),
    count: Number(sales.count),
    total: exactTaka(readExactSum(sales.total)),
    due_created: exactTaka(readExactSum(sales.due)),
    by_method: byMethod,
    revenue: exactTaka(revenue),
    cogs: exactTaka(cogs),
    gross_profit: exactTaka(grossProfit),
    // Percent of revenue, to two decimals; none without revenue to measure against.
    margin_percent: revenue === 0n ? null : exactHundredths(divideRounded(grossProfit * 10_000n, revenue)),
    // What the profit leaves out, for the screen to say so: the value sold without a known cost, and its lines.
    uncosted: { amount: exactTaka(uncostedRevenue), lines: uncostedLines },
    // The same two figures under their first names, for callers that read those.
    lines_without_cost: uncostedLines,
    revenue_without_cost: exactTaka(uncostedRevenue),
  };
}
