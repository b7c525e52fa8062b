/*
 * Takes AuthController through start-up, registration, sign-in, sign-out and company rename, then
 * checks how AppUser and Company are read from JSON. The first two suites use a running companion
 * server; the next two swap in a fetch or a storage of their own, to get malformed answers,
 * failing storage, or answers held back until the test releases them. Outcomes are compared in the
 * controller's status and user, in secure storage, and in the number of notifications. Where two
 * controllers share one storage, the second stands for a later start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser, Company } from '../models/user';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { ApiClient, ApiError, TOKEN_KEY } from './api-client';
import { AuthController, USER_KEY, type RegisterInput } from './auth-controller';

/**
 * Later tests sign in with this email and password and use `companyName` as the name already held.
 * Some assertions repeat the name, email and shop name as literals, so a change here has to be
 * made there too.
 */
const SHOP: RegisterInput = {
  businessType: 'supershop',
  companyName: 'রহিম স্টোর',
  email: 'rahim@example.com',
  name: 'Rahim Uddin',
  password: 'correct-horse-42',
  passwordConfirmation: 'correct-horse-42',
};

/**
 * One server, storage and client are shared by the controllers made from a harness, so what one
 * controller stores the next one finds at its start.
 */
interface Harness {
  server: CompanionServer;
  storage: FakeSecureStorage;
  api: ApiClient;
  /** A controller as the root makes it, counting its notifications. */
  controller(): { auth: AuthController; notifications: () => number };
}

async function startHarness(): Promise<Harness> {
  const server = await startCompanionServer();
  const storage = new FakeSecureStorage();
  const api = server.client(storage);
  return {
    server,
    storage,
    api,
    controller() {
      const auth = new AuthController(api, storage);
      let count = 0;
      // Subscribed before the controller is handed out, so no notification of a test goes
      // uncounted.
      auth.subscribe(() => {
        count += 1;
      });
      // Given as a function, because a plain number would stay at the 0 it had at this point.
      return { auth, notifications: () => count };
    },
  };
}

/**
 * Turns a rejection into a value, so a test can check its class and its fields. The throw stands
 * outside the try block; inside it, the catch would return that error as if the promise had failed
 * with it.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** A device whose deletions wait until released, as a slow storage's would. */
class HeldDeletes extends FakeSecureStorage {
  /**
   * One gate serves all deletions. Once opened it stays open, so deletions asked for after the
   * release go through without being held.
   */
  private gate: Promise<void>;
  /**
   * Holds a do-nothing function until the constructor puts the promise's resolve here. Field
   * values are set right after `super` returns, so they cannot overwrite it.
   */
  private open: () => void = () => undefined;
  held = 0;

