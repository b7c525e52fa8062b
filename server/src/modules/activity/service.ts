/*
 * Reads the shop's activity log back one page at a time. The query is narrowed, ordered and capped
 * first, then handed to `paginate` with `activityJson`, which gives each row its answer shape.
 */
import type { ActivityLogRow } from '../../db/schema.js';
import { type Page, paginate } from '../../lib/pagination.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { type ActivityQuery, MAX_ACTIVITY_PER_PAGE } from './schemas.js';

type ActivityRow = ActivityLogRow & { causer_name: string | null };

export function activityJson(row: ActivityRow) {
  // Stored as JSON text holding `old` and `new`; null when the entry was recorded without values.
  const changes = row.changes === null ? null : (JSON.parse(row.changes) as { old: unknown; new: unknown });
  return {
    id: row.id,
    event: row.event,
    log_name: row.log_name,
    subject_id: row.subject_id,
    subject_label: row.subject_label,
    causer_id: row.causer_id,
    causer_name: row.causer_name,
    changes,
    created_at: row.created_at,
  };
}

export type ActivityJson = ReturnType<typeof activityJson>;

/** One page of the shop's log, newest first, optionally narrowed to one event or one kind of record. */
export async function listActivity(tenant: TenantScope, query: ActivityQuery): Promise<Page<ActivityJson>> {
  const { event, log_name: logName } = query;
  // A left join, since the system's own entries have a null `causer_id` and an inner join would
  // drop them.
  let rows = tenant
    .selectFrom('activity_log')
    .leftJoin('users as causer', 'causer.id', 'activity_log.causer_id')
    .selectAll('activity_log')
    .select('causer.name as causer_name');
  // A blank filter is trimmed to '' by the schema and narrows nothing; the cast checks nothing at
  // run time.
  if (event) rows = rows.where('activity_log.event', '=', event as ActivityLogRow['event']);
  if (logName) rows = rows.where('activity_log.log_name', '=', logName);
  rows = rows.orderBy('activity_log.id', 'desc');
  // Lowers a larger `per_page` to 100 instead of refusing it; 30 stays 30.
  const perPage = Math.min(query.per_page, MAX_ACTIVITY_PER_PAGE);
  return paginate(tenant.db, rows, { ...query, per_page: perPage }, activityJson);
}
