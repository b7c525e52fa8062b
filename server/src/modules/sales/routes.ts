import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { findSaleJson } from './sale-json.js';
import { saleBody } from './schemas.js';
import { recordSale } from './service.js';

export async function saleRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();

  // A repeated client reference answers exactly as the first time: same status, same sale.
  routes.post('/sales', { onRequest: requirePermission('pos.sell'), schema: { body: saleBody } }, async (request, reply) => {
    const { user, tenant } = currentAuth(request);
    const { saleId } = await recordSale(app.db, { companyId: tenant.companyId, userId: user.id, sale: request.body, now: app.now() });
    return reply.code(201).send({ sale: await findSaleJson(tenant, saleId) });
  });
}
