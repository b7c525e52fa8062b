import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Customer } from '../../db/schema.js';
import { poishaToTaka } from '../../lib/money.js';
import { paginate, paginationQuery } from '../../lib/pagination.js';
import { containsText } from '../../lib/search.js';
import type { TenantScope } from '../../lib/tenancy.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth } from '../../plugins/auth.js';

export const customerListQueryString = paginationQuery.extend({
  search: z.string().trim().max(100).optional(),
});

export function customerJson(customer: Customer) {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    address: customer.address,
    current_due_balance: poishaToTaka(customer.current_due_balance),
    credit_limit: poishaToTaka(customer.credit_limit),
    created_at: customer.created_at,
    updated_at: customer.updated_at,
  };
}

export function customerListQuery(tenant: TenantScope, search: string | undefined) {
  let query = tenant.selectFrom('customers').selectAll();
  if (search) query = query.where(containsText(['customers.name', 'customers.phone'], search));
  return query.orderBy('name').orderBy('id');
}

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
}
