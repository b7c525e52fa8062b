/*
 * Sells at the counter through the app's own screens and checks the receipt that reaches a
 * simulated network printer. Every test starts with a new simulator. The tests that print save its
 * port in the printer settings, finish a sale, read the preview and then tap print, because the
 * preview's row count is what the printed image's height is compared with. The test without a
 * printer leaves the settings alone and expects the simulator to receive nothing. The last one
 * holds its sale on the device, so the receipt carries a provisional number.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startPrinterSim, type PrintedJob, type PrinterSim } from '../../printer-sim/src/index.js';
import { addToCart, confirmSale, goToPayment, openCart, pay, pickCustomer, sellAtCounter, taka, toPoisha, type ApiProduct } from '../support/counter.js';
import {
  confirmSaleKeptOnDevice,
  loseConnection,
  openShop,
  payCashInFull,
  provisionalNumber,
  regainConnection,
  SaleTraffic,
} from '../support/offline.js';

test.use({ viewport: { width: 412, height: 915 } });

const NO_PRINTER = 'কোনো প্রিন্টার সেট আপ করা নেই — প্রিন্টার সেটিংসে একটি প্রিন্টার যোগ করুন';
const SAVED = 'প্রিন্টার সংরক্ষণ করা হয়েছে';
/** Dots across 58 mm paper. */
const PAPER_58_DOTS = 384;

// The companion server relays prints only to raw-printing ports (9100-9109
// unless the shop configures more), so the simulator takes the first free one.
async function startSimOnPrinterPort(dir: string): Promise<PrinterSim> {
  // Keeps the latest port's error, so that the final throw can say why the search failed.
  let failure: unknown;
  // Simulators running side by side share these ten ports: if 9100 is taken, the next one settles
  // on 9101. Any startup error counts as a busy port and moves the search on.
  for (let port = 9100; port <= 9109; port += 1) {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // past the catch, and no further port would be tried.
      return await startPrinterSim({ port, host: '127.0.0.1', dir });
    } catch (error) {
      failure = error;
    }
  }
  throw new Error(`no raw-printing port is free for the printer simulator: ${String(failure)}`);
}

/** The price of `quantity` of the product's default unit, in taka. */
function priceOf(product: ApiProduct, quantity: number): number {
  const unit = product.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error(`${product.name} has no default unit`);
  // Multiplies in whole poisha and divides once at the end, which keeps fractions exact: 3 units
  // at 95.5 give 3 × 9550 = 28650, so 286.5.
  return (quantity * toPoisha(unit.selling_price)) / 100;
}

/** The home header's printer shortcut, then a network printer at 127.0.0.1:`port` on 58 mm paper. */
async function setNetworkPrinter(page: Page, port: number, shoot?: string): Promise<void> {
  await page.getByRole('tab', { name: 'হোম' }).click();
  await page.getByRole('button', { name: 'প্রিন্টার সেটিংস' }).click();
  await expect(page.getByRole('heading', { name: 'প্রিন্টার সেটিংস', exact: true })).toBeVisible();
  const ip = page.getByRole('textbox', { name: 'প্রিন্টারের IP ঠিকানা' });
  // The field comes prefilled with the start of an address. Waiting for it shows the form is
  // ready, and fill then replaces the whole value instead of typing after it.
  await expect(ip).toHaveValue('192.168.');
  await ip.fill('127.0.0.1');
  await page.getByRole('textbox', { name: 'পোর্ট' }).fill(String(port));
  // 58 mm is expected to be selected already and is not tapped here; the callers' width check
  // against PAPER_58_DOTS relies on it.
  await expect(page.getByRole('radio', { name: '58mm' })).toHaveAttribute('aria-checked', 'true');
  if (shoot) await page.screenshot({ path: shoot, animations: 'disabled' });
  await page.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(page.getByText(SAVED)).toBeVisible();
  // Saving has to close the settings as well, since callers go straight on to the tabs.
  await expect(page.getByRole('heading', { name: 'প্রিন্টার সেটিংস', exact: true })).toBeHidden();
}

