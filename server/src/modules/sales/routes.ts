import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writtenToInstant } from '../../lib/time.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { dropConnection } from '../faults/hooks.js';
import { type SaleInput, saleBody, syncSaleBody } from './schemas.js';
import { recordSale } from './service.js';

export async function saleRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();

  /**
   * Both roads of a sale end here. A repeated client reference answers exactly
   * as the first time (same status, same sale), whichever road each took.
   */
  async function answerSale(request: FastifyRequest, reply: FastifyReply, sale: SaleInput, occurredAt?: Date) {
    const { user, tenant } = currentAuth(request);
    const recorded = await recordSale(tenant, { userId: user.id, userName: user.name, sale, now: app.now(), occurredAt });
    const answer = { sale: recorded.sale };
    if (app.faults?.dropsAfterCommit(request, tenant.companyId)) return dropConnection(request, reply);
    return reply.code(201).send(answer);
  }

  routes.post('/sales', { onRequest: requirePermission('pos.sell'), schema: { body: saleBody } }, (request, reply) =>
    answerSale(request, reply, request.body),
  );

  // A sale rung up on a device while the server was out of reach, uploaded later.
  routes.post('/sales/sync', { onRequest: requirePermission('pos.sell'), schema: { body: syncSaleBody } }, (request, reply) =>
    answerSale(request, reply, request.body, writtenToInstant(request.body.occurred_at, app.timeZone)),
  );
}
