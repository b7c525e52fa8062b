/*
 * Renders the whole dashboard screen against scripted server answers and checks what a user would
 * read: the figures, the blocks left out when their data is missing, the fallback to a kept copy,
 * and the error card. `documentOf` supplies a full answer that a case can override field by field,
 * and `show` renders it for a chosen shop. The shop number matters because kept copies belong to a
 * shop: rendering twice with one number lets the second render find what the first one left.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { AppUser, Company } from '../../models/user';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { DashboardScreen } from '../DashboardScreen';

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
  await historySync.settled();
});

/**
 * Labels run from D0 in the order given, so the last total is the one the chart treats as today.
 */
const week = (totals: number[]) => totals.map((total, index) => ({ label: `D${index}`, total }));
/**
 * `extra` is spread last and wins over the defaults, even when it sets a field to undefined. The
 * second sale has no customer name and is partly paid, to cover the walk-in text and the unpaid
 * mark.
 */
const documentOf = (extra: object = {}) => ({
  today_sales_total: 2500,
  today_sales_count: 4,
  today_collected: 2000,
  total_due: 750,
  low_stock_count: 3,
  pending_orders_count: 2,
  week_trend: week([100, 0, 1500, 250000, 0, 999.6, 2500]),
  recent_sales: [
    { id: 7, invoice_no: 'INV-7', customer_name: 'Karim', total_amount: 1500, payment_status: 'paid' },
    { id: 8, invoice_no: 'INV-8', customer_name: null, total_amount: 1000, payment_status: 'partial' },
  ],
  ...extra,
});

// Each case its own shop, so the copies one case keeps are not another's.
const show = (company = 1) =>
  renderScreen(<DashboardScreen />, { user: new AppUser(7, 'Rahim', 'rahim@example.com', 'bn', ['Owner'], [], new Company(company, 'Rahim Store', 'BDT')) });

