/*
 * Checks the chip that shows the cash drawer's balance and, for a user who may manage the drawer,
 * the dialog that adjusts it. A scripted server answers both kinds of request and records them, so
 * a test can compare the exact body sent with the balance shown afterwards. That balance reaches
 * the chip in two ways: through a refresh of the drawer, or straight from the answer to an
 * adjustment. The server is reset and history work awaited before each test, which keeps the
 * request counts separate.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { CounterCashDrawerChip } from './CashDrawerChip';
import { testUser } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';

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
 * 'cash_drawer.manage' is the permission that turns the chip into a button; with 'pos.sell' alone
 * it only shows the balance.
 */
const manager = testUser({ permissions: ['pos.sell', 'cash_drawer.manage'] });
const chip = () => screen.getByTestId('cash-drawer-chip');
/**
 * Reads the record anew at each call, so the same helper shows that nothing was sent, or that
 * exactly one adjustment was.
 */
const adjustments = () => server.requests('POST', '/cash-drawer/adjust');

/**
 * Sets the answer first, then refreshes inside act, so that the new balance is rendered by the
 * time the caller looks at the chip.
 */
async function refreshTo(drawer: { refresh(): Promise<void> }, balance: unknown) {
  server.on('GET', '/cash-drawer', { status: 200, body: { balance } });
  await act(() => drawer.refresh());
}

