/**
 * The first load over a phone's data: Lighthouse (the npm package, its mobile
 * settings: simulated slow 4G of 150 ms and 1.6 Mbit/s, CPU slowed 4×) on
 * Debian's chromium, opening the built app served by the real companion
 * server, with compression off and on in the same run; and the bytes of a
 * 10,000-product catalogue as the counter fetches it (ten pages of 1,000),
 * plain, gzip and brotli.
 *
 *   npm run bench -w e2e        (after the counter bench)
 *   npx tsx --conditions=tarvik-source bench/first-load-bench.ts
 *
 * Prints a table and writes it as JSON to e2e/bench/out/first-load-bench.json.
 * "Before" is the same build served with TARVIK_COMPRESSION=off, the way
 * every file and answer went out until compression came in; "after" is the
 * server as it ships. The runs of the two alternate, so a busy moment of the
 * machine falls on both. A missed target is a finding, not a failure; only
 * errors fail the run.
 */
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { findChromium } from '../support/chromium.js';
import { OwnServer } from '../support/own-server.js';
import { seedShop, signIn } from './catalogue.js';

/**
 * Paths are taken from this module's own location, so the builds, the output folder and the JSON
 * file land in the same place whatever directory the command was started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const OUT = join(here, 'out');

const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 5);
const CATALOGUE_SIZE = 10_000;
const PAGE_SIZE = 1_000;
/**
 * Lighthouse scores run from 0 to 1, so this is 95 on the scale its reports show. Both limits are
 * inclusive: a median of exactly 0.95 or 2,500 ms counts as met.
 */
const TARGET_SCORE = 0.95;
const TARGET_LCP_MS = 2_500;
// Lighthouse's simulated mobile link, to put the byte counts in seconds.
const SLOW_4G_BITS_PER_SECOND = 1.6384 * 1024 * 1024;

/**
 * The two values double as the keys under which main keeps its servers and its runs.
 */
type Mode = 'off' | 'on';
const MODE_LABEL: Record<Mode, string> = { off: 'compression off (before)', on: 'compression on (after)' };

// ---------------------------------------------------------------------------
// Building

function run(command: string, args: string[]): void {
  // The call blocks until the command ends and keeps its output in memory; the output is shown
  // only on failure, so a good build leaves a single timing line. A command that was killed or
  // never started has status null, which also differs from 0 and throws.
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}`);
    throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
  }
  console.log(`  ${args.join(' ')}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// ---------------------------------------------------------------------------
// Lighthouse

interface LoadFigures {
  score: number;
  /**
   * Null when Lighthouse gives the category no score. That is tolerated here and for best
   * practices, while a missing performance score ends the run.
   */
  accessibility: number | null;
  bestPractices: number | null;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  /** Bytes on the wire of every request of the load. */
  transferBytes: number;
  /** The same files' own sizes, as they would go out uncompressed. */
  resourceBytes: number;
  /** Bytes on the wire by kind of file. */
  byKind: Record<string, number>;
  requests: number;
  /** The unthrottled load as it really ran, before Lighthouse's simulation. */
  observedLcpMs: number | null;
  warnings: string[];
}

interface NetworkRow {
  url: string;
  transferSize: number;
  resourceSize: number;
  resourceType?: string;
  mimeType?: string;
}

/**
 * getuid does not exist on Windows, where the optional call gives undefined and so false. Chromium
 * refuses to start as root with its sandbox on, hence the extra flag below.
 */
const isRoot = process.getuid?.() === 0;
// The e2e's flags: without the background ones chromium keeps trying hosts this machine cannot reach.
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
];

/**
 * An audit that failed carries no numericValue. Throwing here, with the audit's own message, keeps
 * undefined from reaching the medians and turning them into NaN.
 */
