import { WifiOff } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { useAuthController, useCashDrawerController } from '../../components/controllers';
import { TextButton } from '../../components/feedback';
import buttons from '../../components/feedback/buttons.module.css';
import { useMountedRef, useObservable } from '../../components/hooks';
import { Dialog, showDialog, type Navigator } from '../../components/navigation';
import { may } from '../../core/abilities';
import { formatLedgerTime, formatMoney } from '../../core/format';
import { paymentReversalController, reversalBody, type LedgerParty } from '../../core/returns';
import type { LedgerEntry } from '../../models/ledger';
import { useIsOnline } from '../pos/online';
import styles from './returns.module.css';

export const REVERSAL_TEXTS = {
  action: 'বাতিল করুন',
  offline: 'অফলাইন',
  title: 'পেমেন্ট বাতিল করবেন?',
  message: (amount: string, when: string) =>
    `${when}-এর ${amount} পেমেন্টটি বাতিল হবে: উল্টো একটি লেনদেন লেখা হবে, আর ক্যাশ হলে ক্যাশ ড্রয়ারও মিলিয়ে নেওয়া হবে। এটি আর ফেরানো যাবে না।`,
  reason: 'কারণ',
  reasonHint: 'যেমন: ভুল গ্রাহকের নামে লেখা হয়েছিল',
  keep: 'না, রাখুন',
  confirm: 'বাতিল করুন',
  reversed: 'বাতিল হয়েছে',
  done: 'পেমেন্ট বাতিল হয়েছে',
} as const;

const NOTICE_MS = 8000;

/**
 * Whether the signed-in user may take back this payment: only whoever holds
 * the permission (the owner), and only a payment made on its own that nothing
 * has reversed yet (the server says which). The server refuses anyone else anyway.
 */
export function useMayReverse(entry: LedgerEntry): boolean {
  const { user } = useAuthController();
  return may(user, 'payments.reverse') && entry.reversible && !entry.reversed;
}

/** The row's "বাতিল করুন": offline it says so and does nothing. */
export function ReverseButton({ onReverse }: { onReverse: () => void }) {
  const online = useIsOnline();
  return (
    <TextButton className={buttons.danger} disabled={!online} onClick={onReverse}>
      {!online ? <WifiOff size={16} aria-hidden="true" /> : null}
      {online ? REVERSAL_TEXTS.action : REVERSAL_TEXTS.offline}
    </TextButton>
  );
}

/** Asks for the reason and reverses the payment; true once the server has recorded the reversal. */
export function showReversePaymentDialog(nav: Navigator, party: LedgerParty, partyId: number, entry: LedgerEntry): Promise<boolean | undefined> {
  return showDialog<boolean>(nav, (close) => <ReversePaymentDialog party={party} partyId={partyId} entry={entry} onDone={() => close(true)} onCancel={() => close(false)} />);
}

function ReversePaymentDialog({
  party,
  partyId,
  entry,
  onDone,
  onCancel,
}: {
  party: LedgerParty;
  partyId: number;
  entry: LedgerEntry;
  onDone: () => void;
  onCancel: () => void;
}) {
  const mounted = useMountedRef();
  const drawer = useCashDrawerController();
  const [reason, setReason] = useState('');
  // Made when the dialog opens: a retry after a lost answer is the same reversal.
  const [controller] = useState(() => paymentReversalController(party, partyId, entry.id));
  useObservable(controller);

  async function confirm() {
    const result = await controller.submit(reversalBody(reason));
    if (result.kind !== 'done') return;
    // Cash taken back moves the drawer on the server; the chip reads it again (its refresh swallows failures).
    void drawer.refresh();
    toast(result.notice ?? REVERSAL_TEXTS.done, { duration: NOTICE_MS });
    if (mounted.current) onDone();
  }

  const amount = formatMoney(Math.abs(entry.amount));
  return (
    <Dialog
      title={REVERSAL_TEXTS.title}
      actions={
        <>
          <TextButton disabled={controller.busy} onClick={onCancel}>
            {REVERSAL_TEXTS.keep}
          </TextButton>
          <TextButton className={buttons.danger} busy={controller.busy} onClick={() => void confirm()}>
            {controller.busy ? null : REVERSAL_TEXTS.confirm}
          </TextButton>
        </>
      }
    >
      <p>{REVERSAL_TEXTS.message(amount, formatLedgerTime(entry.createdAt))}</p>
      <label className={styles.fieldLabel} htmlFor="reversal-reason">
        {REVERSAL_TEXTS.reason}
      </label>
      <textarea
        id="reversal-reason"
        className={styles.reason}
        placeholder={REVERSAL_TEXTS.reasonHint}
        maxLength={500}
        value={reason}
        disabled={controller.busy}
        onChange={(event) => setReason(event.target.value)}
      />
      {controller.error !== null ? (
        <p className={styles.errorBox} role="alert">
          {controller.error}
        </p>
      ) : null}
    </Dialog>
  );
}
