/*
 * Lists the sales queued on the device and lets the cashier upload, retry, discard or print them.
 * The engine is the source of both the list and the online flag; the screen keeps no copy of
 * either. Card buttons call back into the screen, which passes engine actions through one helper
 * that reports failures as a toast. Discarding goes through a confirmation first, and printing
 * turns the queued sale into a provisional receipt when the print starts. Small formatting and
 * status helpers supply the text of each card.
 */
import { CircleCheck, CloudOff, Printer, RefreshCw } from 'lucide-react';
import { toast } from 'sonner';
import { useAuthController, useSyncEngine } from '../../components/controllers';
import { useMountedRef } from '../../components/hooks';
import { EmptyState, OutlinedButton, TextButton, buttonStyles } from '../../components/feedback';
import { Page, confirmDialog, useNavigator, type Navigator } from '../../components/navigation';
import { apiErrorMessage } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { PendingSaleStatus, type PendingSale } from '../../core/pending-sale';
import { provisionalReceiptSale } from '../../core/receipt-layout';
import { useReceiptPrint } from '../../components/receipt';
import { shopName } from '../../models/user';
import styles from './SyncIssuesScreen.module.css';

export const SYNC_ISSUES_TEXTS = {
  title: 'অফলাইন বিক্রয় সিঙ্ক',
  syncNow: 'এখনই সিঙ্ক করুন',
  offline: 'ইন্টারনেট সংযোগ নেই — সংযোগ ফিরলে স্বয়ংক্রিয়ভাবে সিঙ্ক শুরু হবে।',
  empty: 'কোনো অফলাইন বিক্রয় নেই — সব সিঙ্ক হয়ে গেছে।',
  items: ' টি পণ্য · ',
  retry: 'আবার চেষ্টা করুন',
  retryWithBackorder: 'ব্যাকঅর্ডার সহ আবার চেষ্টা করুন',
  discard: 'বাতিল',
  discardTitle: 'বিক্রয়টি বাতিল করবেন?',
  discardMessage: 'এই বিক্রয়টি স্থায়ীভাবে মুছে যাবে এবং আর সিঙ্ক হবে না। এটি ফিরিয়ে আনা যাবে না।',
  discardNo: 'না',
  discardYes: 'হ্যাঁ, বাতিল করুন',
  printProvisional: 'অস্থায়ী রসিদ প্রিন্ট করুন',
  printing: 'প্রিন্ট হচ্ছে...',
} as const;

/**
 * The record type demands a label for each status, so adding a status without one fails to
 * compile.
 */
export const STATUS_LABELS: Record<PendingSaleStatus, string> = {
  pending: 'অপেক্ষমাণ',
  syncing: 'সিঙ্ক হচ্ছে',
  failed: 'ব্যর্থ',
  synced: 'সিঙ্ক হয়েছে',
};

/**
 * Indexed by `getMonth()`, which counts from zero, so the order must stay January to December.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "d MMM, hh:mm a" in the device's local time: "5 Mar, 09:07 AM", "16 Dec, 12:00 PM". */
export function formatSyncTime(date: Date): string {
  const hours = date.getHours();
  // Hours 0 and 12 both leave remainder 0 and must read 12. So 00:05 gives 12:05 AM, 12:00 gives
  // 12:00 PM, and 23:59 gives 23 % 12 = 11, hence 11:59 PM.
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]}, ${String(twelve).padStart(2, '0')}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Opens the list of queued sales on top of the current page. */
export function showSyncIssues(nav: Navigator): Promise<unknown> {
  return nav.push(() => <SyncIssuesScreen />);
}

/**
 * The sales waiting on the device, with their upload status: start a pass,
 * send a refused sale again (with back-order when the server offered it), or
 * discard it for good. Follows the sync engine as it works.
 */
