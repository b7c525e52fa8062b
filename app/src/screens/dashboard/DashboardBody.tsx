/*
 * Loads the dashboard's figures and draws them. `useDashboardState` decides when to load and holds
 * the loading flag, the error and the last figures; `DashboardBody` receives that state and picks
 * the spinner, the error card or the figures. From there one `DashboardShown` flows down: the hero
 * card also reads its fetch time and cache flag, while the other blocks read only its document.
 * Parts of the document that are null, zero pending orders and empty lists leave their block out.
 * Tiles and the "see all" button push further screens on the navigator.
 */
import { taka } from '@tarvik/money';
import { ArrowRight, Box, CloudCheck, CloudOff, CreditCard, HandCoins, ReceiptText, Truck, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useSyncEngine } from '../../components/controllers';
import { cardShadow, ErrorState, FadeSlideIn, PulseDot, Spinner, TextButton } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { useNavigator } from '../../components/navigation/page-stack';
import { apiErrorMessage } from '../../core/api-client';
import { deviceRecords } from '../../core/device-records';
import { formatMoney } from '../../core/format';
import type { WeekTrendDay } from '../../models/dashboard';
import { useTabShown } from '../shell/tab-shown';
import { CustomersScreen, ProductsScreen, ReportsScreen, SalesListScreen } from '../split-screens';
import { _compactCurrency, _relativeTime } from './dashboard-format';
import { loadDashboard, type DashboardShown } from './dashboard-load';
import { RecentSaleRow } from './RecentSaleRow';
import styles from './DashboardBody.module.css';

/**
 * Entries that begin with a space are units appended straight to a number, as in 4 followed by
 * `invoices` giving "4 টি চালান". Trimming them would join the number to the word.
 */
export const DASHBOARD_TEXTS = {
  todaySales: 'আজকের বিক্রয়',
  invoices: ' টি চালান',
  collected: 'আজ আদায়',
  online: 'অনলাইন',
  offline: 'অফলাইন',
  notSynced: 'সিঙ্ক হয়নি',
  /** Before how long ago the figures were fetched: "· এইমাত্র", "· 18 মিনিট আগে". */
  fetchedSeparator: '· ',
  cached: 'ক্যাশে থাকা তথ্য দেখানো হচ্ছে',
  waiting: (count: number) => `${count} টি বিক্রয় সিঙ্ক হওয়া বাকি`,
  totalDue: 'মোট বাকি',
  seeCustomers: 'গ্রাহক দেখুন',
  lowStock: 'কম স্টক',
  seeProducts: 'পণ্য দেখুন',
  pendingDelivery: 'বাকি ডেলিভারি',
  items: ' টি পণ্য',
  seeReport: 'রিপোর্ট দেখুন',
  weekHeading: 'গত ৭ দিনের বিক্রয়',
  weekTotal: 'সপ্তাহের মোট বিক্রয়',
  recentHeading: 'সাম্প্রতিক বিক্রয়',
  seeAll: 'সব দেখুন',
} as const;

/** Milliseconds the today figure takes to count up to its value. */
export const COUNT_UP_MS = 900;

/**
 * The fields combine: `loading` with `shown` null is the first load, and `loading` with figures is
 * a reload. After a failed reload `error` is set while `shown` still holds the older figures.
 */
export interface DashboardState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly shown: DashboardShown | null;
  readonly load: () => Promise<void>;
}

/** How often the "N মিনিট আগে" beside the figures is brought up to date, in ms. */
export const FETCHED_AGO_TICK_MS = 20_000;

/**
 * The dashboard's screen state: loads when first shown, again whenever its
 * tab is shown again, after this device records a sale, a collection, an
 * expense or a purchase, on pull-down and on "Retry". The figures already
 * shown stay on screen while a reload runs.
 */
