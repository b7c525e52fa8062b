/*
 * Drives sign-in over HTTP against an app that each test builds for itself, registering a shop
 * first wherever an account is needed. The returned token is then tried on the `me` request, so a
 * sign-in counts as working only if its token is accepted. Some tests also go beneath the API:
 * they switch a user's active flag through the auth module, or read the token table to compare its
 * rows with what the client was given.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/modules/auth/tokens.js';
import { setUserActive } from '../src/modules/auth/index.js';
import { bearer, build, ENGLISH, login, me, registerShop, type SignedIn } from './helpers.js';

// The sign-in screen is English and asks for English answers (see `login`).
const BAD_CREDENTIALS = {
  message: 'These credentials do not match our records.',
  errors: { email: ['These credentials do not match our records.'] },
};

describe('POST /api/login', () => {
  it('signs in with the e-mail in any case and answers a token and the user', async () => {
    const app = await build();
    const owner = await registerShop(app, { email: 'shop@example.com' });

    // The surrounding spaces and the capitals both differ from the registered address, so this
    // passes only if the e-mail is trimmed and matched without regard to case.
    const response = await login(app, '  SHOP@Example.com ', 'secret-pass');

    expect(response.statusCode).toBe(200);
    const body = response.json<SignedIn>();
    expect(body.user).toEqual(owner.user);
    expect((await me(app, body.token)).json()).toEqual({ user: owner.user });
  });

  it('answers the same 422 for a wrong password and an unknown e-mail', async () => {
    const app = await build();
    await registerShop(app, { email: 'shop@example.com' });

    // Only the case of the last letter differs from the real password: e-mails ignore case,
    // passwords must not.
    const wrongPassword = await login(app, 'shop@example.com', 'secret-pasS');
    const unknownEmail = await login(app, 'nobody@example.com', 'secret-pass');

    expect(wrongPassword.statusCode).toBe(422);
    expect(wrongPassword.json()).toEqual(BAD_CREDENTIALS);
    expect(unknownEmail.statusCode).toBe(422);
    // Both answers are compared with one constant as whole bodies, so a caller cannot tell from
    // them whether an e-mail is registered.
    expect(unknownEmail.json()).toEqual(BAD_CREDENTIALS);
  });

  it.each([
    ['no e-mail', { password: 'secret-pass' }, 'email', 'The email field is required.'],
    ['a blank e-mail', { email: '  ', password: 'secret-pass' }, 'email', 'The email field is required.'],
    ['no password', { email: 'shop@example.com' }, 'password', 'The password field is required.'],
  ])('refuses %s', async (_case, payload, field, message) => {
    // No shop is registered here, so the field message has to come from checking the input; a
    // failed credential lookup would give a different text.
    const app = await build();
    const response = await app.inject({ method: 'POST', url: '/api/login', headers: ENGLISH, payload });

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors[field]).toEqual([message]);
  });

  it('refuses a switched-off account on "email", and its existing tokens stop working', async () => {
    const app = await build();
    const owner = await registerShop(app, { email: 'shop@example.com' });

    await setUserActive(app.db, owner.user.id, false);

    const response = await login(app, 'shop@example.com', 'secret-pass');
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors.email).toEqual([
      'This account has been deactivated. Ask the shop owner to reactivate it.',
    ]);
    // The token was issued before the switch-off, so the active flag must count on later requests
    // too, not just at sign-in.
    expect((await me(app, owner.token)).statusCode).toBe(401);

    await setUserActive(app.db, owner.user.id, true);
    // The same token works again without a new sign-in, so deactivating must not delete or revoke
    // token rows.
    expect((await me(app, owner.token)).statusCode).toBe(200);
  });

  it('hands out a fresh token per sign-in and stores only its hash', async () => {
    const app = await build();
    const registered = await registerShop(app, { email: 'shop@example.com' });
    const first = (await login(app, 'shop@example.com', 'secret-pass')).json<SignedIn>();
    const second = (await login(app, 'shop@example.com', 'secret-pass')).json<SignedIn>();
    const tokens = [registered.token, first.token, second.token];

    expect(new Set(tokens).size).toBe(3);

    const rows = await app.db.selectFrom('personal_access_tokens').selectAll().orderBy('id').execute();
    // Ordering by id gives the rows in order of issue, which is how `tokens` is laid out:
    // registration, first sign-in, second sign-in.
    expect(rows.map((row) => row.token_hash)).toEqual(tokens.map(hashToken));
    expect(rows.map((row) => row.device_name)).toEqual(Array(3).fill('tarvik-app-android'));
    // No column of any row holds a token in clear.
    const stored = JSON.stringify(await app.db.selectFrom('personal_access_tokens').selectAll().execute());
    for (const token of tokens) expect(stored).not.toContain(token);
  });

  it('records when a token was last used', async () => {
    const app = await build();
    const { token } = await registerShop(app);
    // Registration leaves a single token row in this new database, so neither query needs a
    // filter.
    const before = await app.db.selectFrom('personal_access_tokens').select('last_used_at').executeTakeFirstOrThrow();

    await app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });

    const after = await app.db.selectFrom('personal_access_tokens').select('last_used_at').executeTakeFirstOrThrow();
    // Null here shows that issuing a token does not count as using it.
    expect(before.last_used_at).toBeNull();
    expect(after.last_used_at).toEqual(expect.any(String));
  });
});
