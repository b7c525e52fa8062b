import { expect, test } from '@playwright/test';
import {
  addToCart,
  goToPayment,
  openCart,
  openCounter,
  pay,
  pickCustomer,
  sellAtCounter,
  startNewSale,
  taka,
  toPoisha,
  unitNamed,
  type ApiProduct,
} from '../support/counter.js';
import {
  anyBanner,
  confirmSaleKeptOnDevice,
  discardSale,
  expectCardStatus,
  expectOfflineBanner,
  expectSaleSynced,
  expectSyncBadge,
  expectWaitingBanner,
  goBack,
  installApp,
  isUpload,
  loseConnection,
  NOTHING_WAITING,
  offlineBanner,
  openMoreTab,
  openShop,
  openSyncIssuesFromBanner,
  openSyncIssuesFromMore,
  payCashInFull,
  pendingSaleCard,
  pendingSaleCards,
  refreshProducts,
  regainConnection,
  SaleTraffic,
  SYNC_OFFLINE_NOTICE,
  syncNowButton,
  waitingBanner,
} from '../support/offline.js';
import { demoInvoice } from '../support/demo.js';
import { expectShell } from '../support/shop.js';

/** The price of `quantity` of the product's default unit, in taka. */
function priceOf(product: ApiProduct, quantity: number): number {
  const unit = product.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error(`${product.name} has no default unit`);
  return (quantity * toPoisha(unit.selling_price)) / 100;
}

test('a cash sale rung up without a connection waits on the device and reaches the server once, by itself', async ({
  page,
  context,
}) => {
  const { api, server } = await openShop(page);
  const traffic = await SaleTraffic.watch(context);
  const rice = await api.product('MD-001');
  const salt = await api.product('MD-012');
  const drawerBefore = await api.drawerBalance();

  await openCounter(page);
  await loseConnection(context);

  await sellAtCounter(page, [{ product: rice, keys: '2' }]);
  await payCashInFull(page);
  const first = await confirmSaleKeptOnDevice(page, priceOf(rice, 2));
  expect(first.sent.payments).toEqual([{ payment_method: 'cash', amount: priceOf(rice, 2) }]);

  // Back at the counter, the shell says the shop works offline.
  await startNewSale(page);
  await expectOfflineBanner(page);

  // The next customer's sale is kept too, and the cashier stays on its screen.
  await sellAtCounter(page, [{ product: salt, keys: '3' }]);
  await payCashInFull(page);
  const second = await confirmSaleKeptOnDevice(page, priceOf(salt, 3));
  expect(second.reference).not.toBe(first.reference);
  expect(traffic.sent).toEqual([]);

  await regainConnection(context);
  await expectSaleSynced(page);
  const [firstUpload, secondUpload] = await Promise.all([
    traffic.answered(first.reference),
    traffic.answered(second.reference),
  ]);
  // Oldest first, each sent once, with the terms rung up at the counter.
  expect(traffic.sent).toEqual([first.reference, second.reference]);
  expect(firstUpload.sent).toMatchObject({ ...first.sent, occurred_at: expect.any(String) });
  expect(secondUpload.sent).toMatchObject({ ...second.sent, occurred_at: expect.any(String) });
  expect(firstUpload.sale).toMatchObject({ invoice_no: demoInvoice(1), client_reference: first.reference });
  expect(secondUpload.sale).toMatchObject({ invoice_no: demoInvoice(2), client_reference: second.reference });
  expect(toPoisha(firstUpload.sale?.total_amount ?? 0)).toBe(toPoisha(priceOf(rice, 2)));
  expect(firstUpload.sale?.payment_status).toBe('paid');

  // The server holds each sale exactly once under its reference.
  expect((await server.saleUnder(first.reference))?.id).toBe(firstUpload.sale?.id);
  expect((await server.saleUnder(second.reference))?.id).toBe(secondUpload.sale?.id);
  expect((await api.product('MD-001')).stock_qty).toBe(rice.stock_qty - 2);
  expect((await api.product('MD-012')).stock_qty).toBe(salt.stock_qty - 3);
  expect(toPoisha(await api.drawerBalance())).toBe(
    toPoisha(drawerBefore) + toPoisha(priceOf(rice, 2)) + toPoisha(priceOf(salt, 3)),
  );

  // Nothing waits any more: the shell has no banner.
  await startNewSale(page);
  await expect(anyBanner(page)).toHaveCount(0);
});

