import { AlertCircle, Check, Clock, CloudOff, ListChecks, Printer, ReceiptText } from 'lucide-react';
import { useAuthController, useHoldsSale, useSyncEngine } from '../../components/controllers';
import { FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useNavigator, type Navigator } from '../../components/navigation';
import { useReceiptPrint, useReceiptViewSheet } from '../../components/receipt';
import { formatMoney } from '../../core/format';
import { PendingSaleStatus, type PendingSale } from '../../core/pending-sale';
import { provisionalReceiptSale } from '../../core/receipt-layout';
import type { SyncEngine } from '../../core/sync-engine';
import { shopName } from '../../models/user';
import { showSyncIssues } from './SyncIssuesScreen';
import styles from './SaleQueuedScreen.module.css';

export const SALE_QUEUED_TEXTS = {
  syncedTitle: 'বিক্রয় সিঙ্ক হয়ে গেছে',
  syncedMessage: 'ইন্টারনেট পাওয়া গেছে এবং বিক্রয়টি সার্ভারে জমা হয়েছে।',
  storedTitle: 'বিক্রয় সংরক্ষিত হয়েছে',
  storedMessage: 'ইন্টারনেট সংযোগ নেই — বিক্রয়টি ফোনে সংরক্ষিত আছে, সংযোগ ফিরলেই স্বয়ংক্রিয়ভাবে সিঙ্ক হবে।',
  refusedTitle: 'সার্ভার বিক্রয়টি নেয়নি',
  refusedFallback: 'সার্ভার বিক্রয়টি গ্রহণ করেনি।',
  refusedNote: 'বিক্রয়টি ফোনেই সংরক্ষিত আছে — সিঙ্ক তালিকা থেকে আবার চেষ্টা করুন বা বাতিল করুন।',
  openSyncList: 'সিঙ্ক তালিকা খুলুন',
  provisionalPrefix: 'অস্থায়ী রসিদ #',
  reprintNote: 'সিঙ্ক হওয়ার পর আসল ইনভয়েস নম্বর সহ রসিদ আবার প্রিন্ট করা যাবে — সিঙ্ক তালিকায়।',
  viewReceipt: 'রিসিট দেখুন',
  printProvisional: 'অস্থায়ী রসিদ প্রিন্ট করুন',
  printing: 'প্রিন্ট হচ্ছে...',
  newSale: 'নতুন বিক্রয়',
} as const;

/** The number a queued sale goes by until the server gives it an invoice: the first 8 hex digits of its id. */
export function provisionalNumber(id: string): string {
  return SALE_QUEUED_TEXTS.provisionalPrefix + id.replace(/-/g, '').slice(0, 8).toUpperCase();
}

/**
 * The queued sale `id` while it still waits on the device. A sale the server
 * has accepted counts as gone already, though the pass drops it from the
 * queue only when it ends; a refused one still waits.
 */
export function findWaitingSale(engine: Pick<SyncEngine, 'pendingSales'>, id: string): PendingSale | null {
  return engine.pendingSales.find((sale) => sale.id === id && sale.status !== PendingSaleStatus.synced) ?? null;
}

/**
 * Puts the queued-sale screen in place of the payment screen. Back does
 * nothing on it, so the cashier cannot step into the finished payment again.
 */
export function showSaleQueued(nav: Navigator, id: string): Promise<unknown> {
  return nav.replace(() => <SaleQueuedScreen id={id} />, { ignoreBack: true });
}

/**
 * A sale kept on the device because the server could not be reached. It
 * follows the queue: it turns into the uploaded state by itself once the sync
 * engine has delivered the sale, and says what the server said when it
 * refused it.
 */
export function SaleQueuedScreen({ id }: { id: string }) {
  const engine = useSyncEngine();
  const nav = useNavigator();
  const auth = useAuthController();
  const viewReceipt = useReceiptViewSheet();
  const receipt = useReceiptPrint();
  useHoldsSale();
  const sale = findWaitingSale(engine, id);
  // The server answered and said no: the connection is not the trouble any more.
  const refused = sale?.status === PendingSaleStatus.failed;

  function _printProvisionalReceipt(queued: PendingSale) {
    // The shop name is read when the print starts, as the receipt is built then.
    void receipt.print(() => provisionalReceiptSale(queued), shopName(auth.user));
  }

  return (
    <div className={styles.screen}>
      <div className={styles.content}>
        {sale ? (
          <>
            {refused ? (
              <>
                <div className={[styles.badge, styles.badgeRefused].join(' ')} aria-hidden="true">
                  <AlertCircle size={40} strokeWidth={2.4} />
                </div>
                <h1 className={styles.heading}>{SALE_QUEUED_TEXTS.refusedTitle}</h1>
                <p className={styles.refusal} role="alert">
                  {sale.error !== null && sale.error !== '' ? sale.error : SALE_QUEUED_TEXTS.refusedFallback}
                </p>
                <p className={styles.message}>{SALE_QUEUED_TEXTS.refusedNote}</p>
              </>
            ) : (
              <>
                <div className={[styles.badge, styles.badgeStored].join(' ')} aria-hidden="true">
                  <CloudOff size={40} strokeWidth={2.4} />
                </div>
                <h1 className={styles.heading}>{SALE_QUEUED_TEXTS.storedTitle}</h1>
                <p className={styles.message}>{SALE_QUEUED_TEXTS.storedMessage}</p>
              </>
            )}
            <div className={styles.provisional} data-testid="provisional-card">
              <p className={styles.number}>
                <Clock size={18} strokeWidth={2.4} aria-hidden="true" />
                <span>{provisionalNumber(sale.id)}</span>
              </p>
              <p className={`amount ${styles.total}`}>{formatMoney(sale.total)}</p>
              {sale.customerName ? <p className={styles.customer}>{sale.customerName}</p> : null}
            </div>
          </>
        ) : (
          <>
            <div className={[styles.badge, styles.badgeSynced].join(' ')} aria-hidden="true">
              <Check size={44} strokeWidth={3} />
            </div>
            <h1 className={styles.heading}>{SALE_QUEUED_TEXTS.syncedTitle}</h1>
            <p className={styles.message}>{SALE_QUEUED_TEXTS.syncedMessage}</p>
          </>
        )}
        <p className={styles.note}>{SALE_QUEUED_TEXTS.reprintNote}</p>
      </div>

      <div className={styles.actions}>
        {refused ? (
          <OutlinedButton onClick={() => void showSyncIssues(nav)}>
            <ListChecks size={20} aria-hidden="true" />
            {SALE_QUEUED_TEXTS.openSyncList}
          </OutlinedButton>
        ) : null}
        {sale ? (
          <>
            <OutlinedButton onClick={() => void viewReceipt(provisionalReceiptSale(sale), shopName(auth.user))}>
              <ReceiptText size={20} aria-hidden="true" />
              {SALE_QUEUED_TEXTS.viewReceipt}
            </OutlinedButton>
            <OutlinedButton disabled={receipt.printing} onClick={() => _printProvisionalReceipt(sale)}>
              {receipt.printing ? <Spinner size={20} stroke={2.4} /> : <Printer size={20} aria-hidden="true" />}
              {receipt.printing ? SALE_QUEUED_TEXTS.printing : SALE_QUEUED_TEXTS.printProvisional}
            </OutlinedButton>
          </>
        ) : null}
        <FilledButton onClick={() => nav.popToFirst()}>{SALE_QUEUED_TEXTS.newSale}</FilledButton>
      </div>
    </div>
  );
}
