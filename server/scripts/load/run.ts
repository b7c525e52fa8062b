/**
 * The load and fault run: the built server on SQLite and then PostgreSQL,
 * eight counters selling flat out, once undisturbed, once with the server
 * killed mid-run, once with sale answers dropped after the commit; then the
 * database is held against what the counters saw. `npm run load -w server`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { seededRandom } from '../../src/lib/seeded-random.js';
import { Counter, type FaultMode, Ledger } from './counter.js';
import { CounterConnection, expectStatus } from './http.js';
import { freePort, PostgresCluster, ServerProcess } from './processes.js';
import { seedShop } from './shop.js';
import { type Check, committedWithAnswerLost, compare, readSnapshot } from './verify.js';

/**
 * Resolved from this module's own location, so the run works from whatever directory it is started
 * in: two levels above server/scripts/load is server.
 */
const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outputDir = join(packageDir, 'load-out');

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    counters: { type: 'string', default: '8' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    faults: { type: 'string', default: 'none,kill,drop' },
    'drop-share': { type: 'string', default: '0.1' },
    seed: { type: 'string', default: '20250301' },
    help: { type: 'boolean', default: false },
  },
});

if (args.help) {
  console.log(`npm run load -w server -- [--seconds 20] [--counters 8] [--engines sqlite,postgres] [--faults none,kill,drop] [--drop-share 0.1] [--seed N]`);
  process.exit(0);
}

/**
 * parseArgs hands every option over as a string, and Number turns text it cannot read into NaN
 * instead of throwing, which the check below has to catch.
 */
const seconds = Number(args.seconds);
const counters = Number(args.counters);
const dropShare = Number(args['drop-share']);
const seed = Number(args.seed);
/**
 * The cast tells the compiler nothing it can check, so the two loops below test each name at run
 * time. Trimming lets a quoted list such as "sqlite, postgres" through.
 */
const engines = args.engines.split(',').map((engine) => engine.trim()) as ('sqlite' | 'postgres')[];
const modes = args.faults.split(',').map((mode) => mode.trim()) as FaultMode[];
// The ranges are written as negated positives because every comparison with NaN is false: !(NaN >
// 0) is true and rejects the value, where NaN <= 0 would let it pass.
if (!(seconds > 0) || !Number.isInteger(counters) || counters < 1 || !(dropShare >= 0 && dropShare <= 1) || !Number.isFinite(seed)) {
  throw new Error('--seconds must be positive, --counters a whole number of at least 1, --drop-share from 0 to 1, --seed a number');
}
for (const engine of engines) if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`unknown engine "${engine}"`);
for (const mode of modes) if (!['none', 'kill', 'drop'].includes(mode)) throw new Error(`unknown fault mode "${mode}"`);

/** How long a sale left unanswered at the end keeps being retried before it is reported as such. */
const GRACE_MS = 30_000;
/** How long the killed server stays down; the counters keep retrying meanwhile. */
const DOWN_MS = 2_000;

/**
 * Walks the tree and returns the latest modification time in milliseconds, or 0 for a folder
 * without sources. Test files are left out, so editing only a test does not trigger a rebuild.
 */
function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function buildIfStale(): void {
  const built = join(packageDir, 'dist', 'main.js');
  // A missing dist/main.js counts as stale, while equal times count as fresh. Only .ts files under
  // src are compared.
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource(join(packageDir, 'src'))) return;
  console.log('dist is older than src: building the server (npm run build -w server)…');
  // execFileSync throws when the build exits with an error, which ends the whole run before an
  // outdated server could be measured.
  execFileSync('npm', ['run', 'build'], { cwd: packageDir, stdio: 'inherit' });
}

/**
 * Nearest-rank percentile over values already sorted ascending. With 10 values, a share of 0.5
 * gives ceil(5) - 1 = index 4, and 0.95 gives ceil(9.5) - 1 = index 9, the largest. An empty list
 * gives NaN, which JSON.stringify writes as null in the report.
 */
function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/**
 * One engine under one fault mode. The same object feeds the console output and the JSON report,
 * so renaming a field also changes the report.
 */
