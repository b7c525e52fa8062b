/**
 * How fast the counter answers on a low-end phone: Debian's chromium at
 * 412 × 915 with its main thread slowed down 4× (CDP), against the built app
 * served by the real companion server, each figure next to a bare React page
 * doing the same job, measured in the same run on the same machine.
 *
 *   npm run bench -w e2e
 *
 * Prints a table and writes it as JSON to e2e/bench/out/counter-bench.json.
 * BENCH_ONLY=keystroke times the keystrokes alone (and their baseline), for
 * a quicker run while working on the search.
 * A missed target is a finding, not a failure; only errors fail the run.
 *
 * What is timed (in-page.js has the paint detection):
 * - a key's echo: from the keydown's timeStamp to the first paint with the
 *   key in the search box, however much of the grid is still to follow;
 * - a keystroke: from the keydown's timeStamp to the paint after the last
 *   change in the counter's panel (or the baseline's page), once the main
 *   thread has been idle with no change for 300 ms; a deferred or
 *   time-sliced update of the grid is therefore counted in full; next to it
 *   the floor, the same keystrokes in the baseline's search box with no list
 *   at all, timed to the paint after the box's value changed: what the
 *   browser spends on editing the box alone;
 * - a tab tap: from the click's timeStamp to the first paint with the tab
 *   selected and its tiles visible;
 * - a start: from the navigation start (offline) or the sign-in tap (first
 *   load) to the first paint of the shell and of counter tiles; the counter
 *   tab is tapped from the page the moment the shell is painted on another tab.
 * Only the page's main thread is slowed down; the database worker runs at the
 * machine's speed.
 */
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../support/chromium.js';
import { counterPanel, openCounter } from '../support/counter.js';
import { installApp } from '../support/offline.js';
import { OwnServer } from '../support/own-server.js';
import { expectShell, loginAs } from '../support/shop.js';
import { seedShop, type BenchShop } from './catalogue.js';
import {
  CPU_SLOWDOWN,
  IN_PAGE_SCRIPT,
  median,
  quantile,
  slowDown,
  slowdownSeen,
  startResult,
  timeInteraction,
  watchNextStart,
  type InteractionTiming,
  type Place,
  type StartOptions,
  type StartTiming,
} from './measure.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const OUT = join(here, 'out');
// Built pages go under a dist folder, which git and the linter leave alone like every build output.
const PAGES_OUT = join(here, 'dist');

const SIZES = [1_000, 10_000] as const;
const KEYSTROKES_ONLY = process.env.BENCH_ONLY === 'keystroke';
const COUNTER_TAB = 'বিক্রয়';
const PRODUCTS_TAB = 'পণ্য';
const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';
// The box whose edits are the keys' echo, in the app and in the baselines.
const SEARCH_FIELD = `input[aria-label="${SEARCH_HINT}"]`;
// Each round types a search and takes it back letter by letter; its last Backspace returns to the full list.
const ROUNDS = ['pra', 'md', 'col', 'ti'];
const WARM_UP = 'zq';
const QUIET_MS = 300;
const START_RUNS = 3;
const SWITCHES = 8;
const CACHE_WRITE_RUNS = 3;

const COUNTER_TILES: Place = { tab: COUNTER_TAB, selector: '[data-testid="pos-grid"] button' };
const PRODUCT_TILES: Place = { tab: PRODUCTS_TAB, selector: 'article' };
const APP_START: Omit<StartOptions, 'start'> = { shell: { selector: '[role="tablist"]' }, tiles: COUNTER_TILES, counterTab: COUNTER_TAB };
const BASELINE_START: Omit<StartOptions, 'start'> = { shell: { selector: 'main h1' }, tiles: { selector: '#list li' } };

// ---------------------------------------------------------------------------
// Results

interface Row {
  figure: string;
  value: number;
  baseline: number | null;
  /** Upper bound in ms, when the figure has one. */
  targetMs: number | null;
  /** Upper bound of value / baseline, when the figure has one. */
  targetRatio: number | null;
  /** The same figure for the search box alone, when the figure has one. */
  floor?: number;
  note?: string;
}

const rows: Row[] = [];
const samples: Record<string, unknown> = {};

