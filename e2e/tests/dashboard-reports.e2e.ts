/*
 * Drives the shop app in a phone-sized browser page and checks that the home tab, sales history,
 * daily report and pending deliveries agree with sales rung up moments earlier. Each test opens a
 * shop, reads product records through its API, sells at the counter, and then compares the screens
 * with those records or with the sale the confirmation returned. The order matters: a sale has to
 * be finished and the counter emptied before the home tab is refreshed, because the dashboard
 * figures are fetched by that refresh. Only the sales history group shares state between its hooks
 * and test, a printer simulator started before and closed after.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startPrinterSim, type PrinterSim } from '../../printer-sim/src/index.js';
import {
  confirmButton,
  confirmSale,
  confirmWith,
  pay,
  sellAtCounter,
  startNewSale,
  taka,
  toPoisha,
  type ApiProduct,
  type ApiSale,
  type CounterLine,
} from '../support/counter.js';
import { pullDown } from '../support/gestures.js';
import { goBack, installApp, loseConnection, openShop } from '../support/offline.js';
import type { DemoShop } from '../support/demo.js';
import { expectShell } from '../support/shop.js';

// Applies to all tests in this file, so the gestures and the screenshots work on one fixed narrow
// layout.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Must be absent while the figures come fresh from the server and present after the offline
 * reload, so the first test looks for it in both states.
 */
const CACHED_NOTICE = 'ক্যাশে থাকা তথ্য দেখানো হচ্ছে';
const WALK_IN = 'Walk-in customer';
const NO_DELIVERIES = 'কোনো বাকি ডেলিভারি নেই — সব ডেলিভারি সম্পন্ন হয়েছে।';
/** Dots across 58 mm paper. */
const PAPER_58_DOTS = 384;

/** The products list answer carries the cost per base unit, which the counter's reader leaves out. */
type CostedProduct = ApiProduct & { cost_price: number | null };

/**
 * Throws instead of returning undefined, so a product without a default unit stops the test here
 * by name, not later as a wrong expected amount.
 */
function defaultUnit(product: ApiProduct) {
  const unit = product.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error(`${product.name} has no default unit`);
  return unit;
}

/** Rings the lines up and takes cash for all of it; back on an empty counter afterwards. */
async function cashSale(page: Page, lines: readonly CounterLine[]): Promise<ApiSale> {
  await sellAtCounter(page, lines);
  await pay(page, 'ক্যাশ');
  // Fills in the exact amount due, so the sale leaves neither change nor a balance. The checks for
  // paid rows and for zero new dues rely on this.
  await page.getByRole('button', { name: 'সঠিক পরিমাণ' }).click();
  const { sale } = await confirmSale(page);
  await startNewSale(page);
  return sale;
}

/**
 * Lookups go through this panel because screens stay in the page when another is in front, and a
 * page-wide search could match the rows of both.
 */
function homePanel(page: Page): Locator {
  return page.getByRole('tabpanel', { name: 'হোম' });
}

/**
 * The home tab, pulled down so it asks the server again: the tab is kept
 * alive beside the counter and does not reload on its own after a sale.
 */
async function refreshedHome(page: Page): Promise<Locator> {
  const tab = page.getByRole('tab', { name: 'হোম' });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const home = homePanel(page);
  const hero = home.getByTestId('hero-sales-card');
  await expect(hero).toBeVisible();
  // A pull only starts at the top of the tab; a tap further down may have scrolled it.
  await hero.hover();
  // Far more than the tab is likely to be scrolled; the browser stops at the top, so the excess
  // does no harm.
  await page.mouse.wheel(0, -5000);
  // The wheel call returns before the scrolling is done, so the position is polled until it
  // settles at the top. Pulling earlier would scroll the content instead of refreshing it.
  await expect
    .poll(() =>
      hero.evaluate((card) => {
        // Adds up the offsets of all the card's ancestors, so the check need not know which
        // element scrolls. The sum reaches 0 once none of them is scrolled down.
        let scrolled = 0;
        for (let node = card.parentElement; node; node = node.parentElement) scrolled += node.scrollTop;
        return scrolled;
      }),
    )
    .toBe(0);
  // Starts listening before the pull, since a quick answer could otherwise arrive unnoticed and
  // leave the wait hanging. Comparing only the pathname lets a query string through.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/dashboard');
  await pullDown(page, hero);
  expect((await answered).ok()).toBe(true);
  await expect(home.getByTestId('dashboard-loading')).toBeHidden();
  await expect(hero).toBeVisible();
  return home;
}

