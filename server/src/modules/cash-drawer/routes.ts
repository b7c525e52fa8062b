import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CashDrawerMovement } from '../../db/schema.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { poishaToTaka } from '../../lib/money.js';
import { TenantScope } from '../../lib/tenancy.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { MAX_SALE_POISHA } from '../sales/schemas.js';
import { drawerBalance, moveCash } from './service.js';

export const adjustBody = z.object({
  // Signed: positive puts cash in, negative takes it out; zero records just the note.
  amount: required(scaledDecimalField({ scale: 2, min: -MAX_SALE_POISHA, max: MAX_SALE_POISHA })),
  description: z
    .string()
    .trim()
    .max(255)
    .nullish()
    .transform((value) => value || null),
});

function movementJson(movement: CashDrawerMovement) {
  return {
    id: movement.id,
    type: movement.type,
    amount: poishaToTaka(movement.amount),
    balance_after: poishaToTaka(movement.balance_after),
    note: movement.note,
    sale_id: movement.sale_id,
    user_id: movement.user_id,
    created_at: movement.created_at,
  };
}

export async function cashDrawerRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.get('/cash-drawer', { onRequest: requirePermission('pos.sell') }, async (request) => {
    return { balance: poishaToTaka(await drawerBalance(currentAuth(request).tenant)) };
  });

  routes.post(
    '/cash-drawer/adjust',
    { onRequest: requirePermission('cash_drawer.manage'), schema: { body: adjustBody } },
    async (request) => {
      const { user, tenant } = currentAuth(request);
      const movement = await app.db.transaction().execute((trx) =>
        moveCash(new TenantScope(trx, tenant.companyId), {
          type: 'adjustment',
          amount: request.body.amount,
          userId: user.id,
          note: request.body.description,
          saleId: null,
          now: app.now(),
        }),
      );
      return { balance: poishaToTaka(movement.balance_after), movement: movementJson(movement) };
    },
  );
}
