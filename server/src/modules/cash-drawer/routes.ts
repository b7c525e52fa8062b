import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CashDrawerMovement } from '../../db/schema.js';
import { required, scaledDecimalField } from '../../lib/decimal.js';
import { poishaToTaka } from '../../lib/money.js';
import { TenantScope } from '../../lib/tenancy.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { MAX_SALE_POISHA } from '../sales/schemas.js';
import { recordCreated } from '../activity/recorder.js';
import { drawerBalance, moveCash } from './service.js';

/** How a drawer adjustment is named in the activity log. */
export const DRAWER_ADJUSTMENT_LABEL = 'ক্যাশ ড্রয়ার সমন্বয়';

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
      const now = app.now();
      const movement = await app.db.transaction().execute(async (trx) => {
        const scope = new TenantScope(trx, tenant.companyId);
        const moved = await moveCash(scope, {
          type: 'adjustment',
          amount: request.body.amount,
          userId: user.id,
          note: request.body.description,
          saleId: null,
          now,
        });
        await recordCreated(scope, {
          logName: 'cash_drawer',
          subjectId: moved.id,
          subjectLabel: DRAWER_ADJUSTMENT_LABEL,
          causerId: user.id,
          now,
          values: {
            amount: poishaToTaka(moved.amount),
            balance_after: poishaToTaka(moved.balance_after),
            note: moved.note,
          },
        });
        return moved;
      });
      return { balance: poishaToTaka(movement.balance_after), movement: movementJson(movement) };
    },
  );
}
