import { useLayoutEffect, useRef } from 'react';
import { OutlinedButton } from '../feedback/Button';
import { Spinner } from '../feedback/Spinner';
import { hasNoLayout } from '../virtual-list/scroll-area';
import styles from './PagedListFooter.module.css';

export const PAGED_LIST_TEXTS = {
  loadingMore: 'আরও লোড হচ্ছে',
  end: 'তালিকার শেষ',
  retry: 'আবার চেষ্টা করুন',
} as const;

/**
 * How close to the end of its scroll area (px) a list asks for its next page:
 * about a screenful ahead, so the rows are usually there before the finger
 * gets to them.
 */
export const NEAR_END_PX = 600;

export interface PagedListFooterProps {
  /** A further page is there to ask for. */
  hasMore: boolean;
  loadingMore: boolean;
  /** Why the last further page failed; the rows received stay above. */
  error: string | null;
  /** Asks for the next page; called again on every scroll near the end, so it must ignore a call while one runs. */
  onMore: () => void;
}

/**
 * The end of a list that pages on as it is scrolled: a ring while the next
 * page loads, the failure with a retry, or the mark that nothing more
 * follows. While a page is there to ask for, any scroll that brings the
 * footer near the end of its scroll area asks for it.
 */
export function PagedListFooter({ hasMore, loadingMore, error, onMore }: PagedListFooterProps) {
  const footerRef = useRef<HTMLDivElement>(null);
  const onMoreRef = useRef(onMore);
  const waiting = hasMore && !loadingMore && error === null;

  useLayoutEffect(() => {
    onMoreRef.current = onMore;
  }, [onMore]);

  // Bound in the commit that shows the footer: a scroll the moment the rows appear is not dropped.
  useLayoutEffect(() => {
    const footer = footerRef.current;
    if (!waiting || footer === null) return;
    // Scroll events do not bubble: caught on the way down, whichever area scrolls the list.
    const onScroll = (event: Event) => {
      const area = event.target instanceof Document ? event.target.scrollingElement : event.target;
      if (!(area instanceof Element) || !area.contains(footer)) return;
      if (area.scrollHeight - area.scrollTop - area.clientHeight <= NEAR_END_PX) onMoreRef.current();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    // Rows that do not fill the screen give nothing to scroll: the next page is asked for at once.
    if (!hasNoLayout(footer) && footer.getBoundingClientRect().top <= window.innerHeight + NEAR_END_PX) onMoreRef.current();
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, [waiting]);

  return (
    <div ref={footerRef} className={styles.footer} data-testid="paged-list-footer">
      {error !== null ? (
        <div className={styles.failed} role="alert">
          <p className={styles.message}>{error}</p>
          <OutlinedButton onClick={onMore}>{PAGED_LIST_TEXTS.retry}</OutlinedButton>
        </div>
      ) : loadingMore ? (
        <Spinner size={28} stroke={3} color="var(--brand-teal)" label={PAGED_LIST_TEXTS.loadingMore} />
      ) : hasMore ? null : (
        <p className={styles.end}>{PAGED_LIST_TEXTS.end}</p>
      )}
    </div>
  );
}
