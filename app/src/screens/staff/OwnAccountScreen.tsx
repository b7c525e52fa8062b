/*
 * Lets the signed-in user replace their password or end all their sign-ins; both requests go
 * through the auth controller. The two flows share nothing but the mounted flag: each has its own
 * busy state and its own error, so a failure shows in the section it belongs to. A password change
 * is checked on the device first, then sent, and the controller's answer becomes the toast.
 * Signing out asks in a dialog before anything is sent. State is set after an await only while the
 * screen is still mounted.
 */
import { LogOut } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { useAuthController } from '../../components/controllers';
import { FilledButton, OutlinedButton } from '../../components/feedback';
import { Card } from '../../components/feedback/Card';
import { useMountedRef } from '../../components/hooks';
import { confirmDialog, Page, useNavigator } from '../../components/navigation';
import { apiErrorMessage } from '../../core/api-client';
import { roleLabel } from './AddStaffSheet';
import { NewPasswordFields, newPasswordProblem } from './StaffAccountSheets';
import sheet from './AddStaffSheet.module.css';
import styles from './OwnAccountScreen.module.css';

/**
 * The whole object is also handed to NewPasswordFields as its labels, which reads the keys
 * password and confirmation. Renaming either key here breaks that call.
 */
export const OWN_ACCOUNT_TEXTS = {
  title: 'আমার অ্যাকাউন্ট',
  passwordHeading: 'পাসওয়ার্ড বদলান',
  passwordHint: 'নতুন পাসওয়ার্ড দিলে আপনার অন্য সব ডিভাইস থেকে সাইন আউট হবে; এই ডিভাইস চালু থাকবে।',
  current: 'বর্তমান পাসওয়ার্ড',
  password: 'নতুন পাসওয়ার্ড',
  confirmation: 'নতুন পাসওয়ার্ড আবার লিখুন',
  currentMissing: 'বর্তমান পাসওয়ার্ড দিন',
  change: 'পাসওয়ার্ড বদলান',
  signInsHeading: 'সাইন-ইন',
  signOutHint: 'ফোন হারালে বা অন্য কেউ পাসওয়ার্ড জানলে: এই ডিভাইসসহ আপনার সব ডিভাইস থেকে সাইন আউট হবে।',
  signOut: 'সব ডিভাইস থেকে সাইন আউট',
  signOutTitle: 'সব ডিভাইস থেকে সাইন আউট করবেন?',
  signOutMessage: 'এই ডিভাইসসহ আপনার সব ডিভাইসের সাইন-ইন এখনই বন্ধ হবে। আবার ঢুকতে পাসওয়ার্ড লাগবে।',
  signOutConfirm: 'সাইন আউট করুন',
  keep: 'না',
  signedOut: 'সব ডিভাইস থেকে সাইন আউট হয়েছে।',
} as const;

/**
 * In milliseconds: both toasts stay for 6 seconds.
 */
const NOTICE_MS = 6000;

/**
 * The signed-in user's own account, for every role: who they are, a new
 * password proven with the current one, and the end of every sign-in.
 */
