/*
 * Works the staff list, its sheets and the own-account screen as a user would, then asks the
 * companion server what really happened: the users table for stored values, /api/me for whether a
 * token still counts. One server and one shop serve all the tests, while each test gets a fresh
 * auth controller started from the owner's token. Staff accounts are created per test under
 * numbered names so that they don't collide. Tests that change the owner's name, password or token
 * restore or replace it at their end, because later tests depend on it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { ApiClient } from '../../core/api-client';
import { AuthController } from '../../core/auth-controller';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import type { CompanionServer } from '../../test-support/companion-server';
import { renderScreen, setUpCompanionShop } from '../../test-support/screen-setup';
import { OwnAccountScreen } from './OwnAccountScreen';
import { StaffScreen } from './StaffScreen';

// The staff screens and one's own account against the real server: what the
// owner changes there is what the server then holds and enforces.

const OWNER_PASSWORD = 'correct-horse-42';
/**
 * Shared by the accounts addStaff creates, so a test can sign one in again later.
 */
const STAFF_PASSWORD = 'staff-secret-1';

let server: CompanionServer;
/**
 * Not constant for the whole run: the test that signs the owner out everywhere ends this token and
 * stores a new one here.
 */
let ownerToken: string;
let ownerId: number;
/**
 * Counts up across all tests and never resets, since the accounts of earlier tests remain in the
 * database.
 */
let serial = 0;

// Runs once for all tests, so whatever a test writes is seen by those after it.
beforeAll(async () => {
  const setUp = await setUpCompanionShop();
  server = setUp.server;
  ownerToken = setUp.shop.token;
  ownerId = setUp.shop.owner.userId;
});

afterAll(async () => {
  await server.close();
});

let auth: AuthController;

beforeEach(async () => {
  // Lets browser history work left by the previous test finish before a new screen is rendered.
  await historySync.settled();
  // Must come before bootstrap, so that the new controller comes up signed in as the owner.
  // ApiClient.instance is shared too, and a test may have left another token in it or none.
  await ApiClient.instance.saveToken(ownerToken);
  auth = new AuthController(ApiClient.instance, new FakeSecureStorage());
  await auth.bootstrap();
});

afterEach(async () => {
  // The controller is let go before the history is waited for, so the next test starts with
  // neither left over.
  auth.dispose();
  await historySync.settled();
});

/** A new staff account of the shop, signed in on a device of its own; answers its id, e-mail and that device's token. */
async function addStaff(role: 'Manager' | 'Cashier', name = `কর্মী ${++serial}`) {
  const email = `staff${++serial}@example.com`;
  // Requests made with inject go straight to the server and carry their own token, so the
  // ApiClient the screens use stays the owner's.
  const added = await server.app.inject({
    method: 'POST',
    url: '/api/staff',
    headers: { authorization: `Bearer ${ownerToken}` },
    payload: { name, email, password: STAFF_PASSWORD, role, locale: 'bn' },
  });
  // A set-up that fails stops here, instead of showing up later as a missing row.
  expect(added.statusCode).toBe(201);
  const id = added.json<{ staff: { id: number } }>().staff.id;
  return { id, name, email, token: await signIn(email, STAFF_PASSWORD) };
}

/**
 * Doubles as a check that the password is accepted, because any status but 200 fails the test. The
 * token it returns stands for one more device.
 */
async function signIn(email: string, password: string): Promise<string> {
  const login = await server.app.inject({ method: 'POST', url: '/api/login', payload: { email, password, device_name: 'phone' } });
  expect(login.statusCode).toBe(200);
  return login.json<{ token: string }>().token;
}

/** The status `token` gets from the server now. */
async function tokenStatus(token: string): Promise<number> {
  // The tests read 200 as a sign-in that is still alive and 401 as one that has been ended.
  return (await server.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } })).statusCode;
}

/**
 * Reads past the API, so the tests compare what is stored and not what a screen or an answer
 * claims. An unknown id throws.
 */