  constructor(initial: Record<string, string>) {
    super(initial);
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  override async delete(key: string): Promise<void> {
    // Counted before the wait, so a test can tell that a deletion was asked for while the key is
    // still in storage.
    this.held += 1;
    await this.gate;
    await super.delete(key);
  }

  release(): void {
    this.open();
  }
}

describe('AuthController against the companion server', () => {
  let h: Harness;
  // Tells afterEach that the test has already closed the server, so it is not closed twice.
  let closed = false;

  beforeEach(async () => {
    h = await startHarness();
    closed = false;
  });

  afterEach(async () => {
    if (!closed) await h.server.close();
  });

  // Closes the server in the middle of a test; requests through `h.api` fail from then on, as they
  // would without a connection.
  async function stopServer(): Promise<void> {
    await h.server.close();
    closed = true;
  }

  /** Registers the shop with a first controller, as on an earlier day. */
  async function registerEarlier(): Promise<AppUser> {
    // This controller is dropped after use, but its token and user stay in `h.storage`. That is
    // the stored session which the next controller starts from.
    const { auth } = h.controller();
    await auth.register(SHOP);
    if (!auth.user) throw new Error('registration did not sign in');
    return auth.user;
  }

  it('starts unknown, and registering signs in with the new user and shop', async () => {
    const { auth, notifications } = h.controller();
    expect(auth.status).toBe('unknown');
    expect(auth.user).toBeNull();

    await auth.register(SHOP);

    expect(auth.status).toBe('authenticated');
    expect(auth.user?.name).toBe('Rahim Uddin');
    expect(auth.user?.email).toBe('rahim@example.com');
    expect(auth.user?.company.name).toBe('রহিম স্টোর');
    expect(auth.user?.isOwner).toBe(true);
    // Status and user both change on registering, yet listeners hear of it once.
    expect(notifications()).toBe(1);
    expect(await h.api.hasToken()).toBe(true);
    expect(AppUser.fromJson(JSON.parse((await h.storage.read(USER_KEY)) ?? 'null'))).toEqual(auth.user);
  });

  it('refuses a wrong password, leaving state and storage untouched', async () => {
    await registerEarlier();
    // Empties the device while the account stays on the server, so the refusal below is about the
    // password and not about an unknown email.
    await h.api.clearToken();
    await h.storage.delete(USER_KEY);
    const { auth, notifications } = h.controller();
    await auth.bootstrap();

    const error = await rejection(auth.login(SHOP.email, 'wrong-password'));

    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('badResponse');
    expect(auth.status).toBe('unauthenticated');
    expect(auth.user).toBeNull();
    // The one notification comes from `bootstrap`; the failed sign-in adds none.
    expect(notifications()).toBe(1);
    expect(await h.api.hasToken()).toBe(false);
    expect(await h.storage.read(USER_KEY)).toBeNull();
  });

  it('signs in with the right password and keeps the token and the user', async () => {
    await registerEarlier();
    await h.api.clearToken();
    const { auth, notifications } = h.controller();

    // No `bootstrap` runs first, so the sign-in goes straight from 'unknown' to 'authenticated'
    // and its notification is the only one.
    await auth.login(SHOP.email, SHOP.password);

    expect(auth.status).toBe('authenticated');
    expect(auth.user?.company.name).toBe('রহিম স্টোর');
    expect(notifications()).toBe(1);
    expect(await h.api.hasToken()).toBe(true);
    expect(await h.storage.read(USER_KEY)).not.toBeNull();
  });

  it('restores a stored session at start-up, notifying once', async () => {
    const registered = await registerEarlier();
    const { auth, notifications } = h.controller();

    await auth.bootstrap();

    expect(auth.status).toBe('authenticated');
    expect(auth.user).toEqual(registered);
    expect(notifications()).toBe(1);
  });

  it('shows the sign-in before a stale user is cleared, and a sign-in meanwhile keeps its session', async () => {
    await registerEarlier();
    const stale = await h.storage.read(USER_KEY);
    if (stale === null) throw new Error('registration kept no user');
    // A stored user without a token gives start-up something to clear, and every deletion in this
    // storage waits. The client below is built on the same storage, so its token goes through it
    // as well.
    const storage = new HeldDeletes({ [USER_KEY]: stale });
    const auth = new AuthController(h.server.client(storage), storage);
    let notified = 0;
    auth.subscribe(() => {
      notified += 1;
    });

    const started = auth.bootstrap();
    // Awaiting `started` here could hang, since its deletion waits for the release; the test polls
    // the status instead.
    await vi.waitFor(() => expect(auth.status).toBe('unauthenticated'));
    expect(notified).toBe(1);
    // Shows that the sign-in screen did not wait for the clearing: the deletion was asked for but
    // cannot have finished.
    expect(storage.held).toBeGreaterThan(0);

    const login = auth.login(SHOP.email, SHOP.password);
    // Gives the sign-in 50 ms to get as far as it can before the old deletions are let go. If a
    // late deletion could hit the new session, this is the order that would show it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    storage.release();
    await Promise.all([started, login]);

    expect(auth.status).toBe('authenticated');
    // One notification for the signed-out start and one for the sign-in make 2.
    expect(notified).toBe(2);
    expect(await storage.read(TOKEN_KEY)).not.toBeNull();
    expect(await storage.read(USER_KEY)).not.toBeNull();
  });

  it('starts signed out without a token, dropping a stale stored user', async () => {
    // The user is complete and readable, so it is dropped for want of a token and not because it
    // cannot be read.
    await h.storage.write(USER_KEY, JSON.stringify({ id: 1, name: 'Old', email: 'o@x', company: { id: 1, name: 'X' } }));
    const { auth, notifications } = h.controller();

    await auth.bootstrap();

    expect(auth.status).toBe('unauthenticated');
    expect(auth.user).toBeNull();
    expect(notifications()).toBe(1);
    expect(await h.storage.read(USER_KEY)).toBeNull();
  });

  it('starts offline with the stored user, keeping the token', async () => {
    const registered = await registerEarlier();
    const token = await h.storage.read(TOKEN_KEY);
    await stopServer();
    const { auth, notifications } = h.controller();

    await auth.bootstrap();

    expect(auth.status).toBe('authenticated');
    // With the server closed, this user can only have come from storage, and it must equal the
    // registered one in full.
    expect(auth.user).toEqual(registered);
    expect(auth.user?.can('pos.sell')).toBe(registered.can('pos.sell'));
    expect(notifications()).toBe(1);
    expect(await h.storage.read(TOKEN_KEY)).toBe(token);
  });

  it('starts offline without a stored user as signed out, deleting the token', async () => {
    await registerEarlier();
    // Leaves a token without a user. With the server gone too, nobody can be shown as signed in,
    // so the token is given up.
    await h.storage.delete(USER_KEY);
    await stopServer();
    const { auth } = h.controller();

    await auth.bootstrap();

    expect(auth.status).toBe('unauthenticated');
    expect(auth.user).toBeNull();
    expect(await h.api.hasToken()).toBe(false);
  });

  it('treats an unreadable stored user like none when offline', async () => {
    await registerEarlier();
    // Valid JSON of the wrong shape: it passes `JSON.parse` and fails only when read as a user,
    // because the id is text.
    await h.storage.write(USER_KEY, '{"id":"not a number"}');
    await stopServer();
    const { auth } = h.controller();

    await auth.bootstrap();

    expect(auth.status).toBe('unauthenticated');
    expect(await h.api.hasToken()).toBe(false);
    expect(await h.storage.read(USER_KEY)).toBeNull();
  });

  it('signs out at start-up when the server refuses the token, deleting token and stored user', async () => {
    await registerEarlier();
    // Revoke the token on the server while the device still holds it.
    await h.api.post('/logout');
    expect(await h.api.hasToken()).toBe(true);
    const { auth, notifications } = h.controller();

    await auth.bootstrap();

    expect(auth.status).toBe('unauthenticated');
    expect(auth.user).toBeNull();
    expect(notifications()).toBe(1);
    expect(await h.api.hasToken()).toBe(false);
    expect(await h.storage.read(USER_KEY)).toBeNull();
  });

  it('signs out: the server forgets the token and the device forgets the session', async () => {
    await registerEarlier();
    // Read before the sign-out, which removes it from storage; it is needed again at the end of
    // the test.
    const token = await h.storage.read(TOKEN_KEY);
    const { auth, notifications } = h.controller();
    await auth.bootstrap();

    await auth.logout();

    expect(auth.status).toBe('unauthenticated');
    expect(auth.user).toBeNull();
    // One notification from `bootstrap` and one from `logout` make 2.
    expect(notifications()).toBe(2);
    expect(await h.api.hasToken()).toBe(false);
    expect(await h.storage.read(USER_KEY)).toBeNull();
    // The old token no longer opens the session on the server.
    await h.api.saveToken(token ?? '');
    expect(await rejection(h.api.get('/me'))).toMatchObject({ kind: 'badResponse', status: 401 });
  });

  it('signs out locally when the server cannot be reached', async () => {
    await registerEarlier();
    const { auth } = h.controller();
    await auth.bootstrap();
    // Stopped only after `bootstrap`, so the controller is signed in and the sign-out is the step
    // that meets the dead server.
    await stopServer();

    await auth.logout();

    expect(auth.status).toBe('unauthenticated');
    expect(auth.user).toBeNull();
    expect(await h.api.hasToken()).toBe(false);
    expect(await h.storage.read(USER_KEY)).toBeNull();
  });

  it('takes two quick sign-outs without error', async () => {
    await registerEarlier();
    const { auth } = h.controller();
    await auth.bootstrap();

    // The second call starts before the first has settled, so the two overlap. The call after them
    // finds the sign-out finished, and must resolve too.
    await expect(Promise.all([auth.logout(), auth.logout()])).resolves.toEqual([undefined, undefined]);
    await expect(auth.logout()).resolves.toBeUndefined();

    expect(auth.status).toBe('unauthenticated');
    expect(await h.api.hasToken()).toBe(false);
  });
});

describe('AuthController.renameCompany after the shop settings were saved', () => {
  let h: Harness;
  let closed = false;

  beforeEach(async () => {
    h = await startHarness();
    closed = false;
  });

  afterEach(async () => {
    if (!closed) await h.server.close();
  });

  // Registering has already notified, so tests that use this take the count as `seen` and compare
  // against it instead of a fixed number.
  async function signedIn() {
    const session = h.controller();
    await session.auth.register(SHOP);
    return session;
  }

  it('gives the signed-in user\'s company the new name, keeping everything else, and notifies once', async () => {
    const { auth, notifications } = await signedIn();
    const before = auth.user;
    if (!before) throw new Error('registration did not sign in');
    const seen = notifications();

    await auth.renameCompany('করিম ট্রেডার্স');

    expect(auth.user?.company).toEqual(new Company(before.company.id, 'করিম ট্রেডার্স', before.company.currency));
    // Compares the whole JSON form with only the nested name replaced, so a rename that lost
    // roles, permissions or locale would fail here.
    expect(auth.user?.toJson()).toEqual({ ...before.toJson(), company: { ...before.company.toJson(), name: 'করিম ট্রেডার্স' } });
    expect(auth.status).toBe('authenticated');
    expect(notifications()).toBe(seen + 1);
  });

  it('keeps the new name for a start without a connection', async () => {
    const { auth } = await signedIn();
    await auth.renameCompany('করিম ট্রেডার্স');

    expect(AppUser.fromJson(JSON.parse((await h.storage.read(USER_KEY)) ?? 'null')).company.name).toBe('করিম ট্রেডার্স');
    // With the server closed, the next start can take the name only from the stored copy, which
    // shows that the rename wrote it there.
    await h.server.close();
    closed = true;
    const { auth: nextStart } = h.controller();
    await nextStart.bootstrap();
    expect(nextStart.status).toBe('authenticated');
    expect(nextStart.user?.company.name).toBe('করিম ট্রেডার্স');
  });

  it('does nothing while nobody is signed in', async () => {
    const { auth, notifications } = h.controller();
    await auth.bootstrap();
    // Taken after `bootstrap`, whose own notification must not be mistaken for one from the
    // rename.
    const seen = notifications();

    await auth.renameCompany('করিম ট্রেডার্স');

    expect(auth.user).toBeNull();
    expect(auth.status).toBe('unauthenticated');
    expect(notifications()).toBe(seen);
    // A rename without a user must not create a stored one, which a later start could take for a
    // session.
    expect(await h.storage.read(USER_KEY)).toBeNull();
  });

  it('does nothing after signing out', async () => {
    const { auth, notifications } = await signedIn();
    await auth.logout();
    const seen = notifications();

    await auth.renameCompany('করিম ট্রেডার্স');

    expect(auth.user).toBeNull();
    expect(notifications()).toBe(seen);
    // The sign-out removed the stored user, and the rename must not write it back.
    expect(await h.storage.read(USER_KEY)).toBeNull();
  });

  it('does not notify when the name is the one already held', async () => {
    const { auth, notifications } = await signedIn();
    const before = auth.user;
    const seen = notifications();

    await auth.renameCompany(SHOP.companyName);

    // `toBe` asks for the very same object, so replacing the user with an equal copy would fail as
    // well.
    expect(auth.user).toBe(before);
    expect(notifications()).toBe(seen);
  });

  it('renames in memory even when the copy cannot be stored', async () => {
    const { auth, notifications } = await signedIn();
    const seen = notifications();
    // Replaced only after the sign-in, which has to store its token and user. From here on, every
    // write to this storage rejects.
    h.storage.write = () => Promise.reject(new Error('keystore locked'));

    // The failed write must not reach the caller; the price is that the new name is held in memory
    // only.
    await expect(auth.renameCompany('করিম ট্রেডার্স')).resolves.toBeUndefined();

    expect(auth.user?.company.name).toBe('করিম ট্রেডার্স');
    expect(notifications()).toBe(seen + 1);
  });
});

describe('AuthController with answers the server should never give', () => {
  // These answers cannot be had from the real server, so they come from a
  // fetch that replays them; everything else runs through the real client.
  function clientAnswering(body: unknown, status = 200): { api: ApiClient; storage: FakeSecureStorage } {
    const storage = new FakeSecureStorage();
    // Shadows the global fetch within this function. A new Response is built for each call,
    // because a response body can be read only once.
    const fetch: typeof globalThis.fetch = async () =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    return { api: ApiClient.create({ baseUrl: 'http://shop.invalid/api', storage, fetch }), storage };
  }

  const company = { id: 3, name: 'Shop' };
  const user = { id: 9, name: 'Karim', email: 'k@example.com', company };

  // Each row spoils one part of the answer and leaves the rest valid. The rows with a bad user
  // carry the good token 't', so storing the token before the user has been read would be caught
  // by the storage checks below.
  it.each<[string, unknown]>([
    ['no token', { user }],
    ['a token that is not text', { token: 12345, user }],
    ['an empty token', { token: '', user }],
    ['a user without company', { token: 't', user: { id: 9, name: 'Karim', email: 'k@example.com' } }],
    ['a user whose id is text', { token: 't', user: { ...user, id: '9' } }],
    ['a list instead of an object', [{ token: 't', user }]],
  ])('fails a sign-in answer with %s, storing nothing', async (_label, answer) => {
    const { api, storage } = clientAnswering(answer);
    const auth = new AuthController(api, storage);
    let notified = false;
    auth.subscribe(() => {
      notified = true;
    });

    // The answer arrives with status 200, so the failure is a TypeError from reading the body and
    // not the ApiError that a refusal gives.
    await expect(auth.login('k@example.com', 'pw')).rejects.toBeInstanceOf(TypeError);

    // No `bootstrap` ran, so 'unknown' is the state from before the attempt, and it has to stay.
    expect(auth.status).toBe('unknown');
    expect(auth.user).toBeNull();
    expect(notified).toBe(false);
    expect(await storage.read(TOKEN_KEY)).toBeNull();
    expect(await storage.read(USER_KEY)).toBeNull();
  });

  it('signs out at start-up when /me answers something unreadable, even with a stored user', async () => {
    // The user in this answer has an id but no name, email or company, so it cannot be read.
    const { api, storage } = clientAnswering({ user: { id: 9 } });
    await storage.write(TOKEN_KEY, 'token');
    await storage.write(USER_KEY, JSON.stringify(user));
    const auth = new AuthController(api, storage);

    await auth.bootstrap();

    // The stored user helps out when the server gives no answer. Here it did answer, so the
    // readable copy in storage must not keep the session open.
    expect(auth.status).toBe('unauthenticated');
    expect(await storage.read(TOKEN_KEY)).toBeNull();
    expect(await storage.read(USER_KEY)).toBeNull();
  });

  it('settles signed out, without rejecting, when secure storage fails', async () => {
    // Each of the three operations rejects, so start-up can neither read a session nor clear one.
    const broken = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.reject(new Error('keystore locked')),
      delete: () => Promise.reject(new Error('keystore locked')),
    };
    const api = ApiClient.create({ baseUrl: 'http://shop.invalid/api', storage: broken });
    const auth = new AuthController(api, broken);
    let notifications = 0;
    auth.subscribe(() => {
      notifications += 1;
    });

    await expect(auth.bootstrap()).resolves.toBeUndefined();

    expect(auth.status).toBe('unauthenticated');
    // Even with storage failing throughout, listeners hear once that start-up is over, so a screen
    // waiting for that can move on.
    expect(notifications).toBe(1);
  });
});

