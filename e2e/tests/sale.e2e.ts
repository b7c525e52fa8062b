/*
 * Drives the counter of a freshly seeded shop through a cash sale, a sale on due, a sale short of
 * stock and a scan of an unknown code. Each test works on two sides: the page is used as a cashier
 * would use it, while the API client, signed in as the same owner, reads products, stock and
 * balances. Readings taken before a sale are the base for the figures expected after it, so they
 * must come before the confirmation. Expected money is mostly worked out in whole poisha and
 * divided by 100 only to compare it with amounts in taka.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addToCart,
  cartBar,
  confirmButton,
  confirmSale,
  confirmWith,
  drawerChip,
  goToPayment,
  methodTile,
  openCart,
  openCounter,
  pay,
  pickCustomer,
  saleTerms,
  sellAtCounter,
  setDiscount,
  ShopApi,
  startNewSale,
  tapKeys,
  tapProduct,
  taka,
  toPoisha,
  unitChip,
  type ApiProduct,
} from '../support/counter.js';
import { demoInvoice, seedDemoShop } from '../support/demo.js';
import { settled } from '../support/motion.js';
import { loginAs } from '../support/shop.js';

/** A fresh demo shop, its owner signed in on the page and on the API. */
async function openShop(page: Page): Promise<ShopApi> {
  // The one seeded record serves both sign-ins. Later tests compare what the page shows with what
  // the returned client reads, so both must belong to this same shop.
  const demo = seedDemoShop();
  await loginAs(page, demo.email, demo.password);
  return ShopApi.signIn(page.request, demo);
}

/**
 * Throws instead of returning undefined, so a product without a default unit stops the test by
 * name rather than failing later on a missing price.
 */
function defaultUnit(product: ApiProduct) {
  const unit = product.units.find((candidate) => candidate.is_default_sale_unit);
  if (!unit) throw new Error(`${product.name} has no default unit`);
  return unit;
}

