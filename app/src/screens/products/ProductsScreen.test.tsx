/*
 * Checks the product list screen as a user meets it: searching, reading tiles, reloading, and
 * going to other pages and back. Each test renders the screen inside its providers over a
 * CatalogueStore whose source holds back every fetch until the test answers it, so loading states
 * and answers in the wrong order can be played step by step. Records are written as server JSON
 * and pass through Product.fromJson before the store gets them. Fetches are numbered from 0 in the
 * order they are made, and their count shows whether an action reloaded the list.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraScannerProvider, SCANNER_TEXTS } from '../../components/barcode';
import { authControllerKey, catalogueStoreKey, ControllersProvider, PhotoPickerProvider, provideController } from '../../components/controllers';
import { BACK_LABEL, PageStackProvider } from '../../components/navigation';
import { historySync } from '../../components/navigation/history-sync';
import { REFRESHING_LABEL } from '../../components/pull-to-refresh';
import { pullDown } from '../../test-support/pull-gestures';
import { ApiError, DEFAULT_ERROR_MESSAGE } from '../../core/api-client';
import { catalogueChanges } from '../../core/catalogue-changes';
import { CatalogueStore, type CatalogueSource } from '../../core/catalogue-store';
import { fakePlatform } from '../../test-support/screen-setup';
import { testUser } from '../../test-support/records';
import { TestAuthController } from '../../test-support/session';
import { Product } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import { FakeCameraScanner } from '../../platform/camera-scanner/fake';
import { FakePhotoPicker } from '../../platform/photo-picker/fake';
import { PRODUCTS_TEXTS, ProductsScreen } from './ProductsScreen';
import styles from './ProductsScreen.module.css';

/** The generated class of a rule of the screen's style sheet. */
function cls(rule: string): string {
  // CSS modules give classes generated names, so the tests look them up here. A missing rule
  // throws, because an undefined class name would otherwise make a check for absence pass for the
  // wrong reason.
  const name = styles[rule];
  if (!name) throw new Error(`no rule .${rule} in ProductsScreen.module.css`);
  return name;
}

// ---------------------------------------------------------------------------
// Records as the server sends them, read by the real reader.

let nextId = 1;

/**
 * Ids come from the counter shared with `product`, so no two records built here get the same one.
 * The price may be text or a number, since the reader has to take both.
 */
function unit(unitName: string, sellingPrice: number | string, isDefault = false): JsonObject {
  return { id: nextId++, unit_name: unitName, selling_price: sellingPrice, conversion_factor: 1, is_default_sale_unit: isDefault };
}

/**
 * `extra` is spread last, so a test can replace any default, the whole list of units included.
 * Without it a product has one default unit, "pcs" at 10, and no tracked stock.
 */
function product(name: string, extra: JsonObject = {}): Product {
  return Product.fromJson({
    id: nextId++,
    name,
    track_stock: false,
    stock_qty: 0,
    units: [unit('pcs', 10, true)],
    ...extra,
  });
}

/**
 * Hands out a promise together with the functions that settle it. The Promise constructor runs its
 * callback at once, so both variables are set before the return; the `!` tells the type checker
 * so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A catalogue source whose every fetch waits until the test answers it. */
class ScriptedSource implements CatalogueSource {
  /**
   * One entry per fetch, in call order. Entries are not removed once answered, so an index keeps
   * meaning the same fetch through the whole test.
   */
  readonly pending: ReturnType<typeof deferred<readonly Product[]>>[] = [];

  fetch(): Promise<readonly Product[]> {
    const answer = deferred<readonly Product[]>();
    this.pending.push(answer);
    return answer.promise;
  }

  /**
   * Counts fetches made, answered or not.
   */
  get calls(): number {
    return this.pending.length;
  }

  /**
   * Settles the fetch with that index: an Error rejects it, a list resolves it. Asking for a fetch
   * that was not made throws, so a reload that failed to start shows up here and not as a puzzling
   * mismatch later.
   */
  async answer(index: number, result: readonly Product[] | Error): Promise<void> {
    const call = this.pending[index];
    if (!call) throw new Error(`fetch ${index} was never made`);
    // The async form of act lets the promise callbacks and the renders they cause finish, so
    // callers can check the screen right after awaiting this.
    await act(async () => {
      if (result instanceof Error) call.reject(result);
      else call.resolve(result);
    });
  }
}

