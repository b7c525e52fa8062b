import { appendPage, hasMorePages, NO_PAGES, readListPage, type ListPage } from '../../core/list-pages';
import { RecentSale } from '../../models/dashboard';

export { appendPage, hasMorePages, NO_PAGES };

/** One page of a day's sales as the server sends it, or the pages of a day received so far. */
export type SalesPages = ListPage<RecentSale>;

/** Reads the "sales" object of a GET "/sales" answer: its "data", "current_page" and "last_page". */
export function readSalesPage(answer: unknown): SalesPages {
  return readListPage(answer, 'sales', RecentSale.fromJson);
}
