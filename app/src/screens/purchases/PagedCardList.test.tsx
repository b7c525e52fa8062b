/*
 * Runs one paging scenario on the purchases and suppliers screens against a scripted server: two
 * rows arrive, scrolling to the end asks for page 2, and that request is held, dropped and then
 * retried with success. The table of cases supplies the screen, its endpoint, JSON key and record
 * builder, so the same steps also cover a supplier list narrowed by a search. One server serves
 * the whole run and is reset before each case.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { UNREACHABLE_MESSAGE } from '../../core/api-client';
import type { JsonObject } from '../../models/json';
import { scrollListToEnd } from '../../test-support/list-scroll';
import { testUser } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { SuppliersScreen } from '../suppliers/SuppliersScreen';
import { PurchasesScreen } from './PurchasesScreen';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  // Navigation started by an earlier case must come to rest before the next screen is drawn, or it
  // could act on the wrong one.
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

const user = testUser({ permissions: ['suppliers.manage', 'purchases.manage'] });

const supplier = (id: number): JsonObject => ({ id, name: `Karim ${id}`, phone: null, address: null, current_due_balance: 0 });
const purchase = (id: number): JsonObject => ({
  id,
  purchase_no: `PUR-${id}`,
  purchase_date: '2026-03-05T10:30:00',
  total_amount: 100,
  due_amount: 0,
  payment_status: 'paid',
  supplier_name: null,
});

interface Case {
  screen: ReactNode;
  path: string;
  key: string;
  record: (id: number) => JsonObject;
  rowId: string;
  /** Typed into the search field before the list is scrolled; every page must be asked for with it. */
  search?: string;
}

describe.each<[string, Case]>([
  ['the purchases', { screen: <PurchasesScreen />, path: '/purchases', key: 'purchases', record: purchase, rowId: 'purchase-row' }],
  ['the suppliers', { screen: <SuppliersScreen />, path: '/suppliers', key: 'suppliers', record: supplier, rowId: 'supplier-row' }],
  [
    'the suppliers a search found',
    { screen: <SuppliersScreen />, path: '/suppliers', key: 'suppliers', record: supplier, rowId: 'supplier-row', search: 'Kar' },
  ],
])('%s, two pages long', (_label, { screen: view, path, key, record, rowId, search }) => {
  it('a further page shows a ring under the rows while it loads; one that fails says so, the rows stay, its retry brings it', async () => {
    // Keeps page 2 unanswered until `release`, so the ring can be seen before the request fails.
    const firstTry = heldAnswer();
    let failPage2 = true;
    server.on('GET', path, (request) => {
      const page = Number(request.query.get('page'));
      if (page === 2 && failPage2) return firstTry.answer;
      // A search's records are others than the whole list's, so its answer is told apart on screen.
      const first = request.query.has('search') ? 11 : 1;
      // Ids run 1, 2 and then 3, or 11, 12 and then 13 under a search. With `last_page` at 2, the
      // third row ends the list.
      const data = page === 1 ? [record(first), record(first + 1)] : [record(first + 2)];
      return { status: 200, body: { [key]: { data, current_page: page, last_page: 2 } } };
    });
    const rows = () => screen.queryAllByTestId(rowId);
    renderScreen(view, { user });
    await waitFor(() => expect(rows()).toHaveLength(2));
    if (search !== undefined) {
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: search } });
      // The whole list and the search result both have two rows, so only the name Karim 11 proves
      // that the search was answered.
      expect(await screen.findByRole('button', { name: 'Karim 11' })).toBeInTheDocument();
      expect(rows()).toHaveLength(2);
    }
    // Taken after the search, so the slice at the end holds just what the scroll and the retry
    // asked for.
    const firstPages = server.requests('GET', path).length;

    scrollListToEnd();
    expect(await screen.findByRole('progressbar', { name: 'আরও লোড হচ্ছে' })).toBeInTheDocument();
    expect(rows()).toHaveLength(2);
    firstTry.release('drop');
    expect(await screen.findByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(rows()).toHaveLength(2);
    // Page 2 is still owed after the failure, so the list must not claim to be complete.
    expect(screen.queryByText('তালিকার শেষ')).not.toBeInTheDocument();

    failPage2 = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();
    const further = server.requests('GET', path).slice(firstPages);
    // The failed try and its retry must ask for the same page with the same search. An absent
    // parameter reads as null, hence `search ?? null`.
    expect(further.map((request) => [request.query.get('page'), request.query.get('search')])).toEqual([
      ['2', search ?? null],
      ['2', search ?? null],
    ]);
  });
});
