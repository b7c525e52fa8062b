/*
 * Tests account creation through the rendered page, reached from the login screen as in the app.
 * openRegistration gives each test a fresh TestAuthController and user; fillIn types a whole form,
 * and the tests then read auth.registerCalls to see what would have been sent. Inputs are found by
 * their visible labels, so the label texts here must match those of the screen. A test that needs
 * a slow or failing answer replaces auth.answer before it submits. History work is awaited on both
 * sides of a test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../components/navigation/history-sync';
import { ApiError } from '../core/api-client';
import { renderScreen } from '../test-support/screen-setup';
import { deferred, TestAuthController } from '../test-support/session';
import { LoginScreen } from './LoginScreen';

type User = ReturnType<typeof userEvent.setup>;

interface Form {
  name: string;
  company: string;
  email: string;
  password: string;
  repeat: string;
}

const VALID: Form = {
  name: 'Rahim Uddin',
  company: 'Rahim Hardware',
  email: 'rahim@example.com',
  password: 'secret123',
  repeat: 'secret123',
};

/**
 * The key order matters too: fillIn walks these keys, so inputs are filled from the name down to
 * the repeat. A string passed to getByLabelText must match the whole label, which keeps the
 * password label from also matching the longer label of the repeat.
 */
const LABELS: Record<keyof Form, string> = {
  name: 'আপনার নাম',
  company: 'দোকান/ব্যবসার নাম',
  email: 'ইমেইল',
  password: 'পাসওয়ার্ড',
  repeat: 'পাসওয়ার্ড আবার লিখুন',
};

/**
 * The complete set of check messages, so that a test can assert that one is shown and the other
 * four are not.
 */
const CHECK_MESSAGES = [
  'আপনার নাম লিখুন',
  'ব্যবসার নাম লিখুন',
  'ইমেইল লিখুন',
  'কমপক্ষে ৮ অক্ষরের পাসওয়ার্ড দিন',
  'পাসওয়ার্ড মিলছে না',
];

const input = (field: keyof Form) => screen.getByLabelText(LABELS[field]);
const createButton = () => screen.getByRole('button', { name: 'অ্যাকাউন্ট তৈরি করুন' });
/**
 * A query rather than a get, because tests also assert that the page is gone; a get would throw
 * instead of returning null.
 */
const registerHeading = () => screen.queryByRole('heading', { name: 'নতুন অ্যাকাউন্ট' });

/** Opens the registration screen the way a shopkeeper does: from the login screen. */
async function openRegistration() {
  const auth = new TestAuthController();
  const user = userEvent.setup();
  renderScreen(<LoginScreen />, { auth });
  await user.click(screen.getByRole('button', { name: 'Create an account' }));
  expect(registerHeading()).toBeInTheDocument();
  return { auth, user };
}

/**
 * Clears before typing, so the input ends up with exactly the given value even if it held text. An
 * empty value is left at the cleared input, which is how the empty shop name case is made.
 */
async function fillIn(user: User, form: Form) {
  for (const field of Object.keys(LABELS) as (keyof Form)[]) {
    await user.clear(input(field));
    if (form[field]) await user.type(input(field), form[field]);
  }
}

// historySync is one module-level object shared by the tests, so its pending work is awaited
// before a test starts and again after it ends.
beforeEach(async () => {
  await historySync.settled();
});

afterEach(async () => {
  await historySync.settled();
});