/** Who keeps the catalogue: adds products and opens them to edit. */
const keeper = testUser({ roles: ['Manager'], permissions: ['pos.sell'] });

/** The shared controllers, with a catalogue store over `store`'s source, and a page stack. */
function withStack(children: ReactNode, scanner: FakeCameraScanner, store: CatalogueStore) {
  // Tests that rerender call this again with the same scanner and store. The element types match,
  // so React keeps the mounted providers and the page stack, and only a child with a new key is
  // rebuilt.
  return (
    <ControllersProvider
      platform={fakePlatform()}
      controllers={[provideController(catalogueStoreKey, store), provideController(authControllerKey, new TestAuthController(keeper))]}
    >
      <CameraScannerProvider factory={() => scanner}>
        <PhotoPickerProvider picker={new FakePhotoPicker()}>
          <PageStackProvider>{children}</PageStackProvider>
        </PhotoPickerProvider>
      </CameraScannerProvider>
    </ControllersProvider>
  );
}

/** Shows the screen over a catalogue store fetching from `source`; answers its first fetch with `catalogue` unless told otherwise. */
async function showScreen(catalogue: readonly Product[] | null, source = new ScriptedSource()) {
  // With `null` the first fetch stays open, for tests about the loading state. Otherwise it is
  // answered before returning, which relies on the screen starting its load as soon as it is
  // rendered.
  const scanner = new FakeCameraScanner();
  const store = new CatalogueStore(() => source);
  const view = render(withStack(<ProductsScreen />, scanner, store));
  if (catalogue) await source.answer(0, catalogue);
  return { source, scanner, view, store, user: userEvent.setup() };
}

const searchBox = () => screen.getByRole('textbox', { name: PRODUCTS_TEXTS.searchHint });
const tiles = () => screen.queryAllByRole('article');
/**
 * Reads each name through the element that labels the tile, which leaves prices, codes and stock
 * out of the comparison. The order is that of the document, so these lists also check sorting.
 */
const tileNames = () =>
  tiles().map((tile) => document.getElementById(tile.getAttribute('aria-labelledby') ?? '')?.textContent);
/**
 * Throws unless exactly one tile has this full name, so "Rice" does not pick up "Rice flour".
 */
const tile = (name: string) => screen.getByRole('article', { name });
/** Whatever the body shows (grid, message or loading ring), to start a pull from. */
const pullTarget = (): Element =>
  screen.queryByRole('list') ??
  screen.queryByRole('alert') ??
  screen.queryByText(PRODUCTS_TEXTS.noProducts) ??
  screen.getAllByRole('progressbar')[0]!;

// Awaited on both sides of a test, so history work begun by one test is not still under way in the
// next.
beforeEach(async () => {
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
  // Takes the spies off `console.error`, so that calls in one test are not counted in another.
  vi.restoreAllMocks();
});

