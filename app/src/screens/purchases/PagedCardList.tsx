import type { Key, ReactNode } from 'react';
import { Spinner } from '../../components/feedback';
import { PagedVirtualList } from '../../components/paged-list';
import { PullToRefresh } from '../../components/pull-to-refresh';
import type { ListPage } from '../../core/list-pages';
import type { PagedListState } from '../paged-list';
import styles from './purchasing.module.css';

/** A card's usual height (the row's min-height); each drawn card is measured. */
const CARD_HEIGHT = 68;

export interface PagedCardListProps<T> {
  list: PagedListState<T, ListPage<T>>;
  /** Said in the centre when the first page has no records. */
  empty: string;
  onRefresh: () => Promise<void>;
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
}

/**
 * The body of the purchase and supplier lists: a ring while the first page
 * loads, its failure or the empty list in the centre, else the cards received
 * so far under a pull-to-refresh, paging on as they are scrolled. The floating
 * add button stays the screen's.
 */
export function PagedCardList<T>({ list, empty, onRefresh, itemKey, renderItem }: PagedCardListProps<T>) {
  if (list.loading) {
    return (
      <div className={styles.centre}>
        <Spinner size={36} stroke={3} color="var(--brand-teal)" />
      </div>
    );
  }
  if (list.error !== null || list.items.length === 0) {
    return (
      <div className={styles.centre}>
        {list.error !== null ? (
          <p className={styles.message} role="alert">
            {list.error}
          </p>
        ) : (
          <p className={styles.message}>{empty}</p>
        )}
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh} className={styles.refresh}>
      <PagedVirtualList
        rows={list}
        itemKey={itemKey}
        estimateRowHeight={CARD_HEIGHT}
        className={styles.list}
        footerClassName={styles.tail}
        renderItem={renderItem}
      />
    </PullToRefresh>
  );
}
