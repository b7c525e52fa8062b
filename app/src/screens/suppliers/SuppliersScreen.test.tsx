/*
 * Tests the supplier list and the supplier detail against a scripted server whose answers each
 * test sets before rendering. The requests it records are checked as well as the screen, since
 * paging, search text and payment keys show only there. The server is shared by the whole run, so
 * its script and records are cleared before each test, and navigation history is let settle around
 * each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { isUuidV4 } from '../../core/uuid';
import type { JsonObject } from '../../models/json';
import { testUser } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { SupplierDetailScreen } from './SupplierDetailScreen';
import { SuppliersScreen } from './SuppliersScreen';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// Without the reset, request counts such as "still one GET" would include those of earlier tests.
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

const user = testUser({ permissions: ['suppliers.manage'] });

/**
 * The balance is text by default, while some tests pass a number such as 300, so both forms go
 * through the model. Keys in extra are spread last and win.
 */
const supplierJson = (id: number, name: string, extra: JsonObject = {}): JsonObject => ({
  id,
  name,
  phone: null,
  address: null,
  current_due_balance: '0.00',
  ...extra,
});
/** The paging figures of a list that fits one page. */
const ONE_PAGE = { current_page: 1, last_page: 1 };

const page = (suppliers: JsonObject[]) => ({ status: 200, body: { suppliers: { data: suppliers, ...ONE_PAGE } } });
/**
 * Gives the pairs in the order sent, so comparing them also catches an extra parameter or a
 * changed order. A request that never came gives an empty list, which fails the comparison without
 * throwing.
 */
const queryOf = (request: { query: URLSearchParams } | undefined) => [...(request?.query.entries() ?? [])];

/**
 * The time carries no zone, so it is read as local time and shows as 3:07 PM wherever the tests
 * run.
 */
function entryJson(id: number, type: string, amount: number, balance: number): JsonObject {
  return { id, entry_type: type, amount, balance_after: balance, note: null, created_at: '2026-03-05T15:07:00' };
}

