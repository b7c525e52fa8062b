/*
 * Drives the cash drawer chip and its adjust dialog as a user would, by clicks and keys, and
 * checks both the screen and the requests that result. Most tests set the scripted server's next
 * answer first, then act, then read back what was sent. The last group talks to a companion server
 * instead, which works out the balance from a posted expense, so the figures there are not
 * scripted. The scripted server is shared by the whole file, so answers and recorded requests have
 * to be reset between tests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cashDrawerControllerKey, provideController } from '../../components/controllers';
import { historySync } from '../../components/navigation/history-sync';
import { CashDrawerController } from '../../core/cash-drawer-controller';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { CounterCashDrawerChip } from './CashDrawerChip';
import styles from './CashDrawerChip.module.css';
import { startCompanionServer, type CompanionServer } from '../../test-support/companion-server';
import { testUser } from '../../test-support/records';
import { renderScreen, renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The counts of sent adjustments further down hold for one test alone because the record starts
  // empty here.
  server.reset();
  // Opening and closing dialogs goes through the navigation; waiting here and after the test keeps
  // unfinished history work from reaching into the next one.
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

/**
 * With `cash_drawer.manage` the chip is drawn as a button with a pencil; with `pos.sell` alone it
 * is a plain strip.
 */
const manager = testUser({ permissions: ['pos.sell', 'cash_drawer.manage'] });
/**
 * Looked up afresh at each call, so an expectation after a re-render never reads an element that
 * has been replaced.
 */
const chip = () => screen.getByTestId('cash-drawer-chip');
const adjustments = () => server.requests('POST', '/cash-drawer/adjust');

/**
 * The answer has to be set before the refresh that fetches it. `act` lets the re-render finish, so
 * the caller can check the chip straight away. `balance` is untyped because the server's raw value
 * goes in, such as the text "1500.00".
 */
async function refreshTo(drawer: { refresh(): Promise<void> }, balance: unknown) {
  server.on('GET', '/cash-drawer', { status: 200, body: { balance } });
  await act(() => drawer.refresh());
}