function numeric(lhr: Result, id: string): number {
  const value = lhr.audits[id]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no figure for ${id}: ${lhr.audits[id]?.errorMessage ?? 'missing'}`);
  return value;
}

/**
 * Lighthouse types audit details loosely, so each item is tested before it is treated as a row. An
 * absent audit gives an empty list, which lighthouseRun reports as zero requests and no kinds.
 */
function networkRows(lhr: Result): NetworkRow[] {
  const details = lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined;
  return (details?.items ?? []).filter(
    (item): item is NetworkRow => typeof item === 'object' && item !== null && 'url' in item && typeof (item as NetworkRow).transferSize === 'number',
  );
}

function kindOf(row: NetworkRow): string {
  // Only the path is tested, so a query string does not hide the extension: /a/main.js?v=2 still
  // counts as a script. The page itself and API answers have none of these endings and fall under
  // "other".
  const path = new URL(row.url).pathname;
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.js')) return 'scripts';
  if (path.endsWith('.css')) return 'styles';
  if (path.endsWith('.woff2') || path.endsWith('.woff')) return 'fonts';
  if (/\.(?:png|webp|svg|ico|jpe?g)$/.test(path)) return 'images';
  return 'other';
}

/**
 * The measured value sits inside the details of the metrics audit, unlike the simulated figures
 * numeric reads. It is informative only, so its absence gives null and does not fail the run.
 */
function observedLcp(lhr: Result): number | null {
  const details = lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined;
  return details?.items?.[0]?.observedLargestContentfulPaint ?? null;
}

/**
 * Each call launches its own chromium and kills it afterwards, so no load finds files cached by
 * the one before. The score, the timings and the byte total must be present or the call throws;
 * the other two categories and the observed LCP may be null.
 */
async function lighthouseRun(url: string, chromePath: string): Promise<LoadFigures> {
  let chrome: LaunchedChrome | null = null;
  try {
    chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'error' });
    // The default settings are the mobile ones: simulated slow 4G, CPU 4×, a phone's screen.
    const answer = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!answer) throw new Error(`Lighthouse gave no result for ${url}`);
    const lhr = answer.lhr;
    // Lighthouse can return a full result object for a page that failed to load, with the reason
    // in runtimeError. It has to be looked at before any figure is read.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const rows = networkRows(lhr);
    const byKind: Record<string, number> = {};
    // Adds each request to the sum of its kind: scripts of 1,000 and 500 bytes leave scripts at
    // 1,500.
    for (const row of rows) byKind[kindOf(row)] = (byKind[kindOf(row)] ?? 0) + row.transferSize;
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
    return {
      score,
      accessibility: lhr.categories.accessibility?.score ?? null,
      bestPractices: lhr.categories['best-practices']?.score ?? null,
      fcpMs: numeric(lhr, 'first-contentful-paint'),
      lcpMs: numeric(lhr, 'largest-contentful-paint'),
      tbtMs: numeric(lhr, 'total-blocking-time'),
      speedIndexMs: numeric(lhr, 'speed-index'),
      cls: numeric(lhr, 'cumulative-layout-shift'),
      transferBytes: numeric(lhr, 'total-byte-weight'),
      resourceBytes: rows.reduce((sum, row) => sum + row.resourceSize, 0),
      byKind,
      requests: rows.length,
      observedLcpMs: observedLcp(lhr),
      warnings: lhr.runWarnings,
    };
  } finally {
    // Chrome is still null here when the launch itself failed; then there is nothing to kill.
    chrome?.kill();
  }
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place, and with a numeric comparator, since the default one
  // compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An odd count gives the middle value, an even one the mean of the middle two: 3, 1, 2 gives 2,
  // and 1, 2, 3, 4 gives 2.5. An empty list gives NaN, so a caller that may have one must check
  // first, as summarise does for the observed LCP.
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

// ---------------------------------------------------------------------------
// The catalogue's bytes

interface WireAnswer {
  status: number;
  encoding: string | null;
  body: Buffer;
  ms: number;
}

/** A GET whose body is kept as it crossed the wire (fetch would inflate it and hide the count). */
function getRaw(url: string, headers: Record<string, string>): Promise<WireAnswer> {
  // The clock starts before the request is made and stops at the last byte of the body. As agent
  // is false, each request opens its own connection, so connecting is part of every time.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        // Null stands for a missing Content-Encoding header, that is, a plain body; inflate and
        // the expected values in ENCODINGS rely on the same convention.
        const encoding = incoming.headers['content-encoding'] ?? null;
        resolve({ status: incoming.statusCode ?? 0, encoding, body: Buffer.concat(chunks), ms: performance.now() - started });
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function inflate(answer: WireAnswer): Buffer {
  if (answer.encoding === 'br') return brotliDecompressSync(answer.body);
  if (answer.encoding === 'gzip') return gunzipSync(answer.body);
  if (answer.encoding === null) return answer.body;
  // An encoding the bench did not ask for must stop it, or compressed bytes would be compared as
  // if they were JSON.
  throw new Error(`unexpected encoding ${answer.encoding}`);
}

/**
 * The plain entry must stay first: catalogueBytes takes its pages as the reference for the others,
 * and main divides by the first row's bytes to get the "of plain" column.
 */
const ENCODINGS = [
  { label: 'plain (before)', accept: 'identity', expected: null },
  { label: 'gzip', accept: 'gzip', expected: 'gzip' },
  { label: 'brotli (after: what a browser gets)', accept: 'gzip, deflate, br', expected: 'br' },
] as const;

interface CatalogueBytes {
  label: string;
  /**
   * The bodies of one pass over all the pages, counted as sent, without headers.
   */
  bytes: number;
  /** Median of the passes, the server's time on this machine for all the pages, loopback. */
  ms: number;
}

async function catalogueBytes(server: OwnServer, token: string): Promise<{ rows: CatalogueBytes[]; pages: number; products: number }> {
  // Rounded up so that a last, partly filled page is fetched too: 10,000 by 1,000 gives 10 pages,
  // and 10,001 would give 11.
  const pages = Math.ceil(CATALOGUE_SIZE / PAGE_SIZE);
  const plain: Buffer[] = [];
  const rows: CatalogueBytes[] = [];
  let products = 0;
  for (const encoding of ENCODINGS) {
    const passes: number[] = [];
    let bytes = 0;
    // The time varies from pass to pass, so each pass adds up its own and the median of the three
    // is kept. The byte count starts again at zero each pass, so the row holds one pass's total
    // and not three.
    for (let pass = 0; pass < 3; pass += 1) {
      let ms = 0;
      bytes = 0;
      for (let page = 1; page <= pages; page += 1) {
        const answer = await getRaw(`${server.url}/api/pos/products?per_page=${PAGE_SIZE}&page=${page}`, {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          'accept-encoding': encoding.accept,
        });
        if (answer.status !== 200) throw new Error(`catalogue page ${page}: ${answer.status}`);
        // Without this check a server that ignored the header would have its plain bytes reported
        // under the gzip or brotli label.
        if (answer.encoding !== encoding.expected) throw new Error(`catalogue page ${page} came as ${answer.encoding ?? 'plain'}, not ${encoding.expected ?? 'plain'}`);
        const text = inflate(answer);
        // Whatever the encoding, the same JSON: the first plain pass is the reference.
        const reference = plain[page - 1];
        // True only on the very first pass over the plain entry. Products are therefore counted
        // once per page, though each page is fetched nine times, three passes in three encodings.
        if (reference === undefined) {
          plain[page - 1] = text;
          products += (JSON.parse(text.toString('utf8')) as { products: { data: unknown[] } }).products.data.length;
        } else if (!reference.equals(text)) {
          throw new Error(`catalogue page ${page} in ${encoding.label} is not the plain answer`);
        }
        bytes += answer.body.length;
        // Only the request's own time is added; inflating and comparing the page happen outside
        // it.
        ms += answer.ms;
      }
      passes.push(ms);
    }
    rows.push({ label: encoding.label, bytes, ms: median(passes) });
  }
  return { rows, pages, products };
}

// ---------------------------------------------------------------------------
// Printing

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Seconds the bytes alone need on the link, with no round trips added: 1,048,576 bytes are
 * 8,388,608 bits, which take about 4.9 s.
 */
const onLink = (bytes: number) => (bytes * 8) / SLOW_4G_BITS_PER_SECOND;

function table(header: string[], lines: string[][]): void {
  // A column is as wide as its title or its longest cell, whichever is longer. The first column is
  // padded on the right as a label, the others on the left so that figures line up.
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)));
  const format = (line: string[]) => line.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  ');
  console.log(`\n${format(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}`);
  for (const line of lines) console.log(format(line));
}

interface ModeSummary {
  mode: Mode;
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  transferBytes: number;
  resourceBytes: number;
  byKind: Record<string, number>;
  accessibility: number | null;
  bestPractices: number | null;
  observedLcpMs: number | null;
  requests: number;
  /**
   * Worked out for both modes, though the printed table shows a verdict only for compression on.
   */
  met: { score: boolean; lcp: boolean };
}

/**
 * Each figure gets its own median, so a summary may combine the score of one run with the LCP of
 * another and need not match any single load.
 */
function summarise(mode: Mode, runs: LoadFigures[]): ModeSummary {
  const pick = (key: 'score' | 'lcpMs' | 'fcpMs' | 'tbtMs' | 'speedIndexMs' | 'cls' | 'transferBytes' | 'resourceBytes' | 'requests') =>
    median(runs.map((figures) => figures[key]));
  // Collected over all the runs, so a kind that only some loads had is kept and counts as 0 in the
  // others.
  const kinds = [...new Set(runs.flatMap((figures) => Object.keys(figures.byKind)))];
  const score = pick('score');
  const lcpMs = pick('lcpMs');
  const observed = runs.map((figures) => figures.observedLcpMs).filter((value): value is number => value !== null);
  // Accessibility and best practices are taken from the first run, not as medians.
  return {
    mode,
    score,
    lcpMs,
    fcpMs: pick('fcpMs'),
    tbtMs: pick('tbtMs'),
    speedIndexMs: pick('speedIndexMs'),
    cls: pick('cls'),
    transferBytes: pick('transferBytes'),
    resourceBytes: pick('resourceBytes'),
    requests: pick('requests'),
    byKind: Object.fromEntries(kinds.map((kind) => [kind, median(runs.map((figures) => figures.byKind[kind] ?? 0))])),
    accessibility: runs[0]?.accessibility ?? null,
    bestPractices: runs[0]?.bestPractices ?? null,
    observedLcpMs: observed.length === 0 ? null : median(observed),
    met: { score: score >= TARGET_SCORE, lcp: lcpMs <= TARGET_LCP_MS },
  };
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  const began = Date.now();
  mkdirSync(OUT, { recursive: true });
  console.log('Building the server and the app…');
  // Both builds finish before either server starts, so the two modes serve the same files.
  run('npm', ['run', 'build', '-w', 'server']);
  run('npm', ['run', 'build', '-w', 'app']);

  const chromePath = findChromium();
  // Declared outside the try so that the finally block can reach them; if the second server fails
  // to start, the first is still disposed of.
  const servers: Record<Mode, OwnServer | null> = { off: null, on: null };
  try {
    servers.on = await OwnServer.start();
    servers.off = await OwnServer.start({ TARVIK_COMPRESSION: 'off' });

    console.log(`Lighthouse on the sign-in screen, ${RUNS} runs each way…`);
    const runs: Record<Mode, LoadFigures[]> = { off: [], on: [] };
    for (let attempt = 0; attempt < RUNS; attempt += 1) {
      for (const mode of ['off', 'on'] as const) {
        const server = servers[mode];
        if (!server) throw new Error(`no server for compression ${mode}`);
        const figures = await lighthouseRun(`${server.url}/`, chromePath);
        runs[mode].push(figures);
        console.log(
          `  ${MODE_LABEL[mode]}: performance ${figures.score.toFixed(2)}, LCP ${seconds(figures.lcpMs)}, FCP ${seconds(figures.fcpMs)}, ${kb(figures.transferBytes)}`,
        );
      }
    }
    // The order is fixed as off, then on: the table rows follow it, and the targets line below
    // reads the compression-on summary as summaries[1].
    const summaries = (['off', 'on'] as const).map((mode) => summarise(mode, runs[mode]));

    console.log(`Seeding a shop of ${CATALOGUE_SIZE.toLocaleString('en-US')} products…`);
    const seeded = Date.now();
    // Seeding comes after the Lighthouse runs, so none of the loads above is measured against a
    // server holding the large catalogue.
    const shop = await seedShop(servers.on, CATALOGUE_SIZE);
    console.log(`  ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    const catalogue = await catalogueBytes(servers.on, await signIn(servers.on.url, shop));
    // The pages must add up to the whole catalogue; a smaller page limit on the server, for
    // instance, would otherwise make the byte counts look better than they are.
    if (catalogue.products !== CATALOGUE_SIZE) throw new Error(`the catalogue listed ${catalogue.products} products, not ${CATALOGUE_SIZE}`);
    // The server with compression off sends the catalogue plain even to a browser that would take brotli.
    const offShop = servers.off.seedDemoShop();
    const offAnswer = await getRaw(`${servers.off.url}/api/pos/products?per_page=${PAGE_SIZE}`, {
      authorization: `Bearer ${await signIn(servers.off.url, offShop)}`,
      'accept-encoding': 'gzip, deflate, br',
    });
    if (offAnswer.encoding !== null) throw new Error(`with compression off the catalogue still came as ${offAnswer.encoding}`);

    table(
      ['first load (Lighthouse mobile, median)', 'performance', 'LCP', 'FCP', 'speed index', 'TBT', 'bytes on the wire', 'uncompressed', 'met?'],
      summaries.map((summary) => [
        MODE_LABEL[summary.mode],
        summary.score.toFixed(2),
        seconds(summary.lcpMs),
        seconds(summary.fcpMs),
        seconds(summary.speedIndexMs),
        `${summary.tbtMs.toFixed(0)} ms`,
        kb(summary.transferBytes),
        kb(summary.resourceBytes),
        summary.mode === 'off' ? '—' : summary.met.score && summary.met.lcp ? 'yes' : 'NO',
      ]),
    );
    // The rows are the kinds of both modes together, sorted by name; a kind one mode lacks prints
    // as 0 KB.
    table(
      ['first load by kind, on the wire', ...summaries.map((summary) => MODE_LABEL[summary.mode])],
      [...new Set(summaries.flatMap((summary) => Object.keys(summary.byKind)))]
        .sort()
        .map((kind) => [kind, ...summaries.map((summary) => kb(summary.byKind[kind] ?? 0))]),
    );
    const plainBytes = catalogue.rows[0]?.bytes ?? 0;
    table(
      [`catalogue, ${CATALOGUE_SIZE.toLocaleString('en-US')} products in ${catalogue.pages} pages`, 'bytes', 'of plain', 'at 1.6 Mbit/s', 'server, loopback'],
      catalogue.rows.map((row) => [
        row.label,
        kb(row.bytes),
        `${((row.bytes / plainBytes) * 100).toFixed(1)} %`,
        `${onLink(row.bytes).toFixed(1)} s`,
        `${row.ms.toFixed(0)} ms`,
      ]),
    );
    console.log(
      `\nTargets (compression on): performance ≥ ${TARGET_SCORE}, LCP ≤ ${seconds(TARGET_LCP_MS)}. ` +
        `Accessibility ${summaries[1]?.accessibility ?? '—'}, best practices ${summaries[1]?.bestPractices ?? '—'}. ` +
        `Unthrottled LCP as observed: ${summaries.map((summary) => `${summary.mode} ${summary.observedLcpMs?.toFixed(0) ?? '—'} ms`).join(', ')}.`,
    );
    // Repeated runs tend to give the same warning, so the set keeps one of each across both modes.
    const warnings = [...new Set(Object.values(runs).flatMap((list) => list.flatMap((figures) => figures.warnings)))];
    for (const warning of warnings) console.log(`Lighthouse warned: ${warning}`);

    const chromeVersion = spawnSync(chromePath, ['--version'], { encoding: 'utf8' }).stdout.trim();
    const elapsed = (Date.now() - began) / 1000;
    const output = join(OUT, 'first-load-bench.json');
    // Written last, so a run that failed a check above leaves any earlier file as it was. Besides
    // the medians it keeps the figures of each run, from which they can be worked out again.
    writeFileSync(
      output,
      `${JSON.stringify(
        {
          finishedAt: new Date().toISOString(),
          seconds: elapsed,
          chromium: chromeVersion,
          lighthouse: 'mobile defaults: simulated throttling, 150 ms RTT, 1.6 Mbit/s, CPU 4×',
          machine: { cpus: cpus().length, model: cpus()[0]?.model ?? null, node: process.version },
          targets: { performance: TARGET_SCORE, lcpMs: TARGET_LCP_MS },
          firstLoad: summaries,
          catalogue,
          runs,
          warnings,
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\n${chromeVersion}, ${elapsed.toFixed(0)} s; written to ${relative(process.cwd(), output)}`);
  } finally {
    await servers.on?.dispose();
    await servers.off?.dispose();
  }
}

// The finally block in main has already run by the time the error arrives here, so exiting at once
// does not cut off the disposal of the servers.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