describe('SuppliersScreen', () => {
  it('lists the suppliers: a due badge above 0, a chevron at 0', async () => {
    server.on('GET', '/suppliers', page([supplierJson(1, 'karim', { phone: '0181', current_due_balance: '1200.00' }), supplierJson(2, '')]));
    renderScreen(<SuppliersScreen />, { user });
    const rows = await screen.findAllByTestId('supplier-row');
    // The exact list also shows that no search parameter is sent while the field is empty.
    expect(queryOf(server.requests('GET', '/suppliers')[0])).toEqual([
      ['page', '1'],
      ['per_page', '50'],
    ]);
    // Text content runs the parts together: the initial "K", the name "karim", the phone and the
    // badge.
    expect(rows[0]).toHaveTextContent('Kkarim0181৳1,200');
    // A plain string would match any part of the text; the anchored pattern proves that a supplier
    // with no name, phone or debt shows just the "?".
    expect(rows[1]).toHaveTextContent(/^\?$/);
    expect(rows[1]?.querySelector('svg')).not.toBeNull();
  });

  it('shows the empty and the failed list in the centre', async () => {
    server.on('GET', '/suppliers', page([]));
    const { unmount } = renderScreen(<SuppliersScreen />, { user });
    expect(await screen.findByText('কোনো সাপ্লায়ার পাওয়া যায়নি')).toBeInTheDocument();
    // The first screen is removed before the server's answer changes, so the second one loads
    // afresh and is the only one on the page.
    unmount();
    server.on('GET', '/suppliers', { status: 403, body: { message: 'এই কাজের অনুমতি নেই।' } });
    renderScreen(<SuppliersScreen />, { user });
    expect(await screen.findByRole('alert')).toHaveTextContent('এই কাজের অনুমতি নেই।');
  });

  it('searches 400 ms after the last keystroke, sends the text as typed, and lets only the newest answer fill the list', async () => {
    const slow = heldAnswer();
    // Answers by search text: "Ka" is held back until released, "Karim " finds one supplier, and
    // anything else, including no search, gives both.
    server.on('GET', '/suppliers', (request) => {
      const search = request.query.get('search');
      if (search === 'Ka') return slow.answer;
      return page(search === 'Karim ' ? [supplierJson(1, 'Karim Traders')] : [supplierJson(1, 'Karim Traders'), supplierJson(2, 'Rahim')]);
    });
    renderScreen(<SuppliersScreen />, { user });
    await screen.findByText('Rahim');
    const field = screen.getByRole('searchbox', { name: 'নাম বা ফোন নম্বর দিয়ে খুঁজুন' });

    // Only the two timeout functions are faked, and only around the typing, so the delay can be
    // stepped exactly while requests run in real time. They must be in place before the change
    // events, or the delay would start on a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.change(field, { target: { value: 'K' } });
      fireEvent.change(field, { target: { value: 'Ka' } });
      // "K" and "Ka" are typed at the same faked moment, and the second restarts the wait. At 399
      // ms there is still just the request made on opening; one more millisecond sends "Ka", and
      // "K" is never sent.
      act(() => vi.advanceTimersByTime(399));
      expect(server.requests('GET', '/suppliers')).toHaveLength(1);
      act(() => vi.advanceTimersByTime(1));
    } finally {
      // In a finally block so that a failed expectation does not leave faked timers to the tests
      // that follow.
      vi.useRealTimers();
    }
    // Makes sure "Ka" is really waiting at the server before the next text is typed; otherwise
    // there would be no older answer to arrive late.
    await server.arrived(2, 'GET', '/suppliers');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.change(field, { target: { value: 'Karim ' } });
      act(() => vi.advanceTimersByTime(400));
    } finally {
      vi.useRealTimers();
    }
    await server.arrived(3, 'GET', '/suppliers');
    // The space at the end of "Karim " is kept.
    expect(queryOf(server.requests('GET', '/suppliers')[2])).toEqual([
      ['search', 'Karim '],
      ['page', '1'],
      ['per_page', '50'],
    ]);
    await screen.findByText('Karim Traders');
    // The older answer is let go only after the newer one is on screen. The turn of the event loop
    // inside act gives it time to arrive, so that the missing "Stale" means it was ignored, not
    // that it was still on its way.
    await act(async () => {
      slow.release(page([supplierJson(9, 'Stale')]));
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.queryByText('Stale')).not.toBeInTheDocument();
    expect(screen.queryByText('Rahim')).not.toBeInTheDocument();
  });

  it('reloads the whole list after a supplier detail is left, while the search field keeps its text', async () => {
    // Any search text hides Rahim, so his presence tells which kind of list is on screen.
    server.on('GET', '/suppliers', (request) => page(request.query.get('search') ? [supplierJson(1, 'Karim')] : [supplierJson(1, 'Karim'), supplierJson(2, 'Rahim')]));
    server.on('GET', '/suppliers/1', { status: 200, body: { supplier: supplierJson(1, 'Karim'), ledger: { data: [], ...ONE_PAGE } } });
    const u = userEvent.setup();
    renderScreen(<SuppliersScreen />, { user });
    await screen.findByText('Rahim');
    await u.type(screen.getByRole('searchbox'), 'Kar');
    // Rahim is also gone while the search's answer is awaited: wait for the answer itself.
    await waitFor(() => {
      expect(screen.queryByText('Rahim')).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Karim' })).toBeInTheDocument();
    });
    await u.click(screen.getByRole('button', { name: 'Karim' }));
    expect(await screen.findByText('কোনো লেনদেন নেই')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'ফিরে যান' }));
    // Rahim's return shows that the full list was fetched, although the field still reads "Kar".
    // The last request confirms it by having no search parameter.
    expect(await screen.findByText('Rahim')).toBeInTheDocument();
    expect(screen.getByRole('searchbox')).toHaveValue('Kar');
    expect(queryOf(server.requests('GET', '/suppliers').at(-1))).toEqual([
      ['page', '1'],
      ['per_page', '50'],
    ]);
  });

  it('adds a supplier: a blank name is refused, blanks go as null, and the list reloads', async () => {
    server.on('GET', '/suppliers', page([]));
    server.on('POST', '/suppliers', { status: 201, body: { supplier: supplierJson(3, 'Karim') } });
    const u = userEvent.setup();
    renderScreen(<SuppliersScreen />, { user });
    await screen.findByText('কোনো সাপ্লায়ার পাওয়া যায়নি');
    await u.click(screen.getByRole('button', { name: 'নতুন সাপ্লায়ার' }));
    // Queries are scoped to this dialog because the list stays rendered behind it, and the button
    // that opens it has the same name.
    const sheet = await screen.findByRole('dialog', { name: 'নতুন সাপ্লায়ার' });
    await u.click(within(sheet).getByRole('button', { name: 'যোগ করুন' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('নাম আবশ্যক');
    // The blank name is caught in the form itself, before anything is sent.
    expect(server.requests('POST', '/suppliers')).toHaveLength(0);

    await u.type(within(sheet).getByLabelText('নাম'), ' Karim ');
    await u.click(within(sheet).getByRole('button', { name: 'যোগ করুন' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'নতুন সাপ্লায়ার' })).not.toBeInTheDocument());
    // The first GET came from opening the list; the second is the reload after the supplier was
    // added.
    await server.arrived(2, 'GET', '/suppliers');
    // The raw body is compared, so it shows that " Karim " was trimmed and that the untouched
    // fields are sent as null instead of being left out.
    expect(server.requests('POST', '/suppliers')[0]?.text).toBe('{"name":"Karim","phone":null,"address":null}');
    expect(screen.queryByRole('dialog', { name: 'নতুন সাপ্লায়ার' })).not.toBeInTheDocument();
  });
});

