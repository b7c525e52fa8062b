/*
 * Exposes the shop's staff accounts over HTTP and leaves the account rules and database work to
 * the staff service. One permission hook covers the whole set and runs before a body is parsed or
 * validated. Handlers that change an account pass the service an actor, built from the signed-in
 * user and the app's clock, along with the validated input; the list needs only the tenant.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { currentAuth, requirePermission } from '../../plugins/auth.js';
import { addStaffBody, editStaffBody, setStaffPasswordBody } from './schemas.js';
import {
  addStaff,
  editStaff,
  listStaff,
  setStaffActive,
  setStaffPassword,
  signOutStaff,
  type StaffActor,
} from './service.js';

/**
 * Shop and user id come from the request's authentication, never from its path or body, so `:id`
 * is looked up within the signed-in user's own shop.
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

  routes.patch('/staff/:id', { schema: { params: idParams, body: editStaffBody } }, async (request) => {
    return { staff: await editStaff(actorOf(request, app.now()), request.params.id, request.body) };
  });

  // The schema has already compared the two typed passwords, so only `password` goes on to the
  // service.
  routes.post('/staff/:id/password', { schema: { params: idParams, body: setStaffPasswordBody } }, async (request) => {
    const { staff, signedOut } = await setStaffPassword(actorOf(request, app.now()), request.params.id, request.body.password);
    return { staff, signed_out: signedOut };
  });

  routes.post('/staff/:id/sign-out', { schema: { params: idParams } }, async (request) => {
    const { staff, signedOut } = await signOutStaff(actorOf(request, app.now()), request.params.id);
    return { staff, signed_out: signedOut };
  });

  // Repeating this is harmless: an account already off stays unchanged, though sign-ins it still
  // holds are deleted.
  routes.post('/staff/:id/deactivate', { schema: { params: idParams } }, async (request) => {
    return { staff: await setStaffActive(actorOf(request, app.now()), request.params.id, false) };
  });

  routes.post('/staff/:id/reactivate', { schema: { params: idParams } }, async (request) => {
    return { staff: await setStaffActive(actorOf(request, app.now()), request.params.id, true) };
  });
}
