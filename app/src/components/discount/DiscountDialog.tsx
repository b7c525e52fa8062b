/*
 * Lets the user edit a discount in a modal dialog and writes the outcome back to whatever carries
 * it. The target's amount and type are copied into the dialog's own state, so typing or switching
 * type changes nothing outside until confirmation. Confirming validates the text and closes the
 * dialog with the parsed result, which is then passed to the target in a single call. Cancelling
 * closes it with no result and leaves the target alone.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { TextButton } from '../feedback';
import { Dialog, MAIN_ACTION, showDialog, type Navigator } from '../navigation';
import type { DiscountType } from '../../core/cart-controller';
import { decimalFieldError } from '../../core/decimal-field';
import { formatQuantity, parseDecimalText } from '../../core/format';
import styles from './DiscountDialog.module.css';

export const DISCOUNT_TEXTS = {
  title: 'ছাড়',
  hint: '0',
  flat: '৳',
  percent: '%',
  cancel: 'বাতিল',
  confirm: 'নিশ্চিত করুন',
} as const;

/** What carries a discount: the sale's cart and the purchase's. */
export interface DiscountTarget {
  /**
   * Read once when the dialog opens; 0 stands for no discount and is shown as an empty box.
   */
  readonly discountAmount: number;
  readonly discountType: DiscountType;
  setDiscount(type: DiscountType, amount: number): void;
}

/** Opens the discount dialog; a confirmed amount (0 when left empty) replaces the target's discount. */
export async function editDiscount(nav: Navigator, target: DiscountTarget): Promise<void> {
  // A zero becomes empty text so the placeholder shows and the user can type at once: 0 gives '',
  // while 50 gives its formatted text.
  const initial = {
    amountText: target.discountAmount !== 0 ? formatQuantity(target.discountAmount) : '',
    type: target.discountType,
  };
  const chosen = await showDialog<{ type: DiscountType; amount: number }>(nav, (close) => (
    <DiscountDialog initial={initial} onConfirm={close} onCancel={() => close()} />
  ));
  // A dismissed dialog yields undefined and is skipped. A confirmed zero still arrives as an
  // object, which is truthy, so { type: 'flat', amount: 0 } does get through and clears an earlier
  // discount.
  if (chosen) target.setDiscount(chosen.type, chosen.amount);
}

interface DiscountDialogProps {
  initial: { amountText: string; type: DiscountType };
  /**
   * Receives the dialog's close function, so calling it both ends the dialog and delivers the
   * result.
   */
  onConfirm: (discount: { type: DiscountType; amount: number }) => void;
  onCancel: () => void;
}

/**
 * Pairs of stored value and visible label, in display order; the literal types let a segment's
 * value go straight into the type state.
 */
const SEGMENTS = [
  ['flat', DISCOUNT_TEXTS.flat],
  ['percent', DISCOUNT_TEXTS.percent],
] as const;

/** The amount beside a two-segment selector: taka off, or a percentage. */
function DiscountDialog({ initial, onConfirm, onCancel }: DiscountDialogProps) {
  // Seeded from the props on first render only; later edits live here until confirmed.
  const [amountText, setAmountText] = useState(initial.amountText);
  const [type, setType] = useState<DiscountType>(initial.type);
  const [error, setError] = useState<string | null>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  // Radio inputs sharing a name form one group, so a generated name keeps this pair apart from
  // other radios on the page.
  const groupName = useId();
  const errorId = useId();

  // Runs after the dialog frame has taken the focus for itself.
  useEffect(() => {
    // React runs a child's effects before its parent's, so Dialog focuses its own surface first
    // and this call then moves the focus to the amount box. Without it the user would have to tap
    // the box before typing.
    amountRef.current?.focus({ preventScroll: true });
  }, []);

  // A slip ("1O") stays in the box with the reason; it never confirms as no discount.
  const confirm = () => {
    // Validation happens on confirm, not while typing, so a half-typed number is not reported as
    // wrong. A problem returns early and keeps the dialog open with the text intact.
    const problem = decimalFieldError(amountText);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // The type is attached only here, so switching segments keeps the typed number: 10 entered as
    // taka and then switched is confirmed as 10 percent.
    onConfirm({ type, amount: parseDecimalText(amountText) });
  };

  return (
    <Dialog
      title={DISCOUNT_TEXTS.title}
      actions={
        <>
          <TextButton onClick={onCancel}>{DISCOUNT_TEXTS.cancel}</TextButton>
          <TextButton onClick={confirm} {...MAIN_ACTION}>
            {DISCOUNT_TEXTS.confirm}
          </TextButton>
        </>
      }
    >
      <div className={styles.row}>
        <input
          ref={amountRef}
          className={styles.amount}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          aria-label={DISCOUNT_TEXTS.title}
          placeholder={DISCOUNT_TEXTS.hint}
          value={amountText}
          aria-invalid={error !== null || undefined}
          aria-describedby={error !== null ? errorId : undefined}
          onChange={(event) => {
            setAmountText(event.target.value);
            // The old message described the previous text, so it goes at the first edit; the new
            // text is judged at the next confirm.
            setError(null);
          }}
        />
        <div className={styles.segments} role="radiogroup" aria-label={DISCOUNT_TEXTS.title}>
          {SEGMENTS.map(([value, label]) => (
            <label key={value} className={[styles.segment, type === value ? styles.segmentSelected : null].filter(Boolean).join(' ')}>
              <input
                className={styles.segmentInput}
                type="radio"
                name={groupName}
                value={value}
                checked={type === value}
                onChange={() => setType(value)}
              />
              {label}
            </label>
          ))}
        </div>
      </div>
      {error !== null ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </Dialog>
  );
}