export function useDashboardState(): DashboardState {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [shown, setShown] = useState<DashboardShown | null>(null);
  // Only the latest load may change the screen: an earlier, slower answer is stale.
  const latest = useRef(0);

  // The effects below depend on `load`, and the first of them runs it. A callback with a new
  // identity on each render would therefore start a load after each render.
  const load = useCallback(async () => {
    // The number is taken before the request starts, so loads are ranked by when they began and
    // not by when they were answered.
    const run = ++latest.current;
    setLoading(true);
    // Clearing the error at once takes the error card away on Retry: the older figures come back
    // if there are any, otherwise the spinner shows.
    setError(null);
    try {
      const result = await loadDashboard();
      // Both conditions are read after the wait, when they may have changed. If load 2 starts
      // while load 1 is waiting, `latest.current` is 2, so the answer to load 1 is dropped
      // whenever it comes.
      if (mounted.current && run === latest.current) setShown(result);
    } catch (failure) {
      if (mounted.current && run === latest.current) setError(apiErrorMessage(failure));
    } finally {
      // The same test applies here, or an older load that ends first would switch the loading flag
      // off while the newer one is still running.
      if (mounted.current && run === latest.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // The shell keeps the tab alive behind the others: coming back to it is
  // when the shopkeeper looks, and what they did meanwhile moved the figures.
  const tabShown = useTabShown();
  // Starts out equal to `tabShown`, so the tab effect's first run sees no change and does not add
  // a second load to the one made on mount.
  const wasShown = useRef(tabShown);
  // Lets the record listener read the current tab state without being subscribed again on each tab
  // change.
  const tabShownNow = useRef(tabShown);
  useEffect(() => {
    tabShownNow.current = tabShown;
    // Loads only on the step from hidden to shown. The comparison has to come before the next line
    // overwrites the old value.
    if (tabShown && !wasShown.current) void load();
    wasShown.current = tabShown;
  }, [tabShown, load]);

  // A record made while the tab is hidden is caught when it is shown again.
  useEffect(
    () =>
      deviceRecords.subscribe(() => {
        // The listener stays subscribed while the tab is hidden and just ignores the record. What
        // `subscribe` returns is handed to React as the effect's cleanup.
        if (tabShownNow.current) void load();
      }),
    [load],
  );

  return { loading, error, shown, load };
}

/** Below the header: a spinner card while the first figures load, the error card, or the figures. */
export function DashboardBody({ state }: { state: DashboardState }) {
  // This test must come first. On the first render there are no figures and no error yet, which
  // the next test would turn into an error card with an empty message.
  if (state.loading && state.shown === null) {
    return (
      <div className={styles.loadingCard} style={{ boxShadow: cardShadow() }} data-testid="dashboard-loading">
        <Spinner size={36} stroke={3} color="var(--brand-teal)" />
      </div>
    );
  }
  // An error wins over figures that are still held, so a failed reload replaces them with the card
  // until another load begins.
  if (state.error !== null || state.shown === null) {
    return <ErrorState message={state.error ?? ''} onRetry={() => void state.load()} />;
  }
  return <DashboardFigures shown={state.shown} />;
}

/**
 * The blocks fade in from top to bottom, with delays that rise from 0 to 220 ms. A due or a stock
 * count of 0 still gets its tile, since only null hides it, whereas the delivery tile needs a
 * count above 0.
 */
function DashboardFigures({ shown }: { shown: DashboardShown }) {
  const nav = useNavigator();
  const { document } = shown;
  const hasDue = document.totalDue !== null;
  const hasLowStock = document.lowStockCount !== null;
  return (
    <div className={styles.blocks}>
      <FadeSlideIn delay={0}>
        <_HeroSalesCard shown={shown} />
      </FadeSlideIn>
      {hasDue || hasLowStock ? (
        <FadeSlideIn delay={90}>
          <div className={styles.tileRow}>
            {document.totalDue !== null ? (
              <_AccentTile
                colour="#F5A623"
                icon={CreditCard}
                value={formatMoney(document.totalDue)}
                caption={DASHBOARD_TEXTS.totalDue}
                action={DASHBOARD_TEXTS.seeCustomers}
                onTap={() => void nav.push(() => <CustomersScreen />)}
              />
            ) : null}
            {document.lowStockCount !== null ? (
              <_AccentTile
                colour="#DC2626"
                icon={Box}
                value={document.lowStockCount}
                caption={DASHBOARD_TEXTS.lowStock}
                action={DASHBOARD_TEXTS.seeProducts}
                onTap={() => void nav.push(() => <ProductsScreen />)}
              />
            ) : null}
          </div>
        </FadeSlideIn>
      ) : null}
      {document.pendingOrdersCount > 0 ? (
        <FadeSlideIn delay={110}>
          <_AccentTile
            colour="#0E7C7B"
            icon={Truck}
            value={`${document.pendingOrdersCount}${DASHBOARD_TEXTS.items}`}
            caption={DASHBOARD_TEXTS.pendingDelivery}
            action={DASHBOARD_TEXTS.seeReport}
            onTap={() => void nav.push(() => <ReportsScreen initialTab={3} />)}
          />
        </FadeSlideIn>
      ) : null}
      {document.weekTrend.length > 0 ? (
        <FadeSlideIn delay={160}>
          <section aria-labelledby="dashboard-week">
            <h2 id="dashboard-week" className={styles.heading}>
              {DASHBOARD_TEXTS.weekHeading}
            </h2>
            <_WeekTrendChart days={document.weekTrend} />
          </section>
        </FadeSlideIn>
      ) : null}
      {document.recentSales.length > 0 ? (
        <FadeSlideIn delay={220}>
          <section aria-labelledby="dashboard-recent">
            <div className={styles.headingRow}>
              <h2 id="dashboard-recent" className={styles.heading}>
                {DASHBOARD_TEXTS.recentHeading}
              </h2>
              <TextButton className={styles.seeAll} onClick={() => void nav.push(() => <SalesListScreen />)}>
                {DASHBOARD_TEXTS.seeAll}
              </TextButton>
            </div>
            <ul className={styles.recentList}>
              {document.recentSales.map((sale) => (
                <li key={sale.id}>
                  <RecentSaleRow sale={sale} />
                </li>
              ))}
            </ul>
          </section>
        </FadeSlideIn>
      ) : null}
    </div>
  );
}

/** The time now, read again every `everyMs`, so a "N মিনিট আগে" stays true while it is on screen. */
function useNow(everyMs: number): Date {
  // The initial time is passed as a function, so it is read once on mount and not on each render.
  // After that `now` moves only with the timer and can lag the clock by about one interval.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), everyMs);
    return () => window.clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * Maps 0 to 0 and 1 to 1, with most of the way covered early: at t = 0.5 the result is 1 - 0.125 =
 * 0.875.
 */
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** `target` counted up from 0 over `durationMs`, easing out; the value itself when motion is reduced. */
function useCountUp(target: number, durationMs: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    // `matchMedia` is tested first because some environments lack it, and calling it there would
    // throw.
    const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (reduced || typeof window.requestAnimationFrame !== 'function') {
      setValue(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      // Time is measured from the first frame's own timestamp, so the count begins at exactly 0
      // however late that frame comes.
      start ??= time;
      // The cap makes the last frame land exactly on `target`. For 2500 over 900 ms, the frame at
      // 450 ms gives t = 0.5 and a value of 2187.5.
      const t = Math.min(1, (time - start) / durationMs);
      setValue(target * easeOutCubic(t));
      if (t < 1) frame = window.requestAnimationFrame(step);
    };
    frame = window.requestAnimationFrame(step);
    // `frame` holds the latest request, so this stops the count on unmount or when the target
    // changes. A new target counts from 0 again, while a reload with the same total does not
    // restart it.
    return () => window.cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

/** Today's takings: the count-up amount, what was collected, and whether the figures are live. */
function HeroSalesCard({ shown }: { shown: DashboardShown }) {
  const sync = useSyncEngine();
  const { document, updatedAt, fromCache } = shown;
  // Only the visible amount uses the counted value. The label keeps the final total, so a screen
  // reader is not given the figures in between.
  const counted = useCountUp(document.todaySalesTotal, COUNT_UP_MS);
  const now = useNow(FETCHED_AGO_TICK_MS);
  // The connection state comes from the sync engine and `fromCache` from the load, so the two are
  // independent of each other.
  const online = sync.isOnline;
  const pending = sync.pendingCount;
  // One notice at most, and waiting sales come before the cache. With 2 sales pending and cached
  // figures, only the text about the 2 sales is shown.
  const notice = pending > 0 ? DASHBOARD_TEXTS.waiting(pending) : fromCache ? DASHBOARD_TEXTS.cached : null;
  return (
    <div className={styles.hero} style={{ boxShadow: cardShadow() }} data-testid="hero-sales-card">
      <div className={styles.heroTop}>
        <span className={styles.heroCaption}>
          <ReceiptText size={17} aria-hidden="true" />
          {DASHBOARD_TEXTS.todaySales}
        </span>
        <span className={styles.heroCount}>{`${document.todaySalesCount}${DASHBOARD_TEXTS.invoices}`}</span>
      </div>
      {/* The figure the count-up ends on is the one announced (and the one tests read). */}
      <p className={styles.heroAmount} aria-label={formatMoney(document.todaySalesTotal)} data-testid="today-total">
        <span aria-hidden="true">{formatMoney(counted)}</span>
      </p>
      <hr className={styles.divider} />
      <div className={styles.miniRow}>
        <_MiniStat icon={HandCoins} colour="var(--green)" label={DASHBOARD_TEXTS.collected} value={formatMoney(document.todayCollected)} />
        <_MiniStat
          icon={online ? CloudCheck : CloudOff}
          colour={online ? 'var(--green)' : 'var(--amber)'}
          label={online ? DASHBOARD_TEXTS.online : DASHBOARD_TEXTS.offline}
          value={updatedAt ? `${DASHBOARD_TEXTS.fetchedSeparator}${_relativeTime(updatedAt, now)}` : DASHBOARD_TEXTS.notSynced}
          extra={online ? <PulseDot className={styles.pulse} /> : null}
          testId="connection-stat"
        />
      </div>
      {notice !== null ? (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      ) : null}
    </div>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX treats a lower-case tag as an HTML element. The colour
 * applies to the icon alone, and `extra` sits beside the label.
 */
function _MiniStat({
  icon: Icon,
  colour,
  label,
  value,
  extra = null,
  testId,
}: {
  icon: LucideIcon;
  colour: string;
  label: string;
  value: string;
  extra?: ReactNode;
  testId?: string;
}) {
  return (
    <div className={styles.mini} data-testid={testId}>
      <span className={styles.miniIcon} style={{ color: colour }} aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className={styles.miniText}>
        <span className={styles.miniLabel}>
          {label}
          {extra}
        </span>
        <span className={styles.miniValue}>{value}</span>
      </span>
    </div>
  );
}

function _AccentTile({
  colour,
  icon: Icon,
  value,
  caption,
  action,
  onTap,
}: {
  colour: string;
  icon: LucideIcon;
  value: string;
  caption: string;
  action: string;
  onTap: () => void;
}) {
  // The tile's colour is passed to its styles as a custom property. The cast is needed because
  // `CSSProperties` does not list such names.
  const accent = { '--accent': colour } as CSSProperties;
  return (
    <button type="button" className={styles.tile} style={accent} onClick={onTap} data-testid="accent-tile">
      <span className={styles.tileIcon} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.tileValue}>{value}</span>
      <span className={styles.tileCaption}>{caption}</span>
      <span className={styles.tileAction}>
        {action}
        <ArrowRight size={14} aria-hidden="true" />
      </span>
    </button>
  );
}

/** Height of the bars' area, in CSS pixels. */
const BAR_AREA = 90;
/**
 * Room above the bars for the value labels. A full bar reaches up to y = 18, and its label, 5 px
 * higher, stands at y = 13.
 */
const VALUE_BAND = 18;
/**
 * Room under the bars for the day names. With the other two areas the chart is 18 + 90 + 22 = 130
 * px high.
 */
const LABEL_BAND = 22;
/**
 * In pixels, and above the 4 % minimum, which is only 3.6 px of 90. Any bar below about 6.7 % of
 * the best day is therefore drawn at this height.
 */
const MIN_BAR = 6;

/** The fraction of the bar area a day's bar fills: its share of the best day, never under 4 %. */
export function barFraction(value: number, max: number): number {
  // `max` must be above 0, or a day of 0 would divide to NaN. For example, 1500 of 250,000 is
  // 0.006 and is raised to 0.04.
  return Math.min(1, Math.max(0.04, value / max));
}

/** The last seven days as bars, today last and emphasised; each bar grows in after the one before it. */
function WeekTrendChart({ days }: { days: readonly WeekTrendDay[] }) {
  // The id is used inside `url(#...)`, so the colons `useId` can produce are removed. A separate
  // id per chart keeps two charts from sharing one gradient.
  const gradientId = `${useId().replace(/:/g, '')}-today`;
  // The 1 keeps the divisor above 0 in a week without sales.
  const max = Math.max(1, ...days.map((day) => day.total));
  const sum = taka.sum(days.map((day) => day.total));
  // Each day's slot is a percentage, so the bars follow the card's width, while heights are in
  // pixels. The caller draws the chart only when there is at least one day.
  const width = 100 / days.length;
  const height = VALUE_BAND + BAR_AREA + LABEL_BAND;
  const baseline = VALUE_BAND + BAR_AREA;
  return (
    <div className={styles.chartCard} style={{ boxShadow: cardShadow() }} data-testid="week-chart">
      <div className={styles.chartTop}>
        <span>{DASHBOARD_TEXTS.weekTotal}</span>
        <strong className={styles.chartSum} data-testid="week-sum">
          {formatMoney(sum)}
        </strong>
      </div>
      <svg className={styles.chart} width="100%" height={height} role="img" aria-label={DASHBOARD_TEXTS.weekHeading}>
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor="#F5A623" />
            <stop offset="100%" stopColor="#0E7C7B" />
          </linearGradient>
        </defs>
        {days.map((day, index) => {
          // Today is known by position and not by date, so the days have to arrive oldest first.
          const today = index === days.length - 1;
          const fraction = barFraction(day.total, max);
          // With a best day of 250,000, a day of 2500 is 0.01, raised to 0.04 or 3.6 px, and drawn
          // at 6 px. `data-fraction` reports the 0.04 and not the drawn height.
          const barHeight = Math.max(MIN_BAR, fraction * BAR_AREA);
          // The middle of the slot, about 7.14 % for the first of seven days. The bar starts 20 %
          // into the slot and takes 60 % of it, so it has the same centre as its labels.
          const centre = `${width * index + width / 2}%`;
          // Runs from 550 ms for the first bar to 910 ms for the seventh, in steps of 60.
          const grow = { '--grow-ms': `${550 + 60 * index}ms` } as CSSProperties;
          return (
            <g key={index} data-testid="week-bar" data-fraction={fraction} data-today={today || undefined}>
              <text
                x={centre}
                y={baseline - barHeight - 5}
                textAnchor="middle"
                className={today ? styles.valueToday : styles.value}
              >
                {day.total > 0 ? _compactCurrency(day.total) : ''}
              </text>
              <rect
                x={`${width * index + width * 0.2}%`}
                y={baseline - barHeight}
                width={`${width * 0.6}%`}
                height={barHeight}
                rx={6}
                fill={today ? `url(#${gradientId})` : '#E3F2F1'}
                className={today ? `${styles.bar} ${styles.barToday}` : styles.bar}
                style={grow}
              />
              <text x={centre} y={height - 6} textAnchor="middle" className={today ? styles.dayToday : styles.day}>
                {day.label}
              </text>
            </g>
          );
        })}
      </svg>
    </div>
  );
}

/** `HeroSalesCard` under its own name, the one the screens use. */
export const _HeroSalesCard = HeroSalesCard;

/** `WeekTrendChart` under its own name, the one the screens use. */
export const _WeekTrendChart = WeekTrendChart;