async function storedAccount(id: number) {
  return server.app.db.selectFrom('users').select(['name', 'phone', 'role']).where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Waits for the first rows, because the helpers that follow look a row up without waiting.
 */
async function openStaff() {
  renderScreen(<StaffScreen />, { auth });
  await screen.findAllByTestId('staff-row');
  return userEvent.setup();
}

/**
 * Looks the row up anew on each call, so it doesn't hold on to an element the list has replaced.
 * It throws unless exactly one article has the name, which is why staff names have to be unique.
 */
const row = (name: string) => screen.getByRole('article', { name });

/**
 * Works from the list, so a test can call it again once the sheet has closed.
 */
async function openEdit(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(within(row(name)).getByRole('button', { name: 'সম্পাদনা' }));
  return screen.findByRole('dialog', { name: 'কর্মীর তথ্য' });
}

describe('the staff list', () => {
  // The complete list of buttons is compared in order, so an additional button in either row fails
  // the test. A button's aria-label is taken before its text, for those that show only an icon.
  it('offers the owner’s row an edit but no switch, and a staff row both', async () => {
    const cashier = await addStaff('Cashier');
    await openStaff();

    const ownerRow = row('Rahim Uddin');
    expect(within(ownerRow).getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(['সম্পাদনা']);
    expect(within(row(cashier.name)).getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual([
      'সম্পাদনা',
      'নিষ্ক্রিয় করুন',
    ]);
  });
});

describe('editing an account', () => {
  // Follows one edit through every place it should reach: the closed sheet, the notice, the
  // database, the row in the list and the rights of a token handed out earlier.
  it('changes a cashier’s name, phone and role on the server and shows them', async () => {
    const cashier = await addStaff('Cashier');
    const user = await openStaff();
    const sheet = await openEdit(user, cashier.name);

    const name = within(sheet).getByLabelText('নাম');
    await user.clear(name);
    await user.type(name, 'সুমি আক্তার');
    // Nothing to clear here: the account was created without a phone, so the field starts empty.
    await user.type(within(sheet).getByLabelText('ফোন'), '01711223344');
    await user.click(within(sheet).getByRole('radio', { name: 'ম্যানেজার' }));
    await user.click(within(sheet).getByRole('button', { name: 'সংরক্ষণ করুন' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'কর্মীর তথ্য' })).not.toBeInTheDocument());
    expect(await screen.findByText('কর্মীর তথ্য সংরক্ষণ হয়েছে')).toBeInTheDocument();
    expect(await storedAccount(cashier.id)).toEqual({ name: 'সুমি আক্তার', phone: '01711223344', role: 'Manager' });
    // The row shows the new role and phone without the screen being rendered again.
    expect(await screen.findByText(`${cashier.email} · Manager · 01711223344`)).toBeInTheDocument();
    // The role counts from the staff member's next request, on the device already signed in.
    const added = await server.app.inject({
      method: 'POST',
      url: '/api/categories',
      headers: { authorization: `Bearer ${cashier.token}` },
      payload: { name: `বিভাগ ${serial}` },
    });
    // cashier.token was issued while the account was still a Cashier, so this success comes from
    // the new role and not from a new sign-in.
    expect(added.statusCode).toBe(201);
  });

  it('shows the server’s refusal in the sheet with what was typed kept, and saves once it is mended', async () => {
    const cashier = await addStaff('Cashier');
    const user = await openStaff();
    const sheet = await openEdit(user, cashier.name);

    await user.type(within(sheet).getByLabelText('ফোন'), '12345');
    await user.click(within(sheet).getByRole('button', { name: 'সংরক্ষণ করুন' }));

    const alert = await within(sheet).findByRole('alert');
    // The wording is the server's own, so the test asks only that there is some.
    expect(alert.textContent).not.toBe('');
    expect(within(sheet).getByLabelText('ফোন')).toHaveValue('12345');
    // Still null, so the refused number did not reach the table.
    expect((await storedAccount(cashier.id)).phone).toBeNull();

    // Typing adds to what is in the field: without clearing, the number would become
    // 1234501811223344.
    await user.clear(within(sheet).getByLabelText('ফোন'));
    await user.type(within(sheet).getByLabelText('ফোন'), '01811223344');
    await user.click(within(sheet).getByRole('button', { name: 'সংরক্ষণ করুন' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'কর্মীর তথ্য' })).not.toBeInTheDocument());
    expect((await storedAccount(cashier.id)).phone).toBe('01811223344');
  });

  // Covers the sheet's owner case, where a note replaces the role choice and the sign-in buttons
  // are absent.
  it('offers the owner’s own account no role and no sign-in actions, and keeps its role when the name is changed', async () => {
    const user = await openStaff();
    const sheet = await openEdit(user, 'Rahim Uddin');

    expect(within(sheet).queryByRole('radiogroup', { name: 'ভূমিকা' })).not.toBeInTheDocument();
    expect(within(sheet).getByText('দোকানের মালিক — এই ভূমিকা বদলানো যায় না।')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'নতুন পাসওয়ার্ড দিন' })).not.toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'সব ডিভাইস থেকে সাইন আউট' })).not.toBeInTheDocument();

    // Added at the end of the present name, giving "Rahim Uddin Mia".
    await user.type(within(sheet).getByLabelText('নাম'), ' Mia');
    await user.click(within(sheet).getByRole('button', { name: 'সংরক্ষণ করুন' }));

    // Polls the database, since the save is still under way when the click returns.
    await waitFor(async () => expect((await storedAccount(ownerId)).name).toBe('Rahim Uddin Mia'));
    // The sheet's role state falls back to Cashier for an owner, so this would catch a save that
    // sent it along.
    expect((await storedAccount(ownerId)).role).toBe('Owner');
    // Other tests find the owner's row by this name, and the database is shared.
    await server.app.db.updateTable('users').set({ name: 'Rahim Uddin' }).where('id', '=', ownerId).execute();
  });
});

