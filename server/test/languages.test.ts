/*
 * Checks that the API words its refusals in the right one of two languages, Bengali or English.
 * Two tables pair a refusal with its expected status, the field its text sits in and that text in
 * both languages. The tests turn those tables into one case per language, build a new app and shop
 * for each case, let the row's send function provoke the refusal, and read the text back through
 * textOf. Before sign-in the case varies the Accept-Language header; after sign-in it writes the
 * language into the user's row and sends the opposite header. Permission, rate-limit and
 * back-order refusals need their own setup, so they stand as separate tests at the end.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Locale } from '../src/lib/i18n.js';
import { addStaff, addPieces, item, PAID_IN_CASH, postSale, saleBody } from './sales-helpers.js';
import { bearer, build, registerShop, registrationBody, type SignedIn, TestClock } from './helpers.js';

/**
 * Keyed by Locale, so a row that lacks one of the languages does not compile.
 */
type Texts = Record<Locale, string>;
type Headers = Record<string, string>;

interface Scene {
  app: FastifyInstance;
  owner: SignedIn;
}

/** A refusal and the field its text is read from (the answer's "message" when null). */
interface Refusal {
  status: number;
  field: string | null;
  /**
   * May make other requests first to reach the refusal, but must return the refused response
   * itself and pass the given headers on, since they carry the language and, once signed in, the
   * token.
   */
  send: (scene: Scene, headers: Headers) => Promise<LightMyRequestResponse>;
  texts: Texts;
}

function post(app: FastifyInstance, url: string, payload: Record<string, unknown>, headers: Headers) {
  return app.inject({ method: 'POST', url, payload, headers });
}

/** Refusals answered before anyone is signed in: the request's Accept-Language chooses. */
const BEFORE_SIGN_IN: [string, Refusal][] = [
  [
    'a required field',
    {
      status: 422,
      field: 'name',
      // The override replaces the default name with undefined, and JSON leaves undefined keys out,
      // so the request arrives without a name at all.
      send: ({ app }, headers) => post(app, '/api/register', registrationBody({ name: undefined }), headers),
      texts: { bn: 'নাম আবশ্যক।', en: 'The name field is required.' },
    },
  ],
  [
    'a too-short password',
    {
      status: 422,
      field: 'password',
      // "short12" has 7 characters, one under the minimum of 8. The confirmation is shortened with
      // it so that the two still match and length is the only thing wrong.
      send: ({ app }, headers) =>
        post(app, '/api/register', registrationBody({ password: 'short12', password_confirmation: 'short12' }), headers),
      texts: { bn: 'পাসওয়ার্ড কমপক্ষে 8 অক্ষরের হতে হবে।', en: 'The password field must be at least 8 characters.' },
    },
  ],
  [
    'a taken e-mail',
    {
      status: 422,
      field: 'email',
      // registrationBody makes up a new e-mail on each call, so the owner's has to be put in to
      // get a duplicate.
      send: ({ app, owner }, headers) => post(app, '/api/register', registrationBody({ email: owner.user.email }), headers),
      texts: { bn: 'এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।', en: 'This email is already registered.' },
    },
  ],
  [
    'wrong sign-in credentials',
    {
      status: 422,
      field: 'email',
      send: ({ app, owner }, headers) => post(app, '/api/login', { email: owner.user.email, password: 'not-the-password' }, headers),
      texts: { bn: 'ইমেইল বা পাসওয়ার্ড মেলেনি।', en: 'These credentials do not match our records.' },
    },
  ],
  [
    'no token (401)',
    {
      status: 401,
      field: null,
      send: ({ app }, headers) => app.inject({ method: 'GET', url: '/api/me', headers }),
      texts: { bn: 'লগইন করা নেই। আবার লগইন করুন।', en: 'Unauthenticated.' },
    },
  ],
  [
    'a token that no longer signs anyone in (401)',
    {
      status: 401,
      field: null,
      // Signing out first makes a token that was good until then useless. The second request still
      // carries the caller's language header beside that token, because the account can no longer
      // supply a language.
      send: async ({ app, owner }, headers) => {
        await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(owner.token) });
        return app.inject({ method: 'GET', url: '/api/me', headers: { ...headers, ...bearer(owner.token) } });
      },
      texts: { bn: 'লগইন করা নেই। আবার লগইন করুন।', en: 'Unauthenticated.' },
    },
  ],
  [
    'an unknown path (404)',
    {
      status: 404,
      field: null,
      send: ({ app }, headers) => app.inject({ method: 'GET', url: '/api/nowhere', headers }),
      texts: { bn: 'খুঁজে পাওয়া যায়নি।', en: 'Not found.' },
    },
  ],
];

