/*
 * Drives the product and supplier pickers for a purchase through the real sheets, with a scripted
 * server answering their requests. Each test scripts an answer, opens a picker, which yields a
 * promise of the choice, then types or taps and checks the rows, the exact requests sent and what
 * the promise resolves to. Searches are debounced, so most typing runs on a fake clock that is put
 * back before any network wait. The last block gives both pickers 2,000 records to check that only
 * a window of them is drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { Product } from '../../models/catalogue';
import type { JsonObject } from '../../models/json';
import type { Supplier } from '../../models/supplier';
import { testUser } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { showPurchaseProductPicker } from './PurchaseProductPickerSheet';
import { showPurchaseSupplierPicker } from './PurchaseSupplierPickerSheet';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The tests number requests from 1, as in `arrived(1, …)`, so those of an earlier test must be
  // forgotten first.
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  // Comes before the wait below, which should not run on a fake clock if a test stopped halfway.
  vi.useRealTimers();
  await historySync.settled();
});

/**
 * Has no `suppliers.manage`, so the quick-add tests show that a supplier can be added from the
 * picker with the purchase permission alone.
 */
const user = testUser({ permissions: ['purchases.manage'] });

/**
 * `extra` is spread last and so replaces the defaults: `units: []` gives a product without a
 * price, `track_stock: false` a service.
 */
function productJson(id: number, name: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    name,
    product_code: `C-${id}`,
    track_stock: true,
    stock_qty: 5,
    base_unit: 'পিস',
    units: [{ id: id * 10, unit_name: 'পিস', selling_price: '25.00', is_default_sale_unit: true }],
    ...extra,
  };
}

/**
 * Carries no page numbers, unlike the supplier answer below: the product picker asks for a single
 * batch of 60 and names no page.
 */
const productsPage = (products: JsonObject[]) => ({ status: 200, body: { products: { data: products } } });
const suppliersPage = (suppliers: JsonObject[]) => ({ status: 200, body: { suppliers: { data: suppliers, current_page: 1, last_page: 1 } } });
const supplierJson = (id: number, name: string, phone: string | null = null): JsonObject => ({
  id,
  name,
  phone,
  address: null,
  current_due_balance: 0,
});

/**
 * Ordered pairs, so a comparison fixes the order of the parameters and also fails on an extra one.
 * A request that was never made gives an empty list.
 */
const queryOf = (request: { query: URLSearchParams } | undefined) => [...(request?.query.entries() ?? [])];

/**
 * `picked` is assigned inside the callback, which `act` runs at once, hence the `!`. The
 * callback's braces matter: returning the promise would make `act` wait for a choice nobody has
 * made yet. The caller gets the pending promise and awaits it after tapping.
 */
function openProductPicker(): Promise<Product | undefined> {
  const { nav } = renderScreen(<p>first page</p>, { user });
  let picked!: Promise<Product | undefined>;
  act(() => {
    picked = showPurchaseProductPicker(nav());
  });
  return picked;
}

function openSupplierPicker(): Promise<Supplier | undefined> {
  const { nav } = renderScreen(<p>first page</p>, { user });
  let picked!: Promise<Supplier | undefined>;
  act(() => {
    picked = showPurchaseSupplierPicker(nav());
  });
  return picked;
}

/**
 * Replaces the whole value in a single change event, so one call counts as one keystroke for the
 * debounce.
 */
function type(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * Typing on the debounce's own clock: timers set while `typing` runs are fake
 * and move only with `advance`; the sheet's other waits and the network keep
 * real time, which returns before the test waits for an answer.
 */
function onFakeClock(typing: (advance: (ms: number) => void) => void): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    // Inside `act`, so that React has drawn whatever the fired timers changed before the next step
    // looks.
    typing((ms) => act(() => vi.advanceTimersByTime(ms)));
  } finally {
    // Also reached when an expectation inside `typing` throws, so the fake clock cannot leak out
    // of this helper.
    vi.useRealTimers();
  }
}