test('a queued sale the server refuses for stock waits alone: back-order sends it, discarding drops it for good', async ({
  page,
  context,
}) => {
  const { api, server } = await openShop(page);
  const traffic = await SaleTraffic.watch(context);
  const rice = await api.product('MD-001');
  const salt = await api.product('MD-012');
  const sugar = await api.product('MD-010');
  expect(sugar.track_stock).toBe(true);
  expect(sugar.stock_qty).toBeGreaterThan(0);
  expect(sugar.stock_qty).toBeLessThan(10);
  const kilo = unitNamed(sugar, 'কেজি');
  expect(kilo).toMatchObject({ is_default_sale_unit: true, conversion_factor: 1 });
  const tooMuch = sugar.stock_qty + 1;

  await openCounter(page);
  await loseConnection(context);
  const queued = [];
  for (const [product, quantity] of [
    [rice, 1],
    [sugar, tooMuch],
    [salt, 2],
  ] as const) {
    await sellAtCounter(page, [{ product, keys: String(quantity) }]);
    await payCashInFull(page);
    queued.push(await confirmSaleKeptOnDevice(page, priceOf(product, quantity)));
    await startNewSale(page);
  }
  const [first, refused, third] = queued as [(typeof queued)[number], (typeof queued)[number], (typeof queued)[number]];
  await expectOfflineBanner(page);

  await regainConnection(context);
  const firstUpload = await traffic.answered(first.reference);
  const refusal = await traffic.answered(refused.reference, 422);
  const thirdUpload = await traffic.answered(third.reference);
  // The refusal did not hold back the sale behind it.
  expect(traffic.sent.slice(0, 3)).toEqual([first.reference, refused.reference, third.reference]);
  expect(refusal.answer).toMatchObject({ can_offer_backorder: true });
  expect(firstUpload.sale?.invoice_no).toBe(demoInvoice(1));
  // The refused attempt gave its number back.
  expect(thirdUpload.sale?.invoice_no).toBe(demoInvoice(2));

  await expectWaitingBanner(page, 1);
  await openSyncIssuesFromMore(page, 1);
  await expect(pendingSaleCards(page)).toHaveCount(1);
  const card = pendingSaleCard(page, priceOf(sugar, tooMuch));
  await expectCardStatus(card, 'ব্যর্থ');
  await expect(card.getByRole('alert')).toHaveText(
    `স্টক যথেষ্ট নেই — ${sugar.name}: ${sugar.stock_qty} ${sugar.base_unit ?? ''} আছে`,
  );
  await expect(card.getByRole('button', { name: 'আবার চেষ্টা করুন', exact: true })).toHaveCount(0);
  // Nothing of it was kept on the server.
  expect((await api.product('MD-010')).stock_qty).toBe(sugar.stock_qty);
  expect(await server.saleUnder(refused.reference)).toBeNull();

  await card.getByRole('button', { name: 'ব্যাকঅর্ডার সহ আবার চেষ্টা করুন' }).click();
  const backordered = await traffic.answered(refused.reference, 201);
  expect(backordered.sent).toEqual({ ...refusal.sent, allow_backorder: true });
  expect(backordered.sale?.invoice_no).toBe(demoInvoice(3));
  expect(backordered.sale?.items[0]?.pending_quantity).toBe(1);
  await expect(pendingSaleCards(page)).toHaveCount(0);
  await expect(page.getByText(NOTHING_WAITING)).toBeVisible();
  expect((await api.product('MD-010')).stock_qty).toBe(0);
  expect((await server.saleUnder(refused.reference))?.id).toBe(backordered.sale?.id);

  await goBack(page);
  await expectSyncBadge(await openMoreTab(page), 0);
  await expect(anyBanner(page)).toHaveCount(0);

  // Another sugar sale while offline, now that none is left: refused again, and this one is thrown away.
  await openCounter(page);
  await loseConnection(context);
  await sellAtCounter(page, [{ product: sugar, keys: '1' }]);
  await payCashInFull(page);
  const dropped = await confirmSaleKeptOnDevice(page, priceOf(sugar, 1));
  await startNewSale(page);
  await regainConnection(context);
  await traffic.answered(dropped.reference, 422);
  await expectWaitingBanner(page, 1);

  await openSyncIssuesFromBanner(page, waitingBanner(page, 1));
  const droppedCard = pendingSaleCard(page, priceOf(sugar, 1));
  await expectCardStatus(droppedCard, 'ব্যর্থ');
  // "না" keeps it.
  await discardSale(page, droppedCard, 'না');
  await expectCardStatus(droppedCard, 'ব্যর্থ');
  await expect(pendingSaleCards(page)).toHaveCount(1);

  await discardSale(page, droppedCard, 'হ্যাঁ, বাতিল করুন');
  await expect(pendingSaleCards(page)).toHaveCount(0);
  await expect(page.getByText(NOTHING_WAITING)).toBeVisible();
  const attemptsBefore = traffic.sent.filter((reference) => reference === dropped.reference).length;

  // Gone for good: not back when the app starts again, and never sent again,
  // also not with the next sale that waits offline and is then uploaded.
  await page.reload();
  await expectShell(page);
  await expect(anyBanner(page)).toHaveCount(0);
  await openCounter(page);
  await loseConnection(context);
  await sellAtCounter(page, [{ product: rice, keys: '3' }]);
  await payCashInFull(page);
  const next = await confirmSaleKeptOnDevice(page, priceOf(rice, 3));
  await startNewSale(page);
  await openSyncIssuesFromMore(page, 1);
  await expect(pendingSaleCards(page)).toHaveCount(1);
  await expectCardStatus(pendingSaleCard(page, priceOf(rice, 3)), 'অপেক্ষমাণ');

  await regainConnection(context);
  expect((await traffic.answered(next.reference)).sale?.invoice_no).toBe(demoInvoice(4));
  await expect(page.getByText(NOTHING_WAITING)).toBeVisible();
  expect(traffic.sent.filter((reference) => reference === dropped.reference)).toHaveLength(attemptsBefore);
  expect(await server.saleUnder(dropped.reference)).toBeNull();
  expect((await api.product('MD-010')).stock_qty).toBe(0);
});

