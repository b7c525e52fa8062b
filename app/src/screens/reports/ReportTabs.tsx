/*
 * Builds four report tabs: the day's figures, customers with dues, stock value and pending
 * deliveries. In each, a loader fetches from the server and passes the answer through
 * reportAnswers, useReportTab holds the outcome, and TabFrame chooses between spinner, error and
 * content. The three list tabs put a total banner above a VirtualList, or a plain message when
 * there is nothing to list. State that must outlast a reload, such as the picked date or the stock
 * filter, sits in the tab above TabFrame, because the content is taken down while the spinner
 * shows.
 */
import { Box, Clock, CreditCard, Info, Loader2, Percent, ReceiptText, Smile, TrendingUp, Truck, Undo2, Wallet, WifiOff, type LucideIcon } from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { toast } from 'sonner';
import { CsvDownloadButton } from '../../components/csv-download/CsvDownloadButton';
import { Card, EmptyState, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { useNavigator } from '../../components/navigation/page-stack';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { VirtualList } from '../../components/virtual-list';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { formatListDate, formatLocalDay, formatMoney, formatStock } from '../../core/format';
import { reportAnswers, type DailyReport, type PendingDelivery, type StockValuationRow, type UncostedSales } from '../../models/reports';
import type { Customer } from '../../models/customer';
import { CustomerDetailScreen } from '../customers/CustomerDetailScreen';
import { ProductEditScreen } from '../products/ProductEditScreen';
import { DateStrip } from '../sales/DateStrip';

import { DaySummaryPrintButton } from './DaySummaryPrintButton';
import { useReportTab, type ReportTabState } from './report-tab-state';
import styles from './ReportTabs.module.css';

/**
 * Texts that begin with a space or a slash are put straight after a figure, so 12 invoices read as
 * "12" followed by the invoices text. The leading space is part of the layout and must stay.
 */
export const REPORT_TEXTS = {
  retry: 'আবার চেষ্টা করুন',
  date: 'তারিখ',
  totalSales: 'মোট বিক্রয়',
  invoices: ' টি চালান',
  newDue: 'নতুন বাকি',
  fromToday: 'আজকের বিক্রয় থেকে',
  grossProfit: 'গ্রস প্রফিট',
  profitNote: 'রাজস্ব - ক্রয়মূল্য',
  margin: 'মার্জিন',
  marginNote: 'গ্রস প্রফিট মার্জিন',
  byMethod: 'পেমেন্ট মাধ্যম অনুযায়ী',
  returns: 'ফেরত',
  returnsCount: ' টি ফেরত',
  netSales: 'নিট বিক্রয়',
  netNote: 'বিক্রয় − ফেরত',
  refundsByMethod: 'ফেরতের টাকা',
  offDues: 'বাকি থেকে বাদ',
  noDues: 'কোনো বকেয়া নেই — সব গ্রাহকের হিসাব পরিষ্কার।',
  totalDue: 'মোট বকেয়া',
  noStock: 'স্টকে কোনো পণ্য নেই',
  stockValue: 'মোট স্টক মূল্য',
  perUnit: '/একক',
  showWithoutCost: 'খরচ ছাড়া পণ্যগুলো দেখুন',
  showAll: 'সব পণ্য দেখুন',
  addCost: 'খরচ দিন',
  noDeliveries: 'কোনো বাকি ডেলিভারি নেই — সব ডেলিভারি সম্পন্ন হয়েছে।',
  pendingTotal: 'মোট বাকি ডেলিভারি',
  items: ' টি পণ্য',
  delivered: 'ডেলিভারি সম্পন্ন হয়েছে',
  delivering: 'সম্পন্ন হচ্ছে...',
} as const;

/**
 * The index type promises a string, but a key missing here gives undefined at run time, which is
 * what the fallback in methodLabel catches: "cash" gets its label, while "card" is shown as
 * "card".
 */
export const METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'ক্যাশ',
  bkash: 'বিকাশ',
  nagad: 'নগদ',
  rocket: 'রকেট',
  bank: 'ব্যাংক',
  other: 'অন্যান্য',
};

