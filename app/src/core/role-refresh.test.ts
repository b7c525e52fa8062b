/*
 * Runs a real ApiClient and AuthController against a companion server started for the test, and
 * checks how the signed-in user follows a role changed on the server. The change is made with the
 * owner's token, outside the device's client, so the device learns of it only through its own
 * requests. The client's fetch logs each request in `asked` and a subscriber counts
 * `notifications`; together they show what a change costs in requests and updates. A refresh set
 * off by a refusal is not awaited by the refused call, so its effect is polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser } from '../models/user';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { may } from './abilities';
import { ApiClient, ApiError } from './api-client';
import { AuthController, USER_KEY } from './auth-controller';

const MANAGER = { name: 'Sumi Akter', email: 'sumi@example.com', password: 'sumi-secret-1', role: 'Manager', locale: 'bn' };
const NEW_PRODUCT = { name: 'চাল', base_unit: 'কেজি', units: [{ unit_name: 'কেজি', conversion_factor: 1, selling_price: 60, is_default_sale_unit: true }] };

describe('a signed-in staff member whose role the owner changes', () => {
  let server: CompanionServer;
  let ownerToken: string;
  let staffId: number;
  let storage: FakeSecureStorage;
  let api: ApiClient;
  let auth: AuthController;
  let notifications: number;
  /** The paths this device asked for, in order. */
  let asked: string[];

  beforeEach(async () => {
    // Started anew for each test, because the tests change the role, deactivate the account or
    // close the server.
    server = await startCompanionServer();
    ownerToken = (await server.registerOwner()).token;
    const added = await server.app.inject({
      method: 'POST',
      url: '/api/staff',
      headers: { authorization: `Bearer ${ownerToken}` },
      payload: MANAGER,
    });
    expect(added.statusCode).toBe(201);
    staffId = added.json<{ staff: { id: number } }>().staff.id;

    storage = new FakeSecureStorage();
    asked = [];
    api = ApiClient.create({
      baseUrl: server.baseUrl,
      storage,
      // The input may be a URL or a Request; turning it into one Request lets the log and the real
      // call use the same object. The log keeps the method and the path without the `/api` prefix
      // or query, so `/api/me` is noted as `GET /me`.
      fetch: (input, init) => {
        const request = input instanceof Request ? input : new Request(input, init);
        asked.push(`${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`);
        return fetch(request);
      },
    });
    auth = new AuthController(api, storage);
    await auth.login(MANAGER.email, MANAGER.password);
    // Counting starts after login, so the changes made by signing in are not included.
    notifications = 0;
    auth.subscribe(() => {
      notifications += 1;
    });
    // Drops what login asked for; the tests compare the whole list, so a leftover entry would fail
    // them.
    asked = [];
  });

  afterEach(async () => {
    auth.dispose();
    // The last test has closed the server itself by now, so `close` has to bear a second call.
    await server.close();
  });

  // Goes in through `inject`, not the device's client, so it leaves no entry in `asked` and the
  // device still holds the old role when this resolves.
  async function giveRole(role: 'Manager' | 'Cashier'): Promise<void> {
    const answer = await server.app.inject({
      method: 'PATCH',
      url: `/api/staff/${staffId}`,
      headers: { authorization: `Bearer ${ownerToken}` },
      payload: { role },
    });
    expect(answer.statusCode).toBe(200);
  }

  // Turns an expected rejection into a value to inspect. Errors of another kind are rethrown, so
  // they do not pass as a refusal, and the final throw stands outside the `try` so that the
  // `catch` cannot take it.
  async function refusal(promise: Promise<unknown>): Promise<ApiError> {
    try {
      await promise;
    } catch (error) {
      if (error instanceof ApiError) return error;
      throw error;
    }
    throw new Error('expected a refusal');
  }

  it('takes the new role from the server after the next refused request, and keeps it for an offline start', async () => {
    expect(may(auth.user, 'products.add')).toBe(true);
    await giveRole('Cashier');

    expect(await refusal(api.post('/products', { data: NEW_PRODUCT }))).toMatchObject({ status: 403 });

    await expect.poll(() => auth.user?.roles).toEqual(['Cashier']);
    expect(auth.status).toBe('authenticated');
    expect(notifications).toBe(1);
    expect(may(auth.user, 'products.add')).toBe(false);
    expect(may(auth.user, 'reports.daily')).toBe(false);
    expect(may(auth.user, 'reports.pending-deliveries')).toBe(true);
    // The exact list shows that one refusal leads to one question about the user, and that the
    // refused request is not sent again.
    expect(asked).toEqual(['POST /products', 'GET /me']);
    // Read from storage and not from `auth`, since the stored copy is what an offline start has to
    // go by.
    const stored = AppUser.fromJson(JSON.parse((await storage.read(USER_KEY)) ?? 'null'));
    expect(stored.roles).toEqual(['Cashier']);
    expect(stored.permissions).toEqual(['pos.sell']);
  });

  it('changes nothing when the refusal was not about a changed role', async () => {
    await giveRole('Cashier');
    await refusal(api.post('/products', { data: NEW_PRODUCT }));
    await expect.poll(() => auth.user?.roles).toEqual(['Cashier']);
    const before = auth.user;
    notifications = 0;
    asked = [];

    // Still a cashier: refused again, asked again, nothing to redraw.
    await refusal(api.get('/reports/daily'));
    await expect.poll(() => asked).toEqual(['GET /reports/daily', 'GET /me']);
    // The poll shows only that `GET /me` was sent. Awaiting a refresh gives an answer the chance
    // to be applied before checking that nothing changed.
    await auth.refreshUser();

    // `toBe` compares identity, so even a new user object with equal contents would fail.
    expect(auth.user).toBe(before);
    expect(notifications).toBe(0);
  });

  it('asks once for refreshes asked for together', async () => {
    await giveRole('Cashier');

    // All three calls start before an answer can arrive, so they have to share one request and one
    // notification.
    await Promise.all([auth.refreshUser(), auth.refreshUser(), auth.refreshUser()]);

    expect(asked).toEqual(['GET /me']);
    expect(auth.user?.roles).toEqual(['Cashier']);
    expect(notifications).toBe(1);
  });

  it('lets a cashier made manager do what the new role may once the shell knows it', async () => {
    await giveRole('Cashier');
    await refusal(api.get('/suppliers'));
    await expect.poll(() => auth.user?.roles).toEqual(['Cashier']);

    await giveRole('Manager');
    // No request was refused after this change, so nothing has prompted a refresh and the test
    // asks for it directly.
    await auth.refreshUser();

    expect(auth.user?.roles).toEqual(['Manager']);
    expect(may(auth.user, 'purchases.open')).toBe(true);
    expect((await api.post('/products', { data: NEW_PRODUCT })).status).toBe(201);
  });

  it('signs out instead when the account was switched off: the 401 wins', async () => {
    const off = await server.app.inject({
      method: 'POST',
      url: `/api/staff/${staffId}/deactivate`,
      headers: { authorization: `Bearer ${ownerToken}` },
    });
    expect(off.statusCode).toBe(200);

    expect(await refusal(api.get('/products'))).toMatchObject({ status: 401 });

    await expect.poll(() => auth.status).toBe('unauthenticated');
    // A 401 ends the session without the `GET /me` that follows a 403.
    expect(asked).toEqual(['GET /products']);
  });

  it('keeps the user it has when the server cannot be reached for the answer', async () => {
    await giveRole('Cashier');
    const before = auth.user;
    const refused = refusal(api.get('/reports/daily'));
    // The refusal arrives; the question that follows finds the server gone.
    await refused;
    await server.close();
    // This must resolve even though the server is gone; a rejection here would fail the test.
    await auth.refreshUser();

    expect(auth.status).toBe('authenticated');
    expect(auth.user?.roles).toEqual(before?.roles);
  });
});
