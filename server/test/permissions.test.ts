/*
 * Checks what each role may do, both as the list a signed-in user is told and as the guard that
 * lets requests through to a route. A shared setup makes one shop with an owner, a manager and a
 * cashier, each with a token of their own. The guard is tried on small routes added just for the
 * test, so the results do not depend on what a real route does. Creating a user with a taken
 * e-mail is covered as well.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createUser, PERMISSIONS, type Permission, type Role } from '../src/modules/auth/index.js';
import { currentAuth, requirePermission } from '../src/plugins/auth.js';
import { bearer, build, login, registerShop, type SignedIn } from './helpers.js';

/**
 * Written out by hand, so that a change to the manager's rights in the app fails here until
 * someone confirms it. The order counts too, because toEqual compares arrays position by position.
 */
const MANAGER: Permission[] = [
  'pos.sell',
  'sales.return',
  'suppliers.manage',
  'purchases.manage',
  'expenses.manage',
  'reports.view',
  'exports.read',
  'cash_drawer.manage',
];

/** A shop with one account of each role, all signed in. */
async function shopWithStaff(app: FastifyInstance): Promise<Record<Role, SignedIn>> {
  const owner = await registerShop(app);
  const signedIn: Partial<Record<Role, SignedIn>> = { Owner: owner };
  for (const role of ['Manager', 'Cashier'] as const) {
    // The company id keeps the addresses apart if one app holds several shops, since an e-mail can
    // be used for only one account.
    const email = `${role.toLowerCase()}-${owner.user.company.id}@example.com`;
    await createUser(app.db, { companyId: owner.user.company.id, name: role, email, password: 'staff-pass', role });
    signedIn[role] = (await login(app, email, 'staff-pass')).json<SignedIn>();
  }
  // The cast holds because Owner is set at the start and the loop fills in the other two roles.
  return signedIn as Record<Role, SignedIn>;
}

describe('roles and permissions', () => {
  it.each([
    ['Owner', [...PERMISSIONS]],
    ['Manager', MANAGER],
    ['Cashier', ['pos.sell']],
  ] as const)('a %s signs in with its permissions and company', async (role, permissions) => {
    const app = await build();
    const staff = await shopWithStaff(app);

    const response = await app.inject({ method: 'GET', url: '/api/me', headers: bearer(staff[role].token) });

    expect(response.statusCode).toBe(200);
    const { user } = response.json<{ user: SignedIn['user'] }>();
    expect(user.roles).toEqual([role]);
    expect(user.permissions).toEqual(permissions);
    expect(user.company).toEqual(staff.Owner.user.company);
  });

  it('createUser refuses an e-mail already in use, whatever its case', async () => {
    const app = await build();
    const owner = await registerShop(app, { email: 'owner@example.com' });

    await expect(
      createUser(app.db, {
        companyId: owner.user.company.id,
        name: 'Copy',
        email: 'Owner@Example.com',
        password: 'staff-pass',
        role: 'Cashier',
      }),
    ).rejects.toMatchObject({
      statusCode: 422,
      errors: { email: [{ bn: 'এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।', en: 'This email is already registered.' }] },
    });
  });

  describe('the permission guard', () => {
    async function appWithGuardedRoutes() {
      // The routes have to be added before shopWithStaff sends its first request: Fastify takes no
      // new routes once it has started, and inject starts it.
      const app = await build();
      // This route uses the imported guard at onRequest, the next one the app's own method at
      // preHandler, so both ways of attaching it are covered. The handler also shows that the
      // signed-in user can be read after the guard has passed.
      app.get('/api/test/reports', { onRequest: requirePermission('reports.view') }, async (request) => ({
        seen_by: currentAuth(request).user.role,
      }));
      app.get('/api/test/staff', { preHandler: app.requirePermission('users.manage') }, async () => ({ ok: true }));
      return { app, staff: await shopWithStaff(app) };
    }

    it.each([
      ['Owner', '/api/test/reports', 200],
      ['Manager', '/api/test/reports', 200],
      ['Cashier', '/api/test/reports', 403],
      ['Owner', '/api/test/staff', 200],
      ['Manager', '/api/test/staff', 403],
      ['Cashier', '/api/test/staff', 403],
    ] as const)('lets a %s reach %s with %s', async (role, url, status) => {
      const { app, staff } = await appWithGuardedRoutes();

      const response = await app.inject({ method: 'GET', url, headers: bearer(staff[role].token) });

      expect(response.statusCode).toBe(status);
      if (status === 403) {
        expect(response.json()).toEqual({ message: 'এই কাজের অনুমতি আপনার নেই।' });
      }
    });

    // Without a token there is no role to judge, so the guard must ask for a sign-in and not
    // report a missing permission.
    it('answers 401, not 403, without a sign-in', async () => {
      const { app } = await appWithGuardedRoutes();
      const response = await app.inject({ method: 'GET', url: '/api/test/reports' });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message: 'লগইন করা নেই। আবার লগইন করুন।' });
    });
  });
});