describe('RegisterScreen checks', () => {
  // Each case changes VALID just enough to break one rule. The seven-character password changes
  // the repeat as well; otherwise the mismatch message would appear beside the length message and
  // the check for a single message would fail.
  it.each([
    ['a name of blanks', { name: '   ' }, 'আপনার নাম লিখুন'],
    ['an empty shop name', { company: '' }, 'ব্যবসার নাম লিখুন'],
    ['an e-mail of blanks', { email: '  ' }, 'ইমেইল লিখুন'],
    ['a password of seven characters', { password: 'secret1', repeat: 'secret1' }, 'কমপক্ষে ৮ অক্ষরের পাসওয়ার্ড দিন'],
    ['a repeat that differs', { repeat: 'secret124' }, 'পাসওয়ার্ড মিলছে না'],
  ])('refuses %s with its own message and sends nothing', async (_case, change: Partial<Form>, message) => {
    const { auth, user } = await openRegistration();
    await fillIn(user, { ...VALID, ...change });
    await user.click(createButton());

    expect(screen.getByText(message)).toBeInTheDocument();
    for (const other of CHECK_MESSAGES.filter((text) => text !== message)) {
      expect(screen.queryByText(other)).not.toBeInTheDocument();
    }
    expect(auth.registerCalls).toEqual([]);
  });

  it('fails the repeat check when the password changes after the repeat was typed', async () => {
    const { auth, user } = await openRegistration();
    await fillIn(user, VALID);
    // Typing appends, so the password becomes "secret1234" while the repeat is still "secret123".
    // The mismatch must be found at submit, from the current values of both inputs.
    await user.type(input('password'), '4');
    await user.click(createButton());

    expect(screen.getByText('পাসওয়ার্ড মিলছে না')).toBeInTheDocument();
    expect(auth.registerCalls).toEqual([]);
  });
});