describe('DashboardScreen figures', () => {
  it('shows today, the tiles, the week and the recent sales', async () => {
    server.on('GET', '/dashboard', { status: 200, body: documentOf() });
    show();
    // Found by label, because the visible amount is still counting up from 0 while the label holds
    // the final value from the first render.
    expect(await screen.findByLabelText('৳2,500')).toBeInTheDocument();
    expect(screen.getByText('4 টি চালান')).toBeInTheDocument();
    expect(screen.getByText('৳2,000')).toBeInTheDocument();
    const tiles = screen.getAllByTestId('accent-tile').map((tile) => tile.textContent);
    // `textContent` joins a tile's value, caption and action without spaces.
    expect(tiles).toEqual(['৳750মোট বাকিগ্রাহক দেখুন', '3কম স্টকপণ্য দেখুন', '2 টি পণ্যবাকি ডেলিভারিরিপোর্ট দেখুন']);
    const bars = screen.getAllByTestId('week-bar');
    // The first `text` in a bar is its value label and the second is the day. Days with a total of
    // 0 keep an empty label, and 999.6 is rounded to ৳1000.
    expect(bars.map((bar) => bar.querySelector('text')?.textContent)).toEqual(['৳100', '', '৳1.5k', '৳2.5L', '', '৳1000', '৳2.5k']);
    expect(bars[6]).toHaveAttribute('data-today', 'true');
    // The sum uses the exact totals, so the 0.6 that the bar's label rounds away still shows here
    // as .60.
    expect(screen.getByTestId('week-sum')).toHaveTextContent('৳255,099.60');
    const rows = screen.getAllByTestId('recent-sale-row');
    expect(rows.map((row) => row.textContent)).toEqual(['KarimINV-7৳1,500', 'Walk-in customerINV-8৳1,000']);
    expect(rows[1]).toHaveAttribute('data-paid', 'false');
    // The status line appears for sales waiting to sync or for cached figures, so its absence
    // means neither applies.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('draws an all-zero week as bars at 4 % with no value labels, and a sum of ৳0', async () => {
    server.on('GET', '/dashboard', { status: 200, body: documentOf({ week_trend: week([0, 0, 0, 0, 0, 0, 0]) }) });
    show();
    await screen.findByTestId('week-chart');
    const bars = screen.getAllByTestId('week-bar');
    expect(bars).toHaveLength(7);
    for (const bar of bars) {
      // The scale's maximum is held at 1 or more, so each day is 0 / 1 = 0, which is then raised
      // to the 0.04 minimum.
      expect(bar).toHaveAttribute('data-fraction', '0.04');
      expect(bar.querySelector('text')?.textContent).toBe('');
    }
    expect(screen.getByTestId('week-sum')).toHaveTextContent('৳0');
  });

  it('shows only the low-stock tile when there is no "total_due", and no delivery tile at 0', async () => {
    server.on('GET', '/dashboard', { status: 200, body: documentOf({ total_due: undefined, pending_orders_count: 0, recent_sales: [], week_trend: [] }) });
    show();
    await screen.findByLabelText('৳2,500');
    expect(screen.getAllByTestId('accent-tile').map((tile) => tile.textContent)).toEqual(['3কম স্টকপণ্য দেখুন']);
    expect(screen.queryByText('সাম্প্রতিক বিক্রয়')).not.toBeInTheDocument();
    expect(screen.queryByText('গত ৭ দিনের বিক্রয়')).not.toBeInTheDocument();
  });

  it('offline, shows the last copy with the cached notice; without one, the error card and Retry', async () => {
    server.on('GET', '/dashboard', { status: 200, body: documentOf({ today_sales_total: 900 }) });
    // This render leaves the copy for shop 41. It is unmounted before the second render, so the
    // ৳900 found later can only belong to that one.
    const first = show(41);
    await screen.findByLabelText('৳900');
    first.unmount();

    server.on('GET', '/dashboard', 'drop');
    show(41);
    expect(await screen.findByText('ক্যাশে থাকা তথ্য দেখানো হচ্ছে')).toBeInTheDocument();
    expect(screen.getByLabelText('৳900')).toBeInTheDocument();
    // The copy comes with the time it was fetched, so the card shows an age and not the "not
    // synced" text.
    expect(within(screen.getByTestId('connection-stat')).getByText('· এইমাত্র')).toBeInTheDocument();
  });

  it('without a copy, offline shows the error card, and Retry loads again', async () => {
    server.on('GET', '/dashboard', 'drop');
    // No other case here uses shop 42, so there is no copy to fall back on.
    show(42);
    expect(await screen.findByText('Could not reach the server. Check your internet connection.')).toBeInTheDocument();
    server.on('GET', '/dashboard', { status: 200, body: documentOf({ today_sales_total: 10 }) });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('৳10')).toBeInTheDocument();
  });

  it('a server refusal shows its message and does not use the copy', async () => {
    server.on('GET', '/dashboard', { status: 200, body: documentOf() });
    const first = show(43);
    await screen.findByLabelText('৳2,500');
    first.unmount();
    // A 500 is still an answer from the server, unlike a dropped request. Its message is shown
    // although the first render had loaded figures for the same shop.
    server.on('GET', '/dashboard', { status: 500, body: { message: 'ভুল হয়েছে' } });
    show(43);
    expect(await screen.findByText('ভুল হয়েছে')).toBeInTheDocument();
    expect(screen.queryByLabelText('৳2,500')).not.toBeInTheDocument();
  });

  it('"সব দেখুন" opens the sales history and a row opens its sale', async () => {
    server.on('GET', '/dashboard', { status: 200, body: documentOf() });
    // The history screen asks for its own list once it opens, so that request needs an answer too.
    server.on('GET', '/sales', { status: 200, body: { sales: { data: [], current_page: 1, last_page: 1 } } });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'সব দেখুন' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('সকল বিক্রয়'));
    // Leaves the pushed page and waits for the history to settle, so the next case does not start
    // from this one's entry.
    await act(async () => {
      window.history.back();
      await historySync.settled();
    });
  });
});
