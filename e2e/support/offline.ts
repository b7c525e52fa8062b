import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Response,
} from '@playwright/test';
import { confirmButton, pay, ShopApi, taka, type ApiSale, type SaleBody } from './counter.js';
import { seedDemoShop, type DemoShop } from './demo.js';
import { loginAs } from './shop.js';
import { pullDown } from './gestures.js';

// ---------------------------------------------------------------------------
// The shop on the server, beyond what the screens show.

/** A fresh demo shop, its owner signed in on the page; the API readers for the checks. */
export async function openShop(page: Page): Promise<{ shop: DemoShop; api: ShopApi; server: ShopServer }> {
  const shop = seedDemoShop();
  await loginAs(page, shop.email, shop.password);
  const [api, server] = await Promise.all([ShopApi.signIn(page.request, shop), ShopServer.signIn(page.request, shop)]);
  return { shop, api, server };
}

/** Lines that name no product of any shop: a sale made of them is always refused, and so records nothing. */
const NO_SUCH_LINE = { product_id: 999_999_999, unit_id: 999_999_999, quantity: 1 };

/** The owner on a device of its own, for what only the server can tell or do. */
export class ShopServer {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext, shop: Pick<DemoShop, 'email' | 'password'>): Promise<ShopServer> {
    const answer = await request.post('/api/login', {
      data: { email: shop.email, password: shop.password, device_name: 'e2e server checks' },
    });
    expect(answer.status(), 'the owner signs in through the API').toBe(200);
    const { token } = (await answer.json()) as { token: string };
    return new ShopServer(request, token);
  }

  private post(path: string, data: unknown) {
    return this.request.post(path, {
      data,
      headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' },
    });
  }

  /** The shop's next `count` recorded sales lose their answer: committed, then the connection is dropped. */
  async dropAnswersAfterCommit(count: number): Promise<void> {
    const answer = await this.post('/api/test/faults', { drop_after_commit: count });
    expect(answer.status(), await answer.text()).toBe(200);
    expect(await answer.json()).toEqual({ faults: { drop_after_commit: count } });
  }

  /**
   * The sale the server holds under the device's reference, or null when it
   * holds none. There is no list of sales to read, so this asks for a sale
   * under that reference again: a known reference answers the sale recorded
   * first and writes nothing, and an unknown one meets lines no shop has and
   * is refused, writing nothing either.
   */
  async saleUnder(reference: string): Promise<ApiSale | null> {
    const answer = await this.post('/api/sales', { items: [NO_SUCH_LINE], payments: [], client_reference: reference });
    if (answer.status() === 422) {
      expect(((await answer.json()) as { errors?: Record<string, unknown> }).errors).toHaveProperty(['items.0.product_id']);
      return null;
    }
    expect(answer.status(), await answer.text()).toBe(201);
    return ((await answer.json()) as { sale: ApiSale }).sale;
  }
}

// ---------------------------------------------------------------------------
// The device's connection, switched the way the device itself loses it.

