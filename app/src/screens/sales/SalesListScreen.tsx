import { Printer, ReceiptText, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { formatListDate, formatLocalDay } from '../../core/format';
import { useAuthController } from '../../components/controllers';
import { usePendingPrints } from '../../components/controllers/pending-prints';
import { OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { Page } from '../../components/navigation/Page';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { useReceiptPrint } from '../../components/receipt';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { fetchSale } from '../../core/returns';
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
  printOwed: 'প্রিন্ট বাকি',
  print: 'প্রিন্ট করুন',
} as const;

const MESSAGE_MS = 4000;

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
  // Receipts that could not reach the network printer while the server was away; this list came from the server, so it is back.
  const owed = usePendingPrints().saleIds();
  const receipt = useReceiptPrint();
  const { user } = useAuthController();
  const [fetchingId, setFetchingId] = useState<number | null>(null);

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

  async function _printOwed(saleId: number) {
    if (receipt.printing || fetchingId !== null) return;
    setFetchingId(saleId);
    let sale;
    try {
      sale = await fetchSale(saleId);
    } catch (failure) {
      if (mounted.current) toast(apiErrorMessage(failure), { duration: MESSAGE_MS });
      return;
    } finally {
      if (mounted.current) setFetchingId(null);
    }
    // A print that goes through clears the mark; one that fails for want of the server again keeps it.
    // The receipt's heading as the sale's page prints it (the shop's name, else "Tarvik"), without loading that page here.
    await receipt.print(() => sale, user?.company.name || 'Tarvik');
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
              {owed.has(sale.id) ? (
                <div className={styles.owed} data-testid="print-owed">
                  <span className={styles.owedTag}>
                    <Printer size={15} strokeWidth={2.2} aria-hidden="true" />
                    {SALES_LIST_TEXTS.printOwed}
                  </span>
                  <OutlinedButton
                    className={styles.owedButton}
                    busy={fetchingId === sale.id}
                    disabled={receipt.printing}
                    aria-label={`${sale.invoiceNo} ${SALES_LIST_TEXTS.print}`}
                    onClick={() => void _printOwed(sale.id)}
                  >
                    {SALES_LIST_TEXTS.print}
                  </OutlinedButton>
                </div>
              ) : null}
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
