/*
 * Checks the menu of remaining app areas at two levels. Most tests render `MoreMenu` directly with
 * a made-up user and count, and compare the sections and entries on the page with what the
 * permissions allow. The offline queue tests render `MoreScreen` with a running sync engine and a
 * scripted server, so the badge follows sales that were really queued. Others open entries and
 * come back, by the page's own button or the browser's, or check the line about opening the app
 * offline.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authControllerKey, ControllersProvider, provideController } from '../components/controllers';
import { historySync } from '../components/navigation/history-sync';
import { PageStackProvider } from '../components/navigation/page-stack';
import { AppUser, Company, PERMISSIONS, type Permission } from '../models/user';
import { MoreMenu, MoreScreen, offlineReadinessText } from './MoreScreen';
import { queueWhileOffline } from '../test-support/offline-queue';
import { queuedBody } from '../test-support/records';
import { fakePlatform, renderWithApp, setUpAppServer } from '../test-support/screen-setup';
import { type ScriptedServer } from '../test-support/scripted-server';
import { TestAuthController } from '../test-support/session';

/**
 * Entries are decided by the permissions, so the tests vary these. The role defaults to cashier
 * and is named otherwise just for the owner case.
 */
function userWith(permissions: readonly Permission[], roles: string[] = ['Cashier']): AppUser {
  return new AppUser(7, 'Karim', 'karim@example.com', 'bn', roles, permissions, new Company(1, 'Karim Store', 'BDT'));
}

/**
 * `MoreMenu` takes user and count as props, so no sync engine is needed. The same user also goes
 * into the session controller, so an opened screen and the menu agree on who is signed in.
 */
function renderMenu(user: AppUser | null, pendingCount = 0) {
  // The printer settings entry opens a real screen, which keeps its record in the device's storage.
  // The screens it opens read the session, as the root provides it.
  return render(
    <ControllersProvider platform={fakePlatform()} controllers={[provideController(authControllerKey, new TestAuthController(user))]}>
      <PageStackProvider>
        <MoreMenu user={user} pendingCount={pendingCount} />
      </PageStackProvider>
    </ControllersProvider>,
  );
}

/** Section title → entry titles, as shown. */
function shownSections(): Record<string, string[]> {
  // Built from the accessible page and not from `MORE_SECTIONS`, so an entry that is listed but
  // not drawn would be noticed.
  const result: Record<string, string[]> = {};
  // A section counts as a region because its heading labels it. `getAllByRole` throws when there
  // is none, so this helper cannot report an empty menu.
  for (const region of screen.getAllByRole('region')) {
    const title = within(region).getByRole('heading', { level: 2 }).textContent ?? '';
    // The text of a button includes its badge: with three sales pending the sync entry would read
    // as its title followed by 3. Callers therefore use the default count of 0.
    result[title] = within(region)
      .getAllByRole('button')
      .map((button) => button.textContent ?? '');
  }
  return result;
}

afterEach(async () => {
  // Opening and leaving entries works on the browser history, which all tests here share, so the
  // next one starts after that work has settled.
  await historySync.settled();
});

