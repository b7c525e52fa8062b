/*
 * These tests play through a day at the counter: losing and regaining the connection, scanning,
 * selling, part payment and reloading in the middle of a sale. Each opens a shop in the browser
 * and gets an API client for it, which supplies the products and, where needed, the balances to
 * compare with. Most steps are shared helpers, and their order matters, since a sale has to go
 * from cart to payment to confirmation before a new one starts. Expected amounts are computed from
 * the product's own price, so they follow the seeded data.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  cartBar,
  confirmSale,
  counterPanel,
  goToPayment,
  openCart,
  openCounter,
  pay,
  pickCustomer,
  sellAtCounter,
  startNewSale,
  tapKeys,
  taka,
  toPoisha,
  type ApiProduct,
} from '../support/counter.js';
import {
  anyBanner,
  confirmSaleKeptOnDevice,
  expectOfflineBanner,
  goBack,
  installApp,
  loseConnection,
  NOTHING_WAITING,
  openShop,
  openSyncIssuesFromBanner,
  offlineBanner,
  payCashInFull,
  regainConnection,
  SaleTraffic,
  syncNowButton,
} from '../support/offline.js';
import { expectShell } from '../support/shop.js';

/**
 * A product without a barcode has null here. The tests cast to this type, which checks nothing at
 * run time, so they match the barcode against a pattern before scanning it.
 */
type ScannableProduct = ApiProduct & { barcode: string | null };

const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';

/** A USB scanner: the code a few milliseconds a key, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  // The keys go to whatever has the focus, or to the page if nothing has. At 8 ms a key, 13 digits
  // take about a tenth of a second; at the 160 ms used by `typeByHand` they would take about two.
  await page.keyboard.type(code, { delay: 8 });
  await page.keyboard.press('Enter');
}

/** A person at the keyboard: far slower than any scanner. */
async function typeByHand(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 160 });
}

/** The quantity sheet of `product`, answered with `keys` and "কার্টে যোগ করুন". */
async function addFromSheet(page: Page, product: ApiProduct, keys: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: product.name });
  await expect(sheet).toBeVisible();
  await tapKeys(sheet, keys);
  await sheet.getByRole('button', { name: 'কার্টে যোগ করুন' }).click();
  // Waits for the sheet to go, so that keys typed next are not caught by it.
  await expect(sheet).toBeHidden();
}

/** The money a screen wrote ("৳1,234.50") as a number of taka. */
function takaValue(text: string | null): number {
  const digits = (text ?? '').replace(/[৳,]/g, '');
  // Missing text becomes an empty string and fails the pattern here, where Number('') would have
  // passed as a believable 0.
  expect(digits, `${text ?? 'nothing'} is an amount`).toMatch(/^-?\d+(\.\d+)?$/);
  return Number(digits);
}

function homePanel(page: Page): Locator {
  return page.getByRole('tabpanel', { name: 'হোম' });
}

/** The price of `quantity` of the product's default unit, in taka. */
function priceOf(product: ApiProduct, quantity: number): number {
  // Multiplies in poisha and divides once at the end: 3 at ৳62.50 is 3 × 6250 = 18750, or ৳187.5.
  // A product without a default unit throws, as there is no price to fall back on.
  const unit = product.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error(`${product.name} has no default unit`);
  return (quantity * toPoisha(unit.selling_price)) / 100;
}

test('after a start without a connection, the network coming back clears the banner and uploads the waiting sale within seconds', async ({
  page,
  context,
}) => {
  const { api } = await openShop(page);
  // Set up before any sale is made, so the later upload can be matched by its reference.
  const traffic = await SaleTraffic.watch(context);
  const rice = await api.product('MD-001');
  // The reloads below happen without a connection, so the app has to be on the device before the
  // network is cut.
  await installApp(page);
  await expectShell(page);

  // Opened without a connection and nothing waiting: only a probe can tell the server is back.
  await loseConnection(context);
  await page.reload();
  await expectShell(page);
  await expectOfflineBanner(page);
  // The clock starts before the connection is restored, so the time that step takes counts against
  // the limit too.
  let back = Date.now();
  await regainConnection(context);
  await expect(anyBanner(page)).toHaveCount(0, { timeout: 2_500 });
  expect(Date.now() - back, 'the banner follows the network').toBeLessThan(2_500);

  // A sale kept on the device, and the app opened again without a connection.
  await openCounter(page);
  await loseConnection(context);
  await sellAtCounter(page, [{ product: rice, keys: '1' }]);
  await payCashInFull(page);
  // No server reply exists to give a total at this point, so the expected amount comes from the
  // product's price.
  const queued = await confirmSaleKeptOnDevice(page, priceOf(rice, 1));
  await startNewSale(page);
  await page.reload();
  await expectShell(page);
  await expectOfflineBanner(page);
  // Opened while still offline, so the screen is already showing the waiting sale when the network
  // returns and its changes can be watched without any click.
  await openSyncIssuesFromBanner(page, offlineBanner(page));
  await expect(syncNowButton(page)).toBeDisabled();

  back = Date.now();
  await regainConnection(context);
  // Waits for the server to answer this very sale with 201 Created, so an upload that was refused
  // would not do.
  await traffic.answered(queued.reference, 201, 2_500);
  await expect(page.getByText(NOTHING_WAITING)).toBeVisible({ timeout: 2_500 });
  await expect(syncNowButton(page)).toBeEnabled({ timeout: 1_000 });
  await expect(anyBanner(page)).toHaveCount(0, { timeout: 1_000 });
  // The waits above could add up to 7 seconds if each used its full time. This check holds the
  // whole recovery to 3.
  expect(Date.now() - back, 'the upload follows the network').toBeLessThan(3_000);
});