interface RunResult {
  engine: string;
  faults: FaultMode;
  seconds: number;
  counters: number;
  salesSent: number;
  salesAccepted: number;
  stockRefused: number;
  collectionsAccepted: number;
  salesPerSecond: number;
  /**
   * Times of single attempts, whereas saleMs runs from a sale to its settled answer, with its
   * retries in between.
   */
  attemptMs: { p50: number; p95: number; p99: number };
  saleMs: { p50: number; p95: number; p99: number };
  /**
   * Counts sales and due collections together, and so do the retries derived from it.
   */
  attempts: number;
  retries: number;
  /** Sales committed on their first attempt whose answer was lost, settled by a retry with the same reference. */
  committedWithAnswerLost: number;
  serverStarts: number;
  errors: Record<string, { count: number; expected: boolean }>;
  checks: Check[];
  pass: boolean;
}

/**
 * Needs the server still running, so runOnce calls it after the last counter has finished and
 * before the stop. Its figures can then be compared with the rows read from the database
 * afterwards.
 */
async function apiReadings(port: number, token: string, customerIds: number[]) {
  const owner = new CounterConnection(port, 30_000);
  owner.token = token;
  try {
    const drawer = await expectStatus(owner.send('GET', '/api/cash-drawer'), 200, 'read the drawer');
    const duesPoisha = new Map<number, number>();
    for (const id of customerIds) {
      const answer = await expectStatus(owner.send('GET', `/api/customers/${id}`), 200, 'read a customer');
      // The API gives a decimal amount, and multiplying by 100 can miss the whole number: 1.15 *
      // 100 is 114.99999999999999, which rounding brings back to 115. The drawer balance below is
      // treated the same way.
      duesPoisha.set(id, Math.round(Number((answer.customer as { current_due_balance: number }).current_due_balance) * 100));
    }
    return { drawerPoisha: Math.round(Number(drawer.balance) * 100), duesPoisha };
  } finally {
    owner.close();
  }
}

/**
 * Takes one server through its whole life: fresh data folder and database, start, seeding,
 * selling, API readings, stop, snapshot, comparison. A null cluster means SQLite, whose file is
 * then looked for in the data folder.
 */