describe('cash drawer chip', () => {
  it('reads "ক্যাশ ড্রয়ার" until a balance arrives, then the balance, and keeps it when a refresh fails', async () => {
    const { drawer } = renderWithApp(<CounterCashDrawerChip />, { user: manager });
    // The pattern is anchored at both ends, so a stray colon or amount beside the label would fail
    // it.
    expect(chip()).toHaveTextContent(/^ক্যাশ ড্রয়ার$/);

    await refreshTo(drawer, '1500.00');
    expect(chip()).toHaveTextContent(/^ক্যাশ ড্রয়ার: ৳1,500$/);

    // The dropped connection must not make `refresh` reject, or the awaited `act` would fail the
    // test; the 1,500 received before stays on the chip.
    server.on('GET', '/cash-drawer', 'drop');
    await act(() => drawer.refresh());
    expect(chip()).toHaveTextContent('ক্যাশ ড্রয়ার: ৳1,500');
  });

  // Both cases end in `canManage` being false, the second because there is no user to hold a
  // permission.
  it.each([
    { who: 'a user without the permission', user: testUser({ permissions: ['pos.sell'] }) },
    { who: 'nobody signed in', user: null },
  ])('offers no adjustment to $who', async ({ user }) => {
    renderWithApp(<CounterCashDrawerChip />, { user });
    expect(chip().tagName).not.toBe('BUTTON');
    expect(screen.queryByTestId('cash-drawer-edit-icon')).not.toBeInTheDocument();

    // The strip has no click handler in this case, so the click must leave the page without a
    // dialog.
    await userEvent.click(chip());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('cash drawer adjust dialog', () => {
  // Opens the dialog from the chip and hands back its controls, found by accessible name inside
  // the dialog. The amount is a number input, which is why its role is "spinbutton". The render
  // result is passed on too, so tests can reach `drawer`.
  async function openDialog() {
    const rendered = renderWithApp(<CounterCashDrawerChip />, { user: manager });
    const user = userEvent.setup();
    expect(screen.getByTestId('cash-drawer-edit-icon')).toBeInTheDocument();
    await user.click(chip());
    const dialog = screen.getByRole('dialog', { name: 'ক্যাশ ড্রয়ার সমন্বয়' });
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

  // The cases cover the sign, a fraction, zero and the trimming of the description. A description
  // that is empty or all spaces leaves the key out of the body, while " খুচরা " is sent without
  // its outer spaces. Zero is a readable amount and is sent, since the dialog refuses just what
  // parses to null.
  it.each([
    { amount: '-500', description: 'ব্যাংকে জমা', body: '{"amount":-500,"description":"ব্যাংকে জমা"}' },
    { amount: '200', description: '', body: '{"amount":200}' },
    { amount: '200.5', description: '   ', body: '{"amount":200.5}' },
    { amount: '0', description: ' খুচরা ', body: '{"amount":0,"description":"খুচরা"}' },
  ])('sends $amount with "$description" as $body and shows the answered balance', async ({ amount, description, body }) => {
    // The chip must end on this answered 1,000 whatever amount was typed, which shows that the
    // balance comes from the server and is not added up on the screen.
    server.on('POST', '/cash-drawer/adjust', { status: 200, body: { balance: '1000.00' } });
    const fields = await openDialog();
    expect(fields.amount).toHaveFocus();

    await fields.user.type(fields.amount, amount);
    if (description) await fields.user.type(fields.description, description);
    await fields.user.click(fields.save);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Comparing JSON text instead of objects also fixes the order of the keys and catches an extra
    // or missing one.
    expect(adjustments().map((request) => JSON.stringify(request.body))).toEqual([body]);
    expect(chip()).toHaveTextContent('ক্যাশ ড্রয়ার: ৳1,000');
  });

  it('saves with Enter from either field, and after a refusal Enter tries again and Escape still closes it', async () => {
    // The alert is expected to show the message given for the `amount` field, not the general
    // `message`, here "x".
    server.on('POST', '/cash-drawer/adjust', { status: 422, body: { message: 'x', errors: { amount: ['ড্রয়ারে এত টাকা নেই।'] } } });
    const fields = await openDialog();
    await fields.user.type(fields.amount, '-9000');
    await fields.user.type(fields.description, 'ভাড়া{Enter}');
    expect(await within(fields.dialog).findByRole('alert')).toHaveTextContent('ড্রয়ারে এত টাকা নেই।');

    server.on('POST', '/cash-drawer/adjust', { status: 200, body: { balance: '1000.00' } });
    await fields.user.click(fields.amount);
    // Backspace turns -9000 into -900, so the two requests can be told apart. Enter works a second
    // time because the failed save lifted the dialog's saving lock.
    await fields.user.keyboard('{Backspace}{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(adjustments().map((request) => JSON.stringify(request.body))).toEqual([
      '{"amount":-9000,"description":"ভাড়া"}',
      '{"amount":-900,"description":"ভাড়া"}',
    ]);

    // The successful save closed the first dialog, so Escape is tried on a newly opened one.
    await fields.user.click(chip());
    await screen.findByRole('dialog', { name: 'ক্যাশ ড্রয়ার সমন্বয়' });
    await fields.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('refuses an amount it cannot read and sends nothing', async () => {
    const fields = await openDialog();
    // The amount is still empty. That is refused before any request, so the alert is there at once
    // and needs no waiting.
    await fields.user.click(fields.save);
    expect(within(fields.dialog).getByRole('alert')).toHaveTextContent('সঠিক একটি পরিমাণ লিখুন');

    // A number input yields no value for letters, so this save meets the same refusal as the empty
    // field.
    await fields.user.type(fields.amount, 'abc');
    await fields.user.click(fields.save);
    expect(within(fields.dialog).getByRole('alert')).toHaveTextContent('সঠিক একটি পরিমাণ লিখুন');
    expect(adjustments()).toHaveLength(0);
  });

  it('keeps the dialog and its values with the server message on failure; "বাতিল" then closes it unchanged', async () => {
    server.on('POST', '/cash-drawer/adjust', { status: 422, body: { message: 'x', errors: { amount: ['ড্রয়ারে এত টাকা নেই।'] } } });
    const fields = await openDialog();
    await fields.user.type(fields.amount, '-9000');
    await fields.user.type(fields.description, 'ভাড়া');
    await fields.user.click(fields.save);

    expect(await within(fields.dialog).findByRole('alert')).toHaveTextContent('ড্রয়ারে এত টাকা নেই।');
    // The matcher reads a number input as a number, hence -9000 without quotes.
    expect(fields.amount).toHaveValue(-9000);
    expect(fields.description).toHaveValue('ভাড়া');

    await fields.user.click(fields.cancel);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // No refresh ran in this test, so a balance other than null could only have come from the
    // refused adjustment.
    expect(fields.drawer.balance).toBeNull();
    expect(adjustments()).toHaveLength(1);
  });

  it('shows the unreachable message when the server cannot be reached', async () => {
    // There is no response to take a message from, so the alert falls back to the client's own
    // text for an unreachable server.
    server.on('POST', '/cash-drawer/adjust', 'drop');
    const fields = await openDialog();
    await fields.user.type(fields.amount, '50');
    await fields.user.click(fields.save);

    expect(await within(fields.dialog).findByRole('alert')).toHaveTextContent(
      'Could not reach the server. Check your internet connection.',
    );
  });

  it('disables both buttons while saving, so one adjustment is sent', async () => {
    // Holding the answer back keeps the save pending, which gives the test time to look at the
    // disabled buttons.
    const held = heldAnswer();
    server.on('POST', '/cash-drawer/adjust', () => held.answer);
    const fields = await openDialog();
    await fields.user.type(fields.amount, '100');
    // The second click comes while the first save is pending and must not start another.
    await fields.user.dblClick(fields.save);

    await waitFor(() => expect(adjustments()).toHaveLength(1));
    expect(fields.save).toBeDisabled();
    expect(fields.cancel).toBeDisabled();

    held.release({ status: 200, body: { balance: 100 } });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Counted again after the dialog has closed, in case a second request followed the first
    // answer. The balance came as the number 100 this time, not as text.
    expect(adjustments()).toHaveLength(1);
    expect(chip()).toHaveTextContent('ক্যাশ ড্রয়ার: ৳100');
  });
});

describe('a drawer that reads below zero', () => {
  let companion: CompanionServer;

  beforeAll(async () => {
    companion = await startCompanionServer();
  });
  afterAll(async () => {
    await companion.close();
  });

  // Numbers the owners' email addresses, so tests sharing the companion server get separate shops
  // and start from an untouched drawer.
  let shops = 0;

  /** A new shop, nothing in its drawer, that paid a ৳220 expense in cash, and its chip on screen. */
  async function shopThatPaidFromPocket() {
    shops += 1;
    const { token } = await companion.registerOwner({ email: `owner${shops}@example.com` });
    // The expense is posted straight to the server because it can take the drawer below zero: 0 -
    // 220 = -220. An adjustment could not set this up, as taking cash from a short drawer is
    // refused.
    const paid = await companion.app.inject({
      method: 'POST',
      url: '/api/expenses',
      payload: { amount: 220, category_id: null, expense_date: new Date().toISOString().slice(0, 10), payment_method: 'cash', note: null },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(paid.statusCode).toBe(201);
    // The token ties this controller to the shop just registered; the `manager` record given to
    // the screen merely unlocks the edit button.
    const drawer = new CashDrawerController(companion.client(new FakeSecureStorage({ tarvik_token: token })));
    renderScreen(<CounterCashDrawerChip />, { user: manager, controllers: [provideController(cashDrawerControllerKey, drawer)] });
    // Until this refresh the balance is null, and the chip would show its bare label without the
    // prompt.
    await act(() => drawer.refresh());
    return { drawer, user: userEvent.setup() };
  }

  it('shows the balance in red and asks for a count; a counted adjustment sets it right', async () => {
    const { user } = await shopThatPaidFromPocket();

    // Read from the balance line, since the chip's full text also holds the prompt while the
    // drawer is short.
    expect(screen.getByTestId('cash-drawer-balance')).toHaveTextContent(/^ক্যাশ ড্রয়ার: -৳220$/);
    expect(screen.getByTestId('cash-drawer-balance')).toHaveClass(styles.shortBalance!);
    expect(chip()).toHaveClass(styles.short!);
    expect(within(chip()).getByText('ড্রয়ারের হিসাব মিলছে না — গুনে ঠিক করুন।')).toHaveClass(styles.countPrompt!);

    // Counted: the drawer is empty, so the ৳220 paid from a pocket goes in.
    await user.click(chip());
    const dialog = screen.getByRole('dialog', { name: 'ক্যাশ ড্রয়ার সমন্বয়' });
    await user.type(within(dialog).getByRole('spinbutton', { name: 'পরিমাণ (+/-)' }), '220');
    await user.click(within(dialog).getByRole('button', { name: 'সংরক্ষণ করুন' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // -220 + 220 = 0, and zero no longer counts as short. The anchored pattern on the whole chip
    // also proves that the prompt is gone.
    expect(chip()).toHaveTextContent(/^ক্যাশ ড্রয়ার: ৳0$/);
    expect(chip()).not.toHaveClass(styles.short!);
    expect(screen.getByTestId('cash-drawer-balance')).not.toHaveClass(styles.shortBalance!);
  });

  it('refuses taking cash out of it with the server\'s word, and keeps the prompt', async () => {
    const { drawer, user } = await shopThatPaidFromPocket();

    await user.click(chip());
    const dialog = screen.getByRole('dialog', { name: 'ক্যাশ ড্রয়ার সমন্বয়' });
    await user.type(within(dialog).getByRole('spinbutton', { name: 'পরিমাণ (+/-)' }), '-50');
    await user.click(within(dialog).getByRole('button', { name: 'সংরক্ষণ করুন' }));

    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'ক্যাশ ড্রয়ারের হিসাবে -220 টাকা; তোলার মতো টাকা নেই। আগে ড্রয়ার গুনে ঠিক করুন।',
    );
    // The refused -50 must leave the balance at -220, not -270.
    expect(drawer.balance).toBe(-220);
    expect(chip()).toHaveTextContent('ড্রয়ারের হিসাব মিলছে না — গুনে ঠিক করুন।');
  });
});