/** The hero card's figures and the recent-sales list, newest first. */
async function expectTodayFigures(home: Locator, sales: readonly ApiSale[]): Promise<void> {
  // Adds in whole poisha and divides once at the end, which avoids drift from decimal fractions:
  // 0.1 + 0.2 taka becomes 10 + 20 = 30 poisha and then 0.3, not 0.30000000000000004.
  const total = sales.reduce((sum, sale) => sum + toPoisha(sale.total_amount), 0) / 100;
  await expect(home.getByTestId('today-total')).toHaveAttribute('aria-label', taka(total));
  await expect(home.getByTestId('hero-sales-card')).toContainText(`${sales.length} টি চালান`);
  // The newest sales come first; the demo shop's own older sales (sold on due weeks ago) follow them.
  const rows = home.getByTestId('recent-sale-row');
  // Waits for the last expected row, because count() on the next line reads the page once without
  // retrying. For two sales this is the row at index 1.
  await expect(rows.nth(sales.length - 1)).toBeVisible();
  // With two sales, the row at index 2 must be an unpaid older one. A paid row there would mean
  // the list shows a sale the test did not make.
  if ((await rows.count()) > sales.length) await expect(rows.nth(sales.length)).toHaveAttribute('data-paid', 'false');
  // Copies before reversing, because reverse() works in place and the caller's list is in selling
  // order.
  const newestFirst = [...sales].reverse();
  for (const [index, sale] of newestFirst.entries()) {
    const row = rows.nth(index);
    await expect(row).toContainText(sale.invoice_no);
    await expect(row).toContainText(taka(sale.total_amount));
    await expect(row).toContainText(WALK_IN);
    await expect(row).toHaveAttribute('data-paid', 'true');
  }
}

// The companion server relays prints only to raw-printing ports, so the
// simulator takes the first free one of 9100-9109.
async function startSimOnPrinterPort(dir: string): Promise<PrinterSim> {
  let failure: unknown;
  for (let port = 9100; port <= 9109; port += 1) {
    try {
      // The await keeps a rejected start inside the try block, so a busy port moves the loop on to
      // the next. Returning the bare promise would skip the catch.
      return await startPrinterSim({ port, host: '127.0.0.1', dir });
    } catch (error) {
      failure = error;
    }
  }
  // Reached only after all ten ports failed; the message carries the last port's error.
  throw new Error(`no raw-printing port is free for the printer simulator: ${String(failure)}`);
}

async function setNetworkPrinter(page: Page, port: number): Promise<void> {
  await page.getByRole('tab', { name: 'হোম' }).click();
  await page.getByRole('button', { name: 'প্রিন্টার সেটিংস' }).click();
  await expect(page.getByRole('heading', { name: 'প্রিন্টার সেটিংস', exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'প্রিন্টারের IP ঠিকানা' }).fill('127.0.0.1');
  await page.getByRole('textbox', { name: 'পোর্ট' }).fill(String(port));
  await page.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(page.getByText('প্রিন্টার সংরক্ষণ করা হয়েছে')).toBeVisible();
  // Waits until the settings screen has gone, so the caller's next tap does not land on it.
  await expect(page.getByRole('heading', { name: 'প্রিন্টার সেটিংস', exact: true })).toBeHidden();
}

async function openReports(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'আরও' });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tabpanel', { name: 'আরও' }).getByRole('button', { name: 'রিপোর্ট' }).click();
  await expect(page.getByRole('heading', { name: 'রিপোর্ট', exact: true })).toBeVisible();
}

/** A delivery from the supplier, bought in the product's default unit and recorded through the API. */
async function restock(page: Page, shop: DemoShop, product: ApiProduct, quantity: number): Promise<void> {
  // Signs in separately to get a bearer token for the purchase request, leaving the session in the
  // page as it is.
  const login = await page.request.post('/api/login', {
    data: { email: shop.email, password: shop.password, device_name: 'e2e restock' },
  });
  expect(login.status()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  // The payment equals the cost of the goods, so the purchase is paid in full: 5 units at 10 make
  // 50.
  const answer = await page.request.post('/api/purchases', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    data: { items: [{ product_id: product.id, unit_id: defaultUnit(product).id, quantity, unit_cost: 10 }], supplier_id: null, payments: [{ payment_method: 'cash', amount: quantity * 10 }] },
  });
  // Passes the answer's body as the failure message, so a refused purchase shows the server's
  // reason beside the status.
  expect(answer.status(), await answer.text()).toBe(201);
}