/** Opens the receipt sheet from an outcome screen; answers the receipt's text and the rows its paper takes. */
async function viewReceipt(page: Page, shoot?: string): Promise<{ text: string; rows: number }> {
  await page.getByRole('button', { name: 'রিসিট দেখুন' }).click();
  const sheet = page.getByRole('dialog', { name: 'রিসিট' });
  const canvas = sheet.getByTestId('receipt-canvas');
  await expect(canvas).toBeVisible();
  // The strip fills the sheet's width less its insets, whatever the paper width.
  const sheetBox = await sheet.boundingBox();
  const canvasBox = await canvas.boundingBox();
  // The insets take 48 px in all, so a 412 px sheet leaves 364 px for the canvas, give or take one
  // for rounding. A box that cannot be measured counts as 0 and fails the check.
  expect(Math.abs((sheetBox?.width ?? 0) - 48 - (canvasBox?.width ?? 0))).toBeLessThanOrEqual(1);
  if (shoot) await page.screenshot({ path: shoot, animations: 'disabled' });
  // A canvas holds only pixels, so the words come from a separate text element in the same sheet.
  const text = (await sheet.getByTestId('receipt-text').textContent()) ?? '';
  const rows = Number(await sheet.locator('[data-paper-rows]').getAttribute('data-paper-rows'));
  // The sheet must be gone before returning, because the caller's next tap is on the outcome
  // screen beneath it.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  return { text, rows };
}

/** Taps `button` and follows the animation until its dialog has closed. */
async function printWith(page: Page, button: Locator): Promise<void> {
  await button.click();
  // The title changes as printing proceeds, so one pattern covers progress, ready and failed. A
  // failed print therefore passes through here too; the proof of success is the job the simulator
  // receives.
  const dialog = page.getByRole('dialog', { name: /প্রিন্ট হচ্ছে|রিসিট প্রস্তুত|প্রিন্ট ব্যর্থ হয়েছে/ });
  await expect(dialog).toBeVisible();
  // Under the dialog, the button says it is printing and takes no second tap.
  await expect(page.getByRole('button', { name: 'প্রিন্ট হচ্ছে...', includeHidden: true })).toBeDisabled();
  await expect(dialog).toBeHidden();
  // The locator looks the button up by its usual label, so this also waits for the printing label
  // to be replaced.
  await expect(button).toBeEnabled();
}

function rasterOf(job: PrintedJob) {
  expect(job.problem, 'the simulator understood the whole job').toBeNull();
  // Commands other than rasters map to an empty list and drop out, which also narrows the type to
  // images. The length check below is what justifies the non-null assertion on the first one.
  const rasters = job.commands.flatMap((command) => (command.op === 'raster' ? [command.image] : []));
  expect(rasters, 'one raster image per receipt').toHaveLength(1);
  return rasters[0]!;
}