test('sales queued offline survive the app being opened again without a connection, signed in', async ({
  page,
  context,
}) => {
  const { api } = await openShop(page);
  const traffic = await SaleTraffic.watch(context);
  const rice = await api.product('MD-001');
  const salt = await api.product('MD-012');
  await installApp(page);
  await expectShell(page);

  await openCounter(page);
  await loseConnection(context);
  await sellAtCounter(page, [{ product: rice, keys: '1' }]);
  await payCashInFull(page);
  const first = await confirmSaleKeptOnDevice(page, priceOf(rice, 1));
  await startNewSale(page);
  await sellAtCounter(page, [{ product: salt, keys: '2' }]);
  await payCashInFull(page);
  const second = await confirmSaleKeptOnDevice(page, priceOf(salt, 2));
  await startNewSale(page);

  // The app is opened again while the device is still offline: the service
  // worker brings it up, and the cashier is still signed in.
  await page.reload();
  await expectShell(page);
  await expectOfflineBanner(page);
  await expectSyncBadge(await openMoreTab(page), 2);

  await openSyncIssuesFromBanner(page, offlineBanner(page));
  await expect(page.getByText(SYNC_OFFLINE_NOTICE)).toBeVisible();
  await expect(syncNowButton(page)).toBeDisabled();
  await expect(pendingSaleCards(page)).toHaveCount(2);
  for (const total of [priceOf(rice, 1), priceOf(salt, 2)]) {
    const card = pendingSaleCard(page, total);
    await expectCardStatus(card, 'অপেক্ষমাণ');
    await expect(card).toContainText('1 টি পণ্য · ');
    // A sale that merely waits offers neither a retry nor a discard, only its provisional receipt.
    await expect(card.getByRole('button')).toHaveText(['অস্থায়ী রসিদ প্রিন্ট করুন']);
  }

  await regainConnection(context);
  const [firstUpload, secondUpload] = await Promise.all([
    traffic.answered(first.reference),
    traffic.answered(second.reference),
  ]);
  await expect(page.getByText(NOTHING_WAITING)).toBeVisible();
  await expect(page.getByText(SYNC_OFFLINE_NOTICE)).toBeHidden();
  await expect(syncNowButton(page)).toBeEnabled();
  // The app tried while it was offline; what reached the server came oldest first.
  const accepted = (await traffic.uploads()).filter((upload) => upload.status === 201);
  expect(accepted.map((upload) => upload.reference)).toEqual([first.reference, second.reference]);
  expect([firstUpload.sale?.invoice_no, secondUpload.sale?.invoice_no]).toEqual([demoInvoice(1), demoInvoice(2)]);
  expect((await api.product('MD-001')).stock_qty).toBe(rice.stock_qty - 1);
  expect((await api.product('MD-012')).stock_qty).toBe(salt.stock_qty - 2);

  await goBack(page);
  await expect(anyBanner(page)).toHaveCount(0);
});

