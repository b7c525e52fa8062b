export { NEAR_END_PX, PAGED_LIST_TEXTS, PagedListFooter, type PagedListFooterProps } from './PagedListFooter';
