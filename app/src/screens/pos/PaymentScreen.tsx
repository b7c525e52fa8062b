/*
 * Takes the payment for the current cart and hands it to a checkout controller, which records the
 * sale, queues it or refuses it. The chosen tile, the wallet and the typed amount live in React
 * state; total and customer are read from the cart, and busy, error and the backorder offer from
 * the checkout. Change and remainder are worked out again on each render from the typed text and
 * the cart total, so they follow either one. The footer button and the keypad's enter key share
 * one confirm step, which opens the success or the queued screen, or stays here with the refusal
 * on show.
 */
import { Banknote, Clock, Smartphone, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useCartController, useCashDrawerController, useSyncEngine } from '../../components/controllers';
import { useObservable } from '../../components/hooks';
import { FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { MAIN_ACTION, Page, useNavigator } from '../../components/navigation';
import { NumPad } from '../../components/numpad';
import { ApiClient } from '../../core/api-client';
import { CheckoutController, type CheckoutError, type PriceChange } from '../../core/checkout-controller';
import { formatMoney, formatTypedAmount } from '../../core/format';
import { applyKeypadKey, type KeypadKey } from '../../core/keypad';
import {
  changeDue,
  exactTenderedText,
  MOBILE_WALLETS,
  remainingDue,
  tenderedAmount,
  type MobileWallet,
  type PaymentTile,
} from '../../core/sale-request';
import { showCustomerPickerSheet } from './CustomerPickerSheet';
import { DUE_CUSTOMER_TEXTS, DueCustomerBlock } from './DueCustomerBlock';
import { showSaleQueued } from './SaleQueuedScreen';
import { showSaleSuccess } from './SaleSuccessScreen';
import styles from './PaymentScreen.module.css';

/**
 * `dueWhole` starts with a space and `newTotal` ends with one because an amount is drawn right
 * against them; trimmed, the words would run into the figure. The three texts taken from
 * DUE_CUSTOMER_TEXTS are shared with the customer block, so a change there shows here as well.
 */
export const PAYMENT_TEXTS = {
  title: 'পেমেন্ট',
  totalDue: 'মোট পরিশোধযোগ্য',
  backorder: 'বাকি অংশ পরে সরবরাহ করে বিক্রি করুন',
  dueNeedsCustomer: 'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন',
  dueNeedsCustomerHint: DUE_CUSTOMER_TEXTS.needsCustomerHint,
  pickCustomer: DUE_CUSTOMER_TEXTS.pickCustomer,
  changeCustomer: DUE_CUSTOMER_TEXTS.changeCustomer,
  dueWhole: ' সম্পূর্ণ বাকি হিসেবে যোগ হবে।',
  exact: 'সঠিক পরিমাণ',
  change: 'ফেরত দিন',
  remaining: 'বাকি থাকবে',
  confirm: 'বিক্রয় সম্পন্ন করুন',
  pricesChanged: 'কার্ট খোলার পর দাম বদলেছে — বিক্রি রাখা হয়নি',
  newTotal: 'নতুন মোট ',
  takeAgain: 'গ্রাহককে নতুন মোট জানিয়ে আবার টাকা নিন।',
} as const;

/**
 * Used twice, as the label of the tile and as the accessible name of the wallet group that the
 * tile opens.
 */
const MOBILE_LABEL = 'মোবাইল ব্যাংকিং';

/**
 * The array order is the order of the tiles on screen.
 */
const METHOD_TILES: readonly { method: PaymentTile; label: string; icon: LucideIcon }[] = [
  { method: 'cash', label: 'ক্যাশ', icon: Banknote },
  { method: 'mobile', label: MOBILE_LABEL, icon: Smartphone },
  { method: 'due', label: 'বাকি', icon: Clock },
];

/**
 * Keyed by the full MobileWallet type, so a wallet added there does not compile until it has a
 * label here. The order of the buttons comes from MOBILE_WALLETS, not from this record.
 */
const WALLET_LABELS: Record<MobileWallet, string> = { bkash: 'বিকাশ', nagad: 'নগদ', rocket: 'রকেট' };

/**
 * A quick amount replaces what was typed and does not add to it: 500 followed by 1000 leaves 1000.
 */
const QUICK_AMOUNTS = [500, 1000, 2000] as const;

/**
 * Returns null for two different cases: no error at all, and changed prices, which PriceChanges
 * draws in a box of its own. Without the second case a price change would be reported in two
 * boxes. A missing customer gets its wording from this screen; the other kinds bring their own
 * message.
 */
function errorText(error: CheckoutError | null): string | null {
  if (error === null || error.kind === 'pricesChanged') return null;
  return error.kind === 'customerNeeded' ? PAYMENT_TEXTS.dueNeedsCustomer : error.message;
}

/** What the server priced otherwise: each changed line, old → new, and the total to take now. */
function PriceChanges({ changes, total }: { changes: readonly PriceChange[]; total: number }) {
  // The list is left out when `changes` is empty, so the new total can still be shown alone. The
  // keys join product and unit name because one product may have changed in two of its units.
  return (
    <div className={styles.errorBox} role="alert" data-testid="price-changes">
      <p className={styles.errorText}>{PAYMENT_TEXTS.pricesChanged}</p>
      {changes.length > 0 ? (
        <ul className={styles.priceList}>
          {changes.map((change) => (
            <li key={`${change.productName}/${change.unitName}`}>
              {`${change.productName} (${change.unitName}): `}
              <span className="amount">{`${formatMoney(change.oldPrice)} → ${formatMoney(change.newPrice)}`}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <p className={styles.priceTotal}>
        {PAYMENT_TEXTS.newTotal}
        <span className="amount">{formatMoney(total)}</span>
      </p>
      <p className={styles.errorText}>{PAYMENT_TEXTS.takeAgain}</p>
    </div>
  );
}

/** The last step of a sale: how it is paid, what was handed over, and the confirmation. */
export function PaymentScreen() {
  const cart = useCartController();
  const drawer = useCashDrawerController();
  // Becomes the `queue` of the checkout below.
  const sync = useSyncEngine();
  const nav = useNavigator();

  // Choosing a tile changes this value alone. A wallet picked or an amount typed earlier is still
  // there after a visit to another tile, and confirm passes all three along whichever tile is
  // chosen.
  const [method, setMethod] = useState<PaymentTile>('cash');
  const [wallet, setWallet] = useState<MobileWallet>('bkash');
  const [tenderedText, setTenderedText] = useState('');
  // The initialiser function makes React keep one controller for the life of the screen. Built
  // directly in the render, a new one would appear on each key press and the busy flag and the
  // last error would be lost with the old one.
  const [checkout] = useState(() => new CheckoutController({ api: ApiClient.instance, cart, drawer, queue: sync }));
  useObservable(checkout);
  // Attaching waits for the mount and the cleanup undoes it on leaving. React's strict mode runs
  // attach, detach and attach again on the same controller in development, so the pair has to stay
  // repeatable.
  useEffect(() => {
    checkout.attach();
    return () => checkout.detach();
  }, [checkout]);
  const { busy, offerBackorder } = checkout;
  // `error` and `priceChange` are never both set: a price change makes errorText return null, and
  // any other error leaves `priceChange` null. At most one of the two boxes is drawn.
  const error = errorText(checkout.error);
  const priceChange = checkout.error?.kind === 'pricesChanged' ? checkout.error : null;

  const total = cart.total;
  const tendered = tenderedAmount(tenderedText);
  const change = changeDue(tendered, total);
  const remaining = remainingDue(tendered, total);

  // A sheet left without a choice leaves the present customer in place. The choice goes to the
  // checkout, while the customer blocks below display `cart.customer`.
  async function pickCustomer() {
    const customer = await showCustomerPickerSheet(nav);
    if (customer) checkout.chooseCustomer(customer);
  }

  // Part of the total stays unpaid: it goes on the books of the customer
  // chosen here, before anything is sent. Also after a confirmation with
  // nothing tendered was refused for want of one.
  const leavesDue = (tendered > 0 && remaining > 0) || checkout.error?.kind === 'customerNeeded';

  // `allowBackorder` is true just for the button inside the error box; the footer and the keypad
  // leave it false. The amount goes out as typed text, not as the number computed for display.
  async function confirm(allowBackorder = false) {
    // After the await, the refusal is read from `checkout.error` itself. The `error` and
    // `priceChange` constants belong to the render that created this function and still hold what
    // was true before the request.
    const result = await checkout.confirm({ method, wallet, tenderedText }, { allowBackorder });
    // The next screen is not awaited, so confirm ends as soon as it has been asked for. Of the
    // refusals, a price change alone empties the typed amount; after the others it stays, and a
    // second attempt needs no retyping.
    if (result.kind === 'recorded') void showSaleSuccess(nav, result.sale, result.change);
    else if (result.kind === 'queued') void showSaleQueued(nav, result.id);
    // What was handed over was counted against the old total: the money is taken again.
    else if (checkout.error?.kind === 'pricesChanged') setTenderedText('');
  }

  // Cash and mobile share the branch with the amount, the quick buttons and the keypad. The due
  // tile swaps all of that for the customer block, which leaves the footer button as its way to
  // confirm. That button carries an explicit label because the spinner takes the place of its text
  // while busy, and it would otherwise lose its accessible name.
  return (
    <Page title={PAYMENT_TEXTS.title} bodyClassName={styles.body}>
      <div className={styles.scroll}>
        <div className={styles.totalCard}>
          <span className={styles.totalLabel}>{PAYMENT_TEXTS.totalDue}</span>
          <span className={`amount ${styles.totalValue}`} data-testid="payment-total">
            {formatMoney(total)}
          </span>
        </div>

        {priceChange !== null ? <PriceChanges changes={priceChange.changes} total={priceChange.total} /> : null}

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
            // Drives both `aria-checked` and the highlight, so what is announced and what is seen
            // cannot differ.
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
          <DueCustomerBlock
            customer={cart.customer}
            onPick={() => void pickCustomer()}
            note={
              <>
                <span className="amount">{formatMoney(total)}</span>
                {PAYMENT_TEXTS.dueWhole}
              </>
            }
          />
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
              {formatTypedAmount(tenderedText)}
            </div>

            <div className={styles.quick}>
              {QUICK_AMOUNTS.map((amount) => (
                <button key={amount} type="button" className={styles.quickButton} onClick={() => setTenderedText(String(amount))}>
                  {formatMoney(amount)}
                </button>
              ))}
              <button type="button" className={styles.quickButton} onClick={() => setTenderedText(exactTenderedText(total))}>
                {PAYMENT_TEXTS.exact}
              </button>
            </div>

            <NumPad
              onEnter={() => void confirm()}
              keyHeight={52}
              labelSize={20}
              onKey={(key: KeypadKey) => setTenderedText((text) => applyKeypadKey(text, key))}
            />

            {/* Exactly the total tendered leaves neither change nor a due: nothing to warn of. */}
            {tendered > 0 && change > 0 ? (
              <div className={[styles.balance, styles.change].join(' ')} data-testid="payment-balance">
                <span>{PAYMENT_TEXTS.change}</span>
                <span className="amount">{formatMoney(change)}</span>
              </div>
            ) : tendered > 0 && remaining > 0 ? (
              <div className={[styles.balance, styles.remaining].join(' ')} data-testid="payment-balance">
                <span>{PAYMENT_TEXTS.remaining}</span>
                <span className="amount">{formatMoney(remaining)}</span>
              </div>
            ) : null}

            {leavesDue ? (
              <DueCustomerBlock customer={cart.customer} onPick={() => void pickCustomer()} data-testid="payment-due-customer" />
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
          {...MAIN_ACTION}
        >
          {busy ? <Spinner size={22} stroke={2.6} /> : PAYMENT_TEXTS.confirm}
        </FilledButton>
      </div>
    </Page>
  );
}
