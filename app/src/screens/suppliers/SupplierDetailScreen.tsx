/*
 * Shows one supplier with what the shop owes them and their ledger, and takes payments to them.
 * Each page request answers with both the supplier and a stretch of the ledger: supplierDetailOf
 * reads it, usePagedList holds the rows, and the latest answer feeds the card above them. Paying
 * and reversing each wait for a sheet or dialog to give true, then reload from the server; no
 * balance is worked out here. The payment sheet keeps its own form state and must take its
 * submitting lock before it posts, since both the button and the Enter key start a payment.
 */
import { ArrowDown, ArrowUp, CreditCard, MapPin, Phone } from 'lucide-react';
import { toast } from 'sonner';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useCashDrawerController } from '../../components/controllers';
import { CsvDownloadButton } from '../../components/csv-download/CsvDownloadButton';
import { Card, FilledButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { MAIN_ACTION, Page, Sheet, showBottomSheet, useNavigator, type Navigator } from '../../components/navigation';
import { PagedVirtualList } from '../../components/paged-list';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage, recordedAnswer } from '../../core/api-client';
import { formatLedgerTime, formatMoney, tryParseDecimalText } from '../../core/format';
import { readListPage, type ListPage } from '../../core/list-pages';
import { newUuidV4 } from '../../core/uuid';
import { asObject } from '../../models/json';
import { LedgerEntry } from '../../models/ledger';
import { Supplier } from '../../models/supplier';
import { usePagedList } from '../paged-list';
import { PAYMENT_METHODS, supplierPaymentBody, type PaymentMethodKey } from '../purchases/purchase-request';
import { REVERSAL_TEXTS, ReverseButton, showReversePaymentDialog, useMayReverse } from '../returns/ReversePaymentDialog';
import returnStyles from '../returns/returns.module.css';
import shared from '../purchases/purchasing.module.css';
import styles from './suppliers.module.css';

/** Long enough to read what the shop's books already held. */
const RECORDED_NOTICE_MS = 8000;

/**
 * The prefixes that introduce a value end in a space because the value is joined straight on:
 * paymentTitlePrefix with the name Karim gives "পরিশোধ — Karim". Trimming one would run the two
 * together.
 */
export const SUPPLIER_DETAIL_TEXTS = {
  title: 'সাপ্লায়ার',
  owed: 'মোট পাওনা',
  pay: 'পরিশোধ করুন',
  history: 'লেনদেনের ইতিহাস',
  noEntries: 'কোনো লেনদেন নেই',
  balancePrefix: 'ব্যালেন্স ',
  paymentTitlePrefix: 'পরিশোধ — ',
  owedPrefix: 'মোট পাওনা ',
  amountHint: '0',
  amountPrefix: '৳ ',
  confirmPayment: 'পরিশোধ নিশ্চিত করুন',
  invalidAmount: 'সঠিক পরিমাণ লিখুন',
  amountLabel: 'পরিমাণ',
} as const;

/** The supplier ledger's titles; any other entry type is shown as it is. */
export const SUPPLIER_ENTRY_TITLES: Readonly<Record<string, string>> = {
  purchase_bill: 'ক্রয় বিল',
  payment_made: 'পরিশোধ',
  purchase_return: 'ক্রয় ফেরত',
  payment_reversed: 'পরিশোধ বাতিল',
};

export function supplierEntryTitle(entryType: string): string {
  // Object.hasOwn keeps a type that happens to match an inherited property, such as "toString",
  // from finding a function on the prototype. The cast holds because the key has just been shown
  // to exist. "payment_made" gives "পরিশোধ", while "opening" has no title and comes back
  // unchanged.
  return Object.hasOwn(SUPPLIER_ENTRY_TITLES, entryType) ? (SUPPLIER_ENTRY_TITLES[entryType] as string) : entryType;
}

/** How many ledger entries one page holds; older ones come as the ledger is scrolled. */
export const SUPPLIER_LEDGER_PER_PAGE = 50;

/** One page of the supplier's ledger, newest first, with the supplier as the server has them now. */
export interface SupplierDetail extends ListPage<LedgerEntry> {
  /**
   * Repeated on each page, so two pages loaded at different times may carry different balances;
   * the screen reads the one from the latest answer.
   */
  readonly supplier: Supplier;
}

