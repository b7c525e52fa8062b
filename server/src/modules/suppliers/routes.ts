/*
 * Exposes suppliers, their ledgers, payments and payment reversals over HTTP. Each handler takes
 * the tenant from the request's auth, passes validated input to the service or reversal code, and
 * turns the rows into JSON. Writes take their time from `app.now()` and run in transactions inside
 * the called functions, so an answer is built only after the data is committed. Repeated payments
 * and reversals are recognised by their idempotency key.
 */
import type { FastifyInstance } from 'fastify';
import { ValidationError } from '../../lib/errors.js';
import { idempotencyKeyOf } from '../../lib/idempotency.js';
import { paginate, paginationQuery } from '../../lib/pagination.js';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { dropConnection } from '../faults/hooks.js';
import { supplierMessages } from './messages.js';
import { reversalAnswer, reverseSupplierPayment } from './reversal.js';
import {
  addSupplierBody,
  ledgerEntryParams,
  reversalBody,
  supplierListQuery as supplierListQueryString,
  supplierPaymentBody,
} from './schemas.js';
import { addSupplier, ledgerEntryJson, ledgerQuery, paySupplier, supplierJson, supplierListQuery } from './service.js';

export async function supplierRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // This hook covers the routes registered below, and `onRequest` runs before the body is parsed.
  // The reversal route adds its own check, so it needs both permissions.
  routes.addHook('onRequest', requirePermission('suppliers.manage'));

  routes.get('/suppliers', { schema: { querystring: supplierListQueryString } }, async (request) => {
    // A missing or empty search lists everyone. Sorting by name and then id keeps suppliers with
    // equal names in a fixed order across pages.
    const query = supplierListQuery(currentAuth(request).tenant, request.query.search);
    return { suppliers: await paginate(app.db, query, request.query, supplierJson) };
  });

  routes.post('/suppliers', { schema: { body: addSupplierBody } }, async (request, reply) => {
    const { tenant, user } = currentAuth(request);
    const supplier = await addSupplier(tenant, request.body, user.id, app.now());
    return reply.code(201).send({ supplier: supplierJson(supplier) });
  });

  // The detail screen reads the supplier and the latest page of its ledger in one request.
  routes.get('/suppliers/:id', { schema: { params: idParams, querystring: paginationQuery } }, async (request) => {
    const { tenant } = currentAuth(request);
    // Looking the supplier up first makes an unknown id fail instead of showing an empty ledger.
    const supplier = await tenant.findOrFail('suppliers', request.params.id);
    const ledger = await paginate(app.db, ledgerQuery(tenant, supplier.id), request.query, ledgerEntryJson);
    return { supplier: supplierJson(supplier), ledger };
  });

  // Serves further ledger pages without sending the supplier again; the lookup stays so that an
  // unknown id still fails.
  routes.get('/suppliers/:id/ledger', { schema: { params: idParams, querystring: paginationQuery } }, async (request) => {
    const { tenant } = currentAuth(request);
    const supplier = await tenant.findOrFail('suppliers', request.params.id);
    return { ledger: await paginate(app.db, ledgerQuery(tenant, supplier.id), request.query, ledgerEntryJson) };
  });

  routes.post(
    '/suppliers/:id/payments',
    { schema: { params: idParams, body: supplierPaymentBody } },
    async (request, reply) => {
      const { tenant, user } = currentAuth(request);
      // The key may be null here. Without one, `paymentByKey` finds nothing and a second send
      // records a second payment; with one, the same body gets the first payment back.
      const paid = await paySupplier(tenant, {
        supplierId: request.params.id,
        input: request.body,
        idempotencyKey: idempotencyKeyOf(request),
        userId: user.id,
        now: app.now(),
      });
      const answer = { supplier: supplierJson(paid.supplier), entry: ledgerEntryJson(paid.entry) };
      // The payment is already committed here, so a connection dropped now loses only the answer.
      // Sending the same key and body again fetches it.
      if (app.faults?.dropsAfterCommit(request, tenant.companyId)) return dropConnection(request, reply);
      return reply.code(201).send(answer);
    },
  );

  // A payment taken back puts the shop's debt and the drawer back as they were: the owner's call.
  routes.post(
    '/suppliers/:id/payments/:entry_id/reverse',
    { onRequest: requirePermission('payments.reverse'), schema: { params: ledgerEntryParams, body: reversalBody } },
    async (request, reply) => {
      const { tenant, user } = currentAuth(request);
      const key = idempotencyKeyOf(request);
      // Unlike a payment, a reversal must have a key, and this stops the request before anything
      // is read or written.
      if (key === null) throw ValidationError.field('idempotency_key', supplierMessages.keyRequired);
      // A payment stored as -50000 poisha is answered by an entry of +50000, so a due of 20000
      // becomes 70000.
      const reversal = await reverseSupplierPayment(tenant, {
        supplierId: request.params.id,
        entryId: request.params.entry_id,
        input: request.body,
        idempotencyKey: key,
        userId: user.id,
        now: app.now(),
      });
      // A repeat with the same key and body also gets 201, with the supplier's due as it stands
      // now.
      return reply.code(201).send(reversalAnswer(reversal));
    },
  );
}
