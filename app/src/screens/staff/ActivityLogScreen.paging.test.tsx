/*
 * Runs the activity log screen against the companion server, with real entries rather than
 * scripted ones. The set-up writes 61 expenses and two suppliers, then deletes the first expense.
 * Both tests read that same log and change nothing in it, so they can run in either order.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { CompanionServer, RegisteredOwner } from '../../test-support/companion-server';
import { scrollListToEnd } from '../../test-support/list-scroll';
import { testUser } from '../../test-support/records';
import { renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { ACTIVITY_PAGE_SIZE, ActivityLogScreen } from './ActivityLogScreen';

// On the real server: more expenses than a page of the log holds, two
// suppliers and one expense deleted, each written to the log by the write itself.
const EXPENSES = ACTIVITY_PAGE_SIZE + 1;

let server: CompanionServer;
let shop: RegisteredOwner;
const owner = testUser({ roles: ['Owner'], permissions: ['users.manage'] });

/**
 * Sends a request under /api with the owner's token and throws on any status from 300 up, so a
 * refused write stops the set-up instead of leaving a shorter log behind.
 */
async function send(method: 'POST' | 'DELETE' | 'GET', url: string, payload?: object) {
  const answer = await server.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${shop.token}` }, payload });
  if (answer.statusCode >= 300) throw new Error(`${method} ${url} refused: ${answer.body}`);
  return answer.json<Record<string, { id: number; total: number }>>();
}

beforeAll(async () => {
  ({ server, shop } = await setUpCompanionShop());
  let first = 0;
  // One write at a time: the tests rely on the log's order, with the deletion newest and the
  // second supplier above the first.
  for (let n = 1; n <= EXPENSES; n += 1) {
    const { expense } = await send('POST', '/expenses', { amount: n, expense_date: '2025-01-31', payment_method: 'cash' });
    if (n === 1) first = expense!.id;
  }
  await send('POST', '/suppliers', { name: 'রহমান ট্রেডার্স' });
  await send('POST', '/suppliers', { name: 'করিম এন্টারপ্রাইজ' });
  await send('DELETE', `/expenses/${first}`);
});

afterAll(async () => {
  await historySync.settled();
  await server.close();
});

const rows = () => screen.queryAllByTestId('activity-row');
const chipIn = (group: string, label: string) => within(screen.getByRole('group', { name: group })).getByRole('button', { name: label });

describe('ActivityLogScreen on the companion server', () => {
  it('shows the newest page, then the older entries as the log is scrolled, down to its end', async () => {
    // One entry is enough here, as just the total is wanted. Taking it from the server spares the
    // test from counting what the set-up logged.
    const { activities } = await send('GET', '/activity-log?per_page=1');
    expect(activities!.total).toBeGreaterThan(ACTIVITY_PAGE_SIZE);
    renderScreen(<ActivityLogScreen />, { user: owner });
    await waitFor(() => expect(rows()).toHaveLength(ACTIVITY_PAGE_SIZE));
    // The deletion was the last write.
    expect(rows()[0]).toHaveTextContent('মুছে ফেলা');

    scrollListToEnd();

    await waitFor(() => expect(rows()).toHaveLength(activities!.total));
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();
  });

  it('filters by kind of record, and by kind and event together', async () => {
    renderScreen(<ActivityLogScreen />, { user: owner });
    await waitFor(() => expect(rows()).toHaveLength(ACTIVITY_PAGE_SIZE));
    const user = userEvent.setup();

    await user.click(chipIn('ধরন', 'সাপ্লায়ার'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('করিম এন্টারপ্রাইজ'),
      expect.stringContaining('রহমান ট্রেডার্স'),
    ]);
    expect(chipIn('ধরন', 'সাপ্লায়ার')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('তালিকার শেষ')).toBeInTheDocument();

    // The second click keeps the first filter, so the 61 expense creations and the two suppliers
    // all drop out.
    await user.click(chipIn('ধরন', 'খরচ'));
    await user.click(chipIn('ঘটনা', 'মুছে ফেলা'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('মুছে ফেলা');

    // Every kind again: the deletion is the log's one deleted entry.
    await user.click(chipIn('ধরন', 'সব ধরন'));
    await waitFor(() => expect(chipIn('ধরন', 'সব ধরন')).toHaveAttribute('aria-pressed', 'true'));
    // One row was shown before this click and one is expected after it, so the row count can't
    // tell when the new load is done. The pressed chip and the vanished ring can.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(rows()).toHaveLength(1);

    // 61 expenses and two suppliers make 63 creations, enough to fill the first page of 60.
    await user.click(chipIn('ঘটনা', 'তৈরি'));
    await waitFor(() => expect(rows()).toHaveLength(ACTIVITY_PAGE_SIZE));
    // The selector limits the search to the rows, because the filter chip carries the same words
    // and stays on screen.
    expect(screen.queryByText('মুছে ফেলা', { selector: '[data-testid="activity-row"] *' })).not.toBeInTheDocument();
  });
});
