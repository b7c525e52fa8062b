/*
 * Shows one purchase fetched by its id, and leads on to the screen where its goods are sent back.
 * `load` is the one path by which data comes in: it runs on mounting, from the retry button and
 * after the return screen has been pushed and awaited, and it feeds the purchase, loading and
 * error state that choose what is drawn. The two smaller components get what they need as props;
 * the button reads the connection itself.
 */
import { CalendarDays, Truck, Undo2, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useAuthController } from '../../components/controllers';
import { Card, FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, useNavigator } from '../../components/navigation';
import { may } from '../../core/abilities';
import { apiErrorMessage } from '../../core/api-client';
import { formatLedgerTime, formatMoney, formatQuantity } from '../../core/format';
import { fetchPurchase, purchaseReturnSource, returnableQuantity } from '../../core/returns';
import type { Purchase } from '../../models/purchase';
import { useIsOnline } from '../pos/online';
import { PurchaseReturnScreen } from '../returns/PurchaseReturnScreen';
import { refundText } from '../returns/SaleReturnScreen';
import returnStyles from '../returns/returns.module.css';
import { formatPurchaseDate } from './purchase-request';
import styles from './purchasing.module.css';

/**
 * The spaces inside `times`, `returnedTotal` and `owedReduced` are part of the output, because
 * amounts are joined straight onto them.
 */
export const PURCHASE_DETAIL_TEXTS = {
  title: 'ক্রয়',
  noSupplier: 'সাপ্লায়ার ছাড়া',
  lines: 'পণ্যের তালিকা',
  times: ' × ',
  subtotal: 'সাবটোটাল',
  total: 'মোট',
  paid: 'পরিশোধিত',
  due: 'বাকি',
  sendBack: 'ফেরত দিন',
  sendBackOffline: 'ফেরত দিতে সার্ভারের সংযোগ লাগবে',
  returns: 'ফেরত',
  returnedTotal: 'মোট ফেরত ',
  owedReduced: 'পাওনা থেকে বাদ ',
  retry: 'আবার চেষ্টা করুন',
} as const;

