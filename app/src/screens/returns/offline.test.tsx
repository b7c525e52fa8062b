/*
 * Checks how the sale and return screens behave when the connection drops and comes back, using a
 * server with scripted answers. The app learns of the connection from the outcome of requests made
 * through the shared `ApiClient.instance`, so the tests switch it by scripting `/reachable` and
 * then calling it. That state outlives a test, which is why it is set back to online before each
 * one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { ApiClient } from '../../core/api-client';
import { saleJson, testUser } from '../../test-support/records';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { SaleDetailScreen } from '../sales/SaleDetailScreen';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await historySync.settled();
  // Three bottles at ৳60, fully paid, so returning one gives back ৳60 with no due to reduce first.
  server.on('GET', '/sales/41', {
    status: 200,
    body: {
      sale: saleJson({
        items: [{ id: 31, product_name: 'সয়াবিন তেল', unit_name: 'বোতল', quantity: 3, unit_price: 60, line_total: 180, pending_quantity: 0 }],
        subtotal: 180,
        total_amount: 180,
        paid_amount: 180,
        due_left: 0,
      }),
    },
  });
  // Undoes the `drop` a previous test left on this route; the successful request after it is what
  // marks the server as reachable again.
  server.on('GET', '/reachable', { status: 200, body: {} });
  await ApiClient.instance.get('/reachable');
});

/** The server stops answering, as a shop's link does: the next request fails to get through. */
async function loseTheServer(): Promise<void> {
  server.on('GET', '/reachable', 'drop');
  // The failed request re-renders the mounted screen, hence `act`; its rejection is expected and
  // swallowed.
  await act(async () => {
    await ApiClient.instance.get('/reachable').catch(() => undefined);
  });
}

const owner = () => testUser({ roles: ['Owner'], permissions: ['pos.sell', 'sales.return'] });
const returnsPosted = () => server.received.filter((request) => request.method === 'POST' && request.path.endsWith('/returns')).length;

describe('returns without the server', () => {
  it("the sale's button says a return needs the server instead of opening one", async () => {
    renderWithApp(<SaleDetailScreen saleId={41} />, { user: owner() });
    // Seen enabled first, so the later disabled state can only come from the lost connection.
    expect(await screen.findByRole('button', { name: 'ফেরত নিন' })).toBeEnabled();
    await loseTheServer();
    const button = await screen.findByRole('button', { name: 'ফেরত নিতে সার্ভারের সংযোগ লাগবে' });
    expect(button).toBeDisabled();
  });

  it('an open return screen says so on its button, keeps the form, and queues nothing', async () => {
    const user = userEvent.setup();
    renderWithApp(<SaleDetailScreen saleId={41} />, { user: owner() });
    await user.click(await screen.findByRole('button', { name: 'ফেরত নিন' }));
    const line = await screen.findByTestId('return-line');
    // One step up from zero makes the quantity 1, worth ৳60.
    await user.click(within(line).getByRole('button', { name: 'বাড়ান' }));
    expect(screen.getByTestId('return-refund')).toHaveTextContent('৳60');

    await loseTheServer();
    const offline = await screen.findByRole('button', { name: 'অফলাইন — ফেরত রাখা যাবে না' });
    expect(offline).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('ফেরতের জন্য সার্ভারের সংযোগ লাগবে।');
    await user.click(offline);
    expect(returnsPosted()).toBe(0);

    // Back online, the same form goes out.
    server.on('GET', '/reachable', { status: 200, body: {} });
    // Changing the script alone tells the app nothing; a request has to succeed.
    await act(async () => {
      await ApiClient.instance.get('/reachable');
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'ফেরত নিশ্চিত করুন' })).toBeEnabled());
    // `line` was found before the connection dropped, so this also shows that the form was not
    // rebuilt.
    expect(within(line).getByRole('textbox', { name: /ফেরতের পরিমাণ/ })).toHaveValue('1');
  });
});
