/*
 * Serves expense categories and expenses: listing and adding need the expenses.manage permission,
 * deleting needs the Owner role. Handlers pass the tenant and the parsed input to the service and
 * turn stored poisha into taka on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { idempotencyKeyOf } from '../../lib/idempotency.js';
import { poishaToTaka } from '../../lib/money.js';
import { paginate } from '../../lib/pagination.js';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission, requireRole } from '../../plugins/auth.js';
import { expenseMessages } from './messages.js';
import { createExpenseBody, createExpenseCategoryBody, expenseListQueryString } from './schemas.js';
import {
  createExpense,
  createExpenseCategory,
  deleteExpense,
  expenseCategoryJson,
  expenseJson,
  expenseListQuery,
  expenseTotal,
  listExpenseCategories,
} from './service.js';

/** Deleting rewrites the shop's books, so it is the owner's; the app hides the button from everyone else. */
const requireOwner = requireRole(['Owner'], expenseMessages.ownerOnlyDelete);

export async function expenseRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const manage = requirePermission('expenses.manage');

  routes.get('/expense-categories', { onRequest: manage }, async (request) => {
    return { categories: (await listExpenseCategories(currentAuth(request).tenant)).map(expenseCategoryJson) };
  });

  routes.post('/expense-categories', { onRequest: manage, schema: { body: createExpenseCategoryBody } }, async (request, reply) => {
    const { tenant, user } = currentAuth(request);
    const category = await createExpenseCategory(tenant, request.body, user.id, app.now());
    return reply.code(201).send({ category: expenseCategoryJson(category) });
  });

  routes.get('/expenses', { onRequest: manage, schema: { querystring: expenseListQueryString } }, async (request) => {
    const { tenant, user } = currentAuth(request);
    // The list and the total get the same parsed query, so a filter added to one must reach the
    // other. is_owner tests the same role as requireOwner; change them together.
    return {
      expenses: await paginate(app.db, expenseListQuery(tenant, request.query), request.query, expenseJson),
      total_amount: poishaToTaka(await expenseTotal(tenant, request.query)),
      is_owner: user.role === 'Owner',
    };
  });

  routes.post('/expenses', { onRequest: manage, schema: { body: createExpenseBody } }, async (request, reply) => {
    const { tenant, user } = currentAuth(request);
    // The schema has only checked that the day exists and is not before 2020-01-01. Whether it is
    // past today needs both the clock and the zone: at 20:00 UTC on 31 January, a UTC+6 shop is
    // already on 1 February.
    const expense = await createExpense(tenant, {
      input: request.body,
      idempotencyKey: idempotencyKeyOf(request),
      userId: user.id,
      now: app.now(),
      timeZone: app.timeZone,
    });
    return reply.code(201).send({ expense: expenseJson(expense) });
  });

  // The role check runs before the params are validated, so anyone but the owner gets the refusal
  // even for a malformed id.
  routes.delete('/expenses/:id', { onRequest: requireOwner, schema: { params: idParams } }, async (request) => {
    const { tenant, user } = currentAuth(request);
    return { expense: expenseJson(await deleteExpense(tenant, request.params.id, user.id, app.now())) };
  });
}
