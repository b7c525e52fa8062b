import { Banknote, Pencil } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useAuthController, useCashDrawerController } from '../../components/controllers';
import { useMountedRef } from '../../components/hooks';
import { TextButton } from '../../components/feedback';
import { Dialog, MAIN_ACTION, showDialog, useNavigator, type Navigator } from '../../components/navigation';
import { may } from '../../core/abilities';
import { apiErrorMessage } from '../../core/api-client';
import type { CashDrawerController } from '../../core/cash-drawer-controller';
import { formatMoney, tryParseDecimalText } from '../../core/format';
import styles from './CashDrawerChip.module.css';

export const CASH_DRAWER_TEXTS = {
  chip: 'ক্যাশ ড্রয়ার',
  adjustTitle: 'ক্যাশ ড্রয়ার সমন্বয়',
  amountHint: 'পরিমাণ (+/-)',
  descriptionHint: 'বিবরণ (ঐচ্ছিক)',
  badAmount: 'সঠিক একটি পরিমাণ লিখুন',
  countPrompt: 'ড্রয়ারের হিসাব মিলছে না — গুনে ঠিক করুন।',
  cancel: 'বাতিল',
  save: 'সংরক্ষণ করুন',
} as const;

export interface CashDrawerChipProps {
  /** The drawer balance as last received; null before the first answer. */
  balance: number | null;
  /** Whether the signed-in user holds "cash_drawer.manage". */
  canManage: boolean;
  /** Opens the adjust dialog; only used when `canManage`. */
  onEdit: () => void;
}

/**
 * The counter's strip with the drawer balance; a tap opens the adjustment for
 * those allowed to make one. Cash paid for the shop is kept even when the
 * drawer showed less, so the balance can read below zero: then it is red and
 * asks for a count, which an adjustment records.
 */
export function CashDrawerChip({ balance, canManage, onEdit }: CashDrawerChipProps) {
  const short = balance !== null && balance < 0;
  const text = balance === null ? CASH_DRAWER_TEXTS.chip : `${CASH_DRAWER_TEXTS.chip}: ${formatMoney(balance)}`;
  const content = (
    <>
      <Banknote className={styles.cashIcon} size={18} aria-hidden="true" />
      <span className={styles.lines}>
        <span className={short ? [styles.text, styles.shortBalance].join(' ') : styles.text} data-testid="cash-drawer-balance">
          {text}
        </span>
        {short ? <span className={styles.countPrompt}>{CASH_DRAWER_TEXTS.countPrompt}</span> : null}
      </span>
      {canManage ? <Pencil className={styles.editIcon} size={16} aria-hidden="true" data-testid="cash-drawer-edit-icon" /> : null}
    </>
  );
  const chipClass = short ? [styles.chip, styles.short] : [styles.chip];
  if (!canManage) {
    return (
      <div className={chipClass.join(' ')} data-testid="cash-drawer-chip">
        {content}
      </div>
    );
  }
  const label = short ? `${text} — ${CASH_DRAWER_TEXTS.countPrompt}` : text;
  return (
    <button
      type="button"
      className={[...chipClass, styles.tappable].join(' ')}
      data-testid="cash-drawer-chip"
      aria-label={`${label} — ${CASH_DRAWER_TEXTS.adjustTitle}`}
      onClick={onEdit}
    >
      {content}
    </button>
  );
}

/**
 * The chip wired to the shared drawer and session: what the counter places at
 * its top. Without a signed-in user there is no permission, so no edit.
 */
export function CounterCashDrawerChip() {
  const drawer = useCashDrawerController();
  const auth = useAuthController();
  const openAdjustDialog = useOpenAdjustDialog();
  const canManage = may(auth.user, 'cash-drawer.adjust');
  return <CashDrawerChip balance={drawer.balance} canManage={canManage} onEdit={() => void openAdjustDialog()} />;
}

/** Opens the adjust dialog over the current page; resolves when it has closed, saved or not. */
export async function openAdjustDialog(nav: Navigator, drawer: CashDrawerController): Promise<void> {
  await showDialog<true>(nav, (close) => <AdjustDialog drawer={drawer} close={close} />);
}

/** `openAdjustDialog` bound to this page stack and the shared drawer. */
export function useOpenAdjustDialog(): () => Promise<void> {
  const nav = useNavigator();
  const drawer = useCashDrawerController();
  return () => openAdjustDialog(nav, drawer);
}

function AdjustDialog({ drawer, close }: { drawer: CashDrawerController; close: (saved?: true) => void }) {
  const [amountText, setAmountText] = useState('');
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The state flag disables the buttons from the next render on; the ref also
  // stops a second tap that lands before it.
  const savingRef = useRef(false);
  const mounted = useMountedRef();
  const amountRef = useRef<HTMLInputElement>(null);
  const errorId = useId();

  // Runs after the dialog frame has taken the focus for itself.
  useEffect(() => {
    amountRef.current?.focus({ preventScroll: true });
  }, []);

  async function save() {
    if (savingRef.current) return;
    const amount = tryParseDecimalText(amountText);
    if (amount === null) {
      setError(CASH_DRAWER_TEXTS.badAmount);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      await drawer.adjust(amount, description.trim());
      if (!mounted.current) return;
      close(true);
    } catch (failure) {
      if (!mounted.current) return;
      savingRef.current = false;
      setSaving(false);
      setError(apiErrorMessage(failure));
    }
  }

  return (
    <Dialog
      title={CASH_DRAWER_TEXTS.adjustTitle}
      actions={
        <>
          <TextButton disabled={saving} onClick={() => close()}>
            {CASH_DRAWER_TEXTS.cancel}
          </TextButton>
          <TextButton busy={saving} onClick={() => void save()} {...MAIN_ACTION}>
            {CASH_DRAWER_TEXTS.save}
          </TextButton>
        </>
      }
    >
      <div className={styles.fields}>
        <input
          ref={amountRef}
          className={styles.input}
          // A number field: the phone offers the digits, the point and the minus sign.
          type="number"
          step="any"
          autoComplete="off"
          aria-label={CASH_DRAWER_TEXTS.amountHint}
          placeholder={CASH_DRAWER_TEXTS.amountHint}
          value={amountText}
          aria-invalid={error === CASH_DRAWER_TEXTS.badAmount || undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => setAmountText(event.target.value)}
        />
        <input
          className={styles.input}
          type="text"
          autoComplete="off"
          aria-label={CASH_DRAWER_TEXTS.descriptionHint}
          placeholder={CASH_DRAWER_TEXTS.descriptionHint}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        {error ? (
          <p id={errorId} className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </Dialog>
  );
}
