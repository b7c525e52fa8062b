/*
 * Fetches one recorded purchase by its id and shows it read-only. The effect loads it when the
 * screen mounts and again if the id changes, and three pieces of state (purchase, loading, error)
 * choose between a spinner, a message and the details. The amounts are drawn as the server
 * recorded them; nothing is summed up here.
 */
import { CalendarDays, Truck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Card, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page } from '../../components/navigation';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatMoney, formatQuantity } from '../../core/format';
import { asObject } from '../../models/json';
import { Purchase } from '../../models/purchase';
import { formatPurchaseDate } from './purchase-request';
import styles from './purchasing.module.css';

export const PURCHASE_DETAIL_TEXTS = {
  title: 'ক্রয়',
  noSupplier: 'সাপ্লায়ার ছাড়া',
  lines: 'পণ্যের তালিকা',
  times: ' × ',
  subtotal: 'সাবটোটাল',
  total: 'মোট',
  paid: 'পরিশোধিত',
  due: 'বাকি',
} as const;

/** One recorded purchase with its lines and amounts; loaded once, no actions. */
export function PurchaseDetailScreen({ purchaseId }: { purchaseId: number }) {
  const mounted = useMountedRef();
  const [purchase, setPurchase] = useState<Purchase | null>(null);
  // Starts as true so that the first render, which comes before the effect, draws the spinner.
  // With false, the null purchase would lead to the message branch with no text in it.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // `load` is a function declaration inside the effect, so it is hoisted and can be called above
    // its own text. The effect itself must not be async, because React expects its return value to
    // be a cleanup function or nothing.
    void load();
    async function load() {
      // Redundant on the first load, but needed when the id changes: loading is false by then, and
      // the error of the previous id may still be set.
      setLoading(true);
      setError(null);
      try {
        const answer = await ApiClient.instance.get(`/purchases/${purchaseId}`);
        // An answer that cannot be read as a purchase throws here and ends in the same message
        // branch as a failed request.
        const loaded = Purchase.fromJson(asObject(answer.data, 'answer')['purchase']);
        if (mounted.current) setPurchase(loaded);
      } catch (failure) {
        if (mounted.current) setError(apiErrorMessage(failure));
      } finally {
        // Runs after success and failure alike, so the spinner cannot stay once the request has
        // ended. State is left alone if the screen is gone.
        if (mounted.current) setLoading(false);
      }
    }
  }, [mounted, purchaseId]);

  // Loading is tested first, then the error, so a failed reload shows its message even while an
  // earlier purchase is still in state. A null subtotal or paid amount drops its row, whereas a
  // paid amount of 0 is still drawn. The due row needs more than 0: a purchase of 1000 with 600
  // paid and 400 due shows all three rows, and one with nothing due ends at the paid row. Index
  // keys suffice for the items, as the list is not edited or reordered here.
  return (
    <Page title={purchase ? purchase.purchaseNo : PURCHASE_DETAIL_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      {loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : error !== null || purchase === null ? (
        <div className={styles.centre}>
          <p className={styles.message} role="alert">
            {error}
          </p>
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
          </div>
        </div>
      )}
    </Page>
  );
}
