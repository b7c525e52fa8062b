/*
 * Serves the customer endpoints: listing and quick adding, the detail with its ledger, collecting
 * a due and reversing a collection. A handler takes the tenant from the authenticated request,
 * passes validated input to the service or reversal code, and shapes the rows it gets back into
 * JSON. Signing in is enough for the reads, while the writes also name a permission and pass on
 * the app's clock and the acting user.
 */
import type { FastifyInstance } from 'fastify';
import { ValidationError } from '../../lib/errors.js';
import { idempotencyKeyOf } from '../../lib/idempotency.js';
import { paginate } from '../../lib/pagination.js';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requirePermission } from '../../plugins/auth.js';
import { customerMessages } from './messages.js';
import { reversalAnswer, reverseCollection } from './reversal.js';
import {
  collectPaymentBody,
  customerListQueryString,
  ledgerEntryParams,
  ledgerQueryString,
  quickAddCustomerBody,
  reversalBody,
} from './schemas.js';
import { collectDue, customerJson, customerListQuery, ledgerEntryJson, ledgerQuery, quickAddCustomer } from './service.js';

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  // This changes only the types, so that params, query and body follow each route's schema; it is
  // still the same app instance, and the hook below lands on it.
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // Runs before a route's own onRequest hook, so the permission checks and currentAuth find the
  // user already established. Both stages come before the body is parsed.
  routes.addHook('onRequest', authenticate);

  // The customers tab and the counter's picker read the same list.
  for (const path of ['/customers', '/pos/customers']) {
    routes.get(path, { schema: { querystring: customerListQueryString } }, async (request) => {
      const query = customerListQuery(currentAuth(request).tenant, request.query.search);
      return { customers: await paginate(app.db, query, request.query, customerJson) };
    });
  }

  routes.post(
    '/pos/customers',
    { onRequest: requirePermission('pos.sell'), schema: { body: quickAddCustomerBody } },
    async (request, reply) => {
      const { tenant, user } = currentAuth(request);
      const customer = await quickAddCustomer(tenant, request.body, user.id, app.now());
      return reply.code(201).send({ customer: customerJson(customer) });
    },
  );

  // The detail screen reads the customer and the latest entries in one answer.
  routes.get('/customers/:id', { schema: { params: idParams, querystring: ledgerQueryString } }, async (request) => {
    const { tenant } = currentAuth(request);
    // Looked up first so that an id the tenant does not have fails here, rather than answering
    // with an empty ledger.
    const customer = await tenant.findOrFail('customers', request.params.id);
    return {
      customer: customerJson(customer),
      ledger: await paginate(app.db, ledgerQuery(tenant, customer.id), request.query, ledgerEntryJson),
    };
  });

  routes.get('/customers/:id/ledger', { schema: { params: idParams, querystring: ledgerQueryString } }, async (request) => {
    const { tenant } = currentAuth(request);
    // The customer is not part of this answer; the lookup is kept so that an unknown id fails
    // instead of looking like a customer without entries.
    const customer = await tenant.findOrFail('customers', request.params.id);
    return { ledger: await paginate(app.db, ledgerQuery(tenant, customer.id), request.query, ledgerEntryJson) };
  });

  // Collecting is counter work: whoever may take a sale's money may take a due's.
  for (const path of ['/customers/:id/payments', '/customers/:id/collect']) {
    routes.post(
      path,
      { onRequest: requirePermission('pos.sell'), schema: { params: idParams, body: collectPaymentBody } },
      async (request, reply) => {
        const { tenant, user } = currentAuth(request);
        // The key may be null here and is passed on as it is, unlike in the reversal below, which
        // insists on one.
        const { customer, entry } = await collectDue(tenant, {
          customerId: request.params.id,
          input: request.body,
          idempotencyKey: idempotencyKeyOf(request),
          userId: user.id,
          now: app.now(),
        });
        return reply.code(201).send({ customer: customerJson(customer), entry: ledgerEntryJson(entry) });
      },
    );
  }

  // Taking back a collection entered by mistake moves the due and the drawer after the fact: the owner's call.
  routes.post(
    '/customers/:id/payments/:entry_id/reverse',
    { onRequest: requirePermission('payments.reverse'), schema: { params: ledgerEntryParams, body: reversalBody } },
    async (request, reply) => {
      const { tenant, user } = currentAuth(request);
      const key = idempotencyKeyOf(request);
      // Checked before any work, because the reversal finds its earlier result by this key and its
      // request type takes no null.
      if (key === null) throw ValidationError.field('idempotency_key', customerMessages.keyRequired);
      // Both ids from the path go into the request's fingerprint, so the same key sent for another
      // entry is refused rather than answered with the first reversal.
      const reversal = await reverseCollection(tenant, {
        customerId: request.params.id,
        entryId: request.params.entry_id,
        input: request.body,
        idempotencyKey: key,
        userId: user.id,
        now: app.now(),
      });
      // A repeated key with the same request gets 201 as well, with the reversal already stored.
      return reply.code(201).send(reversalAnswer(reversal));
    },
  );
}