describe('AuthController at start-up while the server is slow or out of reach', () => {
  const company = { id: 3, name: 'Shop' };
  const storedUser = { id: 9, name: 'Karim', email: 'k@example.com', company };

  /** A client whose every request waits until `answer` is called (or fails when `fail` is). */
  function heldClient(): {
    api: ApiClient;
    storage: FakeSecureStorage;
    requests: () => number;
    answer: (body: unknown, status?: number) => void;
    fail: () => void;
  } {
    const storage = new FakeSecureStorage();
    // Holds the resolve and reject of each request that has been sent and not yet answered.
    const waiting: { resolve: (response: Response) => void; reject: (error: Error) => void }[] = [];
    const fetch: typeof globalThis.fetch = () =>
      new Promise<Response>((resolve, reject) => {
        waiting.push({ resolve, reject });
      });
    // The timeout of 600,000 ms is ten minutes, far longer than a test, so the client does not end
    // a held request by itself.
    return {
      api: ApiClient.create({ baseUrl: 'http://shop.invalid/api', storage, fetch, connectTimeoutMs: 600_000 }),
      storage,
      // Counts the requests still waiting, not those ever sent; after `answer` or `fail` it is
      // back to 0.
      requests: () => waiting.length,
      answer: (body, status = 200) => {
        // `splice(0)` empties the list while handing over its entries, so one call answers all
        // waiting requests with the same body, each in its own Response. A request sent later
        // waits for the next call.
        for (const request of waiting.splice(0)) {
          request.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
        }
      },
      fail: () => {
        // Rejects as fetch does when there is no network, which is not the same as an answer with
        // an error status.
        for (const request of waiting.splice(0)) request.reject(new TypeError('Failed to fetch'));
      },
    };
  }

  // Both entries are needed: with the token alone, start-up waits for the server however long it
  // takes.
  async function signedInEarlier(storage: FakeSecureStorage): Promise<void> {
    await storage.write(TOKEN_KEY, 'token');
    await storage.write(USER_KEY, JSON.stringify(storedUser));
  }

  function counted(auth: AuthController): () => number {
    let count = 0;
    auth.subscribe(() => {
      count += 1;
    });
    return () => count;
  }

  // Work done after a late answer has no promise a test could await, so it gets 30 ms. That is
  // also well beyond the grace periods of 1 and 5 ms used with it.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 30));

  // Each row leaves one way to open early. With a grace of ten minutes, only the report of no
  // connection can do it in time; with a connection reported, only the end of the 5 ms can.
  it.each([
    ['the device reports no connection', { online: () => false, graceMs: 600_000 }],
    ['the server has not answered within the grace period', { online: () => true, graceMs: 5 }],
  ])('opens with the stored user when %s, without waiting for the answer', async (_label, options) => {
    const held = heldClient();
    await signedInEarlier(held.storage);
    const auth = new AuthController(held.api, held.storage, options);
    const notifications = counted(auth);

    await auth.bootstrap();

    // The check was sent in both cases, even with no connection reported, and it is still
    // unanswered while the app is already open.
    expect(held.requests()).toBe(1);
    expect(auth.status).toBe('authenticated');
    expect(auth.user?.name).toBe('Karim');
    expect(notifications()).toBe(1);
    expect(await held.storage.read(TOKEN_KEY)).toBe('token');
  });

  it.each([
    ['refuses the token', 401, { message: 'Unauthenticated.' }],
    ['answers something unreadable', 200, { user: { id: 9 } }],
  ])('signs out when the server, answering late, %s', async (_label, status, body) => {
    const held = heldClient();
    await signedInEarlier(held.storage);
    const auth = new AuthController(held.api, held.storage, { graceMs: 5 });
    const notifications = counted(auth);
    await auth.bootstrap();

    // `bootstrap` has already resolved with the stored user, so this answer comes late and has to
    // undo a session that is on screen.
    held.answer(body, status);
    await settled();

    expect(auth.status).toBe('unauthenticated');
    expect(auth.user).toBeNull();
    // Opening with the stored user is the first notification, the late sign-out the second.
    expect(notifications()).toBe(2);
    expect(await held.storage.read(TOKEN_KEY)).toBeNull();
    expect(await held.storage.read(USER_KEY)).toBeNull();
  });

  it('takes the fresh user from a late answer and keeps it for the next offline start', async () => {
    const held = heldClient();
    await signedInEarlier(held.storage);
    const auth = new AuthController(held.api, held.storage, { graceMs: 5 });
    const notifications = counted(auth);
    await auth.bootstrap();

    // Only the company name differs from the stored user, and that is enough to count as a change.
    held.answer({ user: { ...storedUser, company: { ...company, name: 'Karim Store' } } });
    await settled();

    expect(auth.status).toBe('authenticated');
    expect(auth.user?.company.name).toBe('Karim Store');
    expect(notifications()).toBe(2);
    expect(JSON.parse((await held.storage.read(USER_KEY)) ?? 'null')).toMatchObject({ company: { name: 'Karim Store' } });
  });

  it('changes nothing when the late answer is the user already shown, or no answer comes at all', async () => {
    const same = heldClient();
    await signedInEarlier(same.storage);
    const auth = new AuthController(same.api, same.storage, { graceMs: 5 });
    const notifications = counted(auth);
    await auth.bootstrap();
    // Equal to the stored user, so the count stays at the 1 from opening.
    same.answer({ user: storedUser });
    await settled();
    expect(auth.status).toBe('authenticated');
    expect(notifications()).toBe(1);

    const gone = heldClient();
    await signedInEarlier(gone.storage);
    const offline = new AuthController(gone.api, gone.storage, { graceMs: 5 });
    await offline.bootstrap();
    // A request that fails says nothing about the token, so the session and its token are kept,
    // unlike after a 401.
    gone.fail();
    await settled();
    expect(offline.status).toBe('authenticated');
    expect(await gone.storage.read(TOKEN_KEY)).toBe('token');
  });

  it('leaves a session signed out meanwhile alone when the late answer comes', async () => {
    const held = heldClient();
    await signedInEarlier(held.storage);
    const auth = new AuthController(held.api, held.storage, { graceMs: 5 });
    await auth.bootstrap();
    // Not awaited here, because its request to the server is held like the others and would never
    // be answered.
    const signingOut = auth.logout();
    // Gives the sign-out time to send its request, so that the single answer below reaches it too.
    // A request sent after that answer would stay held and `signingOut` would not settle.
    await settled();

    // The same moment answers the start-up check and the sign-out.
    held.answer({ user: storedUser });
    await signingOut;
    // Leaves time for the start-up check to act on its answer as well; looking sooner could miss a
    // user written back by it.
    await settled();

    expect(auth.status).toBe('unauthenticated');
    expect(await held.storage.read(USER_KEY)).toBeNull();
  });

  it('keeps the splash up for the answer when no user is stored, however long it takes', async () => {
    const held = heldClient();
    await held.storage.write(TOKEN_KEY, 'token');
    // The grace of 1 ms is long over after the 30 ms wait, yet the status is still 'unknown': the
    // grace period matters only when there is a stored user to open with.
    const auth = new AuthController(held.api, held.storage, { graceMs: 1 });
    const bootstrapped = auth.bootstrap();
    await settled();

    expect(auth.status).toBe('unknown');
    held.answer({ user: storedUser });
    await bootstrapped;

    expect(auth.status).toBe('authenticated');
    expect(JSON.parse((await held.storage.read(USER_KEY)) ?? 'null')).toMatchObject({ id: 9, name: 'Karim' });
  });
});

