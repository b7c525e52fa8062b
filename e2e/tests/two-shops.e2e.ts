import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openCounter, sellAtCounter, startNewSale, type ApiProduct } from '../support/counter.js';
import { seedDemoShop, type DemoShop } from '../support/demo.js';
import {
  anyBanner,
  confirmSaleKeptOnDevice,
  goBack,
  installApp,
  loseConnection,
  NOTHING_WAITING,
  openSyncIssuesFromMore,
  payCashInFull,
  pendingSaleCards,
  regainConnection,
  SaleTraffic,
  ShopServer,
  waitingBanner,
} from '../support/offline.js';
import { expectShell, loginAs } from '../support/shop.js';
import { addShopOnlyProduct, ApiTraffic, type SeenRequest } from '../support/two-devices.js';

const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';

function homePanel(page: Page): Locator {
  return page.getByRole('tabpanel', { name: 'হোম' });
}

async function openHome(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'হোম' });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** The home tab's header names the signed-in shop, and no other. */
async function expectSignedInAs(page: Page, shop: DemoShop, other: DemoShop): Promise<void> {
  await openHome(page);
  await expect(homePanel(page).getByText(shop.shop_name, { exact: true })).toBeVisible();
  // Searches the whole page, not just the home panel, so the other shop's name showing anywhere
  // fails the check.
  await expect(page.getByText(other.shop_name, { exact: true })).toHaveCount(0);
}

/**
 * The counter's grid for a search: `own` (a product of this shop) is found,
 * so the search works, and `foreign` (the other shop's) is not.
 */
async function expectCounterHolds(page: Page, own: ApiProduct, foreign: ApiProduct): Promise<void> {
  const counter = await openCounter(page);
  const search = counter.getByPlaceholder(SEARCH_HINT);
  const tiles = counter.getByTestId('pos-grid').getByRole('button');
  await search.fill(own.name);
  // The own product goes first: finding no foreign product means something once this same field
  // has narrowed the grid to one tile.
  await expect(tiles).toHaveCount(1);
  await expect(tiles).toContainText(own.name);
  await search.fill(foreign.name);
  // getByText does not match what is typed into the field, so the query itself is not counted as a
  // hit.
  await expect(counter.getByText(foreign.name)).toHaveCount(0);
  await search.fill('');
}

async function expectProductsListHolds(page: Page, own: ApiProduct, foreign: ApiProduct): Promise<void> {
  const tab = page.getByRole('tab', { name: 'পণ্য' });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const panel = page.getByRole('tabpanel', { name: 'পণ্য' });
  const search = panel.getByRole('textbox', { name: SEARCH_HINT });
  await search.fill(own.name);
  await expect(panel.getByRole('article', { name: own.name })).toBeVisible();
  await search.fill(foreign.name);
  await expect(panel.getByText(foreign.name)).toHaveCount(0);
  await search.fill('');
}

/** Log out from the home tab, reading what the dialog says about the sales left on the device. */
async function logOut(page: Page, waiting: number): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  // With waiting = 1 the line starts "1 sale is still waiting to upload"; with 2 it starts "2
  // sales are still waiting to upload".
  const line = `${waiting} ${waiting === 1 ? 'sale is' : 'sales are'} still waiting to upload. They stay on this device and upload when someone from this shop signs in again.`;
  if (waiting > 0) await expect(dialog).toContainText(line);
  else await expect(dialog).not.toContainText('still waiting to upload');
  // Scoped to the dialog because the button that opened it has the same name.
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
}

