/*
 * Checks that sales confirmed while the server is stopped are uploaded, in order, once it runs
 * again and without any user action. The test owns its server because it stops and resumes it, and
 * therefore opens a browser context of its own pointed at that address. Request listeners are
 * attached before the stop, so they can tell the app's own probing from sale uploads. API reads at
 * the end compare the uploaded sales and the stock with what the shop holds.
 */
import { expect, test } from '@playwright/test';
import { openCounter, sellAtCounter, startNewSale, ShopApi, toPoisha, type ApiProduct } from '../support/counter.js';
import {
  anyBanner,
  confirmSaleKeptOnDevice,
  expectOfflineBanner,
  expectSaleSynced,
  payCashInFull,
  SaleTraffic,
  ShopServer,
} from '../support/offline.js';
import { OwnServer } from '../support/own-server.js';
import { loginAs } from '../support/shop.js';

function priceOf(product: ApiProduct, quantity: number): number {
  const unit = product.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error(`${product.name} has no default unit`);
  return (quantity * toPoisha(unit.selling_price)) / 100;
}

/**
 * A new server is started for each test and disposed of afterwards, so stopping it cannot disturb
 * anything else.
 */
let server: OwnServer;

test.beforeEach(async () => {
  server = await OwnServer.start();
});

test.afterEach(async () => {
  await server.dispose();
});

test('sales queued while the server was down go up by themselves once it is back, with the device never losing its network', async ({
  browser,
}) => {
  const shop = server.seedDemoShop();
  // The device of this test talks to the test's own server, which it can stop.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    const api = await ShopApi.signIn(context.request, shop);
    const rice = await api.product('MD-001');
    const salt = await api.product('MD-012');
    const traffic = await SaleTraffic.watch(context);
    // Collects the app's requests to /api/me, whether or not they get an answer. A rise in the
    // count after the restart shows that the app itself looked for the server.
    const probes: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/me') probes.push(request.method());
    });

    await loginAs(page, shop.email, shop.password);
    await openCounter(page);
    // Stopped only after the login and the opening of the counter, which both need a running
    // server.
    await server.stop();

    await sellAtCounter(page, [{ product: rice, keys: '1' }]);
    await payCashInFull(page);
    const first = await confirmSaleKeptOnDevice(page, priceOf(rice, 1));
    await startNewSale(page);
    await expectOfflineBanner(page);
    await sellAtCounter(page, [{ product: salt, keys: '2' }]);
    await payCashInFull(page);
    const second = await confirmSaleKeptOnDevice(page, priceOf(salt, 2));
    // With two sales waiting, no sale request may have gone out yet, so whatever appears in this
    // list later was sent after the restart.
    expect(traffic.sent).toEqual([]);
    const probesWhileDown = probes.length;

    // Back up; nobody touches the app and the device's connection never changed.
    await server.resume();
    // Both waits begin together, so the second upload is not missed while the first is awaited.
    // The limit of 45 seconds is generous because the app picks its own moment to try again.
    const [firstUpload, secondUpload] = await Promise.all([
      traffic.answered(first.reference, 201, 45_000),
      traffic.answered(second.reference, 201, 45_000),
    ]);
    expect(probes.length, 'the app asked the server by itself').toBeGreaterThan(probesWhileDown);
    // The exact list proves two things: the older sale went first, and neither was sent twice.
    expect(traffic.sent).toEqual([first.reference, second.reference]);
    await expectSaleSynced(page);
    await startNewSale(page);
    await expect(anyBanner(page)).toHaveCount(0);

    const checks = await ShopServer.signIn(context.request, shop);
    // Looks the sale up by the device's reference and compares ids, so the uploaded answer and the
    // stored sale are the same record.
    expect((await checks.saleUnder(first.reference))?.id).toBe(firstUpload.sale?.id);
    expect((await checks.saleUnder(second.reference))?.id).toBe(secondUpload.sale?.id);
    expect((await api.product('MD-001')).stock_qty).toBe(rice.stock_qty - 1);
  } finally {
    // This context was created by hand, so it is also closed by hand, even when the test fails.
    await context.close();
  }
});