export async function loseConnection(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

export async function regainConnection(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

/** Opens the app once online and waits until its service worker controls the page, as after a first visit. */
export async function installApp(page: Page): Promise<void> {
  // Polled rather than awaiting `navigator.serviceWorker.ready`, which never
  // settles for a worker that fails to install: this way the test says so.
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'not installed'),
      { timeout: 30_000, message: 'the service worker is installed' },
    )
    .toBe('activated');
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

// ---------------------------------------------------------------------------
// Sales on their way to the server, as the browser saw them.

/** A queued sale as it was uploaded: its body carries the device's reference and when it was rung up. */
export type UploadBody = SaleBody & { client_reference: string; occurred_at: string };

export interface Upload {
  reference: string;
  sent: UploadBody;
  status: number;
  /** The recorded sale of a success; null when the answer was refused or could not be read. */
  sale: ApiSale | null;
  answer: unknown;
}

const pathOf = (url: string | URL) => (typeof url === 'string' ? new URL(url) : url).pathname;
const SALE_PATHS = new Set(['/api/sales', '/api/sales/sync']);

export const isSalePost = (request: Request) => request.method() === 'POST' && pathOf(request.url()) === '/api/sales';
export const isUpload = (request: Request) => request.method() === 'POST' && pathOf(request.url()) === '/api/sales/sync';

/**
 * Every upload of a queued sale in the browser context, whichever of its
 * pages sent it. The sales pass through a route that lets them on
 * unchanged: only then does chromium report their bodies, which name the
 * sale by its reference.
 */
export class SaleTraffic {
  private readonly answers: Promise<Upload>[] = [];
  /** The references of the uploads sent, answered or not, in the order they were sent. */
  readonly sent: string[] = [];

  private constructor() {}

  static async watch(context: BrowserContext): Promise<SaleTraffic> {
    const traffic = new SaleTraffic();
    await context.route(
      (url) => SALE_PATHS.has(pathOf(url)),
      (route) => route.continue(),
    );
    context.on('request', (request) => {
      // A body the test cannot read is told by `uploads()`, where a failure has a test to go to.
      if (isUpload(request)) traffic.sent.push((request.postDataJSON() as UploadBody | null)?.client_reference ?? '');
    });
    context.on('response', (response) => {
      if (isUpload(response.request())) traffic.answers.push(readUpload(response));
    });
    return traffic;
  }

  /** The answered uploads so far, in the order their answers came. */
  async uploads(): Promise<Upload[]> {
    return Promise.all(this.answers);
  }

  /** Waits for the server's answer to an upload of `reference` with this status; the latest one. */
  async answered(reference: string, status = 201, timeout = 20_000): Promise<Upload> {
    const find = async () => (await this.uploads()).filter((upload) => upload.reference === reference && upload.status === status).at(-1);
    await expect
      .poll(async () => (await find()) !== undefined, { timeout, message: `an upload of ${reference} answered ${status}` })
      .toBe(true);
    return (await find()) as Upload;
  }
}

function bodyOf(request: Request): UploadBody {
  const body = request.postDataJSON() as UploadBody | null;
  if (!body) throw new Error(`${request.url()} was sent without a body the test can read`);
  return body;
}

async function readUpload(response: Response): Promise<Upload> {
  const sent = bodyOf(response.request());
  // The page may be gone before the answer's body is read.
  const answer: unknown = await response.json().catch(() => null);
  const sale = response.status() === 201 ? ((answer as { sale?: ApiSale } | null)?.sale ?? null) : null;
  return { reference: sent.client_reference, sent, status: response.status(), sale, answer };
}

// ---------------------------------------------------------------------------
// The counter when the server cannot be reached.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Cash for the whole total: the "সঠিক পরিমাণ" key fills in exactly what is owed. */
export async function payCashInFull(page: Page): Promise<void> {
  await pay(page, 'ক্যাশ');
  await page.getByRole('button', { name: 'সঠিক পরিমাণ' }).click();
}

/** The number a queued sale goes by until the server gives it an invoice. */
export function provisionalNumber(reference: string): string {
  return `অস্থায়ী রসিদ #${reference.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
}

export interface QueuedSale {
  /** The device's reference for the sale, sent with every attempt. */
  reference: string;
  sent: SaleBody;
}

/**
 * "বিক্রয় সম্পন্ন করুন" while the sale cannot reach the server (no
 * connection, or a connection lost before the answer): the sale is kept on
 * the device and the queued-sale screen shows it under its provisional number.
 */
export async function confirmSaleKeptOnDevice(page: Page, total: number, customerName?: string): Promise<QueuedSale> {
  const attempt = page.waitForEvent('requestfailed', isSalePost);
  await confirmButton(page).click();
  const failed = await attempt;
  const sent = failed.postDataJSON() as SaleBody | null;
  expect(sent, 'the sale request carries its body').not.toBeNull();
  const reference = sent?.client_reference ?? '';
  expect(reference, 'the sale goes to the server under a reference of its own').toMatch(UUID);
  await expectSaleStored(page, reference, total, customerName);
  return { reference, sent: sent as SaleBody };
}

/** The queued-sale screen while the sale still waits on the device. */
export async function expectSaleStored(page: Page, reference: string, total: number, customerName?: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'বিক্রয় সংরক্ষিত হয়েছে' })).toBeVisible();
  await expect(
    page.getByText('ইন্টারনেট সংযোগ নেই — বিক্রয়টি ফোনে সংরক্ষিত আছে, সংযোগ ফিরলেই স্বয়ংক্রিয়ভাবে সিঙ্ক হবে।'),
  ).toBeVisible();
  const card = page.getByTestId('provisional-card');
  await expect(card).toContainText(provisionalNumber(reference));
  await expect(card).toContainText(taka(total));
  if (customerName !== undefined) await expect(card).toContainText(customerName);
}

/** The queued-sale screen once the sale has reached the server. */
export async function expectSaleSynced(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'বিক্রয় সিঙ্ক হয়ে গেছে' })).toBeVisible();
  await expect(page.getByText('ইন্টারনেট পাওয়া গেছে এবং বিক্রয়টি সার্ভারে জমা হয়েছে।')).toBeVisible();
  await expect(page.getByTestId('provisional-card')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'বিক্রয় সংরক্ষিত হয়েছে' })).toBeHidden();
}

// ---------------------------------------------------------------------------
// The shell's banner and the sync issues screen.

export const OFFLINE_BANNER = 'ইন্টারনেট সংযোগ নেই — অফলাইন মোডে কাজ চলছে';
const WAITING_SUFFIX = 'টি বিক্রয় সিঙ্ক হওয়া বাকি';

/** The banner's own colours: grey while the server is out of reach, amber while sales wait. */
const BANNER_COLOURS = { grey: 'rgb(107, 114, 128)', amber: 'rgb(166, 75, 8)' } as const;

export function offlineBanner(page: Page): Locator {
  return page.getByRole('button', { name: OFFLINE_BANNER, exact: true });
}

export function waitingBanner(page: Page, count: number): Locator {
  return page.getByRole('button', { name: `${count}${WAITING_SUFFIX}`, exact: true });
}

/** Any state of the banner, to check that there is none. */
export function anyBanner(page: Page): Locator {
  return page.getByRole('button', { name: new RegExp(`^(${OFFLINE_BANNER}|\\d+${WAITING_SUFFIX})$`) });
}

/** The grey banner on the shell: the server cannot be reached. */
export async function expectOfflineBanner(page: Page): Promise<void> {
  await expect(offlineBanner(page)).toBeVisible();
  await expect(offlineBanner(page)).toHaveCSS('color', BANNER_COLOURS.grey);
}

/** The amber banner on the shell: the server is reachable and `count` sales still wait. */
export async function expectWaitingBanner(page: Page, count: number): Promise<void> {
  await expect(waitingBanner(page, count)).toBeVisible();
  await expect(waitingBanner(page, count)).toHaveCSS('color', BANNER_COLOURS.amber);
}

const SYNC_TITLE = 'অফলাইন বিক্রয় সিঙ্ক';

/** The More tab's entry for the offline sales. */
export async function openMoreTab(page: Page): Promise<Locator> {
  const tab = page.getByRole('tab', { name: 'আরও' });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const entry = page.getByRole('tabpanel', { name: 'আরও' }).getByRole('button', { name: new RegExp(`^${SYNC_TITLE}`) });
  await expect(entry).toBeVisible();
  return entry;
}

/** The entry's red badge: the number of sales that wait; no badge at all when none does. */
export async function expectSyncBadge(entry: Locator, count: number): Promise<void> {
  if (count === 0) await expect(entry).toHaveText(SYNC_TITLE);
  else await expect(entry).toHaveText(`${SYNC_TITLE}${count}`);
}

export async function openSyncIssuesFromMore(page: Page, badge: number): Promise<void> {
  const entry = await openMoreTab(page);
  await expectSyncBadge(entry, badge);
  await entry.click();
  await expectSyncIssuesScreen(page);
}

export async function openSyncIssuesFromBanner(page: Page, banner: Locator): Promise<void> {
  await banner.click();
  await expectSyncIssuesScreen(page);
}

async function expectSyncIssuesScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: SYNC_TITLE, exact: true })).toBeVisible();
}

/** Back from a page on top of the shell. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ফিরে যান' }).click();
}

export const SYNC_OFFLINE_NOTICE = 'ইন্টারনেট সংযোগ নেই — সংযোগ ফিরলে স্বয়ংক্রিয়ভাবে সিঙ্ক শুরু হবে।';
export const NOTHING_WAITING = 'কোনো অফলাইন বিক্রয় নেই — সব সিঙ্ক হয়ে গেছে।';

export function syncNowButton(page: Page): Locator {
  return page.getByRole('button', { name: 'এখনই সিঙ্ক করুন' });
}

/** The card of a queued sale on the sync issues screen, named by its total. */
export function pendingSaleCard(page: Page, total: number): Locator {
  return page.getByRole('article', { name: taka(total), exact: true });
}

export function pendingSaleCards(page: Page): Locator {
  return page.getByTestId('pending-sale');
}

export type UploadStatus = 'অপেক্ষমাণ' | 'সিঙ্ক হচ্ছে' | 'ব্যর্থ' | 'সিঙ্ক হয়েছে';

export async function expectCardStatus(card: Locator, status: UploadStatus): Promise<void> {
  await expect(card.getByText(status, { exact: true })).toBeVisible();
}

/** "বাতিল" on a refused sale's card, answered in the confirmation that follows. */
export async function discardSale(page: Page, card: Locator, answer: 'না' | 'হ্যাঁ, বাতিল করুন'): Promise<void> {
  await card.getByRole('button', { name: 'বাতিল', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'বিক্রয়টি বাতিল করবেন?' });
  await expect(dialog).toContainText('এই বিক্রয়টি স্থায়ীভাবে মুছে যাবে এবং আর সিঙ্ক হবে না। এটি ফিরিয়ে আনা যাবে না।');
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog).toBeHidden();
}

// ---------------------------------------------------------------------------
// A request that reaches the server, the way a shopkeeper makes one.

/** Pulls the products list down, which asks the server for the catalogue again. */
export async function refreshProducts(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'পণ্য' });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const first = page.getByRole('tabpanel', { name: 'পণ্য' }).getByRole('article').first();
  await expect(first).toBeVisible();
  const reload = page.waitForResponse((response) => pathOf(response.url()).startsWith('/api/products'));
  await pullDown(page, first);
  expect((await reload).ok()).toBe(true);
}
