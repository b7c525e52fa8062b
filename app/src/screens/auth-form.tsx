import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { CircleAlert, Eye, EyeOff } from 'lucide-react';
import styles from './auth-form.module.css';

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