test.describe('at a desktop counter with a USB scanner', () => {
  test.use({ viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1, hasTouch: false });

  test('a scan rings its product up with nothing focused and from the search box, which is clear afterwards; typing by hand still filters', async ({
    page,
  }, testInfo) => {
    const { api } = await openShop(page);
    const salt = (await api.product('MD-012')) as ScannableProduct;
    const oil = (await api.product('MD-013')) as ScannableProduct;
    // Loose rice, weighed at the counter: it has a code but no barcode.
    const rice = await api.product('MD-001');
    expect(salt.barcode, 'the salt carries a barcode').toMatch(/^\d{12,13}$/);
    expect(oil.barcode, 'the oil carries a barcode').toMatch(/^\d{12,13}$/);
    const counter = await openCounter(page);
    const search = counter.getByPlaceholder(SEARCH_HINT);
    const tiles = counter.getByTestId('pos-grid').getByRole('button');

    // Nothing has the focus: the keys would be lost but for the scanner.
    await page.evaluate(() => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined));
    await scan(page, salt.barcode ?? '');
    // The dialog bears the product's name, so this also proves that the code found the right
    // product.
    await expect(page.getByRole('dialog', { name: salt.name })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('scan-sheet-1366.png') });
    await addFromSheet(page, salt, '2');
    await expect(search).toHaveValue('');

    // In the search box, where the digits land as they come.
    await search.click();
    await scan(page, oil.barcode ?? '');
    await addFromSheet(page, oil, '1');
    await expect(search).toHaveValue('');
    // The next scan from the box finds its product too, not a longer code.
    await search.click();
    await scan(page, salt.barcode ?? '');
    await addFromSheet(page, salt, '1');
    await expect(search).toHaveValue('');

    // By hand the search filters as it always did, and Enter on a whole code rings it up.
    await search.click();
    await typeByHand(page, 'MD-00');
    await expect(search).toHaveValue('MD-00');
    // Slow typing of part of a code must only filter. A dialog here would mean that the keys had
    // been taken for a scan.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // `count()` reads once without waiting. More than one match is needed here, or the narrowing
    // to a single tile below would show nothing.
    const partly = await tiles.count();
    expect(partly, 'several products have codes starting MD-00').toBeGreaterThan(1);
    await typeByHand(page, '1');
    await expect(tiles).toHaveCount(1);
    await expect(tiles).toContainText(rice.name);
    // Even a complete code that leaves one tile opens nothing by itself; it takes the Enter below.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await addFromSheet(page, rice, '3');
    await expect(search).toHaveValue('');
    await page.screenshot({ path: testInfo.outputPath('counter-after-scans-1366.png') });
  });
});

test('the home tab shows the sale just made on this device, without a pull', async ({ page }, testInfo) => {
  const { api } = await openShop(page);
  const rice = await api.product('MD-001');
  const home = homePanel(page);
  await expect(home.getByTestId('today-total')).toBeVisible();
  const before = takaValue(await home.getByTestId('today-total').getAttribute('aria-label'));
  // Reads the number of invoices out of the card's text. Without a match the value is undefined,
  // Number makes it NaN, and the integer check below stops the test.
  const countBefore = Number(((await home.getByTestId('hero-sales-card').textContent()) ?? '').match(/(\d+) টি চালান/)?.[1]);
  expect(Number.isInteger(countBefore)).toBe(true);

  await sellAtCounter(page, [{ product: rice, keys: '2' }]);
  await payCashInFull(page);
  const { sale } = await confirmSale(page);
  await startNewSale(page);

  await page.getByRole('tab', { name: 'হোম' }).click();
  // The page has not been reloaded since `before` was read, so the new total must come from the
  // app noticing its own sale. ৳500 before and a sale of ৳130.50 are expected as ৳630.50.
  await expect(home.getByTestId('today-total')).toHaveAttribute('aria-label', taka((toPoisha(before) + toPoisha(sale.total_amount)) / 100));
  await expect(home.getByTestId('hero-sales-card')).toContainText(`${countBefore + 1} টি চালান`);
  await expect(home.getByTestId('connection-stat')).toContainText('অনলাইন· এইমাত্র');
  await page.screenshot({ path: testInfo.outputPath('home-after-sale-412.png'), animations: 'disabled' });
});

