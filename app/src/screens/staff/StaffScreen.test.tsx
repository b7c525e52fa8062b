/*
 * Drives the staff screen and its add-account sheet through the rendered page, against a scripted
 * server that plays the API. Tests script the answers they need, act as a user would, then check
 * what is shown and which requests went out. The server object is shared, so it is reset before
 * each test, and pending history work is awaited on both sides of a test. Answers given as
 * functions run at request time, which lets a test change the accounts between the first load and
 * a reload. The number of GET /staff requests tells whether a reload took place.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import type { JsonObject } from '../../models/json';
import type { AppUser } from '../../models/user';
import { pullDown } from '../../test-support/pull-gestures';
import { activityPage, staffJson, testUser } from '../../test-support/records';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import { heldAnswer, type ScriptedServer } from '../../test-support/scripted-server';
import { StaffScreen } from './StaffScreen';
import styles from './StaffScreen.module.css';

/**
 * Assigned once in beforeAll; the helpers below read it when called, so they may only be used
 * inside hooks and tests.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The tests expect exact request counts, such as a single GET /staff, so requests recorded by an
  // earlier test must not carry over.
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  // Sheets and pushed screens go through the navigator, so closing one at the end of a test can
  // leave history work that must finish before the next render.
  await historySync.settled();
});

/**
 * A row carrying the signed-in user's id gets no switch. Tests that press a switch therefore need
 * account ids different from the one testUser gives.
 */
const owner = testUser({ roles: ['Owner'], permissions: ['users.manage'] });
/**
 * Holds the permission to manage users but not the Owner role, so this user sees the list without
 * the activity log action.
 */
const manager = testUser({ roles: ['Manager'], permissions: ['users.manage', 'pos.sell'] });

/**
 * The sheet's single message for a missing name, a missing email or a short password; it appears
 * without asking the server.
 */
const INCOMPLETE = 'সব তথ্য দিন — পাসওয়ার্ড কমপক্ষে ৮ অক্ষর';
/**
 * Expected when a load fails without a message from the server, as with a 200 answer that cannot
 * be read.
 */
const FALLBACK = 'Something went wrong. Please try again.';

/**
 * Looks class names up in the module rather than spelling them out. A missing rule throws here,
 * since an undefined name would otherwise end up in a selector such as ".undefined" and fail far
 * from its cause.
 */
function cls(rule: string): string {
  const name = styles[rule];
  if (!name) throw new Error(`no rule .${rule} in StaffScreen.module.css`);
  return name;
}

/** Answers GET /staff with `accounts`, read afresh at every request. */
function serveStaff(accounts: () => JsonObject[]) {
  server.on('GET', '/staff', () => ({ status: 200, body: { staff: accounts() } }));
}

/**
 * Returns once the rows are shown. An empty list has no row to wait for, so that wait is skipped
 * and the screen may still be loading. The array is fixed for the test: a reload gets the same
 * accounts unless the caller changes it, so tests with changing data call serveStaff themselves.
 */
async function openScreen(accounts: JsonObject[] = [staffJson(1, 'Karim')], user: AppUser = owner) {
  serveStaff(() => accounts);
  renderScreen(<StaffScreen />, { user: user });
  if (accounts.length > 0) await screen.findAllByTestId('staff-row');
  return userEvent.setup();
}

/**
 * Looks the row up anew on every call, because a reload swaps the list for the ring and earlier
 * elements go stale. Throws when no row or more than one has the name, so names within a test must
 * differ.
 */
const row = (name: string) => screen.getByRole('article', { name });
/**
 * Counts the first load too: 1 means no reload, 2 means one reload or retry.
 */
const staffLoads = () => server.requests('GET', '/staff').length;

