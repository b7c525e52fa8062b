import { expect, type APIRequestContext, type Locator, type Page, type Response } from '@playwright/test';
import type { DemoShop } from './demo.js';

// ---------------------------------------------------------------------------
// The shop as the server sees it, read with the owner's token, for the exact
// figures a test compares the screens with.

export interface ApiUnit {
  id: number;
  unit_name: string;
  selling_price: number;
  conversion_factor: number;
  is_default_sale_unit: boolean;
}

export interface ApiProduct {
  id: number;
  name: string;
  product_code: string | null;
  track_stock: boolean;
  stock_qty: number;
  base_unit: string | null;
  cost_price: number | null;
  units: ApiUnit[];
}

export interface ApiCustomer {
  id: number;
  name: string;
  phone: string | null;
  current_due_balance: number;
}

export interface ApiSaleLine {
  product_id: number;
  unit_id: number | null;
  quantity: number;
  line_total: number;
  pending_quantity: number;
}

export interface ApiSale {
  id: number;
  invoice_no: string;
  customer_name: string | null;
  subtotal: number;
  discount_amount: number;
  total_amount: number;
  paid_amount: number;
  due_amount: number;
  payment_status: string;
  items: ApiSaleLine[];
  payments: { payment_method: string; amount: number }[];
  sold_by: { id: number; name: string } | null;
}

/** What the counter posts to /api/sales. */
export interface SaleBody {
  items: { product_id: number; unit_id: number; quantity: number }[];
  customer_id: number | null;
  discount_amount: number;
  discount_type: 'flat' | 'percent';
  allow_backorder: boolean;
  payments: { payment_method: string; amount: number }[];
  /** The total the counter showed; the server refuses the sale when it prices it otherwise. */
  expected_total: number;
  /** The device's own name for the sale, when it sends one. */
  client_reference?: string;
}

/** What a sale body asks of the server, without the device's reference for it. */
export function saleTerms(body: SaleBody): Omit<SaleBody, 'client_reference'> {
  const terms: SaleBody = { ...body };
  delete terms.client_reference;
  return terms;
}

export class ShopApi {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  /** Signs in as the shop's owner on a device of its own, so the app's session is left alone. */
  static async signIn(request: APIRequestContext, shop: Pick<DemoShop, 'email' | 'password'>): Promise<ShopApi> {
    const answer = await request.post('/api/login', {
      data: { email: shop.email, password: shop.password, device_name: 'e2e checks' },
    });
    expect(answer.status(), 'the owner signs in through the API').toBe(200);
    const { token } = (await answer.json()) as { token: string };
    return new ShopApi(request, token);
  }

  private async get<T>(path: string): Promise<T> {
    const answer = await this.request.get(path, {
      headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' },
    });
    expect(answer.status(), `GET ${path}`).toBe(200);
    return (await answer.json()) as T;
  }

  /** The product with exactly this code. */
  async product(code: string): Promise<ApiProduct> {
    const { products } = await this.get<{ products: { data: ApiProduct[] } }>(
      `/api/products?per_page=1000&search=${encodeURIComponent(code)}`,
    );
    const found = products.data.filter((product) => product.product_code === code);
    expect(found, `exactly one product has the code ${code}`).toHaveLength(1);
    return found[0] as ApiProduct;
  }

  /** The customer with exactly this name. */
  async customer(name: string): Promise<ApiCustomer> {
    const { customers } = await this.get<{ customers: { data: ApiCustomer[] } }>(
      `/api/customers?per_page=1000&search=${encodeURIComponent(name)}`,
    );
    const found = customers.data.filter((customer) => customer.name === name);
    expect(found, `exactly one customer is called ${name}`).toHaveLength(1);
    return found[0] as ApiCustomer;
  }

  /** Adds a product of the shop through the API, as the add-product screen would. */
  async addProduct(body: Record<string, unknown>): Promise<ApiProduct> {
    const answer = await this.request.post('/api/products', {
      headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' },
      data: body,
    });
    expect(answer.status(), 'POST /api/products').toBe(201);
    return ((await answer.json()) as { product: ApiProduct }).product;
  }

  async drawerBalance(): Promise<number> {
    return (await this.get<{ balance: number }>('/api/cash-drawer')).balance;
  }
}

/** The unit of `product` with this name. */
export function unitNamed(product: ApiProduct, name: string): ApiUnit {
  const unit = product.units.find((candidate) => candidate.unit_name === name);
  if (!unit) throw new Error(`${product.name} has no unit ${name}`);
  return unit;
}

// ---------------------------------------------------------------------------
// Money as the screens write it: "৳", whole taka grouped in threes, and the
// poisha when there are any ("৳120", "৳4.50", "-৳1,234.05"). Worked in poisha
// so that no floating-point sum decides a digit.

export function toPoisha(taka: number): number {
  return Math.round(taka * 100);
}

