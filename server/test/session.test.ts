/*
 * Follows a bearer token through its life over HTTP: which tokens the current-user route accepts,
 * and what signing out does to the token that was sent. Each test builds an app of its own, and
 * those that need an account get one by registering a shop, so the tokens come from real
 * registrations and logins. Requests go in through Fastify's inject, which opens no port.
 */
import { describe, expect, it } from 'vitest';
import { bearer, build, login, me, registerShop, type SignedIn } from './helpers.js';

// Nobody is signed in and nothing else was asked for: Bengali.
const UNAUTHENTICATED = { message: 'লগইন করা নেই। আবার লগইন করুন।' };

describe('GET /api/me', () => {
  it('answers the user of the token', async () => {
    const app = await build();
    const owner = await registerShop(app);

    const response = await me(app, owner.token);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ user: owner.user });
  });

  it.each([
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['garbage', { authorization: 'Bearer not-a-token' }],
    ['a well-formed unknown token', bearer('A'.repeat(43))],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 401 with %s', async (_case, headers) => {
    const app = await build();
    // With an account present, the 401 comes from the header and not from there being nobody to
    // sign in as.
    await registerShop(app);

    const response = await app.inject({ method: 'GET', url: '/api/me', headers });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(UNAUTHENTICATED);
  });

  it('refuses a stranger before reading the body', async () => {
    const app = await build();
    // The body is broken JSON under a JSON content type, so parsing it first would end in an error
    // about the body; a 401 shows that the token is checked before that.
    const response = await app.inject({ method: 'POST', url: '/api/logout', payload: '{not json', headers: { 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(401);
  });
});

describe('POST /api/logout', () => {
  it('revokes only the token it was sent with', async () => {
    const app = await build();
    const phone = await registerShop(app, { email: 'shop@example.com' });
    // A second login to the same account gives a second token, so revoking one can be told from
    // revoking the whole account's sign-ins.
    const tablet = (await login(app, 'shop@example.com', 'secret-pass')).json<SignedIn>();

    // The app signs out with a JSON content type and no body at all.
    const response = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...bearer(phone.token), 'content-type': 'application/json; charset=utf-8' },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'লগআউট হয়েছে।' });
    expect((await me(app, phone.token)).statusCode).toBe(401);
    expect((await me(app, tablet.token)).statusCode).toBe(200);
  });

  it('answers 401 the second time', async () => {
    const app = await build();
    const { token } = await registerShop(app);

    await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });
    const again = await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });

    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual(UNAUTHENTICATED);
  });
});