/** Refusals to a signed-in account: its own language chooses, whatever the request asks for. */
const SIGNED_IN: [string, Refusal][] = [
  [
    'a required field',
    {
      status: 422,
      field: 'name',
      send: ({ app }, headers) => post(app, '/api/categories', {}, headers),
      texts: { bn: 'নাম আবশ্যক।', en: 'The name field is required.' },
    },
  ],
  [
    'a too-short password',
    {
      status: 422,
      field: 'password',
      send: ({ app }, headers) =>
        post(app, '/api/staff', { name: 'Karim', email: 'karim@example.com', password: 'short12', role: 'Cashier' }, headers),
      texts: { bn: 'পাসওয়ার্ড কমপক্ষে 8 অক্ষরের হতে হবে।', en: 'The password field must be at least 8 characters.' },
    },
  ],
  [
    'a taken e-mail',
    {
      status: 422,
      field: 'email',
      send: ({ app, owner }, headers) =>
        post(app, '/api/staff', { name: 'Karim', email: owner.user.email, password: 'staff-pass', role: 'Cashier' }, headers),
      texts: { bn: 'এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।', en: 'This email is already registered.' },
    },
  ],
  [
    'a sale beyond the stock',
    {
      status: 422,
      field: 'items.0.quantity',
      // With 3 pieces in stock and 5 asked for, the text must name the 3 available, not the 5
      // wanted or the 2 missing.
      send: async ({ app, owner }, headers) => {
        const rice = await addPieces(app, owner.token, 3, 'চাল (মিনিকেট)');
        return post(app, '/api/sales', saleBody([item(rice, 5)], PAID_IN_CASH) as Record<string, unknown>, headers);
      },
      texts: {
        bn: 'স্টক যথেষ্ট নেই — চাল (মিনিকেট): 3 pcs আছে',
        en: 'Not enough stock for চাল (মিনিকেট): 3 pcs available.',
      },
    },
  ],
  [
    'a due without a customer',
    {
      status: 422,
      field: 'customer_id',
      // One piece out of 10 keeps stock from being the reason. No payment is passed, unlike in the
      // stock case above, so the sale would be on due.
      send: async ({ app, owner }, headers) => {
        const soap = await addPieces(app, owner.token, 10);
        return post(app, '/api/sales', saleBody([item(soap, 1)]) as Record<string, unknown>, headers);
      },
      texts: { bn: 'বাকিতে বিক্রয়ের জন্য একজন গ্রাহক নির্বাচন করুন।', en: 'Select a customer to sell on due.' },
    },
  ],
  [
    'taking cash out of an empty drawer',
    {
      status: 422,
      field: 'amount',
      // The shop is new and nothing has been sold, so the drawer stands at 0 and a negative amount
      // has nothing to draw on.
      send: ({ app }, headers) => post(app, '/api/cash-drawer/adjust', { amount: -5 }, headers),
      texts: {
        bn: 'ক্যাশ ড্রয়ারের হিসাবে 0 টাকা; তোলার মতো টাকা নেই। আগে ড্রয়ার গুনে ঠিক করুন।',
        en: 'The cash drawer reads 0 taka, so there is nothing to take out. Count the drawer and set it right first.',
      },
    },
  ],
  [
    'switching off your own account',
    {
      status: 422,
      field: 'user',
      // The id in the path belongs to the same account whose token is in the headers.
      send: ({ app, owner }, headers) => app.inject({ method: 'POST', url: `/api/staff/${owner.user.id}/deactivate`, headers }),
      texts: { bn: 'নিজের অ্যাকাউন্ট বন্ধ করা যায় না।', en: 'You cannot deactivate your own account.' },
    },
  ],
  [
    'an unknown record (404)',
    {
      status: 404,
      field: null,
      send: ({ app }, headers) => app.inject({ method: 'GET', url: '/api/products/999999', headers }),
      texts: { bn: 'খুঁজে পাওয়া যায়নি।', en: 'Not found.' },
    },
  ],
  [
    'an unknown path with a good token (404)',
    {
      status: 404,
      field: null,
      send: ({ app }, headers) => app.inject({ method: 'GET', url: '/api/nowhere', headers }),
      texts: { bn: 'খুঁজে পাওয়া যায়নি।', en: 'Not found.' },
    },
  ],
  [
    'a body too large (413)',
    {
      status: 413,
      field: null,
      // The name alone is 2 × 1024 × 1024 = 2,097,152 characters. The refusal comes before the
      // route's handler gets a body, yet it must still be in the account's language.
      send: ({ app }, headers) =>
        app.inject({ method: 'POST', url: '/api/categories', payload: { name: 'x'.repeat(2 * 1024 * 1024) }, headers }),
      texts: { bn: 'পাঠানো তথ্য অনেক বড়।', en: 'The request body is too large.' },
    },
  ],
];

