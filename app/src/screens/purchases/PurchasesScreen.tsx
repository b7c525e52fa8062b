/*
 * Lists the shop's purchases and opens either one of them or the form for a new one. Loading,
 * error and rows are separate state, tested in the order loading, error, empty, list, so one body
 * is drawn at a time. `load` is the one path that fills them: the mount effect, the pull-down and
 * the return from the form all run it. State written after an await is guarded by the mounted ref,
 * because the answer can arrive once the screen is gone.
 */
import { Check, Hourglass, Plus } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, useNavigator } from '../../components/navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { asObject, readObjectList } from '../../models/json';
import { Purchase } from '../../models/purchase';
import { NewPurchaseScreen } from './NewPurchaseScreen';
import { PurchaseDetailScreen } from './PurchaseDetailScreen';
import { formatPurchaseDate } from './purchase-request';
import styles from './purchasing.module.css';

/**
 * The spaces inside `duePrefix` and `separator` are needed: JSX drops the line breaks between the
 * row's expressions, so nothing else keeps the words and figures apart.
 */
export const PURCHASES_TEXTS = {
  title: 'ক্রয়',
  newPurchase: 'নতুন ক্রয়',
  none: 'কোনো ক্রয় নেই',
  noSupplier: 'সাপ্লায়ার ছাড়া',
  duePrefix: 'বাকি ',
  separator: ' · ',
} as const;

/**
 * Sent as `per_page`. `load` asks for no further page, so this also limits how much the list can
 * show.
 */
export const PURCHASES_PAGE_SIZE = 60;

/**
 * Runs inside the try of `load`, so anything thrown while reading the answer ends as the screen's
 * error text.
 */
function purchasesOfAnswer(data: unknown): Purchase[] {
  // The rows sit two levels down, as `{ purchases: { data: [...] } }`.
  const page = asObject(asObject(data, 'answer')['purchases'], '"purchases"');
  return readObjectList(page['data'], Purchase.fromJson, '"purchases.data"');
}

/** The shop's latest purchases (the first 60 the server gives), and the way to a new one. */
export function PurchasesScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [purchases, setPurchases] = useState<readonly Purchase[]>([]);
  // True from the start, so the first render shows the spinner and not the "no purchases" text
  // before the effect has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Must keep its identity between renders: the mount effect depends on it, and a new function
  // each time would fetch again after each render.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await ApiClient.instance.get('/purchases', { query: { per_page: PURCHASES_PAGE_SIZE } });
      const loaded = purchasesOfAnswer(answer.data);
      if (mounted.current) setPurchases(loaded);
    } catch (failure) {
      // The rows loaded earlier stay in `purchases`, but the error is tested before the list, so
      // the message is what shows.
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function newPurchase() {
    // Resolves when the new purchase screen is left, by back or by its success screen.
    await nav.push(() => <NewPurchaseScreen />);
    // Reloads even when the user backed out without saving, as the result of the push is not
    // looked at.
    if (mounted.current) await load();
  }

  return (
    <Page title={PURCHASES_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      {loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : error !== null ? (
        <div className={styles.centre}>
          <p className={styles.message} role="alert">
            {error}
          </p>
        </div>
      ) : purchases.length === 0 ? (
        <div className={styles.centre}>
          <p className={styles.message}>{PURCHASES_TEXTS.none}</p>
        </div>
      ) : (
        <PullToRefresh onRefresh={load} className={styles.refresh}>
          <ul className={styles.list}>
            {purchases.map((purchase) => (
              <li key={purchase.id}>
                <PurchaseRow
                  purchase={purchase}
                  onTap={() => void nav.push(() => <PurchaseDetailScreen purchaseId={purchase.id} />)}
                />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}

      <div className={styles.fabSlot}>
        <button type="button" className={styles.fab} onClick={() => void newPurchase()}>
          <Plus size={22} aria-hidden="true" />
          <span>{PURCHASES_TEXTS.newPurchase}</span>
        </button>
      </div>
    </Page>
  );
}

function PurchaseRow({ purchase, onTap }: { purchase: Purchase; onTap: () => void }) {
  // Only a missing name gets the fallback; an empty string would be shown as it is.
  const supplier = purchase.supplierName ?? PURCHASES_TEXTS.noSupplier;
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="purchase-row" aria-label={`${supplier} ${purchase.purchaseNo}`}>
      <span className={purchase.isPaid ? styles.badgePaid : styles.badgeDue} data-testid="purchase-badge" data-paid={purchase.isPaid}>
        {purchase.isPaid ? <Check size={20} aria-hidden="true" /> : <Hourglass size={20} aria-hidden="true" />}
      </span>
      <span className={styles.rowText}>
        <span className={styles.name}>{supplier}</span>
        <span className={styles.subtitle}>
          {purchase.purchaseNo}
          {PURCHASES_TEXTS.separator}
          {formatPurchaseDate(purchase.purchaseDate)}
        </span>
      </span>
      <span className={styles.rowEnd}>
        <span className={`amount ${styles.strong}`}>{formatMoney(purchase.totalAmount)}</span>
        {purchase.dueAmount > 0 ? (
          <span className={styles.dueSmall}>
            {PURCHASES_TEXTS.duePrefix}
            {formatMoney(purchase.dueAmount)}
          </span>
        ) : null}
      </span>
    </button>
  );
}