test('a cash sale part paid picks its customer on the payment screen and is recorded with its due', async ({ page }, testInfo) => {
  const { api } = await openShop(page);
  const rice = await api.product('MD-001');
  const customer = await api.customer('আব্দুল করিম');
  const total = priceOf(rice, 3);
  const paid = 100;
  // Guards the scenario: if the rice cost ৳100 or less in all, nothing would stay unpaid and no
  // customer would be asked for.
  expect(total).toBeGreaterThan(paid);

  await sellAtCounter(page, [{ product: rice, keys: '3' }]);
  await pay(page, 'ক্যাশ', String(paid));
  // Label and amount read as one string without a space. For a total of ৳240 the amount is ৳140.
  await expect(page.getByTestId('payment-balance')).toHaveText(`বাকি থাকবে${taka(total - paid)}`);
  const block = page.getByTestId('payment-due-customer');
  await expect(block).toContainText('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।');
  await page.screenshot({ path: testInfo.outputPath('payment-due-customer-412.png'), fullPage: true });

  await pickCustomer(page, block.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন', exact: true }), 'করিম', customer.name);
  await expect(block).toContainText(customer.name);
  await expect(block.getByRole('button', { name: 'পরিবর্তন করুন' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The amount handed over is still the one typed.
  await expect(page.getByTestId('payment-tendered')).toHaveText(taka(paid));

  const { sent, sale } = await confirmSale(page);
  // `sent` is checked for what the app asked and `sale` for what the server made of it. Extra
  // fields are ignored, but the payments array must match in length, so exactly one cash payment
  // may be sent.
  expect(sent).toMatchObject({ customer_id: customer.id, payments: [{ payment_method: 'cash', amount: paid }] });
  expect(sale).toMatchObject({ customer_name: customer.name, payment_status: 'partial' });
  expect(toPoisha(sale.paid_amount)).toBe(toPoisha(paid));
  expect(toPoisha(sale.due_amount)).toBe(toPoisha(total - paid));
  // The customer was fetched before the sale, so the balance must have grown by just the unpaid
  // part, on top of any older due.
  expect(toPoisha((await api.customer(customer.name)).current_due_balance)).toBe(
    toPoisha(customer.current_due_balance) + toPoisha(total - paid),
  );
});

test.describe('the payment screen at a desktop counter', () => {
  test.use({ viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1, hasTouch: false });

  test('shows the customer block under what stays unpaid', async ({ page }, testInfo) => {
    const { api } = await openShop(page);
    const rice = await api.product('MD-001');
    await sellAtCounter(page, [{ product: rice, keys: '3' }]);
    // The same three units and ৳100 as in the phone-sized test, so an amount stays unpaid and the
    // block has a reason to appear.
    await pay(page, 'ক্যাশ', '100');
    await expect(page.getByTestId('payment-due-customer')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('payment-due-customer-1366.png') });
  });
});

test('the cart is back after a reload, and Back from the counter’s pages leaves it as it was', async ({ page }) => {
  const { api } = await openShop(page);
  const rice = await api.product('MD-001');
  const salt = await api.product('MD-012');
  const customer = await api.customer('আব্দুল করিম');
  const total = priceOf(rice, 2) + priceOf(salt, 3);

  await sellAtCounter(page, [
    { product: rice, keys: '2' },
    { product: salt, keys: '3' },
  ]);
  // Back from the payment screen and from the cart: the cart is as it was.
  await goBack(page);
  // The customer is chosen in the cart, between the two steps back, so the reload further down
  // also tests that the choice is kept.
  await pickCustomer(page, page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)' }), 'করিম', customer.name);
  await goBack(page);
  await expect(cartBar(page)).toContainText(taka(total));
  // Counts lines, not units: 2 of rice and 3 of salt are two lines.
  await expect(counterPanel(page).getByTestId('cart-line-count')).toHaveText('2');

  await page.reload();
  await expectShell(page);
  await openCounter(page);
  await expect(cartBar(page)).toContainText(taka(total));
  await expect(counterPanel(page).getByTestId('cart-line-count')).toHaveText('2');
  await openCart(page);
  // The button's name may hold more than the customer's name, so a pattern is used to find the
  // name anywhere in it.
  await expect(page.getByRole('button', { name: new RegExp(customer.name) })).toBeVisible();
  await expect(page.getByRole('button', { name: `${rice.name} সরান` })).toBeVisible();
  await expect(page.getByRole('button', { name: `${salt.name} সরান` })).toBeVisible();

  // The cart that came back is sold like any other, and then it is gone for good.
  await goToPayment(page);
  await payCashInFull(page);
  const { sale } = await confirmSale(page);
  // The total computed before the reload must be what the server charged, so quantities and prices
  // came back unchanged.
  expect(toPoisha(sale.total_amount)).toBe(toPoisha(total));
  expect(sale.customer_name).toBe(customer.name);
  await startNewSale(page);
  // A cart emptied only in memory would return here. The second reload shows that the stored copy
  // has gone as well.
  await page.reload();
  await expectShell(page);
  await openCounter(page);
  await expect(cartBar(page)).toHaveCount(0);
});