test('a cash sale in a second unit with a percent discount and a customer, from the counter to the next sale', async ({
  page,
}) => {
  const api = await openShop(page);
  // Salt sold by the packet, or by the carton of 25 packets.
  const salt = await api.product('MD-012');
  expect(salt.units.length).toBeGreaterThanOrEqual(2);
  // The cast promises two entries, which the length check above has just proved. The roles depend
  // on the order of the list: the default unit must come first, and the check below confirms it.
  const [packet, carton] = salt.units as [ApiProduct['units'][number], ApiProduct['units'][number]];
  expect(packet.is_default_sale_unit).toBe(true);
  const customer = await api.customer('রহিমা বেগম');
  // Read before anything is sold: the chip at the start and the balance at the end are both
  // measured against this figure.
  const drawerBefore = await api.drawerBalance();

  // 1.5 cartons at the carton price, less 10 %, all in poisha.
  const subtotal = Math.round(1.5 * toPoisha(carton.selling_price));
  // Rounded to a whole poisha before it is subtracted, so discount and total add up to the
  // subtotal exactly. A subtotal of 12345 gives 1234.5, rounded to 1235, and a total of 11110.
  const discount = Math.round((subtotal * 10) / 100);
  const total = subtotal - discount;
  // Gives the next multiple of 500 taka strictly above the total, so there is change to hand back.
  // A total of 123450 poisha gives floor(2.469) = 2, then 1000 + 500 = 1500 taka; an even 1000
  // taka also gives 1500.
  const tendered = Math.floor(total / 100 / 500) * 500 + 500;

  const counter = await openCounter(page);
  await expect(drawerChip(page)).toContainText(`ক্যাশ ড্রয়ার: ${taka(drawerBefore)}`);

  const sheet = await tapProduct(page, salt);
  // Unit chips are told from the keypad and the add button by the separator and taka sign in their
  // names, so the count shows that each unit is offered once.
  await expect(sheet.getByRole('button', { name: / · ৳/ })).toHaveCount(salt.units.length);
  await expect(unitChip(sheet, packet)).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByTestId('quantity-text')).toHaveText('0');
  // A quantity of zero must not become a cart line, so adding stays disabled until keys are
  // tapped.
  await expect(sheet.getByRole('button', { name: 'কার্টে যোগ করুন' })).toBeDisabled();

  await unitChip(sheet, carton).click();
  // Both chips are checked, because pressing one must release the other: the line has a single
  // unit and a single price.
  await expect(unitChip(sheet, carton)).toHaveAttribute('aria-pressed', 'true');
  await expect(unitChip(sheet, packet)).toHaveAttribute('aria-pressed', 'false');
  // A slip of the finger, taken back, then one and a half.
  await tapKeys(sheet, '2⌫1.5');
  // Had the erase key been ignored, this would read 21.5.
  await expect(sheet.getByTestId('quantity-text')).toHaveText('1.5');
  await expect(sheet.getByTestId('quantity-summary')).toHaveText(`${carton.unit_name}  ·  মোট ${taka(subtotal / 100)}`);
  await sheet.getByRole('button', { name: 'কার্টে যোগ করুন' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(`${salt.name} কার্টে যোগ হয়েছে`)).toBeVisible();

  await expect(cartBar(page)).toBeVisible();
  // Counts lines, not goods: the quantity is 1.5 and the count is 1.
  await expect(counter.getByTestId('cart-line-count')).toHaveText('1');
  await expect(cartBar(page)).toContainText(taka(subtotal / 100));

  await openCart(page);
  // The row is found through its own remove button, which carries the product's name, so other
  // text on the page that mentions the salt cannot match.
  const line = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: `${salt.name} সরান` }) });
  await expect(line).toContainText(`1.5 ${carton.unit_name} × ${taka(carton.selling_price)}`);
  await expect(line).toContainText(taka(subtotal / 100));

  await setDiscount(page, '10', 'percent');
  await expect(page.getByRole('button', { name: 'ছাড়: 10.0%' })).toBeVisible();
  await expect(page.getByTestId('cart-summary-discount')).toContainText(`-${taka(discount / 100)}`);
  await expect(page.getByTestId('cart-summary-total')).toContainText(taka(total / 100));

  // Found by part of her phone number.
  await pickCustomer(page, page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)' }), '01819', customer.name);
  // Matched on part of the name, since the row shows the phone number beside it.
  const customerRow = page.getByRole('button', { name: new RegExp(customer.name) });
  await expect(customerRow).toContainText(customer.phone ?? '');
  await expect(page.getByRole('button', { name: /^পেমেন্ট করুন — / })).toHaveText(`পেমেন্ট করুন — ${taka(total / 100)}`);

  await goToPayment(page);
  await expect(page.getByTestId('payment-total')).toHaveText(taka(total / 100));
  await expect(methodTile(page, 'ক্যাশ')).toHaveAttribute('aria-checked', 'true');
  await pay(page, 'ক্যাশ', String(tendered));
  await expect(page.getByTestId('payment-tendered')).toHaveText(`৳${tendered}`);
  // The label and the amount are written without a space because the comparison uses the element's
  // joined text. For a total of 1234.50 and 1500 tendered, the change is 265.50.
  await expect(page.getByTestId('payment-balance')).toHaveText(`ফেরত দিন${taka(tendered - total / 100)}`);

  // Both halves come back: the request as the page sent it and the sale as the server answered.
  // They are checked apart, so a wrong request cannot hide behind a right answer.
  const { sent, sale } = await confirmSale(page);
  // The change stays in the drawer: only the total is sent as paid, beside the total the cashier was shown.
  expect(saleTerms(sent)).toEqual({
    items: [{ product_id: salt.id, unit_id: carton.id, quantity: 1.5 }],
    customer_id: customer.id,
    discount_amount: 10,
    discount_type: 'percent',
    allow_backorder: false,
    payments: [{ payment_method: 'cash', amount: total / 100 }],
    expected_total: total / 100,
  });
  // The shop's first sale.
  expect(sale.invoice_no).toBe(demoInvoice(1));
  // Compared in poisha, the unit the expected total was worked out in.
  expect(toPoisha(sale.total_amount)).toBe(total);
  expect(toPoisha(sale.paid_amount)).toBe(total);
  expect(sale.due_amount).toBe(0);

  await expect(page.getByText(sale.invoice_no, { exact: true })).toBeVisible();
  const summary = page.getByTestId('sale-summary');
  await expect(summary).toContainText(`সাবটোটাল${taka(subtotal / 100)}`);
  await expect(summary).toContainText(`ছাড়-${taka(discount / 100)}`);
  await expect(summary).toContainText(`মোট${taka(total / 100)}`);
  await expect(summary).toContainText(`পরিশোধিত${taka(total / 100)}`);
  // A sale paid in full shows no due row at all, rather than a due of zero.
  await expect(summary).not.toContainText('বাকি');
  await expect(summary).toContainText(customer.name);

  await startNewSale(page);
  await expect(cartBar(page)).toBeHidden();

  const drawerAfter = await api.drawerBalance();
  // The drawer grows by the total and not by the tendered note, because the change was handed back
  // out of it.
  expect(toPoisha(drawerAfter)).toBe(toPoisha(drawerBefore) + total);
  await expect(drawerChip(page)).toContainText(`ক্যাশ ড্রয়ার: ${taka(drawerAfter)}`);
  // 1.5 cartons of 25 packets left the shelf.
  expect((await api.product('MD-012')).stock_qty).toBe(salt.stock_qty - 1.5 * carton.conversion_factor);
});