function report(row: Row): void {
  rows.push(row);
  console.log(`  ${row.figure}: ${row.value.toFixed(1)} ms${row.baseline === null ? '' : ` (baseline ${row.baseline.toFixed(1)} ms)`}`);
}

const ratioOf = (row: Row) => (row.baseline === null || row.baseline === 0 ? null : row.value / row.baseline);
const minusFloorOf = (row: Row) => (row.floor === undefined ? null : row.value - row.floor);

function metOf(row: Row): boolean | null {
  const ratio = ratioOf(row);
  const checks = [
    row.targetMs === null ? null : row.value <= row.targetMs,
    row.targetRatio === null || ratio === null ? null : ratio <= row.targetRatio,
  ].filter((check): check is boolean => check !== null);
  return checks.length === 0 ? null : checks.every(Boolean);
}

function targetText(row: Row): string {
  const parts = [row.targetMs === null ? null : `≤ ${row.targetMs} ms`, row.targetRatio === null ? null : `≤ ${row.targetRatio}×`];
  return parts.filter(Boolean).join(', ') || '—';
}

function printTable(): void {
  const header = ['figure', 'value', 'baseline', 'ratio', 'app − floor', 'target', 'met?'];
  const lines = rows.map((row) => {
    const ratio = ratioOf(row);
    const minusFloor = minusFloorOf(row);
    const met = metOf(row);
    return [
      row.figure,
      `${row.value.toFixed(1)} ms`,
      row.baseline === null ? '—' : `${row.baseline.toFixed(1)} ms`,
      ratio === null ? '—' : `${ratio.toFixed(2)}×`,
      minusFloor === null ? '—' : `${minusFloor.toFixed(1)} ms`,
      targetText(row),
      met === null ? '—' : met ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)));
  const format = (line: string[]) => line.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  ');
  console.log(`\n${format(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}`);
  for (const line of lines) console.log(format(line));
  const notes = rows.filter((row) => row.note);
  if (notes.length > 0) console.log('');
  for (const row of notes) console.log(`* ${row.figure}: ${row.note}`);
}

// ---------------------------------------------------------------------------
// Building and serving

function run(command: string, args: string[]): void {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}`);
    throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
  }
  console.log(`  ${args.join(' ')}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The baseline page and the cache-write page, built with Vite into bench/dist. */