/**
 * Matches the caption exactly, so a card whose caption merely contains the same words is not
 * picked up.
 */
function statCard(page: Page, caption: string): Locator {
  return page.getByTestId('stat-card').filter({ has: page.getByText(caption, { exact: true }) });
}

test('the home tab shows the day\'s takings and recent sales, and keeps them for a start without a connection', async ({
  page,
  context,
}, testInfo) => {
  const { api } = await openShop(page);
  await installApp(page);
  const rice = await api.product('MD-001');
  const salt = await api.product('MD-012');

  const first = await cashSale(page, [{ product: rice, keys: '2' }]);
  const second = await cashSale(page, [
    { product: salt, keys: '3' },
    { product: rice, keys: '1' },
  ]);
  // Works the total out from the product records, 3 salt plus 1 rice, so the sale is checked
  // against something other than its own answer.
  const expectedSecond = 3 * toPoisha(defaultUnit(salt).selling_price) + toPoisha(defaultUnit(rice).selling_price);
  expect(toPoisha(second.total_amount)).toBe(expectedSecond);

  const home = await refreshedHome(page);
  await expectTodayFigures(home, [first, second]);
  await expect(home.getByTestId('hero-sales-card')).toContainText(taka(first.total_amount + second.total_amount));
  await expect(home.getByTestId('connection-stat')).toContainText('অনলাইন');
  await expect(home.getByText(CACHED_NOTICE)).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('dashboard.png'), animations: 'disabled' });

  await loseConnection(context);
  // Works without a connection only because installApp ran earlier; the reload has to be served
  // from what is stored on the device.
  await page.reload();
  await expectShell(page);
  const offlineHome = homePanel(page);
  await expect(offlineHome.getByRole('status').filter({ hasText: CACHED_NOTICE })).toBeVisible();
  await expectTodayFigures(offlineHome, [first, second]);
  // The failed first request of the reload counts as offline, even before the queue was read.
  await expect(offlineHome.getByTestId('connection-stat')).toContainText('অফলাইন');
  await page.screenshot({ path: testInfo.outputPath('dashboard-offline.png'), animations: 'disabled' });
});