test('a sale on due asks for a customer first and sends nothing until one is chosen', async ({ page }) => {
  const api = await openShop(page);
  const rice = await api.product('MD-001');
  const unit = defaultUnit(rice);
  const customer = await api.customer('আব্দুল করিম');
  // An old balance above zero makes the last check meaningful: the new due must be added to it,
  // not replace it.
  expect(customer.current_due_balance).toBeGreaterThan(0);
  const total = 2 * toPoisha(unit.selling_price);

  // The listener must be attached before the first confirmation, since Playwright reports requests
  // only as they happen. The whole path is compared, so reads under other API paths are not
  // counted.
  const salePosts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/sales') salePosts.push(request.url());
  });

  await sellAtCounter(page, [{ product: rice, keys: '2' }]);
  // Something typed under cash is forgotten once the sale goes on due.
  await pay(page, 'ক্যাশ', '500');
  // If the 500 typed under cash survived the switch, it would turn up in the payments sent, which
  // are expected to be empty.
  await pay(page, 'বাকি');
  await expect(page.getByText('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।')).toBeVisible();

  await confirmButton(page).click();
  const errorBox = page.getByRole('alert');
  await expect(errorBox).toHaveText('বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন');
  // Selling with later delivery answers a lack of stock. This refusal is about the missing
  // customer, so that offer must stay away.
  await expect(page.getByRole('button', { name: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন' })).toBeHidden();
  // The cashier stays on the payment screen with a working button and can confirm again once a
  // customer is chosen.
  await expect(confirmButton(page)).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'পেমেন্ট', exact: true })).toBeVisible();

  // The customer is chosen on the payment screen itself.
  await pickCustomer(page, page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন', exact: true }), 'করিম', customer.name);
  await expect(page.getByText(`${taka(total / 100)} সম্পূর্ণ বাকি হিসেবে যোগ হবে।`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'পরিবর্তন করুন' })).toBeVisible();

  const { sent, sale } = await confirmSale(page);
  // The one request of the whole test: the refused confirmation sent nothing.
  expect(salePosts).toHaveLength(1);
  expect(sent.customer_id).toBe(customer.id);
  // Nothing paid means an empty list, not one payment of zero.
  expect(sent.payments).toEqual([]);
  expect(toPoisha(sale.due_amount)).toBe(total);
  expect(sale.payment_status).toBe('due');

  const summary = page.getByTestId('sale-summary');
  await expect(summary).toContainText(`পরিশোধিত${taka(0)}`);
  await expect(summary).toContainText(`বাকি${taka(total / 100)}`);
  await expect(summary).toContainText(customer.name);

  const after = await api.customer(customer.name);
  expect(toPoisha(after.current_due_balance)).toBe(toPoisha(customer.current_due_balance) + total);
});

