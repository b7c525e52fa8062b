/**
 * How many sales a second the server records, against what SQLite itself
 * manages writing the same rows. The server listens on a port over a SQLite
 * file holding a shop of 10,000 products; eight keep-alive clients (in a worker
 * thread, so they do not share the server's event loop) post sales of 3–5
 * lines for a fixed time. Then, in the same run and on the same file, one
 * better-sqlite3 connection writes the rows of such a sale in a loop of
 * transactions with statements prepared once. No statistics are gathered
 * (no ANALYZE), as in a shop's own file. Nothing is asserted: it prints both
 * rates, their ratio and the server's latencies. The machine should be idle:
 * both rates move with its load, the ratio less so.
 *
 *   npm run bench -w server              (SALES_BENCH_SECONDS=10 by default)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app.js';

const PRODUCTS = 10_000;
const CUSTOMERS = 200;
/**
 * Each client waits for its answer before it posts again, so at most eight sales are in flight at
 * a time.
 */
const CLIENTS = 8;
/**
 * Length of each measured half. Both the clients and the raw loop run one more second beforehand
 * that is not counted.
 */
const SECONDS = Number(process.env.SALES_BENCH_SECONDS ?? 10);
/**
 * Stamps the seeded rows; the raw sales take the current time instead.
 */
const NOW = new Date('2025-06-30T09:00:00.000Z');

/** Selling price of product `index`, in poisha; the clients price their payments with it. */
const priceOf = (index: number) => 1_000 + (index % 50) * 100;

/**
 * What the seeding leaves behind for both halves of the run, so that the server and the raw loop
 * sell from the same products to the same customers. Prices are in poisha.
 */
interface Catalogue {
  products: { id: number; unitId: number; price: number }[];
  customers: number[];
}

