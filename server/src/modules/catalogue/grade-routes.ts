/*
 * Serves a shop's grades read-only, as a whole list or one by id. The authenticate hook runs
 * before both handlers, and the tenant from currentAuth scopes what the grade service looks up.
 */
import type { FastifyInstance } from 'fastify';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth } from '../../plugins/auth.js';
import { findGradeJson, listGrades } from './grade-service.js';

export async function gradeRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.addHook('onRequest', authenticate);

  routes.get('/product-grades', async (request) => ({ grades: await listGrades(currentAuth(request).tenant) }));

  routes.get('/product-grades/:id', { schema: { params: idParams } }, async (request) => ({
    grade: await findGradeJson(currentAuth(request).tenant, request.params.id),
  }));
}
