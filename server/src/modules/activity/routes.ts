import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requireRole } from '../../plugins/auth.js';
import { activityQuery } from './schemas.js';
import { listActivity } from './service.js';

export async function activityRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();

  // What everyone did is the owner's to read: managers are watched by it too.
  routes.get('/activity-log', { onRequest: requireRole(['Owner']), schema: { querystring: activityQuery } }, async (request) => ({
    activities: await listActivity(currentAuth(request).tenant, request.query),
  }));
}