test('a sale recorded by the server whose answer is lost is queued, and counted once when it is sent again', async ({
  page,
  context,
}) => {
  const { api, server } = await openShop(page);
  const traffic = await SaleTraffic.watch(context);
  const rice = await api.product('MD-001');
  const customer = await api.customer('আব্দুল করিম');
  const drawerBefore = await api.drawerBalance();
  const total = priceOf(rice, 2);
  const paid = 100;
  expect(total).toBeGreaterThan(paid);

  // The next sale is committed, and then the connection breaks before the
  // answer. Chromium sends a request again by itself when a kept-alive
  // connection closes without an answer, once per such connection, and the
  // server answers each repeat from the reference: those answers are lost as
  // well, until the app sees the failure. What is left armed is taken back then.
  await server.dropAnswersAfterCommit(10);

  await openCounter(page);
  await addToCart(page, rice, { keys: '2' });
  await openCart(page);
  await pickCustomer(page, page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)' }), 'করিম', customer.name);
  await goToPayment(page);
  await pay(page, 'ক্যাশ', String(paid));
  await expect(page.getByTestId('payment-balance')).toHaveText(`বাকি থাকবে${taka(total - paid)}`);
  const lost = await confirmSaleKeptOnDevice(page, total, customer.name);
  expect(lost.sent).toMatchObject({ customer_id: customer.id, payments: [{ payment_method: 'cash', amount: paid }] });
  await server.dropAnswersAfterCommit(0);

  // The app took the broken connection for an unreachable server.
  await startNewSale(page);
  await expectOfflineBanner(page);
  expect(traffic.sent).toEqual([]);

  // The next request that reaches the server starts the upload.
  await refreshProducts(page);
  const upload = await traffic.answered(lost.reference);
  expect(upload.sent).toMatchObject({ ...lost.sent, occurred_at: expect.any(String) });
  // The server recognised the sale it had already recorded.
  expect(upload.sale).toMatchObject({
    invoice_no: demoInvoice(1),
    client_reference: lost.reference,
    customer_name: customer.name,
    payment_status: 'partial',
  });
  expect(toPoisha(upload.sale?.paid_amount ?? 0)).toBe(toPoisha(paid));
  expect(toPoisha(upload.sale?.due_amount ?? 0)).toBe(toPoisha(total - paid));
  expect((await server.saleUnder(lost.reference))?.id).toBe(upload.sale?.id);
  await expect(anyBanner(page)).toHaveCount(0);

  // Stock, due and drawer moved once.
  expect((await api.product('MD-001')).stock_qty).toBe(rice.stock_qty - 2);
  expect(toPoisha((await api.customer(customer.name)).current_due_balance)).toBe(
    toPoisha(customer.current_due_balance) + toPoisha(total - paid),
  );
  expect(toPoisha(await api.drawerBalance())).toBe(toPoisha(drawerBefore) + toPoisha(paid));
});

test('closing the app in the middle of an upload pass loses no sale and doubles none', async ({ page, context }) => {
  const { api, server } = await openShop(page);
  const traffic = await SaleTraffic.watch(context);
  const rice = await api.product('MD-001');
  const sales = 5;

  await openCounter(page);
  await loseConnection(context);
  const references: string[] = [];
  for (let sale = 0; sale < sales; sale += 1) {
    await sellAtCounter(page, [{ product: rice, keys: '1' }]);
    await payCashInFull(page);
    references.push((await confirmSaleKeptOnDevice(page, priceOf(rice, 1))).reference);
    await startNewSale(page);
  }
  expect(new Set(references).size).toBe(sales);

  // The connection returns, and the app is closed as its first upload leaves.
  const firstUpload = page.waitForRequest(isUpload);
  await regainConnection(context);
  expect((await firstUpload).postDataJSON()).toMatchObject({ client_reference: references[0] });
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto('/');
  await expectShell(reopened);

  // Every sale reaches the server, each once, whatever the closed page had managed.
  await expect
    .poll(
      async () => {
        const held = await Promise.all(references.map((reference) => server.saleUnder(reference)));
        return held.filter((sale) => sale !== null).length;
      },
      { timeout: 30_000, message: 'every queued sale reaches the server' },
    )
    .toBe(sales);
  const held = await Promise.all(references.map((reference) => server.saleUnder(reference)));
  expect(held.map((sale) => sale?.invoice_no).sort()).toEqual([
    demoInvoice(1),
    demoInvoice(2),
    demoInvoice(3),
    demoInvoice(4),
    demoInvoice(5),
  ]);
  expect((await api.product('MD-001')).stock_qty).toBe(rice.stock_qty - sales);

  await openSyncIssuesFromMore(reopened, 0);
  await expect(reopened.getByText(NOTHING_WAITING)).toBeVisible();
  await goBack(reopened);
  await expect(anyBanner(reopened)).toHaveCount(0);
  // And the app heard so for every sale behind the interrupted one.
  for (const reference of references.slice(1)) await traffic.answered(reference);
});
