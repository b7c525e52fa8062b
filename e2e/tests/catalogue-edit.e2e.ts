/*
 * Takes one new product through the shop app in a browser: created in the form, scanned, repriced,
 * sold and counted, all in a single test. The steps depend on their order, because stock runs 30,
 * 28, 25 and the piece price runs 50, 55, with later checks relying on both. Changes are made
 * through the screens, while the ShopApi reader fetches the stored product to confirm what the
 * server kept. A random suffix in the code and name lets later steps find this product again among
 * the demo ones.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { addToCart, confirmSale, counterPanel, openCart, openCounter, goToPayment, pay, ShopApi, startNewSale, tapKeys } from '../support/counter.js';
import { seedDemoShop } from '../support/demo.js';
import { loginAs } from '../support/shop.js';

const ICON = fileURLToPath(new URL('../../app/public/icons/icon-192.png', import.meta.url));
const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';

/**
 * A locator is looked up afresh on each use, so calling this again after moving between tabs or
 * going back needs no refresh of any kept handle.
 */
function productsPanel(page: Page) {
  return page.getByRole('tabpanel', { name: 'পণ্য' });
}

async function openProductsTab(page: Page) {
  await page.getByRole('tab', { name: 'পণ্য' }).click();
  // Waiting for a first article means the list has loaded before a caller types in the search box.
  // It also means the shop must already hold at least one product.
  await expect(productsPanel(page).getByRole('article').first()).toBeVisible();
  return productsPanel(page);
}

/** The scanner page without a camera: the code typed by hand. */
async function scanByHand(page: Page, code: string) {
  // Proves the scanner page is open before its button is pressed; the caller has to have opened
  // it.
  await expect(page.getByText('বারকোড স্ক্যান করুন')).toBeVisible();
  await page.getByRole('button', { name: 'ম্যানুয়ালি লিখুন' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'বারকোড লিখুন' });
  await dialog.getByRole('textbox').fill(code);
  await dialog.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
}

