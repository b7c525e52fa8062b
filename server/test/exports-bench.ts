/**
 * Whether the CSV export streams: 50,000 sales (two lines and a payment each)
 * are exported over a real socket, read and thrown away chunk by chunk as a
 * browser saving the file would, while the server's heap and RSS are sampled.
 * In the same run, the same rows are read into one array and written as one
 * CSV text, the way an export that holds everything would. Nothing is
 * asserted: it prints the peak growth of each beside the other.
 *
 *   npm run bench -w server   (node --expose-gc gives steadier numbers)
 */
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { BYTE_ORDER_MARK, csvRecords, moneyCell, textCell, timeCell } from '../src/modules/exports/csv.js';

/**
 * The seeding turns this into 100,000 sale lines and 50,000 payments.
 */
const SALES = 50_000;
const TIME_ZONE = 'Asia/Dhaka';
/**
 * The app is given this same instant as its clock, so the seeded dates and the server's idea of
 * today agree on whatever day the bench runs.
 */
const NOW = new Date('2025-12-31T12:00:00.000Z');
const MB = 1024 * 1024;

/**
 * Both in bytes. What measure() returns is growth over the starting point, not absolute use.
 */
interface Peak {
  heap: number;
  rss: number;
}

/**
 * Exists only when node runs with --expose-gc; otherwise it is undefined, hence the optional call
 * in measure().
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** Runs `work` while sampling memory every few milliseconds; answers the peak growth over what was in use before. */
async function measure<T>(work: () => Promise<T>): Promise<{ result: T; peak: Peak; ms: number }> {
  // Leftovers of the previous run are collected first; otherwise they would raise the starting
  // point and hide part of this run's growth.
  collectGarbage?.();
  const before = process.memoryUsage();
  // Starts from the current use, so the reported growth cannot be negative.
  const peak = { heap: before.heapUsed, rss: before.rss };
  const sample = () => {
    const now = process.memoryUsage();
    peak.heap = Math.max(peak.heap, now.heapUsed);
    peak.rss = Math.max(peak.rss, now.rss);
  };
  // A timer cannot fire during synchronous work, such as building the baseline's CSV text, so one
  // more sample is taken as soon as `work` has finished.
  const timer = setInterval(sample, 2);
  const started = performance.now();
  try {
    const result = await work();
    sample();
    return { result, peak: { heap: peak.heap - before.heapUsed, rss: peak.rss - before.rss }, ms: performance.now() - started };
  } finally {
    // Also runs when `work` rejects; a live interval would keep the process from exiting.
    clearInterval(timer);
  }
}

