/*
 * Fetches one customer together with their ledger and draws both as a page. A load goes to the
 * server, `customerDetailOf` turns the answer into models, and the component keeps them in state
 * for `DueCard` and `LedgerRow` to draw. The same `load` serves the first showing, a pull-down and
 * the moment after a payment is collected, so the balance on screen comes from the server and is
 * not worked out here. Loads may overlap, and a run counter lets only the newest one change the
 * state.
 */
import { ArrowDown, ArrowUp, CreditCard, MapPin, Phone } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, showBottomSheet, useNavigator } from '../../components/navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatLedgerTime, formatMoney } from '../../core/format';
import { Customer } from '../../models/customer';
import { asObject, readObjectList } from '../../models/json';
import { LedgerEntry } from '../../models/ledger';
import { CollectPaymentSheet } from './CollectPaymentSheet';
import { isMoneyIn, ledgerAmountText, ledgerTitle } from './dues';
import styles from './CustomerDetailScreen.module.css';

/**
 * `balance` ends with a space because `LedgerRow` joins the formatted amount directly to it.
 */
export const CUSTOMER_DETAIL_TEXTS = {
  title: 'গ্রাহক',
  totalDue: 'মোট বাকি',
  collect: 'বকেয়া আদায় করুন',
  history: 'লেনদেনের ইতিহাস',
  noEntries: 'কোনো লেনদেন নেই',
  balance: 'ব্যালেন্স ',
} as const;

export interface CustomerDetail {
  readonly customer: Customer;
  readonly ledger: readonly LedgerEntry[];
}

/** The customer and the entries of the one answer, in the order received; no further pages are asked for. */
export function customerDetailOf(answer: unknown): CustomerDetail {
  const json = asObject(answer, 'answer');
  const ledger = asObject(json['ledger'], '"ledger"');
  return {
    customer: Customer.fromJson(json['customer']),
    ledger: readObjectList(ledger['data'], LedgerEntry.fromJson, '"ledger.data"'),
  };
}

export interface CustomerDetailScreenProps {
  customerId: number;
}

/**
 * One customer: contact details, what they owe, and their ledger, with the
 * way to collect a due. Needs the server; there is no copy on the device.
 */
export function CustomerDetailScreen({ customerId }: CustomerDetailScreenProps) {
  const mounted = useMountedRef();
  const nav = useNavigator();
  const loadRun = useRef(0);

  // Null until the first answer arrives, and the page title uses the generic text until then. A
  // failed reload leaves the earlier customer here, so the title keeps the name while the error
  // takes over the body.
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [ledger, setLedger] = useState<readonly LedgerEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    // Each call takes the next number and remembers it. If `customerId` changes from 1 to 2 during
    // a request, the second load is run 2; the late answer of run 1 then compares 1 with 2 and is
    // dropped.
    const run = ++loadRun.current;
    const current = () => mounted.current && run === loadRun.current;
    // While this is true the spinner replaces the whole body, including the pull area, on reloads
    // as well as on the first load.
    setLoading(true);
    setError(null);
    try {
      const answer = await ApiClient.instance.get(`/customers/${customerId}`);
      // Parsing stays inside the `try`, so an answer of the wrong shape that throws is shown as an
      // error like a failed request.
      const detail = customerDetailOf(answer.data);
      // The `finally` block still runs after this return, which is why it checks `current()`
      // again.
      if (!current()) return;
      setCustomer(detail.customer);
      setLedger(detail.ledger);
    } catch (failure) {
      if (current()) setError(apiErrorMessage(failure));
    } finally {
      // An outdated run must not hide the spinner that belongs to the newer one.
      if (current()) setLoading(false);
    }
  }, [customerId, mounted]);

  // `load` gets a new identity when `customerId` changes, so this effect also fetches again for a
  // different customer.
  useEffect(() => {
    void load();
  }, [load]);

  async function openCollectPayment() {
    if (customer === null) return;
    // The sheet's promise gives `true` only through `onCollected`; a sheet closed in another way
    // leads to no reload.
    const collected = await showBottomSheet<boolean>(nav, (close) => (
      <CollectPaymentSheet customer={customer} onCollected={() => close(true)} />
    ));
    // The page may have gone while the sheet was open, so the mounted check comes before a new
    // request is started.
    if (collected === true && mounted.current) await load();
  }

  return (
    <Page title={customer?.name ?? CUSTOMER_DETAIL_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      {loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : error !== null || customer === null ? (
        <div className={styles.centre}>
          <p className={styles.message} role="alert">
            {error}
          </p>
        </div>
      ) : (
        <PullToRefresh onRefresh={load} className={styles.refresh}>
          <div className={styles.column}>
            <DueCard customer={customer} onCollect={() => void openCollectPayment()} />
            <h2 className={styles.heading}>{CUSTOMER_DETAIL_TEXTS.history}</h2>
            {ledger.length === 0 ? (
              <p className={styles.empty}>{CUSTOMER_DETAIL_TEXTS.noEntries}</p>
            ) : (
              <ul className={styles.ledger}>
                {ledger.map((entry, index) => (
                  <li key={index}>
                    <LedgerRow entry={entry} />
                  </li>
                ))}
              </ul>
            )}
          </div>
        </PullToRefresh>
      )}
    </Page>
  );
}