describe('cash drawer chip', () => {
  it('reads "ক্যাশ ড্রয়ার" until a balance arrives, then the balance, and keeps it when a refresh fails', async () => {
    const { drawer } = renderWithApp(<CounterCashDrawerChip />, { user: manager });
    // Anchored at both ends, because without a balance the label has to stand alone, with no colon
    // or amount after it.
    expect(chip()).toHaveTextContent(/^ক্যাশ ড্রয়ার$/);

    await refreshTo(drawer, '1500.00');
    expect(chip()).toHaveTextContent(/^ক্যাশ ড্রয়ার: ৳1,500$/);

    // 'drop' leaves the request without an answer. refresh has to resolve all the same, as a
    // rejection would fail the awaited act call below.
    server.on('GET', '/cash-drawer', 'drop');
    await act(() => drawer.refresh());
    expect(chip()).toHaveTextContent('ক্যাশ ড্রয়ার: ৳1,500');
  });

  it.each([
    { who: 'a user without the permission', user: testUser({ permissions: ['pos.sell'] }) },
    { who: 'nobody signed in', user: null },
  ])('offers no adjustment to $who', async ({ user }) => {
    renderWithApp(<CounterCashDrawerChip />, { user });
    // The chip has the same test id in both forms, so the tag name tells whether it can be tapped.
    expect(chip().tagName).not.toBe('BUTTON');
    expect(screen.queryByTestId('cash-drawer-edit-icon')).not.toBeInTheDocument();

    await userEvent.click(chip());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('cash drawer adjust dialog', () => {
  // Opens the dialog as the manager and returns its controls together with the rendered app. No
  // balance is loaded on the way, so any balance a test sees later comes from its own adjustment.
  async function openDialog() {
    const rendered = renderWithApp(<CounterCashDrawerChip />, { user: manager });
    const user = userEvent.setup();
    expect(screen.getByTestId('cash-drawer-edit-icon')).toBeInTheDocument();
    await user.click(chip());
    const dialog = screen.getByRole('dialog', { name: 'ক্যাশ ড্রয়ার সমন্বয়' });
    // The amount is found as a spinbutton, the role of a number input; for the same reason
    // toHaveValue compares it with a number, not with text.
    return {
      ...rendered,
      user,
      dialog,
      amount: within(dialog).getByRole('spinbutton', { name: 'পরিমাণ (+/-)' }),
      description: within(dialog).getByRole('textbox', { name: 'বিবরণ (ঐচ্ছিক)' }),
      save: within(dialog).getByRole('button', { name: 'সংরক্ষণ করুন' }),
      cancel: within(dialog).getByRole('button', { name: 'বাতিল' }),
    };
  }

  // The amount goes out as a JSON number with its sign, and 0 is accepted. The description is
  // trimmed, ' খুচরা ' becoming 'খুচরা', and when nothing is left its key is dropped, not sent as
  // null or as empty text.
  it.each([
    { amount: '-500', description: 'ব্যাংকে জমা', body: '{"amount":-500,"description":"ব্যাংকে জমা"}' },
    { amount: '200', description: '', body: '{"amount":200}' },
    { amount: '200.5', description: '   ', body: '{"amount":200.5}' },
    { amount: '0', description: ' খুচরা ', body: '{"amount":0,"description":"খুচরা"}' },
  ])('sends $amount with "$description" as $body and shows the answered balance', async ({ amount, description, body }) => {
    server.on('POST', '/cash-drawer/adjust', { status: 200, body: { balance: '1000.00' } });
    const fields = await openDialog();
    expect(fields.amount).toHaveFocus();

    await fields.user.type(fields.amount, amount);
    if (description) await fields.user.type(fields.description, description);
    await fields.user.click(fields.save);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One comparison covers three things: that a single request was sent, the order of its keys,
    // and that a blank description has no key.
    expect(adjustments().map((request) => JSON.stringify(request.body))).toEqual([body]);
    // No answer to a balance read is set in this test; the ৳1,000 comes from the '1000.00' in the
    // answer to the adjustment.
    expect(chip()).toHaveTextContent('ক্যাশ ড্রয়ার: ৳1,000');
  });

  it('refuses an amount it cannot read and sends nothing', async () => {
    const fields = await openDialog();
    // The first attempt saves an untouched field. The second types letters, which a number input
    // does not turn into a value, so neither gives an amount to send.
    await fields.user.click(fields.save);
    expect(within(fields.dialog).getByRole('alert')).toHaveTextContent('সঠিক একটি পরিমাণ লিখুন');

    await fields.user.type(fields.amount, 'abc');
    await fields.user.click(fields.save);
    expect(within(fields.dialog).getByRole('alert')).toHaveTextContent('সঠিক একটি পরিমাণ লিখুন');
    expect(adjustments()).toHaveLength(0);
  });

  it('keeps the dialog and its values with the server message on failure; "বাতিল" then closes it unchanged', async () => {
    // The text expected in the alert is the error of the amount field, not the general message
    // 'x'.
    server.on('POST', '/cash-drawer/adjust', { status: 422, body: { message: 'x', errors: { amount: ['ড্রয়ারে এত টাকা নেই।'] } } });
    const fields = await openDialog();
    await fields.user.type(fields.amount, '-9000');
    await fields.user.type(fields.description, 'ভাড়া');
    await fields.user.click(fields.save);

    expect(await within(fields.dialog).findByRole('alert')).toHaveTextContent('ড্রয়ারে এত টাকা নেই।');
    expect(fields.amount).toHaveValue(-9000);
    expect(fields.description).toHaveValue('ভাড়া');

    await fields.user.click(fields.cancel);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Nothing loaded a balance here, and the refused adjustment must not set one, so it is still
    // null.
    expect(fields.drawer.balance).toBeNull();
    expect(adjustments()).toHaveLength(1);
  });

  it('shows the unreachable message when the server cannot be reached', async () => {
    // Without an answer there is no server message to show, so the alert carries a fixed text.
    server.on('POST', '/cash-drawer/adjust', 'drop');
    const fields = await openDialog();
    await fields.user.type(fields.amount, '50');
    await fields.user.click(fields.save);

    expect(await within(fields.dialog).findByRole('alert')).toHaveTextContent(
      'Could not reach the server. Check your internet connection.',
    );
  });

  it('disables both buttons while saving, so one adjustment is sent', async () => {
    // The answer is held back until release is called, which keeps the save in progress while the
    // buttons are checked.
    const held = heldAnswer();
    server.on('POST', '/cash-drawer/adjust', () => held.answer);
    const fields = await openDialog();
    await fields.user.type(fields.amount, '100');
    // The second click comes while the first request is still waiting, so it has to meet a
    // disabled button.
    await fields.user.dblClick(fields.save);

    await waitFor(() => expect(adjustments()).toHaveLength(1));
    expect(fields.save).toBeDisabled();
    expect(fields.cancel).toBeDisabled();

    held.release({ status: 200, body: { balance: 100 } });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Counted once more after the answer, so that a second request sent late would show up too.
    expect(adjustments()).toHaveLength(1);
    expect(chip()).toHaveTextContent('ক্যাশ ড্রয়ার: ৳100');
  });
});
