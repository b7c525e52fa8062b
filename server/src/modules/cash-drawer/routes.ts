/*
 * Serves the drawer's balance and takes adjustments made by hand. Reading needs `pos.sell`, which
 * cashiers hold; adjusting needs `cash_drawer.manage`, which they do not.
 */
import type { FastifyInstance } from 'fastify';
import { poishaToTaka } from '../../lib/money.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { adjustBody } from './schemas.js';
import { adjustDrawer, drawerBalance } from './service.js';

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
      // `adjustDrawer` has already turned its amounts into taka, so converting here would divide
      // twice; a refused movement throws and nothing is kept.
      return adjustDrawer(tenant, request.body, user.id, app.now());
    },
  );
}
