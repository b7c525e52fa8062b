import { Check, Hourglass } from 'lucide-react';
import { useNavigator } from '../../components/navigation/page-stack';
import { formatMoney } from '../../core/format';
import type { RecentSale } from '../../models/dashboard';
import { SaleDetailScreen } from '../split-screens';
import styles from './RecentSaleRow.module.css';

export const WALK_IN_CUSTOMER = 'Walk-in customer';

/** How a sale with goods brought back is marked in the lists. */
export const RETURN_TAGS: Readonly<Record<string, string>> = {
  partial: 'আংশিক ফেরত',
  full: 'ফেরত',
};

/**
 * One sale in a line: paid (green check) or money still owed (amber
 * hourglass), the customer or the walk-in text, the invoice, the total.
 * Tapping opens the sale's receipt. Shared by the dashboard and the sales history.
 */
export function RecentSaleRow({ sale }: { sale: RecentSale }) {
  const nav = useNavigator();
  const Icon = sale.isPaid ? Check : Hourglass;
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="recent-sale-row"
      data-paid={sale.isPaid}
      onClick={() => void nav.push(() => <SaleDetailScreen saleId={sale.id} />)}
    >
      <span className={[styles.badge, sale.isPaid ? styles.paid : styles.pending].join(' ')} aria-hidden="true">
        <Icon size={18} strokeWidth={2.4} />
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{sale.customerName ?? WALK_IN_CUSTOMER}</span>
        <span className={styles.subtitle}>
          {sale.invoiceNo}
          {Object.hasOwn(RETURN_TAGS, sale.returnStatus) ? (
            <span className={styles.returnTag} data-testid="return-tag">
              {RETURN_TAGS[sale.returnStatus]}
            </span>
          ) : null}
        </span>
      </span>
      <span className={styles.amount}>{formatMoney(sale.totalAmount)}</span>
    </button>
  );
}