describe('ProductsScreen search', () => {
  // Each product probes one rule for the query "ric": Miniket Rice holds it in the name, Dal in a
  // mixed-case code, Salt in the barcode and PRICE TAG in capitals. Soap has null for code and
  // barcode, which the search must survive.
  const catalogue = () => [
    product('Miniket Rice 5kg'),
    product('Soap', { product_code: null, barcode: null }),
    product('Dal', { product_code: 'aRiCo-7' }),
    product('Red Ice Cream'),
    product('Sugar', { name_bn: 'ric চিনি' }),
    product('Salt', { barcode: '88RIC900' }),
    product('PRICE TAG'),
  ];

  it('finds, in catalogue order, every product whose name, code or barcode holds the letters in any case', async () => {
    const { source, user } = await showScreen(catalogue());
    expect(tileNames()).toHaveLength(7);

    // The spaces around the query and its capitals must both be ignored.
    await user.type(searchBox(), '  RIC  ');
    // Red Ice Cream is left out because its letters r, i, c do not stand together, and Sugar
    // because only its `name_bn` holds them.
    expect(tileNames()).toEqual(['Miniket Rice 5kg', 'Dal', 'Salt', 'PRICE TAG']);

    await user.clear(searchBox());
    expect(tileNames()).toEqual(['Miniket Rice 5kg', 'Soap', 'Dal', 'Red Ice Cream', 'Sugar', 'Salt', 'PRICE TAG']);
    // Filtering happens on the device: typing never fetches.
    expect(source.calls).toBe(1);
  });

  it.each([
    ['a query that matches nothing', ['Rice'], 'zzz'],
    ['an empty catalogue', [], ''],
  ])('shows the no-products message for %s', async (_case, names, query) => {
    // The second case types nothing and expects the message straight from an empty answer.
    const { user } = await showScreen(names.map((name) => product(name)));
    if (query) await user.type(searchBox(), query);
    expect(screen.getByText(PRODUCTS_TEXTS.noProducts)).toBeInTheDocument();
    expect(tiles()).toEqual([]);
  });

  it('scanning puts the code in the search box and shows the products that carry it', async () => {
    const { scanner, user } = await showScreen([
      product('Rice', { barcode: '8901234567' }),
      product('Dal', { barcode: '1111' }),
    ]);
    await user.click(screen.getByRole('button', { name: PRODUCTS_TEXTS.scan }));
    expect(screen.getByRole('heading', { name: SCANNER_TEXTS.title })).toBeInTheDocument();

    // The detection comes from the fake camera and not from a user event, so it needs act for
    // React to apply what follows.
    act(() => scanner.emitDetection(['8901234567']));
    await waitFor(() => expect(searchBox()).toHaveValue('8901234567'));
    expect(screen.queryByRole('heading', { name: SCANNER_TEXTS.title })).not.toBeInTheDocument();
    // The grid follows the field as soon as it can, a moment after it.
    await waitFor(() => expect(tileNames()).toEqual(['Rice']));
  });

  it('leaving the scanner without a code keeps the search as it was', async () => {
    const { user } = await showScreen([product('Rice'), product('Dal')]);
    await user.type(searchBox(), 'da');
    await user.click(screen.getByRole('button', { name: PRODUCTS_TEXTS.scan }));
    // Going back ends the scan without a code, and the text typed before must not be cleared by
    // that.
    await user.click(screen.getByRole('button', { name: BACK_LABEL }));

    await waitFor(() => expect(screen.queryByRole('heading', { name: SCANNER_TEXTS.title })).not.toBeInTheDocument());
    expect(searchBox()).toHaveValue('da');
    expect(tileNames()).toEqual(['Dal']);
  });
});

describe('ProductsScreen with a large catalogue', () => {
  // Names and codes share a number, so "c777" can match only the code C777: no name holds the
  // letter c.
  const catalogue = () => Array.from({ length: 1000 }, (_, index) => product(`Item ${index + 1}`, { product_code: `C${index + 1}` }));
  // Goes two levels up from the grid, so it depends on how deep the markup nests the grid in its
  // scrolling element.
  const scrollArea = () => screen.getByTestId('products-grid').parentElement!.parentElement!;

  it('draws a window of tiles, the later ones after a scroll, and finds any product by search', async () => {
    const { user } = await showScreen(catalogue());
    const top = tileNames();
    expect(top.slice(0, 3)).toEqual(['Item 1', 'Item 2', 'Item 3']);
    // The limit only has to be far below 1000 to prove that the tiles outside the window are not
    // in the document.
    expect(top.length).toBeLessThan(60);

    // No layout here: the scroll area is told where it is, then told it scrolled.
    Object.defineProperty(scrollArea(), 'scrollTop', { configurable: true, value: 50_000 });
    fireEvent.scroll(scrollArea());
    const later = tileNames();
    expect(later).not.toContain('Item 1');
    // The first drawn name is turned back into its number: "Item 151" gives 151 and passes. With
    // no tiles at all the result is NaN, which fails the comparison too.
    expect(Number(later[0]?.replace('Item ', ''))).toBeGreaterThan(150);
    expect(later.length).toBeLessThan(60);

    await user.type(searchBox(), 'c777');
    // Search has to cover the whole catalogue, not just the drawn window, and has to show its
    // result although the area was scrolled far down.
    expect(tileNames()).toEqual(['Item 777']);
    await user.click(within(tile('Item 777')).getByRole('button'));
    // The edit screen uses this general title until its product has loaded, so the heading can be
    // found without any answer from the API.
    expect(await screen.findByRole('heading', { name: 'পণ্য সম্পাদনা' })).toBeInTheDocument();
  });
});