/** A payment method's label; a key the app does not know is shown as it is. */
export const methodLabel = (key: string): string => METHOD_LABELS[key] ?? key;

/** The margin card's value: one decimal and "%", or "—" when the day has none. */
export const marginText = (percent: number | null): string => (percent === null ? '—' : `${percent.toFixed(1)}%`);

/** Beside gross profit: the sales it leaves out for want of a cost, or nothing when it leaves none out. */
export const uncostedText = (uncosted: UncostedSales | null): string | null =>
  uncosted === null || uncosted.lines === 0
    ? null
    : `খরচ নেই এমন ${uncosted.lines} লাইনের ${formatMoney(uncosted.amount)} বিক্রয় গ্রস প্রফিট ও মার্জিনে ধরা হয়নি।`;

/** Under the stock value: the products it leaves out for want of a cost, or nothing when it leaves none out. */
export const withoutCostText = (count: number): string | null =>
  count === 0 ? null : `খরচ নেই এমন ${count} টি পণ্য মোট স্টক মূল্যে ধরা হয়নি।`;

/** A pending quantity: two decimals when it has a fraction, none otherwise (3 → "3", 2.5 → "2.50"). */
export const pendingQuantityText = (quantity: number): string =>
  Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);

const MESSAGE_MS = 4000;

/** Usual row heights (px, without the gap); rows are measured once drawn. */
const CARD_ROW_HEIGHT = 64;
/**
 * A first guess for delivery rows, which hold a button under the text and so stand taller than the
 * card rows of the other lists.
 */
const DELIVERY_CARD_HEIGHT = 140;

/**
 * Spinner, the error block with its retry, or the tab's content under a
 * pull-down. The content sits right in the scroll area, so a long list inside
 * it windows against that area as its parent.
 */