describe('PurchaseProductPickerSheet', () => {
  it('asks for 60 products at opening, then one request 350 ms after the last keystroke', async () => {
    server.on('GET', '/products', productsPage([productJson(1, 'চাল'), productJson(2, 'Chal special', { product_code: null, units: [] })]));
    void openProductPicker();
    await server.arrived(1, 'GET', '/products');
    expect(queryOf(server.requests('GET', '/products')[0])).toEqual([['per_page', '60']]);

    const rows = await screen.findAllByTestId('purchase-product-row');
    expect(rows[0]).toHaveTextContent('চাল#C-1৳25/পিস');
    // Without a code there is no second line; without units no price.
    expect(rows[1]).toHaveTextContent(/^Chal special$/);

    const field = screen.getByRole('searchbox', { name: 'নাম বা কোড দিয়ে খুঁজুন' });
    onFakeClock((advance) => {
      // The pauses of 100 ms are shorter than the debounce, so each keystroke must cancel the
      // search the previous one had planned.
      for (const text of ['c', 'ch', 'cha', ' chal ']) {
        type(field, text);
        advance(100);
      }
      // The last keystroke was already followed by 100 ms; 100 + 249 = 349, one short of the
      // limit, so only the opening request may exist. The next single millisecond sends the
      // search.
      advance(249);
      expect(server.requests('GET', '/products')).toHaveLength(1);
      advance(1);
    });
    await server.arrived(2, 'GET', '/products');
    // The blanks around the text are sent as typed, and only the final text is asked for, not `c`,
    // `ch` or `cha`.
    expect(queryOf(server.requests('GET', '/products')[1])).toEqual([
      ['search', ' chal '],
      ['per_page', '60'],
    ]);
  });

  it('sends no search for blanks', async () => {
    server.on('GET', '/products', productsPage([]));
    void openProductPicker();
    expect(await screen.findByText('কোনো পণ্য পাওয়া যায়নি')).toBeInTheDocument();
    onFakeClock((advance) => {
      type(screen.getByRole('searchbox'), '   ');
      advance(350);
    });
    // A second request does go out after the pause, but it equals the opening one: three blanks
    // count as no search, so the parameter is left out.
    await server.arrived(2, 'GET', '/products');
    expect(queryOf(server.requests('GET', '/products')[1])).toEqual([['per_page', '60']]);
  });

  it('lets only the newest search fill the list: a slow earlier answer is dropped', async () => {
    const slow = heldAnswer();
    server.on('GET', '/products', (request) => {
      const search = request.query.get('search');
      // Only the search for `ch` is held back. The opening request and `chal` are answered at
      // once, with different products, so the screen shows whose answer was used.
      if (search === 'ch') return slow.answer;
      return productsPage(search === 'chal' ? [productJson(3, 'চাল মিনিকেট')] : [productJson(1, 'চা পাতা')]);
    });
    void openProductPicker();
    await screen.findByText('চা পাতা');

    const field = screen.getByRole('searchbox');
    onFakeClock((advance) => {
      type(field, 'ch');
      advance(350);
    });
    // `ch` has to be at the server before `chal` is typed, so that two searches are really open
    // together and the older one is answered last.
    await server.arrived(2, 'GET', '/products');
    onFakeClock((advance) => {
      type(field, 'chal');
      advance(350);
    });
    expect(await screen.findByText('চাল মিনিকেট')).toBeInTheDocument();

    await act(async () => {
      slow.release(productsPage([productJson(9, 'Stale')]));
      await server.arrived(3, 'GET', '/products');
    });
    // Give the stale answer every chance to land.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.queryByText('Stale')).not.toBeInTheDocument();
    expect(screen.getByText('চাল মিনিকেট')).toBeInTheDocument();
  });

  it('keeps the list and says nothing when a search fails', async () => {
    let fail = false;
    server.on('GET', '/products', () => (fail ? { status: 500, body: { message: 'Server error.' } } : productsPage([productJson(1, 'চাল')])));
    void openProductPicker();
    await screen.findByText('চাল');
    // Switched only after the first list is drawn, so the search is the request that fails.
    fail = true;
    onFakeClock((advance) => {
      type(screen.getByRole('searchbox'), 'x');
      advance(350);
    });
    await server.arrived(2, 'GET', '/products');
    // Lets the 500 be handled before the checks. The row was on screen beforehand, so finding it
    // straight away would prove nothing.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(await screen.findByText('চাল')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('closes with the tapped product', async () => {
    server.on('GET', '/products', productsPage([productJson(1, 'চাল')]));
    const picked = openProductPicker();
    fireEvent.click(await screen.findByTestId('purchase-product-row'));
    expect((await picked)?.id).toBe(1);
  });

  it('lists a service greyed out with the reason, and a tap on it picks nothing', async () => {
    server.on(
      'GET',
      '/products',
      productsPage([productJson(1, 'চাল'), productJson(2, 'ফ্লেক্সিলোড', { track_stock: false, stock_qty: 0, base_unit: null })]),
    );
    const picked = openProductPicker();
    await screen.findByText('ফ্লেক্সিলোড');
    const [rice, service] = screen.getAllByTestId('purchase-product-row');
    expect(service).toBeDisabled();
    expect(service).toHaveTextContent('সেবা: স্টক রাখা হয় না, তাই কেনা যায় না');
    expect(rice).toBeEnabled();
    expect(rice).not.toHaveTextContent('সেবা');
    // The service is tapped first on purpose: had it been accepted, the promise would resolve to
    // id 2 instead of 1.
    fireEvent.click(service!);
    fireEvent.click(rice!);
    expect((await picked)?.id).toBe(1);
  });

  it('cancels a pending search when it is closed', async () => {
    server.on('GET', '/products', productsPage([]));
    const picked = openProductPicker();
    await screen.findByText('কোনো পণ্য পাওয়া যায়নি');
    // The clock stays fake from before the typing until after Escape, so the 350 ms search is
    // still pending when the sheet closes. Moving on 1,000 ms would fire it if closing had not
    // cancelled it, and a second request would be counted.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      type(screen.getByRole('searchbox'), 'chal');
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      act(() => vi.advanceTimersByTime(1000));
    } finally {
      vi.useRealTimers();
    }
    expect(await picked).toBeUndefined();
    expect(server.requests('GET', '/products')).toHaveLength(1);
  });
});

