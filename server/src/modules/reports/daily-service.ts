import { sql } from 'kysely';
import { PAYMENT_METHODS } from '../../db/schema.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { type CalendarDay, calendarDayBounds, formatCalendarDay } from '../../lib/time.js';
import { baseMilliOf, divideRounded, lineValues } from '../sales/pricing.js';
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
 * Splits each sale's total over its lines in proportion to their totals, by
 * the same sharing a return values its lines with, so the lines of a sale add
 * up to exactly what the customer was charged and a line returned whole takes
 * off exactly what it brought in. Cost is the copy kept on the line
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
    const shares = lineValues(
      first.total_amount,
      lines.map((line) => line.line_total),
    );
    lines.forEach((line, position) => {
      const share = shares[position] ?? 0n;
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
  methods.sort(byMethodOrder);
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

  // Returns count on the day they happen, whatever day the sale was, so a day already reported stays as it was.
  const returned = await tenant
    .selectFrom('sale_returns')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      exactSum('total_amount').as('amount'),
      exactSum('due_reduction').as('due'),
      exactSum('refund_amount').as('refunded'),
    ])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirstOrThrow();
  const refunds = await tenant
    .selectFrom('sale_returns')
    .innerJoin('sale_return_refunds as r', (join) =>
      join.onRef('r.sale_return_id', '=', 'sale_returns.id').onRef('r.company_id', '=', 'sale_returns.company_id'),
    )
    .select(['r.payment_method', exactSum('r.amount').as('amount')])
    .where('sale_returns.created_at', '>=', start)
    .where('sale_returns.created_at', '<', end)
    .groupBy('r.payment_method')
    .execute();
  refunds.sort(byMethodOrder);
  // A returned line leaves the revenue at what it was worth and the cost of goods at the cost recorded for
  // what came back into the shop's hands; damaged goods thrown away stay in the cost, lost. A line sold
  // without a cost comes off the uncosted amount instead.
  const costed = sql<number>`case when ${sql.ref('i.cost_amount')} is null then 0 else 1 end`;
  const returnedLines = await tenant
    .selectFrom('sale_returns')
    .innerJoin('sale_return_items as i', (join) =>
      join.onRef('i.sale_return_id', '=', 'sale_returns.id').onRef('i.company_id', '=', 'sale_returns.company_id'),
    )
    .select([costed.as('costed'), exactSum('i.line_value').as('value'), exactSum('i.cost_amount').as('cost')])
    .where('sale_returns.created_at', '>=', start)
    .where('sale_returns.created_at', '<', end)
    .groupBy(costed)
    .execute();
  for (const row of returnedLines) {
    if (Number(row.costed) === 1) {
      revenue -= readExactSum(row.value);
      cogs -= readExactSum(row.cost);
    } else {
      uncostedRevenue -= readExactSum(row.value);
    }
  }
  const returnedAmount = readExactSum(returned.amount);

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
    // Percent of revenue, to two decimals; none without revenue to measure against (a day of returns only).
    margin_percent: revenue <= 0n ? null : exactHundredths(divideRounded(grossProfit * 10_000n, revenue)),
    // What the profit leaves out, for the screen to say so: the value sold without a known cost, and its lines.
    uncosted: { amount: exactTaka(uncostedRevenue), lines: uncostedLines },
    // The same two figures under their first names, for callers that read those.
    lines_without_cost: uncostedLines,
    revenue_without_cost: exactTaka(uncostedRevenue),
    // Goods taken back today, from sales of any day: what they were worth, what came off dues, what was handed back.
    returns: {
      count: Number(returned.count),
      amount: exactTaka(returnedAmount),
      due_reduction: exactTaka(readExactSum(returned.due)),
      refund_amount: exactTaka(readExactSum(returned.refunded)),
      refunds: refunds.map((row) => ({ payment_method: row.payment_method, amount: exactTaka(readExactSum(row.amount)) })),
    },
    // The day's sales less the day's returns.
    net_sales: exactTaka(readExactSum(sales.total) - returnedAmount),
  };
}

/** The house's order of methods, so the screen lists them the same way every day. */
function byMethodOrder(a: { payment_method: string }, b: { payment_method: string }): number {
  const rank = (method: string) => {
    const known = (PAYMENT_METHODS as readonly string[]).indexOf(method);
    return known === -1 ? PAYMENT_METHODS.length : known;
  };
  return rank(a.payment_method) - rank(b.payment_method) || a.payment_method.localeCompare(b.payment_method);
}
