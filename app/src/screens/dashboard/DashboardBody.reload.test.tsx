/*
 * Checks when the dashboard asks the server again and what stays on screen in the meantime. Each
 * case scripts an answer for GET `/dashboard`, renders the screen inside a small tab wrapper, then
 * triggers a device record, a tab change or a step of the clock, and counts requests with
 * `loads()`. The cases share one server, which is reset before each of them. `show()` has to run
 * before `showTab`, because rendering the wrapper is what assigns it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { deviceRecords, type DeviceRecordKind } from '../../core/device-records';
import { AppUser, Company } from '../../models/user';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { DashboardScreen } from '../DashboardScreen';
import { TabShownContext } from '../shell/tab-shown';

let server: ScriptedServer;
beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  // Undoes the faked clock even when the case that set it fails part way, so the next case does
  // not start with a stopped `Date`.
  vi.useRealTimers();
  await historySync.settled();
});

/**
 * `total` also fills the collected figure, so the same amount is on screen twice. The cases look
 * it up by label, which only the large figure carries.
 */
const today = (total: number, count: number) => ({
  status: 200,
  body: { today_sales_total: total, today_sales_count: count, today_collected: total, week_trend: [], recent_sales: [] },
});

let showTab!: (shown: boolean) => void;
/** The home tab as the shell holds it: shown, or alive behind another tab. */
function ShellTab({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  // `act` flushes the effects, so a reload caused by the change has started by the time `showTab`
  // returns.
  showTab = (value) => act(() => setShown(value));
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/**
 * Goes up with every render, 500 and then 501, so no case meets figures kept for another one's
 * shop.
 */
let shop = 500;
const show = () =>
  renderScreen(
    <ShellTab>
      <DashboardScreen />
    </ShellTab>,
    { user: new AppUser(7, 'Rahim', 'rahim@example.com', 'bn', ['Owner'], [], new Company(shop++, 'Rahim Store', 'BDT')) },
  );
const loads = () => server.requests('GET', '/dashboard').length;

describe('the home tab keeps today’s figures current', () => {
  it.each<DeviceRecordKind>(['sale', 'collection', 'expense', 'purchase'])(
    'reloads after this device records a %s, keeping the figures on screen meanwhile',
    async (kind) => {
      server.on('GET', '/dashboard', today(500, 1));
      show();
      expect(await screen.findByLabelText('৳500')).toBeInTheDocument();

      // The answer is held back so the screen can be examined between the reload's request and its
      // reply.
      const held = heldAnswer();
      server.on('GET', '/dashboard', () => held.answer);
      act(() => deviceRecords.recorded(kind));
      await waitFor(() => expect(loads()).toBe(2));
      // Still the figures, no spinner in their place.
      expect(screen.getByLabelText('৳500')).toBeInTheDocument();
      expect(screen.queryByTestId('dashboard-loading')).not.toBeInTheDocument();

      held.release(today(1750, 2));
      expect(await screen.findByLabelText('৳1,750')).toBeInTheDocument();
      expect(screen.getByText('2 টি চালান')).toBeInTheDocument();
    },
  );

  it('reloads when its tab is shown again, and not for a record made while it is hidden', async () => {
    server.on('GET', '/dashboard', today(500, 1));
    show();
    await screen.findByLabelText('৳500');
    expect(loads()).toBe(1);

    showTab(false);
    server.on('GET', '/dashboard', today(800, 2));
    act(() => deviceRecords.recorded('sale'));
    // A request that must not happen cannot be awaited, so a short real wait gives a wrong one
    // time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads()).toBe(1);

    showTab(true);
    expect(await screen.findByLabelText('৳800')).toBeInTheDocument();
    expect(loads()).toBe(2);
    // Shown and shown again is no change: nothing more is asked.
    showTab(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads()).toBe(2);
  });

  it('says when the figures on screen were fetched, and keeps saying it truly as time passes', async () => {
    // Only the clock and intervals are faked, which is what the age text runs on. `setTimeout`
    // stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0));
    server.on('GET', '/dashboard', today(500, 1));
    show();
    await screen.findByLabelText('৳500');
    const stat = screen.getByTestId('connection-stat');
    expect(within(stat).getByText('· এইমাত্র')).toBeInTheDocument();

    // 180,000 ms is nine ticks of 20,000 ms, and the ninth falls exactly on the third minute.
    act(() => vi.advanceTimersByTime(3 * 60_000));
    expect(within(stat).getByText('· 3 মিনিট আগে')).toBeInTheDocument();

    // A reload brings it back to now.
    act(() => deviceRecords.recorded('sale'));
    await waitFor(() => expect(within(stat).getByText('· এইমাত্র')).toBeInTheDocument());
  });
});
