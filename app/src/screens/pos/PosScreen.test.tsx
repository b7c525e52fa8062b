/*
 * Runs the counter screen through loading, filtering, selling by tap or camera scan, and the cart
 * bar. renderCounter assembles it with a real cart, a cash drawer and a sync engine, and feeds it
 * either from lists in memory or from the app's repositories over the scripted server. Most tests
 * wait for the load, act through small helpers such as addToCart and scan, and then check tiles,
 * cart lines or the requests the server received. The server and the sync engine are variables of
 * the file, cleaned up around each test, so the tests have to run one after another.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCANNER_TEXTS } from '../../components/barcode';
import { catalogueStoreKey, provideController } from '../../components/controllers';
import { historySync } from '../../components/navigation/history-sync';
import { catalogueChanges } from '../../core/catalogue-changes';
import { CatalogueStore } from '../../core/catalogue-store';
import { Product, ProductCategory } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import type { AppUser } from '../../models/user';
import { FakeCameraScanner } from '../../platform/camera-scanner/fake';
import { startTestSync, type TestSync } from '../../test-support/offline-queue';
import { queuedBody, saleJson, testUser } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { ProductsScreen } from '../products/ProductsScreen';
import { CART_TEXTS } from './CartScreen';
import { CASH_DRAWER_TEXTS } from './CashDrawerChip';
import { ADDED_MESSAGE_MS, barcodeNotFoundMessage, POS_TEXTS, PosScreen, type ListSource } from './PosScreen';
import styles from './PosScreen.module.css';
import { QUANTITY_SHEET_TEXTS } from './QuantitySheet';

// ---------------------------------------------------------------------------
// Records as the server sends them, read by the real readers.

let nextId = 1000;

/**
 * Each call takes the next id, so two units of one product stay distinct. The price may be a
 * string as well as a number, which lets a test send it either way. A unit is not the default one
 * unless asked.
 */
function unitJson(unitName: string, sellingPrice: number | string, isDefault = false): JsonObject {
  return { id: nextId++, unit_name: unitName, selling_price: sellingPrice, conversion_factor: 1, is_default_sale_unit: isDefault };
}

/**
 * `extra` comes last and replaces whole fields: passing `units` drops the default unit instead of
 * adding to it, and `units: []` gives a product that cannot be sold. Stock is untracked unless a
 * test turns tracking on.
 */
function productJson(id: number, name: string, extra: JsonObject = {}): JsonObject {
  return { id, name, track_stock: false, stock_qty: 10, units: [unitJson('পিস', 10, true)], ...extra };
}

const product = (id: number, name: string, extra: JsonObject = {}): Product => Product.fromJson(productJson(id, name, extra));
/**
 * Without a third argument the Bengali name is null, which is the case where the chip falls back
 * to `name`.
 */
const category = (id: number, name: string, nameBn: string | null = null): ProductCategory =>
  ProductCategory.fromJson({ id, name, name_bn: nameBn });

/**
 * The comma in `<T,>` is needed in a TSX file, where a bare `<T>` before an arrow function would
 * be read as an element.
 */
const listOf = <T,>(items: readonly T[]): ListSource<T> => ({ fetch: () => Promise.resolve(items) });

// ---------------------------------------------------------------------------

let server: ScriptedServer;

// One server serves the whole file. What separates the tests is the reset in beforeEach, not a
// fresh server.
beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// The drawer is scripted for each test because the counter reads its balance on start, also in
// tests that are about something else.
beforeEach(async () => {
  server.reset();
  server.on('GET', '/cash-drawer', { status: 200, body: { balance: '1500.00' } });
  await historySync.settled();
});
/**
 * Written by renderCounter, and by the one test that renders two screens itself, so that afterEach
 * can stop whatever engine was started.
 */
let sync: TestSync | null = null;
// Real timers return before the toasts are dismissed and the history is awaited, so neither
// depends on a fake clock left by the message test. The engine is stopped first, before the next
// test can reset the server under it.
afterEach(async () => {
  await sync?.stop();
  sync = null;
  vi.useRealTimers();
  act(() => toast.dismiss());
  await historySync.settled();
});

/**
 * The sources win over the plain lists: `products` is ignored when `productSource` is given, and
 * `categories` when `categorySource` is. `realRepositories` sets all four aside.
 */
interface RenderOptions {
  products?: readonly Product[];
  categories?: readonly ProductCategory[];
  /** What the catalogue store fetches. */
  productSource?: ListSource<Product>;
  /**
   * Lets a test hold back, count or fail the category load; `categories` is the short form for a
   * fixed list.
   */
  categorySource?: ListSource<ProductCategory>;
  /** Use the app's cached repositories and its own catalogue store (over the test server and an in-memory database). */
  realRepositories?: boolean;
  user?: AppUser | null;
  /** Renders under React's strict mode, which mounts every component twice. */
  strict?: boolean;
}