async function runOnce(engine: 'sqlite' | 'postgres', mode: FaultMode, cluster: PostgresCluster | null, runSeed: number): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), `tarvik-load-${engine}-${mode}-`));
  try {
    const databaseUrl = cluster === null ? undefined : await cluster.createDatabase(`tarvik_load_${mode}_${process.pid}`);
    const port = await freePort();
    const server = new ServerProcess({
      packageDir,
      port,
      dataDir,
      databaseUrl,
      faultHooks: mode === 'drop',
      logFile: join(outputDir, `server-${engine}-${mode}.log`),
    });
    await server.start();
    const shop = await seedShop(port, counters);
    const ledger = new Ledger();
    // The clock starts after seeding, so setting up the shop counts neither towards the selling
    // time nor towards sales per second.
    const started = Date.now();
    const sellUntil = started + seconds * 1000;
    // Used only to draw one seed per counter. Each counter then has a generator of its own, so the
    // numbers it draws do not depend on how the counters' requests happen to interleave.
    const random = seededRandom(runSeed);
    const crew = Array.from(
      { length: counters },
      (_unused, index) =>
        new Counter({
          index,
          port,
          shop,
          ledger,
          mode,
          dropShare,
          sellUntil,
          giveUpAt: sellUntil + GRACE_MS,
          random: seededRandom(Math.floor(random() * 2 ** 32)),
        }),
    );
    // The runs are started without being awaited one by one, so all counters sell at the same
    // time.
    const selling = crew.map((counter) => counter.run());

    let killing: Promise<void> = Promise.resolve();
    if (mode === 'kill') {
      killing = (async () => {
        // Waits 40 % of the selling time: with --seconds 20 that is 20 * 400 = 8000 ms, leaving
        // selling time both before and after the outage.
        await new Promise((resolve) => setTimeout(resolve, seconds * 400));
        // The window goes into the ledger before the kill and is open-ended, so an error at any
        // moment of the outage falls inside it. The ledger holds this same object, so setting its
        // end after the restart closes the window there too.
        const window = { from: Date.now(), to: Number.POSITIVE_INFINITY };
        ledger.faultWindows.push(window);
        await server.kill();
        await new Promise((resolve) => setTimeout(resolve, DOWN_MS));
        await server.start();
        // A moment for attempts already under way when it came back.
        window.to = Date.now() + 1_000;
      })();
    }
    // Waiting for the kill sequence as well ensures that the restart is complete before the API is
    // read, even if the counters finish first.
    await Promise.all([...selling, killing]);
    // Measured to the last settled answer, so it can exceed --seconds when retries run into the
    // grace period. The sales rate is divided by this figure.
    const elapsed = (Date.now() - started) / 1000;

    const api = await apiReadings(port, shop.ownerToken, shop.customerIds);
    await server.stop();
    const snapshot = await readSnapshot(
      databaseUrl === undefined ? { sqliteFile: join(dataDir, 'tarvik.db') } : { databaseUrl },
      shop.companyId,
    );
    const checks = compare(ledger, shop, snapshot, api);

    const sales = [...ledger.sales.values()];
    const accepted = sales.filter((sale) => sale.outcome === 'accepted').length;
    const attempts = sales.reduce((sum, sale) => sum + sale.attempts, 0) + [...ledger.collections.values()].reduce((sum, c) => sum + c.attempts, 0);
    // Each sale and collection needs one attempt at least, and whatever goes beyond that is a
    // retry: 100 sales and 10 collections with 115 attempts make 5 retries.
    const operations = sales.length + ledger.collections.size;
    // Sorted as a copy, leaving the ledger's order alone. The comparator is required because the
    // default sort compares numbers as text and would put 10 before 9.
    const attemptMs = [...ledger.attemptLatencies].sort((a, b) => a - b);
    const saleMs = [...ledger.saleLatencies].sort((a, b) => a - b);
    const spread = (sorted: number[]) => ({ p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), p99: percentile(sorted, 0.99) });
    return {
      engine: cluster === null ? 'SQLite' : `PostgreSQL ${cluster.version}`,
      faults: mode,
      seconds: elapsed,
      counters,
      salesSent: sales.length,
      salesAccepted: accepted,
      stockRefused: sales.filter((sale) => sale.outcome === 'stock refused').length,
      collectionsAccepted: [...ledger.collections.values()].filter((item) => item.outcome === 'accepted').length,
      salesPerSecond: accepted / elapsed,
      attemptMs: spread(attemptMs),
      saleMs: spread(saleMs),
      attempts,
      retries: attempts - operations,
      committedWithAnswerLost: committedWithAnswerLost(ledger, snapshot),
      serverStarts: server.starts,
      errors: Object.fromEntries(ledger.errors),
      checks,
      pass: checks.every((item) => item.pass),
    };
  } finally {
    // Runs after a failure too. The server's log is written to load-out instead, so it outlives
    // the data folder.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const FAULT_NAMES: Record<FaultMode, string> = {
  none: 'none',
  kill: 'SIGKILL + restart',
  drop: `drop after commit (${Math.round(dropShare * 100)} %)`,
};

/**
 * The percentile columns are those of single attempts; the sale-to-settled figure appears only in
 * the per-run text from printRun.
 */
function printTable(results: RunResult[]): void {
  const header = ['engine', 'faults', 'accepted', 'stock refused', 'sales/s', 'p50 ms', 'p95 ms', 'p99 ms', 'retries', 'lost answers', 'unexpected errors', 'checks'];
  const rows = results.map((result) => [
    result.engine,
    FAULT_NAMES[result.faults],
    String(result.salesAccepted),
    String(result.stockRefused),
    result.salesPerSecond.toFixed(1),
    result.attemptMs.p50.toFixed(1),
    result.attemptMs.p95.toFixed(1),
    result.attemptMs.p99.toFixed(1),
    String(result.retries),
    String(result.committedWithAnswerLost),
    String(Object.values(result.errors).filter((entry) => !entry.expected).reduce((sum, entry) => sum + entry.count, 0)),
    result.pass ? 'PASS' : 'FAIL',
  ]);
  // Each column is as wide as its longest cell or its title, so with no results at all the header
  // still prints.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ');
  console.log(`\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('-|-')}`);
  for (const row of rows) console.log(line(row));
}

