/*
 * Two sheets with which a staff account is managed, plus the password fields and the password
 * check that the own-account screen uses too. The edit sheet sends name, phone and role through
 * StaffService, or closes with an outcome that names a sign-in action and leaves it to its opener
 * to carry that out. The password sheet checks the two entries on the device, sends them and
 * reports a number back. Both follow the same course: guard against a double submit, validate,
 * send, then close through the callback or show the error with the fields kept.
 */
import { KeyRound, LogOut } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { FilledButton, OutlinedButton } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { MAIN_ACTION, Sheet } from '../../components/navigation';
import { apiErrorMessage } from '../../core/api-client';
import { longEnoughPassword, StaffService, type StaffRole } from '../../core/staff';
import type { StaffUser } from '../../models/staff';
import { ChoiceChips, STAFF_ROLES } from './AddStaffSheet';
import styles from './AddStaffSheet.module.css';

/**
 * ownerRole and ownerKeys are shown for the owner's account alone: the first takes the place of
 * the role choice, the second that of the sign-in buttons.
 */
export const EDIT_STAFF_TEXTS = {
  title: 'কর্মীর তথ্য',
  name: 'নাম',
  phone: 'ফোন',
  phoneHint: '01XXXXXXXXX',
  role: 'ভূমিকা',
  ownerRole: 'দোকানের মালিক — এই ভূমিকা বদলানো যায় না।',
  ownerKeys: 'নিজের পাসওয়ার্ড বদলাতে বা সব ডিভাইস থেকে সাইন আউট করতে: আরও → আমার অ্যাকাউন্ট।',
  save: 'সংরক্ষণ করুন',
  nameMissing: 'নাম দিন',
  signIns: 'সাইন-ইন',
  setPassword: 'নতুন পাসওয়ার্ড দিন',
  signOut: 'সব ডিভাইস থেকে সাইন আউট',
} as const;

/**
 * tooShort and differ also reach the user's own account screen through newPasswordProblem, so
 * their wording has to suit both places. password and confirmation serve as the labels of
 * NewPasswordFields.
 */
export const STAFF_PASSWORD_TEXTS = {
  title: 'নতুন পাসওয়ার্ড',
  // A function because the name opens the sentence: "Sumi" gives "Sumi-এর জন্য নতুন পাসওয়ার্ড।"
  // and the rest unchanged.
  forWhom: (name: string) => `${name}-এর জন্য নতুন পাসওয়ার্ড। এতে তার সব ডিভাইস থেকে সাইন আউট হবে; নতুন পাসওয়ার্ডটি তাকে জানিয়ে দিন।`,
  password: 'নতুন পাসওয়ার্ড',
  confirmation: 'আবার লিখুন',
  submit: 'পাসওয়ার্ড সেট করুন',
  tooShort: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষর হতে হবে',
  differ: 'দুইবার লেখা পাসওয়ার্ড মেলেনি।',
} as const;

/** How the account sheet closed: saved, or asking for one of the sign-in actions. */
export type StaffAccountOutcome = { kind: 'saved'; account: StaffUser } | { kind: 'set-password' } | { kind: 'sign-out' };

export interface EditStaffSheetProps {
  account: StaffUser;
  /** Whether the sign-in actions are offered: not for the owner's account, nor for one's own. */
  offersSignInActions: boolean;
  /**
   * Called with "saved" after a successful request, or directly by one of the two sign-in buttons,
   * in which case edits not yet saved are dropped. A failed save does not call it; the sheet stays
   * open.
   */
  onClose: (outcome: StaffAccountOutcome) => void;
}

/**
 * One account's name, phone and role, filled from the list's row, and the
 * way to its sign-in actions. Only what was changed is sent; the server's
 * refusals (a number that is not a mobile number, say) show at the top with
 * the fields kept.
 */