/**
 * The counter as the shell shows it: real cart, cash drawer and page stack, a
 * fake camera, the message host, and a catalogue store of its own over the
 * product source.
 */
function renderCounter(options: RenderOptions = {}) {
  // The same fake is returned to the test, which uses it to emit detections as if the camera had
  // seen a code.
  const scanner = new FakeCameraScanner();
  sync = startTestSync();
  const productSource = options.productSource ?? listOf(options.products ?? []);
  // A null store means that no controller is overridden below, so the app's own catalogue store is
  // used.
  const store = options.realRepositories ? null : new CatalogueStore(() => productSource);
  // Undefined makes PosScreen fall back to its default source, which is what the tests with real
  // repositories want.
  const categorySource = options.realRepositories ? undefined : (options.categorySource ?? listOf(options.categories ?? []));
  const { cart, drawer } = renderWithApp(<PosScreen categorySource={categorySource} />, {
    user: options.user,
    sync,
    platform: { cameraScanner: () => scanner },
    strict: options.strict,
    controllers: store ? [provideController(catalogueStoreKey, store)] : [],
  });
  return { cart, drawer, scanner, sync, store };
}

/**
 * Looked up by role, so it is found only while the counter is in the accessibility tree, not under
 * an open sheet.
 */
const searchField = () => screen.getByRole('textbox', { name: POS_TEXTS.searchHint });
/** The names on the tiles, in grid order. */
const tileNames = () =>
  within(screen.getByTestId('pos-grid'))
    .queryAllByRole('button')
    .map((tile) => tile.querySelector(`.${styles.name}`)?.textContent);
/**
 * The name is matched as a prefix because the tile's accessible name goes on with price and stock.
 * It must be the start of exactly one button's name: with both "Rice" and "Rice flour" on show,
 * `tile('Rice')` would throw. The text goes into the pattern unescaped.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Gives null while there is no bar, so a test can check its absence. Tests that expect the bar add
 * `!`.
 */
const cartBar = () => screen.queryByRole('button', { name: new RegExp(POS_TEXTS.viewCart) });

