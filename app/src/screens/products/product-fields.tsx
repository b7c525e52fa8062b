import { ScanBarcode, Sparkles } from 'lucide-react';
import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { BarcodePreview } from '../../components/barcode';
import styles from './product-fields.module.css';

export const BARCODE_FIELD_TEXTS = {
  barcode: 'বারকোড',
  scan: 'স্ক্যান করুন',
  generate: 'তৈরি করুন',
} as const;

/** The decimal keyboard on phones; the text stays as typed, the server or the body builder reads it. */
export const DECIMAL_INPUT = { inputMode: 'decimal', autoComplete: 'off', enterKeyHint: 'next' } as const;

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'prefix'> {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Written before the text inside the box ("৳ "). */
  prefix?: string;
  /** Written after the text inside the box ("ডিফল্ট"). */
  suffix?: string;
  /** Buttons at the right of the box. */
  trailing?: ReactNode;
  /** Bold figures, for the amounts the user checks at a glance. */
  strong?: boolean;
  /** What is wrong with the text, shown under the box; the field is marked invalid meanwhile. */
  error?: string | null;
  className?: string;
  ref?: Ref<HTMLInputElement>;
}

/** A labelled one-line field of the catalogue forms, the label above the box. */
export function TextField({ label, value, onChange, prefix, suffix, trailing, strong, error, className, ref, ...input }: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const invalid = error !== undefined && error !== null;
  return (
    <div className={[styles.field, className].filter(Boolean).join(' ')}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={[styles.box, invalid ? styles.invalid : null].filter(Boolean).join(' ')}>
        {prefix ? (
          <span className={styles.affix} aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        <input
          id={id}
          ref={ref}
          className={[styles.input, strong ? styles.strong : null].filter(Boolean).join(' ')}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? errorId : undefined}
          {...input}
        />
        {suffix ? <span className={styles.suffix}>{suffix}</span> : null}
        {trailing}
      </div>
      {invalid ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export interface BarcodeFieldProps {
  value: string;
  onChange: (text: string) => void;
  onScan: () => void;
  onGenerate: () => void;
  disabled?: boolean;
}

/**
 * The barcode field of the add and edit screens: scan and generate beside it,
 * and the trimmed value drawn under it as it will be printed.
 */
export function BarcodeField({ value, onChange, onScan, onGenerate, disabled }: BarcodeFieldProps) {
  const trimmed = value.trim();
  return (
    <div className={styles.barcode}>
      <TextField
        label={BARCODE_FIELD_TEXTS.barcode}
        value={value}
        onChange={onChange}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        disabled={disabled}
        trailing={
          <>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={BARCODE_FIELD_TEXTS.scan}
              title={BARCODE_FIELD_TEXTS.scan}
              disabled={disabled}
              onClick={onScan}
            >
              <ScanBarcode size={22} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={BARCODE_FIELD_TEXTS.generate}
              title={BARCODE_FIELD_TEXTS.generate}
              disabled={disabled}
              onClick={onGenerate}
            >
              <Sparkles size={22} aria-hidden="true" />
            </button>
          </>
        }
      />
      {trimmed !== '' ? <BarcodePreview data={trimmed} /> : null}
    </div>
  );
}
