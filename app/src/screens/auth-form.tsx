import { useRef, useState, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, type RefObject } from 'react';
import { CircleAlert, Eye, EyeOff } from 'lucide-react';
import { Spinner, buttonStyles } from '../components/feedback';
import { useMountedRef } from '../components/hooks';
import { apiErrorMessage } from '../core/api-client';
import styles from './auth-form.module.css';

export interface AuthRequest {
  busy: boolean;
  /** The last failure in words for the banner; empty while there is none. */
  error: string;
  /**
   * Sends `request` once `ready` has passed the form's checks. A submit while
   * one is still out is dropped before the checks, and a failure is put into
   * words with `fallback` when the server gives none.
   */
  submit: (ready: () => boolean, request: () => Promise<void>) => Promise<void>;
}

/** The one request a sign-in or registration form has out at a time. */
export function useAuthRequest(fallback: string): AuthRequest {
  const mounted = useMountedRef();
  // Guards against a second submit that arrives before React has re-rendered the disabled button.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(ready: () => boolean, request: () => Promise<void>) {
    if (busyRef.current || !ready()) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await request();
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure, { fallback }));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return { busy, error, submit };
}

/** Taken exactly as typed: no capitals, corrections or spelling marks. */
export const VERBATIM_INPUT = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

/** The e-mail box of the sign-in and registration forms. */
export const EMAIL_INPUT = { ...VERBATIM_INPUT, type: 'email', name: 'email', inputMode: 'email', autoComplete: 'email' } as const;

/** A key handler for an input: Enter moves on to `next` instead of submitting the form. */
export function focusOnEnter(next: RefObject<HTMLInputElement | null>) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    next.current?.focus();
  };
}

/** The form's submit button: a spinner, named by `busyLabel`, while the request is out. */
export function SubmitButton({ busy, label, busyLabel }: { busy: boolean; label: string; busyLabel: string }) {
  return (
    <button
      type="submit"
      className={`${buttonStyles.filled} ${styles.submit}`}
      disabled={busy}
      aria-busy={busy || undefined}
      aria-label={busy ? busyLabel : undefined}
    >
      {busy ? <Spinner size={22} stroke={2.4} color="#ffffff" /> : label}
    </button>
  );
}

/** The pale red box above the sign-in and registration forms. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <div className={styles.banner} role="alert">
      <CircleAlert className={styles.bannerIcon} size={20} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

export interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className'> {
  id: string;
  label: string;
  /** "inside" floats the label in the filled box (sign-in); "above" sets it over the box (registration). */
  labelPlacement: 'inside' | 'above';
  icon?: ReactNode;
  trailing?: ReactNode;
  /** The check's message shown under the input; the box turns red while it is set. */
  check?: string;
  ref?: Ref<HTMLInputElement>;
}

export function AuthField({ id, label, labelPlacement, icon, trailing, check, ref, ...input }: AuthFieldProps) {
  const checkId = `${id}-check`;
  const labelElement = (
    <label htmlFor={id} className={labelPlacement === 'inside' ? styles.insideLabel : styles.aboveLabel}>
      {label}
    </label>
  );
  return (
    <div className={styles.field}>
      {labelPlacement === 'above' && labelElement}
      <div
        className={[styles.box, check ? styles.boxInvalid : '', input.disabled ? styles.boxDisabled : '']
          .filter(Boolean)
          .join(' ')}
      >
        {icon && (
          <span className={styles.icon} aria-hidden="true">
            {icon}
          </span>
        )}
        <div className={styles.inputColumn}>
          {labelPlacement === 'inside' && labelElement}
          <input
            id={id}
            ref={ref}
            className={styles.input}
            aria-invalid={check ? true : undefined}
            aria-describedby={check ? checkId : undefined}
            {...input}
          />
        </div>
        {trailing}
      </div>
      {check && (
        <p id={checkId} className={styles.check}>
          {check}
        </p>
      )}
    </div>
  );
}

/** The eye at the end of a password box: an open eye while the text is hidden, a crossed one while it shows. */
export function ObscureToggle({
  obscure,
  onToggle,
  disabled,
  showLabel,
  hideLabel,
}: {
  obscure: boolean;
  onToggle: () => void;
  disabled?: boolean;
  showLabel: string;
  hideLabel: string;
}) {
  return (
    <button
      type="button"
      className={styles.eye}
      onClick={onToggle}
      disabled={disabled}
      aria-label={obscure ? showLabel : hideLabel}
      title={obscure ? showLabel : hideLabel}
    >
      {obscure ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
    </button>
  );
}
