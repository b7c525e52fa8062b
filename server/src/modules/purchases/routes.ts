/*
 * Serves the purchase endpoints: list, single read, recording a purchase and sending goods back.
 * Handlers take the tenant and user from the authenticated request, pass validated input on, and
 * leave the calculations and writes to the functions they call. Both POST routes carry an
 * idempotency key, so a client that lost the answer can send the request again.
 */
import type { FastifyInstance } from 'fastify';
import { ValidationError } from '../../lib/errors.js';
import { idempotencyKeyOf } from '../../lib/idempotency.js';
import { paginate } from '../../lib/pagination.js';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { dropConnection } from '../faults/hooks.js';
import { findPurchaseJson, purchaseRows, purchaseSummaryJson } from './purchase-json.js';
import { purchaseReturnMessages } from './return-messages.js';
import { purchaseReturnBody } from './return-schemas.js';
import { returnPurchase } from './returns.js';
import { purchaseBody, purchaseListQuery } from './schemas.js';
import { recordPurchase } from './service.js';

export async function purchaseRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // `onRequest` runs before the body is parsed and validated, so the permission is checked first
  // for the routes below.
  routes.addHook('onRequest', requirePermission('purchases.manage'));

  routes.get('/purchases', { schema: { querystring: purchaseListQuery } }, async (request) => {
    // Only builds the query; `paginate` receives it together with the mapper for its rows.
    const query = purchaseRows(currentAuth(request).tenant);
    return { purchases: await paginate(app.db, query, request.query, purchaseSummaryJson) };
  });

  routes.get('/purchases/:id', { schema: { params: idParams } }, async (request) => ({
    purchase: await findPurchaseJson(currentAuth(request).tenant, request.params.id),
  }));

  // A retry with the same key answers exactly as the first time: same status, same purchase.
  routes.post('/purchases', { schema: { body: purchaseBody } }, async (request, reply) => {
    const { tenant, user } = currentAuth(request);
    // The key may be null here and is passed on as it is, whereas the returns route refuses a
    // request without one.
    const recorded = await recordPurchase(tenant, {
      purchase: request.body,
      idempotencyKey: idempotencyKeyOf(request),
      userId: user.id,
      now: app.now(),
    });
    const answer = { purchase: recorded.purchase };
    // Asked only after the purchase was recorded, so a dropped connection leaves the client
    // without an answer to something already stored, the case a retry with the same key has to
    // settle.
    if (app.faults?.dropsAfterCommit(request, tenant.companyId)) return dropConnection(request, reply);
    return reply.code(201).send(answer);
  });

  // Goods sent back to the supplier; the same key answers the same return, 201 as the first time.
  routes.post('/purchases/:id/returns', { schema: { params: idParams, body: purchaseReturnBody } }, async (request, reply) => {
    const { tenant, user } = currentAuth(request);
    const key = idempotencyKeyOf(request);
    // Refused before anything is read or written, because `returnPurchase` finds an earlier return
    // by this key and needs a string.
    if (key === null) throw ValidationError.field('idempotency_key', purchaseReturnMessages.keyRequired);
    const recorded = await returnPurchase(tenant, {
      purchaseId: request.params.id,
      input: request.body,
      idempotencyKey: key,
      userId: user.id,
      now: app.now(),
    });
    // The purchase is read after the return was written, so its returned and returnable quantities
    // already include it.
    const answer = { return: recorded.return, purchase: recorded.purchase };
    if (app.faults?.dropsAfterCommit(request, tenant.companyId)) return dropConnection(request, reply);
    return reply.code(201).send(answer);
  });
}
