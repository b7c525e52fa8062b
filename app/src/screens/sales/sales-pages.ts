import { RecentSale } from '../../models/dashboard';
import { asObject, readObjectList, requireInt } from '../../models/json';

/** One page of a day's sales as the server sends it. */
export interface SalesPage {
  readonly sales: readonly RecentSale[];
  readonly currentPage: number;
  readonly lastPage: number;
}

/** Reads the "sales" object of a GET "/sales" answer: its "data", "current_page" and "last_page". */
export function readSalesPage(answer: unknown): SalesPage {
  const page = asObject(asObject(answer, '"/sales" answer')['sales'], '"sales"');
  return {
    sales: readObjectList(page['data'], RecentSale.fromJson, '"sales.data"'),
    currentPage: requireInt(page, 'current_page'),
    lastPage: requireInt(page, 'last_page'),
  };
}

/** The pages of a day received so far. */
export interface SalesPages {
  readonly sales: readonly RecentSale[];
  readonly currentPage: number;
  readonly lastPage: number;
}

export const NO_PAGES: SalesPages = { sales: [], currentPage: 1, lastPage: 1 };

/** `page` appended after what was received; the paging figures are the page's own. */
export function appendPage(pages: SalesPages, page: SalesPage): SalesPages {
  return { sales: [...pages.sales, ...page.sales], currentPage: page.currentPage, lastPage: page.lastPage };
}

/** Whether "আরও দেখুন" is offered: only while the last page received is below the last page. */
export function hasMorePages(pages: SalesPages): boolean {
  return pages.currentPage < pages.lastPage;
}
