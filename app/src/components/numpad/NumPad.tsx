import { Delete } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { BACKSPACE_KEY, KEYPAD_KEYS, type KeypadKey } from '../../core/keypad';
import { SCANNER_MAX_GAP_MS, ScannerBurst } from '../../core/scanner-burst';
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
  /**
   * A barcode scanner's burst (its code and Enter) arrived while the keypad
   * listened. Its keys never reach `onKey` and its Enter never `onEnter`;
   * without this the scan is dropped.
   */
  onScan?: (code: string) => void;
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
 *
 * A USB scanner types like a keyboard too, so typed keys are held for the
 * longest gap inside a scan before they count: a person's next key comes
 * later than that, a scanner's sooner, and a burst that ends in Enter is a
 * scan (`onScan`), never an amount.
 */
export function NumPad({ onKey, onEnter, onScan, keyHeight = 52, labelSize = 20, label, className }: NumPadProps) {
  const sizes = { '--key-height': `${keyHeight}px`, '--key-label-size': `${labelSize}px` } as CSSProperties;
  const onTop = useIsOnTop();
  const padRef = useRef<HTMLDivElement>(null);
  // The listener stays put while the owner hands new callbacks in every render.
  // Updated before the browser hands over the next key, and at once after a
  // flushSync, so Enter confirms with the keys held back until then.
  const actions = useRef({ onKey, onEnter, onScan });
  useLayoutEffect(() => {
    actions.current = { onKey, onEnter, onScan };
  });
  // Typed keys not yet handed to `onKey`, while they may still be a scan's.
  const held = useRef<{ keys: KeypadKey[]; timer: ReturnType<typeof setTimeout> | null }>({ keys: [], timer: null });

  /** Hands the held keys over (they were typed), rendering them at once when `now`. */
  const release = useRef((now: boolean) => {
    const pending = held.current;
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.timer = null;
    const keys = pending.keys.splice(0);
    if (keys.length === 0) return;
    const hand = () => {
      for (const key of keys) actions.current.onKey(key);
    };
    if (now) flushSync(hand);
    else hand();
  }).current;

  useEffect(() => {
    if (!onTop) return;
    const burst = new ScannerBurst();
    const pending = held.current;
    const drop = () => {
      if (pending.timer !== null) clearTimeout(pending.timer);
      pending.timer = null;
      pending.keys = [];
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey || isTextEntry(event.target)) {
        release(true);
        burst.reset();
        return;
      }
      const scanned = burst.key(event.key, event.timeStamp);
      if (scanned !== null) {
        drop();
        event.preventDefault();
        event.stopPropagation();
        if (!event.repeat) actions.current.onScan?.(scanned);
        return;
      }
      if (event.key === 'Enter') {
        // Typed quickly, but too short for a scan: the keys count before the Enter.
        release(true);
        const confirm = actions.current.onEnter;
        if (!confirm || isOtherControl(event.target, padRef.current)) return;
        // A keypad key that has the focus after a tap would otherwise be pressed again by Enter.
        event.preventDefault();
        if (!event.repeat) confirm();
        return;
      }
      const key = keypadKeyFor(event.key);
      if (key === null) {
        // A letter may belong to a scanned product code; any other key ends what was held.
        if (burst.pending === '') release(false);
        return;
      }
      // Backspace must not take the browser back a page; "." must not scroll.
      event.preventDefault();
      if (key === BACKSPACE_KEY) {
        release(false);
        actions.current.onKey(key);
        return;
      }
      pending.keys.push(key);
      if (pending.timer !== null) clearTimeout(pending.timer);
      pending.timer = setTimeout(() => release(false), SCANNER_MAX_GAP_MS);
    };
    // Capture: the keys are the keypad's before a layer's Enter presses its
    // main action, which must see the amount the held keys make.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      // Covered or gone: what was typed before still counts, if anyone hears it.
      release(false);
    };
  }, [onTop, release]);

  const tap = (key: KeypadKey) => {
    release(true);
    onKey(key);
  };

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
          onClick={() => tap(key)}
        >
          {key === BACKSPACE_KEY ? <Delete size={20} aria-hidden="true" /> : key}
        </button>
      ))}
    </div>
  );
}