describe('AppUser and Company readers', () => {
  // The currency here and the locale 'en' below differ from the defaults 'BDT' and 'bn', so a
  // reader that ignored the given values would be caught.
  const company = { id: 3, name: 'রহিম স্টোর', currency: 'USD' };
  const full = {
    id: 9,
    name: 'Karim',
    email: 'k@example.com',
    locale: 'en',
    roles: ['Manager'],
    permissions: ['pos.sell'],
    company,
  };

  // The third entry of a row names just the fields that row checks; the others are skipped.
  // Missing and null optional keys must give the same defaults.
  it.each<[string, unknown, Partial<Record<'locale' | 'currency', string>> & { roles?: string[]; permissions?: string[] }]>([
    ['every key present', full, { locale: 'en', roles: ['Manager'], permissions: ['pos.sell'], currency: 'USD' }],
    [
      'locale, roles and permissions missing',
      { id: 9, name: 'Karim', email: 'k@example.com', company },
      { locale: 'bn', roles: [], permissions: [] },
    ],
    ['optional keys null', { ...full, locale: null, roles: null, permissions: null }, { locale: 'bn', roles: [], permissions: [] }],
    ['company without currency', { ...full, company: { id: 3, name: 'Shop' } }, { currency: 'BDT' }],
  ])('reads a user with %s', (_label, json, expected) => {
    const read = AppUser.fromJson(json);
    if (expected.locale) expect(read.locale).toBe(expected.locale);
    // An empty list is truthy in JavaScript, so an expected `[]` is still compared and not
    // skipped.
    if (expected.roles) expect(read.roles).toEqual(expected.roles);
    if (expected.permissions) expect(read.permissions).toEqual(expected.permissions);
    if (expected.currency) expect(read.company.currency).toBe(expected.currency);
    // The stored copy is made with `toJson` and read back at the next start, so a round trip must
    // lose nothing, filled-in defaults included.
    expect(AppUser.fromJson(read.toJson())).toEqual(read);
  });

  // Each row but the last spoils one key of a valid user. The reader converts nothing: the text
  // '9' is refused as an id, and so is 9.5, which is a number but not whole.
  it.each<[string, unknown]>([
    ['id missing', { ...full, id: undefined }],
    ['id as text', { ...full, id: '9' }],
    ['id not whole', { ...full, id: 9.5 }],
    ['name as a number', { ...full, name: 7 }],
    ['email null', { ...full, email: null }],
    ['company missing', { ...full, company: undefined }],
    ['company name missing', { ...full, company: { id: 3 } }],
    ['company id as text', { ...full, company: { id: '3', name: 'Shop' } }],
    ['roles not a list', { ...full, roles: 'Owner' }],
    ['permissions holding a number', { ...full, permissions: ['pos.sell', 5] }],
    ['not an object', ['Karim']],
  ])('fails with a type error when %s', (_label, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(TypeError);
  });

  // A permission counts only on an exact match. 'POS.SELL' and 'pos.sell ' do not grant it, and
  // neither does the prefix 'pos'.
  it.each<[string, string[], boolean]>([
    ['exact permission', ['pos.sell'], true],
    ['permission among others', ['reports.view', 'pos.sell'], true],
    ['capitals', ['POS.SELL'], false],
    ['trailing blank', ['pos.sell '], false],
    ['leading blank', [' pos.sell'], false],
    ['prefix only', ['pos'], false],
    ['none', [], false],
  ])('can("pos.sell") with %s → %s', (_label, permissions, expected) => {
    expect(AppUser.fromJson({ ...full, permissions }).can('pos.sell')).toBe(expected);
  });

  // The role name is matched exactly too, but its place in the list does not matter. `%j` prints
  // the roles as JSON, which makes the blank in 'Owner ' visible in the test's title.
  it.each<[string[], boolean]>([
    [['Manager', 'Owner'], true],
    [['Owner'], true],
    [['owner'], false],
    [['Owner '], false],
    [['Manager'], false],
    [[], false],
  ])('isOwner for roles %j → %s', (roles, expected) => {
    expect(AppUser.fromJson({ ...full, roles }).isOwner).toBe(expected);
  });

  it('reads a company on its own', () => {
    // Currency is the one key a company may lack, and it then becomes 'BDT'; without a name the
    // reading fails.
    expect(Company.fromJson({ id: 1, name: 'Shop' })).toEqual(new Company(1, 'Shop', 'BDT'));
    expect(() => Company.fromJson({ id: 1 })).toThrow(TypeError);
  });
});