describe('RegisterScreen submit', () => {
  // Eight blanks meet the minimum length of 8 and equal the repeat, so the form passes. Had the
  // password been trimmed like the other texts, it would be empty and be refused.
  it('trims the names and e-mail, and sends a password of eight blanks exactly as typed', async () => {
    const { auth, user } = await openRegistration();
    await fillIn(user, {
      name: '  Rahim Uddin ',
      company: ' Rahim Hardware  ',
      email: ' rahim@example.com ',
      password: '        ',
      repeat: '        ',
    });
    await user.click(createButton());

    expect(screen.queryByText('কমপক্ষে ৮ অক্ষরের পাসওয়ার্ড দিন')).not.toBeInTheDocument();
    // No chip was touched, so the business type sent is the preselected 'other'.
    expect(auth.registerCalls).toEqual([
      {
        name: 'Rahim Uddin',
        companyName: 'Rahim Hardware',
        email: 'rahim@example.com',
        password: '        ',
        passwordConfirmation: '        ',
        businessType: 'other',
      },
    ]);
  });

  it.each([
    ['হার্ডওয়্যার / লোহা-লক্কড়', 'hardware'],
    ['ফার্মেসি', 'pharmacy'],
    ['সেলুন / বিউটি পার্লার', 'salon'],
    ['সুপারশপ / মুদি দোকান', 'supershop'],
    ['স্টেশনারি', 'stationery'],
  ])('sends the key of the chosen business type "%s"', async (label, key) => {
    const { auth, user } = await openRegistration();
    const group = screen.getByRole('radiogroup', { name: 'ব্যবসার ধরন' });
    // The preselected type is 'other', which is why the table above leaves it out: choosing it
    // would not show that a click changes anything.
    expect(within(group).getByRole('radio', { checked: true })).toHaveTextContent('অন্যান্য');

    await user.click(within(group).getByRole('radio', { name: label }));
    expect(within(group).getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(within(group).getByRole('radio', { name: label })).toBeChecked();

    // The inputs are filled after the type is chosen, which also shows that typing does not reset
    // the choice.
    await fillIn(user, VALID);
    await user.click(createButton());
    expect(auth.registerCalls.map((call) => call.businessType)).toEqual([key]);
  });

  it('lists the six business types in order', async () => {
    await openRegistration();
    const labels = screen.getAllByRole('radio').map((chip) => chip.textContent);
    expect(labels).toEqual([
      'হার্ডওয়্যার / লোহা-লক্কড়',
      'ফার্মেসি',
      'সেলুন / বিউটি পার্লার',
      'সুপারশপ / মুদি দোকান',
      'স্টেশনারি',
      'অন্যান্য',
    ]);
  });

  it('locks the form while the account is being created and closes every page on success', async () => {
    const { auth, user } = await openRegistration();
    // A promise that the test settles itself holds the request open, so the locked state can be
    // examined for as long as needed.
    const pending = deferred();
    auth.answer = () => pending.promise;
    await fillIn(user, VALID);

    const button = createButton();
    // Two clicks in a row must lead to a single call, or a double click would create two accounts.
    await user.dblClick(button);
    expect(auth.registerCalls).toHaveLength(1);
    expect(button).toBeDisabled();
    for (const field of Object.keys(LABELS) as (keyof Form)[]) expect(input(field)).toBeDisabled();
    for (const chip of screen.getAllByRole('radio')) expect(chip).toBeDisabled();

    pending.resolve();
    await waitFor(() => expect(registerHeading()).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Log in' })).toBeInTheDocument();
  });

  // The first case expects the field error inside the response body rather than its general "The
  // given data was invalid." line. The second is a plain Error without a response; its own text,
  // "storage full", must give way to the screen's fallback.
  it.each([
    [
      'the first validation message of the server',
      new ApiError('badResponse', 'HTTP 422', {
        status: 422,
        body: { message: 'The given data was invalid.', errors: { email: ['The email has already been taken.'] } },
      }),
      'The email has already been taken.',
    ],
    ['its own fallback', new Error('storage full'), 'Could not create your account. Please try again.'],
  ])('on failure shows %s, stays open and keeps the inputs', async (_case, failure, message) => {
    const { auth, user } = await openRegistration();
    auth.answer = () => Promise.reject(failure);
    await fillIn(user, VALID);
    await user.click(createButton());

    // The rejection reaches the page asynchronously, so the alert is awaited. The checks after it
    // can then read the page directly.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(registerHeading()).toBeInTheDocument();
    expect(input('name')).toHaveValue(VALID.name);
    expect(input('repeat')).toHaveValue(VALID.repeat);
    expect(createButton()).toBeEnabled();
  });

  // keyboard() types into whatever has the focus, so each text lands in the right input only if
  // the preceding Enter moved on. Enter in the shop name goes straight to the e-mail, past the
  // business type chips.
  it('moves through the inputs with Enter and submits from the repeat', async () => {
    const { auth, user } = await openRegistration();
    await user.type(input('name'), 'Rahim{Enter}');
    expect(input('company')).toHaveFocus();
    await user.keyboard('Rahim Hardware{Enter}');
    expect(input('email')).toHaveFocus();
    await user.keyboard('rahim@example.com{Enter}');
    expect(input('password')).toHaveFocus();
    await user.keyboard('secret123{Enter}');
    expect(input('repeat')).toHaveFocus();
    // Nothing may have been sent by the four earlier Enter presses; only the one in the repeat
    // submits.
    expect(auth.registerCalls).toEqual([]);

    await user.keyboard('secret123{Enter}');
    expect(auth.registerCalls).toHaveLength(1);
  });
});

describe('RegisterScreen controls', () => {
  // Both inputs are checked after each press because they follow one shared setting. The button is
  // looked up again by its other label, since its name changes with the state.
  it('shows and hides both password inputs with the one eye button', async () => {
    const { user } = await openRegistration();
    expect(input('password')).toHaveAttribute('type', 'password');
    expect(input('repeat')).toHaveAttribute('type', 'password');

    await user.click(screen.getByRole('button', { name: 'পাসওয়ার্ড দেখান' }));
    expect(input('password')).toHaveAttribute('type', 'text');
    expect(input('repeat')).toHaveAttribute('type', 'text');

    await user.click(screen.getByRole('button', { name: 'পাসওয়ার্ড লুকান' }));
    expect(input('password')).toHaveAttribute('type', 'password');
    expect(input('repeat')).toHaveAttribute('type', 'password');
  });

  it('goes back to the login screen with the back button', async () => {
    const { user } = await openRegistration();
    await user.click(screen.getByRole('button', { name: 'ফিরে যান' }));

    expect(registerHeading()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeInTheDocument();
  });
});
