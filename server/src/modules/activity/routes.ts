import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ActivityLogRow } from '../../db/schema.js';
import { paginate, paginationQuery } from '../../lib/pagination.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requireRole } from '../../plugins/auth.js';

/** The log is read a screen at a time; a long page would only slow the owner's phone. */
export const MAX_ACTIVITY_PER_PAGE = 100;

export const activityQuery = paginationQuery.extend({
  event: z.string().trim().max(32).optional(),
  log_name: z.string().trim().max(64).optional(),
});

type ActivityRow = ActivityLogRow & { causer_name: string | null };

export function activityJson(row: ActivityRow) {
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

export async function activityRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();

  // What everyone did is the owner's to read: managers are watched by it too.
  routes.get(
    '/activity-log',
    { onRequest: requireRole(['Owner']), schema: { querystring: activityQuery } },
    async (request) => {
      const { tenant } = currentAuth(request);
      const { event, log_name: logName } = request.query;
      let query = tenant
        .selectFrom('activity_log')
        .leftJoin('users as causer', 'causer.id', 'activity_log.causer_id')
        .selectAll('activity_log')
        .select('causer.name as causer_name');
      if (event) query = query.where('activity_log.event', '=', event as ActivityLogRow['event']);
      if (logName) query = query.where('activity_log.log_name', '=', logName);
      query = query.orderBy('activity_log.id', 'desc');
      const perPage = Math.min(request.query.per_page, MAX_ACTIVITY_PER_PAGE);
      const page = await paginate(app.db, query, { ...request.query, per_page: perPage }, activityJson);
      return { activities: page };
    },
  );
}
