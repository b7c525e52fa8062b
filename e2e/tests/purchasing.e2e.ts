/*
 * Buys goods from suppliers through the app and checks the outcome both on screen and through the
 * shop's API. The page helpers fill in the purchase form, while Books signs in separately and
 * reads products, purchases and suppliers, so the app's own view is never the only evidence. One
 * test follows a part-paid purchase from the form through the list, the stock and the supplier's
 * ledger until the debt is settled. The other loses the server's answer after the purchase is
 * committed and sends it again. Stock figures are read before buying, as the later comparisons
 * need them.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { taka, type ApiProduct, type ApiUnit } from '../support/counter.js';
import { openShop } from '../support/offline.js';
import { pullDown } from '../support/gestures.js';

/**
 * The product picker of a purchase and the products tab label their search boxes with the same
 * text, so both lookups share it.
 */
const PRODUCT_SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';

interface ApiSupplier {
  id: number;
  name: string;
  current_due_balance: number;
}

interface ApiPurchaseSummary {
  id: number;
  purchase_no: string;
  total_amount: number;
}

/** The owner's reads of the shop, with a token of its own. */
class Books {
  /**
   * Private so that an instance can only come from signIn, which has already checked that the
   * login succeeded.
   */
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext, shop: { email: string; password: string }): Promise<Books> {
    const answer = await request.post('/api/login', { data: { email: shop.email, password: shop.password, device_name: 'e2e books' } });
    expect(answer.status()).toBe(200);
    return new Books(request, ((await answer.json()) as { token: string }).token);
  }

  /**
   * The type argument is taken on trust: the body is cast, not validated. Only the status is
   * checked, with the path in the failure message to tell one read from another.
   */
  private async get<T>(path: string): Promise<T> {
    const answer = await this.request.get(path, { headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' } });
    expect(answer.status(), `GET ${path}`).toBe(200);
    return (await answer.json()) as T;
  }

  /** Products with a code that count stock and have a unit of factor 1, to buy in. */
  async productsToBuy(count: number): Promise<{ product: ApiProduct; unit: ApiUnit }[]> {
    // Choosing works on a single page of up to 200 products, in the order the API gives them, so
    // the same shop data yields the same picks.
    const { products } = await this.get<{ products: { data: ApiProduct[] } }>('/api/products?per_page=200');
    const picked = products.data
      .filter((product) => product.track_stock && product.product_code !== null)
      .map((product) => ({ product, unit: product.units.find((unit) => unit.conversion_factor === 1) }))
      .filter((entry): entry is { product: ApiProduct; unit: ApiUnit } => entry.unit !== undefined)
      .slice(0, count);
    // Slicing would quietly give fewer entries in a shop with too few fitting products. Failing
    // here keeps the callers' casts to fixed-length tuples true.
    expect(picked).toHaveLength(count);
    return picked;
  }

  async stockOf(productId: number): Promise<number> {
    // The list is read anew on each call, so the answer is the stock at that moment and not the
    // figure picked up when the product was chosen.
    const { products } = await this.get<{ products: { data: ApiProduct[] } }>('/api/products?per_page=1000');
    const product = products.data.find((candidate) => candidate.id === productId);
    if (!product) throw new Error(`no product ${productId}`);
    return product.stock_qty;
  }

  async purchases(): Promise<ApiPurchaseSummary[]> {
    return (await this.get<{ purchases: { data: ApiPurchaseSummary[] } }>('/api/purchases?per_page=1000')).purchases.data;
  }

  async supplier(name: string): Promise<ApiSupplier> {
    const { suppliers } = await this.get<{ suppliers: { data: ApiSupplier[] } }>(
      `/api/suppliers?per_page=100&search=${encodeURIComponent(name)}`,
    );
    // The search can also bring back names that merely contain the text, so an exact match is
    // applied and exactly one supplier must remain.
    const found = suppliers.data.filter((supplier) => supplier.name === name);
    expect(found).toHaveLength(1);
    return found[0] as ApiSupplier;
  }
}

async function openMoreEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'আরও' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
  // Waiting for the heading makes sure later taps land on the opened screen and not on the menu
  // that led to it.
  await expect(page.getByRole('heading', { name: entry, exact: true })).toBeVisible();
}