export function OwnAccountScreen() {
  const auth = useAuthController();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const user = auth.user;

  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second submit. The ref changes at once, while the saving state is seen only
  // after the next render, so two quick submits could both read it as false.
  const savingRef = useRef(false);

  const [signingOut, setSigningOut] = useState(false);
  const [signOutError, setSignOutError] = useState<string | null>(null);

  async function changePassword(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    if (savingRef.current) return;
    // One problem is shown at a time, the empty current password first: with nothing there and
    // "abc" as the new one, the message asks for the current password and the length is not looked
    // at yet.
    const problem = current === '' ? OWN_ACCOUNT_TEXTS.currentMissing : newPasswordProblem(password, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Taken after the checks, so a refused attempt returns without holding the guard.
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      const message = await auth.changePassword({ currentPassword: current, password, passwordConfirmation: confirmation });
      // Shown before the mounted check, so someone who has already left the screen still learns
      // that the password was changed.
      toast(message, { duration: NOTICE_MS });
      if (!mounted.current) return;
      // The fields are emptied after a success alone; a failure jumps to the catch and leaves them
      // as typed.
      setCurrent('');
      setPassword('');
      setConfirmation('');
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Runs after the early return above as well. The ref is released whether or not the screen
      // is still there; the state is not touched once it is gone.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  async function signOutEverywhere() {
    const confirmed = await confirmDialog(nav, {
      title: OWN_ACCOUNT_TEXTS.signOutTitle,
      message: OWN_ACCOUNT_TEXTS.signOutMessage,
      cancelLabel: OWN_ACCOUNT_TEXTS.keep,
      confirmLabel: OWN_ACCOUNT_TEXTS.signOutConfirm,
      destructive: true,
    });
    // The dialog can stay open for a while, so besides a refusal this also stops when the screen
    // went away in the meantime.
    if (!confirmed || !mounted.current) return;
    setSigningOut(true);
    // Cleared only after the user has confirmed, so declining the dialog leaves the message of an
    // earlier failed attempt in place.
    setSignOutError(null);
    try {
      await auth.signOutEverywhere();
      // The sign-in screen replaces this one; the word stays on top of it.
      toast(OWN_ACCOUNT_TEXTS.signedOut, { duration: NOTICE_MS });
    } catch (failure) {
      // A rejected request skips the toast above, so success is never announced for a sign-out
      // that failed.
      if (mounted.current) setSignOutError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setSigningOut(false);
    }
  }

  return (
    <Page title={OWN_ACCOUNT_TEXTS.title}>
      <div className={styles.column}>
        {user ? (
          <Card>
            <div className={styles.who}>
              <span className={styles.name}>{user.name}</span>
              <span className={styles.detail}>{user.email}</span>
              <span className={styles.detail}>{user.roles.map(roleLabel).join(', ')}</span>
            </div>
          </Card>
        ) : null}

        <section className={styles.section} aria-labelledby="own-password-heading">
          <h2 id="own-password-heading" className={styles.heading}>
            {OWN_ACCOUNT_TEXTS.passwordHeading}
          </h2>
          <form className={sheet.form} noValidate onSubmit={(event) => void changePassword(event)}>
            {error !== null ? (
              <p className={sheet.error} role="alert">
                {error}
              </p>
            ) : null}
            <p className={sheet.note}>{OWN_ACCOUNT_TEXTS.passwordHint}</p>
            <label className={sheet.field}>
              <span className={sheet.label}>{OWN_ACCOUNT_TEXTS.current}</span>
              <input
                className={sheet.input}
                type="password"
                autoComplete="current-password"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                value={current}
                disabled={saving}
                onChange={(event) => setCurrent(event.target.value)}
              />
            </label>
            <NewPasswordFields
              password={password}
              confirmation={confirmation}
              disabled={saving}
              onPassword={setPassword}
              onConfirmation={setConfirmation}
              labels={OWN_ACCOUNT_TEXTS}
            />
            <FilledButton type="submit" busy={saving}>
              {OWN_ACCOUNT_TEXTS.change}
            </FilledButton>
          </form>
        </section>

        <section className={styles.section} aria-labelledby="own-sign-ins-heading">
          <h2 id="own-sign-ins-heading" className={styles.heading}>
            {OWN_ACCOUNT_TEXTS.signInsHeading}
          </h2>
          {signOutError !== null ? (
            <p className={sheet.error} role="alert">
              {signOutError}
            </p>
          ) : null}
          <p className={sheet.note}>{OWN_ACCOUNT_TEXTS.signOutHint}</p>
          <OutlinedButton className={sheet.danger} busy={signingOut} onClick={() => void signOutEverywhere()}>
            {signingOut ? null : <LogOut size={18} aria-hidden="true" />}
            {OWN_ACCOUNT_TEXTS.signOut}
          </OutlinedButton>
        </section>
      </div>
    </Page>
  );
}