describe('PurchaseSupplierPickerSheet', () => {
  it('says there are no suppliers yet and offers the first, with no add row for an empty search; a typed name brings the add row', async () => {
    server.on('GET', '/suppliers', suppliersPage([]));
    void openSupplierPicker();
    await server.arrived(1, 'GET', '/suppliers');
    expect(queryOf(server.requests('GET', '/suppliers')[0])).toEqual([['page', '1'], ['per_page', '50']]);
    const sheet = await screen.findByRole('dialog', { name: 'সাপ্লায়ার নির্বাচন করুন' });
    expect(await within(sheet).findByText('এখনো কোনো সাপ্লায়ার নেই')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'নতুন সাপ্লায়ার যোগ করুন' })).toBeInTheDocument();
    // The empty list's own button and the add row are two ways to the same dialog; the row belongs
    // to a typed search and so is absent here.
    expect(within(sheet).queryByText('নতুন সাপ্লায়ার হিসেবে যোগ করুন')).not.toBeInTheDocument();

    onFakeClock((advance) => {
      type(screen.getByRole('searchbox', { name: 'নাম বা ফোন নম্বর' }), 'Karim');
      advance(350);
    });
    // The row shows once the first, empty answer has been drawn, which a loaded machine may still be doing.
    expect(await within(sheet).findByText('নতুন সাপ্লায়ার হিসেবে যোগ করুন')).toBeInTheDocument();
    await server.arrived(2, 'GET', '/suppliers');
    // Unlike the opening request this one has a search, placed ahead of the paging, and it starts
    // again from page 1.
    expect(queryOf(server.requests('GET', '/suppliers')[1])).toEqual([['search', 'Karim'], ['page', '1'], ['per_page', '50']]);
  });

  it('adds the first supplier from the empty picker and closes with it', async () => {
    server.on('GET', '/suppliers', suppliersPage([]));
    server.on('POST', '/suppliers', { status: 201, body: { supplier: supplierJson(8, 'Karim') } });
    const picked = openSupplierPicker();
    fireEvent.click(await screen.findByRole('button', { name: 'নতুন সাপ্লায়ার যোগ করুন' }));
    const dialog = await screen.findByRole('dialog', { name: 'নতুন সাপ্লায়ার' });
    type(within(dialog).getByLabelText('নাম'), 'Karim');
    fireEvent.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    // Id 8 exists only in the answer to the POST, so the picker must close with the server's
    // record and not with what was typed.
    expect((await picked)?.id).toBe(8);
  });

  it('quick-adds from a search that ends in a blank: trimmed name, phone null, and closes with the new supplier', async () => {
    server.on('GET', '/suppliers', suppliersPage([supplierJson(1, 'Rahim', '01700000000')]));
    server.on('POST', '/suppliers', { status: 201, body: { supplier: supplierJson(8, 'Karim') } });
    const picked = openSupplierPicker();
    expect(await screen.findByText('01700000000')).toBeInTheDocument();

    // Typed on the real clock; the `find` queries simply wait. The trailing blank must be gone
    // when the name reaches the dialog.
    type(screen.getByRole('searchbox'), 'Karim ');
    fireEvent.click(await screen.findByText('নতুন সাপ্লায়ার হিসেবে যোগ করুন'));
    const dialog = await screen.findByRole('dialog', { name: 'নতুন সাপ্লায়ার' });
    expect(within(dialog).getByLabelText('নাম')).toHaveValue('Karim');
    expect(within(dialog).getByLabelText('ফোন নম্বর (ঐচ্ছিক)')).toHaveValue('');
    fireEvent.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    // A second tap while the first request is still under way. It must not add the supplier twice,
    // which the count of one POST below confirms.
    fireEvent.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));

    expect((await picked)?.id).toBe(8);
    const posts = server.requests('POST', '/suppliers');
    expect(posts).toHaveLength(1);
    // Compares the raw body, so an empty phone field has to be sent as null and not as an empty
    // string.
    expect(posts[0]?.text).toBe('{"name":"Karim","phone":null}');
  });

  it('leaves the dialog open with its fields when the quick add is refused; a blank name sends nothing', async () => {
    server.on('GET', '/suppliers', suppliersPage([]));
    server.on('POST', '/suppliers', { status: 422, body: { message: 'নাম আবশ্যক।', errors: { name: ['নাম আবশ্যক।'] } } });
    void openSupplierPicker();
    type(await screen.findByRole('searchbox'), 'K');
    fireEvent.click(await screen.findByText('নতুন সাপ্লায়ার হিসেবে যোগ করুন'));
    const dialog = await screen.findByRole('dialog', { name: 'নতুন সাপ্লায়ার' });
    const name = within(dialog).getByLabelText('নাম');
    type(name, '  ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    // Checked before anything valid is typed: the two blanks in the name must be stopped in the
    // dialog, without a request.
    expect(server.requests('POST', '/suppliers')).toHaveLength(0);

    type(name, 'Karim');
    type(within(dialog).getByLabelText('ফোন নম্বর (ঐচ্ছিক)'), '0181');
    fireEvent.click(within(dialog).getByRole('button', { name: 'যোগ করুন' }));
    expect(await screen.findByText('নাম আবশ্যক।')).toBeInTheDocument();
    // After the 422 the dialog is still there with what was typed, so the user can correct it
    // instead of starting over.
    expect(name).toHaveValue('Karim');
    expect(server.requests('POST', '/suppliers')[0]?.text).toBe('{"name":"Karim","phone":"0181"}');
  });
});