async function buildPages(shops: Map<number, BenchShop>): Promise<void> {
  const pages = join(here, 'pages');
  for (const name of ['baseline', 'cache-write']) {
    await build({
      configFile: false,
      root: join(pages, name),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      define: { __TARVIK_API_BASE_URL__: JSON.stringify('/api') },
      worker: { format: 'es' },
      build: { outDir: join(PAGES_OUT, name), emptyOutDir: true },
    });
  }
  const baseline = join(PAGES_OUT, 'baseline');
  for (const [size, shop] of shops) {
    const listed = shop.catalogue.map((product) => ({
      id: product.id,
      name: product.name,
      code: product.product_code,
      barcode: product.barcode,
    }));
    writeFileSync(join(baseline, `products-${size}.json`), JSON.stringify(listed));
  }
  // The baseline's worker stores everything of its page, the product lists included.
  const precache = filesUnder(baseline).map((path) => relative(baseline, path).split('\\').join('/'));
  const worker = readFileSync(join(pages, 'baseline/sw.js'), 'utf8');
  writeFileSync(join(baseline, 'sw.js'), `self.PRECACHE_FILES = ${JSON.stringify(precache)};\n${worker}`);
  const largest = shops.get(10_000);
  if (!largest) throw new Error('no shop of 10,000 products');
  writeFileSync(join(PAGES_OUT, 'cache-write/rows-10000.json'), JSON.stringify(largest.catalogue));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

/** Serves the built pages; `answering = false` drops every connection, as a server that is gone. */
class PageServer {
  answering = true;
  private constructor(private readonly server: Server) {}

  static async start(): Promise<PageServer> {
    const folder = PAGES_OUT;
    const server = createServer((request, response) => {
      if (!pageServer.answering) {
        request.socket.destroy();
        return;
      }
      const path = join(folder, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
      if (!path.startsWith(folder) || !existsSync(path) || !statSync(path).isFile()) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      createReadStream(path).pipe(response);
    });
    const pageServer = new PageServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return pageServer;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

// ---------------------------------------------------------------------------
// Browsers

const isRoot = process.getuid?.() === 0;
// The e2e's phone: the same browser flags and the same device.
const LAUNCH = {
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  chromiumSandbox: !isRoot,
};
const PHONE: BrowserContextOptions = {
  ...devices['Desktop Chrome'],
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: false,
  locale: 'en-US',
};

async function newPage(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until the page has had a real idle moment, so start-up work does not land in the first sample. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__bench.idleMoment());
}

// ---------------------------------------------------------------------------
// 1. Keystroke to paint in the search box

interface Keystrokes {
  /** ms to the settled paint of every keystroke, typing and Backspace. */
  all: number[];
  /** ms to the first paint showing each keystroke in the search box. */
  echo: number[];
  /** ms of each Backspace that emptied the search. */
  toFullList: number[];
  detail: (InteractionTiming & { key: string })[];
}

/** `valueField`: a field whose value edits count as changes, for a page where nothing else changes. */
async function typeRounds(page: Page, root: Place, valueField: string | null = null): Promise<Keystrokes> {
  const press = (key: string) =>
    timeInteraction(page, { event: 'keydown', root, valueField, quietMs: QUIET_MS }, () => page.keyboard.press(key));
  for (const key of WARM_UP) await press(key);
  for (const _key of WARM_UP) await press('Backspace');
  const result: Keystrokes = { all: [], echo: [], toFullList: [], detail: [] };
  const measure = async (key: string) => {
    const timing = await press(key);
    result.all.push(timing.settled);
    if (timing.echo !== undefined && timing.echo !== null) result.echo.push(timing.echo);
    result.detail.push({ key, ...timing });
    return timing.settled;
  };
  for (const query of ROUNDS) {
    for (const key of query) await measure(key);
    for (let left = query.length; left > 0; left -= 1) {
      const settled = await measure('Backspace');
      if (left === 1) result.toFullList.push(settled);
    }
  }
  return result;
}

async function keystrokesInApp(browser: Browser, server: OwnServer, shop: BenchShop, size: number): Promise<{ context: BrowserContext; page: Page; keys: Keystrokes; tiles: number }> {
  const { context, page } = await newPage(browser, server.url);
  await page.addInitScript({ path: IN_PAGE_SCRIPT });
  await loginAs(page, shop.email, shop.password);
  await openCounter(page);
  await settle(page);
  const tiles = await counterPanel(page).getByTestId('pos-grid').getByRole('button').count();
  await slowDown(page);
  await counterPanel(page).getByPlaceholder(SEARCH_HINT).click();
  const keys = await typeRounds(page, { tab: COUNTER_TAB }, SEARCH_FIELD);
  samples[`keystrokes.app.${size}`] = keys;
  return { context, page, keys, tiles };
}

/** `windowed`: the list keeps only the rows in and near view in the page, as the app's grid does. */
async function keystrokesInBaseline(browser: Browser, pages: PageServer, size: number, windowed: boolean): Promise<Keystrokes> {
  const { context, page } = await newPage(browser, pages.url);
  try {
    await page.addInitScript({ path: IN_PAGE_SCRIPT });
    await page.goto(`/baseline/index.html#${windowed ? 'windowed-' : ''}${size}`);
    await page.locator('#list li').first().waitFor();
    await settle(page);
    await slowDown(page);
    await page.getByLabel(SEARCH_HINT).click();
    const keys = await typeRounds(page, { selector: 'main' }, SEARCH_FIELD);
    samples[`keystrokes.baseline${windowed ? '.windowed' : ''}.${size}`] = keys;
    return keys;
  } finally {
    await context.close();
  }
}

/** The same keystrokes in the baseline's search box with no list: the time the box alone takes. */
async function keystrokesFloor(browser: Browser, pages: PageServer): Promise<Keystrokes> {
  const { context, page } = await newPage(browser, pages.url);
  try {
    await page.addInitScript({ path: IN_PAGE_SCRIPT });
    await page.goto('/baseline/index.html#floor');
    const box = page.getByLabel(SEARCH_HINT);
    await box.waitFor();
    await settle(page);
    await slowDown(page);
    await box.click();
    const keys = await typeRounds(page, { selector: 'main' }, 'main input');
    // Every key typed edits the box; a key that did not was timed to no paint of the box at all.
    const unedited = keys.detail.filter((timing) => timing.valueChanges !== 1);
    if (unedited.length > 0) throw new Error(`the floor's box was not edited exactly once by ${unedited.map((timing) => timing.key).join(', ')}`);
    samples['keystrokes.floor'] = keys;
    return keys;
  } finally {
    await context.close();
  }
}

function reportFloor(floor: Keystrokes): void {
  report({
    figure: 'keystroke → paint, input alone (floor), median',
    value: median(floor.all),
    baseline: null,
    targetMs: null,
    targetRatio: null,
    note: `${floor.all.length} keystrokes in the baseline's search box with no list: keydown → the paint after the box's value changed`,
  });
  report({ figure: 'keystroke → paint, input alone (floor), p95', value: quantile(floor.all, 0.95), baseline: null, targetMs: null, targetRatio: null });
}

/** One frame at 60 Hz: a key echoed within it of the bare box is echoed in the next frame. */
const FRAME_MS = 16.7;
const GRID_PAINTED_P95_MS = 100;

function reportKeystrokes(size: number, app: Keystrokes, baseline: Keystrokes, windowed: Keystrokes, floor: Keystrokes, tiles: number): void {
  const targetMs = size === 1_000 ? 16.7 : 33.4;
  const label = size.toLocaleString('en-US');
  const echoRow = (name: string, pick: (samples: number[]) => number) =>
    report({
      figure: `key echo, ${label} products, ${name}`,
      value: pick(app.echo),
      baseline: pick(windowed.echo),
      targetMs: Number((pick(floor.all) + FRAME_MS).toFixed(1)),
      targetRatio: null,
      floor: pick(floor.all),
      ...(name === 'median'
        ? { note: `keydown → the first paint with the key in the search box; baseline: the bare windowed list; target: the floor + one frame` }
        : {}),
    });
  echoRow('median', median);
  echoRow('p95', (samples) => quantile(samples, 0.95));
  report({
    figure: `keystroke → grid painted, ${label} products, vs windowed list, median`,
    value: median(app.all),
    baseline: median(windowed.all),
    targetMs: null,
    targetRatio: 1,
    floor: median(floor.all),
  });
  report({
    figure: `keystroke → grid painted, ${label} products, vs windowed list, p95`,
    value: quantile(app.all, 0.95),
    baseline: quantile(windowed.all, 0.95),
    targetMs: GRID_PAINTED_P95_MS,
    targetRatio: 1,
    floor: quantile(floor.all, 0.95),
    note: 'keydown → the paint after the last change of the grid (or the list); baseline: the bare windowed list',
  });
  report({
    figure: `keystroke → paint, ${label} products, median`,
    value: median(app.all),
    baseline: median(baseline.all),
    targetMs,
    targetRatio: 1.5,
    floor: median(floor.all),
    note: `${app.all.length} keystrokes (typing and Backspace); the full counter put ${tiles} tiles in the page`,
  });
  report({
    figure: `keystroke → paint, ${label} products, p95`,
    value: quantile(app.all, 0.95),
    baseline: quantile(baseline.all, 0.95),
    targetMs,
    targetRatio: 1.5,
    floor: quantile(floor.all, 0.95),
  });
  report({
    figure: `Backspace to the full list, ${label} products, median`,
    value: median(app.toFullList),
    baseline: median(baseline.toFullList),
    targetMs,
    targetRatio: 1.5,
    // The floor's Backspace that empties its box.
    floor: median(floor.toFullList),
  });
}

// ---------------------------------------------------------------------------
// 5. Tab switches, in the page the keystrokes were typed in

async function tapTab(page: Page, label: string, done: Place): Promise<InteractionTiming> {
  return timeInteraction(page, { event: 'click', attributes: true, done, quietMs: QUIET_MS }, () =>
    page.getByRole('tab', { name: label, exact: true }).click(),
  );
}

async function tabSwitches(page: Page, size: number): Promise<void> {
  const label = size.toLocaleString('en-US');
  // The products tab has not been opened in this page yet.
  const first = await tapTab(page, PRODUCTS_TAB, PRODUCT_TILES);
  const toCounter: number[] = [];
  const toProducts: number[] = [];
  for (let round = 0; round < SWITCHES; round += 1) {
    toCounter.push((await tapTab(page, COUNTER_TAB, COUNTER_TILES)).shown ?? Number.NaN);
    toProducts.push((await tapTab(page, PRODUCTS_TAB, PRODUCT_TILES)).shown ?? Number.NaN);
  }
  samples[`tabs.${size}`] = { first, toCounter, toProducts };
  report({
    figure: `tab switch, first visit of products, ${label}: tap → next paint`,
    value: first.firstPaint,
    baseline: null,
    targetMs: null,
    targetRatio: null,
  });
  report({
    figure: `tab switch, first visit of products, ${label}: tap → products shown`,
    value: first.shown ?? Number.NaN,
    baseline: null,
    targetMs: null,
    targetRatio: null,
  });
  report({ figure: `tab switch products → counter, ${label}, median`, value: median(toCounter), baseline: null, targetMs: null, targetRatio: null });
  report({ figure: `tab switch counter → products, ${label}, median`, value: median(toProducts), baseline: null, targetMs: null, targetRatio: null });
  report({
    figure: `tab switch, both visited, ${label}, p95`,
    value: quantile([...toCounter, ...toProducts], 0.95),
    baseline: null,
    targetMs: null,
    targetRatio: null,
    note: `${SWITCHES * 2} switches; tap → first paint with the tab's tiles shown`,
  });
}

// ---------------------------------------------------------------------------
// 3. First catalogue load on a fresh device

async function firstLoad(browser: Browser, server: OwnServer, shop: BenchShop, size: number): Promise<void> {
  const runs: (StartTiming & { received: number })[] = [];
  for (let attempt = 0; attempt < START_RUNS; attempt += 1) {
    const { context, page } = await newPage(browser, server.url);
    try {
      const received = new Set<number>();
      page.on('response', (response) => {
        if (!/^\/api\/(pos\/)?products$/.test(new URL(response.url()).pathname) || !response.ok()) return;
        void response.json().then(
          (answer: { products?: { data?: { id: number }[] } }) => answer.products?.data?.forEach((product) => received.add(product.id)),
          () => undefined,
        );
      });
      await page.addInitScript({ path: IN_PAGE_SCRIPT });
      await slowDown(page);
      await page.goto('/');
      await page.getByLabel('Email').fill(shop.email);
      await page.getByLabel('Password', { exact: true }).fill(shop.password);
      await page.evaluate((options) => window.__bench.watchStart(options), { ...APP_START, start: 'click' } as StartOptions);
      await page.getByRole('button', { name: 'Log in' }).click();
      const timing = await startResult(page);
      await settle(page);
      runs.push({ ...timing, received: received.size });
    } finally {
      await context.close();
    }
  }
  samples[`firstLoad.${size}`] = runs;
  const received = Math.max(...runs.map((timing) => timing.received));
  const label = size.toLocaleString('en-US');
  report({
    figure: `first catalogue load, ${label}: sign-in tap → shell painted`,
    value: median(runs.map((timing) => timing.shell)),
    baseline: null,
    targetMs: null,
    targetRatio: null,
  });
  report({
    figure: `first catalogue load, ${label}: sign-in tap → counter tiles painted`,
    value: median(runs.map((timing) => timing.tiles)),
    baseline: null,
    targetMs: null,
    targetRatio: null,
    note: `median of ${START_RUNS} fresh devices, the counter tapped as soon as the shell showed; the app received ${received} of the ${size} products`,
  });
}

// ---------------------------------------------------------------------------
// 4. Writing 10,000 rows into the device database

async function cacheWrite(browser: Browser, pages: PageServer): Promise<void> {
  const { context, page } = await newPage(browser, pages.url);
  try {
    await page.goto('/cache-write/index.html');
    await page.getByText('চালু').waitFor();
    await slowDown(page);
    const result = await page.evaluate(
      async ({ runs }) => {
        const write = window.writeCache;
        if (!write) throw new Error('the cache-write page did not start');
        return write('rows-10000.json', runs);
      },
      { runs: CACHE_WRITE_RUNS },
    );
    if (result.stored !== 10_000) throw new Error(`the database holds ${result.stored} rows, not 10,000`);
    samples.cacheWrite = result.runs;
    report({
      figure: 'cache write, 10,000 products, into an empty copy',
      value: result.runs[0] ?? Number.NaN,
      baseline: null,
      targetMs: null,
      targetRatio: null,
    });
    report({
      figure: 'cache write, 10,000 products, replacing them, median',
      value: median(result.runs.slice(1)),
      baseline: null,
      targetMs: null,
      targetRatio: null,
      note: `LocalDb.replaceCache over the OPFS worker; ${CACHE_WRITE_RUNS - 1} runs; the worker itself runs at full speed`,
    });
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    writeCache?: (url: string, runs: number) => Promise<{ runs: number[]; stored: number }>;
  }
}

// ---------------------------------------------------------------------------
// 2. Offline cold start

interface ColdStart {
  cold: StartTiming[];
  reload: StartTiming[];
  slowdown: number[];
}

/**
 * Opens the app (or the baseline) once online in a browser profile of its own,
 * then, with the server gone and the browser offline, starts the browser
 * afresh on that profile `START_RUNS` times and follows each start from its
 * navigation start; each time also a reload of the started page.
 */
async function coldStarts(
  url: string,
  prepare: (page: Page) => Promise<void>,
  goOffline: () => Promise<void>,
  start: Omit<StartOptions, 'start'>,
  reference: number,
): Promise<ColdStart> {
  const profile = mkdtempSync(join(tmpdir(), 'tarvik-bench-profile-'));
  try {
    const online = await chromium.launchPersistentContext(profile, { ...LAUNCH, ...PHONE, baseURL: new URL(url).origin });
    try {
      const page = online.pages()[0] ?? (await online.newPage());
      await page.addInitScript({ path: IN_PAGE_SCRIPT });
      await prepare(page);
    } finally {
      await online.close();
    }
    await goOffline();
    const result: ColdStart = { cold: [], reload: [], slowdown: [] };
    for (let attempt = 0; attempt < START_RUNS; attempt += 1) {
      const context = await chromium.launchPersistentContext(profile, { ...LAUNCH, ...PHONE, offline: true });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await slowDown(page);
        await watchNextStart(page, { ...start, start: 'navigation' });
        await page.goto(url);
        result.cold.push(await startResult(page));
        result.slowdown.push(await slowdownSeen(page, reference));
        await page.reload();
        result.reload.push(await startResult(page));
      } finally {
        await context.close();
      }
    }
    return result;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function offlineStarts(server: OwnServer, pages: PageServer, shop: BenchShop, reference: number): Promise<void> {
  const app = await coldStarts(
    `${server.url}/`,
    async (page) => {
      await loginAs(page, shop.email, shop.password);
      await installApp(page);
      await expectShell(page);
      // Its products reach the device's copy before the grid shows them.
      await openCounter(page);
      await settle(page);
    },
    () => server.stop(),
    APP_START,
    reference,
  );
  // The windowed list: like the app's grid, it puts only the rows in view in the page.
  const baseline = await coldStarts(
    `${pages.url}/baseline/index.html#windowed-1000`,
    async (page) => {
      await page.goto(`${pages.url}/baseline/index.html#windowed-1000`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.locator('#list li').first().waitFor();
    },
    async () => {
      pages.answering = false;
    },
    BASELINE_START,
    reference,
  );
  samples.offline = { app, baseline };
  const pick = (timings: StartTiming[], key: 'shell' | 'tiles') => median(timings.map((timing) => timing[key]));
  report({
    figure: 'offline cold start, 1,000: → shell painted',
    value: pick(app.cold, 'shell'),
    baseline: pick(baseline.cold, 'shell'),
    targetMs: null,
    targetRatio: 1.5,
  });
  report({
    figure: 'offline cold start, 1,000: → counter showing products',
    value: pick(app.cold, 'tiles'),
    baseline: pick(baseline.cold, 'tiles'),
    targetMs: null,
    targetRatio: 1.2,
    note:
      `browser started afresh on its profile, offline, server stopped; baseline: the bare windowed list under its own service worker; median of ${START_RUNS}; ` +
      `the counter tab is tapped the moment the shell is painted (at ${median(app.cold.map((timing) => timing.tap ?? Number.NaN)).toFixed(0)} ms); ` +
      `slowdown seen in the started page ${median(app.slowdown).toFixed(1)}× (app), ${median(baseline.slowdown).toFixed(1)}× (baseline)`,
  });
  report({
    figure: 'offline reload, 1,000: → counter showing products',
    value: pick(app.reload, 'tiles'),
    baseline: pick(baseline.reload, 'tiles'),
    targetMs: null,
    targetRatio: null,
  });
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  const began = Date.now();
  mkdirSync(OUT, { recursive: true });
  console.log('Building the server and the app…');
  run('npm', ['run', 'build', '-w', 'server']);
  run('npm', ['run', 'build', '-w', 'app']);

  const server = await OwnServer.start();
  let pages: PageServer | null = null;
  let browser: Browser | null = null;
  try {
    console.log('Seeding the shops…');
    const shops = new Map<number, BenchShop>();
    for (const size of SIZES) {
      const started = Date.now();
      shops.set(size, await seedShop(server, size));
      console.log(`  ${size} products: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    console.log('Building the baseline pages…');
    await buildPages(shops);
    pages = await PageServer.start();
    browser = await chromium.launch(LAUNCH);

    // A fixed piece of work in a page at full speed, to check the slowdown later.
    const reference = await (async () => {
      const { context, page } = await newPage(browser, pages.url);
      try {
        await page.addInitScript({ path: IN_PAGE_SCRIPT });
        await page.goto('/baseline/index.html');
        const times: number[] = [];
        for (let attempt = 0; attempt < 3; attempt += 1) times.push((await page.evaluate(() => window.__bench.busyWork())).ms);
        return median(times);
      } finally {
        await context.close();
      }
    })();

    console.log('Keystrokes in the search box alone…');
    const floor = await keystrokesFloor(browser, pages);
    reportFloor(floor);

    for (const size of SIZES) {
      const shop = shops.get(size) as BenchShop;
      console.log(`Keystrokes and tab switches, ${size} products…`);
      const app = await keystrokesInApp(browser, server, shop, size);
      try {
        const slowdown = await slowdownSeen(app.page, reference);
        const baseline = await keystrokesInBaseline(browser, pages, size, false);
        const windowed = await keystrokesInBaseline(browser, pages, size, true);
        reportKeystrokes(size, app.keys, baseline, windowed, floor, app.tiles);
        samples[`slowdown.${size}`] = slowdown;
        if (!KEYSTROKES_ONLY) await tabSwitches(app.page, size);
      } finally {
        await app.context.close();
      }
      if (KEYSTROKES_ONLY) continue;
      console.log(`First catalogue load, ${size} products…`);
      await firstLoad(browser, server, shop, size);
    }

    if (!KEYSTROKES_ONLY) {
      console.log('Cache write…');
      await cacheWrite(browser, pages);

      console.log('Offline cold start…');
      await offlineStarts(server, pages, shops.get(1_000) as BenchShop, reference);
    }

    printTable();
    const seconds = (Date.now() - began) / 1000;
    const version = browser.version();
    // A partial run keeps the full run's figures where they are.
    const output = join(OUT, KEYSTROKES_ONLY ? 'counter-bench.keystroke.json' : 'counter-bench.json');
    writeFileSync(
      output,
      `${JSON.stringify(
        {
          finishedAt: new Date().toISOString(),
          seconds,
          chromium: version,
          cpuSlowdown: CPU_SLOWDOWN,
          machine: { cpus: cpus().length, model: cpus()[0]?.model ?? null, node: process.version },
          rows: rows.map((row) => ({ ...row, ratio: ratioOf(row), minusFloor: minusFloorOf(row), target: targetText(row), met: metOf(row) })),
          samples,
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nchromium ${version}, CPU slowed ${CPU_SLOWDOWN}×, ${seconds.toFixed(0)} s; written to ${relative(process.cwd(), output)}`);
  } finally {
    await browser?.close();
    await pages?.close();
    await server.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