function DueCard({ customer, onCollect }: { customer: Customer; onCollect: () => void }) {
  // A balance of zero or below counts as settled: it gets the settled style and no collect button.
  const owes = customer.currentDueBalance > 0;
  // Folding null into an empty string lets one test hide the address line for both.
  const address = customer.address ?? '';
  return (
    <section className={styles.card} aria-label={CUSTOMER_DETAIL_TEXTS.totalDue}>
      <p className={styles.contact}>
        <Phone size={18} aria-hidden="true" />
        <span>{customer.phone}</span>
      </p>
      {address !== '' ? (
        <p className={styles.contact}>
          <MapPin size={18} aria-hidden="true" />
          <span>{address}</span>
        </p>
      ) : null}
      <hr className={styles.divider} />
      <div className={styles.dueRow}>
        <span className={styles.dueLabel}>{CUSTOMER_DETAIL_TEXTS.totalDue}</span>
        <span className={[styles.dueAmount, owes ? styles.owes : styles.settled].join(' ')} data-testid="total-due">
          {formatMoney(customer.currentDueBalance)}
        </span>
      </div>
      {owes ? (
        <button type="button" className={styles.collect} onClick={onCollect}>
          <CreditCard size={20} aria-hidden="true" />
          <span>{CUSTOMER_DETAIL_TEXTS.collect}</span>
        </button>
      ) : null}
    </section>
  );
}

function LedgerRow({ entry }: { entry: LedgerEntry }) {
  // One flag picks the arrow, the icon style and the amount style, while the sign in the text
  // comes from the amount itself. A `payment_received` entry of -500 therefore reads "-৳500" but
  // has the down arrow and the money-in style.
  const moneyIn = isMoneyIn(entry);
  const Arrow = moneyIn ? ArrowDown : ArrowUp;
  const title = ledgerTitle(entry);
  return (
    <article className={styles.entry} aria-label={title} data-testid="ledger-row">
      <span className={[styles.entryIcon, moneyIn ? styles.iconIn : styles.iconOut].join(' ')} data-testid="ledger-icon">
        <Arrow size={18} aria-hidden="true" />
      </span>
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>{title}</span>
        <span className={styles.entryTime}>{formatLedgerTime(entry.createdAt)}</span>
      </span>
      <span className={styles.entryFigures}>
        <span className={[styles.entryAmount, moneyIn ? styles.amountIn : styles.amountOut].join(' ')}>
          {ledgerAmountText(entry.amount)}
        </span>
        <span className={styles.entryBalance}>{`${CUSTOMER_DETAIL_TEXTS.balance}${formatMoney(entry.balanceAfter)}`}</span>
      </span>
    </article>
  );
}