describe.each([
  {
    picker: 'PurchaseProductPickerSheet',
    // A function, because this table is built before `beforeAll` has assigned `server`. The answer
    // holds 2,000 products whatever `per_page` asks for.
    serve: () => server.on('GET', '/products', productsPage(Array.from({ length: 2000 }, (_, i) => productJson(i + 1, `পণ্য ${i + 1}`)))),
    open: openProductPicker,
    rowTestId: 'purchase-product-row',
  },
  {
    picker: 'PurchaseSupplierPickerSheet',
    // `last_page` is 1 in this answer, so scrolling fetches nothing more and all rows come from
    // these 2,000 records.
    serve: () => server.on('GET', '/suppliers', suppliersPage(Array.from({ length: 2000 }, (_, i) => supplierJson(i + 1, `সাপ্লায়ার ${i + 1}`)))),
    open: openSupplierPicker,
    rowTestId: 'purchase-supplier-row',
  },
])('$picker with an answer of 2,000', ({ serve, open, rowTestId }) => {
  it('draws only a window of rows, and a scroll reaches one far down, which it closes with', async () => {
    serve();
    const picked = open();
    const rows = () => screen.queryAllByTestId(rowTestId);
    await screen.findAllByTestId(rowTestId);
    // The 1 must be followed by the `#` of a product code or by the end of the text, so rows 10 or
    // 100 do not match.
    expect(rows()[0]).toHaveTextContent(/ 1(#|$)/);
    expect(rows().length).toBeGreaterThanOrEqual(10);
    expect(rows().length).toBeLessThan(60);

    // Rows are about 60 px high, so this is far past the first window.
    const scroller = rows()[0]!.closest('ul')!.parentElement!;
    // 1700 × 60 is 102,000 px. The check below asks only for a position above 1,500, which leaves
    // room for other row heights: at 65 px each, the window would start near row 1,569.
    scroller.scrollTop = 1700 * 60;
    fireEvent.scroll(scroller);
    // `aria-posinset` counts from 1 over the whole list, not over the drawn rows, and the records'
    // ids were made as index + 1, so position, name and id agree.
    const position = (row: HTMLElement) => Number(row.closest('li')!.getAttribute('aria-posinset'));
    await waitFor(() => expect(position(rows()[0]!)).toBeGreaterThan(1500));
    expect(rows().length).toBeLessThan(60);
    // Row 1 must have left the document, not merely have been scrolled out of view.
    expect(screen.queryByRole('button', { name: /^(পণ্য|সাপ্লায়ার) 1(#|$)/ })).not.toBeInTheDocument();

    // Each row is the record at its place in the answer.
    const far = rows()[10]!;
    const place = position(far);
    expect(far).toHaveTextContent(new RegExp(` ${place}(#|$)`));
    fireEvent.click(far);
    // Ties the tap to the right record: after the scroll, a row's place among the drawn ones is no
    // longer its place in the answer.
    expect((await picked)?.id).toBe(place);
  });
});
