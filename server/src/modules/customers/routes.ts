import type { FastifyInstance } from 'fastify';
import { paginate } from '../../lib/pagination.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requirePermission } from '../../plugins/auth.js';
import { customerListQueryString, quickAddCustomerBody } from './schemas.js';
import { customerJson, customerListQuery, quickAddCustomer } from './service.js';

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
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
}
