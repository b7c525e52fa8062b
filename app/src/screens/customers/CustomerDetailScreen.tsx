/*
 * Shows one customer's due above their ledger, and lets the user collect, remind about or reverse
 * payments. Each ledger request answers with both the customer and a page of entries; usePagedList
 * holds the pages, and the screen takes the customer from the latest one. Collecting and reversing
 * open over the page, and when either reports true the ledger is loaded again. The due and the
 * balances on screen therefore come from the server's answer, not from arithmetic done here.
 */
import { ArrowDown, ArrowUp, CreditCard, MapPin, Phone } from 'lucide-react';
import { useCallback } from 'react';
import { useAuthController } from '../../components/controllers';
import { CsvDownloadButton } from '../../components/csv-download/CsvDownloadButton';
import { Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page, showBottomSheet, useNavigator } from '../../components/navigation';
import { PagedVirtualList } from '../../components/paged-list';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient } from '../../core/api-client';
import { formatLedgerTime, formatMoney } from '../../core/format';
import { readListPage, type ListPage } from '../../core/list-pages';
import { Customer } from '../../models/customer';
import { asObject } from '../../models/json';
import { LedgerEntry } from '../../models/ledger';
import { shopName } from '../../models/user';
import { usePagedList } from '../paged-list';
import { REVERSAL_TEXTS, ReverseButton, showReversePaymentDialog, useMayReverse } from '../returns/ReversePaymentDialog';
import returnStyles from '../returns/returns.module.css';
import { CollectPaymentSheet } from './CollectPaymentSheet';
import { RemindButton, showDueReminderSheet } from './DueReminderSheet';
import { isMoneyIn, ledgerAmountText, ledgerTitle } from './dues';
import styles from './CustomerDetailScreen.module.css';

/**
 * The trailing space in `balance` matters: LedgerRow joins that text and the amount with nothing
 * between them.
 */
export const CUSTOMER_DETAIL_TEXTS = {
  title: 'গ্রাহক',
  totalDue: 'মোট বাকি',
  collect: 'বকেয়া আদায় করুন',
  history: 'লেনদেনের ইতিহাস',
  noEntries: 'কোনো লেনদেন নেই',
  balance: 'ব্যালেন্স ',
} as const;

/** How many ledger entries one page holds; older ones come as the ledger is scrolled. */
export const LEDGER_PER_PAGE = 50;

/** One page of the customer's ledger, newest first, with the customer as the server has them now. */
export interface CustomerDetail extends ListPage<LedgerEntry> {
  readonly customer: Customer;
}

/**
 * Turns the unchecked response body into typed data. The body has the customer under `customer`
 * and the page under `ledger`, and the page's fields are spread beside the customer so that the
 * result is itself a ListPage, which is what usePagedList works with.
 */
export function customerDetailOf(answer: unknown): CustomerDetail {
  const json = asObject(answer, 'answer');
  return { customer: Customer.fromJson(json['customer']), ...readListPage(json, 'ledger', LedgerEntry.fromJson) };
}

/**
 * Kept outside the component so it is the same function on every render; the paged list and the
 * virtual list share it and so agree on what identifies an entry.
 */
const entryKey = (entry: LedgerEntry) => entry.id;

/** An entry's usual height (its min-height); each drawn entry is measured. */
const ENTRY_HEIGHT = 64;

export interface CustomerDetailScreenProps {
  customerId: number;
}

/**
 * One customer: contact details, what they owe, and their ledger a page at a
 * time as it is scrolled, with the way to collect a due. Needs the server;
 * there is no copy on the device.
 */
