import { expect, test, type Page, type Route } from '@playwright/test';
import { seedDemoShop } from '../support/demo.js';
import { loseConnection, openMoreTab, regainConnection } from '../support/offline.js';
import { expectShell, loginAs } from '../support/shop.js';

/** The More screen's line about opening the app on this device without a connection. */
function offlineReadiness(page: Page) {
  return page.getByRole('tabpanel', { name: 'আরও' }).getByRole('status');
}

const READY = 'এই ডিভাইসে অফলাইনে খোলা যাবে';
const PREPARING = /^অফলাইনের জন্য প্রস্তুত হচ্ছে…/;
const NOT_YET = 'এখনো অফলাইনে খোলা যাবে না';

test('a first visit that loses its connection while storing the app opens offline once the connection has come back', async ({
  page,
  context,
}) => {
  // The service worker's own fetches of the app's files are held, so the
  // connection can be cut at a moment the install is known to be under way:
  // Workbox stores the files one after the other, and waits for the held one.
  let holding = true;
  const held: Route[] = [];
  let precacheStarted: () => void = () => {};
  const installing = new Promise<void>((resolve) => {
    precacheStarted = resolve;
  });
  await context.route('**/assets/**', async (route) => {
    if (holding && route.request().serviceWorker()) {
      held.push(route);
      precacheStarted();
      return;
    }
    await route.continue();
  });

  const shop = seedDemoShop();
  await loginAs(page, shop.email, shop.password);
  await installing;
  await openMoreTab(page);
  await expect(offlineReadiness(page)).toHaveText(PREPARING);

  // The connection goes while the files are on their way: the install fails.
  await loseConnection(context);
  holding = false;
  await Promise.all(held.map((route) => route.abort('internetdisconnected')));
  await expect(offlineReadiness(page)).toHaveText(NOT_YET);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
    'no service worker runs after the failed install',
  ).toBeNull();

  // Nothing but the connection coming back starts the install again.
  await regainConnection(context);
  await expect(offlineReadiness(page)).toHaveText(READY, { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The version just stored is the first one on the device, not an update to offer.
  await expect(page.getByText('Tarvik-এর নতুন সংস্করণ এসেছে।')).toHaveCount(0);

  await loseConnection(context);
  await page.reload();
  await expectShell(page);
  await openMoreTab(page);
  await expect(offlineReadiness(page)).toHaveText(READY);
});