/**
 * Waits for the ring to go, not for tiles to come, so it also works for an empty catalogue.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
}

/** Taps the tile, types `keys` on the sheet's keypad and adds to the cart. */
async function addToCart(name: string, keys: string, unitChip?: string) {
  await userEvent.click(tile(name));
  await screen.findByRole('dialog', { name });
  // The chip is found by its full label, unit and price together, as in 'বস্তা · ৳2,900'. Left
  // out, the sheet keeps the unit it opened with.
  if (unitChip) await userEvent.click(screen.getByRole('button', { name: unitChip }));
  // The string is walked character by character, so '1.5' presses 1, the point and 5. Each
  // character must be the exact name of a key on the sheet.
  for (const key of keys) await userEvent.click(screen.getByRole('button', { name: key }));
  await userEvent.click(screen.getByRole('button', { name: QUANTITY_SHEET_TEXTS.addToCart }));
  // The counter can be tapped again only once the sheet is gone, so calls can follow one another
  // directly.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

/** Scans `code` with the fake camera through the scanner page. */
async function scan(scanner: FakeCameraScanner, code: string) {
  await userEvent.click(screen.getByRole('button', { name: POS_TEXTS.scan }));
  await screen.findByRole('heading', { name: SCANNER_TEXTS.title });
  // The detection comes from outside React, so it is wrapped in act to have its updates applied
  // before the wait begins.
  act(() => scanner.emitDetection([code]));
  // Ends when the scanner page has closed. What the code leads to, a sheet or a message, is left
  // for the test to await.
  await waitFor(() => expect(screen.queryByRole('heading', { name: SCANNER_TEXTS.title })).not.toBeInTheDocument());
}

describe('PosScreen: the grid', () => {
  it('shows a progress ring while loading, then the catalogue in loaded order', async () => {
    // Keeps the promise's resolve function, so the load stays pending until the test answers it
    // and the ring can be seen without a race.
    let answer!: (products: readonly Product[]) => void;
    renderCounter({ productSource: { fetch: () => new Promise((resolve) => (answer = resolve)) } });
    expect(screen.getByRole('heading', { name: POS_TEXTS.title })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // The async act also runs the promise callbacks, so the tiles are there on the next line. Soap
    // comes first in spite of its higher id and later name, which shows that the grid does not
    // sort.
    await act(async () => answer([product(2, 'Soap'), product(1, 'Rice')]));
    expect(tileNames()).toEqual(['Soap', 'Rice']);
  });

  it('shows the default unit price, "স্টক নেই" only for tracked stock at or below 0, and no price without units', async () => {
    // Rice lists its default unit second, so a tile that took the first unit would show 0.2 and
    // not 120. Oil and Salt sit at 0 and below it; Tea is at 0 too but untracked; Sugar's "0.5"
    // arrives as a string and is still above 0.
    renderCounter({
      products: [
        product(1, 'Rice', { units: [unitJson('গ্রাম', 0.2), unitJson('কেজি', 120, true)] }),
        product(2, 'Oil', { track_stock: true, stock_qty: 0 }),
        product(3, 'Salt', { track_stock: true, stock_qty: -2 }),
        product(4, 'Tea', { track_stock: false, stock_qty: 0 }),
        product(5, 'Sugar', { track_stock: true, stock_qty: '0.5' }),
        product(6, 'Gift wrap', { units: [] }),
      ],
    });
    await loaded();
    expect(within(tile('Rice')).getByText('৳120/কেজি')).toBeInTheDocument();
    expect(within(tile('Oil')).getByText(POS_TEXTS.outOfStock)).toBeInTheDocument();
    expect(within(tile('Salt')).getByText(POS_TEXTS.outOfStock)).toBeInTheDocument();
    expect(within(tile('Tea')).queryByText(POS_TEXTS.outOfStock)).not.toBeInTheDocument();
    expect(within(tile('Sugar')).queryByText(POS_TEXTS.outOfStock)).not.toBeInTheDocument();
    // Anchored at both ends: the name is the tile's whole text, with no price and no stock note.
    expect(tile('Gift wrap')).toHaveTextContent(/^Gift wrap$/);
  });

  it.each([
    ['a six-digit colour', '#E11D48', '#e11d48'],
    ['a short colour', '#abc', 'var(--brand-teal)'],
    ['a colour without "#"', 'E11D48', 'var(--brand-teal)'],
    ['no colour', null, 'var(--brand-teal)'],
  ])('paints the grade dot for %s', async (_case, color, expected) => {
    // Six digits after "#" are accepted and lowered to small letters. The short form, a missing
    // "#" and null all fall back to the brand colour.
    renderCounter({ products: [product(1, 'Rice', { grade: { id: 1, name: 'A', color } })] });
    await loaded();
    // The colour is handed over as a custom property in the inline style, so the test reads that
    // property and needs no stylesheet.
    expect(within(tile('Rice')).getByTestId('grade-dot').style.getPropertyValue('--grade-colour')).toBe(expected);
  });

  it('paints a product without grade in the brand teal', async () => {
    // Here the grade itself is absent, whereas the "no colour" row above has a grade whose colour
    // is null.
    renderCounter({ products: [product(1, 'Rice')] });
    await loaded();
    expect(within(tile('Rice')).getByTestId('grade-dot').style.getPropertyValue('--grade-colour')).toBe('var(--brand-teal)');
  });

  it('shows "কোনো পণ্য পাওয়া যায়নি" for an empty catalogue', async () => {
    renderCounter({ products: [] });
    expect(await screen.findByText(POS_TEXTS.noProducts)).toBeInTheDocument();
  });

  it('loads through the cached repositories, and shows the server message in place of the grid on failure', async () => {
    // Just the product list fails. The category chip must still appear, since the two lists load
    // independently.
    server.on('GET', '/pos/categories', { status: 200, body: { categories: [{ id: 4, name: 'Grocery', name_bn: 'মুদি' }] } });
    server.on('GET', '/products', { status: 500, body: { message: 'Catalogue is being rebuilt' } });
    renderCounter({ realRepositories: true });

    expect(await screen.findByRole('alert')).toHaveTextContent('Catalogue is being rebuilt');
    expect(screen.getByRole('button', { name: 'মুদি' })).toBeInTheDocument();
    // There is no reload on this screen.
    expect(screen.queryByRole('button', { name: /retry|আবার/i })).not.toBeInTheDocument();
    // One request each: a failed load is not repeated on its own.
    expect(server.requests('GET', '/products')).toHaveLength(1);
    expect(server.requests('GET', '/pos/categories')).toHaveLength(1);
  });

  it('keeps the chips hidden when the categories fail, and still shows the products', async () => {
    // The opposite failure. Categories are an aid for filtering, so losing them raises no alert
    // and does not hold back the products.
    server.on('GET', '/pos/categories', { status: 500, body: { message: 'No categories' } });
    server.on('GET', '/products', { status: 200, body: { products: { data: [productJson(1, 'Rice')] } } });
    renderCounter({ realRepositories: true });

    await waitFor(() => expect(tileNames()).toEqual(['Rice']));
    // Waits until the failing request has really been made; otherwise the checks for absent chips
    // and alerts could pass before there was anything to show.
    await waitFor(() => expect(server.requests('GET', '/pos/categories')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'No categories' })).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('loads each list once per screen, even when React mounts it twice', async () => {
    // The comma expressions below add to a counter and then return the answer, so each fetch is
    // counted at the moment it is called.
    const calls = { products: 0, categories: 0 };
    renderCounter({
      strict: true,
      productSource: { fetch: () => (calls.products++, Promise.resolve([product(1, 'Rice')])) },
      categorySource: { fetch: () => (calls.categories++, Promise.resolve([category(4, 'Grocery')])) },
    });
    await waitFor(() => expect(tileNames()).toEqual(['Rice']));
    expect(screen.getByRole('button', { name: 'Grocery' })).toBeInTheDocument();
    expect(calls).toEqual({ products: 1, categories: 1 });
    // The drawer follows the same rule as the two lists: mounting twice still leads to a single
    // read.
    await waitFor(() => expect(server.requests('GET', '/cash-drawer')).toHaveLength(1));
  });

  it('refreshes the cash drawer again when a queued sale reaches the server', async () => {
    server.on('POST', '/sales/sync', { status: 201, body: { sale: saleJson() } });
    const { sync: engine } = renderCounter({ products: [product(1, 'Rice')] });
    // The first drawer read has to be finished before the sale is queued. Only then does the
    // second read counted below belong to the sale.
    await waitFor(() => expect(server.requests('GET', '/cash-drawer')).toHaveLength(1));
    // The engine is given time to start, so that the sale queued next meets a running engine.
    await engine.started;

    // The new balance is scripted before the sale goes out. Seeing 1,750 in place of 1,500 shows
    // that the answer of the second read reached the chip, not merely that a request was sent.
    server.on('GET', '/cash-drawer', { status: 200, body: { balance: '1750.00' } });
    await engine.engine.queueSale(queuedBody(), null, 1, 250);
    // Waits for the queue to be worked off, so the upload can be counted straight away.
    await engine.idle();

    expect(server.requests('POST', '/sales/sync')).toHaveLength(1);
    await waitFor(() => expect(server.requests('GET', '/cash-drawer')).toHaveLength(2));
    expect(await screen.findByText(`${CASH_DRAWER_TEXTS.chip}: ৳1,750`)).toBeInTheDocument();
  });

  it('sells only the products on sale: one taken off sale is neither shown nor found', async () => {
    renderCounter({
      products: [product(1, 'Rice'), product(2, 'Old rice', { is_active: false, barcode: '8801' }), product(3, 'Red rice')],
    });
    await loaded();
    expect(tileNames()).toEqual(['Rice', 'Red rice']);
    // "old" is part of the withdrawn product's name and of no other, so a search that looked
    // beyond the products on sale would find it here.
    await userEvent.type(searchField(), 'old');
    expect(screen.getByText(POS_TEXTS.noProducts)).toBeInTheDocument();
  });

  it('shares one catalogue load with the products tab, which shows the products off sale too', async () => {
    server.on('GET', '/pos/categories', { status: 200, body: { categories: [] } });
    server.on('GET', '/products', {
      status: 200,
      body: { products: { data: [productJson(1, 'Rice'), productJson(2, 'Old rice', { is_active: false })] } },
    });
    // Two screens are rendered side by side, so renderCounter is not used; the engine is still
    // stored in the file's variable for afterEach to stop.
    sync = startTestSync();
    renderWithApp(
      <>
        <PosScreen />
        <ProductsScreen />
      </>,
      { sync },
    );
    await waitFor(() => expect(tileNames()).toEqual(['Rice']));
    // The products screen draws its entries as articles, which keeps them apart from the counter's
    // tiles, which are buttons.
    expect(screen.getAllByRole('article').map((tile) => tile.textContent)).toEqual([
      expect.stringContaining('Rice'),
      expect.stringContaining('Old rice'),
    ]);
    // Both screens are filled and yet there was one request, so they read from the same store. The
    // counter's shorter list is made from that answer on the client.
    expect(server.requests('GET', '/products')).toHaveLength(1);
    expect(server.requests('GET', '/pos/products')).toHaveLength(0);
  });

  it('shows the new figures after a change to the catalogue, keeping the grid in place meanwhile', async () => {
    // Collects the resolve function of each fetch in order: `answers[0]` ends the first load and
    // `answers[1]` the reload.
    const answers: ((products: readonly Product[]) => void)[] = [];
    const source: ListSource<Product> = { fetch: () => new Promise((resolve) => answers.push(resolve)) };
    renderCounter({ productSource: source });
    await act(async () => answers[0]!([product(1, 'Rice', { units: [unitJson('কেজি', 120, true)] })]));
    expect(within(tile('Rice')).getByText('৳120/কেজি')).toBeInTheDocument();

    // The reload starts within this call, so the second fetch is counted on the next line without
    // waiting.
    act(() => catalogueChanges.changed());
    expect(answers).toHaveLength(2);
    // The reload runs behind the grid: no ring, the tile still there.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(tileNames()).toEqual(['Rice']);

    // The answer changes a price from 120 to 125 and adds Dal, so both an updated tile and a new
    // one are covered.
    await act(async () => answers[1]!([product(1, 'Rice', { units: [unitJson('কেজি', 125, true)] }), product(2, 'Dal')]));
    expect(within(tile('Rice')).getByText('৳125/কেজি')).toBeInTheDocument();
    expect(tileNames()).toEqual(['Rice', 'Dal']);
  });

  it('refreshes the cash drawer once at start and shows its balance', async () => {
    renderCounter({ products: [product(1, 'Rice')], user: testUser({ permissions: ['cash_drawer.manage'] }) });
    expect(await screen.findByText(`${CASH_DRAWER_TEXTS.chip}: ৳1,500`)).toBeInTheDocument();
    expect(server.requests('GET', '/cash-drawer')).toHaveLength(1);
  });
});

describe('PosScreen: search and categories', () => {
  // Shared by all tests of this group and never changed. The fixtures separate the ways to match:
  // Lux has "abc" in its code alone, Chinigura has "rice" in its code alone, and Loose rice has
  // neither code, barcode nor category.
  const catalogue = [
    product(1, 'abc soap', { category_id: 4 }),
    product(2, 'Lux', { product_code: 'XABC1', category_id: 5 }),
    product(3, 'Red rice', { barcode: '8801', category_id: 4 }),
    product(4, 'Brown rice', { product_code: 'R-2', category_id: 5 }),
    product(5, 'Rice flour', { barcode: 'RICE-99', category_id: 4 }),
    product(6, 'Chinigura', { product_code: 'rice-01', category_id: 4 }),
    product(7, 'Loose rice'),
  ];

  it.each([
    ['trimmed, case-insensitive substrings of name and code', '  ABC ', null, ['abc soap', 'Lux']],
    ['a barcode substring', '880', null, ['Red rice']],
    ['a product without code and barcode by its name', 'loose', null, ['Loose rice']],
    ['blank text: everything', '   ', null, catalogue.map((p) => p.name)],
    ['a category alone', '', 'Grocery', ['abc soap', 'Red rice', 'Rice flour', 'Chinigura']],
    ['category 4 and "rice": name, code or barcode', 'rice', 'Grocery', ['Red rice', 'Rice flour', 'Chinigura']],
    ['nothing matches', 'zzz', null, []],
  ])('filters by %s', async (_case, text, chip, expected) => {
    // With the Grocery chip, "rice" keeps Red rice and Rice flour by name and Chinigura by its
    // code rice-01. Brown rice matches the text but is in category 5, and Loose rice has no
    // category, so both drop out.
    renderCounter({ products: catalogue, categories: [category(4, 'Grocery'), category(5, 'Toiletries')] });
    await loaded();
    if (chip) await userEvent.click(screen.getByRole('button', { name: chip }));
    // An empty text skips the typing altogether, while three blanks are truthy and really typed,
    // so the trimming is put to the test.
    if (text) await userEvent.type(searchField(), text);
    if (expected.length === 0) expect(screen.getByText(POS_TEXTS.noProducts)).toBeInTheDocument();
    else expect(tileNames()).toEqual(expected);
  });

  it('labels chips with the Bengali name when there is one, in loaded order', async () => {
    // The empty string counts as no Bengali name, so Toiletries keeps its plain one. Category 5
    // comes before 4 here, which shows that the chips are not sorted by id.
    renderCounter({ products: catalogue, categories: [category(5, 'Toiletries', ''), category(4, 'Grocery', 'মুদি')] });
    await loaded();
    // `pressed: false` matches only buttons that carry `aria-pressed`, which picks out the chips
    // and leaves tiles and other buttons aside.
    const chips = screen.getAllByRole('button', { pressed: false });
    expect(chips.map((chip) => chip.textContent)).toEqual(['Toiletries', 'মুদি']);
  });

  it('shows no chips without categories', async () => {
    renderCounter({ products: catalogue, categories: [] });
    await loaded();
    expect(screen.queryAllByRole('button', { pressed: false })).toHaveLength(0);
  });

  it('selects a chip on tap and shows everything again when the selected chip is tapped again', async () => {
    renderCounter({ products: catalogue, categories: [category(4, 'Grocery'), category(5, 'Toiletries')] });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Toiletries' }));
    expect(screen.getByRole('button', { name: 'Toiletries', pressed: true })).toBeInTheDocument();
    expect(tileNames()).toEqual(['Lux', 'Brown rice']);

    await userEvent.click(screen.getByRole('button', { name: 'Grocery' }));
    // Choosing Grocery releases Toiletries, so one category at most filters the grid.
    expect(screen.getByRole('button', { name: 'Toiletries', pressed: false })).toBeInTheDocument();
    expect(tileNames()).toEqual(['abc soap', 'Red rice', 'Rice flour', 'Chinigura']);

    await userEvent.click(screen.getByRole('button', { name: 'Grocery' }));
    expect(screen.getByRole('button', { name: 'Grocery', pressed: false })).toBeInTheDocument();
    expect(tileNames()).toHaveLength(catalogue.length);
  });

  it('shows a category added during the day after the catalogue changes, keeping the chosen chip', async () => {
    // Runs over the real repositories, since the point is that a change to the catalogue gets past
    // what they have cached.
    server.on('GET', '/pos/categories', { status: 200, body: { categories: [{ id: 4, name: 'Grocery', name_bn: null }] } });
    server.on('GET', '/products', { status: 200, body: { products: { data: [productJson(1, 'Rice', { category_id: 4 })] } } });
    renderCounter({ realRepositories: true });
    await userEvent.click(await screen.findByRole('button', { name: 'Grocery' }));

    server.on('GET', '/pos/categories', {
      status: 200,
      body: { categories: [{ id: 4, name: 'Grocery', name_bn: null }, { id: 9, name: 'Drinks', name_bn: 'পানীয়' }] },
    });
    server.on('GET', '/products', {
      status: 200,
      body: { products: { data: [productJson(1, 'Rice', { category_id: 4 }), productJson(2, 'Juice', { category_id: 9 })] } },
    });
    // The new answers are scripted before the change is announced, because the reload asks the
    // server again at once.
    act(() => catalogueChanges.changed());

    expect(await screen.findByRole('button', { name: 'পানীয়' })).toBeInTheDocument();
    // The chip was chosen before the list was replaced, so the choice must survive the new list
    // arriving.
    expect(screen.getByRole('button', { name: 'Grocery', pressed: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'পানীয়' }));
    await waitFor(() => expect(tileNames()).toEqual(['Juice']));
    // The first load and one reload; a single change does not cause more.
    expect(server.requests('GET', '/pos/categories')).toHaveLength(2);
  });
});

describe('PosScreen: a large catalogue', () => {
  // Category 4 for every third product; every tenth has a code with "X".
  const catalogue = Array.from({ length: 1000 }, (_, index) =>
    product(index + 1, `Product ${index + 1}`, {
      category_id: index % 3 === 0 ? 4 : 5,
      product_code: index % 10 === 0 ? `X-${index + 1}` : null,
    }),
  );
  // Two steps up from the grid is the element that scrolls. A wrapper added or removed in between
  // would make the tests scroll the wrong element.
  const scrollArea = () => screen.getByTestId('pos-grid').parentElement!.parentElement!;

  it('draws only a window of tiles from the top, and the tiles further down after a scroll', async () => {
    renderCounter({ products: catalogue });
    await loaded();
    const first = tileNames();
    expect(first.slice(0, 4)).toEqual(['Product 1', 'Product 2', 'Product 3', 'Product 4']);
    // The bound is loose on purpose of the check: it separates a window of tiles from all 1000
    // without fixing the exact number drawn.
    expect(first.length).toBeLessThan(60);

    // No layout here: the scroll area is told where it is, then told it scrolled.
    Object.defineProperty(scrollArea(), 'scrollTop', { configurable: true, value: 60_000 });
    // The DOM used here does no layout, so `scrollTop` is defined by hand and the event is what
    // makes the grid read it. The order matters: an event sent first would report the old
    // position.
    fireEvent.scroll(scrollArea());
    const later = tileNames();
    expect(later).not.toContain('Product 1');
    // The first drawn tile tells where the window starts, so no row height has to be known here.
    const from = Number(later[0]?.replace('Product ', ''));
    expect(from).toBeGreaterThan(200);
    // Product n sits at index n - 1, so a window starting at Product 241 is compared with the
    // slice from index 240. This catches gaps, repeats and a wrong order.
    expect(later).toEqual(catalogue.slice(from - 1, from - 1 + later.length).map((p) => p.name));
    expect(later.length).toBeLessThan(60);
  });

  it('finds products from anywhere in the list by search and by category, and taps the one found', async () => {
    const { cart } = renderCounter({ products: catalogue, categories: [category(4, 'Grocery')] });
    await loaded();
    await userEvent.type(searchField(), 'product 999');
    expect(tileNames()).toEqual(['Product 999']);

    await userEvent.clear(searchField());
    await userEvent.type(searchField(), 'x-9');
    await userEvent.click(screen.getByRole('button', { name: 'Grocery' }));
    // Codes … X-991 are every tenth product from 91 on; category 4 keeps those one past a multiple of three.
    const expected = catalogue
      .filter((p) => p.categoryId === 4 && (p.productCode?.toLowerCase().includes('x-9') ?? false))
      .map((p) => p.name);
    // The filter works out to Products 91, 901, 931, 961 and 991. The check guards the expectation
    // itself: were it empty, the comparison below would prove nothing.
    expect(expected.length).toBeGreaterThan(2);
    expect(tileNames()).toEqual(expected);

    // The last match is Product 991, far below the first window of the full list, so the tap must
    // act on the filtered product and not on a position in the catalogue.
    await addToCart(expected.at(-1)!, '2');
    expect(cart.lines[0]?.product.name).toBe(expected.at(-1));
  });
});

describe('PosScreen: adding to the cart', () => {
  it('opens the quantity sheet on a tap and adds the chosen unit and quantity as a cart line', async () => {
    const rice = product(1, 'Rice', { units: [unitJson('কেজি', 120, true), unitJson('বস্তা', 2900)] });
    const { cart } = renderCounter({ products: [rice] });
    await loaded();

    // Picks the second unit, not the default: 2 at 2,900 gives the total of 5,800, where the
    // default unit would give 240.
    await addToCart('Rice', '2', 'বস্তা · ৳2,900');
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]).toMatchObject({ product: rice, unit: rice.units[1], quantity: 2 });
    expect(cart.total).toBe(5800);
  });

  it('adds nothing when the sheet is dismissed', async () => {
    const { cart } = renderCounter({ products: [product(1, 'Rice')] });
    await loaded();
    await userEvent.click(tile('Rice'));
    await screen.findByRole('dialog', { name: 'Rice' });
    // A quantity is entered before the sheet is dismissed, so the cart stays empty because of
    // Escape and not for want of a number.
    await userEvent.click(screen.getByRole('button', { name: '3' }));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(cart.isEmpty).toBe(true);
    expect(cartBar()).not.toBeInTheDocument();
  });

  it('shows "… কার্টে যোগ হয়েছে" for 900 ms after adding, in place of an earlier message', async () => {
    renderCounter({ products: [product(1, 'Rice')] });
    await loaded();
    // Puts a message on show first, so the test can see it give way to the new one.
    act(() => void toast('An earlier message'));
    expect(await screen.findByText('An earlier message')).toBeInTheDocument();

    await userEvent.click(tile('Rice'));
    await screen.findByRole('dialog', { name: 'Rice' });
    await userEvent.click(screen.getByRole('button', { name: '1' }));
    // The clock is switched only now, with the sheet already open. `shouldAdvanceTime` keeps the
    // fake clock moving with real time, which the polling in findBy and waitFor relies on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // fireEvent clicks at once, whereas userEvent waits on timers between its steps and would
    // depend on the fake clock.
    fireEvent.click(screen.getByRole('button', { name: QUANTITY_SHEET_TEXTS.addToCart }));
    expect(await screen.findByText(`Rice${POS_TEXTS.addedToCart}`)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('An earlier message')).not.toBeInTheDocument());

    // With the 900 ms of the title this stops at about 700 ms, when the message must still be
    // there. The 600 ms that follow pass the limit with some time to spare for its removal.
    act(() => vi.advanceTimersByTime(ADDED_MESSAGE_MS - 200));
    expect(screen.getByText(`Rice${POS_TEXTS.addedToCart}`)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(600));
    await waitFor(() => expect(screen.queryByText(`Rice${POS_TEXTS.addedToCart}`)).not.toBeInTheDocument());
  });

  it('merges the same product and unit into one line: the badge counts lines, not quantities', async () => {
    const { cart } = renderCounter({ products: [product(1, 'Rice'), product(2, 'Oil')] });
    await loaded();
    await addToCart('Rice', '2');
    await addToCart('Rice', '1.5');
    expect(cart.lines).toHaveLength(1);
    // The quantities 2 and 1.5 add up to 3.5 in one line, while the badge stays at 1.
    expect(cart.lines[0]?.quantity).toBe(3.5);
    expect(within(cartBar()!).getByTestId('cart-line-count')).toHaveTextContent('1');

    await addToCart('Oil', '1');
    expect(within(cartBar()!).getByTestId('cart-line-count')).toHaveTextContent('2');
  });

  it('lets an out-of-stock product be sold', async () => {
    // The product would carry the out-of-stock note on its tile; the note informs the seller and
    // does not block the sale.
    const { cart } = renderCounter({ products: [product(1, 'Oil', { track_stock: true, stock_qty: 0 })] });
    await loaded();
    await addToCart('Oil', '1');
    expect(cart.lines).toHaveLength(1);
  });

  it('tells that a product without units has no selling unit, and opens nothing', async () => {
    // An empty unit list leaves nothing to choose or to price, so a message takes the place of the
    // sheet.
    const { cart } = renderCounter({ products: [product(1, 'Gift wrap', { units: [] })] });
    await loaded();
    await userEvent.click(tile('Gift wrap'));
    expect(await screen.findByText(POS_TEXTS.noSellingUnit)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(cart.isEmpty).toBe(true);
  });

  it('leaves the search text and the category as they were', async () => {
    renderCounter({
      products: [product(1, 'Red rice', { category_id: 4 }), product(2, 'Brown rice', { category_id: 4 }), product(3, 'Soap')],
      categories: [category(4, 'Grocery')],
    });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Grocery' }));
    await userEvent.type(searchField(), 'red');
    // The product is added while both filters are active, so a reset on opening or closing the
    // sheet would show in the checks below.
    await addToCart('Red rice', '1');
    expect(searchField()).toHaveValue('red');
    expect(screen.getByRole('button', { name: 'Grocery', pressed: true })).toBeInTheDocument();
    expect(tileNames()).toEqual(['Red rice']);
  });
});

describe('PosScreen: scan to add', () => {
  it('opens the sheet for the first product in catalogue order whose barcode is the code', async () => {
    // Two products share the barcode 8801, and the earlier one wins. Other stands before them with
    // a different barcode, so simply taking the first product would fail.
    const { scanner, cart } = renderCounter({
      products: [product(1, 'Other', { barcode: '12345' }), product(2, 'First', { barcode: '8801' }), product(3, 'Second', { barcode: '8801' })],
      categories: [category(4, 'Grocery')],
    });
    await loaded();
    // A filter does not hide products from the scan.
    await userEvent.click(screen.getByRole('button', { name: 'Grocery' }));
    // None of the three has a category, so the Grocery chip hides them all. The sheet opens only
    // if the scan looks in the whole catalogue and not in the filtered grid.
    await scan(scanner, '8801');

    await screen.findByRole('dialog', { name: 'First' });
    await userEvent.click(screen.getByRole('button', { name: '4' }));
    await userEvent.click(screen.getByRole('button', { name: QUANTITY_SHEET_TEXTS.addToCart }));
    await waitFor(() => expect(cart.lines).toHaveLength(1));
    expect(cart.lines[0]?.product.name).toBe('First');
    expect(cart.lines[0]?.quantity).toBe(4);
  });

  it('searches for a code no barcode equals exactly, and says so', async () => {
    // The scan compares codes exactly, so "abc" does not equal the barcode "ABC". The search that
    // follows ignores case, so the same text still brings up Soap and hides Rice.
    const { scanner } = renderCounter({ products: [product(1, 'Soap', { barcode: 'ABC' }), product(2, 'Rice')] });
    await loaded();
    await scan(scanner, 'abc');

    expect(await screen.findByText(barcodeNotFoundMessage('abc'))).toBeInTheDocument();
    // Spells the message out once in full. The line above uses the same function as the screen and
    // would pass with any wording.
    expect(barcodeNotFoundMessage('abc')).toBe('এই বারকোডের কোনো পণ্য পাওয়া যায়নি — "abc" দিয়ে খোঁজা হচ্ছে');
    expect(searchField()).toHaveValue('abc');
    // The grid follows the field as soon as it can, a moment after it.
    await waitFor(() => expect(tileNames()).toEqual(['Soap']));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('does nothing when the scanner is left without a code', async () => {
    renderCounter({ products: [product(1, 'Soap', { barcode: 'ABC' })] });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: POS_TEXTS.scan }));
    await screen.findByRole('heading', { name: SCANNER_TEXTS.title });
    // Leaves through the browser's history, as the back button does, so the scanner page closes
    // without a code.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: POS_TEXTS.title })).toBeInTheDocument());
    expect(searchField()).toHaveValue('');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('PosScreen: the cart bar', () => {
  it('appears with the cart, shows lines and total, and leaves room under the grid', async () => {
    // One price comes as the string "62.5", and the other product keeps the default price of 10.
    // The bar's total is 3 × 62.5 = 187.50 plus 2 × 10 = 20, which makes 207.50.
    renderCounter({ products: [product(1, 'Rice', { units: [unitJson('কেজি', '62.5', true)] }), product(2, 'Oil')] });
    await loaded();
    expect(cartBar()).not.toBeInTheDocument();
    expect(screen.getByTestId('pos-grid')).not.toHaveClass(styles.gridAboveCartBar!);

    await addToCart('Rice', '3');
    await addToCart('Oil', '2');
    const bar = cartBar()!;
    // The leading 2 counts cart lines, although five units were sold in all.
    expect(bar).toHaveTextContent(`2${POS_TEXTS.viewCart}৳207.50`);
    expect(screen.getByTestId('pos-grid')).toHaveClass(styles.gridAboveCartBar!);
  });

  it('opens the cart screen as a page, and goes away when the cart is emptied', async () => {
    const { cart } = renderCounter({ products: [product(1, 'Rice')] });
    await loaded();
    await addToCart('Rice', '1');
    await userEvent.click(cartBar()!);
    expect(await screen.findByRole('heading', { level: 1, name: CART_TEXTS.title })).toBeInTheDocument();

    // The cart is emptied while its page still lies over the counter. The bar must have followed
    // that change by the time the counter is shown again.
    act(() => cart.clear());
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: POS_TEXTS.title })).toBeInTheDocument());
    expect(cartBar()).not.toBeInTheDocument();
    // The room kept under the grid goes together with the bar, so no empty strip is left behind.
    expect(screen.getByTestId('pos-grid')).not.toHaveClass(styles.gridAboveCartBar!);
  });
});