/**
 * Reads both halves of the answer or fails as a whole: an answer without a ledger becomes a load
 * error, not a supplier with an empty history.
 */
export function supplierDetailOf(data: unknown): SupplierDetail {
  const answer = asObject(data, 'answer');
  return { supplier: Supplier.fromJson(answer['supplier']), ...readListPage(answer, 'ledger', LedgerEntry.fromJson) };
}

/**
 * Identifies a row by its ledger id, both for the paged loading and for the drawn list. It lives
 * outside the component so that its reference stays the same from render to render.
 */
const entryKey = (entry: LedgerEntry) => entry.id;

/** An entry's usual height; each drawn entry is measured. */
const ENTRY_HEIGHT = 64;

/** One supplier: contact, what the shop owes, the ledger of bills and payments a page at a time as it is scrolled, and the way to pay. */
export function SupplierDetailScreen({ supplierId }: { supplierId: number }) {
  const nav = useNavigator();
  // The sheet and the dialog are awaited below, and the screen may be gone by the time they
  // finish.
  const mounted = useMountedRef();
  // Every page comes with the supplier, so what is owed is as new as the newest entries.
  const fetchPage = useCallback(
    async (page: number) =>
      supplierDetailOf(
        (await ApiClient.instance.get(`/suppliers/${supplierId}`, { query: { page, per_page: SUPPLIER_LEDGER_PER_PAGE } })).data,
      ),
    [supplierId],
  );
  // fetchPage is memoised on supplierId, so the hook gets the same function on each render until
  // another supplier is asked for.
  const ledger = usePagedList(fetchPage, entryKey);
  const { reload } = ledger;
  // Null until a page has been answered. The title then falls back to the general one, and the
  // render puts null in the error branch, so the card below can read the supplier without further
  // checks.
  const supplier = ledger.latest?.supplier ?? null;

  // Takes the supplier as an argument because the variable above may be null; the button that
  // calls this is drawn only once there is one, and only while the balance is above 0.
  async function openMakePayment(loaded: Supplier) {
    const paid = await showMakePaymentSheet(nav, loaded);
    // Closing the sheet without paying gives undefined, hence the strict comparison: nothing has
    // changed then and nothing is fetched. After a payment the reload brings the new balance and
    // the new ledger row together.
    if (paid === true && mounted.current) await reload();
  }

  async function reverse(entry: LedgerEntry) {
    const reversed = await showReversePaymentDialog(nav, 'suppliers', supplierId, entry);
    // A reversal alters the balance as well as the rows, so the data is fetched again instead of
    // marking this one entry.
    if (reversed === true && mounted.current) await reload();
  }

  // The order of the branches matters: loading comes first, because the supplier is still null
  // then and would otherwise show as an error. With no entries the header stays, with its
  // empty-history text, and the virtual list is not mounted.
  return (
    <Page title={supplier ? supplier.name : SUPPLIER_DETAIL_TEXTS.title} className={shared.page} bodyClassName={shared.body}>
      {ledger.loading ? (
        <div className={shared.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      ) : ledger.error !== null || supplier === null ? (
        <div className={shared.centre}>
          <p className={shared.message} role="alert">
            {ledger.error}
          </p>
        </div>
      ) : (
        <PullToRefresh onRefresh={reload} className={shared.refresh}>
          <div className={[shared.scroll, styles.head].join(' ')}>
            <Card className={shared.card}>
              {supplier.phone ? (
                <div className={shared.infoRow}>
                  <Phone className={shared.infoIcon} size={20} aria-hidden="true" />
                  <span>{supplier.phone}</span>
                </div>
              ) : null}
              {supplier.address ? (
                <div className={shared.infoRow}>
                  <MapPin className={shared.infoIcon} size={20} aria-hidden="true" />
                  <span>{supplier.address}</span>
                </div>
              ) : null}
              <div className={shared.divider} />
              <div className={styles.owedRow}>
                <span>{SUPPLIER_DETAIL_TEXTS.owed}</span>
                <span
                  className={`amount ${supplier.currentDueBalance > 0 ? styles.owedDue : styles.owedClear}`}
                  data-testid="supplier-owed"
                >
                  {formatMoney(supplier.currentDueBalance)}
                </span>
              </div>
              {supplier.currentDueBalance > 0 ? (
                <FilledButton className={styles.payButton} onClick={() => void openMakePayment(supplier)}>
                  <span className={styles.buttonContent}>
                    <CreditCard size={20} aria-hidden="true" />
                    {SUPPLIER_DETAIL_TEXTS.pay}
                  </span>
                </FilledButton>
              ) : null}
            </Card>

            <h2 className={shared.heading}>{SUPPLIER_DETAIL_TEXTS.history}</h2>
            <CsvDownloadButton request={{ kind: 'supplier-ledger', supplierId: supplier.id }} />
            {ledger.items.length === 0 ? <p className={shared.empty}>{SUPPLIER_DETAIL_TEXTS.noEntries}</p> : null}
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

/** A payment (below 0) goes up and green; a bill goes down and amber, the customer ledger's other way round. */
function LedgerRow({ entry, onReverse }: { entry: LedgerEntry; onReverse: () => void }) {
  // A hook, so it is called here at the top of the row's own component, whatever the entry is, and
  // its result is used further down.
  const mayReverse = useMayReverse(entry);
  // Zero is not negative, so an entry of 0 gets the down arrow and reads "+৳0". For -200 the sign
  // is written by hand before the absolute value, giving "-৳200"; formatting the raw amount there
  // could print a second minus.
  const negative = entry.amount < 0;
  return (
    <Card className={styles.ledgerRow} data-testid="ledger-row">
      <span className={negative ? styles.ledgerUp : styles.ledgerDown} data-direction={negative ? 'up' : 'down'}>
        {negative ? <ArrowUp size={20} aria-hidden="true" /> : <ArrowDown size={20} aria-hidden="true" />}
      </span>
      <span className={shared.rowText}>
        <span className={shared.name}>{supplierEntryTitle(entry.entryType)}</span>
        <span className={shared.subtitle}>{formatLedgerTime(entry.createdAt)}</span>
        {entry.reversed ? <span className={returnStyles.reversedTag}>{REVERSAL_TEXTS.reversed}</span> : null}
        {mayReverse ? (
          <span className={returnStyles.rowAction}>
            <ReverseButton onReverse={onReverse} />
          </span>
        ) : null}
      </span>
      <span className={shared.rowEnd}>
        <span className={`amount ${negative ? styles.minus : styles.plus}`}>
          {negative ? `-${formatMoney(Math.abs(entry.amount))}` : `+${formatMoney(entry.amount)}`}
        </span>
        <span className={`amount ${styles.balance}`}>
          {SUPPLIER_DETAIL_TEXTS.balancePrefix}
          {formatMoney(entry.balanceAfter)}
        </span>
      </span>
    </Card>
  );
}

/** Opens the payment sheet for `supplier`; true after a recorded payment. */
export function showMakePaymentSheet(nav: Navigator, supplier: Supplier): Promise<boolean | undefined> {
  // The supplier is handed over as it was when the sheet opened, so the balance in the sheet does
  // not move while it is open. close(true) is the one result the sheet itself gives.
  return showBottomSheet<boolean>(nav, (close) => <MakePaymentSheet supplier={supplier} onPaid={() => close(true)} />);
}

/**
 * Records a payment to the supplier. One idempotency key serves every attempt
 * of this opening, so a payment whose answer was lost and that is confirmed
 * again is recorded once. The amount is not compared with what is owed: the
 * server decides.
 */
export function MakePaymentSheet({ supplier, onPaid }: { supplier: Supplier; onPaid: () => void }) {
  // The sheet may be closed while a payment is under way. The request still runs to its end, so
  // each later state change or onPaid call asks this first.
  const mounted = useMountedRef();
  const drawer = useCashDrawerController();
  // Kept as typed, not as a number, so half-written input stays in the field; it is parsed only on
  // submit.
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<PaymentMethodKey>('cash');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The function itself is passed, so React calls it once, for the first render, and later renders
  // keep that key. A new opening of the sheet mounts a new component and gets a new key, which
  // lets a second, intended payment of the same amount count as its own.
  const [idempotencyKey] = useState(newUuidV4);
  // A lock beside the submitting state. State changes show only in the next render, so two quick
  // confirmations could both read false from it; the ref changes at once.
  const submittingRef = useRef(false);
  const amountRef = useRef<HTMLInputElement>(null);
  const methodsId = useId();

  // Runs on mount only, so later renders do not pull the focus back from the method buttons.
  // preventScroll keeps the browser from scrolling the field into view as it takes the focus.
  useEffect(() => {
    amountRef.current?.focus({ preventScroll: true });
  }, []);

  async function submit() {
    if (submittingRef.current) return;
    const amount = tryParseDecimalText(amountText);
    // Written as a negation so that NaN is refused too, which "amount <= 0" would let through. An
    // empty field, "0", "abc" and "-5" all stop here with the message and without a request.
    if (amount === null || !(amount > 0)) {
      setError(SUPPLIER_DETAIL_TEXTS.invalidAmount);
      return;
    }
    // Taken after the amount is checked, so a refused amount leaves the form free, and before the
    // first await, so no second call can slip in between.
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await ApiClient.instance.post(`/suppliers/${supplier.id}/payments`, {
        data: supplierPaymentBody(amount, method),
        headers: { 'Idempotency-Key': idempotencyKey },
      });
      // The counter's drawer chip shows the cash paid out at once (the refresh swallows its own failures).
      void drawer.refresh();
      // Only closing the sheet depends on its still being there. The drawer is refreshed either
      // way, because the payment exists even if the sheet was dismissed meanwhile.
      if (mounted.current) onPaid();
    } catch (failure) {
      // The form changed after an answer was lost; the first version is in the books: show it, with why.
      if (recordedAnswer(failure) !== null) {
        // A toast and not the sheet's error box, because onPaid closes the sheet and would take
        // the box with it.
        toast(apiErrorMessage(failure), { duration: RECORDED_NOTICE_MS });
        // The recorded payment may have been in cash even if another method is selected now, so
        // the drawer is read again here as well.
        void drawer.refresh();
        if (mounted.current) onPaid();
        return;
      }
      // The sheet stays open with its amount, method and key untouched, so confirming again
      // repeats the same request under the same key.
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Reached after success, after the early return above and after a failure, so the lock
      // cannot stay on. The ref outlives no one and is cleared without a check; the state is set
      // only while mounted.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  return (
    <Sheet title={`${SUPPLIER_DETAIL_TEXTS.paymentTitlePrefix}${supplier.name}`}>
      <div className={shared.sheetBody}>
        <p className={styles.owedNote}>
          {SUPPLIER_DETAIL_TEXTS.owedPrefix}
          <span className="amount">{formatMoney(supplier.currentDueBalance)}</span>
        </p>
        {error !== null ? (
          <p className={shared.errorBox} role="alert">
            {error}
          </p>
        ) : null}
        <span className={shared.inputBox}>
          <span className={shared.prefix} aria-hidden="true">
            {SUPPLIER_DETAIL_TEXTS.amountPrefix}
          </span>
          <input
            ref={amountRef}
            className={shared.bigInput}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            enterKeyHint="done"
            aria-label={SUPPLIER_DETAIL_TEXTS.amountLabel}
            placeholder={SUPPLIER_DETAIL_TEXTS.amountHint}
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
            onKeyDown={(event) => {
              // An Enter that ends an input method's composition belongs to the text being written
              // and must not send a payment.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                // The disabled button does not cover this path: Enter pressed again during a
                // request gets here and is stopped by the lock in submit.
                void submit();
              }
            }}
          />
        </span>
        <div className={shared.chips} role="radiogroup" aria-labelledby={methodsId}>
          <span id={methodsId} hidden>
            {SUPPLIER_DETAIL_TEXTS.pay}
          </span>
          {PAYMENT_METHODS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={method === key}
              className={[shared.chip, method === key ? shared.chipSelected : null].filter(Boolean).join(' ')}
              onClick={() => setMethod(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <FilledButton
          disabled={submitting}
          aria-busy={submitting || undefined}
          aria-label={SUPPLIER_DETAIL_TEXTS.confirmPayment}
          onClick={() => void submit()}
          {...MAIN_ACTION}
        >
          {submitting ? <Spinner size={22} stroke={2.6} /> : SUPPLIER_DETAIL_TEXTS.confirmPayment}
        </FilledButton>
      </div>
    </Sheet>
  );
}
