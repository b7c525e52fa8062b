/*
 * Exercises the dashboard screen through what a user sees: the header, today's figures and the
 * sign-out dialog. One scripted server is started for all cases and closed at the end, while each
 * case renders its own screen with its own auth controller. The clock is set to a fixed morning
 * before each case, and since the greeting is worked out during rendering, a case that wants
 * another hour must change the clock before it renders.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historySync } from '../components/navigation/history-sync';
import { testUser } from '../test-support/records';
import { queueWhileOffline } from '../test-support/offline-queue';
import { renderScreen, renderWithApp, setUpAppServer } from '../test-support/screen-setup';
import type { ScriptedServer } from '../test-support/scripted-server';
import { TestAuthController } from '../test-support/session';
import { DashboardScreen } from './DashboardScreen';

/** The owner of a hardware shop, as the header tests see them unless a case says otherwise. */
const shopOwner = (overrides: Parameters<typeof testUser>[0] = {}) =>
  testUser({ name: 'rahim uddin', roles: ['Owner', 'Manager'], permissions: ['pos.sell'], companyName: 'Rahim Hardware', ...overrides });

/**
 * The default owner is built anew on each call. The returned `user` is the user-event driver for
 * clicks and keys, not the signed-in user passed in.
 */
function setup(user = shopOwner()) {
  const auth = new TestAuthController(user);
  renderScreen(<DashboardScreen />, { auth });
  return { auth, user: userEvent.setup() };
}

/**
 * Assigned in `beforeAll`, so only code running inside a case or a later hook can use it, not the
 * `describe` bodies.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The avatar is `aria-hidden`, which role queries skip, hence the test id. Being a function, it
 * reads the text after the case has rendered.
 */
const avatarText = () => screen.getByTestId('dashboard-avatar').textContent;

beforeEach(async () => {
  await historySync.settled();
  // Only the clock: the greeting follows the local hour, everything else runs on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 4 is May. The parts are local time, so it is 9:30 in whatever time
  // zone the tests run.
  vi.setSystemTime(new Date(2024, 4, 14, 9, 30));
});

afterEach(async () => {
  vi.useRealTimers();
  await historySync.settled();
});

describe('DashboardScreen header', () => {
  it('greets the user by name for the hour and shows the shop and the first role', () => {
    setup(shopOwner({ name: 'rahim uddin', roles: ['Owner', 'Manager'], companyName: 'Rahim Hardware' }));

    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('শুভ সকাল, rahim uddin');
    expect(screen.getByText('Rahim Hardware')).toBeInTheDocument();
    expect(screen.getByText('Owner')).toBeInTheDocument();
    // The header takes only `roles[0]`. `queryByText` gives null for a missing element where
    // `getByText` would throw.
    expect(screen.queryByText('Manager')).not.toBeInTheDocument();
  });

  it('follows the clock for the greeting', () => {
    vi.setSystemTime(new Date(2024, 4, 14, 19, 0));
    setup(shopOwner({ name: 'Karim' }));

    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('শুভ সন্ধ্যা, Karim');
  });

  // `%j` prints the name in quotes, so empty and blank names stay readable in the titles. '
  // salma' is trimmed before its first letter is capitalised, 'ক' has no capital form and stays as
  // it is, and '   ' trims to nothing and gives '?'.
  it.each([
    ['rahim uddin', 'R'],
    ['  salma', 'S'],
    ['করিম', 'ক'],
    ['', '?'],
    ['   ', '?'],
  ])('shows the initial of %j as %s', (name, initial) => {
    setup(shopOwner({ name }));
    expect(avatarText()).toBe(initial);
  });

  it('shows no role line for a user without roles', () => {
    setup(shopOwner({ roles: [] }));
    expect(screen.queryByTestId('dashboard-role')).not.toBeInTheDocument();
  });

  it('shows today\'s figures from the server under the header', async () => {
    // Scripted before rendering, so the answer is in place for the screen's first request.
    server.on('GET', '/dashboard', { status: 200, body: { today_sales_total: 1234.5, today_sales_count: 3, today_collected: 1000, week_trend: [], recent_sales: [] } });
    setup();
    expect(await screen.findByLabelText('৳1,234.50')).toBeInTheDocument();
    expect(screen.getByText('3 টি চালান')).toBeInTheDocument();
  });

  it('opens the printer settings page', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'প্রিন্টার সেটিংস' }));

    // The button clicked above has the same name; the heading role tells the page from it.
    expect(await screen.findByRole('heading', { name: 'প্রিন্টার সেটিংস' })).toBeInTheDocument();
  });
});

describe('DashboardScreen sign-out', () => {
  it('asks first: Cancel keeps the user signed in, "Log out" signs out', async () => {
    const { auth, user } = setup();

    await user.click(screen.getByRole('button', { name: 'Log out' }));
    let dialog = screen.getByRole('dialog', { name: 'Log out?' });
    expect(dialog).toHaveTextContent('You will need to log in again to use Tarvik.');

    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(auth.logoutCalls).toBe(0);
    expect(auth.status).toBe('authenticated');

    // The dialog is looked up again because Cancel removed the first one.
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    dialog = screen.getByRole('dialog', { name: 'Log out?' });
    // Searched within the dialog, since the header button is also named "Log out".
    await user.click(within(dialog).getByRole('button', { name: 'Log out' }));

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(auth.logoutCalls).toBe(1);
    expect(auth.status).toBe('unauthenticated');
  });

  it('does not sign out when the dialog is dismissed with Escape', async () => {
    const { auth, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByRole('dialog', { name: 'Log out?' })).toBeInTheDocument();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(auth.logoutCalls).toBe(0);
  });
});

describe('DashboardScreen sign-out with this shop’s sales waiting', () => {
  it.each([
    [0, null],
    [1, '1 sale is still waiting to upload. They stay on this device and upload when someone from this shop signs in again.'],
    [2, '2 sales are still waiting to upload. They stay on this device and upload when someone from this shop signs in again.'],
  ])('with %i queued, the dialog adds the line %s', async (count, line) => {
    const auth = new TestAuthController(shopOwner());
    const rendered = renderWithApp(<DashboardScreen />, { auth });
    // Sales queued after rendering still count, because the header reads `pendingCount` when the
    // button is clicked.
    for (let n = 0; n < count; n++) await queueWhileOffline(server, rendered.sync);
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = screen.getByRole('dialog', { name: 'Log out?' });
    // With sales waiting the message is two paragraphs, so exact equality also checks their order
    // and that nothing else is added. With none it is a plain string, so that row checks the whole
    // dialog text instead.
    const lines = within(dialog)
      .queryAllByText(/./, { selector: 'p' })
      .map((p) => p.textContent);
    expect(dialog).toHaveTextContent('You will need to log in again to use Tarvik.');
    if (line === null) expect(dialog.textContent).not.toContain('waiting');
    else expect(lines).toEqual(['You will need to log in again to use Tarvik.', line]);
    // Waiting sales only add a notice; signing out still goes through.
    await user.click(within(dialog).getByRole('button', { name: 'Log out' }));
    expect(auth.logoutCalls).toBe(1);
  });
});