function TabFrame<T>({ state, children }: { state: ReportTabState<T>; children: (data: T) => ReactNode }) {
  // Checked before error and data, so the spinner wins even when an earlier answer or error is
  // still held. The children are unmounted meanwhile and lose their own state.
  if (state.loading) {
    return (
      <div className={styles.centre}>
        <Spinner size={36} stroke={3} color="var(--brand-teal)" />
      </div>
    );
  }
  // An error hides data that may still be held. Ruling out null here also lets the children take T
  // without a null check of their own. An empty list is not null, so it passes on to the tab,
  // which has its own message for it.
  if (state.error !== null || state.data === null) {
    return (
      <div className={styles.centre} role="alert">
        <EmptyState icon={WifiOff} message={state.error ?? ''} actionLabel={REPORT_TEXTS.retry} onAction={() => void state.load()} />
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={state.load} className={styles.refresh} contentClassName={styles.scroller}>
      {children(state.data)}
    </PullToRefresh>
  );
}

/**
 * The picked date drives the whole tab: the strip, the CSV range, the request and the printed
 * summary read the same state, so they speak of the same day.
 */
function DailySummaryTab() {
  // The initialiser function runs at the first render alone, so the tab opens on the current day
  // and later renders keep the picked one.
  const [date, setDate] = useState(() => new Date());
  // The loader is rebuilt when the date changes and keeps its identity otherwise. An inline
  // function without useCallback would look like a new loader to useReportTab on each render.
  const fetch = useCallback(async () => {
    const answer = await ApiClient.instance.get('/reports/daily', { query: { date: formatLocalDay(date) } });
    return reportAnswers.daily(answer.data);
  }, [date]);
  const state = useReportTab(fetch);
  // The strip and the CSV button stand outside TabFrame, so another day can be picked or a file
  // asked for while the report is loading or has failed. The CSV range starts and ends on the same
  // day.
  return (
    <div className={styles.tab}>
      <div className={styles.strip}>
        <DateStrip date={date} onPick={setDate} label={REPORT_TEXTS.date} />
      </div>
      <CsvDownloadButton request={{ kind: 'sales', from: formatLocalDay(date), to: formatLocalDay(date) }} />
      <TabFrame state={state}>
        {(report) => (
          <div className={styles.content}>
            <DaySummaryPrintButton report={report} day={date} />
            <DailyContent report={report} />
          </div>
        )}
      </TabFrame>
    </div>
  );
}

/**
 * The returns card and the refunds section appear together, when returns is present with a count
 * above 0. The net sales card also needs a netSales value: with 2 returns and netSales null, the
 * first two are shown and the net card is not. Refund amounts and the cut in dues get their minus
 * sign here, in front of the formatted money, so a refund of 150 must arrive as 150 and not as
 * -150.
 */
function DailyContent({ report }: { report: DailyReport }) {
  // Worked out once, since the text decides both whether the notice is drawn and what it says.
  const leftOut = uncostedText(report.uncosted);
  return (
    <>
      <div className={styles.grid}>
        <_StatCard
          icon={ReceiptText}
          colour="#0E7C7B"
          caption={REPORT_TEXTS.totalSales}
          value={formatMoney(report.total)}
          note={`${report.count}${REPORT_TEXTS.invoices}`}
        />
        <_StatCard
          icon={Clock}
          colour="#D97706"
          caption={REPORT_TEXTS.newDue}
          value={formatMoney(report.dueCreated)}
          valueColour="#D97706"
          note={REPORT_TEXTS.fromToday}
        />
        <_StatCard
          icon={TrendingUp}
          colour="#16A34A"
          caption={REPORT_TEXTS.grossProfit}
          value={formatMoney(report.grossProfit)}
          valueColour="#16A34A"
          note={REPORT_TEXTS.profitNote}
        />
        <_StatCard
          icon={Percent}
          colour="#F5A623"
          caption={REPORT_TEXTS.margin}
          value={marginText(report.marginPercent)}
          note={REPORT_TEXTS.marginNote}
        />
        {report.returns !== null && report.returns.count > 0 ? (
          <_StatCard
            icon={Undo2}
            colour="#DC2626"
            caption={REPORT_TEXTS.returns}
            value={formatMoney(report.returns.amount)}
            valueColour="#DC2626"
            note={`${report.returns.count}${REPORT_TEXTS.returnsCount}`}
          />
        ) : null}
        {report.returns !== null && report.returns.count > 0 && report.netSales !== null ? (
          <_StatCard
            icon={Wallet}
            colour="#0E7C7B"
            caption={REPORT_TEXTS.netSales}
            value={formatMoney(report.netSales)}
            note={REPORT_TEXTS.netNote}
          />
        ) : null}
      </div>
      {leftOut !== null ? (
        <p className={styles.notice} role="note" data-testid="uncosted-note">
          <Info size={16} aria-hidden="true" className={styles.noticeIcon} />
          <span className={styles.noticeText}>{leftOut}</span>
        </p>
      ) : null}
      {report.byMethod.length > 0 ? (
        <section aria-labelledby="report-by-method">
          <h2 id="report-by-method" className={styles.heading}>
            {REPORT_TEXTS.byMethod}
          </h2>
          <Card>
            <ul className={styles.methods}>
              {report.byMethod.map((entry) => (
                <li key={entry.method} className={styles.method}>
                  <span>{methodLabel(entry.method)}</span>
                  <strong>{formatMoney(entry.amount)}</strong>
                </li>
              ))}
            </ul>
          </Card>
        </section>
      ) : null}
      {report.returns !== null && report.returns.count > 0 ? (
        <section aria-labelledby="report-refunds">
          <h2 id="report-refunds" className={styles.heading}>
            {REPORT_TEXTS.refundsByMethod}
          </h2>
          <Card>
            <ul className={styles.methods}>
              {report.returns.refunds.map((entry) => (
                <li key={entry.method} className={styles.method}>
                  <span>{methodLabel(entry.method)}</span>
                  <strong>{`-${formatMoney(entry.amount)}`}</strong>
                </li>
              ))}
              {report.returns.dueReduction > 0 ? (
                <li className={styles.method}>
                  <span>{REPORT_TEXTS.offDues}</span>
                  <strong>{`-${formatMoney(report.returns.dueReduction)}`}</strong>
                </li>
              ) : null}
            </ul>
          </Card>
        </section>
      ) : null}
    </>
  );
}

function _StatCard({
  icon: Icon,
  colour,
  caption,
  value,
  valueColour,
  note,
}: {
  icon: LucideIcon;
  /**
   * Reaches the stylesheet as the --accent variable; the figure itself takes its colour from
   * valueColour.
   */
  colour: string;
  caption: string;
  value: string;
  /**
   * When left out, no inline colour is set and the figure keeps the one from the stylesheet.
   */
  valueColour?: string;
  note: string;
}) {
  // React's style type does not list custom properties such as --accent, hence the cast.
  const accent = { '--accent': colour } as CSSProperties;
  return (
    <div className={styles.statCard} style={accent} data-testid="stat-card">
      <span className={styles.statBadge} aria-hidden="true">
        <Icon size={16} />
      </span>
      <span className={styles.statCaption}>{caption}</span>
      <span className={styles.statValue} style={valueColour ? { color: valueColour } : undefined}>
        {value}
      </span>
      <span className={styles.statNote}>{note}</span>
    </div>
  );
}

/**
 * The value arrives as finished text, because some tabs show money here and the delivery tab shows
 * a count.
 */
function _TotalBanner({ icon: Icon, colour, caption, value }: { icon: LucideIcon; colour: string; caption: string; value: string }) {
  const accent = { '--accent': colour } as CSSProperties;
  return (
    <div className={styles.banner} style={accent} data-testid="total-banner">
      <span className={styles.bannerBadge} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.bannerText}>
        <span className={styles.bannerCaption}>{caption}</span>
        <span className={styles.bannerValue}>{value}</span>
      </span>
    </div>
  );
}

