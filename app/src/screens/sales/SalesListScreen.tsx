import { ReceiptText, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatListDate, formatLocalDay } from '../../core/format';
import { OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page } from '../../components/navigation/Page';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { RecentSaleRow } from '../dashboard/RecentSaleRow';
import { DateStrip } from './DateStrip';

import { appendPage, hasMorePages, NO_PAGES, readSalesPage, type SalesPages } from './sales-pages';
import styles from './SalesListScreen.module.css';

export const SALES_LIST_TEXTS = {
  title: 'সকল বিক্রয়',
  retry: 'আবার চেষ্টা করুন',
  more: 'আরও দেখুন',
  none: (date: Date) => `${formatListDate(date)} তারিখে কোনো বিক্রয় নেই`,
  date: 'তারিখ',
} as const;

/** The sales the server recorded on one chosen day, a page at a time; further pages only on "আরও দেখুন". */
export function SalesListScreen() {
  const mounted = useMountedRef();
  const [date, setDate] = useState(() => new Date());
  const [pages, setPages] = useState<SalesPages>(NO_PAGES);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each first-page load starts a new round; pages of an earlier round are dropped.
  const round = useRef(0);
  const loadingMoreRef = useRef(false);

  const _load = useCallback(
    async (day: Date) => {
      const mine = ++round.current;
      setLoading(true);
      setError(null);
      setPages(NO_PAGES);
      try {
        const answer = await ApiClient.instance.get('/sales', { query: { date: formatLocalDay(day), page: 1 } });
        const page = readSalesPage(answer.data);
        if (mounted.current && mine === round.current) setPages(appendPage(NO_PAGES, page));
      } catch (failure) {
        if (mounted.current && mine === round.current) setError(apiErrorMessage(failure));
      } finally {
        if (mounted.current && mine === round.current) setLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void _load(date);
    // Only on opening; a new date loads from `_pickDate`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [_load]);

  async function _loadMore() {
    if (loadingMoreRef.current || !hasMorePages(pages)) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    const mine = round.current;
    try {
      const answer = await ApiClient.instance.get('/sales', { query: { date: formatLocalDay(date), page: pages.currentPage + 1 } });
      const page = readSalesPage(answer.data);
      if (mounted.current && mine === round.current) setPages((received) => appendPage(received, page));
    } catch {
      // A further page that fails is not reported: the rows stay and the button comes back.
    } finally {
      loadingMoreRef.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  }

  function _pickDate(day: Date) {
    setDate(day);
    void _load(day);
  }

  function _buildBody() {
    if (loading) {
      return (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" />
        </div>
      );
    }
    if (error !== null) {
      return (
        <div className={styles.centre}>
          <WifiOff size={44} className={styles.icon} aria-hidden="true" />
          <p className={styles.message} role="alert">
            {error}
          </p>
          <div className={styles.retry}>
            <OutlinedButton onClick={() => void _load(date)}>{SALES_LIST_TEXTS.retry}</OutlinedButton>
          </div>
        </div>
      );
    }
    if (pages.items.length === 0) {
      return (
        <div className={styles.centre}>
          <ReceiptText size={44} className={styles.icon} aria-hidden="true" />
          <p className={styles.message}>{SALES_LIST_TEXTS.none(date)}</p>
        </div>
      );
    }
    return (
      <PullToRefresh onRefresh={() => _load(date)} className={styles.refresh}>
        <ul className={styles.list}>
          {pages.items.map((sale, index) => (
            // Pages may overlap when sales are recorded meanwhile, so the position keys the row.
            <li key={`${index}-${sale.id}`}>
              <RecentSaleRow sale={sale} />
            </li>
          ))}
        </ul>
        {hasMorePages(pages) ? (
          <div className={styles.more}>
            {loadingMore ? (
              <Spinner size={28} stroke={3} color="var(--brand-teal)" />
            ) : (
              <OutlinedButton className={styles.moreButton} onClick={() => void _loadMore()}>
                {SALES_LIST_TEXTS.more}
              </OutlinedButton>
            )}
          </div>
        ) : (
          <div className={styles.end} />
        )}
      </PullToRefresh>
    );
  }

  return (
    <Page title={SALES_LIST_TEXTS.title} className={styles.page} bodyClassName={styles.body}>
      <div className={styles.strip}>
        <DateStrip date={date} onPick={_pickDate} label={SALES_LIST_TEXTS.date} />
      </div>
      {_buildBody()}
    </Page>
  );
}