describe('SupplierDetailScreen', () => {
  const owing = supplierJson(4, 'Karim', { phone: '0181', address: 'Chawkbazar', current_due_balance: 300 });

  it('shows the card, the ledger rows and their arrows', async () => {
    // Three cases of direction: 500 points down with a plus, -200 points up with a minus, and 0
    // counts as not negative. "opening" has no title of its own and is shown as it is.
    server.on('GET', '/suppliers/4', {
      status: 200,
      body: {
        supplier: owing,
        ledger: { data: [entryJson(1, 'purchase_bill', 500, 500), entryJson(2, 'payment_made', -200, 300), entryJson(3, 'opening', 0, 300)], ...ONE_PAGE },
      },
    });
    renderScreen(<SupplierDetailScreen supplierId={4} />, { user });
    expect(await screen.findByRole('heading', { name: 'Karim' })).toBeInTheDocument();
    expect(screen.getByText('Chawkbazar')).toBeInTheDocument();
    expect(screen.getByTestId('supplier-owed')).toHaveTextContent('৳300');
    const rows = screen.getAllByTestId('ledger-row');
    expect(rows.map((row) => row.textContent)).toEqual([
      'ক্রয় বিল5 Mar, 3:07 PM+৳500ব্যালেন্স ৳500',
      'পরিশোধ5 Mar, 3:07 PM-৳200ব্যালেন্স ৳300',
      'opening5 Mar, 3:07 PM+৳0ব্যালেন্স ৳300',
    ]);
    expect(rows.map((row) => row.querySelector('[data-direction]')?.getAttribute('data-direction'))).toEqual(['down', 'up', 'down']);
  });

  it('a supplier owed nothing shows a green ৳0 and no payment button', async () => {
    server.on('GET', '/suppliers/4', { status: 200, body: { supplier: { ...owing, current_due_balance: 0 }, ledger: { data: [], ...ONE_PAGE } } });
    renderScreen(<SupplierDetailScreen supplierId={4} />, { user });
    expect(await screen.findByTestId('supplier-owed')).toHaveTextContent('৳0');
    expect(screen.queryByRole('button', { name: 'পরিশোধ করুন' })).not.toBeInTheDocument();
  });

  it('treats an answer without a ledger as a failed load', async () => {
    // The supplier alone is valid here, so the error can come only from the missing ledger.
    server.on('GET', '/suppliers/4', { status: 200, body: { supplier: owing } });
    renderScreen(<SupplierDetailScreen supplierId={4} />, { user });
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
  });

  it('pays: invalid amounts send nothing; a lost answer is sent again with the same key; then the detail reloads', async () => {
    // Shared by the two handlers below, which read and change them on each request; this lets the
    // GET after the payment answer differently from the first one.
    let balance = 300;
    let attempts = 0;
    server.on('GET', '/suppliers/4', () => ({
      status: 200,
      body: { supplier: { ...owing, current_due_balance: balance }, ledger: { data: balance === 0 ? [entryJson(2, 'payment_made', -300, 0)] : [], ...ONE_PAGE } },
    }));
    server.on('POST', '/suppliers/4/payments', () => {
      attempts += 1;
      // Set before the answer is dropped: the server has taken the payment although the screen
      // never hears of it, which is the case the idempotency key exists for.
      balance = 0;
      return attempts === 1 ? 'drop' : { status: 201, body: { supplier: { ...owing, current_due_balance: 0 } } };
    });
    const u = userEvent.setup();
    renderScreen(<SupplierDetailScreen supplierId={4} />, { user });
    await u.click(await screen.findByRole('button', { name: 'পরিশোধ করুন' }));
    const sheet = await screen.findByRole('dialog', { name: 'পরিশোধ — Karim' });
    expect(sheet).toHaveTextContent('মোট পাওনা ৳300');
    const amount = within(sheet).getByLabelText('পরিমাণ');
    const confirm = within(sheet).getByRole('button', { name: 'পরিশোধ নিশ্চিত করুন' });

    for (const text of ['', '0', 'abc', '-5']) {
      await u.clear(amount);
      // The empty case needs no typing, since clearing the field has already produced it.
      if (text) await u.type(amount, text);
      await u.click(confirm);
      expect(within(sheet).getByRole('alert')).toHaveTextContent('সঠিক পরিমাণ লিখুন');
    }
    expect(server.requests('POST', '/suppliers/4/payments')).toHaveLength(0);

    await u.clear(amount);
    await u.type(amount, '300');
    await u.click(within(sheet).getByRole('radio', { name: 'ব্যাংক' }));
    await u.click(confirm);
    // Looked for inside the sheet, which shows that a lost answer leaves it open with the form
    // still filled in.
    expect(await within(sheet).findByText('Could not reach the server. Check your internet connection.')).toBeInTheDocument();
    // Nothing is edited in between, so this attempt must repeat the first one exactly.
    await u.click(confirm);

    // The whole text has to match, so the button "পরিশোধ করুন" does not satisfy this; it is the
    // ledger row that the reload brought.
    expect(await screen.findByText('পরিশোধ')).toBeInTheDocument();
    expect(screen.getByTestId('supplier-owed')).toHaveTextContent('৳0');
    const [first, second] = server.requests('POST', '/suppliers/4/payments');
    expect(first?.text).toBe('{"amount":300,"payment_method":"bank"}');
    expect(second?.text).toBe(first?.text);
    // Checked on its own because two missing keys would also be equal in the next comparison.
    expect(isUuidV4(first?.idempotencyKey ?? '')).toBe(true);
    expect(second?.idempotencyKey).toBe(first?.idempotencyKey);
  });
});