/** A list tab's content: its total above, then the list, which draws only the rows near the screen. */
function _ListContent({ banner, children }: { banner: ReactNode; children: ReactNode }) {
  return (
    <>
      <div className={styles.listHead}>{banner}</div>
      {children}
    </>
  );
}

/** A tab's message where it has nothing to list. */
function _EmptyContent({ icon, message }: { icon: LucideIcon; message: string }) {
  return (
    <div className={styles.content}>
      <EmptyState icon={icon} message={message} />
    </div>
  );
}

/**
 * The key functions and the loaders without parameters live at module level, so that they stay the
 * same from render to render and need no useCallback.
 */
const customerKey = (customer: Customer) => customer.id;
const deliveryKey = (line: PendingDelivery) => line.id;

/**
 * Gives the customers and their total from one answer, so the banner's sum is the server's and is
 * not added up from the rows.
 */
const loadDueCustomers = async () => reportAnswers.dueCustomers((await ApiClient.instance.get('/reports/due-customers')).data);

/**
 * The avatar letter is taken from the trimmed name, so "  rina" gives "R" and a name of blanks
 * gives "?". Array.from splits by code point, which keeps a character stored as two UTF-16 units
 * whole where name[0] would cut it in half.
 */
function DueCustomersTab() {
  const nav = useNavigator();
  const state = useReportTab(loadDueCustomers);
  return (
    <div className={styles.tab}>
      <CsvDownloadButton request={{ kind: 'customers' }} />
      <TabFrame state={state}>
        {({ customers, totalDue }) =>
          customers.length === 0 ? (
            <_EmptyContent icon={Smile} message={REPORT_TEXTS.noDues} />
          ) : (
            <_ListContent
              banner={
                <_TotalBanner
                  icon={CreditCard}
                  colour="#D97706"
                  caption={REPORT_TEXTS.totalDue}
                  value={formatMoney(totalDue)}
                />
              }
            >
              <VirtualList
                items={customers}
                itemKey={customerKey}
                estimateRowHeight={CARD_ROW_HEIGHT}
                className={styles.cards}
                renderItem={(customer) => (
                  <button
                    type="button"
                    className={styles.rowCard}
                    onClick={() => void nav.push(() => <CustomerDetailScreen customerId={customer.id} />)}
                  >
                    <span className={styles.avatar} aria-hidden="true">
                      {Array.from(customer.name.trim())[0]?.toLocaleUpperCase() ?? '?'}
                    </span>
                    <span className={styles.rowText}>
                      <span className={styles.rowTitle}>{customer.name}</span>
                      <span className={styles.rowSub}>{customer.phone}</span>
                    </span>
                    <span className={styles.amountAmber}>{formatMoney(customer.currentDueBalance)}</span>
                  </button>
                )}
              />
            </_ListContent>
          )
        }
      </TabFrame>
    </div>
  );
}