describe('a new password for a staff member', () => {
  // Goes the way the owner goes: the edit sheet closes with the request for a password, and the
  // list then opens the second sheet.
  async function openPassword(name: string) {
    const user = await openStaff();
    const sheet = await openEdit(user, name);
    await user.click(within(sheet).getByRole('button', { name: 'নতুন পাসওয়ার্ড দিন' }));
    return { user, sheet: await screen.findByRole('dialog', { name: 'নতুন পাসওয়ার্ড' }) };
  }

  // Each case breaks one rule only: "abc1234" is repeated correctly but has 7 characters, while
  // the second pair is long enough and differs in its last character. The first entry serves just
  // to name the test.
  it.each<[string, string, string, string]>([
    ['too short', 'abc1234', 'abc1234', 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষর হতে হবে'],
    ['typed differently twice', 'new-secret-9', 'new-secret-8', 'দুইবার লেখা পাসওয়ার্ড মেলেনি।'],
  ])('is refused on the device when %s, and nothing changes', async (_label, password, confirmation, message) => {
    const cashier = await addStaff('Cashier');
    const { user, sheet } = await openPassword(cashier.name);

    await user.type(within(sheet).getByLabelText('নতুন পাসওয়ার্ড'), password);
    await user.type(within(sheet).getByLabelText('আবার লিখুন'), confirmation);
    await user.click(within(sheet).getByRole('button', { name: 'পাসওয়ার্ড সেট করুন' }));

    // Looked up without waiting, because the check runs on the device and the message is there as
    // soon as the click is done.
    expect(within(sheet).getByRole('alert')).toHaveTextContent(message);
    // A new password would have ended this sign-in, so 200 shows that none was set.
    expect(await tokenStatus(cashier.token)).toBe(200);
  });

  it('ends every sign-in of the account, and the new password signs in', async () => {
    const cashier = await addStaff('Cashier');
    const { user, sheet } = await openPassword(cashier.name);

    await user.type(within(sheet).getByLabelText('নতুন পাসওয়ার্ড'), 'new-secret-9');
    await user.type(within(sheet).getByLabelText('আবার লিখুন'), 'new-secret-9');
    await user.click(within(sheet).getByRole('button', { name: 'পাসওয়ার্ড সেট করুন' }));

    expect(await screen.findByText(`${cashier.name}-এর নতুন পাসওয়ার্ড সেট হয়েছে; তার সব ডিভাইস থেকে সাইন আউট হয়েছে।`)).toBeInTheDocument();
    // The token from before the change is dead; the next line signs in with the new password and
    // gets one that works.
    expect(await tokenStatus(cashier.token)).toBe(401);
    expect(await tokenStatus(await signIn(cashier.email, 'new-secret-9'))).toBe(200);
    // The owner's own sign-in goes on.
    expect(await tokenStatus(ownerToken)).toBe(200);
  });
});

describe('signing a staff member out everywhere', () => {
  // Both answers are tried on the same account in turn, so the refusal is shown to have ended
  // nothing before the confirmation does.
  it('asks first; kept, nothing ends; confirmed, every sign-in of the account ends', async () => {
    const manager = await addStaff('Manager');
    const user = await openStaff();

    await user.click(within(await openEdit(user, manager.name)).getByRole('button', { name: 'সব ডিভাইস থেকে সাইন আউট' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'সব ডিভাইস থেকে সাইন আউট করবেন?' })).getByRole('button', { name: 'না' }));
    expect(await tokenStatus(manager.token)).toBe(200);

    // The edit sheet closed when it handed over to the dialog, so it has to be opened again from
    // the row.
    await user.click(within(await openEdit(user, manager.name)).getByRole('button', { name: 'সব ডিভাইস থেকে সাইন আউট' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'সব ডিভাইস থেকে সাইন আউট করবেন?' })).getByRole('button', { name: 'সাইন আউট করুন' }));

    expect(await screen.findByText(`${manager.name}: সব ডিভাইস থেকে সাইন আউট হয়েছে।`)).toBeInTheDocument();
    expect(await tokenStatus(manager.token)).toBe(401);
    // The old password still signs in: ending the sign-ins leaves the password as it was.
    expect(await tokenStatus(await signIn(manager.email, STAFF_PASSWORD))).toBe(200);
  });
});

