import { Delete } from 'lucide-react';
import { useEffect, useRef, type CSSProperties } from 'react';
import { BACKSPACE_KEY, KEYPAD_KEYS, type KeypadKey } from '../../core/keypad';
import { useIsOnTop } from '../navigation/page-stack';
import styles from './NumPad.module.css';

/** The backspace key shows an icon only; this is what a screen reader says for it. */
export const BACKSPACE_LABEL = 'মুছুন';

export interface NumPadProps {
  /** Told every tapped key; the owner keeps the text and applies `applyKeypadKey`. */
  onKey: (key: KeypadKey) => void;
  /**
   * The screen's one confirming action, run by Enter on a physical keyboard.
   * Without it Enter is left alone. The owner decides whether it may run now
   * (a disabled button's action must not).
   */
  onEnter?: () => void;
  /** Height of each key in px. */
  keyHeight?: number;
  /** Size of the key labels in px. */
  labelSize?: number;
  /** Accessible name of the keypad as a whole. */
  label?: string;
  className?: string;
}

/** The keypad key a physical key stands for: digits and "." as they are, Backspace as "⌫". */
function keypadKeyFor(key: string): KeypadKey | null {
  if (key === 'Backspace') return BACKSPACE_KEY;
  return (KEYPAD_KEYS as readonly string[]).includes(key) && key !== BACKSPACE_KEY ? (key as KeypadKey) : null;
}

const NOT_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Somewhere the keys already type into: those keys are the field's, not the keypad's. */
function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !NOT_TEXT_INPUTS.has(target.type);
}

/** A control with an Enter of its own (a chip, a link, another button), which Enter must still press. */
function isOtherControl(target: EventTarget | null, pad: HTMLElement | null): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest('button, a[href], [role="button"], [role="radio"], [role="tab"], summary');
  return control !== null && !(pad?.contains(control) ?? false);
}

/**
 * The app's own numeric keypad: four rows of three keys, "1"–"9", then ".",
 * "0" and backspace. It keeps no state of its own.
 *
 * While its page or sheet is the top of the page stack, the keys of a
 * physical keyboard work it too (a tablet with a keyboard, the desktop): the
 * digits, "." and Backspace go to `onKey` as if tapped, and Enter runs
 * `onEnter`. Keys typed into a text field stay the field's.
 */
export function NumPad({ onKey, onEnter, keyHeight = 52, labelSize = 20, label, className }: NumPadProps) {
  const sizes = { '--key-height': `${keyHeight}px`, '--key-label-size': `${labelSize}px` } as CSSProperties;
  const onTop = useIsOnTop();
  const padRef = useRef<HTMLDivElement>(null);
  // The listener stays put while the owner hands new callbacks in every render.
  const actions = useRef({ onKey, onEnter });
  useEffect(() => {
    actions.current = { onKey, onEnter };
  });

  useEffect(() => {
    if (!onTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isTextEntry(event.target)) return;
      if (event.key === 'Enter') {
        const confirm = actions.current.onEnter;
        if (!confirm || isOtherControl(event.target, padRef.current)) return;
        // A keypad key that has the focus after a tap would otherwise be pressed again by Enter.
        event.preventDefault();
        if (!event.repeat) confirm();
        return;
      }
      const key = keypadKeyFor(event.key);
      if (key === null) return;
      // Backspace must not take the browser back a page; "." must not scroll.
      event.preventDefault();
      actions.current.onKey(key);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [onTop]);

  return (
    <div
      ref={padRef}
      role="group"
      aria-label={label}
      className={[styles.pad, className].filter(Boolean).join(' ')}
      style={sizes}
    >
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