const loadStockValuation = async () => reportAnswers.stockValuation((await ApiClient.instance.get('/reports/stock-valuation')).data);

/**
 * The stock value says how many products it leaves out for want of a cost,
 * with a button that narrows the list to them; each of those opens the
 * product, where its cost is entered, and the tab loads again on the way back.
 */
function StockValuationTab() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const state = useReportTab(loadStockValuation);
  // Held in the tab and not in StockRows, so the choice survives the spinner of a reload after a
  // product was opened.
  const [onlyWithoutCost, setOnlyWithoutCost] = useState(false);

  // Pushes the product's edit screen and resumes when it is left, whether or not a cost was saved;
  // the reload then brings the rows, the total and the count of products without a cost up to date
  // together.
  const openProduct = useCallback(
    async (productId: number) => {
      await nav.push(() => <ProductEditScreen productId={productId} />);
      // The tab may have been closed while the product was open, in which case there is nothing
      // left to load for.
      if (mounted.current) void state.load();
    },
    [nav, mounted, state],
  );

  return (
    <div className={styles.tab}>
      <CsvDownloadButton request={{ kind: 'stock' }} />
      <TabFrame state={state}>
        {(valuation) => {
          // Looks at the whole answer and not at the narrowed list, so the message means that
          // there is no stock at all.
          if (valuation.rows.length === 0) return <_EmptyContent icon={Box} message={REPORT_TEXTS.noStock} />;
          // Null when the count is 0, which takes away the notice and its button and also switches
          // the narrowing off below.
          const leftOut = withoutCostText(valuation.productsWithoutCost);
          // Narrowed only while some are left out: once every cost is in, the whole list is back.
          const narrowed = onlyWithoutCost && leftOut !== null;
          // The button flips narrowed, the state the user sees. The banner keeps the total of the
          // whole answer while the list is narrowed. The notice takes its number from
          // productsWithoutCost, whereas StockRows picks its rows by a null value.
          return (
            <_ListContent
              banner={
                <>
                  <_TotalBanner icon={Box} colour="#0E7C7B" caption={REPORT_TEXTS.stockValue} value={formatMoney(valuation.totalValue)} />
                  {leftOut !== null ? (
                    <div className={styles.notice} role="note" data-testid="without-cost-note">
                      <Info size={16} aria-hidden="true" className={styles.noticeIcon} />
                      <span className={styles.noticeText}>{leftOut}</span>
                      <button
                        type="button"
                        className={styles.noticeButton}
                        aria-pressed={narrowed}
                        onClick={() => setOnlyWithoutCost(!narrowed)}
                      >
                        {narrowed ? REPORT_TEXTS.showAll : REPORT_TEXTS.showWithoutCost}
                      </button>
                    </div>
                  ) : null}
                </>
              }
            >
              <StockRows rows={valuation.rows} onlyWithoutCost={narrowed} onOpen={(id) => void openProduct(id)} />
            </_ListContent>
          );
        }}
      </TabFrame>
    </div>
  );
}

