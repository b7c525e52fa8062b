/*
 * Checks the products tab as a reader meets it: searching, working from the device's own copy
 * without a server, and finding a product by a typed code. The server's own search total serves as
 * the yardstick for the grid, and tiles gathered while online serve as the yardstick after a
 * reload. Two kinds of outage are used, a browser that knows it is offline and one whose API calls
 * merely fail. Each test seeds a demo shop and logs in before opening the tab.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedDemoShop } from '../support/demo.js';
import { allGridTiles } from '../support/counter.js';
import { loginAs } from '../support/shop.js';
import { pullDown } from '../support/gestures.js';

const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';

async function openProductsTab(page: Page) {
  await page.getByRole('tab', { name: 'পণ্য' }).click();
  const panel = page.getByRole('tabpanel', { name: 'পণ্য' });
  await expect(panel.getByRole('article').first()).toBeVisible();
  return panel;
}

/** Waits until the grid holds `count` products in all, drawn or not. */
async function expectGridSize(panel: Locator, count: number) {
  // Any drawn item carries the size of the whole list, so reading the first one is enough even
  // when others are not in the page. The count must be at least 1, because an empty grid has no
  // item to read.
  await expect(panel.locator('li[aria-posinset]').first()).toHaveAttribute('aria-setsize', String(count));
}

async function pullToRefresh(page: Page, panel: ReturnType<Page['getByRole']>) {
  await pullDown(page, panel.getByRole('article').first());
}

/**
 * Signs in with its own token and asks the API directly, so the expected number does not come from
 * the grid under test.
 */
async function serverSearchTotal(page: Page, email: string, password: string, search: string): Promise<number> {
  const login = await page.request.post('/api/login', { data: { email, password, device_name: 'e2e' } });
  const { token } = (await login.json()) as { token: string };
  const answer = await page.request.get(`/api/products?per_page=1000&search=${encodeURIComponent(search)}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  // Uses the reported total and not the length of the returned page, so the answer does not hinge
  // on the page size asked for.
  return ((await answer.json()) as { products: { total: number } }).products.total;
}

test('the products tab lists the demo catalogue, searches it and keeps it offline', async ({ page, context }) => {
  const demo = seedDemoShop();
  expect(demo.products).toBeGreaterThanOrEqual(200);
  await loginAs(page, demo.email, demo.password);
  const panel = await openProductsTab(page);

  // Part of a product code, typed in upper case with blanks around it, finds
  // every product whose name, code or barcode holds it in any case.
  const expected = await serverSearchTotal(page, demo.email, demo.password, 'n-00');
  // With more than one match expected, a search that stopped at its first hit would fail the test.
  expect(expected).toBeGreaterThan(1);
  const search = panel.getByPlaceholder(SEARCH_HINT);
  await search.fill('  N-00 ');
  await expectGridSize(panel, expected);
  const found = await allGridTiles(panel);
  expect(found).toHaveLength(expected);
  // Each tile must show a code of two letters, then -00 and a digit. SN-001 fits: the searched
  // text N-00 begins at its second letter.
  for (const tile of found) expect(tile).toMatch(/#[A-Z]{2}-00\d/i);

  await search.fill('কোনো মিল নেই এমন লেখা');
  await expect(panel.getByText('কোনো পণ্য পাওয়া যায়নি')).toBeVisible();
  await search.fill('');

  // The device loses its connection: a pull-down still shows the copy kept
  // on the device, read at once, since the device itself says it is offline.
  await context.setOffline(true);
  // Recording starts after the connection is cut, so the earlier online searches are not counted.
  // Playwright reports a request when it is issued, so an attempt that goes on to fail would be
  // listed too.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/products')) asked.push(request.url());
  });
  await pullToRefresh(page, panel);
  await expect(panel.getByRole('article').first()).toBeVisible();
  expect(asked).toEqual([]);
  // The same search typed without blanks must give the same count from the device's copy as the
  // server gave earlier.
  await search.fill('N-00');
  await expectGridSize(panel, expected);
  expect(await allGridTiles(panel)).toHaveLength(expected);
  await context.setOffline(false);
});

test('the catalogue copy on the device survives a reload while the server is out of reach', async ({ page }) => {
  const demo = seedDemoShop();
  await loginAs(page, demo.email, demo.password);
  const panel = await openProductsTab(page);
  const tilesOnline = (await allGridTiles(panel)).sort();

  // Only API calls are cut off, so the page itself can still reload. The browser does not report
  // itself offline here, and the app has to cope with the failed requests instead.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  const after = await openProductsTab(page);
  // The copy comes back in ascending id order, not the server's; the same products all the same.
  await expectGridSize(after, tilesOnline.length);
  expect((await allGridTiles(after)).sort()).toEqual(tilesOnline);
});

test('the scanner falls back to typing the code by hand when there is no camera', async ({ page }) => {
  const demo = seedDemoShop();
  await loginAs(page, demo.email, demo.password);
  const panel = await openProductsTab(page);

  await panel.getByRole('button', { name: 'বারকোড স্ক্যান' }).click();
  await expect(page.getByText('বারকোড স্ক্যান করুন')).toBeVisible();
  await expect(page.getByText('ক্যামেরা চালু করা যায়নি')).toBeVisible();

  await page.getByRole('button', { name: 'ম্যানুয়ালি লিখুন' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'বারকোড লিখুন' });
  // Blanks only: the dialog closes, the scanner stays.
  await dialog.getByRole('textbox').fill('   ');
  await dialog.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
  await expect(page.getByText('ক্যামেরা চালু করা যায়নি')).toBeVisible();

  await page.getByRole('button', { name: 'ম্যানুয়ালি লিখুন' }).first().click();
  // Typed with blanks around it and in lower case. The blanks must be gone in the search box but
  // the case kept, and sn-001 must still find the product shown as SN-001.
  await page.getByRole('dialog', { name: 'বারকোড লিখুন' }).getByRole('textbox').fill(' sn-001 ');
  await page.getByRole('dialog', { name: 'বারকোড লিখুন' }).getByRole('button', { name: 'নিশ্চিত করুন' }).click();

  await expect(panel.getByPlaceholder(SEARCH_HINT)).toHaveValue('sn-001');
  await expect(panel.getByRole('article')).toHaveCount(1);
  await expect(panel.getByRole('article')).toContainText('#SN-001');
});