/**
 * Supplies the header that contradicts the account, so an answer that followed Accept-Language
 * would come out in the wrong language and fail.
 */
const OTHER: Record<Locale, Locale> = { bn: 'en', en: 'bn' };

/**
 * Also checks, for a field refusal, that the top-level message agrees with the errors. A field
 * that has no error gives undefined, which then fails the caller's comparison.
 */
function textOf(response: LightMyRequestResponse, field: string | null): string | undefined {
  const body = response.json<{ message: string; errors?: Record<string, string[]> }>();
  if (field === null) return body.message;
  // The message is the first field's first text, in the same language.
  expect(body.message).toBe(Object.values(body.errors ?? {})[0]?.[0]);
  // The field is one flat key: "items.0.quantity" is looked up as it stands, not walked as a path.
  return body.errors?.[field]?.[0];
}

describe('answers in the language of whoever asks', () => {
  // Seven refusals in two languages make 14 cases. Name and locale come first in the tuple because
  // the test title fills its %s places in order.
  const beforeSignIn = BEFORE_SIGN_IN.flatMap(([name, refusal]) =>
    (['bn', 'en'] as const).map((locale) => [name, locale, refusal] as const),
  );

  it.each(beforeSignIn)('before sign-in, %s in %s by Accept-Language', async (_name, locale, refusal) => {
    const app = await build();
    const owner = await registerShop(app);

    // Uses regional tags with fallbacks, as browsers send them, so "en-GB,en;q=0.9" has to be
    // reduced to English rather than matched whole.
    const response = await refusal.send({ app, owner }, { 'accept-language': locale === 'en' ? 'en-GB,en;q=0.9' : 'bn-BD,bn' });

    expect(response.statusCode).toBe(refusal.status);
    expect(textOf(response, refusal.field)).toBe(refusal.texts[locale]);
  });

  it.each(BEFORE_SIGN_IN)('before sign-in, %s in Bengali without Accept-Language', async (_name, refusal) => {
    const app = await build();
    const owner = await registerShop(app);

    // With no header and no account to go by, the answer must fall back to Bengali.
    const response = await refusal.send({ app, owner }, {});

    expect(response.statusCode).toBe(refusal.status);
    expect(textOf(response, refusal.field)).toBe(refusal.texts.bn);
  });

  const signedIn = SIGNED_IN.flatMap(([name, refusal]) => (['bn', 'en'] as const).map((locale) => [name, locale, refusal] as const));

  it.each(signedIn)('signed in, %s in the account language %s, whatever Accept-Language says', async (_name, locale, refusal) => {
    const app = await build();
    const owner = await registerShop(app);
    // Written straight to the row after the token was issued, so the case passes only if the
    // language is read from the account at request time and not fixed at sign-in.
    await app.db.updateTable('users').set({ locale }).where('id', '=', owner.user.id).execute();

    const response = await refusal.send({ app, owner }, { ...bearer(owner.token), 'accept-language': OTHER[locale] });

    expect(response.statusCode).toBe(refusal.status);
    expect(textOf(response, refusal.field)).toBe(refusal.texts[locale]);
  });

  it.each([
    ['bn', 'এই কাজের অনুমতি আপনার নেই।'],
    ['en', 'You do not have permission to do this.'],
  ] as const)('refuses a cashier without the permission (403) in the cashier’s language %s', async (locale, message) => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, 'Cashier');
    // Only the cashier's row changes. The owner stays in Bengali, so in the English case an answer
    // in the owner's language would fail.
    await app.db.updateTable('users').set({ locale }).where('id', '=', cashier.user.id).execute();

    const response = await app.inject({ method: 'GET', url: '/api/staff', headers: { ...bearer(cashier.token), 'accept-language': OTHER[locale] } });

    expect(response.statusCode).toBe(403);
    // Compares the whole body: a permission refusal carries a message and nothing else, no errors
    // object.
    expect(response.json()).toEqual({ message });
  });

  it.each([
    ['bn', 'অনেকবার লগইনের চেষ্টা হয়েছে। 60 সেকেন্ড পরে আবার চেষ্টা করুন।'],
    ['en', 'Too many login attempts. Please try again in 60 seconds.'],
  ] as const)('answers too many sign-in attempts (429) in %s by Accept-Language', async (locale, message) => {
    // This clock stands still unless moved, so the wait is the full 60,000 ms window and the text
    // says exactly 60 seconds. On a real clock, time passing between the attempts could change
    // that number.
    const clock = new TestClock();
    // One attempt per e-mail against 20 per address makes the e-mail limit the one that is
    // reached.
    const app = await build({ now: clock.now, loginRateLimit: { maxPerEmail: 1, maxPerAddress: 20, windowMs: 60_000 } });
    const owner = await registerShop(app);
    const attempt = () => post(app, '/api/login', { email: owner.user.email, password: 'not-the-password' }, { 'accept-language': locale });

    // The first wrong password is still judged as credentials and uses up the single attempt; the
    // second meets the limit.
    expect((await attempt()).statusCode).toBe(422);
    const blocked = await attempt();

    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message });
  });

  it('offers the back-order on a stock refusal in both languages, the Bengali message in Bengali alone', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const rice = await addPieces(app, owner.token, 3, 'চাল (মিনিকেট)');
    const body = saleBody([item(rice, 5)], PAID_IN_CASH);

    // Must be sent before the update below, while the account still has the Bengali every new
    // account starts with.
    const bengali = await postSale(app, owner.token, body);
    await app.db.updateTable('users').set({ locale: 'en' }).where('id', '=', owner.user.id).execute();
    // The same body can be sent again because the first refusal sold nothing: the text still has
    // to report 3 pieces.
    const english = await postSale(app, owner.token, body);

    expect(bengali.json<{ message: string }>().message).toBe('স্টক যথেষ্ট নেই — চাল (মিনিকেট): 3 pcs আছে');
    expect(english.json<{ message: string }>().message).toBe('Not enough stock for চাল (মিনিকেট): 3 pcs available.');
    // The back-order flag must not depend on the language, so it is checked on both answers.
    for (const response of [bengali, english]) expect(response.json()).toMatchObject({ can_offer_backorder: true });
  });
});