/** One recorded purchase with its lines, amounts and returns, and the way to send goods back. */
export function PurchaseDetailScreen({ purchaseId }: { purchaseId: number }) {
  // A fetch or a pushed screen can outlast this one, so code that resumes after an await checks
  // this ref before it sets state or loads again.
  const mounted = useMountedRef();
  const nav = useNavigator();
  const { user } = useAuthController();
  // Keeps the last purchase that loaded. A reload does not clear it, so the details stay on screen
  // meanwhile instead of giving way to the spinner, which needs `purchase` to be null.
  const [purchase, setPurchase] = useState<Purchase | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Memoised because the effect below depends on it: a new `purchaseId` starts a fetch, while the
  // state changes made in here do not.
  const load = useCallback(async () => {
    setLoading(true);
    // Cleared before the request so an old failure does not stay up during a retry. If a purchase
    // was loaded earlier, its details come back while the retry runs.
    setError(null);
    try {
      const loaded = await fetchPurchase(purchaseId);
      if (mounted.current) setPurchase(loaded);
    } catch (failure) {
      // `purchase` is left as it was, but the error is tested before the details, so a failed
      // reload shows the message and the retry button in their place.
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed first load would leave the
      // spinner turning and never reach the retry button.
      if (mounted.current) setLoading(false);
    }
  }, [mounted, purchaseId]);

  useEffect(() => {
    // The promise can be dropped because `load` catches a failed fetch itself and turns it into
    // state.
    void load();
  }, [load]);

  // What the push resolves with is not looked at: the purchase is fetched again whether or not a
  // return was made.
  async function sendBack() {
    await nav.push(() => <PurchaseReturnScreen purchaseId={purchaseId} />);
    // A return made there lowers what may go back and lists itself here.
    if (mounted.current) await load();
  }

  // One of two conditions for the button. The other, tested where it is drawn, wants at least one
  // line with a returnable quantity above 0, so a purchase with nothing left to send back offers
  // no button even to a permitted user.
  const mayReturn = may(user, 'purchases.return');

  // The order of the branches matters: spinner, then failure, then details, which may rely on
  // `purchase` being set. In the totals a null subtotal or paid amount leaves its row out, but a
  // paid amount of 0 is still drawn; the due row needs more than 0.
  return (
    <Page title={purchase ? purchase.purchaseNo : PURCHASE_DETAIL_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      {loading && purchase === null ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : error !== null || purchase === null ? (
        <div className={[styles.centre, returnStyles.centre].join(' ')}>
          <p className={styles.message} role="alert">
            {error}
          </p>
          <div className={returnStyles.retry}>
            <OutlinedButton onClick={() => void load()}>{PURCHASE_DETAIL_TEXTS.retry}</OutlinedButton>
          </div>
        </div>
      ) : (
        <div className={styles.scrollArea}>
          <div className={styles.scroll}>
            <Card className={styles.card}>
              <div className={styles.infoRow}>
                <Truck className={styles.infoIcon} size={20} aria-hidden="true" />
                <span>{purchase.supplierName ?? PURCHASE_DETAIL_TEXTS.noSupplier}</span>
              </div>
              <div className={styles.infoRow}>
                <CalendarDays className={styles.infoIcon} size={20} aria-hidden="true" />
                <span>{formatPurchaseDate(purchase.purchaseDate)}</span>
              </div>
            </Card>

            <h2 className={styles.heading}>{PURCHASE_DETAIL_TEXTS.lines}</h2>
            {purchase.items.map((item, index) => (
              <Card key={index} className={styles.itemCard} data-testid="purchase-item">
                <span className={styles.rowText}>
                  <span className={styles.name}>{item.productName}</span>
                  <span className={styles.subtitle}>
                    {`${formatQuantity(item.quantity)} ${item.unitName}${PURCHASE_DETAIL_TEXTS.times}${formatMoney(item.unitCost)}`}
                  </span>
                </span>
                <span className={`amount ${styles.strong}`}>{formatMoney(item.lineTotal)}</span>
              </Card>
            ))}

            <Card className={styles.card} data-testid="purchase-detail-totals">
              {purchase.subtotal !== null ? (
                <div className={styles.amountRow}>
                  <span>{PURCHASE_DETAIL_TEXTS.subtotal}</span>
                  <span className="amount">{formatMoney(purchase.subtotal)}</span>
                </div>
              ) : null}
              <div className={styles.divider} />
              <div className={styles.totalRow}>
                <span>{PURCHASE_DETAIL_TEXTS.total}</span>
                <span className="amount">{formatMoney(purchase.totalAmount)}</span>
              </div>
              {purchase.paidAmount !== null ? (
                <div className={[styles.amountRow, styles.paid].join(' ')}>
                  <span>{PURCHASE_DETAIL_TEXTS.paid}</span>
                  <span className="amount">{formatMoney(purchase.paidAmount)}</span>
                </div>
              ) : null}
              {purchase.dueAmount > 0 ? (
                <div className={[styles.amountRow, styles.due].join(' ')}>
                  <span>{PURCHASE_DETAIL_TEXTS.due}</span>
                  <span className="amount">{formatMoney(purchase.dueAmount)}</span>
                </div>
              ) : null}
            </Card>

            {mayReturn && purchaseReturnSource(purchase, null).lines.some((line) => returnableQuantity(line) > 0) ? (
              <SendBackButton onSendBack={() => void sendBack()} />
            ) : null}
            {purchase.returns.length > 0 ? <PurchaseReturns purchase={purchase} /> : null}
          </div>
        </div>
      )}
    </Page>
  );
}

/** Sending goods back needs the server; offline the button says so instead of queueing anything. */
function SendBackButton({ onSendBack }: { onSendBack: () => void }) {
  // Icon, label and disabled state all follow this one value, so they change together when the
  // connection comes or goes.
  const online = useIsOnline();
  return (
    <FilledButton disabled={!online} onClick={onSendBack}>
      {online ? <Undo2 size={19} aria-hidden="true" /> : <WifiOff size={19} aria-hidden="true" />}
      {online ? PURCHASE_DETAIL_TEXTS.sendBack : PURCHASE_DETAIL_TEXTS.sendBackOffline}
    </FilledButton>
  );
}

/** The goods already sent back from the purchase, each return with its lines and money. */
function PurchaseReturns({ purchase }: { purchase: Purchase }) {
  // The screen draws this only when there is at least one return. The heading's total is the
  // purchase's own `returnedAmount`, not a sum over the cards. Within a card the last three lines
  // are optional: a return with a due reduction of 150, no refunds and a null note shows its
  // amount, time and goods and then just the reduction.
  return (
    <section className={returnStyles.returnList} aria-label={PURCHASE_DETAIL_TEXTS.returns} data-testid="purchase-returns">
      <h2 className={styles.heading}>
        {PURCHASE_DETAIL_TEXTS.returns}
        <span className={returnStyles.subtitle}>{` · ${PURCHASE_DETAIL_TEXTS.returnedTotal}${formatMoney(purchase.returnedAmount)}`}</span>
      </h2>
      {purchase.returns.map((purchaseReturn) => (
        <Card key={purchaseReturn.id} className={returnStyles.card} data-testid="purchase-return">
          <div className={returnStyles.returnHead}>
            <span className={`amount ${returnStyles.returnNo}`}>{formatMoney(purchaseReturn.totalAmount)}</span>
            <span className={returnStyles.subtitle}>{formatLedgerTime(purchaseReturn.createdAt)}</span>
          </div>
          <ul className={returnStyles.returnLines}>
            {purchaseReturn.items.map((item, index) => (
              <li key={index}>{`${item.productName} × ${formatQuantity(item.quantity)} ${item.unitName}`}</li>
            ))}
          </ul>
          {purchaseReturn.dueReduction > 0 ? (
            <span className={returnStyles.subtitle}>{`${PURCHASE_DETAIL_TEXTS.owedReduced}${formatMoney(purchaseReturn.dueReduction)}`}</span>
          ) : null}
          {purchaseReturn.refunds.length > 0 ? (
            <span className={returnStyles.subtitle}>{purchaseReturn.refunds.map(refundText).join(', ')}</span>
          ) : null}
          {purchaseReturn.note !== null ? <span className={returnStyles.subtitle}>{purchaseReturn.note}</span> : null}
        </Card>
      ))}
    </section>
  );
}
