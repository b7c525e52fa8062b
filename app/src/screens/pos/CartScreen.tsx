/*
 * Shows the cart and lets the user change it: remove lines, pick a customer, edit the discount,
 * and go on to payment. `CartContent` does the work and serves two layouts, as a page of its own
 * through `CartScreen` or as a pane beside another view. No cart data is copied into local state;
 * titles, amounts and totals are read from the shared `CartController` on each render, and user
 * actions write back to it. The page and the pane are assembled from the same three pieces, so
 * they differ in what scrolls, not in content.
 */
import { ChevronRight, Percent, User, X } from 'lucide-react';
import { useCartController } from '../../components/controllers';
import { editDiscount } from '../../components/discount';
import { Card, FilledButton } from '../../components/feedback';
import { Page, useNavigator } from '../../components/navigation';
import type { CartController, CartLine } from '../../core/cart-controller';
import { formatMoney, formatQuantity } from '../../core/format';
import { showCustomerPickerSheet } from './CustomerPickerSheet';
import { PaymentScreen } from '../split-screens';
import styles from './CartScreen.module.css';

/**
 * `discountPrefix` and `pay` end in a space on purpose: an amount is appended directly to each.
 */
export const CART_TEXTS = {
  title: 'কার্ট',
  empty: 'কার্ট খালি',
  removeLine: 'সরান',
  pickCustomer: 'গ্রাহক নির্বাচন করুন (ঐচ্ছিক)',
  discountPrefix: 'ছাড়: ',
  addDiscount: 'ছাড় যোগ করুন',
  subtotal: 'সাবটোটাল',
  discount: 'ছাড়',
  total: 'মোট',
  pay: 'পেমেন্ট করুন — ',
} as const;

/** The review step between the counter and the payment: lines, customer, discount, totals. */
export function CartScreen() {
  const cart = useCartController();
  return (
    <Page title={CART_TEXTS.title} bodyClassName={cart.isEmpty ? undefined : styles.body}>
      <CartContent />
    </Page>
  );
}

export interface CartContentProps {
  /**
   * Beside the counter's grid: only the lines scroll, and the customer, the
   * discount, the totals and the payment button stay in view under them.
   */
  inPane?: boolean;
}

/** The cart's lines, customer, discount, totals and its way on to the payment, in a page or beside the grid. */
export function CartContent({ inPane = false }: CartContentProps) {
  const cart = useCartController();
  const nav = useNavigator();

  // A sheet closed without a choice gives no customer, and the one already on the cart then stays.
  // Nothing here clears a customer.
  async function pickCustomer() {
    const customer = await showCustomerPickerSheet(nav);
    if (customer) cart.setCustomer(customer);
  }

  // Must stay below the hooks, since React needs the same hooks on every render. The customer and
  // discount rows disappear with the lines, but their values remain on the cart and show again
  // once a line is added.
  if (cart.isEmpty) return <p className={inPane ? styles.paneEmpty : styles.empty}>{CART_TEXTS.empty}</p>;

  // React needs unique keys among the rows, so a product and unit pair may occur only once in the
  // cart. Removal goes by position instead, and the index is the one from the render that drew the
  // row.
  const lines = (
    <Card className={styles.lines}>
      <ul className={styles.lineList}>
        {cart.lines.map((line, index) => (
          <CartLineRow key={`${line.product.id}:${line.unit.id}`} line={line} onRemove={() => cart.removeLine(index)} />
        ))}
      </ul>
    </Card>
  );
  // The customer title falls back to the prompt while none is set. `editDiscount` receives the
  // cart itself and its result is not used, unlike the picker, whose answer is stored here.
  const terms = (
    <>
      <Card className={styles.options}>
        <button type="button" className={styles.optionRow} onClick={() => void pickCustomer()}>
          <User className={styles.optionIcon} size={22} aria-hidden="true" />
          <span className={styles.optionText}>
            <span className={styles.optionTitle}>{cart.customer ? cart.customer.name : CART_TEXTS.pickCustomer}</span>
            {cart.customer ? <span className={styles.optionSubtitle}>{cart.customer.phone}</span> : null}
          </span>
          <ChevronRight className={styles.chevron} size={20} aria-hidden="true" />
        </button>
        <div className={styles.optionDivider} />
        <button type="button" className={styles.optionRow} onClick={() => void editDiscount(nav, cart)}>
          <Percent className={styles.optionIcon} size={22} aria-hidden="true" />
          <span className={styles.optionText}>
            <span className={styles.optionTitle}>{discountRowTitle(cart)}</span>
          </span>
          <ChevronRight className={styles.chevron} size={20} aria-hidden="true" />
        </button>
      </Card>

      <SummaryCard cart={cart} />
    </>
  );
  // The button repeats the total after the discount, so it agrees with the summary: lines of 250
  // with a flat 50 off read ৳200 in both places.
  const pay = (
    <div className={inPane ? styles.paneFooter : styles.footer}>
      <FilledButton onClick={() => void nav.push(() => <PaymentScreen />)}>
        {CART_TEXTS.pay}
        {formatMoney(cart.total)}
      </FilledButton>
    </div>
  );

  // In the pane the lines get a container apart from the terms; on the page both share one
  // scrolling block. The payment button stands outside the scrolling part in either case.
  if (inPane) {
    return (
      <>
        <div className={styles.paneLines}>{lines}</div>
        <div className={styles.paneTerms}>{terms}</div>
        {pay}
      </>
    );
  }
  return (
    <>
      <div className={styles.scroll}>
        {lines}
        {terms}
      </div>
      {pay}
    </>
  );
}

