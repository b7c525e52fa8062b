/*
 * Shows the sheet for creating a staff account, and holds the role and language choices with their
 * labels. The fields live in the sheet's own state; submit checks them, sends them through
 * StaffService and then either calls onSaved or shows the failure above the fields. The sheet
 * doesn't close itself: that is left to whoever passes onSaved. ChoiceChips keeps no choice of its
 * own, so role and language are held by the sheet and handed back down as value.
 */
import { useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useMountedRef } from '../../components/hooks';
import { FilledButton } from '../../components/feedback';
import { MAIN_ACTION, Sheet } from '../../components/navigation';
import { apiErrorMessage } from '../../core/api-client';
import { longEnoughPassword, StaffService, type StaffLocale, type StaffRole } from '../../core/staff';
import styles from './AddStaffSheet.module.css';

/**
 * The text for incomplete names the minimum of 8 characters itself, while longEnoughPassword does
 * the checking, so the two have to change together.
 */
export const ADD_STAFF_TEXTS = {
  title: 'নতুন কর্মী',
  name: 'নাম',
  email: 'ইমেইল',
  password: 'পাসওয়ার্ড',
  role: 'ভূমিকা',
  locale: 'ভাষা',
  submit: 'যোগ করুন',
  incomplete: 'সব তথ্য দিন — পাসওয়ার্ড কমপক্ষে ৮ অক্ষর',
} as const;

/**
 * One option of a chip group. V keeps the literal values, so a group over roles can report nothing
 * but a role.
 */
export interface Choice<V extends string> {
  readonly value: V;
  readonly label: string;
}

/** The roles a new account can get, in display order; single permissions are not offered. */
export const STAFF_ROLES = [
  { value: 'Manager', label: 'ম্যানেজার' },
  { value: 'Cashier', label: 'ক্যাশিয়ার' },
] as const satisfies readonly Choice<StaffRole>[];

export const STAFF_LOCALES = [
  { value: 'bn', label: 'বাংলা' },
  { value: 'en', label: 'English' },
] as const satisfies readonly Choice<StaffLocale>[];

/** A role as the screens name it; an unknown one as the server sent it. */
export function roleLabel(role: string): string {
  // The owner is named apart because STAFF_ROLES doubles as the list of roles on offer, and an
  // entry there would make "Owner" a choice for new accounts.
  if (role === 'Owner') return 'মালিক';
  return STAFF_ROLES.find((choice) => choice.value === role)?.label ?? role;
}

export interface AddStaffSheetProps {
  /** The account was created; the sheet closes with true. */
  onSaved: () => void;
}

/**
 * The form for a new account. It starts empty, as a cashier speaking Bengali,
 * each time it opens; the server's refusals (a taken e-mail, say) show at its
 * top with the fields kept.
 */
export function AddStaffSheet({ onSaved }: AddStaffSheetProps) {
  // The sheet can be closed while the request runs; after that neither its state nor onSaved may
  // be touched.
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<StaffRole>('Cashier');
  const [locale, setLocale] = useState<StaffLocale>('bn');
  // Draws the button as busy. It takes effect at the next render, so the guard against a second
  // tap is the ref below, which changes at once.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap before the disabled button is drawn must not create the account twice.
  const submittingRef = useRef(false);

  async function submit(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    if (submittingRef.current) return;
    // UTF-16 units, blanks included: the password goes out exactly as typed.
    if (name.trim() === '' || email.trim() === '' || !longEnoughPassword(password)) {
      setError(ADD_STAFF_TEXTS.incomplete);
      return;
    }
    // Set before the first await, so a second call made in the meantime returns at the top. A
    // failed check returns earlier and leaves the form free to submit.
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // trim served the check alone: name and e-mail are passed on as typed, outer blanks
      // included.
      await new StaffService().add({ name, email, password, role, locale });
      if (mounted.current) onSaved();
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Runs after a success and a failure alike, so a refused account can be corrected and sent
      // again.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  // noValidate switches off the browser's own field checks, so the sheet's message is the one
  // shown. The sheet itself asks of the e-mail only that it isn't blank.
  return (
    <Sheet title={ADD_STAFF_TEXTS.title}>
      <form className={styles.form} noValidate onSubmit={(event) => void submit(event)}>
        {error !== null ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}

        <label className={styles.field}>
          <span className={styles.label}>{ADD_STAFF_TEXTS.name}</span>
          <input
            className={styles.input}
            type="text"
            autoComplete="off"
            autoCapitalize="words"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{ADD_STAFF_TEXTS.email}</span>
          <input
            className={styles.input}
            type="email"
            inputMode="email"
            // Someone else's account: the owner's own saved sign-in must not be offered.
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{ADD_STAFF_TEXTS.password}</span>
          <input
            className={styles.input}
            type="password"
            autoComplete="new-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>

        <ChoiceChips label={ADD_STAFF_TEXTS.role} choices={STAFF_ROLES} value={role} onChange={setRole} />
        <ChoiceChips label={ADD_STAFF_TEXTS.locale} choices={STAFF_LOCALES} value={locale} onChange={setLocale} />

        <FilledButton type="submit" className={styles.submit} busy={submitting} {...MAIN_ACTION}>
          {ADD_STAFF_TEXTS.submit}
        </FilledButton>
      </form>
    </Sheet>
  );
}

/**
 * A single-choice group built from buttons with radio roles. The caller owns the choice: a click
 * or an arrow key only reports the new value, and the chips change once it comes back as value.
 */
export function ChoiceChips<V extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly Choice<V>[];
  value: V;
  onChange: (value: V) => void;
}) {
  const labelId = useId();
  // The chip elements by their index in choices, needed to move the focus from one to another.
  const chipRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys walk the group like native radio buttons: the choice follows the focus.
  function onKeyDown(event: KeyboardEvent<HTMLButtonElement>, index: number) {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    // Other keys, Tab and Space among them, keep their normal effect; for the arrows
    // preventDefault stops the page from scrolling.
    if (step === undefined) return;
    event.preventDefault();
    // Adding the length keeps the sum from going negative, so the walk wraps at both ends. With
    // two chips, left from index 0 gives (0 - 1 + 2) % 2 = 1, and right from index 1 gives (1 + 1
    // + 2) % 2 = 0.
    const next = (index + step + choices.length) % choices.length;
    const choice = choices[next];
    if (!choice) return;
    onChange(choice.value);
    chipRefs.current[next]?.focus();
  }

  return (
    <div className={styles.group}>
      <span id={labelId} className={styles.label}>
        {label}
      </span>
      <div className={styles.chips} role="radiogroup" aria-labelledby={labelId}>
        {choices.map((choice, index) => {
          // Only the selected chip is reachable with Tab, and the arrows lead to the others. So
          // value must be one of the choices, or no chip could be reached by Tab.
          const selected = choice.value === value;
          return (
            <button
              key={choice.value}
              ref={(element) => {
                chipRefs.current[index] = element;
              }}
              type="button"
              role="radio"
              aria-checked={selected}
              tabIndex={selected ? 0 : -1}
              className={[styles.chip, selected ? styles.chipSelected : null].filter(Boolean).join(' ')}
              onClick={() => onChange(choice.value)}
              onKeyDown={(event) => onKeyDown(event, index)}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
