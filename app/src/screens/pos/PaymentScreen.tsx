import { Banknote, Clock, Smartphone, UserSearch, type LucideIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import { useCartController, useCashDrawerController, useSyncEngine } from '../../app/controllers';
import { useMountedRef } from '../../components/hooks';
import { Card, FilledButton, OutlinedButton, Spinner, TextButton } from '../../components/feedback';
import { Page, useNavigator } from '../../components/navigation';
import { NumPad } from '../../components/numpad';
import { ApiClient, apiErrorMessage, isConnectionFailure } from '../../core/api-client';
import { formatMoney } from '../../core/format';
import { applyKeypadKey, type KeypadKey } from '../../core/keypad';
import {
  buildSaleBody,
  changeDue,
  exactTenderedText,
  MOBILE_WALLETS,
  remainingDue,
  tenderedAmount,
  type MobileWallet,
  type PaymentTile,
  type SaleBody,
} from '../../core/sale-request';
import { newUuidV4 } from '../../core/uuid';
import { asObject } from '../../models/json';
import { Sale } from '../../models/sale';
import { customerInitial, showCustomerPickerSheet } from './CustomerPickerSheet';
import { showSaleQueued } from './SaleQueuedScreen';
import { showSaleSuccess } from './SaleSuccessScreen';
import styles from './PaymentScreen.module.css';

export const PAYMENT_TEXTS = {
  title: 'পেমেন্ট',
  totalDue: 'মোট পরিশোধযোগ্য',
  backorder: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন',
  dueNeedsCustomer: 'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন',
  dueNeedsCustomerHint: 'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।',
  pickCustomer: 'গ্রাহক নির্বাচন করুন',
  changeCustomer: 'পরিবর্তন করুন',
  dueWhole: ' সম্পূর্ণ বাকি হিসেবে যোগ হবে।',
  exact: 'সঠিক পরিমাণ',
  change: 'ফেরত দিন',
  remaining: 'বাকি থাকবে',
  confirm: 'বিক্রয় সম্পন্ন করুন',
} as const;

/** The server's refusal for short stock, which may be overridden with later delivery. */
const NOT_ENOUGH_STOCK = 'Not enough stock';

const MOBILE_LABEL = 'মোবাইল ব্যাংকিং';

const METHOD_TILES: readonly { method: PaymentTile; label: string; icon: LucideIcon }[] = [
  { method: 'cash', label: 'ক্যাশ', icon: Banknote },
  { method: 'mobile', label: MOBILE_LABEL, icon: Smartphone },
  { method: 'due', label: 'বাকি', icon: Clock },
];

const WALLET_LABELS: Record<MobileWallet, string> = { bkash: 'বিকাশ', nagad: 'নগদ', rocket: 'রকেট' };

const QUICK_AMOUNTS = [500, 1000, 2000] as const;

/** The last step of a sale: how it is paid, what was handed over, and the confirmation. */
export function PaymentScreen() {
  const cart = useCartController();
  const drawer = useCashDrawerController();
  const sync = useSyncEngine();
  const nav = useNavigator();
  const mounted = useMountedRef();

  const [method, setMethod] = useState<PaymentTile>('cash');
  const [wallet, setWallet] = useState<MobileWallet>('bkash');
  const [tenderedText, setTenderedText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [offerBackorder, setOfferBackorder] = useState(false);
  // The state flag disables the buttons from the next render on; the ref also
  // stops a second tap that lands before it, so one tap is one sale.
  const busyRef = useRef(false);
  // One reference for everything this screen sends, retries and the
  // back-order retry included: should an answer be lost on the way, the
  // server recognises the sale when it comes again (online or queued)
  // instead of recording it twice. A new opening of the screen is a new sale.
  const [clientReference] = useState(newUuidV4);

  const total = cart.total;
  const tendered = tenderedAmount(tenderedText);
  const change = changeDue(tendered, total);
  const remaining = remainingDue(tendered, total);

  async function pickCustomer() {
    const customer = await showCustomerPickerSheet(nav);
    if (customer) cart.setCustomer(customer);
  }

  async function confirm(allowBackorder = false) {
    if (busyRef.current) return;
    if (method === 'due' && !cart.customer) {
      setError(PAYMENT_TEXTS.dueNeedsCustomer);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const body = buildSaleBody({ cart, method, wallet, tenderedText, allowBackorder }, { client_reference: clientReference });
    // What the queue keeps for display, taken with the body so both describe the same sale.
    const customerName = cart.customer?.name ?? null;
    const lineCount = cart.lines.length;
    const saleTotal = cart.total;
    let sale: Sale;
    try {
      const answer = await ApiClient.instance.post('/sales', { data: body });
      sale = Sale.fromJson(asObject(answer.data, 'answer')['sale']);
    } catch (failure) {
      if (isConnectionFailure(failure)) {
        await queueForLater(body, customerName, lineCount, saleTotal);
        return;
      }
      busyRef.current = false;
      if (!mounted.current) return;
      const message = apiErrorMessage(failure);
      setError(message);
      setOfferBackorder(message.includes(NOT_ENOUGH_STOCK));
      setBusy(false);
      return;
    }
    cart.clear();
    if (!mounted.current) return;
    // Busy stays set: this screen is on its way out, and a tap meanwhile must
    // not send the now empty cart.
    void drawer.refresh();
    void showSaleSuccess(nav, sale);
  }

  /** The server could not be reached: the sale is kept on the device and uploaded later. */
  async function queueForLater(
    body: SaleBody & { client_reference: string },
    customerName: string | null,
    lineCount: number,
    saleTotal: number,
  ) {
    // A cashier who already left the payment has not finished this sale.
    if (!mounted.current) {
      busyRef.current = false;
      return;
    }
    // The server records a due only against a customer. Online it says so
    // and the cashier picks one; a queued copy would instead be refused at
    // every upload, long after the customer left. Ask now, while they are here.
    const paid = body.payments.reduce((sum, payment) => sum + payment.amount, 0);
    if (body.customer_id === null && paid < saleTotal) {
      busyRef.current = false;
      setError(PAYMENT_TEXTS.dueNeedsCustomer);
      setOfferBackorder(false);
      setBusy(false);
      return;
    }
    let id: string;
    try {
      id = await sync.queueSale(body, customerName, lineCount, saleTotal, { clientReference });
    } catch (failure) {
      // Not stored: the cart stays, and the cashier must hear that the sale was not kept.
      busyRef.current = false;
      if (!mounted.current) return;
      setError(apiErrorMessage(failure));
      setOfferBackorder(false);
      setBusy(false);
      return;
    }
    cart.clear();
    if (!mounted.current) return;
    // Busy stays set, as after a recorded sale. The drawer is left alone: the
    // server has not counted this sale yet.
    void showSaleQueued(nav, id);
  }

  return (
    <Page title={PAYMENT_TEXTS.title} bodyClassName={styles.body}>
      <div className={styles.scroll}>
        <div className={styles.totalCard}>
          <span className={styles.totalLabel}>{PAYMENT_TEXTS.totalDue}</span>
          <span className={`amount ${styles.totalValue}`} data-testid="payment-total">
            {formatMoney(total)}
          </span>
        </div>

        {error !== null ? (
          <div className={styles.errorBox} role="alert">
            <p className={styles.errorText}>{error}</p>
            {offerBackorder ? (
              <OutlinedButton className={styles.backorder} disabled={busy} onClick={() => void confirm(true)}>
                {PAYMENT_TEXTS.backorder}
              </OutlinedButton>
            ) : null}
          </div>
        ) : null}

        <div className={styles.tiles} role="radiogroup" aria-label={PAYMENT_TEXTS.title}>
          {METHOD_TILES.map(({ method: tile, label, icon: Icon }) => {
            const chosen = tile === method;
            return (
              <button
                key={tile}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={[styles.tile, chosen ? styles.tileChosen : null].filter(Boolean).join(' ')}
                onClick={() => setMethod(tile)}
              >
                <Icon size={24} aria-hidden="true" />
                <span className={styles.tileLabel}>{label}</span>
              </button>
            );
          })}
        </div>

        {method === 'due' ? (
          <Card className={styles.dueCard}>
            {cart.customer ? (
              <>
                <div className={styles.dueCustomer}>
                  <span className={styles.avatar} aria-hidden="true">
                    {customerInitial(cart.customer.name)}
                  </span>
                  <span className={styles.dueCustomerText}>
                    <span className={styles.dueCustomerName}>{cart.customer.name}</span>
                    {cart.customer.phone ? <span className={styles.dueCustomerPhone}>{cart.customer.phone}</span> : null}
                  </span>
                  <TextButton onClick={() => void pickCustomer()}>{PAYMENT_TEXTS.changeCustomer}</TextButton>
                </div>
                <p className={styles.dueNote}>
                  <span className="amount">{formatMoney(total)}</span>
                  {PAYMENT_TEXTS.dueWhole}
                </p>
              </>
            ) : (
              <>
                <p className={styles.dueHint}>{PAYMENT_TEXTS.dueNeedsCustomerHint}</p>
                <OutlinedButton onClick={() => void pickCustomer()}>
                  <UserSearch size={20} aria-hidden="true" />
                  {PAYMENT_TEXTS.pickCustomer}
                </OutlinedButton>
              </>
            )}
          </Card>
        ) : (
          <>
            {method === 'mobile' ? (
              <div className={styles.wallets} role="radiogroup" aria-label={MOBILE_LABEL}>
                {MOBILE_WALLETS.map((key) => (
                  <button
                    key={key}
                    type="button"
                    role="radio"
                    aria-checked={key === wallet}
                    className={[styles.wallet, key === wallet ? styles.walletChosen : null].filter(Boolean).join(' ')}
                    onClick={() => setWallet(key)}
                  >
                    {WALLET_LABELS[key]}
                  </button>
                ))}
              </div>
            ) : null}

            <div className={`amount ${styles.tendered}`} data-testid="payment-tendered">
              ৳{tenderedText === '' ? '0' : tenderedText}
            </div>

            <div className={styles.quick}>
              {QUICK_AMOUNTS.map((amount) => (
                <button key={amount} type="button" className={styles.quickButton} onClick={() => setTenderedText(String(amount))}>
                  ৳{amount}
                </button>
              ))}
              <button type="button" className={styles.quickButton} onClick={() => setTenderedText(exactTenderedText(total))}>
                {PAYMENT_TEXTS.exact}
              </button>
            </div>

            <NumPad
              keyHeight={52}
              labelSize={20}
              onKey={(key: KeypadKey) => setTenderedText((text) => applyKeypadKey(text, key))}
            />

            {tendered > 0 ? (
              change > 0 ? (
                <div className={[styles.balance, styles.change].join(' ')} data-testid="payment-balance">
                  <span>{PAYMENT_TEXTS.change}</span>
                  <span className="amount">{formatMoney(change)}</span>
                </div>
              ) : (
                <div className={[styles.balance, styles.remaining].join(' ')} data-testid="payment-balance">
                  <span>{PAYMENT_TEXTS.remaining}</span>
                  <span className="amount">{formatMoney(remaining)}</span>
                </div>
              )
            ) : null}
          </>
        )}
      </div>

      <div className={styles.footer}>
        <FilledButton
          disabled={busy}
          aria-busy={busy || undefined}
          aria-label={PAYMENT_TEXTS.confirm}
          onClick={() => void confirm()}
        >
          {busy ? <Spinner size={22} stroke={2.6} /> : PAYMENT_TEXTS.confirm}
        </FilledButton>
      </div>
    </Page>
  );
}
