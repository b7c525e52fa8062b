/*
 * Shows the cashier a finished sale as the server's figures give it, with the change handed in
 * beside it. The entry function replaces the current page with the screen, carrying the sale and
 * the change in its page builder, so nothing is fetched here. The screen turns amounts into text
 * and hands them to a row component that only chooses styles. Viewing and printing both work from
 * that same sale and shop name. The new-sale button unwinds the navigator to its first page
 * instead of going one step back.
 */
import { Check, Printer, ReceiptText, User } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAuthController, useHoldsSale } from '../../components/controllers';
import { Card, FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useNavigator, type Navigator } from '../../components/navigation';
import { useReceiptPrint, useReceiptViewSheet } from '../../components/receipt';
import { formatMoney } from '../../core/format';
import type { Sale } from '../../models/sale';
import { shopName } from '../../models/user';
import styles from './SaleSuccessScreen.module.css';

export const SALE_SUCCESS_TEXTS = {
  done: 'বিক্রয় সম্পন্ন হয়েছে',
  subtotal: 'সাবটোটাল',
  discount: 'ছাড়',
  total: 'মোট',
  paid: 'পরিশোধিত',
  due: 'বাকি',
  change: 'ফেরত দিন',
  viewReceipt: 'রিসিট দেখুন',
  printReceipt: 'রিসিট প্রিন্ট করুন',
  printing: 'প্রিন্ট হচ্ছে...',
  newSale: 'নতুন বিক্রয়',
} as const;

/**
 * Puts the success screen in place of the payment screen. Back does nothing
 * on it, so the cashier cannot step into the finished payment again.
 * `change` is what the customer gets back from the money handed over.
 */
export function showSaleSuccess(nav: Navigator, sale: Sale, change = 0): Promise<unknown> {
  return nav.replace(() => <SaleSuccessScreen sale={sale} change={change} />, { ignoreBack: true });
}

/**
 * What the server recorded for the sale just made, with the change still to
 * hand back (the server keeps only what was paid); the way back to the
 * counter for the next one.
 */
export function SaleSuccessScreen({ sale, change = 0 }: { sale: Sale; change?: number }) {
  const nav = useNavigator();
  const { user } = useAuthController();
  const viewReceipt = useReceiptViewSheet();
  const receipt = useReceiptPrint();
  useHoldsSale();
  // Worked out on each render and shared by the viewer and the printer, so both receipts get the
  // same shop name for the signed-in user.
  const shop = shopName(user);

  function _printReceipt() {
    // The print hook takes a function that supplies the sale; here it just returns the one in
    // hand. The promise is dropped on purpose, since progress reaches the button through
    // `receipt.printing`, which disables it and swaps its icon and label.
    void receipt.print(() => sale, shop);
  }

  // The discount, due and change rows need an amount above zero, so a fully paid sale with no
  // discount shows just subtotal, total and paid. The discount arrives as a positive number and
  // gets its minus sign here: 20 is shown as the formatted 20 with "-" in front. An empty or
  // missing customer name leaves its line out.
  return (
    <div className={styles.screen}>
      <div className={styles.content}>
        <div className={styles.badge} aria-hidden="true">
          <Check size={44} strokeWidth={3} />
        </div>
        <h1 className={styles.heading}>{SALE_SUCCESS_TEXTS.done}</h1>
        <p className={styles.invoice}>{sale.invoiceNo}</p>

        <Card className={styles.summary} data-testid="sale-summary">
          <SummaryRow label={SALE_SUCCESS_TEXTS.subtotal} value={formatMoney(sale.subtotal)} />
          {sale.discountAmount > 0 ? (
            <SummaryRow label={SALE_SUCCESS_TEXTS.discount} value={`-${formatMoney(sale.discountAmount)}`} />
          ) : null}
          <SummaryRow label={SALE_SUCCESS_TEXTS.total} value={formatMoney(sale.totalAmount)} bold />
          <div className={styles.divider} />
          <SummaryRow label={SALE_SUCCESS_TEXTS.paid} value={formatMoney(sale.paidAmount)} tone="paid" />
          {sale.dueAmount > 0 ? (
            <SummaryRow label={SALE_SUCCESS_TEXTS.due} value={formatMoney(sale.dueAmount)} tone="due" />
          ) : null}
          {change > 0 ? (
            <div className={styles.change} data-testid="sale-change">
              <span>{SALE_SUCCESS_TEXTS.change}</span>
              <span className="amount">{formatMoney(change)}</span>
            </div>
          ) : null}
          {sale.customerName ? (
            <p className={styles.customer}>
              <User size={16} aria-hidden="true" />
              <span>{sale.customerName}</span>
            </p>
          ) : null}
        </Card>
      </div>

      <div className={styles.actions}>
        <OutlinedButton onClick={() => void viewReceipt(sale, shop)}>
          <ReceiptText size={20} aria-hidden="true" />
          {SALE_SUCCESS_TEXTS.viewReceipt}
        </OutlinedButton>
        <OutlinedButton disabled={receipt.printing} onClick={_printReceipt}>
          {receipt.printing ? <Spinner size={20} stroke={2.4} /> : <Printer size={20} aria-hidden="true" />}
          {receipt.printing ? SALE_SUCCESS_TEXTS.printing : SALE_SUCCESS_TEXTS.printReceipt}
        </OutlinedButton>
        <FilledButton onClick={() => nav.popToFirst()}>{SALE_SUCCESS_TEXTS.newSale}</FilledButton>
      </div>
    </div>
  );
}

function SummaryRow({
  label,
  value,
  bold = false,
  tone,
}: {
  label: ReactNode;
  value: string;
  bold?: boolean;
  tone?: 'paid' | 'due';
}) {
  // Unused choices are null and are filtered out before joining, so no stray word lands in the
  // class attribute. The total row, bold without a tone, ends up with `amount`, the value class
  // and the bold class; the due row has `amount`, the value class and the due class.
  const valueClass = [
    'amount',
    styles.value,
    bold ? styles.valueBold : null,
    tone === 'paid' ? styles.paid : tone === 'due' ? styles.due : null,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={styles.row}>
      <span className={bold ? styles.labelBold : styles.label}>{label}</span>
      <span className={valueClass}>{value}</span>
    </div>
  );
}
