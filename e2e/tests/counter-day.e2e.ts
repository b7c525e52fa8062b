import { expect, test } from '@playwright/test';
import { openCounter, sellAtCounter, startNewSale, toPoisha, type ApiProduct } from '../support/counter.js';
import {
  anyBanner,
  confirmSaleKeptOnDevice,
  expectOfflineBanner,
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

/** The price of `quantity` of the product's default unit, in taka. */
function priceOf(product: ApiProduct, quantity: number): number {
  const unit = product.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error(`${product.name} has no default unit`);
  return (quantity * toPoisha(unit.selling_price)) / 100;
}

test('after a start without a connection, the network coming back clears the banner and uploads the waiting sale within seconds', async ({
  page,
  context,
}) => {
  const { api } = await openShop(page);
  const traffic = await SaleTraffic.watch(context);
  const rice = await api.product('MD-001');
  await installApp(page);
  await expectShell(page);

  // Opened without a connection and nothing waiting: only a probe can tell the server is back.
  await loseConnection(context);
  await page.reload();
  await expectShell(page);
  await expectOfflineBanner(page);
  let back = Date.now();
  await regainConnection(context);
  await expect(anyBanner(page)).toHaveCount(0, { timeout: 2_500 });
  expect(Date.now() - back, 'the banner follows the network').toBeLessThan(2_500);

  // A sale kept on the device, and the app opened again without a connection.
  await openCounter(page);
  await loseConnection(context);
  await sellAtCounter(page, [{ product: rice, keys: '1' }]);
  await payCashInFull(page);
  const queued = await confirmSaleKeptOnDevice(page, priceOf(rice, 1));
  await startNewSale(page);
  await page.reload();
  await expectShell(page);
  await expectOfflineBanner(page);
  await openSyncIssuesFromBanner(page, offlineBanner(page));
  await expect(syncNowButton(page)).toBeDisabled();

  back = Date.now();
  await regainConnection(context);
  await traffic.answered(queued.reference, 201, 2_500);
  await expect(page.getByText(NOTHING_WAITING)).toBeVisible({ timeout: 2_500 });
  await expect(syncNowButton(page)).toBeEnabled({ timeout: 1_000 });
  await expect(anyBanner(page)).toHaveCount(0, { timeout: 1_000 });
  expect(Date.now() - back, 'the upload follows the network').toBeLessThan(3_000);
});
