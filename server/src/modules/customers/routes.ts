import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Customer } from '../../db/schema.js';
import { ValidationError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import { paginate, paginationQuery } from '../../lib/pagination.js';
import { containsText } from '../../lib/search.js';
import { TenantScope } from '../../lib/tenancy.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requirePermission } from '../../plugins/auth.js';
import { recordCreated } from '../activity/recorder.js';

export const PHONE_TAKEN = 'The phone has already been taken.';

/**
 * The counter's quick add. Runs of blanks in the name become one space; a
 * phone loses its blanks altogether ("017 1123 4567" is "01711234567"), so the
 * same number typed twice is caught as a duplicate. A blank phone is none.
 */
export const quickAddCustomerBody = z.object({
  name: z
    .string()
    .transform((value) => value.replace(/\s+/g, ' ').trim())
    .pipe(z.string().min(1).max(255)),
  phone: z
    .string()
    .nullish()
    .transform((value) => (value ?? '').replace(/\s+/g, ''))
    .pipe(z.string().max(32))
    .transform((value) => value || null),
});

export type QuickAddCustomerInput = z.output<typeof quickAddCustomerBody>;

async function isPhoneTaken(tenant: TenantScope, phone: string): Promise<boolean> {
  const row = await tenant.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** Adds a customer; a phone the shop already has is a 422 on "phone". The check and the insert share one transaction. */
export async function quickAddCustomer(
  db: TenantScope['db'],
  companyId: number,
  input: QuickAddCustomerInput,
  actorId: number | null,
  now: Date,
): Promise<Customer> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const tenant = new TenantScope(trx, companyId);
    if (input.phone !== null && (await isPhoneTaken(tenant, input.phone))) throw ValidationError.field('phone', PHONE_TAKEN);
    const customer = await tenant
      .insertInto('customers', { name: input.name, phone: input.phone, address: null, created_at: stamp, updated_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordCreated(tenant, {
      logName: 'customer',
      subjectId: customer.id,
      subjectLabel: customer.name,
      causerId: actorId,
      now,
      values: { name: customer.name, phone: customer.phone },
    });
    return customer;
  });
}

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

  routes.post(
    '/pos/customers',
    { onRequest: requirePermission('pos.sell'), schema: { body: quickAddCustomerBody } },
    async (request, reply) => {
      const { tenant, user } = currentAuth(request);
      const customer = await quickAddCustomer(app.db, tenant.companyId, request.body, user.id, app.now());
      return reply.code(201).send({ customer: customerJson(customer) });
    },
  );
}
