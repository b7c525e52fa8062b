export { NEAR_END_PX, PAGED_LIST_TEXTS, PagedListFooter, type PagedListFooterProps } from './PagedListFooter';
export { PagedVirtualList, type PagedRows, type PagedVirtualListProps } from './PagedVirtualList';