/** The discount as entered, not the effective one: a 150 % discount reads 150.0 %. */
function discountRowTitle(cart: CartController): string {
  // Written as a negated comparison so that NaN, too, counts as no discount, together with zero
  // and negative amounts.
  if (!(cart.discountAmount > 0)) return CART_TEXTS.addDiscount;
  // A percentage takes the quantity format, so 10 reads "10.0%"; a flat 50 takes the money format
  // and reads "৳50".
  const amount =
    cart.discountType === 'percent' ? `${formatQuantity(cart.discountAmount)}%` : formatMoney(cart.discountAmount);
  return CART_TEXTS.discountPrefix + amount;
}

/**
 * The detail gives quantity, unit and unit price, for example "2.0 কেজি × ৳60", with ৳120 as the
 * line total. The product name is part of the remove button's label because the icon is hidden
 * from screen readers and the buttons would otherwise sound alike.
 */
function CartLineRow({ line, onRemove }: { line: CartLine; onRemove: () => void }) {
  return (
    <li className={styles.line}>
      <div className={styles.lineText}>
        <span className={styles.lineName}>{line.product.name}</span>
        <span className={styles.lineDetail}>
          {formatQuantity(line.quantity)} {line.unit.unitName} × {formatMoney(line.unit.sellingPrice)}
        </span>
      </div>
      <span className={`amount ${styles.lineTotal}`}>{formatMoney(line.lineTotal)}</span>
      <button
        type="button"
        className={styles.remove}
        aria-label={`${line.product.name} ${CART_TEXTS.removeLine}`}
        onClick={onRemove}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Uses `cart.discount`, the sum actually deducted, where the row above shows the entered value.
 * With 150 % on 250 this reads -৳250 and a total of ৳0. The minus sign is plain text in front of a
 * positive amount, and the row is left out when nothing is deducted.
 */
function SummaryCard({ cart }: { cart: CartController }) {
  const discount = cart.discount;
  return (
    <Card className={styles.summary} data-testid="cart-summary">
      <div className={styles.summaryRow}>
        <span>{CART_TEXTS.subtotal}</span>
        <span className="amount">{formatMoney(cart.subtotal)}</span>
      </div>
      {discount > 0 ? (
        <div className={[styles.summaryRow, styles.discount].join(' ')} data-testid="cart-summary-discount">
          <span>{CART_TEXTS.discount}</span>
          <span className="amount">-{formatMoney(discount)}</span>
        </div>
      ) : null}
      <div className={styles.summaryDivider} />
      <div className={[styles.summaryRow, styles.total].join(' ')} data-testid="cart-summary-total">
        <span>{CART_TEXTS.total}</span>
        <span className="amount">{formatMoney(cart.total)}</span>
      </div>
    </Card>
  );
}
