/*
 * Sells three bottles for ৳286.50, takes one back for ৳95.50 and follows that refund through the
 * request, the receipt, the drawer, the stock and the daily report. The drawer balance and the
 * report are read before the sale and later readings are compared with them, so figures the shop
 * already had do not disturb the result. The page performs the sale and the return, while direct
 * API calls supply figures to check the screens against. The home tab and the product list are
 * refreshed before they are read, as they may still show older data.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import {
  addToCart,
  confirmSale,
  drawerChip,
  goToPayment,
  openCart,
  openCounter,
  ShopApi,
  startNewSale,
  taka,
  toPoisha,
  type ApiProduct,
} from '../support/counter.js';
import { seedDemoShop, type DemoShop } from '../support/demo.js';
import { pullDown } from '../support/gestures.js';
import { settled } from '../support/motion.js';
import { payCashInFull, refreshProducts } from '../support/offline.js';
import { loginAs } from '../support/shop.js';

// photograph returns to this same size when it is done, so a change here has to be made there too.
test.use({ viewport: { width: 412, height: 915 } });

// A customer brings back one of three bottles bought a minute ago: the
// shopkeeper takes it back from the sale's page, hands the money back from
// the drawer and prints the return's receipt; the shelf, the drawer and the
// day's report all follow.

interface DailyFigures {
  /**
   * Amounts are in taka with fractions, which is why the test converts them with toPoisha before
   * subtracting.
   */
  total: number;
  net_sales: number;
  returns: { count: number; amount: number; refund_amount: number; refunds: { payment_method: string; amount: number }[] };
}

/** The owner's own sign-in on the API, for the day's report as the server has it. */
async function dailyReport(page: Page, shop: DemoShop): Promise<DailyFigures> {
  const login = await page.request.post('/api/login', { data: { email: shop.email, password: shop.password, device_name: 'e2e returns' } });
  expect(login.status()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  // The date is taken inside the browser, so it follows the page's time zone. A UTC date could
  // name the wrong day: at 02:00 in a zone six hours ahead, UTC is still on the day before.
  const today = await page.evaluate(() => {
    const now = new Date();
    // getMonth counts from 0, so 5 March gives 2 + 1, padded to 03, and the day becomes 05.
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  const answer = await page.request.get(`/api/reports/daily?date=${today}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as DailyFigures;
}

/** The home tab pulled down so it asks the server again (it does not reload by itself after a sale). */
async function refreshedHome(page: Page): Promise<Locator> {
  const tab = page.getByRole('tab', { name: 'হোম' });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const home = page.getByRole('tabpanel', { name: 'হোম' });
  const hero = home.getByTestId('hero-sales-card');
  await expect(hero).toBeVisible();
  // Wheel events go to whatever lies under the mouse, so the pointer is placed on the card before
  // scrolling.
  await hero.hover();
  // Scrolls far enough up to reach the top, where a downward pull has no content left to scroll.
  await page.mouse.wheel(0, -5000);
  // Listening starts before the pull and is awaited after it, so even a very quick answer is
  // caught.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/dashboard');
  await pullDown(page, hero);
  expect((await answered).ok()).toBe(true);
  await expect(home.getByTestId('dashboard-loading')).toBeHidden();
  return home;
}

/** The page as a phone, a tablet and a laptop show it, for a look by eye. */
async function photograph(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const [width, height] of [
    [412, 915],
    [800, 1280],
    [1366, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    await settled(page.locator('body'));
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`), animations: 'disabled' });
  }
  // Back to the phone size, so the steps after the pictures meet the same layout as those before.
  await page.setViewportSize({ width: 412, height: 915 });
}

function statCard(page: Page, caption: string): Locator {
  // The caption must match exactly: the returns card's own count line also contains the word ফেরত,
  // and a loose match could pick up other cards that mention it.
  return page.getByTestId('stat-card').filter({ has: page.getByText(caption, { exact: true }) });
}