test('a product added with two units, a barcode and a photo is scanned at the counter, repriced, sold and counted', async ({ page }) => {
  const demo = seedDemoShop();
  const api = await ShopApi.signIn(page.request, demo);
  await loginAs(page, demo.email, demo.password);
  // Six hexadecimal characters in upper case, taken from the start of a UUID. The same suffix goes
  // into the code, the name and the category, so a search by code can be expected to give exactly
  // one article.
  const suffix = randomUUID().slice(0, 6).toUpperCase();
  const code = `E2E-${suffix}`;
  const name = `টেস্ট সাবান ${suffix}`;

  // The form: basics, a category made on the spot, two units, cost, opening stock, a barcode and a photo.
  await openProductsTab(page);
  await productsPanel(page).getByRole('button', { name: 'নতুন পণ্য' }).click();
  await expect(page.getByRole('heading', { name: 'নতুন পণ্য' })).toBeVisible();
  await page.getByLabel('পণ্যের নাম').fill(name);
  await page.getByLabel('পণ্য কোড').fill(code);
  await page.getByRole('button', { name: 'নতুন ক্যাটাগরি' }).click();
  const categoryDialog = page.getByRole('dialog', { name: 'নতুন ক্যাটাগরি' });
  await categoryDialog.getByLabel('নাম').fill(`সাবান ${suffix}`);
  await categoryDialog.getByRole('button', { name: 'যোগ করুন' }).click();
  // The new category has to come back already pressed, since the test never selects it itself
  // before saving the product.
  await expect(page.getByRole('button', { name: `সাবান ${suffix}` })).toHaveAttribute('aria-pressed', 'true');

  await page.getByLabel('মূল একক (যেমন: ft, pcs, kg)').fill('পিস');
  const rows = page.getByTestId('unit-row');
  // An exact label is needed because the default match is by substring, and the word for unit
  // could also be found inside longer labels.
  await rows.nth(0).getByLabel('একক', { exact: true }).fill('পিস');
  await rows.nth(0).getByLabel('মূল্য', { exact: true }).fill('50');
  await page.getByRole('button', { name: 'একক যোগ করুন' }).click();
  await rows.nth(1).getByLabel('একক', { exact: true }).fill('ডজন');
  // One dozen is 12 pieces, so this row's factor is 12, while the first row is the base unit and
  // is later expected to have factor 1.
  await rows.nth(1).getByLabel('রূপান্তর').fill('12');
  await rows.nth(1).getByLabel('মূল্য', { exact: true }).fill('560');
  await page.getByLabel('ক্রয় মূল্য (ঐচ্ছিক)').fill('40');
  await page.getByLabel('প্রাথমিক স্টক (ঐচ্ছিক)').fill('30');
  await page.getByRole('button', { name: 'তৈরি করুন' }).click();
  // The value is kept because it is compared with the drawn barcode image, then with the stored
  // product, and is finally typed on the scanner page.
  const barcode = await page.getByRole('textbox', { name: 'বারকোড', exact: true }).inputValue();
  expect(barcode).toMatch(/^\d{12}$/);
  await expect(page.getByRole('img', { name: barcode })).toBeVisible();

  // The wait is set up before the click and awaited after it; the event fires as a result of the
  // click and could be missed by a later listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'পণ্যের ছবি বেছে নিন' }).click();
  await (await chooser).setFiles(ICON);
  await expect(page.getByRole('img', { name: 'পণ্যের ছবি' })).toBeVisible();

  // Matches on method and path together, so a GET of the same products path cannot be taken for
  // the save.
  const created = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/products');
  await page.getByRole('button', { name: 'পণ্য সংরক্ষণ করুন' }).click();
  expect((await created).status()).toBe(201);
  await expect(page.getByRole('heading', { name: 'নতুন পণ্য' })).toBeHidden();

  const added = await api.product(code);
  // Compares names, prices and factors in order, so the base unit has to come first: piece at 50
  // with factor 1, then dozen at 560 with factor 12.
  expect(added.units.map((unit) => [unit.unit_name, unit.selling_price, unit.conversion_factor])).toEqual([
    ['পিস', 50, 1],
    ['ডজন', 560, 12],
  ]);
  expect(added.stock_qty).toBe(30);
  expect((added as unknown as { barcode: string }).barcode).toBe(barcode);
  expect((added as unknown as { image_url: string | null }).image_url).toMatch(/\/uploads\//);
  await productsPanel(page).getByPlaceholder(SEARCH_HINT).fill(code);
  await expect(productsPanel(page).getByRole('article')).toHaveCount(1);
  await expect(productsPanel(page).getByRole('article')).toContainText('৳50/পিস');

  // The counter knows it at once: its barcode, typed on the scanner page, opens its quantity sheet.
  await openCounter(page);
  await counterPanel(page).getByRole('button', { name: 'বারকোড স্ক্যান' }).click();
  await scanByHand(page, barcode);
  const sheet = page.getByRole('dialog', { name });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'পিস · ৳50', exact: true })).toBeVisible();
  // Closes the quantity sheet without adding anything, so the later sale starts from a cart this
  // scan has not filled.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // A new price for the piece, saved on the product's own screen.
  await openProductsTab(page);
  await productsPanel(page).getByPlaceholder(SEARCH_HINT).fill(code);
  await productsPanel(page).getByRole('article', { name }).getByRole('button').click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByTestId('current-stock')).toHaveText('30 পিস');
  await page.getByLabel('পিস প্রতি বিক্রয় মূল্য').fill('55');
  await page.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(page.getByText('মূল্য হালনাগাদ হয়েছে')).toBeVisible();
  await page.goBack();
  await expect(productsPanel(page).getByRole('article', { name })).toContainText('৳55/পিস');

  // Sold at the new price without a restart.
  await openCounter(page);
  // Read again because the earlier copy in added still carries the old price of 50.
  const repriced = await api.product(code);
  await addToCart(page, repriced, { keys: '2' });
  await openCart(page);
  await goToPayment(page);
  // Two pieces at 55 make 110, paid in full. At the old price the total would have been 100, so
  // the check on the sale's total tells the two prices apart.
  await pay(page, 'ক্যাশ', '110');
  const { sale } = await confirmSale(page);
  expect(sale.total_amount).toBe(110);
  await startNewSale(page);

  // A count of 25 against the 28 left: three removed, and the tab shows the count.
  await openProductsTab(page);
  await productsPanel(page).getByPlaceholder(SEARCH_HINT).fill(code);
  await productsPanel(page).getByRole('article', { name }).getByRole('button').click();
  await expect(page.getByTestId('current-stock')).toHaveText('28 পিস');
  await page.getByRole('button', { name: 'সমন্বয় করুন' }).click();
  const adjust = page.getByRole('dialog', { name: `স্টক সমন্বয় — ${name}` });
  await tapKeys(adjust, '25');
  // The keypad takes the counted stock, not the change: 25 counted minus 28 recorded gives -3.00.
  await expect(adjust.getByTestId('stock-preview')).toHaveText('-3.00 বাদ যাবে');
  await adjust.getByLabel('কারণ (ঐচ্ছিক)').fill('ভাঙা মাল');
  // The product's id is part of the awaited address, so only an adjustment of this product
  // satisfies the wait.
  const counted = page.waitForResponse((response) => response.url().endsWith(`/api/products/${added.id}/stock-adjustment`));
  await adjust.getByRole('button', { name: 'সমন্বয় নিশ্চিত করুন' }).click();
  const answer = await counted;
  expect(answer.status()).toBe(200);
  // Checks for 36 characters made up of hexadecimal digits and hyphens, the length of a UUID,
  // without fixing where the hyphens stand.
  expect(answer.request().headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  await expect(adjust).toBeHidden();
  await expect(page.getByTestId('current-stock')).toHaveText('25 পিস');
  await page.goBack();
  await expect(productsPanel(page).getByRole('article', { name })).toContainText('স্টক: 25 পিস');
  expect((await api.product(code)).stock_qty).toBe(25);
});
