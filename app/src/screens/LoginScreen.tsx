/*
 * Draws the login form and turns a submit into one call of the session controller. Typed text
 * lives in local state; on submit `checked` validates it and `useAuthRequest` runs the login,
 * supplying the `busy` flag that locks the form and the `error` shown above the fields. Messages
 * from a failed check stay until their own field is edited or the next submit replaces them. The
 * help for a forgotten password works apart from the request and builds its command from the
 * e-mail currently typed.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { Lock, Mail } from 'lucide-react';
import { useAuthController } from '../components/controllers';
import { AppLogo, BrandName } from '../components/brand/app-logo';
import { buttonStyles } from '../components/feedback';
import { useNavigator } from '../components/navigation/page-stack';
import {
  AuthField,
  EMAIL_INPUT,
  ErrorBanner,
  ObscureToggle,
  SubmitButton,
  VERBATIM_INPUT,
  focusOnEnter,
  useAuthRequest,
} from './auth-form';
import { RegisterScreen } from './RegisterScreen';
import styles from './LoginScreen.module.css';

/**
 * Besides the visible labels, two entries steer behaviour: `failed` is the fallback handed to
 * `useAuthRequest`, and `ownerEmailHint` becomes part of the command whenever the typed address
 * cannot be used.
 */
const texts = {
  emailLabel: 'Email',
  emailHint: 'you@example.com',
  emailMissing: 'Enter your email',
  passwordLabel: 'Password',
  passwordHint: '••••••••',
  passwordMissing: 'Enter your password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  logIn: 'Log in',
  loggingIn: 'Logging in',
  newHere: 'New to Tarvik?',
  createAccount: 'Create an account',
  failed: 'Could not log in. Check your email and password.',
  forgot: 'Forgot your password?',
  forgotTitle: 'Forgotten password',
  forgotStaff:
    'Manager or cashier: ask the shop owner. In the app, under আরও → কর্মী, the owner can set a new password for you; sign in with it, then choose your own under আরও → আমার অ্যাকাউন্ট.',
  forgotOwnerBefore:
    'Shop owner: on the computer the shop’s server runs on, open a terminal in the Tarvik folder (where you start it with npm start) and type:',
  forgotOwnerAfter:
    'It prints a new password. Sign in here with your e-mail and that password, then choose your own at once under আরও → আমার অ্যাকাউন্ট. Every phone signed in to your account is signed out.',
  ownerEmailHint: 'owner@example.com',
} as const;

/** The command that gives the owner a new password on the server's own machine, for the e-mail typed (or an example). */
export function resetPasswordCommand(email: string): string {
  // Trimming comes first because the pattern allows no blanks: an address typed with a blank on
  // each side passes once trimmed and would otherwise be replaced by the example. The pattern is
  // anchored at both ends, so a single character outside the set rejects the whole text, and the
  // `+` rejects an empty one.
  const address = email.trim();
  // Only an address that needs no quoting in a shell is put in; anything else shows the example.
  return `npm run reset-password -- --email ${/^[A-Za-z0-9._%+@-]+$/.test(address) ? address : texts.ownerEmailHint}`;
}

/**
 * A field that is present holds the message to show; an absent or undefined one means that the
 * input passed.
 */
interface LoginChecks {
  email?: string;
  password?: string;
}

/**
 * Looks at both inputs and does not stop at the first failure, so both messages can appear
 * together. Three blanks in each field give a message for the e-mail and none for the password.
 */
function checkLogin(email: string, password: string): LoginChecks {
  const checks: LoginChecks = {};
  // Uses the same trimming as `onSubmit`, so an e-mail that passes here cannot be sent as an empty
  // string. The form of the address is not examined.
  if (email.trim() === '') checks.email = texts.emailMissing;
  // A password is taken exactly as typed: blanks may be part of it.
  if (password === '') checks.password = texts.passwordMissing;
  return checks;
}

