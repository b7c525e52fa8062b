/*
 * Renders the login form against a scripted session controller and checks it through what a user
 * sees and does. Each test calls `setup`, types and clicks, then reads the page and the recorded
 * `loginCalls`. The cases cover the checks made before sending, the values sent, the locked state
 * while an answer is pending, the text shown for each kind of failure, and the help for a
 * forgotten password. A test that needs a certain answer sets `auth.answer` before it submits. The
 * hooks wait for the shared `historySync` to settle around each test, because opening a screen
 * touches state that outlives one render.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../components/navigation/history-sync';
import { ApiError } from '../core/api-client';
import { renderScreen } from '../test-support/screen-setup';
import { deferred, TestAuthController } from '../test-support/session';
import { LoginScreen } from './LoginScreen';

/**
 * These are functions, so each call looks at the page as it is now and throws when nothing
 * matches.
 */
const emailInput = () => screen.getByLabelText('Email');
/**
 * A plain string must match the whole label, so "Password" does not also pick up the toggle named
 * "Show password".
 */
const passwordInput = () => screen.getByLabelText('Password');
/**
 * Finds nothing while a login runs, since the button is then named "Logging in".
 */
const logInButton = () => screen.getByRole('button', { name: 'Log in' });

/**
 * Gives each test its own controller, so `loginCalls` starts empty and an `answer` set in one test
 * cannot leak into the next.
 */
function setup() {
  const auth = new TestAuthController();
  const user = userEvent.setup();
  renderScreen(<LoginScreen />, { auth });
  return { auth, user };
}

