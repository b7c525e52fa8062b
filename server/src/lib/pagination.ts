import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { z } from 'zod';

export const DEFAULT_PER_PAGE = 20;
/** The app asks for whole catalogues in one page of 1000; more than that is clamped, not refused. */
export const MAX_PER_PAGE = 1000;

const positiveInteger = z
  .union([z.string(), z.number()])
  .transform((value) => (typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value)))
  .pipe(z.number().int().min(1));

/**
 * `page` and `per_page` as they arrive in a query string. Extend it for a
 * route's own filters: `paginationQuery.extend({ search: ... })`.
 */
export const paginationQuery = z.object({
  page: positiveInteger.default(1),
  per_page: positiveInteger.default(DEFAULT_PER_PAGE).transform((value) => Math.min(value, MAX_PER_PAGE)),
});

export type PaginationQuery = z.output<typeof paginationQuery>;

export interface PageMeta {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export interface Page<T> extends PageMeta {
  data: T[];
}

/** Page numbers for a count: there is always a page 1, even of nothing. */
export function pageMeta(total: number, page: number, perPage: number): PageMeta {
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}

/**
 * Runs a select as one page plus a count of all its rows. The count wraps the
 * query as a subquery so grouped or distinct selects count what they return.
 * Order the query (ending on a unique column) so pages do not overlap.
 */
export async function paginate<DB, QueryDB, TB extends keyof QueryDB, O, R = O>(
  db: Kysely<DB>,
  // Its own database type: joins with aliases ("product_grades as g") widen it.
  query: SelectQueryBuilder<QueryDB, TB, O>,
  { page, per_page: perPage }: PaginationQuery,
  mapRow: (row: O) => R = (row) => row as unknown as R,
): Promise<Page<R>> {
  const unpaged = query.clearOrderBy().clearLimit().clearOffset();
  const counted = await sql<{ total: number | string | bigint }>`select count(*) as total from (${unpaged}) as paged`.execute(db);
  // PostgreSQL answers count(*) as a bigint text; SQLite as a number.
  const total = Number(counted.rows[0]?.total ?? 0);
  const rows = await query
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { data: rows.map(mapRow), ...pageMeta(total, page, perPage) };
}
