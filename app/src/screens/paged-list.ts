import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from '../components/hooks';
import { apiErrorMessage } from '../core/api-client';
import { appendPage, hasMorePages, NO_PAGES, type ListPage } from '../core/list-pages';
import { useReportTab } from './reports/report-tab-state';

export interface PagedListState<T, P extends ListPage<T>> {
  /** The first page's load, as a report tab's: on opening, whenever the fetch changes (a new filter), and on `reload`. */
  readonly loading: boolean;
  readonly error: string | null;
  readonly reload: () => Promise<void>;
  /** The newest page received, with whatever its answer says of the whole list (the total, the customer). */
  readonly latest: P | null;
  /** Every record received so far, in the server's order. */
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Why the last further page failed; the records received stay. */
  readonly moreError: string | null;
  /** Asks for the next page; ignored while one is on its way or when there is none. */
  readonly loadMore: () => void;
}

interface Received<T, P> {
  /** Which first-page load these pages belong to. */
  readonly round: number;
  readonly latest: P;
  readonly pages: ListPage<T>;
}

/**
 * A server list read a page at a time as it is scrolled. `fetchPage` must be
 * stable until the list it reads changes (useCallback on its filters): a new
 * one starts again from page 1, and a further page of the list before it is
 * dropped when it arrives. `keyOf` (stable too: a module-level function)
 * names a record, so a record that moved onto the next page while the user
 * scrolled is not listed twice.
 */
export function usePagedList<T, P extends ListPage<T>>(
  fetchPage: (page: number) => Promise<P>,
  keyOf: (item: T) => unknown,
): PagedListState<T, P> {
  const mounted = useMountedRef();
  const round = useRef(0);
  const busy = useRef(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | null>(null);

  const fetchFirst = useCallback(async (): Promise<Received<T, P>> => {
    const mine = ++round.current;
    setMoreError(null);
    const page = await fetchPage(1);
    return { round: mine, latest: page, pages: appendPage(NO_PAGES, page, keyOf) };
  }, [fetchPage, keyOf]);

  const { loading, error, data, load, update } = useReportTab(fetchFirst);

  const loadMore = useCallback(() => {
    if (data === null || busy.current || !hasMorePages(data.pages)) return;
    busy.current = true;
    setLoadingMore(true);
    setMoreError(null);
    void (async () => {
      try {
        const page = await fetchPage(data.pages.currentPage + 1);
        if (!mounted.current) return;
        update((held) =>
          held.round === data.round ? { ...held, latest: page, pages: appendPage(held.pages, page, keyOf) } : held,
        );
      } catch (failure) {
        if (mounted.current && data.round === round.current) setMoreError(apiErrorMessage(failure));
      } finally {
        busy.current = false;
        if (mounted.current) setLoadingMore(false);
      }
    })();
  }, [data, fetchPage, keyOf, mounted, update]);

  return {
    loading,
    error,
    reload: load,
    latest: data?.latest ?? null,
    items: data?.pages.items ?? NO_ITEMS,
    hasMore: data !== null && hasMorePages(data.pages),
    loadingMore,
    moreError,
    loadMore,
  };
}

const NO_ITEMS: readonly never[] = [];