export function EditStaffSheet({ account, offersSignInActions, onClose }: EditStaffSheetProps) {
  const mounted = useMountedRef();
  // The account fills the fields on the first render only. A later change of the prop does not
  // overwrite what has been typed.
  const [name, setName] = useState(account.name);
  // A missing phone becomes an empty string, because a controlled input needs a string to stay
  // controlled.
  const [phone, setPhone] = useState(account.phone ?? '');
  // Manager wins when it is among the roles; anything else falls back to Cashier. That includes
  // the owner, for whom the value is neither shown nor sent.
  const [role, setRole] = useState<StaffRole>(account.roles.includes('Manager') ? 'Manager' : 'Cashier');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read and set synchronously in save, so a second submit that arrives before the disabled form
  // is rendered is turned away.
  const savingRef = useRef(false);

  async function save(event?: FormEvent) {
    event?.preventDefault();
    if (savingRef.current) return;
    // Trimming serves this test alone: three spaces count as no name, while a name with spaces
    // around it is passed on as typed.
    if (name.trim() === '') {
      setError(EDIT_STAFF_TEXTS.nameMissing);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // For an owner the role key is left out altogether, not sent as undefined. An owner's role
      // state starts as Cashier, so including it would ask for a demotion; what goes out is just
      // name and phone.
      const saved = await new StaffService().edit(account, { name, phone, ...(account.isOwner ? {} : { role }) });
      // The opener gets the account as the service returned it, not the values of the form.
      if (mounted.current) onClose({ kind: 'saved', account: saved });
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Released after failure too, so the corrected form can be sent again. The opener may
      // already have removed the sheet through onClose, hence the mounted check on the next line.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  // The end of the form has three cases: the sign-in buttons when they are offered; for an owner
  // without them, a note on where to find these actions; and nothing for a non-owner account
  // without them, such as a manager's own.
  return (
    <Sheet title={EDIT_STAFF_TEXTS.title}>
      <form className={styles.form} noValidate onSubmit={(event) => void save(event)}>
        {error !== null ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <p className={styles.note}>{account.email}</p>

        <label className={styles.field}>
          <span className={styles.label}>{EDIT_STAFF_TEXTS.name}</span>
          <input
            className={styles.input}
            type="text"
            autoComplete="off"
            autoCapitalize="words"
            value={name}
            disabled={saving}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{EDIT_STAFF_TEXTS.phone}</span>
          <input
            className={styles.input}
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder={EDIT_STAFF_TEXTS.phoneHint}
            value={phone}
            disabled={saving}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>

        {account.isOwner ? (
          <p className={styles.note}>{EDIT_STAFF_TEXTS.ownerRole}</p>
        ) : (
          <ChoiceChips label={EDIT_STAFF_TEXTS.role} choices={STAFF_ROLES} value={role} onChange={setRole} />
        )}

        <FilledButton type="submit" className={styles.submit} busy={saving} {...MAIN_ACTION}>
          {EDIT_STAFF_TEXTS.save}
        </FilledButton>

        {offersSignInActions ? (
          <section className={`${styles.group} ${styles.apart}`} aria-label={EDIT_STAFF_TEXTS.signIns}>
            <span className={styles.label}>{EDIT_STAFF_TEXTS.signIns}</span>
            <OutlinedButton disabled={saving} onClick={() => onClose({ kind: 'set-password' })}>
              <KeyRound size={18} aria-hidden="true" />
              {EDIT_STAFF_TEXTS.setPassword}
            </OutlinedButton>
            <OutlinedButton className={styles.danger} disabled={saving} onClick={() => onClose({ kind: 'sign-out' })}>
              <LogOut size={18} aria-hidden="true" />
              {EDIT_STAFF_TEXTS.signOut}
            </OutlinedButton>
          </section>
        ) : account.isOwner ? (
          <p className={styles.note}>{EDIT_STAFF_TEXTS.ownerKeys}</p>
        ) : null}
      </form>
    </Sheet>
  );
}

/**
 * The values live in the parent, which needs both for its check and its request; the fields hold
 * no state of their own.
 */
export interface PasswordFieldsProps {
  password: string;
  confirmation: string;
  disabled: boolean;
  onPassword: (value: string) => void;
  onConfirmation: (value: string) => void;
  /**
   * Any object with these two strings will do, so the callers pass their complete text objects.
   */
  labels: { password: string; confirmation: string };
}

/** A new password typed twice, as typed: no trimming, no correction. */
export function NewPasswordFields({ password, confirmation, disabled, onPassword, onConfirmation, labels }: PasswordFieldsProps) {
  // "new-password" tells password managers to offer a fresh password instead of filling in the
  // stored one. Capitalising, correcting and spell checking are off because the input is masked,
  // and a change made by the keyboard would go unnoticed.
  return (
    <>
      <label className={styles.field}>
        <span className={styles.label}>{labels.password}</span>
        <input
          className={styles.input}
          type="password"
          autoComplete="new-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={password}
          disabled={disabled}
          onChange={(event) => onPassword(event.target.value)}
        />
      </label>
      <label className={styles.field}>
        <span className={styles.label}>{labels.confirmation}</span>
        <input
          className={styles.input}
          type="password"
          autoComplete="new-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={confirmation}
          disabled={disabled}
          onChange={(event) => onConfirmation(event.target.value)}
        />
      </label>
    </>
  );
}

/** What is wrong with a new password typed twice before it is sent; null when nothing. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // Length comes before equality. "abc1234" typed twice matches but has 7 characters, so it is too
  // short; a short password that also differs from its repetition gets this message as well.
  if (!longEnoughPassword(password)) return STAFF_PASSWORD_TEXTS.tooShort;
  // An exact comparison, so a trailing space or a different case in one of the two counts as a
  // difference. "new-secret-9" against "new-secret-8" passes the length check and stops here.
  if (password !== confirmation) return STAFF_PASSWORD_TEXTS.differ;
  return null;
}

/** The owner gives a staff member a new password; closes with how many sign-ins ended. */
export function StaffPasswordSheet({ account, onSaved }: { account: StaffUser; onSaved: (signedOut: number) => void }) {
  // The sheet can be gone before the request answers; neither its state nor onSaved is touched
  // after that.
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingRef = useRef(false);

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    if (savingRef.current) return;
    // A problem found here ends the attempt before the guard is taken and before the service is
    // called.
    const problem = newPasswordProblem(password, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // The service answers with a number, which goes to onSaved unchanged; the wording of the
      // success message is left to the opener.
      const signedOut = await new StaffService().setPassword(account, { password, passwordConfirmation: confirmation });
      if (mounted.current) onSaved(signedOut);
    } catch (failure) {
      // Both entries stay in the fields, so the owner can try again without retyping them.
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Sheet title={STAFF_PASSWORD_TEXTS.title}>
      <form className={styles.form} noValidate onSubmit={(event) => void submit(event)}>
        {error !== null ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <p className={styles.note}>{STAFF_PASSWORD_TEXTS.forWhom(account.name)}</p>
        <NewPasswordFields
          password={password}
          confirmation={confirmation}
          disabled={saving}
          onPassword={setPassword}
          onConfirmation={setConfirmation}
          labels={STAFF_PASSWORD_TEXTS}
        />
        <FilledButton type="submit" className={styles.submit} busy={saving} {...MAIN_ACTION}>
          {STAFF_PASSWORD_TEXTS.submit}
        </FilledButton>
      </form>
    </Sheet>
  );
}
