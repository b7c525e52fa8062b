import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ValidationError } from '../../lib/errors.js';
import { idempotencyKeyOf } from '../../lib/idempotency.js';
import { writtenToInstant } from '../../lib/time.js';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { dropConnection } from '../faults/hooks.js';
import { type SaleInput, saleBody, syncSaleBody } from './schemas.js';
import { saleMessages } from './messages.js';
import { saleReturnBody } from './return-schemas.js';
import { recordSaleReturn } from './returns.js';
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

  // Goods brought back. The key is required: a return hands money back, and a retry must never do it twice.
  // A retry with the same key answers exactly as the first time: same status, same return.
  routes.post(
    '/sales/:id/returns',
    { onRequest: requirePermission('sales.return'), schema: { params: idParams, body: saleReturnBody } },
    async (request, reply) => {
      const { tenant, user } = currentAuth(request);
      const key = idempotencyKeyOf(request);
      if (key === null) throw ValidationError.field('idempotency_key', saleMessages.returnKeyRequired);
      const recorded = await recordSaleReturn(tenant, {
        saleId: request.params.id,
        body: request.body,
        idempotencyKey: key,
        userId: user.id,
        now: app.now(),
      });
      if (app.faults?.dropsAfterCommit(request, tenant.companyId)) return dropConnection(request, reply);
      return reply.code(201).send(recorded.answer);
    },
  );
}