export function SyncIssuesScreen() {
  const engine = useSyncEngine();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const auth = useAuthController();
  // One print state serves the whole list: while a receipt prints, the print buttons of all the
  // cards are disabled and show the printing label, so a second print cannot be started from
  // another card.
  const receipt = useReceiptPrint();
  const sales = engine.pendingSales;
  const online = engine.isOnline;

  /** Runs an engine action; its failure (a lost answer, the local database) is told in a short message. */
  function run(action: () => Promise<void>) {
    action().catch((failure: unknown) => {
      // An upload may outlast the page, and a message about it would then appear over some other
      // screen, so it is dropped once this one has gone.
      if (mounted.current) toast(apiErrorMessage(failure));
    });
  }

  // Nothing is touched until the dialog resolves to a true value; a "no" simply ends here. The
  // deletion itself goes through `run`, so its failure is reported like that of the other actions.
  async function discard(sale: PendingSale) {
    const yes = await confirmDialog(nav, {
      title: SYNC_ISSUES_TEXTS.discardTitle,
      message: SYNC_ISSUES_TEXTS.discardMessage,
      cancelLabel: SYNC_ISSUES_TEXTS.discardNo,
      confirmLabel: SYNC_ISSUES_TEXTS.discardYes,
      destructive: true,
    });
    if (yes) run(() => engine.discard(sale.id));
  }

  // The sync button is disabled while offline, but the cards stay usable, so a receipt can be
  // printed without a connection. Keying the items by sale id keeps each card tied to its sale
  // when another leaves the list. The retry callback picks its engine method by
  // `canOfferBackorder`, the same flag that chooses the button's label in the card, and the two
  // must stay in step.
  return (
    <Page
      title={SYNC_ISSUES_TEXTS.title}
      bodyClassName={styles.body}
      actions={
        <button
          type="button"
          className={styles.syncButton}
          aria-label={SYNC_ISSUES_TEXTS.syncNow}
          title={SYNC_ISSUES_TEXTS.syncNow}
          disabled={!online}
          onClick={() => run(() => engine.flush())}
        >
          <RefreshCw size={22} aria-hidden="true" />
        </button>
      }
    >
      {online ? null : (
        <div className={styles.offline} role="status">
          <CloudOff size={18} aria-hidden="true" />
          <span>{SYNC_ISSUES_TEXTS.offline}</span>
        </div>
      )}

      {sales.length === 0 ? (
        <EmptyState className={styles.empty} icon={CircleCheck} message={SYNC_ISSUES_TEXTS.empty} />
      ) : (
        <ul className={styles.list}>
          {sales.map((sale) => (
            <li key={sale.id}>
              <PendingSaleCard
                sale={sale}
                onRetry={() => run(() => (sale.canOfferBackorder ? engine.retryWithBackorder(sale.id) : engine.retry(sale.id)))}
                onDiscard={() => void discard(sale)}
                printing={receipt.printing}
                // The shop name is read when the print starts, as the receipt is built then.
                onPrint={() => void receipt.print(() => provisionalReceiptSale(sale), shopName(auth.user))}
              />
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}

interface PendingSaleCardProps {
  sale: PendingSale;
  onRetry: () => void;
  onDiscard: () => void;
  printing: boolean;
  onPrint: () => void;
}

/**
 * What the card offers follows from the status alone. A failed sale has retry and discard as well
 * as print, a pending or syncing one has print only, and a synced one has no buttons. The
 * accessible name is the formatted total, which is also how the tests find a card.
 */
function PendingSaleCard({ sale, onRetry, onDiscard, printing, onPrint }: PendingSaleCardProps) {
  // Also guards the error text: a message still held by the sale stays hidden once a retry moves
  // it out of the failed state.
  const failed = sale.status === PendingSaleStatus.failed;
  return (
    <article className={styles.card} aria-label={formatMoney(sale.total)} data-testid="pending-sale">
      <div className={styles.cardHead}>
        <span className={`amount ${styles.total}`}>{formatMoney(sale.total)}</span>
        <StatusChip status={sale.status} />
      </div>
      <p className={styles.meta}>
        {sale.itemCount}
        {SYNC_ISSUES_TEXTS.items}
        {formatSyncTime(sale.createdAt)}
      </p>
      {sale.customerName ? <p className={styles.meta}>{sale.customerName}</p> : null}
      {failed && sale.error ? (
        <p className={styles.error} role="alert">
          {sale.error}
        </p>
      ) : null}
      {failed ? (
        <div className={styles.actions}>
          <OutlinedButton className={styles.retry} onClick={onRetry}>
            {sale.canOfferBackorder ? SYNC_ISSUES_TEXTS.retryWithBackorder : SYNC_ISSUES_TEXTS.retry}
          </OutlinedButton>
          <TextButton className={buttonStyles.danger} onClick={onDiscard}>
            {SYNC_ISSUES_TEXTS.discard}
          </TextButton>
        </div>
      ) : null}
      {/* Until the server gives it an invoice, the provisional receipt is the one the customer can have. */}
      {sale.status === PendingSaleStatus.synced ? null : (
        <OutlinedButton className={styles.print} disabled={printing} onClick={onPrint}>
          <Printer size={19} aria-hidden="true" />
          {printing ? SYNC_ISSUES_TEXTS.printing : SYNC_ISSUES_TEXTS.printProvisional}
        </OutlinedButton>
      )}
    </article>
  );
}

/**
 * The status value doubles as the class name, so the stylesheet needs its classes named exactly
 * pending, syncing, failed and synced. A renamed value would lose its colouring without a type
 * error being certain.
 */
function StatusChip({ status }: { status: PendingSaleStatus }) {
  return (
    <span className={[styles.chip, styles[status]].join(' ')} data-status={status}>
      {STATUS_LABELS[status]}
    </span>
  );
}