describe('one’s own account', () => {
  // The tests of this group act on the shop's owner, whose account the whole run shares.
  async function openOwnAccount() {
    renderScreen(<OwnAccountScreen />, { auth });
    await screen.findByRole('heading', { name: 'আমার অ্যাকাউন্ট' });
    return userEvent.setup();
  }

  // An empty current leaves that field untouched. The repetition equals the new password unless a
  // test passes another.
  async function fillPassword(user: ReturnType<typeof userEvent.setup>, current: string, next: string, again = next) {
    if (current !== '') await user.type(screen.getByLabelText('বর্তমান পাসওয়ার্ড'), current);
    // A label given as a string must match in full, so this doesn't also find the confirmation
    // field, whose label starts with the same words.
    await user.type(screen.getByLabelText('নতুন পাসওয়ার্ড'), next);
    await user.type(screen.getByLabelText('নতুন পাসওয়ার্ড আবার লিখুন'), again);
    // Asked for by role, because the section's heading reads the same as the button.
    await user.click(screen.getByRole('button', { name: 'পাসওয়ার্ড বদলান' }));
  }

  it('refuses a wrong current password with the server’s word, keeping what was typed and the password', async () => {
    const user = await openOwnAccount();

    await fillPassword(user, 'not-my-password', 'brand-new-pass-1');

    expect(await screen.findByRole('alert')).toHaveTextContent('বর্তমান পাসওয়ার্ড মেলেনি।');
    expect(screen.getByLabelText('বর্তমান পাসওয়ার্ড')).toHaveValue('not-my-password');
    // The old password still signs in, so the refused attempt changed nothing.
    expect(await tokenStatus(await signIn('rahim@example.com', OWNER_PASSWORD))).toBe(200);
  });

  it('asks for the current password before anything is sent', async () => {
    const user = await openOwnAccount();

    await fillPassword(user, '', 'brand-new-pass-1');

    // The new password is valid and repeated correctly, so the empty current one is all that can
    // be refused; the message is there without waiting for a request.
    expect(screen.getByRole('alert')).toHaveTextContent('বর্তমান পাসওয়ার্ড দিন');
  });

  it('changes the password: the other devices are signed out, this one stays', async () => {
    // A second sign-in of the owner, there to be ended by the change while ownerToken goes on.
    const otherDevice = await signIn('rahim@example.com', OWNER_PASSWORD);
    const user = await openOwnAccount();

    await fillPassword(user, OWNER_PASSWORD, 'brand-new-pass-1');

    expect(await screen.findByText('পাসওয়ার্ড বদলানো হয়েছে। অন্য সব ডিভাইস থেকে লগআউট করা হয়েছে।')).toBeInTheDocument();
    // After a success the fields are emptied, unlike after the refusal tested above.
    expect(screen.getByLabelText('বর্তমান পাসওয়ার্ড')).toHaveValue('');
    expect(await tokenStatus(otherDevice)).toBe(401);
    expect(await tokenStatus(ownerToken)).toBe(200);
    expect(auth.status).toBe('authenticated');

    // Back to the password the other tests sign in with.
    const back = await server.app.inject({
      method: 'POST',
      url: '/api/me/password',
      headers: { authorization: `Bearer ${ownerToken}` },
      payload: { current_password: 'brand-new-pass-1', password: OWNER_PASSWORD, password_confirmation: OWNER_PASSWORD },
    });
    // ownerToken could authorise this because the change kept this device signed in. A failure
    // shows here and not in a later test that needs the old password.
    expect(back.statusCode).toBe(200);
  });

  it('signs out everywhere, this device too, once confirmed', async () => {
    const otherDevice = await signIn('rahim@example.com', OWNER_PASSWORD);
    const thisDevice = await signIn('rahim@example.com', OWNER_PASSWORD);
    // Replaces the token saved in beforeEach, so the screen acts as a device of its own, apart
    // from otherDevice.
    await ApiClient.instance.saveToken(thisDevice);
    const user = await openOwnAccount();

    await user.click(screen.getByRole('button', { name: 'সব ডিভাইস থেকে সাইন আউট' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'সব ডিভাইস থেকে সাইন আউট করবেন?' })).getByRole('button', { name: 'সাইন আউট করুন' }));

    // The controller changes its status once the request is through, so the server is asked only
    // after this.
    await waitFor(() => expect(auth.status).toBe('unauthenticated'));
    expect(await tokenStatus(otherDevice)).toBe(401);
    expect(await tokenStatus(thisDevice)).toBe(401);
    // The device has also dropped its stored token, rather than keeping one the server refuses.
    expect(await ApiClient.instance.hasToken()).toBe(false);
    // The owner's first sign-in, which the other tests use, was a device of its own too.
    ownerToken = await signIn('rahim@example.com', OWNER_PASSWORD);
  });
});