/**
 * Each character has to be the exact label of a key, so "42" taps 4 and then 2. The taps are
 * awaited one by one because their order makes the number.
 */
async function tapKeys(scope: Locator, keys: string): Promise<void> {
  for (const key of keys) await scope.getByRole('button', { name: key, exact: true }).click();
}

/** Picks a product in the purchase picker by its code and types quantity and cost on the item sheet. */
async function buy(page: Page, item: { product: ApiProduct; unit: ApiUnit }, quantity: string, cost: string): Promise<void> {
  await page.getByRole('button', { name: 'পণ্য যোগ করুন' }).click();
  const picker = page.getByRole('dialog', { name: 'পণ্য নির্বাচন করুন' });
  await picker.getByRole('searchbox', { name: PRODUCT_SEARCH_HINT }).fill(item.product.product_code ?? '');
  // A click needs exactly one matching row, so the code typed above and this filter together must
  // single out the product.
  await picker.getByTestId('purchase-product-row').filter({ hasText: `#${item.product.product_code}` }).click();
  const sheet = page.getByRole('dialog', { name: item.product.name });
  await expect(sheet).toBeVisible();
  // The unit is tapped only when the product has two or more. With a single unit there is nothing
  // to choose, and looking for the button could wait in vain.
  if (item.product.units.length >= 2) await sheet.getByRole('button', { name: item.unit.unit_name, exact: true }).click();
  await tapKeys(sheet, quantity);
  // Quantity and cost are typed on the same keys. Tapping the cost field first directs the digits
  // there; without it "10" followed by "42" would all go into the quantity.
  await sheet.getByRole('button', { name: /ক্রয় মূল্য\/একক/ }).click();
  await tapKeys(sheet, cost);
  await sheet.getByRole('button', { name: 'কার্টে যোগ করুন' }).click();
  await expect(sheet).toBeHidden();
}

async function quickAddSupplier(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /সাপ্লায়ার নির্বাচন করুন \(ঐচ্ছিক\)/ }).click();
  const picker = page.getByRole('dialog', { name: 'সাপ্লায়ার নির্বাচন করুন' });
  // The space at the end is deliberate: the dialog opened next must propose the name without it.
  await picker.getByRole('searchbox', { name: 'নাম বা ফোন নম্বর' }).fill(`${name} `);
  await picker.getByRole('button', { name: 'নতুন সাপ্লায়ার হিসেবে যোগ করুন' }).click();
  const dialog = page.getByRole('dialog', { name: 'নতুন সাপ্লায়ার' });
  await expect(dialog.getByLabel('নাম')).toHaveValue(name);
  await dialog.getByRole('button', { name: 'যোগ করুন' }).click();
  await expect(picker).toBeHidden();
  // The picker button now carries the supplier's name, which shows that the new supplier was also
  // selected for this purchase and not merely created.
  await expect(page.getByRole('button', { name: new RegExp(name) })).toBeVisible();
}