function printRun(result: RunResult): void {
  const errors = Object.entries(result.errors).map(([kind, entry]) => `${entry.count} × ${kind}`);
  console.log(
    `  ${result.engine}, faults ${FAULT_NAMES[result.faults]}: ${result.salesSent} sales sent, ${result.salesAccepted} accepted, ` +
      `${result.stockRefused} refused for stock, ${result.collectionsAccepted} due collections; ${result.salesPerSecond.toFixed(1)} sales/s; ` +
      `attempt p50/p95/p99 ${result.attemptMs.p50.toFixed(1)}/${result.attemptMs.p95.toFixed(1)}/${result.attemptMs.p99.toFixed(1)} ms, ` +
      `sale to settled answer p99 ${result.saleMs.p99.toFixed(0)} ms; server started ${result.serverStarts}×; ` +
      `${result.committedWithAnswerLost} sales committed with their answer lost, settled by a retry`,
  );
  console.log(`    answers and errors: ${errors.length === 0 ? 'none' : errors.join(', ')}`);
  for (const item of result.checks) {
    console.log(`    ${item.pass ? 'ok  ' : 'FAIL'} ${item.name}`);
    for (const detail of item.details) console.log(`           ${detail}`);
  }
}

/**
 * Runs every engine with every fault mode, one after the other so that they do not compete for the
 * machine, and writes the report once at the end.
 */
async function main(): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  // The folder ignores itself, so run output never shows up as a change.
  writeFileSync(join(outputDir, '.gitignore'), '*\n');
  buildIfStale();
  const results: RunResult[] = [];
  const skipped: string[] = [];
  // Raised by one before each run, so runs differ but repeat under the same arguments. With --seed
  // 100 and the default lists, SQLite gets 101 to 103 and PostgreSQL 104 to 106; PostgreSQL alone
  // would get 101 to 103.
  let runSeed = seed;
  for (const engine of engines) {
    let cluster: PostgresCluster | null = null;
    if (engine === 'postgres') {
      const started = await PostgresCluster.start();
      // A string is the reason no cluster could be started. The engine is then noted as skipped,
      // which by itself does not fail the run.
      if (typeof started === 'string') {
        skipped.push(`PostgreSQL skipped: ${started}.`);
        console.log(`\nPostgreSQL skipped: ${started}.`);
        continue;
      }
      cluster = started;
      const stopCluster = () => cluster?.stop();
      // process.exit does not run pending finally blocks, so the cluster has to be stopped here as
      // well. 130 is the shell's convention for an end by SIGINT, 128 + 2.
      process.once('SIGINT', () => {
        stopCluster();
        process.exit(130);
      });
    }
    try {
      for (const mode of modes) {
        runSeed += 1;
        console.log(`\n${engine}, faults ${FAULT_NAMES[mode]}: ${counters} counters for ${seconds} s…`);
        const result = await runOnce(engine, mode, cluster, runSeed);
        printRun(result);
        results.push(result);
      }
    } finally {
      cluster?.stop();
    }
  }
  printTable(results);
  for (const notice of skipped) console.log(notice);
  // every() is true for an empty list, so without the length test a run whose engines were all
  // skipped would pass.
  const pass = results.length > 0 && results.every((result) => result.pass);
  // Colons are not allowed in Windows file names, so a time of 10:20:30.456 becomes 10-20-30-456.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const report = { at: new Date().toISOString(), seconds, counters, dropShare, seed, skipped, results, pass };
  const file = join(outputDir, `load-${stamp}.json`);
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  // The same report under a fixed name, overwritten by each run, beside the stamped one that
  // stays.
  writeFileSync(join(outputDir, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nnothing lost, nothing doubled: ${pass ? 'PASS' : 'FAIL'}   (${file})`);
  // Setting exitCode instead of calling process.exit lets output still being written finish first.
  process.exitCode = pass ? 0 : 1;
}

// An error anywhere in main ends up here before the report is written, so an aborted run leaves
// only its logs and a failing exit code.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
