/*
 * Shows the form for buying goods and posts the finished purchase. Lines, supplier and discount
 * live in the shared cart controller, while the payment method, paid text and submit state belong
 * to the component. The pickers and sheets resolve to a choice that is then written to the cart,
 * and the due line, supplier note and button state are worked out again on each render from the
 * cart and the paid text. Once the server has the purchase, the cart is cleared, the catalogue,
 * drawer and device records are told, and the success screen takes this one's place.
 */
import { ChevronRight, Percent, Plus, Truck, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useCashDrawerController, usePurchaseCartController } from '../../components/controllers/shared';
import { editDiscount } from '../../components/discount';
import { Card, FilledButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { MAIN_ACTION, Page, useNavigator } from '../../components/navigation';
import { ApiClient, apiErrorMessage, recordedAnswer } from '../../core/api-client';
import { catalogueChanges } from '../../core/catalogue-changes';
import { decimalFieldError } from '../../core/decimal-field';
import { deviceRecords } from '../../core/device-records';
import { formatMoney, formatQuantity, parseDecimalText } from '../../core/format';
import type { PurchaseCartController, PurchaseCartLine } from '../../core/purchase-cart-controller';
import { newUuidV4 } from '../../core/uuid';
import { asObject } from '../../models/json';
import { Purchase } from '../../models/purchase';
import { showPurchaseItemSheet } from './PurchaseItemSheet';
import { showPurchaseProductPicker } from './PurchaseProductPickerSheet';
import { PurchaseSuccessScreen } from './PurchaseSuccessScreen';
import { showPurchaseSupplierPicker } from './PurchaseSupplierPickerSheet';
import { dueAfter, fullPaymentText, PAYMENT_METHODS, purchaseBody, type PaymentMethodKey } from './purchase-request';
import styles from './NewPurchaseScreen.module.css';

/**
 * Some of these double as accessible names, such as submit and removeLine. The discount and due
 * prefixes end in a space, and times has one on each side, because the neighbouring text is joined
 * on directly.
 */
export const NEW_PURCHASE_TEXTS = {
  title: 'নতুন ক্রয়',
  pickSupplier: 'সাপ্লায়ার নির্বাচন করুন (ঐচ্ছিক)',
  lines: 'পণ্যের তালিকা',
  addProduct: 'পণ্য যোগ করুন',
  noLines: 'কোনো পণ্য যোগ করা হয়নি',
  times: ' × ',
  addDiscount: 'ছাড় যোগ করুন',
  discountPrefix: 'ছাড়: ',
  subtotal: 'সাবটোটাল',
  discount: 'ছাড়',
  total: 'মোট',
  payment: 'পেমেন্ট',
  paidNow: 'এখন কত টাকা পরিশোধ করছেন',
  paidPrefix: '৳ ',
  payInFull: 'সম্পূর্ণ',
  duePrefix: 'বাকি থাকবে ',
  submit: 'ক্রয় সম্পন্ন করুন',
  removeLine: 'বাদ দিন',
  dueNeedsSupplier: 'বাকিতে ক্রয়ের জন্য একজন সাপ্লায়ার নির্বাচন করুন।',
} as const;

/** The discount card's title: the discount as entered (150 % reads 150.0%), not the effective one. */
export function discountCardTitle(cart: PurchaseCartController): string {
  // Written as a negated comparison, which also catches NaN: it too falls back to the prompt to
  // add a discount.
  if (!(cart.discountAmount > 0)) return NEW_PURCHASE_TEXTS.addDiscount;
  // A percent of 150 gives 150.0% and a flat 10 gives ৳10.
  const amount = cart.discountType === 'percent' ? `${formatQuantity(cart.discountAmount)}%` : formatMoney(cart.discountAmount);
  return NEW_PURCHASE_TEXTS.discountPrefix + amount;
}

/**
 * Records goods bought for the shop, on the shared purchase cart. The cart is
 * emptied whenever the screen is left, so an unfinished purchase is never
 * kept. One idempotency key serves every attempt of this opening: when an
 * answer is lost and the button is pressed again, the server hands back the
 * purchase it already recorded instead of recording a second one.
 */
export function NewPurchaseScreen() {
  const cart = usePurchaseCartController();
  const nav = useNavigator();
  // Checked after each await below, because the user may have left while a picker was open or a
  // request was running.
  const mounted = useMountedRef();
  const drawer = useCashDrawerController();
  const [method, setMethod] = useState<PaymentMethodKey>('cash');
  // Kept as typed and parsed on each render, so a half-written number, commas or Bengali digits
  // stay in the field untouched.
  const [paidText, setPaidText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by the first press: from then on the paid field says at once when it cannot be read.
  const [checked, setChecked] = useState(false);
  // The function itself is passed, so React calls it for the initial state only and not on each
  // render. There is no setter: the key cannot change while the screen is open.
  const [idempotencyKey] = useState(newUuidV4);
  // A second press before the disabled button is drawn must not send twice.
  const submittingRef = useRef(false);
  const paidId = useId();
  const paidErrorId = useId();
  const supplierNoteId = useId();
  const methodsId = useId();

  // Leaving for any reason (back, or the success screen in its place) discards the purchase.
  useEffect(() => () => cart.clear(), [cart]);

  const total = cart.total;
  const discount = cart.discount;
  // Only meaningful while paidError is null; both comparisons with the total check that first.
  const paidNow = parseDecimalText(paidText);
  const paidError = decimalFieldError(paidText);
  // Said before the press, beside the supplier, rather than refused by the server after it.
  const needsSupplier = !cart.isEmpty && paidError === null && paidNow < total && cart.supplier === null;
  const shownPaidError = checked ? paidError : null;

  // Closing the picker without a choice keeps the supplier already set. The mounted check keeps a
  // late choice out of the shared cart, which was emptied when the screen was left.
  async function pickSupplier() {
    const supplier = await showPurchaseSupplierPicker(nav);
    if (supplier && mounted.current) cart.setSupplier(supplier);
  }

  // Two steps in a row: pick the product, then its unit, quantity and unit cost. Giving up at
  // either one adds nothing. The mounted check is repeated after the second wait, since a late
  // addLine would refill a cart that leaving had just cleared.
  async function addProduct() {
    const product = await showPurchaseProductPicker(nav);
    if (!product || !mounted.current) return;
    const choice = await showPurchaseItemSheet(nav, product);
    if (!choice || !mounted.current) return;
    cart.addLine(product, choice.unit, choice.quantity, choice.unitCost);
  }

  // Checks the form, takes the lock, posts, and ends in one of three ways: the new purchase is
  // shown, a purchase already recorded under this key is shown with the server's words, or the
  // error appears and everything stays as entered for another press.
  async function submit() {
    if (cart.isEmpty || submittingRef.current) return;
    // Set before the checks below, so that a press they turn away still makes the paid field show
    // its error.
    setChecked(true);
    // An unreadable amount would go out as nothing paid: it stays in its field with the reason.
    if (paidError !== null || needsSupplier) return;
    // Taken only after the checks: an early return above never reaches the finally that releases
    // it, so locking sooner would block later presses.
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const answer = await ApiClient.instance.post('/purchases', {
        data: purchaseBody(cart, method, paidText),
        headers: { 'Idempotency-Key': idempotencyKey },
      });
      // Read before the cart is cleared. If the answer cannot be turned into a purchase and this
      // throws, the catch shows a message and the lines are still there.
      const purchase = Purchase.fromJson(asObject(answer.data, 'answer')['purchase']);
      cart.clear();
      // The stock rose on the server: the counter reloads its catalogue, and its drawer chip the cash paid.
      catalogueChanges.changed();
      // Not awaited, so a slow drawer refresh does not hold back the success screen.
      void drawer.refresh();
      deviceRecords.recorded('purchase');
      if (mounted.current) void nav.replace(() => <PurchaseSuccessScreen purchase={purchase} />, { ignoreBack: true });
    } catch (failure) {
      // Undefined for a failure that brings no recorded purchase, such as a lost connection or an
      // ordinary refusal; those go on to the error box. A 422 with a recorded purchase of 420
      // lands here even when the cart now says 504.
      const recorded = recordedAnswer(failure)?.['purchase'];
      if (recorded !== undefined) {
        // The cart changed after an answer was lost; the first version is in the books: show it, with why.
        deviceRecords.recorded('purchase');
        showRecorded(Purchase.fromJson(recorded), apiErrorMessage(failure));
        // The finally block still runs after this return and releases the lock.
        return;
      }
      // Cart, method, paid text and key are left alone, so pressing again without a change sends
      // the same request.
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // The ref is released in every case, but state is set only while the screen is still there.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  // Takes the same closing steps as a fresh success, with the notice passed along so the user
  // learns why the amounts may differ from the cart. The caller has already told deviceRecords.
  function showRecorded(purchase: Purchase, notice: string) {
    cart.clear();
    catalogueChanges.changed();
    void drawer.refresh();
    if (mounted.current) void nav.replace(() => <PurchaseSuccessScreen purchase={purchase} notice={notice} />, { ignoreBack: true });
  }

  // The supplier note and the field error are drawn only while they apply, and the
  // aria-describedby links are set under the same conditions, so they never point at a missing
  // element. Rows are keyed by product and unit id, which requires at most one cart line for each
  // such pair. The due line appears only for a readable amount below the total. The button stays
  // disabled for an empty cart, a running request or a due without a supplier, and keeps its
  // aria-label while the spinner hides its text.
  return (
    <Page title={NEW_PURCHASE_TEXTS.title} bodyClassName={styles.body}>
      <div className={styles.scroll}>
        <Card>
          <button type="button" className={styles.optionRow} onClick={() => void pickSupplier()}>
            <Truck className={styles.optionIcon} size={22} aria-hidden="true" />
            <span className={styles.optionText}>
              <span className={styles.optionTitle}>{cart.supplier ? cart.supplier.name : NEW_PURCHASE_TEXTS.pickSupplier}</span>
              {cart.supplier?.phone ? <span className={styles.optionSubtitle}>{cart.supplier.phone}</span> : null}
            </span>
            <ChevronRight className={styles.chevron} size={20} aria-hidden="true" />
          </button>
          {needsSupplier ? (
            <p id={supplierNoteId} className={styles.supplierNote} role="status">
              {NEW_PURCHASE_TEXTS.dueNeedsSupplier}
            </p>
          ) : null}
        </Card>

        <div className={styles.headingRow}>
          <h2 className={styles.heading}>{NEW_PURCHASE_TEXTS.lines}</h2>
          <button type="button" className={styles.addProduct} onClick={() => void addProduct()}>
            <Plus size={20} aria-hidden="true" />
            {NEW_PURCHASE_TEXTS.addProduct}
          </button>
        </div>

        {cart.isEmpty ? (
          <p className={styles.emptyLines}>{NEW_PURCHASE_TEXTS.noLines}</p>
        ) : (
          <Card className={styles.lines}>
            <ul className={styles.lineList}>
              {cart.lines.map((line, index) => (
                <PurchaseLineRow
                  key={`${line.product.id}-${line.unit.id}`}
                  line={line}
                  onRemove={() => cart.removeLine(index)}
                />
              ))}
            </ul>
          </Card>
        )}

        <Card>
          <button
            type="button"
            className={styles.optionRow}
            disabled={cart.isEmpty}
            onClick={() => void editDiscount(nav, cart)}
          >
            <Percent className={styles.optionIcon} size={22} aria-hidden="true" />
            <span className={styles.optionText}>
              <span className={styles.optionTitle}>{discountCardTitle(cart)}</span>
            </span>
            <ChevronRight className={styles.chevron} size={20} aria-hidden="true" />
          </button>
        </Card>

        <Card className={styles.totals} data-testid="purchase-totals">
          <div className={styles.amountRow}>
            <span>{NEW_PURCHASE_TEXTS.subtotal}</span>
            <span className="amount">{formatMoney(cart.subtotal)}</span>
          </div>
          {discount > 0 ? (
            <div className={styles.discountRow}>
              <span>{NEW_PURCHASE_TEXTS.discount}</span>
              <span className="amount">-{formatMoney(discount)}</span>
            </div>
          ) : null}
          <div className={styles.divider} />
          <div className={styles.totalRow}>
            <span>{NEW_PURCHASE_TEXTS.total}</span>
            <span className="amount" data-testid="purchase-total">
              {formatMoney(total)}
            </span>
          </div>
        </Card>

        <h2 className={styles.heading} id={methodsId}>
          {NEW_PURCHASE_TEXTS.payment}
        </h2>

        {error !== null ? (
          <p className={styles.errorBox} role="alert">
            {error}
          </p>
        ) : null}

        <div className={styles.chips} role="radiogroup" aria-labelledby={methodsId}>
          {PAYMENT_METHODS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={method === key}
              className={[styles.chip, method === key ? styles.chipSelected : null].filter(Boolean).join(' ')}
              onClick={() => setMethod(key)}
            >
              {label}
            </button>
          ))}
        </div>

        <div className={styles.field}>
          <label className={styles.fieldLabel} htmlFor={paidId}>
            {NEW_PURCHASE_TEXTS.paidNow}
          </label>
          <span className={styles.inputBox}>
            <span className={styles.prefix} aria-hidden="true">
              {NEW_PURCHASE_TEXTS.paidPrefix}
            </span>
            <input
              id={paidId}
              className={styles.input}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              enterKeyHint="done"
              value={paidText}
              aria-invalid={shownPaidError !== null || undefined}
              aria-describedby={shownPaidError !== null ? paidErrorId : undefined}
              onChange={(event) => setPaidText(event.target.value)}
            />
            <button type="button" className={styles.fullButton} onClick={() => setPaidText(fullPaymentText(total))}>
              {NEW_PURCHASE_TEXTS.payInFull}
            </button>
          </span>
        </div>

        {shownPaidError !== null ? (
          <p id={paidErrorId} className={styles.fieldError} role="alert">
            {shownPaidError}
          </p>
        ) : null}

        {paidError === null && paidNow < total ? (
          <p className={styles.dueLine} data-testid="purchase-due">
            {NEW_PURCHASE_TEXTS.duePrefix}
            {formatMoney(dueAfter(paidText, total))}
          </p>
        ) : null}
      </div>

      <div className={styles.footer}>
        <FilledButton
          disabled={cart.isEmpty || submitting || needsSupplier}
          aria-busy={submitting || undefined}
          aria-describedby={needsSupplier ? supplierNoteId : undefined}
          aria-label={NEW_PURCHASE_TEXTS.submit}
          onClick={() => void submit()}
          {...MAIN_ACTION}
        >
          {submitting ? <Spinner size={22} stroke={2.6} /> : NEW_PURCHASE_TEXTS.submit}
        </FilledButton>
      </div>
    </Page>
  );
}

/**
 * One cart line, drawn from values the cart has already worked out; the total is read from
 * lineTotal and not multiplied here. Removal is left to the parent, which knows the line's index.
 * For 10 kg at 42 the detail reads 10.0 কেজি × ৳42. The product name is part of the remove
 * button's label because the icon is hidden from screen readers and several rows would otherwise
 * sound alike.
 */
function PurchaseLineRow({ line, onRemove }: { line: PurchaseCartLine; onRemove: () => void }) {
  return (
    <li className={styles.line} data-testid="purchase-line">
      <span className={styles.lineText}>
        <span className={styles.lineName}>{line.product.name}</span>
        <span className={styles.lineDetail}>
          {`${formatQuantity(line.quantity)} ${line.unit.unitName}${NEW_PURCHASE_TEXTS.times}${formatMoney(line.unitCost)}`}
        </span>
      </span>
      <span className={`amount ${styles.lineTotal}`}>{formatMoney(line.lineTotal)}</span>
      <button
        type="button"
        className={styles.remove}
        aria-label={`${NEW_PURCHASE_TEXTS.removeLine} ${line.product.name}`}
        onClick={onRemove}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </li>
  );
}
