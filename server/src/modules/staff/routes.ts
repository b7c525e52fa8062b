/*
 * Serves the staff list and the calls that add, deactivate or reactivate an account. The onRequest
 * hook signs the request in and checks the permission first, so handlers can count on currentAuth.
 * Writes pass the service one actor holding shop, user and clock reading.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { addStaffBody } from './schemas.js';
import { addStaff, listStaff, setStaffActive, type StaffActor } from './service.js';

/**
 * Throws when the request has no auth context, so call it only behind the permission hook.
 */
function actorOf(request: FastifyRequest, now: Date): StaffActor {
  const { tenant, user } = currentAuth(request);
  return { tenant, userId: user.id, now };
}

export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // Every staff route changes or reveals who can sign in to the shop.
  routes.addHook('onRequest', requirePermission('users.manage'));

  routes.get('/staff', async (request) => {
    return { staff: await listStaff(currentAuth(request).tenant) };
  });

  routes.post('/staff', { schema: { body: addStaffBody } }, async (request, reply) => {
    const staff = await addStaff(actorOf(request, app.now()), request.body);
    return reply.code(201).send({ staff });
  });

  // Repeating this answers with the unchanged account, yet still deletes its sign-in tokens.
  routes.post('/staff/:id/deactivate', { schema: { params: idParams } }, async (request) => {
    return { staff: await setStaffActive(actorOf(request, app.now()), request.params.id, false) };
  });

  routes.post('/staff/:id/reactivate', { schema: { params: idParams } }, async (request) => {
    return { staff: await setStaffActive(actorOf(request, app.now()), request.params.id, true) };
  });
}
