import { VirtualList, type VirtualListProps } from '../virtual-list';
import { PagedListFooter } from './PagedListFooter';

/** What a paged list knows of its rows and its next page (`usePagedList` gives it). */
export interface PagedRows<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly moreError: string | null;
  readonly loadMore: () => void;
}

export interface PagedVirtualListProps<T> extends Omit<VirtualListProps<T>, 'items'> {
  rows: PagedRows<T>;
  /** For the box around the footer (its share of the readable column, room under it). */
  footerClassName?: string;
}

/** The windowed list of the rows received so far, with the footer that asks for the next page as the end comes near. */
export function PagedVirtualList<T>({ rows, footerClassName, ...list }: PagedVirtualListProps<T>) {
  return (
    <>
      <VirtualList items={rows.items} {...list} />
      <div className={footerClassName}>
        <PagedListFooter hasMore={rows.hasMore} loadingMore={rows.loadingMore} error={rows.moreError} onMore={rows.loadMore} />
      </div>
    </>
  );
}