/** GETs a URL and counts the bytes of the answer without keeping them. */
function download(url: string, token: string): Promise<{ status: number; bytes: number; firstLine: string }> {
  return new Promise((resolve, reject) => {
    // The client runs in the same process as the server, so whatever it kept would count towards
    // the measured memory. Chunks are therefore counted and dropped.
    const req = request(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      let bytes = 0;
      let firstLine = '';
      res.on('data', (chunk: Buffer) => {
        // `bytes` is still 0 only for the first chunk, which is where the header line is looked
        // for.
        if (bytes === 0) firstLine = chunk.toString('utf8').split('\r\n', 1)[0] ?? '';
        bytes += chunk.length;
      });
      // Resolves whatever the status is; a refused export shows up as its status in the printed
      // table rather than as an error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, firstLine }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  // A fresh folder per run, so no earlier database is reused; it is deleted at the end.
  const dir = await mkdtemp(join(tmpdir(), 'tarvik-exports-bench-'));
  const app = await buildApp({ databasePath: join(dir, 'tarvik.db'), now: () => NOW, timeZone: TIME_ZONE, logger: false });
  try {
    // Registering through the real route yields a token the export routes accept, along with the
    // company and user ids that the seeded rows must carry.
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
    const stamp = NOW.toISOString();
    const started = performance.now();

    // Written straight to the tables: the bench measures the export, not 50,000 sale requests.
    await app.db.transaction().execute(async (trx) => {
      // One product serves all the sale lines, so its id has to be known before the loop starts.
      const product = await trx
        .insertInto('products')
        .values({
          company_id: companyId,
          name: 'চাল',
          track_stock: 0,
          base_unit: 'kg',
          cost_price: null,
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const spanMs = 365 * 86_400_000;
      // A hundred rounds of 500 sales. Batching keeps the number of bound values per statement
      // bounded: the largest insert has 1,000 lines of 13 columns, or 13,000 values.
      for (let from = 0; from < SALES; from += 500) {
        const sales = Array.from({ length: Math.min(500, SALES - from) }, (_unused, offset) => {
          const index = from + offset;
          // Spreads the sales evenly over the year, one every 630,720 ms (about ten and a half
          // minutes). The first falls one step after the start, and the last, with index + 1 equal
          // to SALES, exactly on NOW.
          const saleDate = new Date(NOW.getTime() - spanMs + Math.floor(((index + 1) * spanMs) / SALES)).toISOString();
          return {
            company_id: companyId,
            invoice_no: `INV-${String(index + 1).padStart(6, '0')}`,
            customer_id: null,
            user_id: user.id,
            status: 'completed',
            sale_date: saleDate,
            subtotal: 12_550,
            discount_type: 'flat' as const,
            discount_value: 0,
            discount_amount: 0,
            total_amount: 12_550,
            paid_amount: 12_550,
            due_amount: 0,
            payment_status: 'paid' as const,
            client_reference: null,
            created_at: saleDate,
            updated_at: saleDate,
          };
        });
        // Returns the date along with the id, so lines and payments are built from the returned
        // rows and do not depend on their order matching the input.
        const ids = await trx.insertInto('sales').values(sales).returning(['id', 'sale_date']).execute();
        // The amounts agree with the sale: 2.5 units at 2,510 make 6,275 a line, and two lines
        // make the subtotal of 12,550. The product names hold a comma and double quotes, so the
        // export has to do real CSV quoting.
        await trx
          .insertInto('sale_items')
          .values(
            ids.flatMap((sale) =>
              [0, 1].map((line) => ({
                company_id: companyId,
                sale_id: sale.id,
                product_id: product.id,
                unit_id: null,
                product_name: line === 0 ? 'চাল, মিনিকেট' : 'ডাল "মসুর"',
                unit_name: 'কেজি',
                conversion_factor_milli: 1_000,
                quantity_milli: 2_500,
                unit_price: 2_510,
                line_total: 6_275,
                sort_order: line,
                created_at: sale.sale_date,
                updated_at: sale.sale_date,
              })),
            ),
          )
          .execute();
        await trx
          .insertInto('sale_payments')
          .values(ids.map((sale) => ({ company_id: companyId, sale_id: sale.id, payment_method: 'cash' as const, amount: 12_550, created_at: sale.sale_date })))
          .execute();
      }
    });
    // Refreshes the planner's statistics after the bulk load, so queries are planned for the
    // tables' real sizes.
    await sql`analyze`.execute(app.db);
    const seeded = performance.now() - started;

    // Port 0 lets the system pick a free port, read back on the next line. A real socket matters
    // here, because inject would gather the whole answer in memory.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/api/exports`;

    // Warm both paths once so neither pays for compiling the other's code.
    await download(`${base}/sales.csv?from=2025-12-31`, token);

    const streamed: { name: string; run: Awaited<ReturnType<typeof measure<Awaited<ReturnType<typeof download>>>>> }[] = [];
    // One download at a time, since overlapping ones would show up in each other's peaks.
    for (const kind of ['sales', 'sale-lines', 'payments']) {
      streamed.push({ name: `GET /api/exports/${kind}.csv (streamed)`, run: await measure(() => download(`${base}/${kind}.csv`, token)) });
    }

    // The baseline: every sale with its joins in one array, then one CSV text of it.
    const held = await measure(async () => {
      // Left joins, because the seeded sales have no customer and an inner join would drop them
      // all.
      const rows = await app.db
        .selectFrom('sales')
        .leftJoin('customers as c', 'c.id', 'sales.customer_id')
        .leftJoin('users as u', 'u.id', 'sales.user_id')
        .select([
          'sales.invoice_no',
          'sales.sale_date',
          'sales.status',
          'sales.subtotal',
          'sales.discount_amount',
          'sales.total_amount',
          'sales.paid_amount',
          'sales.due_amount',
          'sales.payment_status',
          'c.name as customer_name',
          'c.phone as customer_phone',
          'u.name as user_name',
        ])
        .where('sales.company_id', '=', companyId)
        .orderBy('sales.sale_date')
        .orderBy('sales.id')
        .execute();
      // `rows` stays referenced while the text is built from it, so the array and the text are in
      // memory together.
      const text =
        BYTE_ORDER_MARK +
        csvRecords(
          rows.map((sale) => [
            textCell(sale.invoice_no),
            timeCell(sale.sale_date, TIME_ZONE),
            textCell(sale.customer_name),
            textCell(sale.customer_phone),
            textCell(sale.user_name),
            textCell(sale.status),
            moneyCell(sale.subtotal),
            moneyCell(sale.discount_amount),
            moneyCell(sale.total_amount),
            moneyCell(sale.paid_amount),
            moneyCell(sale.due_amount),
            sale.payment_status,
          ]),
        );
      // Counts UTF-8 bytes rather than string length, to compare with the bytes download() counts.
      // The fixed status gives the result the same shape as a download, so both fit one table.
      return { status: 200, bytes: Buffer.byteLength(text), firstLine: `${rows.length} rows held` };
    });

    console.log(`${SALES} sales (two lines and a payment each) over a year; seeded in ${(seeded / 1000).toFixed(1)} s`);
    console.log(collectGarbage === undefined ? 'run with node --expose-gc for a clean start before each\n' : 'garbage collected before each\n');
    const table = [...streamed, { name: 'the sales held in one array, then one CSV text (baseline)', run: held }];
    const width = Math.max(...table.map((entry) => entry.name.length));
    console.log(`${'what'.padEnd(width)}  status     bytes      ms  peak heap +MB  peak RSS +MB`);
    for (const { name, run } of table) {
      console.log(
        `${name.padEnd(width)}  ${String(run.result.status).padStart(6)}  ${String(run.result.bytes).padStart(8)}  ${run.ms.toFixed(0).padStart(6)}  ${(run.peak.heap / MB).toFixed(1).padStart(13)}  ${(run.peak.rss / MB).toFixed(1).padStart(12)}`,
      );
    }
    console.log(`\nfirst line of the sales export: ${streamed[0]?.run.result.firstLine ?? ''}`);
  } finally {
    // Closed first, because the database file lives in the folder removed next and a listening
    // server would keep the process running. Both steps also run when the bench fails.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
