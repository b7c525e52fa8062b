import { asObject, readObjectList, requireInt } from '../models/json';

/** One page of a paged server list: its records and where it stands among the pages. */
export interface ListPage<T> {
  readonly items: readonly T[];
  readonly currentPage: number;
  readonly lastPage: number;
}

/**
 * Reads the paged object under `key` of an answer (`{"data": [...],
 * "current_page", "last_page"}`), each record with `read`. One bad record
 * makes the whole page unreadable.
 */
export function readListPage<T>(answer: unknown, key: string, read: (json: unknown) => T): ListPage<T> {
  const page = asObject(asObject(answer, 'answer')[key], `"${key}"`);
  return {
    items: readObjectList(page['data'], read, `"${key}.data"`),
    currentPage: requireInt(page, 'current_page'),
    lastPage: requireInt(page, 'last_page'),
  };
}

/** Nothing received yet: page 1 of 1, so nothing more is offered until the first page says otherwise. */
export const NO_PAGES: ListPage<never> = { items: [], currentPage: 1, lastPage: 1 };

/**
 * `page` appended after what was received; the paging figures are the page's
 * own. With `keyOf`, a record already received is not taken twice: records
 * added on the server meanwhile push older ones onto the next page, which
 * then repeats them.
 */
export function appendPage<T>(pages: ListPage<T>, page: ListPage<T>, keyOf?: (item: T) => unknown): ListPage<T> {
  let fresh = page.items;
  if (keyOf !== undefined) {
    const held = new Set(pages.items.map(keyOf));
    fresh = fresh.filter((item) => !held.has(keyOf(item)));
  }
  return { items: [...pages.items, ...fresh], currentPage: page.currentPage, lastPage: page.lastPage };
}

/** Whether a further page is there to ask for: only while the last page received is below the last page. */
export function hasMorePages(pages: ListPage<unknown>): boolean {
  return pages.currentPage < pages.lastPage;
}
