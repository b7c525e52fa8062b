/*
 * Sends passwords that sit just inside and just outside both length limits through the routes that
 * set a password, then tries to sign in with each one. Each pairing of route and length is its own
 * test with a fresh app and a fresh shop. The sign-in afterwards shows whether the password took
 * effect, which the route's own answer does not prove. A final test holds the sign-in route itself
 * to the upper limit.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, login, registerShop, registrationBody, type SignedIn } from './helpers.js';

// An emoji is one code point but two UTF-16 units; the app counts units, so the server must too.
const EMOJI = '😀';
const TOO_SHORT = 'পাসওয়ার্ড কমপক্ষে 8 অক্ষরের হতে হবে।';
const TOO_LONG = 'পাসওয়ার্ড 1024 অক্ষরের বেশি হতে পারবে না।';

/**
 * The last value is the expected refusal, or null when the password must be accepted; 8 and 1,024
 * units are both inside the limits. Three emoji and a letter make 3 × 2 + 1 = 7 units but 13 bytes
 * in UTF-8, so a byte count would wrongly let them in.
 */
const LENGTHS: readonly [string, string, string | null][] = [
  ['7 emoji (14 units)', EMOJI.repeat(7), null],
  ['4 emoji (8 units)', EMOJI.repeat(4), null],
  ['3 emoji and a letter (7 units)', `${EMOJI.repeat(3)}a`, TOO_SHORT],
  ['512 emoji (1,024 units)', EMOJI.repeat(512), null],
  ['512 emoji and a letter (1,025 units)', `${EMOJI.repeat(512)}a`, TOO_LONG],
  ['513 emoji (1,026 units)', EMOJI.repeat(513), TOO_LONG],
];

interface Route {
  /** Sends the new password the way that route takes one; answers the response and the e-mail it then signs in with. */
  send(app: FastifyInstance, owner: SignedIn, password: string): Promise<{ response: LightMyRequestResponse; email: string }>;
}

const ROUTES: Record<string, Route> = {
  'POST /api/register': {
    // The owner goes unused because this route opens a new shop under its own e-mail.
    async send(app, _owner, password) {
      const body = registrationBody({ email: 'new-shop@example.com', password, password_confirmation: password });
      return { response: await app.inject({ method: 'POST', url: '/api/register', payload: body }), email: 'new-shop@example.com' };
    },
  },
  'POST /api/staff': {
    async send(app, owner, password) {
      const payload = { name: 'Karim', email: 'karim@example.com', password, role: 'Cashier' };
      return { response: await app.inject({ method: 'POST', url: '/api/staff', headers: bearer(owner.token), payload }), email: 'karim@example.com' };
    },
  },
  'POST /api/staff/:id/password': {
    // The account is first made with a password of accepted length, so only the second request
    // puts the length under test.
    async send(app, owner, password) {
      const payload = { name: 'Karim', email: 'karim@example.com', password: 'counter-pass', role: 'Cashier' };
      const added = await app.inject({ method: 'POST', url: '/api/staff', headers: bearer(owner.token), payload });
      const id = added.json<{ staff: { id: number } }>().staff.id;
      const response = await app.inject({
        method: 'POST',
        url: `/api/staff/${id}/password`,
        headers: bearer(owner.token),
        payload: { password, password_confirmation: password },
      });
      return { response, email: 'karim@example.com' };
    },
  },
  'POST /api/me/password': {
    async send(app, owner, password) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/me/password',
        headers: bearer(owner.token),
        payload: { current_password: 'secret-pass', password, password_confirmation: password },
      });
      return { response, email: owner.user.email };
    },
  },
};

describe('password length in UTF-16 units, as the app counts', () => {
  it.each(Object.keys(ROUTES).flatMap((route) => LENGTHS.map(([name, password, refusal]) => [route, name, password, refusal] as const)))(
    '%s with %s',
    async (route, _name, password, refusal) => {
      const app = await build();
      const owner = await registerShop(app);

      const { response, email } = await (ROUTES[route] as Route).send(app, owner, password);

      if (refusal === null) {
        expect(response.statusCode, response.body).toBeLessThan(300);
        expect((await login(app, email, password)).statusCode).toBe(200);
      } else {
        expect(response.statusCode).toBe(422);
        expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ password: [refusal] });
        // A refused password must not sign in either: after a refused change the account should
        // still have its earlier password, and after a refused registration there should be no
        // account to open.
        expect((await login(app, email, password)).statusCode).toBe(422);
      }
    },
  );

  it('refuses a sign-in password past 1,024 units as too long, before any account is looked at', async () => {
    const app = await build();
    const owner = await registerShop(app);

    const response = await login(app, owner.user.email, EMOJI.repeat(513));

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({
      password: ['The password field must not be greater than 1024 characters.'],
    });
  });
});