describe('ProductsScreen tile', () => {
  it('shows the default unit in large type and the other units in the small line', async () => {
    await showScreen([
      product('Eggs', { units: [unit('pcs', 12), unit('dozen', 139.5, true), unit('tray', '1250')] }),
      product('Milk', { units: [unit('litre', 90)] }),
      product('Oil', { units: [unit('bottle', 180), unit('carton', 2100)] }),
    ]);

    const eggs = within(tile('Eggs'));
    // Whole amounts have no decimals and others have two: 12 stays 12 and 139.5 becomes 139.50.
    // The text price "1250" is read as a number and gets its comma.
    expect(eggs.getByText('৳139.50/dozen')).toHaveClass(cls('price'));
    expect(eggs.getByText('৳12/pcs · ৳1,250/tray')).toHaveClass(cls('otherUnits'));

    const milk = tile('Milk');
    expect(within(milk).getByText('৳90/litre')).toHaveClass(cls('price'));
    // With a single unit the small line is not drawn at all, rather than drawn empty.
    expect(milk.getElementsByClassName(cls('otherUnits'))).toHaveLength(0);

    // Without a unit marked default, the first one leads.
    expect(within(tile('Oil')).getByText('৳180/bottle')).toHaveClass(cls('price'));
    expect(within(tile('Oil')).getByText('৳2,100/carton')).toHaveClass(cls('otherUnits'));
  });

  it('shows "#" and the code when there is one', async () => {
    await showScreen([product('Rice', { product_code: 'R-100' }), product('Dal')]);
    expect(within(tile('Rice')).getByText('#R-100')).toBeInTheDocument();
    expect(within(tile('Dal')).queryByText(/^#/)).not.toBeInTheDocument();
  });

  // The last column says whether the line is red, which holds for zero and below: 0, -2 and -0.4
  // are red, 2.5 is not. Fractions get two decimals, whole numbers none.
  it.each<[string, number | string, string | null, string, boolean]>([
    ['none left', 0, 'kg', 'স্টক: 0 kg', true],
    ['a shortfall', -2, 'kg', 'স্টক: -2 kg', true],
    ['a fraction', 2.5, 'kg', 'স্টক: 2.50 kg', false],
    ['6.5 kg, as the edit screen says it', 6.5, 'কেজি', 'স্টক: 6.50 কেজি', false],
    ['a small shortfall', '-0.4', 'pcs', 'স্টক: -0.40 pcs', true],
    ['plenty', 40, 'pcs', 'স্টক: 40 pcs', false],
    ['no base unit', 7, null, 'স্টক: 7', false],
  ])('shows the stock for %s', async (_case, stock, baseUnit, text, red) => {
    await showScreen([product('Rice', { track_stock: true, stock_qty: stock, base_unit: baseUnit })]);
    const line = within(tile('Rice')).getByText(text);
    expect(line).toHaveClass(cls('stock'));
    // The red class comes on top of the ordinary stock class, so both are checked.
    if (red) expect(line).toHaveClass(cls('stockOut'));
    else expect(line).not.toHaveClass(cls('stockOut'));
  });

  it('shows no stock line for a product that does not track stock', async () => {
    // The negative stock would give a red line if `track_stock` were ignored, so the absence of
    // any line proves the flag is obeyed.
    await showScreen([product('Service', { track_stock: false, stock_qty: -5, base_unit: 'pcs' })]);
    expect(within(tile('Service')).queryByText(/স্টক/)).not.toBeInTheDocument();
  });

  // Only "#" followed by six hex digits is taken as a colour; the other forms fall back to the
  // brand colour. For #F5A623 the pairs F5, A6 and 23 are 245, 166 and 35, the form in which the
  // style reads back.
  it.each<[string, JsonObject | null, string, string]>([
    ['no grade', null, 'var(--brand-teal)', ''],
    ['a grade colour', { id: 1, name: 'Premium', color: '#F5A623' }, 'rgb(245, 166, 35)', 'Premium'],
    ['a grade without colour', { id: 2, name: 'Local', color: null }, 'var(--brand-teal)', 'Local'],
    ['a colour without "#"', { id: 3, name: 'A', color: 'F5A623' }, 'var(--brand-teal)', 'A'],
    ['a short colour', { id: 4, name: 'B', color: '#F5A' }, 'var(--brand-teal)', 'B'],
    ['a colour with alpha', { id: 5, name: 'C', color: '#80F5A623' }, 'var(--brand-teal)', 'C'],
  ])('colours the grade dot for %s', async (_case, grade, colour, gradeName) => {
    await showScreen([product('Rice', { grade })]);
    const rice = tile('Rice');
    const dot = rice.getElementsByClassName(cls('gradeDot'))[0] as HTMLElement;
    expect(dot.style.backgroundColor).toBe(colour);
    // The name element is there even without a grade and then holds empty text, so its text is
    // compared instead of its presence.
    expect(within(rice).getByTestId('grade-name').textContent).toBe(gradeName);
  });
});

describe('ProductsScreen loading', () => {
  it('shows a ring while loading, then the products', async () => {
    // The first fetch is left open here, which keeps the screen in its loading state until the
    // answer below.
    const { source } = await showScreen(null);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(tiles()).toEqual([]);
    await source.answer(0, [product('Rice')]);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(tileNames()).toEqual(['Rice']);
  });

  it('a failed reload hides the products behind the message; a pull that succeeds brings them back, search kept', async () => {
    const { source, user } = await showScreen([product('Rice'), product('Dal')]);
    await user.type(searchBox(), 'ri');
    expect(tileNames()).toEqual(['Rice']);

    pullDown(pullTarget());
    // The pull must start its fetch at once, as nothing is awaited in between. It is the second
    // fetch, so it is answered as number 1.
    expect(source.calls).toBe(2);
    expect(screen.getByRole('status', { name: REFRESHING_LABEL })).toBeInTheDocument();
    expect(tiles()).toEqual([]);
    // The error's own text and the body's message differ on purpose: the alert has to show what
    // the server said.
    await source.answer(1, new ApiError('badResponse', 'Internal', { status: 500, body: { message: 'Server is busy' } }));

    expect(screen.getByRole('alert')).toHaveTextContent('Server is busy');
    expect(tiles()).toEqual([]);
    expect(screen.queryByRole('status', { name: REFRESHING_LABEL })).not.toBeInTheDocument();

    // The list is gone by now, so this pull starts from the alert, which shows that a failed
    // screen can still be refreshed.
    pullDown(pullTarget(), 'mouse');
    await source.answer(2, [product('Rice'), product('Dal'), product('Rice flour')]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(searchBox()).toHaveValue('ri');
    // The kept query "ri" is applied to the new catalogue: it lets in the added Rice flour and
    // still leaves out Dal.
    expect(tileNames()).toEqual(['Rice', 'Rice flour']);
  });

  it('shows the general message for a failure that is not the server speaking', async () => {
    const { source } = await showScreen(null);
    // The text of a TypeError is meant for developers, so it must not reach the alert.
    await source.answer(0, new TypeError('"units": expected a list'));
    expect(screen.getByRole('alert')).toHaveTextContent(DEFAULT_ERROR_MESSAGE);
  });

  it('a pull while the first load runs waits for that load rather than asking again', async () => {
    const { source } = await showScreen(null);
    pullDown(pullTarget());
    // Still one fetch: the pull joins the load under way, and that single answer also ends the
    // pull.
    expect(source.calls).toBe(1);
    await source.answer(0, [product('Rice')]);
    expect(tileNames()).toEqual(['Rice']);
    expect(screen.queryByRole('status', { name: REFRESHING_LABEL })).not.toBeInTheDocument();
  });

  it('an older answer that arrives after a newer one is dropped', async () => {
    const { source } = await showScreen(null);
    // A product changed meanwhile: the load under way may miss it, so a new one starts.
    act(() => catalogueChanges.changed());
    expect(source.calls).toBe(2);
    // Answered in reverse order. The newer list is shown first, and the older answer that follows
    // must neither replace it nor bring the loading ring back.
    await source.answer(1, [product('Fresh')]);
    await source.answer(0, [product('Stale')]);
    expect(tileNames()).toEqual(['Fresh']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows the products taken off sale too', async () => {
    await showScreen([product('Rice'), product('Old rice', { is_active: false })]);
    expect(tileNames()).toEqual(['Rice', 'Old rice']);
  });
});

describe('ProductsScreen opening products', () => {
  it('a tapped tile opens its product; coming back reloads the list whatever happened there', async () => {
    const { source, user } = await showScreen([product('Rice'), product('Dal')]);
    await user.click(within(tile('Dal')).getByRole('button'));
    expect(await screen.findByRole('heading', { name: 'পণ্য সম্পাদনা' })).toBeInTheDocument();
    // Opening a product does not fetch the list; the second fetch comes only with the way back.
    expect(source.calls).toBe(1);

    await user.click(screen.getByRole('button', { name: BACK_LABEL }));
    await waitFor(() => expect(source.calls).toBe(2));
  });

  it('the floating button opens the new-product form; leaving it without a product does not reload', async () => {
    const { source, user } = await showScreen([product('Rice')]);
    await user.click(screen.getByRole('button', { name: PRODUCTS_TEXTS.addProduct }));
    expect(await screen.findByRole('heading', { name: 'নতুন পণ্য' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: BACK_LABEL }));
    // Waits until the form has gone before counting, since a count taken too early would still be
    // 1 even if closing the form caused a reload.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'নতুন পণ্য' })).not.toBeInTheDocument());
    expect(source.calls).toBe(1);
  });
});

describe('ProductsScreen after it is gone', () => {
  /** The tab is built anew (as after signing in again), within one page stack. */
  function Tab({ generation }: { generation: number }) {
    // A changed key makes React unmount the old screen and mount a new one with fresh state, while
    // everything around it stays.
    return <ProductsScreen key={generation} />;
  }

  it('a catalogue that arrives after the screen was rebuilt reaches the new one, from the one load', async () => {
    // The spy has no replacement, so messages still print. React reports its warnings through
    // `console.error`, and the test expects none from the rebuild.
    const errors = vi.spyOn(console, 'error');
    const source = new ScriptedSource();
    const scanner = new FakeCameraScanner();
    const store = new CatalogueStore(() => source);
    const view = render(withStack(<Tab generation={1} />, scanner, store));
    view.rerender(withStack(<Tab generation={2} />, scanner, store));
    // Both screens share the one store, so the second finds the load already under way and does
    // not start its own.
    expect(source.calls).toBe(1);

    await source.answer(0, [product('Fresh')]);
    expect(tileNames()).toEqual(['Fresh']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a code scanned for a closed screen changes nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    const source = new ScriptedSource();
    const scanner = new FakeCameraScanner();
    const store = new CatalogueStore(() => source);
    const view = render(withStack(<Tab generation={1} />, scanner, store));
    await source.answer(0, [product('Rice', { barcode: '8901234567' }), product('Dal')]);
    await userEvent.click(screen.getByRole('button', { name: PRODUCTS_TEXTS.scan }));

    // The tab is rebuilt while the scanner is open above it.
    view.rerender(withStack(<Tab generation={2} />, scanner, store));
    // The rebuilt screen takes the catalogue the store already has, so no second fetch is made.
    expect(source.calls).toBe(1);
    // The scan was started by the first screen, which no longer exists. Its code must not land in
    // the search box of the screen that took its place.
    act(() => scanner.emitDetection(['8901234567']));

    await waitFor(() => expect(screen.queryByRole('heading', { name: SCANNER_TEXTS.title })).not.toBeInTheDocument());
    expect(searchBox()).toHaveValue('');
    // Both products are still listed; had the code been applied as a search, only Rice would
    // remain.
    expect(tileNames()).toEqual(['Rice', 'Dal']);
    expect(errors).not.toHaveBeenCalled();
  });
});