export function CustomerDetailScreen({ customerId }: CustomerDetailScreenProps) {
  // The sheet and the dialog below can outlive this page, so the code after each await checks this
  // before it reloads.
  const mounted = useMountedRef();
  const nav = useNavigator();
  const { user } = useAuthController();
  // Every page comes with the customer, so the due shown is as new as the newest entries.
  const fetchPage = useCallback(
    async (page: number) =>
      customerDetailOf((await ApiClient.instance.get(`/customers/${customerId}`, { query: { page, per_page: LEDGER_PER_PAGE } })).data),
    [customerId],
  );
  // useCallback keeps fetchPage the same function until customerId changes, so a plain render
  // hands the list nothing new.
  const ledger = usePagedList(fetchPage, entryKey);
  const { reload } = ledger;
  // Null until a first page has arrived; the title falls back to the general one meanwhile.
  const customer = ledger.latest?.customer ?? null;

  // The sheet is given the customer as they were when the button was pressed. It closes with true
  // only through onCollected, so leaving it any other way changes nothing here.
  async function openCollectPayment() {
    if (customer === null) return;
    const collected = await showBottomSheet<boolean>(nav, (close) => (
      <CollectPaymentSheet customer={customer} onCollected={() => close(true)} />
    ));
    if (collected === true && mounted.current) await reload();
  }

  // Reloads the ledger instead of patching the row, because a reversal touches more than the entry
  // itself: the due on the card comes from the same answer.
  async function reverse(entry: LedgerEntry) {
    const reversed = await showReversePaymentDialog(nav, 'customers', customerId, entry);
    if (reversed === true && mounted.current) await reload();
  }

  // The order of the branches matters. Loading is tested first because customer is null then too,
  // and the second test rules out null, so the last branch can use customer freely.
  return (
    <Page title={customer?.name ?? CUSTOMER_DETAIL_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      {ledger.loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : ledger.error !== null || customer === null ? (
        <div className={styles.centre}>
          <p className={styles.message} role="alert">
            {ledger.error}
          </p>
        </div>
      ) : (
        <PullToRefresh onRefresh={reload} className={styles.refresh}>
          <div className={styles.column}>
            <DueCard
              customer={customer}
              onCollect={() => void openCollectPayment()}
              onRemind={() => void showDueReminderSheet(nav, customer, shopName(user))}
            />
            <h2 className={styles.heading}>{CUSTOMER_DETAIL_TEXTS.history}</h2>
            <CsvDownloadButton request={{ kind: 'customer-ledger', customerId: customer.id }} />
            {ledger.items.length === 0 ? <p className={styles.empty}>{CUSTOMER_DETAIL_TEXTS.noEntries}</p> : null}
          </div>
          {ledger.items.length > 0 ? (
            <PagedVirtualList
              rows={ledger}
              itemKey={entryKey}
              estimateRowHeight={ENTRY_HEIGHT}
              className={styles.ledger}
              footerClassName={styles.tail}
              renderItem={(entry) => <LedgerRow entry={entry} onReverse={() => void reverse(entry)} />}
            />
          ) : null}
        </PullToRefresh>
      )}
    </Page>
  );
}

/**
 * Only a due above zero counts as owing: 1250.5 gets the owing style and both buttons, while 0 or
 * a negative balance gets the settled style and neither.
 */
function DueCard({ customer, onCollect, onRemind }: { customer: Customer; onCollect: () => void; onRemind: () => void }) {
  const owes = customer.currentDueBalance > 0;
  // A null address and an empty one are treated alike, and the line with the pin is left out.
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
      {owes ? <RemindButton onRemind={onRemind} /> : null}
    </section>
  );
}

/**
 * The arrow, the icon colour and the amount colour all follow isMoneyIn, while the sign follows
 * the stored amount. A payment of -500 thus points down in the money-in colours and still reads
 * -৳500; a sale of 1200 points up and reads +৳1,200.
 */
function LedgerRow({ entry, onReverse }: { entry: LedgerEntry; onReverse: () => void }) {
  // A hook, so it has to run inside a component of its own for each row and cannot move into the
  // renderItem callback.
  const mayReverse = useMayReverse(entry);
  const moneyIn = isMoneyIn(entry);
  // The capital letter is needed: JSX would take a lower-case name for an HTML tag.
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
        {entry.reversed ? <span className={returnStyles.reversedTag}>{REVERSAL_TEXTS.reversed}</span> : null}
        {mayReverse ? (
          <span className={returnStyles.rowAction}>
            <ReverseButton onReverse={onReverse} />
          </span>
        ) : null}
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