test('two products bought from a supplier added on the spot, part paid, then the rest paid', async ({ page }) => {
  const { shop } = await openShop(page);
  const books = await Books.signIn(page.request, shop);
  const [first, second] = (await books.productsToBuy(2)) as [{ product: ApiProduct; unit: ApiUnit }, { product: ApiProduct; unit: ApiUnit }];
  // The random ending keeps the name distinct, which the exact lookup in Books and the text
  // filters on the rows rely on.
  const supplierName = `করিম ট্রেডার্স ${randomUUID().slice(0, 6)}`;

  await openMoreEntry(page, 'ক্রয়');
  // The shop starts with no purchases, so the single row expected in the list later can only be
  // the one made here.
  await expect(page.getByText('কোনো ক্রয় নেই')).toBeVisible();
  await page.getByRole('button', { name: 'নতুন ক্রয়' }).click();
  await expect(page.getByRole('heading', { name: 'নতুন ক্রয়' })).toBeVisible();

  await quickAddSupplier(page, supplierName);
  await buy(page, first, '10', '42');
  await buy(page, second, '5', '20');
  await expect(page.getByTestId('purchase-line')).toHaveCount(2);
  // 10 at 42 taka make 420 and 5 at 20 make 100, together 520.
  await expect(page.getByTestId('purchase-total')).toHaveText('৳520');

  await page.getByRole('radio', { name: 'বিকাশ' }).click();
  await page.getByLabel('এখন কত টাকা পরিশোধ করছেন').fill('300');
  // 520 less the 300 paid now leaves 220, the figure that the card, the list and the supplier's
  // page must all repeat.
  await expect(page.getByTestId('purchase-due')).toHaveText('বাকি থাকবে ৳220');
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer. Method and path are both compared because reading the list uses the same path with
  // GET.
  const posted = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/purchases');
  await page.getByRole('button', { name: 'ক্রয় সম্পন্ন করুন' }).click();
  expect((await posted).status()).toBe(201);

  await expect(page.getByText('ক্রয় সম্পন্ন হয়েছে')).toBeVisible();
  const card = page.getByTestId('purchase-success-card');
  await expect(card).toContainText('৳520');
  // Label and amount sit in separate elements, so their texts join without a space.
  await expect(card).toContainText('পরিশোধিত৳300');
  await expect(card).toContainText('বাকি৳220');
  await expect(card).toContainText(supplierName);
  await page.getByRole('button', { name: 'সম্পন্ন' }).click();

  // The list and the detail.
  await openMoreEntry(page, 'ক্রয়');
  const row = page.getByTestId('purchase-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(supplierName);
  await expect(row).toContainText('৳520');
  await expect(row).toContainText('বাকি ৳220');
  // The purchase number is not known in advance, so it is read from the API and then looked for as
  // the heading of the opened detail.
  const [recorded] = await books.purchases();
  await row.click();
  await expect(page.getByRole('heading', { name: recorded?.purchase_no ?? '' })).toBeVisible();
  const items = page.getByTestId('purchase-item');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText(`10.0 ${first.unit.unit_name} × ৳42`);
  await expect(items.nth(1)).toContainText(`5.0 ${second.unit.unit_name} × ৳20`);
  await expect(page.getByTestId('purchase-detail-totals')).toContainText('পরিশোধিত৳300');
  // Two steps back: from the detail to the list, then from the list to the menu, where the tabs
  // can be used again.
  await page.getByRole('button', { name: 'ফিরে যান' }).click();
  await page.getByRole('button', { name: 'ফিরে যান' }).click();

  // The stock rose by what was bought.
  const stock = await books.stockOf(first.product.id);
  // The unit bought has factor 1, so 10 units add exactly 10 to the stock. The product object
  // still holds the figure from before the purchase.
  expect(stock).toBe(first.product.stock_qty + 10);
  await page.getByRole('tab', { name: 'পণ্য' }).click();
  const products = page.getByRole('tabpanel', { name: 'পণ্য' });
  // The products tab may still show what it loaded earlier, so the list is pulled down to refresh
  // before its stock is compared.
  await pullDown(page, products.getByRole('article').first());
  await products.getByRole('textbox', { name: PRODUCT_SEARCH_HINT }).fill(first.product.product_code ?? '');
  await expect(products.getByRole('article', { name: first.product.name })).toContainText(
    `স্টক: ${Math.round(stock)} ${first.product.base_unit ?? ''}`,
  );

  // What is owed to the supplier, and paying the rest.
  await openMoreEntry(page, 'সাপ্লায়ার');
  await page.getByRole('searchbox', { name: 'নাম বা ফোন নম্বর দিয়ে খুঁজুন' }).fill(supplierName);
  const supplierRow = page.getByTestId('supplier-row').filter({ hasText: supplierName });
  await expect(supplierRow).toContainText('৳220');
  await supplierRow.click();
  await expect(page.getByRole('heading', { name: supplierName })).toBeVisible();
  await expect(page.getByTestId('supplier-owed')).toHaveText('৳220');
  // One row for the bill and one for the 300 paid along with it.
  await expect(page.getByTestId('ledger-row')).toHaveCount(2);

  await page.getByRole('button', { name: 'পরিশোধ করুন' }).click();
  const sheet = page.getByRole('dialog', { name: `পরিশোধ — ${supplierName}` });
  await sheet.getByLabel('পরিমাণ').fill('220');
  await sheet.getByRole('radio', { name: 'নগদ' }).click();
  await sheet.getByRole('button', { name: 'পরিশোধ নিশ্চিত করুন' }).click();
  await expect(sheet).toBeHidden();

  await expect(page.getByTestId('supplier-owed')).toHaveText('৳0');
  // With nothing left to pay, the payment button must go away.
  await expect(page.getByRole('button', { name: 'পরিশোধ করুন' })).toBeHidden();
  const ledger = page.getByTestId('ledger-row');
  await expect(ledger).toHaveCount(3);
  await expect(ledger.filter({ hasText: 'ক্রয় বিল' })).toContainText('+৳520');
  // Filtering on the amount picks out the second payment, since the first was 300. Its running
  // balance is 520 - 300 - 220 = 0.
  await expect(ledger.filter({ hasText: '-৳220' })).toContainText('পরিশোধ');
  await expect(ledger.filter({ hasText: '-৳220' })).toContainText('ব্যালেন্স ৳0');
  expect((await books.supplier(supplierName)).current_due_balance).toBe(0);
});

test('a purchase whose answer is lost is recorded once when it is sent again', async ({ page }) => {
  const { shop, server } = await openShop(page);
  const books = await Books.signIn(page.request, shop);
  // Like any picked entry, this one keeps the stock from before the purchase, against which the
  // last check is made.
  const [item] = (await books.productsToBuy(1)) as [{ product: ApiProduct; unit: ApiUnit }];

  await openMoreEntry(page, 'ক্রয়');
  await page.getByRole('button', { name: 'নতুন ক্রয়' }).click();
  await buy(page, item, '3', '50');
  // Not cash: a fresh shop's drawer holds nothing to pay from.
  await page.getByRole('radio', { name: 'বিকাশ' }).click();
  // Fills in the whole amount as paid, here 3 at 50, which is 150 taka.
  await page.getByRole('button', { name: 'সম্পূর্ণ' }).click();

  // Chromium sends a request again by itself when a kept-alive connection
  // closes without an answer, once per such connection, and each repeat is
  // answered from the key and lost as well, until the app sees the failure.
  // What is left armed is taken back then.
  await server.dropAnswersAfterCommit(10);
  await page.getByRole('button', { name: 'ক্রয় সম্পন্ন করুন' }).click();
  await expect(page.getByRole('alert')).toHaveText('Could not reach the server. Check your internet connection.');
  // Disarmed before anything else is sent, so that the reads below and the second attempt do get
  // their answers.
  await server.dropAnswersAfterCommit(0);
  // The app reported a failure, yet the purchase is already recorded, and the browser's own
  // repeats have not added another.
  expect(await books.purchases()).toHaveLength(1);
  // The form has to keep its line after the failure, as the next tap sends the same purchase once
  // more.
  await expect(page.getByTestId('purchase-line')).toHaveCount(1);

  await page.getByRole('button', { name: 'ক্রয় সম্পন্ন করুন' }).click();
  await expect(page.getByText('ক্রয় সম্পন্ন হয়েছে')).toBeVisible();
  await expect(page.getByTestId('purchase-success-card')).toContainText(taka(150));
  const purchases = await books.purchases();
  // Still one purchase after the second send: the app must repeat the request under the same key,
  // and the server must answer it from what it recorded before.
  expect(purchases).toHaveLength(1);
  await expect(page.getByText(purchases[0]?.purchase_no ?? '', { exact: true })).toBeVisible();
  // The stock went up by 3 and not by 6, so sending twice did not count the goods twice.
  expect(await books.stockOf(item.product.id)).toBe(item.product.stock_qty + 3);
});
