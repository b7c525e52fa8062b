/*
 * Draws the confirmation of one purchase from the record handed in as a prop: its number under a
 * tick, an optional notice, a card of amounts and a button that takes the navigator back to its
 * first page. Nothing is fetched or kept in state here, so the screen shows just what the
 * `Purchase` carries. Rows without a value are left out of the card: subtotal, paid amount and
 * supplier go by null, the due goes by being above zero, and the total is drawn in every case.
 */
import { Check, Truck } from 'lucide-react';
import { Card, FilledButton } from '../../components/feedback';
import { useNavigator } from '../../components/navigation';
import { formatMoney } from '../../core/format';
import type { Purchase } from '../../models/purchase';
import styles from './PurchaseSuccessScreen.module.css';

/**
 * The tests find the heading and the button by these words and compare the card's whole text,
 * labels and amounts run together, so a changed label or row order shows up there.
 */
export const PURCHASE_SUCCESS_TEXTS = {
  title: 'ক্রয় সম্পন্ন হয়েছে',
  subtotal: 'সাবটোটাল',
  total: 'মোট',
  paid: 'পরিশোধিত',
  due: 'বাকি',
  done: 'সম্পন্ন',
} as const;

/**
 * Confirms a purchase just recorded. It has no title bar and back does not
 * leave it (it is opened with `ignoreBack`); "সম্পন্ন" returns to the shell.
 * `notice` says why this is the purchase shown, when it is not the one the
 * screen last sent (the server had already recorded an earlier version).
 */
export function PurchaseSuccessScreen({ purchase, notice }: { purchase: Purchase; notice?: string }) {
  // Null and zero are told apart below: a paid amount of 0 keeps its row, since only null hides
  // it, while a due of 0 loses its row. The button uses popToFirst because other pages may lie
  // between this screen and the shell, and a single pop would stop at one of them.
  const nav = useNavigator();
  return (
    <div className={styles.page}>
      <div className={styles.content}>
        <div className={styles.hero}>
          <span className={styles.check} aria-hidden="true">
            <Check size={56} strokeWidth={3} />
          </span>
          <h1 className={styles.title}>{PURCHASE_SUCCESS_TEXTS.title}</h1>
          <p className={styles.number}>{purchase.purchaseNo}</p>
        </div>
        {notice ? (
          <p className={styles.notice} role="status">
            {notice}
          </p>
        ) : null}
        <Card className={styles.card} data-testid="purchase-success-card">
          {purchase.subtotal !== null ? (
            <div className={styles.amountRow}>
              <span>{PURCHASE_SUCCESS_TEXTS.subtotal}</span>
              <span className="amount">{formatMoney(purchase.subtotal)}</span>
            </div>
          ) : null}
          <div className={styles.totalRow}>
            <span>{PURCHASE_SUCCESS_TEXTS.total}</span>
            <span className="amount">{formatMoney(purchase.totalAmount)}</span>
          </div>
          <div className={styles.divider} />
          {purchase.paidAmount !== null ? (
            <div className={[styles.amountRow, styles.paid].join(' ')}>
              <span>{PURCHASE_SUCCESS_TEXTS.paid}</span>
              <span className="amount">{formatMoney(purchase.paidAmount)}</span>
            </div>
          ) : null}
          {purchase.dueAmount > 0 ? (
            <div className={[styles.amountRow, styles.due].join(' ')}>
              <span>{PURCHASE_SUCCESS_TEXTS.due}</span>
              <span className="amount">{formatMoney(purchase.dueAmount)}</span>
            </div>
          ) : null}
          {purchase.supplierName !== null ? (
            <div className={styles.supplier}>
              <Truck size={20} aria-hidden="true" />
              <span>{purchase.supplierName}</span>
            </div>
          ) : null}
        </Card>
      </div>
      <div className={styles.footer}>
        <FilledButton onClick={() => nav.popToFirst()}>{PURCHASE_SUCCESS_TEXTS.done}</FilledButton>
      </div>
    </div>
  );
}
