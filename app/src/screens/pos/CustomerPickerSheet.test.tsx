/*
 * Checks the customer picker against a list of 2000 customers, through the cart screen that opens
 * it. A scripted server answers the customer request, the tests then search or scroll in the open
 * sheet, and the picked row must end up as the cart's customer. Both tests also bound the number
 * of drawn rows, because a search or scroll would still pass if the whole list were drawn.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { CartController } from '../../core/cart-controller';
import { customerJson, testCustomer, testProduct } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { CartScreen } from './CartScreen';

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

describe('CustomerPickerSheet with thousands of customers', () => {
  const count = 2000;
  const nameOf = (n: number) => `Customer ${String(n).padStart(4, '0')}`;
  // Index 1986 becomes id 1987, "Customer 1987", with phone 01700001987. The four-digit padding
  // keeps a search for 1987 down to one customer, in the names as in the phones.
  const many = Array.from({ length: count }, (_, i) => testCustomer(i + 1, nameOf(i + 1), `0170000${String(i + 1).padStart(4, '0')}`));

  // The first customer's button is awaited because the sheet shows a spinner until the customer
  // request is answered.
  async function openPicker() {
    server.on('GET', '/pos/customers', {
      status: 200,
      body: { customers: { data: many.map(customerJson), current_page: 1, last_page: 1 } },
    });
    const rice = testProduct(1, 'মিনিকেট চাল', 60, 'কেজি');
    const cart = new CartController();
    cart.addLine(rice, rice.units[0]!, 1);
    renderWithApp(<CartScreen />, { cart });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)' }));
    const sheet = await screen.findByRole('dialog', { name: 'গ্রাহক নির্বাচন করুন' });
    await within(sheet).findByRole('button', { name: new RegExp(nameOf(1)) });
    return { cart, sheet, user };
  }

  const rowNames = (sheet: HTMLElement) =>
    within(sheet)
      .queryAllByRole('listitem')
      .map((item) => item.querySelector('button span span')?.textContent);

  it('draws only a window of rows, and a search finds a customer far down', async () => {
    const { cart, sheet, user } = await openPicker();
    const drawn = rowNames(sheet);
    expect(drawn[0]).toBe(nameOf(1));
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    expect(drawn.length).toBeLessThan(60);

    await user.type(within(sheet).getByRole('searchbox'), '1987');
    // The rows follow a deferred copy of the query, so they may change later than the search field
    // does.
    await waitFor(() => expect(rowNames(sheet)).toEqual([nameOf(1987)]));
    await user.click(within(sheet).getByRole('button', { name: new RegExp(nameOf(1987)) }));
    expect(cart.customer?.id).toBe(1987);
  });

  it('draws the rows a scroll reaches and picks one of them', async () => {
    const { cart, sheet, user } = await openPicker();
    // The list's parent is the element the picker gives the virtual list to watch for scrolling.
    const scroller = within(sheet).getByRole('list').parentElement!;
    // Rows are about 64 px high, so this is far past the first window.
    scroller.scrollTop = 1500 * 64;
    // The event is sent by hand, so the list learns of the new position without relying on the
    // test DOM to announce it.
    fireEvent.scroll(scroller);
    await waitFor(() => expect(rowNames(sheet)).toContain(nameOf(1500)));
    expect(rowNames(sheet)).not.toContain(nameOf(1));
    expect(rowNames(sheet).length).toBeLessThan(60);

    await user.click(within(sheet).getByRole('button', { name: new RegExp(nameOf(1500)) }));
    expect(cart.customer?.id).toBe(1500);
  });
});