export function taka(amount: number): string {
  const poisha = toPoisha(amount);
  const magnitude = Math.abs(poisha);
  const whole = Math.floor(magnitude / 100).toLocaleString('en-US');
  const digits = magnitude % 100 === 0 ? whole : `${whole}.${String(magnitude % 100).padStart(2, '0')}`;
  return poisha < 0 ? `-৳${digits}` : `৳${digits}`;
}

// ---------------------------------------------------------------------------
// The counter, the way a shopkeeper works it.

const COUNTER_TAB = 'বিক্রয়';
const SEARCH_HINT = 'নাম বা কোড দিয়ে খুঁজুন';
const BACKSPACE = 'মুছুন';

/** The counter tab, once its products have loaded. */
export async function openCounter(page: Page): Promise<Locator> {
  const tab = page.getByRole('tab', { name: COUNTER_TAB });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const counter = page.getByRole('tabpanel', { name: COUNTER_TAB });
  await expect(counter.getByTestId('pos-grid')).toBeVisible();
  return counter;
}

export function counterPanel(page: Page): Locator {
  return page.getByRole('tabpanel', { name: COUNTER_TAB });
}

export function drawerChip(page: Page): Locator {
  return counterPanel(page).getByTestId('cash-drawer-chip');
}

export function cartBar(page: Page): Locator {
  return counterPanel(page).getByRole('button', { name: /কার্ট দেখুন/ });
}

/** Taps the keys of `keys` one by one on a keypad inside `scope`; "⌫" is the backspace key. */
export async function tapKeys(scope: Locator, keys: string): Promise<void> {
  for (const key of keys) {
    await scope.getByRole('button', { name: key === '⌫' ? BACKSPACE : key, exact: true }).click();
  }
}

/** Searches the counter for the product's code and taps its one tile; answers the quantity sheet. */
export async function tapProduct(page: Page, product: ApiProduct): Promise<Locator> {
  const counter = counterPanel(page);
  await counter.getByPlaceholder(SEARCH_HINT).fill(product.product_code ?? product.name);
  const tiles = counter.getByTestId('pos-grid').getByRole('button');
  await expect(tiles).toHaveCount(1);
  await expect(tiles).toContainText(product.name);
  await tiles.click();
  const sheet = page.getByRole('dialog', { name: product.name });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The unit chip of the quantity sheet, named by the unit and its price. */
export function unitChip(sheet: Locator, unit: ApiUnit): Locator {
  return sheet.getByRole('button', { name: `${unit.unit_name} · ${taka(unit.selling_price)}`, exact: true });
}

export interface AddToCart {
  /** The unit to choose; the sheet's default one when left out. */
  unit?: ApiUnit;
  /** The keys to tap on the sheet's keypad, "⌫" for backspace. */
  keys: string;
}

/** Picks a product into the cart from the counter's quantity sheet. */
export async function addToCart(page: Page, product: ApiProduct, { unit, keys }: AddToCart): Promise<void> {
  const sheet = await tapProduct(page, product);
  if (unit) {
    await unitChip(sheet, unit).click();
    await expect(unitChip(sheet, unit)).toHaveAttribute('aria-pressed', 'true');
  }
  await tapKeys(sheet, keys);
  await sheet.getByRole('button', { name: 'কার্টে যোগ করুন' }).click();
  await expect(sheet).toBeHidden();
}

/** From 1024 px the cart stands beside the counter's grid. */
export function cartPane(page: Page): Locator {
  return counterPanel(page).getByRole('complementary', { name: 'কার্ট' });
}

/** The cart: its page behind the cart bar, or the pane beside the grid where the screen is wide enough. */
export async function openCart(page: Page): Promise<void> {
  if (await cartPane(page).isVisible()) return;
  await cartBar(page).click();
  await expect(page.getByRole('heading', { name: 'কার্ট', exact: true })).toBeVisible();
}

/** Sets the cart's one discount through its dialog. */
export async function setDiscount(page: Page, amount: string, type: 'flat' | 'percent'): Promise<void> {
  await page.getByRole('button', { name: /ছাড় যোগ করুন|ছাড়: / }).click();
  const dialog = page.getByRole('dialog', { name: 'ছাড়' });
  await dialog.getByRole('textbox', { name: 'ছাড়' }).fill(amount);
  const sign = type === 'percent' ? '%' : '৳';
  await dialog.getByText(sign, { exact: true }).click();
  await expect(dialog.getByRole('radio', { name: sign })).toBeChecked();
  await dialog.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
  await expect(dialog).toBeHidden();
}

/** Chooses a customer in the picker that `opener` opens, found by typing `query`. */
export async function pickCustomer(page: Page, opener: Locator, query: string, name: string): Promise<void> {
  await opener.click();
  const picker = page.getByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
  await expect(picker).toBeVisible();
  await picker.getByRole('searchbox', { name: 'নাম বা ফোন নম্বর' }).fill(query);
  await picker.getByRole('button', { name }).click();
  await expect(picker).toBeHidden();
}

export async function goToPayment(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^পেমেন্ট করুন — / }).click();
  await expect(page.getByRole('heading', { name: 'পেমেন্ট', exact: true })).toBeVisible();
}

export interface CounterLine extends AddToCart {
  product: ApiProduct;
}

