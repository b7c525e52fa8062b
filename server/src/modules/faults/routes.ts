import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth } from '../../plugins/auth.js';
import { faultsBody } from './schemas.js';

/**
 * Arms faults for the caller's shop, for browser tests that cannot add a
 * header to the app's own requests. Registered only with fault hooks on.
 */
export async function faultRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const faults = app.faults;
  if (faults === null) return;

  routes.post('/test/faults', { onRequest: authenticate, schema: { body: faultsBody } }, async (request) => {
    const { companyId } = currentAuth(request).tenant;
    faults.armDropAfterCommit(companyId, request.body.drop_after_commit);
    return { faults: { drop_after_commit: faults.armedDropsAfterCommit(companyId) } };
  });
}