test('two shops on one device: each sees only its own copy, and a sale left by one uploads into that shop only', async ({
  page,
  context,
}) => {
  const shopA = seedDemoShop();
  const shopB = seedDemoShop();
  expect(shopA.shop_name).not.toBe(shopB.shop_name);
  const tag = randomUUID().slice(0, 8);
  const onlyA = await addShopOnlyProduct(page.request, shopA, `প্রথম দোকানের সেবা ${tag}`, 40);
  const onlyB = await addShopOnlyProduct(page.request, shopB, `দ্বিতীয় দোকানের সেবা ${tag}`, 55);
  const [serverA, serverB] = await Promise.all([ShopServer.signIn(page.request, shopA), ShopServer.signIn(page.request, shopB)]);
  const sales = await SaleTraffic.watch(context);
  const api = ApiTraffic.watch(page);

  // Shop A, installed and with its catalogue on the device, sells while the connection is down.
  await loginAs(page, shopA.email, shopA.password);
  const tokenA = await api.latestToken();
  await installApp(page);
  await expectCounterHolds(page, onlyA, onlyB);
  await loseConnection(context);
  await sellAtCounter(page, [{ product: onlyA, keys: '1' }]);
  await payCashInFull(page);
  const queued = await confirmSaleKeptOnDevice(page, 40);
  await startNewSale(page);
  await logOut(page, 1);

  // Shop B on the same browser, online: nothing of A's shows or leaves the device.
  await regainConnection(context);
  const fromB = api.mark();
  await loginAs(page, shopB.email, shopB.password);
  const tokenB = await api.latestToken();
  expect(tokenB).not.toBe(tokenA);
  await expectSignedInAs(page, shopB, shopA);
  await expect(anyBanner(page)).toHaveCount(0);
  await openSyncIssuesFromMore(page, 0);
  await expect(page.getByText(NOTHING_WAITING)).toBeVisible();
  await expect(pendingSaleCards(page)).toHaveCount(0);
  await goBack(page);
  await expectCounterHolds(page, onlyB, onlyA);
  await expectProductsListHolds(page, onlyB, onlyA);

  // B offline, the app opened again from the device: B's own copy, still nothing of A's.
  await loseConnection(context);
  await page.reload();
  await expectShell(page);
  await expectSignedInAs(page, shopB, shopA);
  await expect(waitingBanner(page, 1)).toHaveCount(0);
  await expectCounterHolds(page, onlyB, onlyA);
  await expectProductsListHolds(page, onlyB, onlyA);
  await regainConnection(context);
  await logOut(page, 0);

  const duringB = await api.since(fromB);
  // A signed out while offline, so the device ends A's sign-in on the server once it is back
  // (tried again if the network was not quite there): the only requests A's token may make while B is signed in.
  const endingA = (request: SeenRequest) => request.method === 'POST' && request.path === '/api/logout' && request.authorization === `Bearer ${tokenA}`;
  const withA = duringB.filter((request) => request.authorization === `Bearer ${tokenA}`);
  expect(withA.filter((request) => !endingA(request)), "A's token only ends A's sign-in").toEqual([]);
  const signedInB = duringB.filter((request) => request.authorization !== null && !endingA(request));
  expect(signedInB.length, 'B reached the server signed in').toBeGreaterThan(0);
  expect(new Set(signedInB.map((request) => request.authorization))).toEqual(new Set([`Bearer ${tokenB}`]));
  expect(sales.sent, "A's sale never left the device while B was signed in").toEqual([]);

  // A again: its sale goes up by itself, into A's shop, under A's sign-in.
  const fromA = api.mark();
  await loginAs(page, shopA.email, shopA.password);
  const tokenA2 = await api.latestToken();
  const upload = await sales.answered(queued.reference);
  expect(sales.sent).toEqual([queued.reference]);
  expect(upload.sale).toMatchObject({ client_reference: queued.reference });
  const uploads = (await api.since(fromA)).filter((request) => request.path === '/api/sales/sync');
  expect(uploads.map((request) => request.authorization)).toEqual([`Bearer ${tokenA2}`]);
  expect((await serverA.saleUnder(queued.reference))?.id).toBe(upload.sale?.id);
  expect(await serverB.saleUnder(queued.reference)).toBeNull();
});