test.describe('the sales history', () => {
  let sim: PrinterSim;

  test.beforeEach(async () => {
    // Each test gets a fresh simulator writing to its own output folder, so jobs from an earlier
    // test cannot be counted.
    sim = await startSimOnPrinterPort(test.info().outputPath('printer'));
  });
  test.afterEach(async () => {
    // Frees the port, which the next start would otherwise have to skip within its short range.
    await sim.close();
  });

  test("lists the day's sales from the home tab and reprints one on the network printer", async ({ page }, testInfo) => {
    const { api } = await openShop(page);
    const rice = await api.product('MD-001');
    const salt = await api.product('MD-012');
    await setNetworkPrinter(page, sim.port);

    const first = await cashSale(page, [{ product: rice, keys: '2' }]);
    const second = await cashSale(page, [{ product: salt, keys: '1' }]);

    const home = await refreshedHome(page);
    await home.getByRole('button', { name: 'সব দেখুন' }).click();
    await expect(page.getByRole('heading', { name: 'সকল বিক্রয়', exact: true })).toBeVisible();
    // Builds the date inside the page, so it follows the browser's clock and time zone and not
    // those of the test process.
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getDate()} ${now.toLocaleString('en-US', { month: 'short' })}, ${now.getFullYear()}`;
    });
    await expect(page.getByTestId('chosen-date')).toHaveText(today);
    // The home tab's own rows stay behind the history, alive but out of sight.
    const rows = page.getByTestId('recent-sale-row').filter({ visible: true });
    // An exact count works here because the list covers the chosen day only, while the home tab
    // goes on with older sales.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(second.invoice_no);
    await expect(rows.nth(0)).toContainText(taka(second.total_amount));
    await expect(rows.nth(1)).toContainText(first.invoice_no);
    await expect(rows.nth(1)).toContainText(taka(first.total_amount));
    await page.screenshot({ path: testInfo.outputPath('sales-list.png'), animations: 'disabled' });

    await rows.filter({ hasText: first.invoice_no }).click();
    await expect(page.getByRole('heading', { name: first.invoice_no, exact: true })).toBeVisible();
    const receipt = page.getByTestId('receipt-text');
    await expect(receipt).toContainText(first.invoice_no);
    await expect(receipt).toContainText(rice.name);
    await expect(receipt).toContainText(taka(first.total_amount));
    await page.screenshot({ path: testInfo.outputPath('sale-detail.png'), animations: 'disabled' });

    const reprint = page.getByRole('button', { name: 'আবার প্রিন্ট করুন' });
    await reprint.click();
    // One pattern covers the titles for printing, ready and failed, so the dialog is still found
    // when its title changes. It turning hidden therefore says only that it closed; the
    // simulator's job shows whether the print arrived.
    const dialog = page.getByRole('dialog', { name: /প্রিন্ট হচ্ছে|রিসিট প্রস্তুত|প্রিন্ট ব্যর্থ হয়েছে/ });
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(reprint).toBeEnabled();
    const [job] = await sim.waitForJobs(1);
    expect(job!.problem, 'the simulator understood the whole job').toBeNull();
    // Keeps the image of each raster command and drops the rest. The test on op also narrows the
    // type, which is what makes image accessible.
    const rasters = job!.commands.flatMap((command) => (command.op === 'raster' ? [command.image] : []));
    expect(rasters).toHaveLength(1);
    expect(rasters[0]!.width).toBe(PAPER_58_DOTS);
    // Counts jobs since the simulator started, so the two sales made with the printer already set
    // must not have printed by themselves.
    expect(sim.jobs()).toHaveLength(1);
  });
});

test("the daily report shows the day's gross profit worked out from the products' costs", async ({ page }, testInfo) => {
  const { api } = await openShop(page);
  const rice = (await api.product('MD-001')) as CostedProduct;
  const salt = (await api.product('MD-012')) as CostedProduct;
  const lines = [
    [rice, 3],
    [salt, 2],
  ] as const;

  let revenue = 0;
  let cost = 0;
  for (const [product, quantity] of lines) {
    // The cast to CostedProduct checks nothing at run time, so this makes sure a cost really came
    // with the answer.
    expect(product.cost_price, `${product.name} has a cost`).toEqual(expect.any(Number));
    const unit = defaultUnit(product);
    revenue += quantity * toPoisha(unit.selling_price);
    // The selling price is per sale unit but the cost is per base unit, hence the conversion
    // factor. Two units of 5 base units costing 300 poisha each give 2 * 5 * 300 = 3000.
    cost += quantity * unit.conversion_factor * toPoisha(product.cost_price ?? 0);
  }
  const profit = revenue - cost;
  // Both a loss and a zero would hide a report that leaves the costs out.
  expect(profit).toBeGreaterThan(0);
  expect(profit).toBeLessThan(revenue);

  const first = await cashSale(page, [{ product: rice, keys: '3' }]);
  const second = await cashSale(page, [{ product: salt, keys: '2' }]);
  expect(toPoisha(first.total_amount) + toPoisha(second.total_amount)).toBe(revenue);

  await openReports(page);
  await expect(page.getByRole('tab', { name: 'দৈনিক সারাংশ' })).toHaveAttribute('aria-selected', 'true');
  await expect(statCard(page, 'মোট বিক্রয়')).toContainText(taka(revenue / 100));
  await expect(statCard(page, 'মোট বিক্রয়')).toContainText('2 টি চালান');
  await expect(statCard(page, 'নতুন বাকি')).toContainText(taka(0));
  await expect(statCard(page, 'গ্রস প্রফিট')).toContainText(taka(profit / 100));
  // Rounds to hundredths of a percent first and then shows one decimal. A profit of 2000 on 9000
  // gives 2222, then 22.22, then 22.2%.
  await expect(statCard(page, 'মার্জিন')).toContainText(`${(Math.round((profit * 10_000) / revenue) / 100).toFixed(1)}%`);
  await expect(page.getByRole('region', { name: 'পেমেন্ট মাধ্যম অনুযায়ী' })).toContainText(`ক্যাশ${taka(revenue / 100)}`);
  await page.screenshot({ path: testInfo.outputPath('daily-report.png'), animations: 'disabled' });
});

test('a back-ordered line waits under pending deliveries until it is marked delivered', async ({ page }, testInfo) => {
  const { api, shop } = await openShop(page);
  const sugar = await api.product('MD-010');
  const unit = defaultUnit(sugar);
  expect(sugar.track_stock).toBe(true);
  // With a factor of 1 the stock figure, kept in base units, can be typed at the counter directly
  // as a quantity.
  expect(unit.conversion_factor).toBe(1);
  expect(sugar.stock_qty).toBeGreaterThan(0);

  // One more than the shelf holds: with 8 in stock, 9 are sold, 8 are handed over and 1 stays
  // pending.
  await sellAtCounter(page, [{ product: sugar, keys: String(sugar.stock_qty + 1) }]);
  await pay(page, 'ক্যাশ');
  await page.getByRole('button', { name: 'সঠিক পরিমাণ' }).click();
  const refused = await confirmWith(page, confirmButton(page));
  expect(refused.status).toBe(422);
  // The refused sale is confirmed again from the button inside the alert, which accepts the
  // shortfall as a back-order.
  const { sale } = await confirmSale(page, page.getByRole('alert').getByRole('button', { name: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন' }));
  expect(sale.items[0]?.pending_quantity).toBe(1);
  await startNewSale(page);

  const home = await refreshedHome(page);
  const tile = home.getByTestId('accent-tile').filter({ hasText: 'বাকি ডেলিভারি' });
  await expect(tile).toContainText('1 টি পণ্য');
  await tile.click();
  await expect(page.getByRole('heading', { name: 'রিপোর্ট', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ডেলিভারি বাকি' })).toHaveAttribute('aria-selected', 'true');
  const panel = page.getByRole('tabpanel', { name: 'ডেলিভারি বাকি' });
  const cards = panel.getByTestId('pending-delivery');
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText(sugar.name);
  await expect(cards).toContainText(sale.invoice_no);
  await expect(cards).toContainText(`1 ${unit.unit_name}`);
  await expect(panel.getByTestId('total-banner')).toContainText('1 টি পণ্য');
  await page.screenshot({ path: testInfo.outputPath('pending-deliveries.png'), animations: 'disabled' });

  // Nothing is left on the shelf to hand over yet, so the line stays where it is.
  const deliver = cards.getByRole('button', { name: 'ডেলিভারি সম্পন্ন হয়েছে' });
  await deliver.click();
  await expect(page.getByText(`ডেলিভারির জন্য স্টক যথেষ্ট নেই — ${sugar.name}: 0 ${sugar.base_unit ?? ''} আছে`)).toBeVisible();
  await expect(cards).toHaveCount(1);
  // The button has to become usable again after the refusal, since the same card is retried below.
  await expect(deliver).toBeEnabled();

  await restock(page, shop, sugar, 5);
  await deliver.click();
  await expect(cards).toHaveCount(0);
  await expect(panel.getByText(NO_DELIVERIES)).toBeVisible();

  // The server kept it: the tab asked afresh shows nothing waiting, and neither does the home tab.
  await goBack(page);
  // Without this wait, the heading check in openReports could pass on the screen that is still
  // closing.
  await expect(page.getByRole('heading', { name: 'রিপোর্ট', exact: true })).toBeHidden();
  await openReports(page);
  await page.getByRole('tab', { name: 'ডেলিভারি বাকি' }).click();
  await expect(page.getByRole('tabpanel', { name: 'ডেলিভারি বাকি' }).getByText(NO_DELIVERIES)).toBeVisible();
  await expect(page.getByTestId('pending-delivery')).toHaveCount(0);
  await goBack(page);
  const after = await refreshedHome(page);
  // Still one invoice: completing the delivery must not count as another sale.
  await expect(after.getByTestId('hero-sales-card')).toContainText('1 টি চালান');
  await expect(after.getByTestId('accent-tile').filter({ hasText: 'বাকি ডেলিভারি' })).toHaveCount(0);
});
