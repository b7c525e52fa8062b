/*
 * Runs a real AuthController and ApiClient against a companion server to see which refused
 * requests end a sign-in. Every case starts from a freshly registered account, changes the
 * server's database behind the client's back, then sends a request that must fail. Client,
 * controller and assertions share one storage, so what is left on the device can be read directly,
 * and a counter records how often the controller told its listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { ApiClient } from './api-client';
import { AuthController, USER_KEY } from './auth-controller';

describe('a signed-in device whose token the server stops accepting', () => {
  let server: CompanionServer;
  let storage: FakeSecureStorage;
  let api: ApiClient;
  let auth: AuthController;
  let notifications: number;

  beforeEach(async () => {
    server = await startCompanionServer();
    storage = new FakeSecureStorage();
    api = server.client(storage);
    auth = new AuthController(api, storage);
    notifications = 0;
    auth.subscribe(() => {
      notifications += 1;
    });
    await auth.register({
      businessType: 'supershop',
      companyName: 'রহিম স্টোর',
      email: 'rahim@example.com',
      name: 'Rahim Uddin',
      password: 'correct-horse-42',
      passwordConfirmation: 'correct-horse-42',
    });
    // Registration may notify too, so the counter starts again here and the cases count what
    // follows sign-in.
    notifications = 0;
  });

  // The last case has already disposed the controller itself, so dispose must bear being called
  // twice.
  afterEach(async () => {
    auth.dispose();
    await server.close();
  });

  // Turns an expected rejection into a value to match on. Both handlers go to one `then`, so the
  // error thrown on unexpected success is not caught by the second handler and fails the test.
  async function failure(promise: Promise<unknown>): Promise<unknown> {
    return promise.then(
      () => {
        throw new Error('expected a failure');
      },
      (error: unknown) => error,
    );
  }

  it('signs out on the next refused request and forgets token and user, once', async () => {
    // What switching the account off does on the server: every token of it is gone.
    await server.app.db.deleteFrom('personal_access_tokens').execute();

    expect(await failure(api.get('/products'))).toMatchObject({ status: 401 });
    // Polled because the request's rejection may reach the caller before the sign-out has
    // finished.
    await expect.poll(() => auth.status).toBe('unauthenticated');

    expect(auth.user).toBeNull();
    expect(await api.hasToken()).toBe(false);
    expect(await storage.read(USER_KEY)).toBeNull();
    // A second refused request (no token any more) changes nothing.
    await failure(api.get('/products'));
    expect(notifications).toBe(1);
  });

  it('stays signed in after a refusal that is not about the token: 403 and 422', async () => {
    // Changes the role only in the database, so the controller still holds the old one until the
    // 403 makes it ask again.
    await server.app.db.updateTable('users').set({ role: 'Cashier' }).execute();

    expect(await failure(api.get('/activity-log'))).toMatchObject({ status: 403 });
    expect(await failure(api.post('/pos/customers', { data: { name: '' } }))).toMatchObject({ status: 422 });

    expect(auth.status).toBe('authenticated');
    expect(await api.hasToken()).toBe(true);
    // The 403 only asked who is signed in: the same user, now under the role the server gave them.
    await expect.poll(() => auth.user?.roles).toEqual(['Cashier']);
    // One notification for two refusals: the role change is announced, the 422 adds nothing.
    expect(notifications).toBe(1);
  });

  it('stops listening once disposed', async () => {
    auth.dispose();
    await server.app.db.deleteFrom('personal_access_tokens').execute();

    await failure(api.get('/products'));

    expect(auth.status).toBe('authenticated');
  });
});
