import { useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { Lock, Mail } from 'lucide-react';
import { useAuthController } from '../app/controllers';
import { AppLogo, BrandName } from '../components/brand/app-logo';
import { Spinner, buttonStyles } from '../components/feedback';
import { useMountedRef } from '../components/hooks';
import { useNavigator } from '../components/navigation/page-stack';
import { apiErrorMessage } from '../core/api-client';
import { AuthField, ErrorBanner, ObscureToggle } from './auth-form';
import { RegisterScreen } from './RegisterScreen';
import styles from './LoginScreen.module.css';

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
} as const;

interface LoginChecks {
  email?: string;
  password?: string;
}

function checkLogin(email: string, password: string): LoginChecks {
  const checks: LoginChecks = {};
  if (email.trim() === '') checks.email = texts.emailMissing;
  // A password is taken exactly as typed: blanks may be part of it.
  if (password === '') checks.password = texts.passwordMissing;
  return checks;
}

/** Shown while nobody is signed in; success needs no navigation, the root follows the session. */
export function LoginScreen() {
  const auth = useAuthController();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const ids = useId();
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Guards against a second submit that arrives before React has re-rendered the disabled button.
  const busyRef = useRef(false);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [checks, setChecks] = useState<LoginChecks>({});

  async function submit() {
    if (busyRef.current) return;
    const found = checkLogin(email, password);
    setChecks(found);
    if (found.email || found.password) {
      (found.email ? emailRef : passwordRef).current?.focus();
      return;
    }

    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await auth.login(email.trim(), password);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure, { fallback: texts.failed }));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void submit();
  }

  function onEmailKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Enter on the e-mail moves on instead of submitting the form.
    event.preventDefault();
    passwordRef.current?.focus();
  }

  function openRegistration() {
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
            type="email"
            name="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            placeholder={texts.emailHint}
            value={email}
            disabled={busy}
            onChange={(event) => {
              setEmail(event.target.value);
              if (checks.email) setChecks((current) => ({ ...current, email: undefined }));
            }}
            onKeyDown={onEmailKeyDown}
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
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            placeholder={texts.passwordHint}
            value={password}
            disabled={busy}
            onChange={(event) => {
              setPassword(event.target.value);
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

          <button
            type="submit"
            className={`${buttonStyles.filled} ${styles.submit}`}
            disabled={busy}
            aria-busy={busy || undefined}
            aria-label={busy ? texts.loggingIn : undefined}
          >
            {busy ? <Spinner size={22} stroke={2.4} color="#ffffff" /> : texts.logIn}
          </button>
        </form>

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
