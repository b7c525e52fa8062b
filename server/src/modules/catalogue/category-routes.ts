/*
 * Serves a shop's categories: two reads and one create, each passing the tenant from currentAuth
 * to the category service. The authenticate hook runs before all three handlers, and the create
 * adds requireCatalogueRole as a hook of its own, so a caller without that role is turned away
 * before the body is checked.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requireCatalogueRole } from '../../plugins/auth.js';
import { createCategoryBody } from './category-schemas.js';
import { categoryJson, createCategoryBy, listCategories } from './category-service.js';

export async function categoryRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.addHook('onRequest', authenticate);

  // A shop has a handful of categories: both lists come whole, unpaged.
  routes.get('/categories', async (request) => ({ categories: await listCategories(currentAuth(request).tenant) }));
  routes.get('/pos/categories', async (request) => ({ categories: await listCategories(currentAuth(request).tenant) }));

  routes.post('/categories', { onRequest: requireCatalogueRole, schema: { body: createCategoryBody } }, async (request, reply) => {
    const { tenant, user } = currentAuth(request);
    const category = await createCategoryBy(tenant, request.body, user.id, app.now());
    // The service returns the whole row; categoryJson cuts it to the four fields the lists also
    // give.
    return reply.code(201).send({ category: categoryJson(category) });
  });
}