/**
 * Pairs a row with a number that can serve as its key, since productId may be null and so cannot
 * identify each row.
 */
interface PlacedStockRow {
  readonly row: StockValuationRow;
  /** Its place in the whole answer, kept when the list is narrowed, so a row keeps its key. */
  readonly place: number;
}

const placedKey = (placed: PlacedStockRow) => placed.place;

/**
 * Draws a stock row in one of three forms: with its value, plain, or as a button that asks for the
 * cost. Only the button form calls onOpen, and it does so with a product id that is not null.
 */
function StockRows({
  rows,
  onlyWithoutCost,
  onOpen,
}: {
  rows: readonly StockValuationRow[];
  onlyWithoutCost: boolean;
  onOpen: (productId: number) => void;
}) {
  // Memoised so that the list gets the same array until the rows or the filter change, instead of
  // a new one on each render.
  const placed = useMemo(() => {
    // Places are given before filtering. If the values are 500, null and null, the narrowed list
    // holds places 1 and 2, the same keys those rows had in the full list; numbering after the
    // filter would make them 0 and 1.
    const all = rows.map((row, place): PlacedStockRow => ({ row, place }));
    // A value of 0 is a known value and is filtered out here; null alone marks a row left without
    // one.
    return onlyWithoutCost ? all.filter(({ row }) => row.value === null) : all;
  }, [rows, onlyWithoutCost]);
  return (
    <VirtualList
      items={placed}
      itemKey={placedKey}
      estimateRowHeight={CARD_ROW_HEIGHT}
      className={styles.cards}
      renderItem={({ row }) => {
        // The part shared by the three forms below. The cost per unit and its separator are left
        // out together when lastCost is null, so no dot is left hanging after the quantity.
        const content = (
          <>
            <span className={styles.boxBadge} aria-hidden="true">
              <Box size={18} />
            </span>
            <span className={styles.stockText}>
              <span className={styles.rowTitle}>{row.productName}</span>
              <span className={styles.stockFigures}>
                <span className={styles.stockFigure}>{`${formatStock(row.stockQty)} ${row.baseUnit}`}</span>
                {row.lastCost !== null ? (
                  <>
                    <span className={styles.stockSeparator}> · </span>
                    <span className={styles.stockFigure}>{`${formatMoney(row.lastCost)}${REPORT_TEXTS.perUnit}`}</span>
                  </>
                ) : null}
              </span>
            </span>
          </>
        );
        // Compared with null and not tested for truth, so a product worth 0 still shows its amount
        // and does not ask for a cost.
        if (row.value !== null) {
          return (
            <div className={styles.rowCard} data-testid="stock-row">
              {content}
              <span className={styles.amount}>{formatMoney(row.value)}</span>
            </div>
          );
        }
        // Copied to a const so that, once null is ruled out below, the tap handler can pass it on
        // as a number.
        const productId = row.productId;
        // Without an id there is no product to open, so the row is drawn as plain text and does
        // not offer a button.
        if (productId === null) {
          return (
            <div className={styles.rowCard} data-testid="stock-row">
              {content}
            </div>
          );
        }
        return (
          <button type="button" className={styles.rowCard} data-testid="stock-row" onClick={() => onOpen(productId)}>
            {content}
            <span className={styles.addCost}>{REPORT_TEXTS.addCost}</span>
          </button>
        );
      }}
    />
  );
}

const loadPendingDeliveries = async () =>
  reportAnswers.pendingDeliveries((await ApiClient.instance.get('/sale-items/pending-deliveries')).data);

/**
 * Lists the lines still to be delivered and lets several be marked at the same time, each with its
 * own busy button. A line that succeeds is taken out of the held list without loading the tab
 * again, and the banner's count follows from the length of that list.
 */
