/*
 * These tests follow amounts of money through the app and compare what the screen shows with what
 * the server recorded. Each one adds products with chosen prices through the API, signs the owner
 * in, works the screens as a shopkeeper would, and then reads the sale, customer or product back.
 * Sums are done in whole poisha, a hundredth of a taka, so that floating-point fractions cannot
 * blur a comparison. Between them they cover a small due from sale to collection, the arithmetic
 * printed on a discounted receipt, and the parsing of typed prices.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  confirmSale,
  goToPayment,
  openCart,
  openCounter,
  pay,
  pickCustomer,
  addToCart,
  setDiscount,
  ShopApi,
  startNewSale,
  tapKeys,
  taka,
  toPoisha,
  type ApiProduct,
} from '../support/counter.js';
import { seedDemoShop } from '../support/demo.js';
import { payCashInFull } from '../support/offline.js';
import { loginAs } from '../support/shop.js';

test.use({ viewport: { width: 412, height: 915 } });

// The figures a shopkeeper checks with a pencil: amounts keep their poisha on
// every screen and receipt, and what is shown is what the server takes.

/** A demo shop with the given products added before its owner signs in, so the counter loads them with the rest. */
async function shopWith(page: Page, products: Record<string, unknown>[]): Promise<{ api: ShopApi; added: ApiProduct[] }> {
  // The products are added one after another, so `added` keeps the order of `products` and the
  // tests can pick them by position. The browser signs in last, because the counter would
  // otherwise load its list before they exist.
  const shop = seedDemoShop();
  const api = await ShopApi.signIn(page.request, shop);
  const added: ApiProduct[] = [];
  for (const product of products) added.push(await api.addProduct(product));
  await loginAs(page, shop.email, shop.password);
  return { api, added };
}