describe('MoreScreen', () => {
  it('shows an owner all four sections with every entry, in order', () => {
    renderMenu(userWith(PERMISSIONS, ['Owner']));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('আরও');
    expect(shownSections()).toEqual({
      'ক্রয় ও সরবরাহ': ['সাপ্লায়ার', 'ক্রয়', 'খরচ'],
      বিশ্লেষণ: ['রিপোর্ট'],
      ব্যবস্থাপনা: ['কর্মী', 'অফলাইন বিক্রয় সিঙ্ক', 'দোকানের সেটিংস', 'ব্যাকআপ', 'প্রিন্টার সেটিংস'],
      অ্যাকাউন্ট: ['আমার অ্যাকাউন্ট'],
    });
    // `toEqual` ignores the order of object keys, so the comparison above proves the order of
    // entries within a section but not that of the sections. This list does.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'ক্রয় ও সরবরাহ',
      'বিশ্লেষণ',
      'ব্যবস্থাপনা',
      'অ্যাকাউন্ট',
    ]);
  });

  // Each row gives the permissions and the full menu expected, so an entry too many fails as
  // surely as one missing. Printer settings and the own account appear in each row, even with no
  // permission at all, and a section without an allowed entry is absent altogether.
  it.each<[string, Permission[], Record<string, string[]>]>([
    ['only "reports.view"', ['reports.view'], { বিশ্লেষণ: ['রিপোর্ট'], ব্যবস্থাপনা: ['প্রিন্টার সেটিংস'], অ্যাকাউন্ট: ['আমার অ্যাকাউন্ট'] }],
    ['no permission', [], { ব্যবস্থাপনা: ['প্রিন্টার সেটিংস'], অ্যাকাউন্ট: ['আমার অ্যাকাউন্ট'] }],
    ['only "expenses.manage"', ['expenses.manage'], { 'ক্রয় ও সরবরাহ': ['খরচ'], ব্যবস্থাপনা: ['প্রিন্টার সেটিংস'], অ্যাকাউন্ট: ['আমার অ্যাকাউন্ট'] }],
    [
      // The pending deliveries are counter work: selling opens the reports on that tab.
      'selling and settings',
      ['pos.sell', 'settings.manage'],
      { বিশ্লেষণ: ['রিপোর্ট'], ব্যবস্থাপনা: ['অফলাইন বিক্রয় সিঙ্ক', 'দোকানের সেটিংস', 'ব্যাকআপ', 'প্রিন্টার সেটিংস'], অ্যাকাউন্ট: ['আমার অ্যাকাউন্ট'] },
    ],
    [
      'suppliers, purchases and staff',
      ['suppliers.manage', 'purchases.manage', 'users.manage'],
      { 'ক্রয় ও সরবরাহ': ['সাপ্লায়ার', 'ক্রয়'], ব্যবস্থাপনা: ['কর্মী', 'প্রিন্টার সেটিংস'], অ্যাকাউন্ট: ['আমার অ্যাকাউন্ট'] },
    ],
    ['"cash_drawer.manage", which opens nothing here', ['cash_drawer.manage'], { ব্যবস্থাপনা: ['প্রিন্টার সেটিংস'], অ্যাকাউন্ট: ['আমার অ্যাকাউন্ট'] }],
  ])('a user with %s sees exactly the entries allowed', (_who, permissions, expected) => {
    renderMenu(userWith(permissions));
    expect(shownSections()).toEqual(expected);
  });

  // Differs from a signed-in user without permissions by one section: the own account needs a
  // user, while the printer settings stay available.
  it('treats a missing user as one without permissions', () => {
    renderMenu(null);
    expect(shownSections()).toEqual({ ব্যবস্থাপনা: ['প্রিন্টার সেটিংস'] });
  });

  // Zero must leave the entry bare instead of showing a 0, hence the null in the first row.
  it.each([
    [0, null],
    [3, '3'],
  ])('shows the pending count %i on the sync entry as %s', (count, badge) => {
    // `pos.sell` is what makes the sync entry visible; without it there would be no row to carry
    // the badge.
    renderMenu(userWith(['pos.sell']), count);
    // A pattern is used because the count becomes part of the button's name, and an exact string
    // would miss the row once a badge is shown.
    const syncRow = screen.getByRole('button', { name: /অফলাইন বিক্রয় সিঙ্ক/ });
    expect(syncRow.textContent).toBe(`অফলাইন বিক্রয় সিঙ্ক${badge ?? ''}`);
    // No other entry carries the count.
    expect(screen.getByRole('button', { name: 'প্রিন্টার সেটিংস' }).textContent).toBe('প্রিন্টার সেটিংস');
  });

  it('opens an entry on top with a back button, and back returns to the menu', async () => {
    renderMenu(userWith(['reports.view']));
    await userEvent.click(screen.getByRole('button', { name: 'রিপোর্ট' }));

    // The screen may not be there right after the click, so its heading is awaited before anything
    // else on it is read.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('রিপোর্ট'));
    expect(screen.getByRole('tab', { name: 'দৈনিক সারাংশ' })).toHaveAttribute('aria-selected', 'true');
    // The labelled sections of the menu must no longer be reachable under the opened screen. Role
    // queries skip hidden elements, so this holds whether the menu is hidden or removed.
    expect(screen.queryByRole('region')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'ফিরে যান' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('আরও');
    expect(screen.getByRole('button', { name: 'রিপোর্ট' })).toBeInTheDocument();
  });

  it('the browser back button also returns from an entry', async () => {
    renderMenu(userWith([]));
    await userEvent.click(screen.getByRole('button', { name: 'প্রিন্টার সেটিংস' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('প্রিন্টার সেটিংস'));
    expect(screen.getByRole('radiogroup', { name: 'সংযোগের ধরন' })).toBeInTheDocument();
    // `history.back()` returns before the browser has moved, so the heading is awaited afterwards.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('আরও'));
  });
});

describe('MoreScreen and the offline queue', () => {
  let server: ScriptedServer;
  // One server serves the whole group and is closed after it; a test added here shares it with the
  // others.
  beforeAll(async () => {
    server = await setUpAppServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Looked up anew on each use, and by pattern, since the name changes as the badge appears.
  const syncRow = () => screen.getByRole('button', { name: /অফলাইন বিক্রয় সিঙ্ক/ });

  it('badges the sync entry with the sales waiting in the engine, and opens them', async () => {
    const { sync } = renderWithApp(<MoreScreen />, { user: userWith(['pos.sell']) });
    // The engine has to be up before the bare entry is read; otherwise a missing badge might just
    // mean that nothing had been loaded yet.
    await sync.started;
    expect(syncRow().textContent).toBe('অফলাইন বিক্রয় সিঙ্ক');

    // The two sales differ in body number and total, so the cards below can be told apart and
    // their order checked.
    await queueWhileOffline(server, sync, { body: queuedBody(1), total: 120 });
    await queueWhileOffline(server, sync, { body: queuedBody(2), total: 130 });
    // The trailing 2 is the badge: two queued sales, counted by the engine and not passed in by
    // the test.
    expect(syncRow().textContent).toBe('অফলাইন বিক্রয় সিঙ্ক2');

    await userEvent.click(syncRow());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('অফলাইন বিক্রয় সিঙ্ক');
    // Cards are identified by their labels, which carry the totals, and appear in the order in
    // which the sales were queued.
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['৳120', '৳130']);
    await userEvent.click(screen.getByRole('button', { name: 'ফিরে যান' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('আরও');
  });
});

describe('MoreScreen and opening the app offline', () => {
  // Progress matters just while preparing: 0.426 becomes 42.6 and rounds to 43%, and null leaves
  // the percentage out. The row with 0.5 shows that a progress value is ignored once the state is
  // unavailable.
  it.each([
    ['ready', null, 'এই ডিভাইসে অফলাইনে খোলা যাবে'],
    ['preparing', null, 'অফলাইনের জন্য প্রস্তুত হচ্ছে…'],
    ['preparing', 0.426, 'অফলাইনের জন্য প্রস্তুত হচ্ছে… 43%'],
    ['unavailable', null, 'এখনো অফলাইনে খোলা যাবে না'],
    ['unavailable', 0.5, 'এখনো অফলাইনে খোলা যাবে না'],
    ['unknown', null, null],
  ] as const)('the device %s (progress %s) reads %s', (state, progress, text) => {
    // For the unknown state the result is null and not an empty text.
    expect(offlineReadinessText(state, progress)).toBe(text);
  });

  it('says it under the entries, and says nothing while it is not known', () => {
    const { rerender } = render(
      <ControllersProvider platform={fakePlatform()}>
        <PageStackProvider>
          <MoreMenu user={userWith([])} pendingCount={0} offline="এখনো অফলাইনে খোলা যাবে না" />
        </PageStackProvider>
      </ControllersProvider>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('এখনো অফলাইনে খোলা যাবে না');
    // Renders the same tree again with another `offline` value, so the line has to vanish from a
    // menu already on the page, not merely be absent from a new one.
    rerender(
      <ControllersProvider platform={fakePlatform()}>
        <PageStackProvider>
          <MoreMenu user={userWith([])} pendingCount={0} offline={null} />
        </PageStackProvider>
      </ControllersProvider>,
    );
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