function PendingDeliveryTab() {
  const mounted = useMountedRef();
  const state = useReportTab(loadPendingDeliveries);
  // The copy that rendering reads: it decides which buttons are disabled and spinning. markingRef
  // holds the same ids for the checks made inside _fulfill.
  const [marking, setMarking] = useState<ReadonlySet<number>>(() => new Set());
  // Changes at once, where state waits for the next render, so it can stop a second tap on a line
  // that still looks idle.
  const markingRef = useRef(new Set<number>());

  async function _fulfill(line: PendingDelivery) {
    if (markingRef.current.has(line.id)) return;
    markingRef.current.add(line.id);
    // A fresh Set is needed here, because React compares state by identity and would skip the
    // render if it were handed the same changed Set again.
    setMarking(new Set(markingRef.current));
    try {
      await ApiClient.instance.post(`/sale-items/${line.id}/fulfill`);
      // After leaving the tab there is no list to change and no message to show; the finally block
      // still runs on this return.
      if (!mounted.current) return;
      state.update((lines) => lines.filter((held) => held.id !== line.id));
      toast(REPORT_TEXTS.delivered, { duration: MESSAGE_MS });
    } catch (failure) {
      // The line was not removed, so it stays in the list and can be tapped again once its id is
      // released below.
      if (mounted.current) toast(apiErrorMessage(failure), { duration: MESSAGE_MS });
    } finally {
      // Runs after success and failure alike; an id left behind would keep its button disabled and
      // block further taps on that line.
      markingRef.current.delete(line.id);
      if (mounted.current) setMarking(new Set(markingRef.current));
    }
  }

  return (
    <div className={styles.tab}>
      <TabFrame state={state}>
        {(lines) =>
          lines.length === 0 ? (
            <_EmptyContent icon={Truck} message={REPORT_TEXTS.noDeliveries} />
          ) : (
            <_ListContent
              banner={<_TotalBanner icon={Truck} colour="#D97706" caption={REPORT_TEXTS.pendingTotal} value={`${lines.length}${REPORT_TEXTS.items}`} />}
            >
              <VirtualList
                items={lines}
                itemKey={deliveryKey}
                estimateRowHeight={DELIVERY_CARD_HEIGHT}
                className={styles.cards}
                renderItem={(line) => {
                  // Looked up by the line's own id, so one delivery under way leaves the other
                  // buttons usable.
                  const busy = marking.has(line.id);
                  return (
                    <div className={styles.deliveryCard} data-testid="pending-delivery">
                      <div className={styles.deliveryTop}>
                        <span className={styles.rowText}>
                          <span className={styles.rowTitleBold}>{line.productName}</span>
                          <span className={styles.rowSub}>{`${line.invoiceNo} · ${formatListDate(line.saleDate)}`}</span>
                          {line.customerName !== null ? (
                            <span className={styles.rowSub}>{`${line.customerName} · ${line.customerPhone ?? ''}`}</span>
                          ) : null}
                        </span>
                        <span className={styles.amountAmber}>{`${pendingQuantityText(line.pendingQuantity)} ${line.unitName}`}</span>
                      </div>
                      <button type="button" className={styles.deliverButton} disabled={busy} aria-busy={busy || undefined} onClick={() => void _fulfill(line)}>
                        {busy ? <Loader2 size={17} className={styles.spin} aria-hidden="true" /> : <Truck size={17} aria-hidden="true" />}
                        {busy ? REPORT_TEXTS.delivering : REPORT_TEXTS.delivered}
                      </button>
                    </div>
                  );
                }}
              />
            </_ListContent>
          )
        }
      </TabFrame>
    </div>
  );
}

/** `DailySummaryTab` under its own name, the one the screens use. */
export const _DailySummaryTab = DailySummaryTab;

/** `DueCustomersTab` under its own name, the one the screens use. */
export const _DueCustomersTab = DueCustomersTab;

/** `StockValuationTab` under its own name, the one the screens use. */
export const _StockValuationTab = StockValuationTab;

/** `PendingDeliveryTab` under its own name, the one the screens use. */
export const _PendingDeliveryTab = PendingDeliveryTab;