test('a refusal for lack of stock can be overridden with the rest delivered later', async ({ page }) => {
  const api = await openShop(page);
  const sugar = await api.product('MD-010');
  const unit = defaultUnit(sugar);
  expect(sugar.track_stock).toBe(true);
  // With a factor of 1 the default unit and the base unit are the same, so the typed quantity and
  // the stock can be compared directly.
  expect(unit.conversion_factor).toBe(1);
  expect(sugar.stock_qty).toBeGreaterThan(0);
  expect(sugar.stock_qty).toBeLessThan(10);
  // Exactly one more than the shelf holds. With 8 in stock 9 are asked for, which later leaves 1
  // pending and a stock of 0.
  const wanted = sugar.stock_qty + 1;

  await sellAtCounter(page, [{ product: sugar, keys: String(wanted) }]);
  await pay(page, 'ক্যাশ');
  await page.getByRole('button', { name: 'সঠিক পরিমাণ' }).click();
  // The exact amount is written as typed: no grouping, no decimals for whole taka.
  const exact = wanted * unit.selling_price;
  // A price of 120 for 9 pieces is written as 1080, while 136.5 is written as 136.50.
  await expect(page.getByTestId('payment-tendered')).toHaveText(`৳${Number.isInteger(exact) ? exact : exact.toFixed(2)}`);

  // The confirmation is expected to fail, so this helper is used for its status and raw answer,
  // where confirmSale would hand back a sale.
  const refused = await confirmWith(page, confirmButton(page));
  expect(refused.status).toBe(422);
  expect(refused.answer).toMatchObject({ can_offer_backorder: true });
  const errorBox = page.getByRole('alert');
  await expect(errorBox).toContainText(`স্টক যথেষ্ট নেই — ${sugar.name}: ${sugar.stock_qty} ${sugar.base_unit ?? ''} আছে`);
  const backorder = errorBox.getByRole('button', { name: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন' });
  await expect(backorder).toBeEnabled();
  // Nothing of the refused sale was kept.
  expect((await api.product('MD-010')).stock_qty).toBe(sugar.stock_qty);

  const { sent, sale } = await confirmSale(page, backorder);
  // The second request must repeat the first one's items, payments and total, with the backorder
  // flag as the only difference.
  expect(saleTerms(sent)).toEqual({ ...saleTerms(refused.sent), allow_backorder: true });
  // The refused attempt gave its invoice number back.
  expect(sale.invoice_no).toBe(demoInvoice(1));
  expect(sale.items).toHaveLength(1);
  expect(sale.items[0]?.pending_quantity).toBe(1);
  await expect(page.getByText(sale.invoice_no, { exact: true })).toBeVisible();

  // Stock stops at zero instead of going to minus one; the missing piece is carried by the pending
  // quantity.
  expect((await api.product('MD-010')).stock_qty).toBe(0);

  await startNewSale(page);
  await expect(cartBar(page)).toBeHidden();
});

test('a code no product has, scanned with goods in the cart, is searched for and said above the cart bar', async ({ page }) => {
  const api = await openShop(page);
  const counter = await openCounter(page);
  await addToCart(page, await api.product('MD-001'), { keys: '1' });
  await expect(cartBar(page)).toBeVisible();

  // No camera here: the scanner offers typing the code instead.
  await counter.getByRole('button', { name: 'বারকোড স্ক্যান' }).click();
  await page.getByRole('button', { name: 'ম্যানুয়ালি লিখুন' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'বারকোড লিখুন' });
  await dialog.getByRole('textbox').fill('0000000000000');
  await dialog.getByRole('button', { name: 'নিশ্চিত করুন' }).click();

  // The unknown code is not lost: it lands in the counter's search box, where the cashier can
  // correct it.
  await expect(counter.getByRole('textbox', { name: 'নাম বা কোড দিয়ে খুঁজুন' })).toHaveValue('0000000000000');
  const message = page.locator('[data-sonner-toast]', { hasText: 'এই বারকোডের কোনো পণ্য পাওয়া যায়নি' });
  await expect(message).toBeVisible();
  // The box below is read once, without retrying, so the message must have stopped moving first.
  await settled(message);
  const said = await message.boundingBox();
  const bar = await cartBar(page).boundingBox();
  if (!said || !bar) throw new Error('the message or the cart bar is not on screen');
  // Vertical positions grow downwards. A message at 600 with a height of 50 ends at 650, which
  // clears a bar that starts at 660.
  expect(said.y + said.height, 'the message ends above the cart bar').toBeLessThanOrEqual(bar.y);
});