test('a due of ৳4.50 shows as ৳4.50 and is collected as ৳4.50', async ({ page }) => {
  const { api, added } = await shopWith(page, [
    { name: 'দেশি ডিম', product_code: 'EGG-450', base_unit: 'পিস', opening_stock: 30, units: [{ unit_name: 'পিস', selling_price: 4.5 }] },
  ]);
  const egg = added[0]!;
  const customer = await api.customer('রহিমা বেগম');
  // The customer may already owe something, so later figures are worked out from this balance and
  // not assumed to start at zero.
  const dueBefore = customer.current_due_balance;

  await openCounter(page);
  await addToCart(page, egg, { keys: '1' });
  await openCart(page);
  await expect(page.getByRole('button', { name: 'পেমেন্ট করুন — ৳4.50' })).toBeVisible();
  await goToPayment(page);
  await pay(page, 'বাকি');
  await pickCustomer(page, page.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন', exact: true }), '01819', customer.name);
  const { sale } = await confirmSale(page);
  expect([sale.total_amount, sale.due_amount]).toEqual([4.5, 4.5]);
  await startNewSale(page);

  // The customer's page shows the due to the poisha, and the sheet offers to collect exactly that.
  const tab = page.getByRole('tab', { name: 'গ্রাহক' });
  await tab.click();
  const panel = page.getByRole('tabpanel', { name: 'গ্রাহক' });
  await panel.getByRole('searchbox').fill('01819');
  // Waiting for a single row shows that the search has taken effect before the customer is opened.
  await expect(panel.getByTestId('customer-row')).toHaveCount(1);
  await panel.getByRole('button', { name: customer.name, exact: true }).click();
  // 450 is ৳4.50 in poisha. An earlier due of ৳120.25 gives 12025 + 450 = 12475, shown as ৳124.75.
  const dueNow = (toPoisha(dueBefore) + 450) / 100;
  await expect(page.getByTestId('total-due')).toHaveText(taka(dueNow));
  // The line above formats its expectation with `taka`; this one compares with fixed text, so a
  // slip in that helper could not hide one on the screen.
  if (dueBefore === 0) await expect(page.getByTestId('total-due')).toHaveText('৳4.50');
  await page.getByRole('button', { name: 'বকেয়া আদায় করুন' }).click();
  const sheet = page.getByRole('dialog', { name: `বকেয়া আদায় — ${customer.name}` });
  await expect(sheet).toBeVisible();
  await tapKeys(sheet, '4.50');
  await sheet.getByRole('button', { name: 'আদায় নিশ্চিত করুন' }).click();
  await expect(sheet).toBeHidden();

  // ৳4.50 was taken, not refused as more than the due, and the ledger says so.
  const ledger = page.getByTestId('ledger-row');
  await expect(ledger.first()).toContainText('বকেয়া পরিশোধ');
  await expect(ledger.first()).toContainText('-৳4.50');
  await expect(page.getByTestId('total-due')).toHaveText(taka(dueBefore));
  // The server's own balance must be back exactly where it began, which would fail if even one
  // poisha had been rounded away on the way in or out.
  expect((await api.customer(customer.name)).current_due_balance).toBe(dueBefore);
});

test('a receipt with a 10 % discount adds up line by line', async ({ page }) => {
  const { added } = await shopWith(page, [
    { name: 'সয়াবিন তেল খোলা', product_code: 'OIL-4033', base_unit: 'কেজি', opening_stock: 50, units: [{ unit_name: 'কেজি', selling_price: 40.33 }] },
    { name: 'হাঁসের ডিম', product_code: 'EGG-1250', base_unit: 'পিস', opening_stock: 50, units: [{ unit_name: 'পিস', selling_price: 12.5 }] },
  ]);
  // The cast only tells the compiler that there are two; it holds because two products were passed
  // in, in this order.
  const [oil, egg] = added as [ApiProduct, ApiProduct];

  await openCounter(page);
  await addToCart(page, oil, { keys: '2.5' });
  await addToCart(page, egg, { keys: '3' });
  await openCart(page);
  await setDiscount(page, '10', 'percent');
  // 2.5 × ৳40.33 = ৳100.825 → ৳100.83; 3 × ৳12.50 = ৳37.50; ৳138.33 less 10 % (৳13.833 → ৳13.83) is ৳124.50.
  await expect(page.getByRole('button', { name: 'পেমেন্ট করুন — ৳124.50' })).toBeVisible();
  await goToPayment(page);
  await payCashInFull(page);
  const { sale } = await confirmSale(page);
  expect([sale.subtotal, sale.discount_amount, sale.total_amount, sale.due_amount]).toEqual([138.33, 13.83, 124.5, 0]);

  await page.getByRole('button', { name: 'রিসিট দেখুন' }).click();
  const receipt = page.getByRole('dialog', { name: 'রিসিট' });
  await expect(receipt.getByTestId('receipt-canvas')).toBeVisible();
  const text = (await receipt.getByTestId('receipt-text').textContent()) ?? '';
  // Rounding is needed because multiplying by 100 can miss the whole number: 4.35 * 100 comes out
  // just below 435.
  const poishaOf = (digits: string): number => Math.round(Number(digits.replace(/,/g, '')) * 100);
  const amountAfter = (label: string): number => {
    // With the "m" flag the label must stand at the start of a line. The optional minus sign is
    // matched but not captured, so a discount printed as -৳13.83 gives 1383, and it has to be
    // subtracted later, not added.
    const match = new RegExp(`^${label}\\s+-?৳([\\d,]+(?:\\.\\d\\d)?)`, 'm').exec(text);
    if (!match) throw new Error(`no ${label} on the receipt:\n${text}`);
    return poishaOf(match[1]!);
  };
  // Each line's own total follows its quantity and price ("2.5 কেজি x ৳40.33   ৳100.83").
  const lineTotals = [...text.matchAll(/ x ৳[\d,]+(?:\.\d\d)?\s+৳([\d,]+(?:\.\d\d)?)/g)].map((match) => poishaOf(match[1]!));
  expect(lineTotals).toEqual([10_083, 3_750]);
  const [subtotal, discount, total] = [amountAfter('Subtotal'), amountAfter('Discount'), amountAfter('Total')];
  expect([subtotal, discount, total]).toEqual([13_833, 1_383, 12_450]);
  // Checks the printed figures against each other: 10083 + 3750 = 13833, and 13833 - 1383 = 12450.
  // Rounding the sum instead of each line could leave a receipt a poisha out.
  expect(lineTotals.reduce((sum, line) => sum + line, 0)).toBe(subtotal);
  expect(subtotal - discount).toBe(total);
});

test('the product edit screen refuses "40tk" in the field and takes "১২০"', async ({ page }) => {
  const { api, added } = await shopWith(page, [
    { name: 'মসুর ডাল', product_code: 'DAL-120', base_unit: 'কেজি', opening_stock: 20, units: [{ unit_name: 'কেজি', selling_price: 110 }] },
  ]);
  const dal = added[0]!;
  const tab = page.getByRole('tab', { name: 'পণ্য' });
  await tab.click();
  const panel = page.getByRole('tabpanel', { name: 'পণ্য' });
  await panel.getByPlaceholder('নাম বা কোড দিয়ে খুঁজুন').fill('DAL-120');
  await panel.getByRole('article', { name: dal.name }).getByRole('button').click();
  await expect(page.getByRole('heading', { name: dal.name })).toBeVisible();

  const patches: string[] = [];
  // Attached before the first save so that no request is missed. Only price changes for this
  // product are kept; other traffic is ignored.
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname === `/api/products/${dal.id}/prices`) patches.push(request.postData() ?? '');
  });
  const cost = page.getByLabel('একক প্রতি ক্রয় মূল্য (কেজি)');
  const price = page.getByLabel('কেজি প্রতি বিক্রয় মূল্য');

  // A slip is said in the field, and nothing reaches the server: no "saved", no cost wiped.
  await cost.fill('40tk');
  await page.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(page.getByText('সঠিক সংখ্যা লিখুন')).toBeVisible();
  await expect(page.getByText('মূল্য হালনাগাদ হয়েছে')).toBeHidden();
  expect(patches).toEqual([]);

  // Bengali digits are digits: ১২০ is 120 and ৯৫ is 95.
  await cost.fill('৯৫');
  await price.fill('১২০');
  // The complaint has to go away once the fields are corrected, before saving is tried again.
  await expect(page.getByText('সঠিক সংখ্যা লিখুন')).toBeHidden();
  await page.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(page.getByText('মূল্য হালনাগাদ হয়েছে')).toBeVisible();
  // One request across both attempts: had the refused save sent something late, the list would now
  // hold two.
  expect(patches).toHaveLength(1);
  // Read back from the server, so the test does not rest on the success message alone.
  const saved = await api.product('DAL-120');
  expect(saved.units[0]!.selling_price).toBe(120);
  expect(saved.cost_price).toBe(95);
});