/** Shown while nobody is signed in; success needs no navigation, the root follows the session. */
export function LoginScreen() {
  const auth = useAuthController();
  const navigator = useNavigator();
  // Prefix for the ids in this form, so a second instance on the page would not share them. The
  // help button and its section are tied together through it.
  const ids = useId();
  // The refs let a failed check put the cursor into the right field, and `passwordRef` is also
  // where Enter in the e-mail field leads.
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // `send` takes the check and the request as two functions. When the check returns false, login
  // is not called.
  const { busy, error, submit: send } = useAuthRequest(texts.failed);

  // Holds the text exactly as typed; trimming happens where the value is used, so the field does
  // not change under the user's hands.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Filled on submit, not while typing, so a user is not told off for a field that is still to be
  // filled in.
  const [checks, setChecks] = useState<LoginChecks>({});
  const [helpOpen, setHelpOpen] = useState(false);

  // Passed to `send` as the gate before the request. It stores the result even when nothing
  // failed, which removes messages left by an earlier attempt.
  function checked(): boolean {
    const found = checkLogin(email, password);
    setChecks(found);
    if (found.email || found.password) {
      // With both inputs missing the e-mail gets the focus, as the first field of the form; the
      // password gets it when it alone failed.
      (found.email ? emailRef : passwordRef).current?.focus();
      return false;
    }
    return true;
  }

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load a new page, losing the app's
    // state.
    event.preventDefault();
    // The e-mail goes out trimmed and the password untouched. `void` marks the promise as
    // deliberately not awaited; the outcome comes back through `busy` and `error`.
    void send(checked, () => auth.login(email.trim(), password));
  }

  function openRegistration() {
    // The navigator receives a function that renders the screen, not a finished element.
    void navigator.push(() => <RegisterScreen />);
  }

  return (
    <div className={styles.screen}>
      <div className={styles.column}>
        <header className={styles.brand}>
          <AppLogo size={68} radius={20} glow />
          <h1 className={styles.brandName}>
            <BrandName />
          </h1>
        </header>

        <form className={styles.form} noValidate onSubmit={onSubmit}>
          {error && <ErrorBanner message={error} />}

          <AuthField
            id={`${ids}-email`}
            ref={emailRef}
            label={texts.emailLabel}
            labelPlacement="inside"
            icon={<Mail size={20} />}
            check={checks.email}
            {...EMAIL_INPUT}
            enterKeyHint="next"
            placeholder={texts.emailHint}
            value={email}
            disabled={busy}
            onChange={(event) => {
              setEmail(event.target.value);
              // Drops the message of this field at the first edit. The functional update copies
              // the current checks, so a message under the password stays. The condition spares a
              // state update on keystrokes with nothing to clear.
              if (checks.email) setChecks((current) => ({ ...current, email: undefined }));
            }}
            onKeyDown={focusOnEnter(passwordRef)}
          />

          <AuthField
            id={`${ids}-password`}
            ref={passwordRef}
            label={texts.passwordLabel}
            labelPlacement="inside"
            icon={<Lock size={20} />}
            check={checks.password}
            type={obscure ? 'password' : 'text'}
            name="password"
            autoComplete="current-password"
            {...VERBATIM_INPUT}
            enterKeyHint="done"
            placeholder={texts.passwordHint}
            value={password}
            disabled={busy}
            onChange={(event) => {
              setPassword(event.target.value);
              // Counterpart of the e-mail handler: it clears the password's message and leaves the
              // other one standing.
              if (checks.password) setChecks((current) => ({ ...current, password: undefined }));
            }}
            trailing={
              <ObscureToggle
                obscure={obscure}
                onToggle={() => setObscure((value) => !value)}
                disabled={busy}
                showLabel={texts.showPassword}
                hideLabel={texts.hidePassword}
              />
            }
          />

          <SubmitButton busy={busy} label={texts.logIn} busyLabel={texts.loggingIn} />
        </form>

        <div className={styles.forgot}>
          <button
            type="button"
            className={`${buttonStyles.text} ${styles.textButton}`}
            aria-expanded={helpOpen}
            aria-controls={`${ids}-forgot`}
            onClick={() => setHelpOpen((open) => !open)}
          >
            {texts.forgot}
          </button>
          {helpOpen ? (
            <section id={`${ids}-forgot`} className={styles.help} aria-label={texts.forgotTitle}>
              <p>{texts.forgotStaff}</p>
              <p>{texts.forgotOwnerBefore}</p>
              <code className={styles.command}>{resetPasswordCommand(email)}</code>
              <p>{texts.forgotOwnerAfter}</p>
            </section>
          ) : null}
        </div>

        <p className={styles.register}>
          <span>{texts.newHere}</span>
          <button type="button" className={`${buttonStyles.text} ${styles.textButton}`} onClick={openRegistration} disabled={busy}>
            {texts.createAccount}
          </button>
        </p>
      </div>
    </div>
  );
}
