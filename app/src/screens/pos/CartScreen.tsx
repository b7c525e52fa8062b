import { ChevronRight, Percent, User, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useCartController } from '../../components/controllers';
import { Card, FilledButton, TextButton } from '../../components/feedback';
import { Dialog, Page, showDialog, useNavigator, type Navigator } from '../../components/navigation';
import type { CartController, CartLine, DiscountType } from '../../core/cart-controller';
import { formatMoney, formatQuantity, parseDecimalText } from '../../core/format';
import { showCustomerPickerSheet } from './CustomerPickerSheet';
import { PaymentScreen } from '../split-screens';
import styles from './CartScreen.module.css';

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
  discountTitle: 'ছাড়',
  discountHint: '0',
  flat: '৳',
  percent: '%',
  cancel: 'বাতিল',
  confirm: 'নিশ্চিত করুন',
} as const;

/** The review step between the counter and the payment: lines, customer, discount, totals. */
export function CartScreen() {
  const cart = useCartController();
  const nav = useNavigator();

  async function pickCustomer() {
    const customer = await showCustomerPickerSheet(nav);
    if (customer) cart.setCustomer(customer);
  }

  if (cart.isEmpty) {
    return (
      <Page title={CART_TEXTS.title}>
        <p className={styles.empty}>{CART_TEXTS.empty}</p>
      </Page>
    );
  }

  return (
    <Page title={CART_TEXTS.title} bodyClassName={styles.body}>
      <div className={styles.scroll}>
        <Card className={styles.lines}>
          <ul className={styles.lineList}>
            {cart.lines.map((line, index) => (
              <CartLineRow
                key={`${line.product.id}:${line.unit.id}`}
                line={line}
                onRemove={() => cart.removeLine(index)}
              />
            ))}
          </ul>
        </Card>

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
      </div>

      <div className={styles.footer}>
        <FilledButton onClick={() => void nav.push(() => <PaymentScreen />)}>
          {CART_TEXTS.pay}
          {formatMoney(cart.total)}
        </FilledButton>
      </div>
    </Page>
  );
}

/** The discount as entered, not the effective one: a 150 % discount reads 150.0 %. */
function discountRowTitle(cart: CartController): string {
  if (!(cart.discountAmount > 0)) return CART_TEXTS.addDiscount;
  const amount =
    cart.discountType === 'percent' ? `${formatQuantity(cart.discountAmount)}%` : formatMoney(cart.discountAmount);
  return CART_TEXTS.discountPrefix + amount;
}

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

/** Opens the discount dialog; a confirmed amount (0 when empty or unreadable) replaces the cart's discount. */
export async function editDiscount(nav: Navigator, cart: CartController): Promise<void> {
  const initial = {
    amountText: cart.discountAmount !== 0 ? formatQuantity(cart.discountAmount) : '',
    type: cart.discountType,
  };
  const chosen = await showDialog<{ type: DiscountType; amount: number }>(nav, (close) => (
    <DiscountDialog initial={initial} onConfirm={close} onCancel={() => close()} />
  ));
  if (chosen) cart.setDiscount(chosen.type, chosen.amount);
}

interface DiscountDialogProps {
  initial: { amountText: string; type: DiscountType };
  onConfirm: (discount: { type: DiscountType; amount: number }) => void;
  onCancel: () => void;
}

function DiscountDialog({ initial, onConfirm, onCancel }: DiscountDialogProps) {
  const [amountText, setAmountText] = useState(initial.amountText);
  const [type, setType] = useState<DiscountType>(initial.type);
  const amountRef = useRef<HTMLInputElement>(null);
  const groupName = useId();

  // Runs after the dialog frame has taken the focus for itself.
  useEffect(() => {
    amountRef.current?.focus({ preventScroll: true });
  }, []);

  const confirm = () => onConfirm({ type, amount: parseDecimalText(amountText) });

  return (
    <Dialog
      title={CART_TEXTS.discountTitle}
      actions={
        <>
          <TextButton onClick={onCancel}>{CART_TEXTS.cancel}</TextButton>
          <TextButton onClick={confirm}>{CART_TEXTS.confirm}</TextButton>
        </>
      }
    >
      <div className={styles.discountRow}>
        <input
          ref={amountRef}
          className={styles.discountInput}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          aria-label={CART_TEXTS.discountTitle}
          placeholder={CART_TEXTS.discountHint}
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
        />
        <div className={styles.segments} role="radiogroup" aria-label={CART_TEXTS.discountTitle}>
          {(
            [
              ['flat', CART_TEXTS.flat],
              ['percent', CART_TEXTS.percent],
            ] as const
          ).map(([value, label]) => (
            <label key={value} className={[styles.segment, type === value ? styles.segmentSelected : null].filter(Boolean).join(' ')}>
              <input
                className={styles.segmentInput}
                type="radio"
                name={groupName}
                value={value}
                checked={type === value}
                onChange={() => setType(value)}
              />
              {label}
            </label>
          ))}
        </div>
      </div>
    </Dialog>
  );
}