test('three bottles sold for cash, one brought back from the sale: the refund receipt, the drawer, the stock and the day\'s report', async ({
  page,
}, testInfo) => {
  const shop = seedDemoShop();
  const api = await ShopApi.signIn(page.request, shop);
  // Worker index plus the last five digits of the clock in milliseconds, such as RET-0-12345,
  // keeps codes from parallel workers apart. The code later finds this product in the API and in
  // the search box.
  const code = `RET-${testInfo.workerIndex}-${Date.now() % 100_000}`;
  const oil: ApiProduct = await api.addProduct({
    name: 'সরিষার তেল ১ লিটার',
    product_code: code,
    base_unit: 'বোতল',
    opening_stock: 20,
    units: [{ unit_name: 'বোতল', selling_price: 95.5 }],
  });
  await loginAs(page, shop.email, shop.password);
  // Both baselines must be read before the sale, or the differences checked at the end would leave
  // it out.
  const drawerBefore = await api.drawerBalance();
  const reportBefore = await dailyReport(page, shop);

  // Three bottles at ৳95.50, paid in cash.
  await openCounter(page);
  await addToCart(page, oil, { keys: '3' });
  await openCart(page);
  await goToPayment(page);
  await payCashInFull(page);
  const { sale } = await confirmSale(page);
  expect(sale.total_amount).toBe(286.5);
  await startNewSale(page);

  // The sale's page, from the home tab's recent sales.
  const home = await refreshedHome(page);
  // The row is picked by invoice number, since other sales may be listed beside it.
  await home.getByTestId('recent-sale-row').filter({ hasText: sale.invoice_no }).click();
  await expect(page.getByRole('heading', { name: sale.invoice_no, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'ফেরত নিন' }).click();

  // One bottle back: the stepper stops at three, the shelf switch is on, ৳95.50 goes back in cash.
  const line = page.getByTestId('return-line');
  await expect(line).toContainText(oil.name);
  await expect(line.getByRole('switch', { name: 'ফেরত স্টকে যোগ হবে' })).toHaveAttribute('aria-checked', 'true');
  const more = line.getByRole('button', { name: 'বাড়ান' });
  // The quantity starts at 0, so three taps reach the three bottles sold. Each click waits for an
  // enabled button, so a fourth would hang until the timeout.
  for (let tap = 0; tap < 3; tap++) await more.click();
  await expect(more).toBeDisabled();
  await expect(page.getByTestId('return-refund')).toHaveText(taka(286.5));
  // Two taps down take the quantity from 3 to 1, and the refund from ৳286.50 to ৳95.50.
  await line.getByRole('button', { name: 'কমান' }).click();
  await line.getByRole('button', { name: 'কমান' }).click();
  await expect(line.getByRole('textbox')).toHaveValue('1');
  await expect(page.getByTestId('return-refund')).toHaveText('৳95.50');
  await expect(page.getByRole('radio', { name: 'ক্যাশ' })).toHaveAttribute('aria-checked', 'true');
  await page.getByLabel('কারণ').fill('বোতলের মুখ খোলা');
  await photograph(page, testInfo, 'return-form');

  // Set up before the tap, because the request may leave at once.
  const posted = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === `/api/sales/${sale.id}/returns`);
  await page.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' }).click();
  const request = await posted;
  expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  // The whole body is compared, so an additional item or a second refund would fail the test. Only
  // the sale line's id is left open, as the server assigns it.
  expect(request.postDataJSON()).toEqual({
    items: [{ sale_item_id: expect.any(Number), quantity: 1, restock: true }],
    refunds: [{ payment_method: 'cash', amount: 95.5 }],
    reason: 'বোতলের মুখ খোলা',
  });

  // The return's receipt, as it prints.
  const done = page.getByTestId('return-done');
  await expect(done).toContainText('ফেরত সম্পন্ন হয়েছে');
  await expect(done.getByTestId('return-refunded')).toHaveText('৳95.50');
  const receipt = done.getByTestId('receipt-text');
  await expect(receipt).toContainText('ফেরত রসিদ');
  // Read once the heading check above has passed, because textContent takes the text as it stands
  // and does not retry for later content.
  const text = (await receipt.textContent()) ?? '';
  expect(text).toContain(`Invoice: ${sale.invoice_no}`);
  // Six digits in a row mark the return's own number; the product code also starts with RET- but
  // has a dash after the worker index.
  expect(text).toMatch(/RET-\d{6}/);
  expect(text).toContain(oil.name);
  expect(text).toMatch(/1\.0 বোতল\s+৳95\.50/);
  expect(text).toMatch(/Refund\s+৳95\.50/);
  expect(text).toMatch(/Cash\s+৳95\.50/);
  expect(text).toContain('Reason: বোতলের মুখ খোলা');
  await photograph(page, testInfo, 'return-receipt');

  // The sale now lists its return.
  await page.getByRole('button', { name: 'বিক্রয়ে ফিরে যান' }).click();
  await expect(page.getByRole('heading', { name: sale.invoice_no, exact: true })).toBeVisible();
  const listed = page.getByTestId('sale-return');
  await expect(listed).toContainText(`${oil.name} × 1.0 বোতল`);
  await expect(listed).toContainText('ক্যাশ ৳95.50');
  await photograph(page, testInfo, 'sale-with-return');
  await page.getByRole('button', { name: 'ফিরে যান' }).click();

  // The drawer took ৳286.50 and handed back ৳95.50.
  const drawerAfter = (toPoisha(drawerBefore) + 28_650 - 9_550) / 100;
  // Starting from ৳1000, the sum is 100000 + 28650 − 9550 = 119100 poisha, or ৳1191. Adding in
  // poisha keeps it free of rounding drift, so the exact comparison holds.
  expect(await api.drawerBalance()).toBe(drawerAfter);
  await openCounter(page);
  await expect(drawerChip(page)).toContainText(`ক্যাশ ড্রয়ার: ${taka(drawerAfter)}`);

  // The bottle is back on the shelf: 20 − 3 + 1.
  expect((await api.product(code)).stock_qty).toBe(18);
  // The API already has the new stock, but the page's list may date from before the return.
  await refreshProducts(page);
  const products = page.getByRole('tabpanel', { name: 'পণ্য' });
  await products.getByPlaceholder('নাম বা কোড দিয়ে খুঁজুন').fill(code);
  await expect(products.getByRole('article', { name: oil.name })).toContainText('স্টক: 18 বোতল');

  // The day's report counts the return today and the sales net of it.
  const reportAfter = await dailyReport(page, shop);
  expect(toPoisha(reportAfter.total) - toPoisha(reportBefore.total)).toBe(28_650);
  expect(toPoisha(reportAfter.returns.amount) - toPoisha(reportBefore.returns.amount)).toBe(9_550);
  // Net sales rise by the sale less the return: 28650 − 9550 = 19100 poisha.
  expect(toPoisha(reportAfter.net_sales) - toPoisha(reportBefore.net_sales)).toBe(19_100);
  const moreTab = page.getByRole('tab', { name: 'আরও' });
  await moreTab.click();
  await page.getByRole('tabpanel', { name: 'আরও' }).getByRole('button', { name: 'রিপোর্ট' }).click();
  await expect(page.getByRole('heading', { name: 'রিপোর্ট', exact: true })).toBeVisible();
  await expect(statCard(page, 'ফেরত')).toContainText(taka(reportAfter.returns.amount));
  await expect(statCard(page, 'ফেরত')).toContainText(`${reportAfter.returns.count} টি ফেরত`);
  await expect(statCard(page, 'নিট বিক্রয়')).toContainText(taka(reportAfter.net_sales));
  // The day may hold other cash refunds, so the screen is compared with the server's total for
  // cash and not with ৳95.50. The fallback to 0 below only satisfies the types, since an absent
  // entry fails the next check first.
  const cashBack = reportAfter.returns.refunds.find((refund) => refund.payment_method === 'cash');
  expect(cashBack).toBeDefined();
  await expect(page.getByRole('region', { name: 'ফেরতের টাকা' })).toContainText(`ক্যাশ-${taka(cashBack?.amount ?? 0)}`);
  await photograph(page, testInfo, 'daily-report-with-return');
});