test.describe('receipts', () => {
  let sim: PrinterSim;

  test.beforeEach(async () => {
    // Each job's bytes and picture stay with the test's results.
    sim = await startSimOnPrinterPort(test.info().outputPath('printer'));
  });
  // Closing gives the port back, so the next test's search can take it again.
  test.afterEach(async () => {
    await sim.close();
  });

  test('a sale prints on the network printer set in the printer settings, as its preview shows it', async ({ page }, testInfo) => {
    const { api } = await openShop(page);
    const rice = await api.product('MD-001');
    await setNetworkPrinter(page, sim.port, testInfo.outputPath('printer-settings.png'));

    await sellAtCounter(page, [{ product: rice, keys: '2' }]);
    await payCashInFull(page);
    const { sale } = await confirmSale(page);
    await page.screenshot({ path: testInfo.outputPath('sale-success.png'), animations: 'disabled' });

    const preview = await viewReceipt(page, testInfo.outputPath('receipt-sheet.png'));
    expect(preview.text).toContain(sale.invoice_no);
    expect(preview.text).toContain(rice.name);
    expect(preview.text).toContain(taka(sale.total_amount));

    await printWith(page, page.getByRole('button', { name: 'রিসিট প্রিন্ট করুন' }));
    const [job] = await sim.waitForJobs(1);
    const raster = rasterOf(job!);
    expect(raster.width).toBe(PAPER_58_DOTS);
    // The paper holds the very layout the sheet showed.
    expect(raster.height).toBe(preview.rows);
    expect(job!.pngPath).not.toBeNull();
    await expect(page.getByText(NO_PRINTER)).toBeHidden();
    await expect(page.getByRole('button', { name: 'রিসিট প্রিন্ট করুন' })).toBeEnabled();
  });

  test('without a printer nothing pretends to print: it says so and opens the printer settings', async ({ page }, testInfo) => {
    const { api } = await openShop(page);
    const salt = await api.product('MD-012');
    await sellAtCounter(page, [{ product: salt, keys: '1' }]);
    await payCashInFull(page);
    await confirmSale(page);

    const print = page.getByRole('button', { name: 'রিসিট প্রিন্ট করুন' });
    await print.click();
    await expect(page.getByText(NO_PRINTER)).toBeVisible();
    await expect(page.getByRole('dialog', { name: /প্রিন্ট হচ্ছে|রিসিট প্রস্তুত/ })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('no-printer.png') });
    // The simulator is listening throughout, so an empty job list shows that the tap sent nothing
    // to it.
    expect(sim.jobs()).toHaveLength(0);
    await page.getByRole('button', { name: 'প্রিন্টার সেটিংস' }).click();
    await expect(page.getByRole('heading', { name: 'প্রিন্টার সেটিংস' })).toBeVisible();
  });

  test("a sale kept on the device prints its provisional receipt with its number and what is due", async ({ page, context }, testInfo) => {
    const { api } = await openShop(page);
    // Lets the test read the body of the sale request that fails.
    await SaleTraffic.watch(context);
    const rice = await api.product('MD-001');
    const customer = await api.customer('আব্দুল করিম');
    await setNetworkPrinter(page, sim.port);
    const total = priceOf(rice, 2);
    const paid = 100;
    // The test needs something left to pay. If the product's price ever dropped so far that two
    // units cost 100 or less, this stops it before the receipt's due line is checked.
    expect(total).toBeGreaterThan(paid);

    await page.getByRole('tab', { name: 'বিক্রয়' }).click();
    await addToCart(page, rice, { keys: '2' });
    await openCart(page);
    await pickCustomer(page, page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)' }), 'করিম', customer.name);
    await goToPayment(page);
    await pay(page, 'ক্যাশ', String(paid));
    // The connection drops only after the payment is entered, so confirming is the step that meets
    // the failure and puts the sale in the queue.
    await loseConnection(context);
    const queued = await confirmSaleKeptOnDevice(page, total, customer.name);

    // The shop's network comes back but the sale does not get through yet, so
    // it stays on the device while the relay to the printer works.
    await context.route('**/api/sales/sync', (route) => route.abort('internetdisconnected'));
    // The abort rule has to be in place before the connection returns; otherwise the queued sale
    // could sync first and no longer be provisional.
    await regainConnection(context);
    await page.screenshot({ path: testInfo.outputPath('sale-queued.png'), animations: 'disabled' });

    const preview = await viewReceipt(page, testInfo.outputPath('provisional-sheet.png'));
    expect(preview.text).toContain(provisionalNumber(queued.reference));
    // Spaces may stand after the label and after the currency sign. With 286.5 to pay and 100
    // paid, the pattern looks for Due, then ৳, then 186.50.
    expect(preview.text).toMatch(new RegExp(`Due\\s*${taka(total - paid).replace('৳', '৳\\s*')}`));
    expect(preview.text).toContain(`Customer: ${customer.name}`);

    await printWith(page, page.getByRole('button', { name: 'অস্থায়ী রসিদ প্রিন্ট করুন' }));
    const [job] = await sim.waitForJobs(1);
    const raster = rasterOf(job!);
    expect(raster.width).toBe(PAPER_58_DOTS);
    expect(raster.height).toBe(preview.rows);
    await expect(page.getByRole('heading', { name: 'বিক্রয় সংরক্ষিত হয়েছে' })).toBeVisible();
  });
});
