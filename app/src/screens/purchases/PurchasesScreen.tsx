/*
 * Fetches purchases page by page, shows them as tappable rows, and opens one purchase or the form
 * for a new one. The paged list hook calls fetchPurchases with a page number. The answer's data
 * goes through purchasesPageOf into Purchase models, and the resulting list object is handed whole
 * to PagedCardList. A row tap pushes the detail screen and does not reload afterwards, while
 * coming back from the new purchase form does. That reload is the same function the list gets for
 * its refresh.
 */
import { Check, Hourglass, Plus } from 'lucide-react';
import { useMountedRef } from '../../components/hooks';
import { Page, useNavigator } from '../../components/navigation';
import { ApiClient } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { readListPage, type ListPage } from '../../core/list-pages';
import { Purchase } from '../../models/purchase';
import { usePagedList } from '../paged-list';
import { NewPurchaseScreen } from './NewPurchaseScreen';
import { PagedCardList } from './PagedCardList';
import { PurchaseDetailScreen } from './PurchaseDetailScreen';
import { formatPurchaseDate } from './purchase-request';
import styles from './purchasing.module.css';

/**
 * duePrefix and separator carry their own spaces because JSX drops the line breaks between the
 * pieces they join; trimmed, the label and the amount would run together.
 */
export const PURCHASES_TEXTS = {
  title: 'ক্রয়',
  newPurchase: 'নতুন ক্রয়',
  none: 'কোনো ক্রয় নেই',
  noSupplier: 'সাপ্লায়ার ছাড়া',
  duePrefix: 'বাকি ',
  separator: ' · ',
} as const;

/** How many purchases one page holds; older ones come as the list is scrolled. */
export const PURCHASES_PAGE_SIZE = 60;

function purchasesPageOf(data: unknown): ListPage<Purchase> {
  return readListPage(data, 'purchases', Purchase.fromJson);
}

/**
 * A failed request or an unreadable answer rejects this promise; nothing is caught here, so
 * failures are left to the paged list hook.
 */
async function fetchPurchases(page: number): Promise<ListPage<Purchase>> {
  return purchasesPageOf((await ApiClient.instance.get('/purchases', { query: { page, per_page: PURCHASES_PAGE_SIZE } })).data);
}

/**
 * Kept at module level so that the hook and the card list get the same function on each render,
 * and both tell purchases apart by the same id.
 */
const purchaseKey = (purchase: Purchase) => purchase.id;

/** The shop's purchases, newest first, a page at a time as the list is scrolled, and the way to a new one. */
export function PurchasesScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const list = usePagedList(fetchPurchases, purchaseKey);
  const { reload } = list;

  async function newPurchase() {
    // Resolves when the new purchase screen is left, by back or by its success screen.
    await nav.push(() => <NewPurchaseScreen />);
    // The screen itself may be gone by the time the pushed one is left, so the reload waits for
    // the mounted check.
    if (mounted.current) await reload();
  }

  return (
    <Page title={PURCHASES_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      <PagedCardList
        list={list}
        empty={PURCHASES_TEXTS.none}
        onRefresh={reload}
        itemKey={purchaseKey}
        renderItem={(purchase) => (
          <PurchaseRow purchase={purchase} onTap={() => void nav.push(() => <PurchaseDetailScreen purchaseId={purchase.id} />)} />
        )}
      />

      <div className={styles.fabSlot}>
        <button type="button" className={styles.fab} onClick={() => void newPurchase()}>
          <Plus size={22} aria-hidden="true" />
          <span>{PURCHASES_TEXTS.newPurchase}</span>
        </button>
      </div>
    </Page>
  );
}

/**
 * The badge follows isPaid, while the due line follows dueAmount; the two are read separately.
 * With a total of 500 and 120 owed, the row shows 500 with the due line of 120 under it; with 0
 * owed that line is left out.
 */
function PurchaseRow({ purchase, onTap }: { purchase: Purchase; onTap: () => void }) {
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