describe('StaffScreen list', () => {
  it('shows only a ring while the list loads, then one row per account in server order', async () => {
    // Keeps the request pending until release is called, so the loading state can be checked
    // without racing the answer.
    const held = heldAnswer();
    server.on('GET', '/staff', () => held.answer);
    renderScreen(<StaffScreen />, { user: manager });

    expect(screen.getByRole('heading', { name: 'কর্মী' })).toBeInTheDocument();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('staff-row')).not.toBeInTheDocument();

    // The order 2, 1, 3 matches neither the ids nor the alphabet: sorting by id would give Karim,
    // Sumi, Abul, and by name Abul, Karim, Sumi.
    held.release({ status: 200, body: { staff: [staffJson(2, 'Sumi'), staffJson(1, 'Karim'), staffJson(3, 'Abul')] } });
    const rows = await screen.findAllByTestId('staff-row');
    expect(rows.map((element) => element.getAttribute('aria-label'))).toEqual(['Sumi', 'Karim', 'Abul']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  // Each case overrides part of a base record whose role is Cashier, which is why cases that name
  // no roles still expect "· Cashier". The toggle class follows the action offered, not the state:
  // an active account has toggleOff and the label for switching off.
  it.each<[string, JsonObject, { initial: string; subtitle: string; button: string; avatar: string; toggle: string }]>([
    [
      'an active account with two roles',
      { name: 'karim', email: 'karim@example.com', roles: ['Manager', 'Cashier'] },
      { initial: 'K', subtitle: 'karim@example.com · Manager, Cashier', button: 'নিষ্ক্রিয় করুন', avatar: 'avatarActive', toggle: 'toggleOff' },
    ],
    [
      'an account with no roles shows only its email',
      { name: 'Sumi', email: 'sumi@example.com', roles: [] },
      { initial: 'S', subtitle: 'sumi@example.com', button: 'নিষ্ক্রিয় করুন', avatar: 'avatarActive', toggle: 'toggleOff' },
    ],
    [
      'an account without a roles key shows only its email',
      { name: 'Sumi', email: 'sumi@example.com', roles: undefined },
      { initial: 'S', subtitle: 'sumi@example.com', button: 'নিষ্ক্রিয় করুন', avatar: 'avatarActive', toggle: 'toggleOff' },
    ],
    [
      'a switched-off account',
      { name: 'abul', email: 'abul@example.com', is_active: false, roles: ['Cashier'] },
      { initial: 'A', subtitle: 'abul@example.com · Cashier', button: 'সক্রিয় করুন', avatar: 'avatarOff', toggle: 'toggleOn' },
    ],
    [
      'is_active 1 reads as switched off',
      { name: 'abul', email: 'abul@example.com', is_active: 1 },
      { initial: 'A', subtitle: 'abul@example.com · Cashier', button: 'সক্রিয় করুন', avatar: 'avatarOff', toggle: 'toggleOn' },
    ],
    [
      'an empty name',
      { name: '', email: 'nobody@example.com' },
      { initial: '?', subtitle: 'nobody@example.com · Cashier', button: 'নিষ্ক্রিয় করুন', avatar: 'avatarActive', toggle: 'toggleOff' },
    ],
    [
      'a Bengali name',
      { name: 'রহিম', email: 'rahim@example.com' },
      { initial: 'র', subtitle: 'rahim@example.com · Cashier', button: 'নিষ্ক্রিয় করুন', avatar: 'avatarActive', toggle: 'toggleOff' },
    ],
  ])('%s', async (_label, extra, expected) => {
    // An undefined value leaves the key out of the answer altogether.
    await openScreen([staffJson(4, 'x', extra)]);

    const [shown] = screen.getAllByTestId('staff-row');
    // The avatar is hidden from assistive technology and has no role or label, so it is found by
    // its class.
    const avatar = shown!.querySelector(`.${cls('avatar')}`);
    expect(avatar).toHaveTextContent(expected.initial);
    expect(avatar).toHaveClass(cls(expected.avatar));
    // getByText compares the whole text, so a separator left dangling after the email of an
    // account without roles would fail here.
    expect(within(shown!).getByText(expected.subtitle)).toHaveClass(cls('subtitle'));
    // Beside the edit action, the switch: one of the two.
    const button = within(shown!).getByRole('button', { name: /সক্রিয় করুন|নিষ্ক্রিয় করুন/ });
    expect(button).toHaveTextContent(expected.button);
    expect(button).toHaveClass(cls(expected.toggle));
  });

  it("offers no switch on the owner's row, nor on the signed-in user's own: the server refuses both", async () => {
    // A manager on purpose: the missing switch on this user's row can then come only from the
    // matching id, not from the rule for owners.
    const self = testUser({ roles: ['Manager'], permissions: ['users.manage'] });
    await openScreen(
      [
        staffJson(1, 'Rahim', { roles: ['Owner'] }),
        staffJson(self.id, 'Me', { roles: ['Manager'] }),
        staffJson(3, 'Karim'),
      ],
      self,
    );

    // The pattern covers both switch labels and leaves out the edit button, which every row has.
    // The queryAll form returns an empty list where getBy would throw.
    const switches = (name: string) => within(row(name)).queryAllByRole('button', { name: /সক্রিয় করুন|নিষ্ক্রিয় করুন/ });
    expect(switches('Rahim')).toHaveLength(0);
    expect(switches('Me')).toHaveLength(0);
    // The control case: an ordinary account in the same list does have its switch, so the two
    // zeros above are not caused by a wrong pattern.
    expect(switches('Karim')).toHaveLength(1);
  });

  it('shows a failed load as grey text in place of the list, with a retry that loads again', async () => {
    server.on('GET', '/staff', { status: 500, body: { message: 'সার্ভারে সমস্যা হয়েছে।' } });
    renderScreen(<StaffScreen />, { user: manager });

    const message = await screen.findByRole('alert');
    expect(message).toHaveTextContent('সার্ভারে সমস্যা হয়েছে।');
    expect(message).toHaveClass(cls('message'));
    expect(screen.queryByTestId('staff-row')).not.toBeInTheDocument();
    // Adding staff stays possible after a failed load. The exact list also rules out the activity
    // log action, whose icon-only button would appear here as an empty string.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['আবার চেষ্টা করুন', 'কর্মী যোগ করুন']);

    // Replaces the failing answer before the retry is pressed, since the click sends the next
    // request at once.
    serveStaff(() => [staffJson(1, 'Karim')]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));

    expect(await screen.findByRole('article', { name: 'Karim' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One failed load and one retry.
    expect(staffLoads()).toBe(2);
  });

  it('treats an answer it cannot read as a failed load', async () => {
    // The second account has no email. One unreadable record fails the whole answer, so the valid
    // first account is not shown either.
    serveStaff(() => [staffJson(1, 'Karim'), { id: 2, name: 'No email', is_active: true }]);
    renderScreen(<StaffScreen />, { user: manager });

    expect(await screen.findByRole('alert')).toHaveTextContent(FALLBACK);
    expect(screen.queryByTestId('staff-row')).not.toBeInTheDocument();
  });

  it('reloads when the list is pulled down', async () => {
    let accounts = [staffJson(1, 'Karim')];
    serveStaff(() => accounts);
    renderScreen(<StaffScreen />, { user: manager });
    await screen.findByRole('article', { name: 'Karim' });

    // The route reads this variable at request time, so Sumi can appear only through a second
    // request.
    accounts = [staffJson(1, 'Karim'), staffJson(2, 'Sumi')];
    pullDown(row('Karim'));

    expect(await screen.findByRole('article', { name: 'Sumi' })).toBeInTheDocument();
    expect(staffLoads()).toBe(2);
  });
});

describe('StaffScreen activity log action', () => {
  it('is offered to the owner and opens the activity log on top', async () => {
    // Scripted before the click, because the log screen asks for its first page as soon as it
    // opens.
    server.on('GET', '/activity-log', { status: 200, body: activityPage([]) });
    const user = await openScreen([staffJson(1, 'Karim')], owner);

    const action = screen.getByRole('button', { name: 'কার্যক্রম লগ' });
    // The button shows only an icon, so the title gives sighted users its name as a tooltip.
    expect(action).toHaveAttribute('title', 'কার্যক্রম লগ');
    await user.click(action);

    // Asks for a heading because the button that opened the log bears the same name.
    expect(await screen.findByRole('heading', { name: 'কার্যক্রম লগ' })).toBeInTheDocument();
    expect(await screen.findByText('কোনো কার্যক্রম নেই')).toBeInTheDocument();
    expect(server.requests('GET', '/activity-log')).toHaveLength(1);
  });

  // The permission alone does not open the log, and the role name is matched with its case:
  // "owner" is not "Owner".
  it.each<[string, AppUser]>([
    ['a manager with users.manage', manager],
    ['a user whose role is "owner" in lower case', testUser({ roles: ['owner'], permissions: ['users.manage'] })],
  ])('is not offered to %s', async (_label, user) => {
    await openScreen([staffJson(1, 'Karim')], user);
    expect(row('Karim')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'কার্যক্রম লগ' })).not.toBeInTheDocument();
  });
});

describe('StaffScreen switching accounts', () => {
  // The columns are the starting state, the path expected to be called and the label after the
  // reload. An active account posts to deactivate and ends up showing the label for switching on.
  it.each<[string, boolean, string, string]>([
    ['switches an active account off', true, '/staff/5/deactivate', 'সক্রিয় করুন'],
    ['switches a switched-off account on', false, '/staff/5/reactivate', 'নিষ্ক্রিয় করুন'],
  ])('%s, then shows the reloaded list', async (_label, active, path, after) => {
    let accounts = [staffJson(5, 'Karim', { is_active: active })];
    serveStaff(() => accounts);
    // The stored account flips only when the POST arrives, and the answer carries no account. The
    // new label can thus come only from a GET sent after the POST; a reload sent too early would
    // still show the old one.
    server.on('POST', path, () => {
      accounts = [staffJson(5, 'Karim', { is_active: !active })];
      return { status: 200, body: { message: 'ok' } };
    });
    renderScreen(<StaffScreen />, { user: owner });
    const user = userEvent.setup();
    await screen.findByRole('article', { name: 'Karim' });

    await user.click(within(row('Karim')).getByRole('button', { name: active ? 'নিষ্ক্রিয় করুন' : 'সক্রিয় করুন' }));

    // During the reload the ring replaces the list and the row lookup throws; waitFor retries
    // until the row is back.
    await waitFor(() => expect(within(row('Karim')).getByRole('button', { name: after })).toBeInTheDocument());
    // Takes POSTs to any path, so a stray call to the opposite action would be caught too. The
    // undefined body means nothing is sent along with the path.
    const posts = server.received.filter((request) => request.method === 'POST');
    expect(posts.map((request) => [request.path, request.body])).toEqual([[path, undefined]]);
    expect(staffLoads()).toBe(2);
  });

  it('tells a refused switch in a brief message and leaves the list as it was', async () => {
    await openScreen([staffJson(5, 'Karim'), staffJson(6, 'Sumi')]);
    server.on('POST', '/staff/5/deactivate', { status: 422, body: { message: 'নিজের অ্যাকাউন্ট নিষ্ক্রিয় করা যাবে না।' } });
    const user = userEvent.setup();

    await user.click(within(row('Karim')).getByRole('button', { name: 'নিষ্ক্রিয় করুন' }));

    expect(await screen.findByText('নিজের অ্যাকাউন্ট নিষ্ক্রিয় করা যাবে না।')).toBeInTheDocument();
    expect(server.requests('POST', '/staff/5/deactivate')).toHaveLength(1);
    // A refusal ends the action before the reload, so the first load stays the only one.
    expect(staffLoads()).toBe(1);
    expect(screen.getAllByTestId('staff-row').map((element) => element.getAttribute('aria-label'))).toEqual(['Karim', 'Sumi']);
    expect(within(row('Karim')).getByRole('button', { name: 'নিষ্ক্রিয় করুন' })).toBeInTheDocument();
  });
});

describe('AddStaffSheet', () => {
  // The list has loaded once by the time the sheet is open, so tests that save expect two loads
  // and tests that do not expect one.
  async function openSheet() {
    const user = await openScreen([staffJson(1, 'Karim')]);
    await user.click(screen.getByRole('button', { name: 'কর্মী যোগ করুন' }));
    const sheet = await screen.findByRole('dialog', { name: 'নতুন কর্মী' });
    return { user, sheet };
  }

  const field = (sheet: HTMLElement, label: string) => within(sheet).getByLabelText(label);

  // Types into the fields as a user would, leaving those with an empty value untouched. Typing
  // adds to what a field already holds, and user-event reads "{" and "[" as key codes, so values
  // should avoid them.
  async function fill(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, values: { name: string; email: string; password: string }) {
    for (const [label, value] of [
      ['নাম', values.name],
      ['ইমেইল', values.email],
      ['পাসওয়ার্ড', values.password],
    ] as const) {
      if (value !== '') await user.type(field(sheet, label), value);
    }
  }

  const posts = () => server.requests('POST', '/staff');

  it('opens empty, as a cashier speaking Bengali, with the fields set for their content', async () => {
    const { sheet } = await openSheet();

    expect(field(sheet, 'নাম')).toHaveValue('');
    expect(field(sheet, 'ইমেইল')).toHaveAttribute('type', 'email');
    const password = field(sheet, 'পাসওয়ার্ড');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocorrect', 'off');
    expect(password).toHaveAttribute('autocapitalize', 'off');
    expect(password).toHaveAttribute('spellcheck', 'false');
    const roles = within(sheet).getByRole('radiogroup', { name: 'ভূমিকা' });
    // Lists every choice in order with its state: Owner is not among the roles, and exactly one
    // option starts checked.
    expect(within(roles).getAllByRole('radio').map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])).toEqual([
      ['ম্যানেজার', 'false'],
      ['ক্যাশিয়ার', 'true'],
    ]);
    const languages = within(sheet).getByRole('radiogroup', { name: 'ভাষা' });
    expect(within(languages).getAllByRole('radio').map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])).toEqual([
      ['বাংলা', 'true'],
      ['English', 'false'],
    ]);
    expect(within(sheet).queryByRole('alert')).not.toBeInTheDocument();
  });

  // Each case breaks one rule and keeps the other fields valid, so the refusal has a single cause.
  // Blanks count towards the password, so two blanks and five letters make 7, one short of 8. A
  // name made only of blanks counts as missing.
  it.each<[string, { name: string; email: string; password: string }]>([
    ['a password of 7 letters', { name: 'Sumi', email: 'sumi@example.com', password: 'abcdefg' }],
    ['7 characters counting the blanks', { name: 'Sumi', email: 'sumi@example.com', password: '  abcde' }],
    ['no password', { name: 'Sumi', email: 'sumi@example.com', password: '' }],
    ['a blank name', { name: '   ', email: 'sumi@example.com', password: 'abcdefgh' }],
    ['no name', { name: '', email: 'sumi@example.com', password: 'abcdefgh' }],
    ['no email', { name: 'Sumi', email: '', password: 'abcdefgh' }],
    ['a blank email', { name: 'Sumi', email: '   ', password: 'abcdefgh' }],
  ])('refuses %s without a request', async (_label, values) => {
    const { user, sheet } = await openSheet();
    await fill(user, sheet, values);

    await user.click(within(sheet).getByRole('button', { name: 'যোগ করুন' }));

    // Read straight after the click without waiting, as this message does not depend on an answer
    // from the server.
    expect(within(sheet).getByRole('alert')).toHaveTextContent(INCOMPLETE);
    expect(posts()).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'নতুন কর্মী' })).toBeInTheDocument();
  });

  // The other side of the limit: three blanks and five letters make 8. Trimming before counting
  // would leave 5 and refuse it.
  it.each<[string, string]>([
    ['exactly 8 letters', 'abcdefgh'],
    ['8 characters counting the blanks', '   abcde'],
  ])('accepts a password of %s, closes and reloads the list', async (_label, password) => {
    server.on('POST', '/staff', { status: 201, body: { staff: staffJson(9, 'Sumi') } });
    const { user, sheet } = await openSheet();
    await fill(user, sheet, { name: 'Sumi', email: 'sumi@example.com', password });

    await user.click(within(sheet).getByRole('button', { name: 'যোগ করুন' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'নতুন কর্মী' })).not.toBeInTheDocument());
    // Nothing but the text fields was touched, so this also fixes the values sent by default: role
    // Cashier and locale bn. The password keeps its leading blanks.
    expect(posts().map((request) => request.body)).toEqual([
      { name: 'Sumi', email: 'sumi@example.com', password, role: 'Cashier', locale: 'bn' },
    ]);
    // The reload starts only after the sheet has closed, so the second request may still be on its
    // way at this point.
    await waitFor(() => expect(staffLoads()).toBe(2));
  });

  it('sends the name and email trimmed, the password as typed, and the chosen role and language, in that order', async () => {
    // An empty body is enough for success: the new account reaches the list through the reload,
    // not through this answer.
    server.on('POST', '/staff', { status: 201, body: {} });
    const { user, sheet } = await openSheet();
    await fill(user, sheet, { name: '  Sumi Akter  ', email: 'sumi@example.com', password: '  pass word  ' });
    await user.click(within(sheet).getByRole('radio', { name: 'ম্যানেজার' }));
    await user.click(within(sheet).getByRole('radio', { name: 'English' }));
    expect(within(sheet).getByRole('radio', { name: 'ক্যাশিয়ার' })).toHaveAttribute('aria-checked', 'false');

    await user.click(within(sheet).getByRole('button', { name: 'যোগ করুন' }));

    await waitFor(() => expect(posts()).toHaveLength(1));
    const body = posts()[0]!.body as JsonObject;
    // Compares entries as an array because toEqual on plain objects ignores the order of keys, and
    // the order is part of what is tested.
    expect(Object.entries(body)).toEqual([
      ['name', 'Sumi Akter'],
      ['email', 'sumi@example.com'],
      ['password', '  pass word  '],
      ['role', 'Manager'],
      ['locale', 'en'],
    ]);
  });

  it('disables its button and shows a ring in it while the account is being saved', async () => {
    const held = heldAnswer();
    server.on('POST', '/staff', () => held.answer);
    const { user, sheet } = await openSheet();
    await fill(user, sheet, { name: 'Sumi', email: 'sumi@example.com', password: 'abcdefgh' });
    // Kept as an element so that the later checks stay on the same button while the ring is shown
    // in it.
    const button = within(sheet).getByRole('button', { name: 'যোগ করুন' });

    await user.click(button);

    await waitFor(() => expect(button).toBeDisabled());
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // A second press while the first save is pending must send nothing; the count of one POST
    // after the release confirms it.
    await user.click(button);
    held.release({ status: 201, body: {} });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'নতুন কর্মী' })).not.toBeInTheDocument());
    expect(posts()).toHaveLength(1);
    await waitFor(() => expect(staffLoads()).toBe(2));
  });

  it('shows the server’s refusal in the sheet and keeps what was typed', async () => {
    // The answer carries both a general message and one for the email field; the sheet is expected
    // to show the field's.
    server.on('POST', '/staff', {
      status: 422,
      body: { message: 'The given data was invalid.', errors: { email: ['এই ইমেইলটি আগে থেকেই ব্যবহৃত হচ্ছে।'] } },
    });
    const { user, sheet } = await openSheet();
    await fill(user, sheet, { name: 'Sumi', email: 'karim1@example.com', password: 'abcdefgh' });
    await user.click(within(sheet).getByRole('radio', { name: 'ম্যানেজার' }));

    await user.click(within(sheet).getByRole('button', { name: 'যোগ করুন' }));

    expect(await within(sheet).findByRole('alert')).toHaveTextContent('এই ইমেইলটি আগে থেকেই ব্যবহৃত হচ্ছে।');
    expect(field(sheet, 'নাম')).toHaveValue('Sumi');
    expect(field(sheet, 'ইমেইল')).toHaveValue('karim1@example.com');
    expect(field(sheet, 'পাসওয়ার্ড')).toHaveValue('abcdefgh');
    expect(within(sheet).getByRole('radio', { name: 'ম্যানেজার' })).toHaveAttribute('aria-checked', 'true');
    // The button must come back to life after a refusal, or the user could not correct the email
    // and try again.
    expect(within(sheet).getByRole('button', { name: 'যোগ করুন' })).toBeEnabled();
    expect(staffLoads()).toBe(1);
  });

  it('clears its error when a later attempt goes out, and starts afresh when opened again', async () => {
    server.on('POST', '/staff', { status: 201, body: {} });
    const { user, sheet } = await openSheet();
    await fill(user, sheet, { name: 'Sumi', email: 'sumi@example.com', password: 'short' });
    await user.click(within(sheet).getByRole('button', { name: 'যোগ করুন' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent(INCOMPLETE);

    // Adds to the text already there: "short" and "123" make 8 characters, just enough to pass.
    await user.type(field(sheet, 'পাসওয়ার্ড'), '123');
    await user.click(within(sheet).getByRole('radio', { name: 'English' }));
    await user.click(within(sheet).getByRole('button', { name: 'যোগ করুন' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'নতুন কর্মী' })).not.toBeInTheDocument());
    await waitFor(() => expect(staffLoads()).toBe(2));

    await user.click(screen.getByRole('button', { name: 'কর্মী যোগ করুন' }));
    // The first sheet's element has left the page, so the reopened one has to be looked up again.
    const again = await screen.findByRole('dialog', { name: 'নতুন কর্মী' });
    expect(within(again).queryByRole('alert')).not.toBeInTheDocument();
    expect(field(again, 'নাম')).toHaveValue('');
    expect(field(again, 'পাসওয়ার্ড')).toHaveValue('');
    // English was chosen in the first sheet, so Bengali being checked shows that choices are reset
    // along with the text.
    expect(within(again).getByRole('radio', { name: 'বাংলা' })).toHaveAttribute('aria-checked', 'true');
  });

  it('gives nothing when dismissed: no request, no reload', async () => {
    const { user, sheet } = await openSheet();
    await fill(user, sheet, { name: 'Sumi', email: 'sumi@example.com', password: 'abcdefgh' });

    // The fields hold a complete, valid account, so the absence of a request comes from the
    // dismissal and not from the sheet's own checks.
    await user.keyboard('{Escape}');

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'নতুন কর্মী' })).not.toBeInTheDocument());
    expect(posts()).toHaveLength(0);
    // The screen reloads only when the sheet closes with true, which a dismissal does not give.
    expect(staffLoads()).toBe(1);
  });
});