/**
 * The clients: each picks 3–5 distinct products, a quantity of 1–3 each, and
 * one sale in three goes to a customer who pays half in cash (the rest on
 * due); the others are walk-in sales paid in full in cash.
 */
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, catalogue, clients, seconds } = workerData;
const { products, customers } = catalogue;
let seed = 12345;
const random = (n) => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed % n; };
function body() {
  const count = 3 + random(3);
  const chosen = new Set();
  while (chosen.size < count) chosen.add(random(products.length));
  let total = 0;
  const items = [...chosen].map((index) => {
    const product = products[index];
    const quantity = 1 + random(3);
    total += product.price * quantity;
    return { product_id: product.id, unit_id: product.unitId, quantity };
  });
  const toCustomer = random(3) === 0;
  const paid = toCustomer ? Math.floor(total / 2) : total;
  return {
    items,
    customer_id: toCustomer ? customers[random(customers.length)] : null,
    discount_amount: 0,
    discount_type: 'flat',
    payments: [{ payment_method: 'cash', amount: paid / 100 }],
    client_reference: crypto.randomUUID(),
  };
}
async function client(until, latencies) {
  let failures = 0;
  while (performance.now() < until) {
    const started = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body()),
    });
    await response.arrayBuffer();
    if (response.status !== 201) { failures += 1; if (failures < 3) console.error('sale answered', response.status); continue; }
    latencies.push(performance.now() - started);
  }
  return failures;
}
(async () => {
  // A few sales first, so connections are open and the server's code is warm.
  const warm = [];
  await Promise.all(Array.from({ length: clients }, () => client(performance.now() + 1000, warm)));
  const latencies = [];
  const started = performance.now();
  const failures = await Promise.all(Array.from({ length: clients }, () => client(started + seconds * 1000, latencies)));
  parentPort.postMessage({ latencies, elapsedMs: performance.now() - started, failures: failures.reduce((a, b) => a + b, 0) });
})();
`;

/**
 * Latencies hold one entry, in milliseconds, per sale answered with 201; other answers are just
 * counted as failures. The number of latencies is therefore also the number of sales.
 */
interface ClientResult {
  latencies: number[];
  elapsedMs: number;
  failures: number;
}

/**
 * Resolves with the single message the worker posts after its clients have finished. An uncaught
 * error in the worker rejects instead; without that handler the run would wait forever.
 */
function runClients(url: string, token: string, catalogue: Catalogue): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    // With eval the string itself is the script, run as CommonJS, which is why it uses require.
    // workerData is copied into the worker, so it can carry plain data but no functions.
    const worker = new Worker(CLIENT_SOURCE, {
      eval: true,
      workerData: { url, token, catalogue, clients: CLIENTS, seconds: SECONDS },
    });
    worker.once('message', (result: ClientResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

/**
 * Fills the shop in one transaction, then reads the ids back. Products go first because their
 * units need the product ids.
 */
async function seed(app: Awaited<ReturnType<typeof buildApp>>, companyId: number): Promise<Catalogue> {
  const stamp = NOW.toISOString();
  // A single transaction spares a commit per batch and leaves no half-filled shop if one batch
  // fails.
  await app.db.transaction().execute(async (trx) => {
    const rows = Array.from({ length: PRODUCTS }, (_unused, index) => ({
      company_id: companyId,
      name: `Product ${String(index).padStart(5, '0')}`,
      track_stock: 1 as const,
      // Enough that no sale of the run is short.
      stock_qty_milli: 1_000_000_000,
      base_unit: 'pcs',
      cost_price: 700 + (index % 50) * 80,
      image_path: null,
      category_id: null,
      grade_id: null,
      name_bn: null,
      size_label: null,
      brand: null,
      product_code: `P-${index}`,
      barcode: String(8_900_000_000_000 + index),
      created_at: stamp,
      updated_at: stamp,
    }));
    // 500 rows of 16 columns make 8,000 values a statement. All 10,000 rows at once would need
    // 160,000, past SQLite's default limit of 32,766 bound parameters.
    for (let from = 0; from < rows.length; from += 500) {
      await trx.insertInto('products').values(rows.slice(from, from + 500)).execute();
    }
    // Read in id order, which is the order of insertion, so position n belongs to product n and
    // its unit gets priceOf(n).
    const ids = await trx.selectFrom('products').select('id').where('company_id', '=', companyId).orderBy('id').execute();
    // One unit per product, worth exactly one piece (1,000 thousandths). Prices run from 1,000 to
    // 5,900 poisha and stay above the seeded cost, for instance 5,900 against 4,620 at index 49.
    const units = ids.map(({ id }, index) => ({
      company_id: companyId,
      product_id: id,
      unit_name: 'pcs',
      conversion_factor_milli: 1_000,
      selling_price: priceOf(index),
      is_default_sale_unit: 1 as const,
      sort_order: 0,
      created_at: stamp,
      updated_at: stamp,
    }));
    for (let from = 0; from < units.length; from += 500) {
      await trx.insertInto('product_units').values(units.slice(from, from + 500)).execute();
    }
    await trx
      .insertInto('customers')
      .values(
        Array.from({ length: CUSTOMERS }, (_unused, index) => ({
          company_id: companyId,
          name: `Customer ${index}`,
          phone: `017${String(10_000_000 + index)}`,
          address: null,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .execute();
  });
  // With one unit per product the join gives one row per product.
  const products = await app.db
    .selectFrom('products as p')
    .innerJoin('product_units as u', 'u.product_id', 'p.id')
    .select(['p.id', 'u.id as unitId', 'u.selling_price as price'])
    .where('p.company_id', '=', companyId)
    .orderBy('p.id')
    .execute();
  const customers = (await app.db.selectFrom('customers').select('id').where('company_id', '=', companyId).execute()).map((row) => row.id);
  return { products, customers };
}

/**
 * The rows one sale writes, as plain statements prepared once: the shop row
 * the transaction starts with, the invoice number, the sale, its lines, its
 * payment, each product's stock, the customer's due and ledger, the drawer
 * and its movement, the activity entry.
 */
function rawSales(path: string, companyId: number, userId: number, catalogue: Catalogue): { sales: number; elapsedMs: number } {
  const db = new SQLite(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const touchCompany = db.prepare('update companies set updated_at = updated_at where id = ?');
  // The first sale of a shop would insert 1; later ones add 1 to what is stored, and returning
  // gives the new number without a second query.
  const nextNumber = db.prepare(
    `insert into company_sequences (company_id, name, last_value) values (?, 'invoice', 1)
     on conflict (company_id, name) do update set last_value = last_value + 1 returning last_value`,
  );
  // By primary key: the unary plus keeps the planner off the shop's indexes.
  const readProducts = db.prepare('select id, name, stock_qty_milli, cost_price from products where id in (?, ?, ?, ?, ?) and +company_id = ?');
  const insertSale = db.prepare(
    `insert into sales (company_id, invoice_no, customer_id, user_id, status, sale_date, subtotal, discount_type, discount_value,
       discount_amount, tax_amount, total_amount, paid_amount, due_amount, payment_status, client_reference, created_at, updated_at)
     values (?, ?, ?, ?, 'completed', ?, ?, 'flat', 0, 0, 0, ?, ?, ?, ?, ?, ?, ?) returning id`,
  );
  const insertLine = db.prepare(
    `insert into sale_items (company_id, sale_id, product_id, unit_id, product_name, unit_name, conversion_factor_milli, quantity_milli,
       unit_price, line_total, cost_price_snapshot, pending_quantity_milli, pending_base_milli, sort_order, created_at, updated_at)
     values (?, ?, ?, ?, ?, 'pcs', 1000, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
  );
  const insertPayment = db.prepare(
    `insert into sale_payments (company_id, sale_id, payment_method, amount, created_at) values (?, ?, 'cash', ?, ?)`,
  );
  // The last placeholder is the quantity again: a product with less than that is left unchanged,
  // so stock cannot drop below zero.
  const takeStock = db.prepare(
    'update products set stock_qty_milli = stock_qty_milli - ?, updated_at = ? where company_id = ? and id = ? and stock_qty_milli >= ?',
  );
  // Returns the balance after the change, from which both ledger rows are worked out.
  const chargeDue = db.prepare(
    'update customers set current_due_balance = current_due_balance + ?, updated_at = ? where company_id = ? and id = ? returning current_due_balance',
  );
  const insertLedger = db.prepare(
    `insert into customer_ledger_entries (company_id, customer_id, sale_id, user_id, note, created_at, entry_type, amount, balance_after)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // excluded.balance is the amount offered for the insert, here the cash of this sale. It becomes
  // the opening balance if the shop has no drawer yet and is added otherwise.
  const moveDrawer = db.prepare(
    `insert into cash_drawers (company_id, balance, updated_at) values (?, ?, ?)
     on conflict (company_id) do update set balance = cash_drawers.balance + excluded.balance, updated_at = excluded.updated_at
     returning balance`,
  );
  const insertMovement = db.prepare(
    `insert into cash_drawer_movements (company_id, type, amount, balance_after, user_id, note, sale_id, created_at)
     values (?, 'sale', ?, ?, ?, ?, ?, ?)`,
  );
  const insertActivity = db.prepare(
    `insert into activity_log (company_id, event, log_name, causer_id, subject_id, subject_label, changes, created_at)
     values (?, 'created', 'sale', ?, ?, ?, ?, ?)`,
  );
  let state = 777;
  // Starts from a fixed state, so runs repeat the same picks. The mask keeps the state at 31 bits
  // and non-negative, so the result lies between 0 and n - 1.
  const random = (n: number) => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state % n;
  };
  // One call is one sale: the wrapper commits when the function returns and rolls everything back
  // if it throws.
  const sell = db.transaction(() => {
    const stamp = new Date().toISOString();
    touchCompany.run(companyId);
    const { last_value: number } = nextNumber.get(companyId) as { last_value: number };
    const invoiceNo = `INV-${String(number).padStart(6, '0')}`;
    const count = 3 + random(3);
    const chosen = new Set<number>();
    // The set drops repeats, so the loop goes on until 3 to 5 different products are chosen.
    while (chosen.size < count) chosen.add(random(catalogue.products.length));
    const lines = [...chosen].map((index) => ({ product: catalogue.products[index]!, quantity: (1 + random(3)) * 1000 }));
    const ids = lines.map((line) => line.product.id);
    // Three ids are certain to exist; a missing fourth or fifth becomes null, which matches no
    // row. One prepared statement thus serves all three sizes.
    const found = readProducts.all(ids[0], ids[1], ids[2], ids[3] ?? null, ids[4] ?? null, companyId) as { id: number; name: string; cost_price: number }[];
    // Rows may come back in another order than the lines, so names and costs are looked up by id.
    const byId = new Map(found.map((row) => [row.id, row]));
    // Quantities are in thousandths, hence the division: 1,500 poisha x 2,000 / 1,000 = 3,000.
    const total = lines.reduce((sum, line) => sum + (line.product.price * line.quantity) / 1000, 0);
    const customerId = random(3) === 0 ? catalogue.customers[random(catalogue.customers.length)]! : null;
    // A walk-in sale has to be paid in full, as there is no customer to carry a due. For a
    // customer, a total of 4,300 splits into 2,150 paid and 2,150 due.
    const paid = customerId === null ? total : Math.floor(total / 2);
    const due = total - paid;
    // The total is passed twice, as subtotal and as total, because discount and tax are 0. get is
    // used rather than run to receive the returned id.
    const { id: saleId } = insertSale.get(
      companyId, invoiceNo, customerId, userId, stamp, total, total, paid, due, due > 0 ? 'partial' : 'paid',
      crypto.randomUUID(), stamp, stamp,
    ) as { id: number };
    lines.forEach((line, index) => {
      const product = byId.get(line.product.id)!;
      insertLine.run(
        companyId, saleId, line.product.id, line.product.unitId, product.name, line.quantity, line.product.price,
        (line.product.price * line.quantity) / 1000, product.cost_price, index, stamp, stamp,
      );
    });
    insertPayment.run(companyId, saleId, paid, stamp);
    for (const line of lines) takeStock.run(line.quantity, stamp, companyId, line.product.id, line.quantity);
    if (customerId !== null) {
      const { current_due_balance: after } = chargeDue.get(due, stamp, companyId, customerId) as { current_due_balance: number };
      // The due was raised by the unpaid part in one step, so the balance between invoice and
      // payment has to be rebuilt. From 0, with a total of 4,300 and 2,150 paid, after is 2,150,
      // the invoice row shows 2,150 - 2,150 + 4,300 = 4,300 and the payment row 2,150.
      insertLedger.run(companyId, customerId, saleId, userId, invoiceNo, stamp, 'sale_invoice', total, after - due + total);
      insertLedger.run(companyId, customerId, saleId, userId, invoiceNo, stamp, 'payment_received', -paid, after);
    }
    const { balance } = moveDrawer.get(companyId, paid, stamp) as { balance: number };
    insertMovement.run(companyId, paid, balance, userId, invoiceNo, saleId, stamp);
    // Amounts are divided by 100 here, so the log entry holds taka while the tables hold poisha.
    insertActivity.run(
      companyId, userId, saleId, invoiceNo,
      JSON.stringify({ old: null, new: { total_amount: total / 100, paid_amount: paid / 100, due_amount: due / 100, customer: null, items: lines.length } }),
      stamp,
    );
  });
  try {
    const warmUntil = performance.now() + 1000;
    // immediate takes the write lock when the transaction begins instead of at its first write.
    // This first second is left out of the count.
    while (performance.now() < warmUntil) sell.immediate();
    let sales = 0;
    const started = performance.now();
    const until = started + SECONDS * 1000;
    // The last sale may finish after the deadline, so the elapsed time is measured and returned
    // rather than taken to be SECONDS.
    while (performance.now() < until) {
      sell.immediate();
      sales += 1;
    }
    return { sales, elapsedMs: performance.now() - started };
  } finally {
    db.close();
  }
}

/**
 * Expects ascending values. With 1,000 of them, 0.95 picks index 950; a fraction of 1 is held to
 * the last entry, and an empty list gives 0.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

/**
 * Runs the halves one after the other on one temporary database: register a shop, seed it, let the
 * clients post, then write raw rows. The raw loop needs the file, so it comes before the clean-up.
 */
async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvik-sales-bench-'));
  const path = join(dir, 'tarvik.db');
  // Logging is off so that its cost does not count against the server.
  const app = await buildApp({ databasePath: path, logger: false });
  try {
    // Registering through the API yields a working token along with the user and company ids that
    // the raw rows refer to.
    const registered = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        name: 'Bench Owner',
        company_name: 'Bench Shop',
        email: 'sales-bench@example.com',
        password: 'bench-pass',
        password_confirmation: 'bench-pass',
        business_type: 'supershop',
        device_name: 'bench',
      },
    });
    const { token, user } = registered.json<{ token: string; user: { id: number; company: { id: number } } }>();
    const catalogue = await seed(app, user.company.id);
    // Port 0 lets the system pick a free port; the returned address contains it.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });

    const served = await runClients(`${address}/api/sales`, token, catalogue);
    const serverRate = (served.latencies.length / served.elapsedMs) * 1000;
    // Starts once the clients are done, and is synchronous: it holds this thread, so the server
    // handles no requests in the meantime. The tables already contain the server's sales by then.
    const raw = rawSales(path, user.company.id, user.id, catalogue);
    const rawRate = (raw.sales / raw.elapsedMs) * 1000;

    // Copied before sorting, and compared as numbers, because the default sort compares as text
    // and would put 10 before 9.
    const sorted = [...served.latencies].sort((a, b) => a - b);
    console.log(`${PRODUCTS} products, ${CUSTOMERS} customers; ${CLIENTS} keep-alive clients for ${SECONDS} s, then raw transactions for ${SECONDS} s\n`);
    console.log(`server:  ${serverRate.toFixed(0).padStart(6)} sales/s  (${served.latencies.length} sales, ${served.failures} refused)`);
    console.log(`raw:     ${rawRate.toFixed(0).padStart(6)} sales/s  (better-sqlite3, statements prepared once)`);
    // A ratio of 0.25 means the server records a quarter of the sales the raw loop manages in the
    // same time.
    console.log(`ratio:   ${(serverRate / rawRate).toFixed(2)}`);
    console.log(
      `latency: p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms, p99 ${percentile(sorted, 0.99).toFixed(2)} ms`,
    );
  } finally {
    // Runs after a failure too. The server is closed before its database directory is removed.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