/** Rings the lines up at the counter and takes them to the payment screen. */
export async function sellAtCounter(page: Page, lines: readonly CounterLine[]): Promise<void> {
  await openCounter(page);
  for (const { product, ...choice } of lines) await addToCart(page, product, choice);
  await openCart(page);
  await goToPayment(page);
}

export type PaymentMethod = 'ক্যাশ' | 'মোবাইল ব্যাংকিং' | 'বাকি';

export function methodTile(page: Page, method: PaymentMethod): Locator {
  return page.getByRole('radiogroup', { name: 'পেমেন্ট' }).getByRole('radio', { name: method });
}

export function confirmButton(page: Page): Locator {
  return page.getByRole('button', { name: 'বিক্রয় সম্পন্ন করুন' });
}

/** Chooses how the customer pays and, for cash or a wallet, taps the amount handed over. */
export async function pay(page: Page, method: PaymentMethod, tendered = ''): Promise<void> {
  await methodTile(page, method).click();
  await expect(methodTile(page, method)).toHaveAttribute('aria-checked', 'true');
  if (tendered !== '') await tapKeys(page.getByRole('group'), tendered);
}

export interface SalePost {
  status: number;
  sent: SaleBody;
  answer: unknown;
}

const isSalePost = (response: Response) =>
  response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/sales';

const watched = new WeakSet<Page>();

/**
 * The app's client builds a Request whose body chromium hands over as a
 * stream, and then the browser reports no body for it. A request that passes
 * through a route is reported with its body, so sales go through one that
 * lets them on unchanged.
 */
async function watchSaleBodies(page: Page): Promise<void> {
  if (watched.has(page)) return;
  watched.add(page);
  await page.route('**/api/sales', (route) => route.continue());
}

/** Presses `button` and answers the sale request it sent and the server's answer. */
export async function confirmWith(page: Page, button: Locator): Promise<SalePost> {
  await watchSaleBodies(page);
  const answered = page.waitForResponse(isSalePost);
  await button.click();
  const response = await answered;
  expect(response.request().postData(), 'the sale request carries its body').not.toBeNull();
  return {
    status: response.status(),
    sent: response.request().postDataJSON() as SaleBody,
    answer: await response.json(),
  };
}

/** "বিক্রয় সম্পন্ন করুন", expecting the server to record the sale; answers what was sent and the sale. */
export async function confirmSale(page: Page, button = confirmButton(page)): Promise<{ sent: SaleBody; sale: ApiSale }> {
  const post = await confirmWith(page, button);
  expect(post.status, JSON.stringify(post.answer)).toBe(201);
  const sale = (post.answer as { sale: ApiSale }).sale;
  await expect(page.getByRole('heading', { name: 'বিক্রয় সম্পন্ন হয়েছে' })).toBeVisible();
  return { sent: post.sent, sale };
}

/** "নতুন বিক্রয়" on the success screen: back on the counter. */
export async function startNewSale(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'নতুন বিক্রয়' }).click();
  await expect(page.getByRole('tab', { name: COUNTER_TAB })).toHaveAttribute('aria-selected', 'true');
  await expect(counterPanel(page).getByRole('heading', { name: COUNTER_TAB })).toBeVisible();
}

/**
 * Every tile of a product grid, in the grid's order, by scrolling it from top
 * to bottom: the grid draws only the rows near the screen, so the page never
 * holds them all at once. Fails when a position is missed, so a window that
 * skips rows cannot pass for a shorter list.
 */
export async function allGridTiles(panel: Locator): Promise<string[]> {
  const grid = panel.locator('li[aria-posinset]').first().locator('xpath=..');
  await expect(grid).toBeVisible();
  const scroller = async (step: 'top' | 'next'): Promise<boolean> =>
    grid.evaluate(async (list, how) => {
      let box: HTMLElement | null = list.parentElement;
      while (box && !(box.scrollHeight > box.clientHeight && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) {
        box = box.parentElement;
      }
      const target = box ?? document.scrollingElement;
      if (!(target instanceof HTMLElement)) return false;
      const before = target.scrollTop;
      if (how === 'top') target.scrollTop = 0;
      else target.scrollTop = before + Math.max(1, Math.floor(target.clientHeight * 0.7));
      // Two frames: the grid redraws its window on the scroll event, then paints.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return target.scrollTop !== before;
    }, step);
  const seen = new Map<number, string>();
  let total = 0;
  const collect = async () => {
    const rows = await grid.locator(':scope > li[aria-posinset]').evaluateAll((items) =>
      items.map((item) => [Number(item.getAttribute('aria-posinset')), Number(item.getAttribute('aria-setsize')), item.textContent ?? ''] as const),
    );
    for (const [position, size, text] of rows) {
      seen.set(position, text);
      total = size;
    }
  };
  await scroller('top');
  await collect();
  while (await scroller('next')) await collect();
  const missing = Array.from({ length: total }, (_, index) => index + 1).filter((position) => !seen.has(position));
  expect(missing, 'grid positions never drawn while scrolling').toEqual([]);
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}
