import { Delete } from 'lucide-react';
import type { CSSProperties } from 'react';
import { BACKSPACE_KEY, KEYPAD_KEYS, type KeypadKey } from '../../core/keypad';
import styles from './NumPad.module.css';

/** The backspace key shows an icon only; this is what a screen reader says for it. */
export const BACKSPACE_LABEL = 'মুছুন';

export interface NumPadProps {
  /** Told every tapped key; the owner keeps the text and applies `applyKeypadKey`. */
  onKey: (key: KeypadKey) => void;
  /** Height of each key in px. */
  keyHeight?: number;
  /** Size of the key labels in px. */
  labelSize?: number;
  /** Accessible name of the keypad as a whole. */
  label?: string;
  className?: string;
}

/**
 * The app's own numeric keypad: four rows of three keys, "1"–"9", then ".",
 * "0" and backspace. It keeps no state of its own.
 */
export function NumPad({ onKey, keyHeight = 52, labelSize = 20, label, className }: NumPadProps) {
  const sizes = { '--key-height': `${keyHeight}px`, '--key-label-size': `${labelSize}px` } as CSSProperties;
  return (
    <div role="group" aria-label={label} className={[styles.pad, className].filter(Boolean).join(' ')} style={sizes}>
      {KEYPAD_KEYS.map((key) => (
        <button
          key={key}
          type="button"
          className={styles.key}
          data-key={key}
          aria-label={key === BACKSPACE_KEY ? BACKSPACE_LABEL : undefined}
          onClick={() => onKey(key)}
        >
          {key === BACKSPACE_KEY ? <Delete size={20} aria-hidden="true" /> : key}
        </button>
      ))}
    </div>
  );
}
