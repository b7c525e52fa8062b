/**
 * How the dashboard and the daily report hold up in a big shop: 50,000 sales
 * (two lines and a payment each) over 100 days and 2,000 products. Each
 * endpoint is timed through the whole app (routing, sign-in, JSON) next to a
 * plain indexed SELECT over the same rows, in the same run, so the numbers
 * compare on one machine. Nothing is asserted: it prints a table.
 *
 *   npm run bench -w server
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { addCalendarDays, calendarDayAt, calendarDayBounds, formatCalendarDay } from '../src/lib/time.js';

const SALES = 50_000;
const PRODUCTS = 2_000;
const DAYS = 100;
const RUNS = 30;
const TIME_ZONE = 'Asia/Dhaka';
const NOW = new Date('2025-06-30T09:00:00.000Z');

interface Timing {
  name: string;
  median: number;
  p95: number;
}

async function time(name: string, run: () => Promise<unknown>): Promise<Timing> {
  for (let warm = 0; warm < 3; warm += 1) await run();
  const samples: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  const at = (fraction: number) => samples[Math.min(samples.length - 1, Math.floor(fraction * samples.length))] ?? 0;
  return { name, median: at(0.5), p95: at(0.95) };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvik-bench-'));
  const app = await buildApp({ databasePath: join(dir, 'tarvik.db'), now: () => NOW, timeZone: TIME_ZONE, logger: false });
  try {
    const registered = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        name: 'Bench Owner',
        company_name: 'Bench Shop',
        email: 'bench@example.com',
        password: 'bench-pass',
        password_confirmation: 'bench-pass',
        business_type: 'supershop',
        device_name: 'bench',
      },
    });
    const { token, user } = registered.json<{ token: string; user: { id: number; company: { id: number } } }>();
    const companyId = user.company.id;
    const headers = { authorization: `Bearer ${token}` };
    const stamp = NOW.toISOString();
    const started = performance.now();

    // Written straight to the tables: the bench measures reading, not 50,000 sale requests.
    await app.db.transaction().execute(async (trx) => {
      const productRows = Array.from({ length: PRODUCTS }, (_unused, index) => ({
        company_id: companyId,
        name: `Product ${String(index).padStart(4, '0')}`,
        track_stock: 1 as const,
        // Every tenth product is low on stock.
        stock_qty_milli: index % 10 === 0 ? 2_000 : 100_000 + index * 1_000,
        base_unit: 'pcs',
        cost_price: index % 7 === 0 ? null : 500 + index,
        image_path: null,
        category_id: null,
        grade_id: null,
        name_bn: null,
        size_label: null,
        brand: null,
        product_code: null,
        barcode: null,
        created_at: stamp,
        updated_at: stamp,
      }));
      for (let from = 0; from < productRows.length; from += 500) {
        await trx.insertInto('products').values(productRows.slice(from, from + 500)).execute();
      }
      const productIds = (await trx.selectFrom('products').select('id').where('company_id', '=', companyId).orderBy('id').execute()).map(
        (row) => row.id,
      );
      const unitRows = productIds.map((productId) => ({
        company_id: companyId,
        product_id: productId,
        unit_name: 'pcs',
        conversion_factor_milli: 1_000,
        selling_price: 1_000,
        is_default_sale_unit: 1 as const,
        sort_order: 0,
        created_at: stamp,
        updated_at: stamp,
      }));
      for (let from = 0; from < unitRows.length; from += 500) {
        await trx.insertInto('product_units').values(unitRows.slice(from, from + 500)).execute();
      }

      const spanMs = DAYS * 86_400_000;
      const batch = 500;
      for (let from = 0; from < SALES; from += batch) {
        const sales = Array.from({ length: Math.min(batch, SALES - from) }, (_unused, offset) => {
          const index = from + offset;
          // Spread evenly over the days up to now, the latest last.
          const saleDate = new Date(NOW.getTime() - spanMs + Math.floor(((index + 1) * spanMs) / SALES)).toISOString();
          return {
            company_id: companyId,
            invoice_no: `INV-${String(index + 1).padStart(6, '0')}`,
            customer_id: null,
            user_id: user.id,
            status: 'completed',
            sale_date: saleDate,
            subtotal: 3_000,
            discount_type: 'flat' as const,
            discount_value: 0,
            discount_amount: 0,
            tax_amount: 0,
            total_amount: 3_000,
            paid_amount: 3_000,
            due_amount: 0,
            payment_status: 'paid' as const,
            client_reference: null,
            created_at: saleDate,
            updated_at: saleDate,
          };
        });
        const ids = await trx.insertInto('sales').values(sales).returning('id').execute();
        const items = ids.flatMap(({ id }, offset) =>
          [0, 1].map((line) => {
            const productId = productIds[(from + offset + line * 37) % productIds.length] ?? 0;
            return {
              company_id: companyId,
              sale_id: id,
              product_id: productId,
              unit_id: null,
              product_name: `Product ${productId}`,
              unit_name: 'pcs',
              conversion_factor_milli: 1_000,
              quantity_milli: (line + 1) * 1_000,
              unit_price: 1_000,
              line_total: (line + 1) * 1_000,
              cost_price_snapshot: (from + offset) % 7 === 0 ? null : 600,
              pending_quantity_milli: 0,
              pending_base_milli: 0,
              sort_order: line,
              created_at: stamp,
              updated_at: stamp,
            };
          }),
        );
        await trx.insertInto('sale_items').values(items).execute();
        await trx
          .insertInto('sale_payments')
          .values(ids.map(({ id }, offset) => ({ company_id: companyId, sale_id: id, payment_method: offset % 3 === 0 ? 'bkash' : 'cash', amount: 3_000, created_at: stamp })))
          .execute();
      }
    });
    await sql`analyze`.execute(app.db);
    const seeded = performance.now() - started;

    const today = calendarDayAt(NOW, TIME_ZONE);
    const day = calendarDayBounds(today, TIME_ZONE);
    const weekStart = calendarDayBounds(addCalendarDays(today, -6), TIME_ZONE).start.toISOString();
    const start = day.start.toISOString();
    const end = day.end.toISOString();
    const date = formatCalendarDay(today);

    const inject = async (url: string) => {
      const response = await app.inject({ method: 'GET', url, headers });
      if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
      return response;
    };
    const daySales = (from: string) =>
      app.db
        .selectFrom('sales')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('total_amount').as('total')])
        .where('company_id', '=', companyId)
        .where('sale_date', '>=', from)
        .where('sale_date', '<', end)
        .executeTakeFirstOrThrow();
    const dayLines = () =>
      app.db
        .selectFrom('sales')
        .innerJoin('sale_items as i', 'i.sale_id', 'sales.id')
        .select(['i.line_total', 'i.quantity_milli', 'i.cost_price_snapshot'])
        .where('sales.company_id', '=', companyId)
        .where('sales.sale_date', '>=', start)
        .where('sales.sale_date', '<', end)
        .execute();

    const timings = [
      await time('GET /api/dashboard', () => inject('/api/dashboard')),
      await time("SELECT count, sum FROM sales (the week's rows, by index)", () => daySales(weekStart)),
      await time(`GET /api/reports/daily?date=${date}`, () => inject(`/api/reports/daily?date=${date}`)),
      await time("SELECT count, sum FROM sales (the day's rows, by index)", () => daySales(start)),
      await time("SELECT the day's lines (sales ⋈ sale_items, by index)", dayLines),
      await time('GET /api/health (the app alone)', () => inject('/api/health')),
    ];

    const week = await daySales(weekStart);
    const todays = await daySales(start);
    console.log(`${SALES} sales over ${DAYS} days, ${PRODUCTS} products; seeded in ${(seeded / 1000).toFixed(1)} s`);
    console.log(`today ${date}: ${todays.count} sales; last seven days: ${week.count} sales; ${RUNS} runs each after 3 to warm up\n`);
    const width = Math.max(...timings.map((timing) => timing.name.length));
    console.log(`${'what'.padEnd(width)}  median ms   p95 ms`);
    for (const timing of timings) {
      console.log(`${timing.name.padEnd(width)}  ${timing.median.toFixed(2).padStart(9)}  ${timing.p95.toFixed(2).padStart(7)}`);
    }

    const plan = await sql<{ detail: string }>`explain query plan
      select count(*), sum(total_amount) from sales where company_id = ${companyId} and sale_date >= ${start} and sale_date < ${end}`.execute(app.db);
    console.log(`\nplan of the day's sales: ${plan.rows.map((row) => row.detail).join('; ')}`);
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
