import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { useCashDrawerController } from '../../components/controllers';
import chips from '../../components/feedback/chips.module.css';
import { FilledButton } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { MAIN_ACTION, Sheet } from '../../components/navigation';
import { NumPad } from '../../components/numpad';
import { ApiClient, apiErrorMessage, recordedAnswer } from '../../core/api-client';
import { deviceRecords } from '../../core/device-records';
import { formatMoney } from '../../core/format';
import { applyKeypadKey, type KeypadKey } from '../../core/keypad';
import { newUuidV4 } from '../../core/uuid';
import type { Customer } from '../../models/customer';
import { COLLECTION_METHODS, collectionBody, type CollectionMethod } from './dues';
import styles from './CollectPaymentSheet.module.css';

/** Long enough to read what the shop's books already held. */
const RECORDED_NOTICE_MS = 8000;

export const COLLECT_TEXTS = {
  titlePrefix: 'বকেয়া আদায় — ',
  duePrefix: 'মোট বাকি ',
  amountPrefix: '৳ ',
  amountHint: '0',
  methods: 'পেমেন্ট মাধ্যম',
  submit: 'আদায় নিশ্চিত করুন',
  invalid: 'সঠিক পরিমাণ লিখুন',
} as const;

export interface CollectPaymentSheetProps {
  customer: Customer;
  /** The server recorded the payment; the sheet closes with true. */
  onCollected: () => void;
}

/**
 * Records money received against a customer's due: the amount on the keypad,
 * one of the five methods, then the server decides (an amount above the due
 * is sent as typed). Cash goes into the drawer on the server, so the counter's
 * drawer chip is refreshed after a cash collection.
 */
export function CollectPaymentSheet({ customer, onCollected }: CollectPaymentSheetProps) {
  const mounted = useMountedRef();
  const drawer = useCashDrawerController();
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<CollectionMethod>('cash');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One key per opening of the sheet: a retry after a lost answer is the same
  // payment, which the server records once.
  const [idempotencyKey] = useState(newUuidV4);
  // A second tap before the disabled button is drawn must not post twice.
  const busyRef = useRef(false);

  const tapKey = (key: KeypadKey) => setAmount((text) => applyKeypadKey(text, key));

  async function submit() {
    if (busyRef.current) return;
    const body = collectionBody(amount, method);
    if (body === null) {
      setError(COLLECT_TEXTS.invalid);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await ApiClient.instance.post(`/customers/${customer.id}/payments`, {
        data: body,
        headers: { 'Idempotency-Key': idempotencyKey },
      });
      // Not awaited: the drawer's refresh swallows its own failures.
      if (body['payment_method'] === 'cash') void drawer.refresh();
      deviceRecords.recorded('collection');
      if (mounted.current) onCollected();
    } catch (failure) {
      // The form changed after an answer was lost; the first version is in the books: show it, with why.
      if (recordedAnswer(failure) !== null) {
        toast(apiErrorMessage(failure), { duration: RECORDED_NOTICE_MS });
        void drawer.refresh();
        deviceRecords.recorded('collection');
        if (mounted.current) onCollected();
        return;
      }
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <Sheet title={`${COLLECT_TEXTS.titlePrefix}${customer.name}`} titleClassName={styles.title}>
      <p className={styles.due}>{`${COLLECT_TEXTS.duePrefix}${formatMoney(customer.currentDueBalance)}`}</p>
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}

      <div className={styles.display} aria-live="polite" data-testid="collect-amount">
        <span className={styles.prefix}>{COLLECT_TEXTS.amountPrefix}</span>
        <span className={amount === '' ? styles.hint : styles.figure}>{amount === '' ? COLLECT_TEXTS.amountHint : amount}</span>
      </div>

      <NumPad onKey={tapKey} onEnter={() => void submit()} keyHeight={50} labelSize={20} className={styles.keypad} />

      <div className={styles.methods} role="radiogroup" aria-label={COLLECT_TEXTS.methods}>
        {COLLECTION_METHODS.map((choice) => {
          const chosen = choice.key === method;
          return (
            <button
              key={choice.key}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={[chips.chip, chosen ? chips.selected : null].filter(Boolean).join(' ')}
              onClick={() => setMethod(choice.key)}
            >
              {choice.label}
            </button>
          );
        })}
      </div>

      <FilledButton className={styles.submit} busy={busy} aria-label={COLLECT_TEXTS.submit} onClick={() => void submit()} {...MAIN_ACTION}>
        {busy ? null : COLLECT_TEXTS.submit}
      </FilledButton>
    </Sheet>
  );
}
