/*
 * Signs an AuthController in against a running companion server, cuts the device's network, signs
 * out, and follows the token that the server was not told about until it is ended there. The
 * `offline` flag drives both the fetch handed to ApiClient and the `online` answer handed to the
 * controller, so the two agree. Whether a token still works is asked of the server itself, past
 * the device's fetch. Server, storage, client and listeners are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { startCompanionServer, type CompanionServer } from '../test-support/companion-server';
import { ApiClient, TOKEN_KEY } from './api-client';
import { AuthController, UNREVOKED_TOKENS_KEY } from './auth-controller';

/**
 * Must match the account that `registerOwner` creates, because the sign-ins below use this pair.
 */
const EMAIL = 'rahim@example.com';
const PASSWORD = 'correct-horse-42';

// A sign-out on a device without a connection ends the session on the device
// at once; the server, not told, would keep the sign-in valid for whoever
// holds the token. The device keeps the token aside and ends it there later.

let server: CompanionServer;
let storage: FakeSecureStorage;
let offline: boolean;
let api: ApiClient;
let networkListeners: Set<() => void>;

beforeEach(async () => {
  server = await startCompanionServer();
  storage = new FakeSecureStorage();
  offline = false;
  networkListeners = new Set();
  // The device's side of the wire: without a network every request fails as fetch fails.
  const fetchOnDevice: typeof fetch = (input, init) =>
    offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
  // The wrapper reads `offline` at each request, so a test can flip the flag after the client was
  // made.
  api = ApiClient.create({ baseUrl: server.baseUrl, storage, fetch: fetchOnDevice });
});
afterEach(async () => {
  await server.close();
});

/**
 * Controllers made here share one client and one storage, so a second call stands for the next
 * start of the app on the same device.
 */
function controller(): AuthController {
  return new AuthController(api, storage, {
    online: () => !offline,
    networkChanges: (listener) => {
      // Collected so that a test can announce a change of network by hand.
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
  });
}

/** Whether the server still takes `token` as a sign-in. */
async function serverAccepts(token: string): Promise<boolean> {
  // `inject` hands the request straight to the server app, so it is answered even while `offline`
  // is true.
  const answer = await server.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } });
  return answer.statusCode === 200;
}

async function signedInAndOffline(): Promise<{ auth: AuthController; token: string }> {
  await server.registerOwner();
  const auth = controller();
  await auth.login(EMAIL, PASSWORD);
  const token = await storage.read(TOKEN_KEY);
  if (token === null) throw new Error('no token after sign-in');
  // Set last, because registering and signing in need the server. The token is returned since the
  // sign-out will remove it from storage.
  offline = true;
  return { auth, token };
}

describe('a sign-out made offline', () => {
  it('signs out on the device at once, and ends the sign-in on the server when the network is back', async () => {
    const { auth, token } = await signedInAndOffline();

    await auth.logout();

    expect(auth.status).toBe('unauthenticated');
    expect(await storage.read(TOKEN_KEY)).toBeNull();
    expect(await serverAccepts(token)).toBe(true);
    // Exactly one token is expected; a missing entry would read as an empty list and fail.
    expect(JSON.parse((await storage.read(UNREVOKED_TOKENS_KEY)) ?? '[]')).toEqual([token]);

    // A change of network that still has none changes nothing.
    for (const listener of networkListeners) listener();
    // The listeners return nothing to wait for, so the test awaits this call before asking the
    // server.
    await auth.revokeUnrevokedTokens();
    expect(await serverAccepts(token)).toBe(true);

    offline = false;
    for (const listener of networkListeners) listener();
    await auth.revokeUnrevokedTokens();

    expect(await serverAccepts(token)).toBe(false);
    expect(await storage.read(UNREVOKED_TOKENS_KEY)).toBeNull();
    expect(auth.status).toBe('unauthenticated');
  });

  it('is ended at the next start of the app when the server answers then', async () => {
    const { auth, token } = await signedInAndOffline();
    await auth.logout();
    auth.dispose();

    offline = false;
    const next = controller();
    await next.bootstrap();
    await next.revokeUnrevokedTokens();

    expect(next.status).toBe('unauthenticated');
    expect(await serverAccepts(token)).toBe(false);
    expect(await storage.read(UNREVOKED_TOKENS_KEY)).toBeNull();
  });

  it('is ended at the next sign-in, which stays signed in though a token kept aside was already ended', async () => {
    const { auth, token } = await signedInAndOffline();
    await auth.logout();
    // One kept from an earlier day, which the server has ended since.
    const kept = JSON.parse((await storage.read(UNREVOKED_TOKENS_KEY)) ?? '[]') as string[];
    // The dead token goes first: the list is now the ended one, then the real one. A pass that
    // stopped at the first refusal would leave the real token valid and the entry in storage.
    await storage.write(UNREVOKED_TOKENS_KEY, JSON.stringify(['1|no-longer-valid', ...kept]));

    offline = false;
    await auth.login(EMAIL, PASSWORD);
    await auth.revokeUnrevokedTokens();

    expect(await serverAccepts(token)).toBe(false);
    expect(await storage.read(UNREVOKED_TOKENS_KEY)).toBeNull();
    expect(auth.status).toBe('authenticated');
    const current = await storage.read(TOKEN_KEY);
    // The new sign-in has its own token, so ending the old one must not touch it.
    expect(current).not.toBe(token);
    expect(await serverAccepts(current ?? '')).toBe(true);
  });

  it('keeps nothing aside when the server heard the sign-out', async () => {
    await server.registerOwner();
    const auth = controller();
    await auth.login(EMAIL, PASSWORD);
    const token = await storage.read(TOKEN_KEY);

    await auth.logout();

    expect(await serverAccepts(token ?? '')).toBe(false);
    expect(await storage.read(UNREVOKED_TOKENS_KEY)).toBeNull();
  });
});