/**
 * An empty string leaves its field untouched, which is how the table rows express "nothing typed".
 * `user.type` reads braces and square brackets as key names, so test values must not contain them
 * as plain text.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(emailInput(), email);
  if (password) await user.type(passwordInput(), password);
}

beforeEach(async () => {
  await historySync.settled();
});

afterEach(async () => {
  await historySync.settled();
});

describe('LoginScreen checks', () => {
  // Each row breaks one check and keeps the other value valid. Four blanks count as an empty
  // e-mail because the check trims first; the row expects the same message as for no text at all.
  it.each([
    ['an empty e-mail', '', 'secret', 'Enter your email'],
    ['an e-mail of blanks', '    ', 'secret', 'Enter your email'],
    ['an empty password', 'rahim@example.com', '', 'Enter your password'],
  ])('refuses %s without sending anything', async (_case, email, password, message) => {
    const { auth, user } = setup();
    await fillIn(user, email, password);
    await user.click(logInButton());

    expect(screen.getByText(message)).toBeInTheDocument();
    // The message alone would not prove that the request was held back, so the recorded calls are
    // compared too.
    expect(auth.loginCalls).toEqual([]);
  });

  it('shows both messages when both inputs are empty', async () => {
    const { auth, user } = setup();
    await user.click(logInButton());

    expect(screen.getByText('Enter your email')).toBeInTheDocument();
    expect(screen.getByText('Enter your password')).toBeInTheDocument();
    // The failure must also reach assistive technology, through the input itself and not just the
    // visible text.
    expect(emailInput()).toHaveAttribute('aria-invalid', 'true');
    expect(auth.loginCalls).toEqual([]);
  });
});

describe('LoginScreen submit', () => {
  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    const { auth, user } = setup();
    await fillIn(user, '  rahim@example.com  ', '  pass word ');
    await user.click(logInButton());

    // The expected values show the asymmetry: two blanks on each side of the e-mail are gone,
    // while the blanks before, inside and after the password survive.
    expect(auth.loginCalls).toEqual([{ email: 'rahim@example.com', password: '  pass word ' }]);
  });

  it('accepts a password of blanks, which is not trimmed', async () => {
    const { auth, user } = setup();
    await fillIn(user, 'rahim@example.com', '   ');
    await user.click(logInButton());

    expect(screen.queryByText('Enter your password')).not.toBeInTheDocument();
    expect(auth.loginCalls).toEqual([{ email: 'rahim@example.com', password: '   ' }]);
  });

  it('moves from e-mail to password on Enter and submits on Enter in the password', async () => {
    const { auth, user } = setup();
    // `{Enter}` is a real key press, so this runs the field's key handler. The empty call list
    // below shows that Enter here moved the focus without submitting the form.
    await user.type(emailInput(), 'rahim@example.com{Enter}');

    expect(passwordInput()).toHaveFocus();
    expect(auth.loginCalls).toEqual([]);

    // `keyboard` types into whatever has the focus, so this step depends on the focus checked
    // above.
    await user.keyboard('secret{Enter}');
    expect(auth.loginCalls).toEqual([{ email: 'rahim@example.com', password: 'secret' }]);
  });

  it('sends one request for two quick taps and locks the form until the answer', async () => {
    const { auth, user } = setup();
    // A promise the test settles itself keeps the login in flight for as long as the locked form
    // is being examined.
    const pending = deferred();
    auth.answer = () => pending.promise;
    await fillIn(user, 'rahim@example.com', 'secret');

    // Kept from before the click: once the request starts the name changes, and `logInButton()`
    // would throw.
    const button = logInButton();
    await user.dblClick(button);

    expect(auth.loginCalls).toHaveLength(1);
    expect(button).toBeDisabled();
    expect(button).toHaveAccessibleName('Logging in');
    expect(emailInput()).toBeDisabled();
    expect(passwordInput()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create an account' })).toBeDisabled();

    pending.resolve();
    // `waitFor` retries while the query throws, so it covers the time until the button has its old
    // name back and is enabled.
    await waitFor(() => expect(logInButton()).toBeEnabled());
    expect(emailInput()).toBeEnabled();
    expect(auth.loginCalls).toHaveLength(1);
  });

  // One row for each source of the text: the first entry under `errors` wins over the general
  // `message`, a connection error has a fixed text, and an error that is no `ApiError` falls back
  // to the screen's own sentence without showing its technical message.
  it.each([
    [
      'the first validation message of the server',
      new ApiError('badResponse', 'HTTP 422', {
        status: 422,
        body: {
          message: 'The given data was invalid.',
          errors: { email: ['These credentials do not match our records.', 'Second message'] },
        },
      }),
      'These credentials do not match our records.',
    ],
    [
      'the unreachable-server text',
      new ApiError('connectionError', 'Failed to fetch'),
      'Could not reach the server. Check your internet connection.',
    ],
    ['its own fallback', new TypeError('"token": expected text'), 'Could not log in. Check your email and password.'],
  ])('on failure shows %s and keeps the inputs', async (_case, failure, message) => {
    const { auth, user } = setup();
    // The rejection is created when login is called, so no rejected promise lies around unhandled
    // while the fields are being filled.
    auth.answer = () => Promise.reject(failure);
    await fillIn(user, 'rahim@example.com', 'secret');
    await user.click(logInButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(emailInput()).toHaveValue('rahim@example.com');
    expect(passwordInput()).toHaveValue('secret');
    expect(logInButton()).toBeEnabled();
  });

  it('clears the last failure when trying again', async () => {
    const { auth, user } = setup();
    auth.answer = () => Promise.reject(new ApiError('connectionError', 'Failed to fetch'));
    await fillIn(user, 'rahim@example.com', 'secret');
    await user.click(logInButton());
    expect(await screen.findByRole('alert')).toBeInTheDocument();

    // The second attempt is left unanswered, so a missing alert can come from the start of the
    // retry and not from its success.
    const pending = deferred();
    auth.answer = () => pending.promise;
    await user.click(logInButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    pending.resolve();
  });
});

describe('LoginScreen controls', () => {
  it('shows and hides the password with the eye button', async () => {
    const { user } = setup();
    expect(passwordInput()).toHaveAttribute('type', 'password');

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordInput()).toHaveAttribute('type', 'text');

    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordInput()).toHaveAttribute('type', 'password');
  });

  it('opens the registration screen from "Create an account"', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Create an account' }));

    // No waiting is needed here: the pushed screen is on the page by the time the click has
    // finished.
    expect(screen.getByRole('heading', { name: 'নতুন অ্যাকাউন্ট' })).toBeInTheDocument();
  });
});

describe('LoginScreen and a forgotten password', () => {
  const helpButton = () => screen.getByRole('button', { name: 'Forgot your password?' });

  it('says where to turn, for staff and for the owner, only when asked', async () => {
    const { user } = setup();
    expect(helpButton()).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('region', { name: 'Forgotten password' })).not.toBeInTheDocument();

    await user.click(helpButton());

    const help = screen.getByRole('region', { name: 'Forgotten password' });
    expect(helpButton()).toHaveAttribute('aria-expanded', 'true');
    expect(help).toHaveTextContent('Manager or cashier: ask the shop owner.');
    expect(help).toHaveTextContent('Shop owner: on the computer the shop’s server runs on');
    expect(help).toHaveTextContent('npm run reset-password -- --email owner@example.com');

    await user.click(helpButton());
    expect(screen.queryByRole('region', { name: 'Forgotten password' })).not.toBeInTheDocument();
  });

  // Row one is trimmed and passes the pattern in `resetPasswordCommand`. Row two is empty, and row
  // three contains a semicolon and blanks; both fail the pattern and give the example address.
  it.each([
    ['the e-mail typed', ' rahim@example.com ', 'npm run reset-password -- --email rahim@example.com'],
    ['the example for nothing typed', '', 'npm run reset-password -- --email owner@example.com'],
    ['the example for text a shell would read otherwise', 'rahim@x.com; rm -rf /', 'npm run reset-password -- --email owner@example.com'],
  ])('puts %s in the command', async (_case, email, command) => {
    const { user } = setup();
    if (email !== '') await user.type(emailInput(), email);
    await user.click(helpButton());
    // The string must equal the element's whole text, so a command with anything appended would
    // not be found.
    expect(screen.getByText(command)).toBeInTheDocument();
  });
});
