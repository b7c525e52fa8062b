/*
 * Sends sign-up requests through the whole app with app.inject and checks the answer, the stored
 * rows and whether the new account can be used. Accepted sign-ups are followed into the companies
 * and users tables, or into a later request made with the returned token or the password. Refused
 * ones must answer 422 with errors keyed by field. Each test builds its own app, and the table
 * reads carry no filter, so they count on a database holding no shop but those the test
 * registered.
 */
import { describe, expect, it } from 'vitest';
import { build, registrationBody, type SignedIn } from './helpers.js';

/**
 * Order matters: toEqual compares arrays position by position, so a permission added to the
 * owner's role has to be added here at the same place.
 */
const ALL_PERMISSIONS = [
  'pos.sell',
  'sales.return',
  'suppliers.manage',
  'purchases.manage',
  'expenses.manage',
  'reports.view',
  'exports.read',
  'users.manage',
  'settings.manage',
  'cash_drawer.manage',
  'payments.reverse',
];

describe('POST /api/register', () => {
  it('creates the shop and its owner and signs the owner in', async () => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registrationBody({
        name: '  Karim  ',
        company_name: ' করিম স্টোর ',
        email: '  Karim@Example.COM ',
        business_type: 'pharmacy',
      }),
    });

    expect(response.statusCode).toBe(201);
    const body = response.json<SignedIn>();
    // The anchors make the whole token match: exactly 43 URL-safe characters, with no padding or
    // prefix.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual fails on an extra key with a value, so a stored column such as password_hash
    // slipping into the answer would break this.
    expect(body.user).toEqual({
      id: expect.any(Number),
      name: 'Karim',
      email: 'karim@example.com',
      locale: 'bn',
      roles: ['Owner'],
      permissions: ALL_PERMISSIONS,
      company: { id: expect.any(Number), name: 'করিম স্টোর', currency: 'BDT' },
    });

    const company = await app.db.selectFrom('companies').selectAll().executeTakeFirstOrThrow();
    expect(company).toMatchObject({ name: 'করিম স্টোর', business_type: 'pharmacy', currency: 'BDT' });
    const user = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({ company_id: company.id, role: 'Owner', is_active: 1 });
    // Only the algorithm's prefix can be compared, because argon2 salts each hash and the rest
    // differs from run to run.
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('gives the new shop its default grades', async () => {
    const app = await build();
    const { token } = (await app.inject({ method: 'POST', url: '/api/register', payload: registrationBody() })).json<SignedIn>();

    const response = await app.inject({ method: 'GET', url: '/api/product-grades', headers: { authorization: `Bearer ${token}` } });

    expect(response.statusCode).toBe(200);
    // The order of the grades is part of the expectation. A colour must be six upper-case hex
    // digits after the #, so the short form or lower case fails.
    expect(response.json()).toEqual({
      grades: [
        { id: expect.any(Number), name: 'সাধারণ', color: expect.stringMatching(/^#[0-9A-F]{6}$/) },
        { id: expect.any(Number), name: 'প্রিমিয়াম', color: expect.stringMatching(/^#[0-9A-F]{6}$/) },
        { id: expect.any(Number), name: 'ইকোনমি', color: expect.stringMatching(/^#[0-9A-F]{6}$/) },
      ],
    });
  });

  it('keeps a password exactly as typed, blanks included', async () => {
    const app = await build();
    // Eight blanks just reach the minimum length of 8. Trimming them at sign-up would leave an
    // empty password, and the 201 below would not come.
    const password = '        ';
    const register = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registrationBody({ email: 'blank@example.com', password, password_confirmation: password }),
    });
    expect(register.statusCode).toBe(201);

    // One blank fewer than the real password: a login that trimmed or collapsed blanks could not
    // tell the two apart.
    const wrong = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'blank@example.com', password: '       ' } });
    const right = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'blank@example.com', password } });
    expect(wrong.statusCode).toBe(422);
    expect(right.statusCode).toBe(200);
  });

  // An undefined override disappears when the payload becomes JSON, which is how a field goes
  // missing. A name of blanks gets the same message as a missing one. The short password is
  // repeated in its confirmation so that only the length rule fails, and a mismatch is reported on
  // password_confirmation, not on password.
  it.each([
    ['name missing', { name: undefined }, 'name', 'নাম আবশ্যক।'],
    ['name blank', { name: '   ' }, 'name', 'নাম আবশ্যক।'],
    ['shop name blank', { company_name: '' }, 'company_name', 'দোকান/ব্যবসার নাম আবশ্যক।'],
    ['name not text', { name: 42 }, 'name', 'নাম একটি টেক্সট হতে হবে।'],
    ['email missing', { email: undefined }, 'email', 'ইমেইল আবশ্যক।'],
    ['email malformed', { email: 'not-an-email' }, 'email', 'ইমেইল একটি সঠিক ইমেইল ঠিকানা হতে হবে।'],
    ['password too short', { password: '1234567', password_confirmation: '1234567' }, 'password', 'পাসওয়ার্ড কমপক্ষে 8 অক্ষরের হতে হবে।'],
    ['confirmation differs', { password_confirmation: 'secret-pasS' }, 'password_confirmation', 'দুইবার লেখা পাসওয়ার্ড মেলেনি।'],
    ['business type missing', { business_type: undefined }, 'business_type', 'ব্যবসার ধরন আবশ্যক।'],
    ['business type unknown', { business_type: 'bakery' }, 'business_type', 'বাছাই করা ব্যবসার ধরন সঠিক নয়।'],
  ])('refuses a body with %s, in Bengali like the registration screen', async (_case, overrides, field, message) => {
    const app = await build();
    const response = await app.inject({ method: 'POST', url: '/api/register', payload: registrationBody(overrides) });

    expect(response.statusCode).toBe(422);
    const body = response.json<{ message: string; errors: Record<string, string[]> }>();
    // One message per field: a missing name is not also reported as not being text.
    expect(body.errors[field]).toEqual([message]);
    expect(body.message).toBe(message);
    expect(await app.db.selectFrom('companies').select('id').execute()).toEqual([]);
  });

  it('refuses a request without a body, naming every missing field', async () => {
    const app = await build();
    const response = await app.inject({ method: 'POST', url: '/api/register' });

    expect(response.statusCode).toBe(422);
    // Object.keys keeps insertion order, so this pins the order of the fields as well as the set.
    expect(Object.keys(response.json<{ errors: object }>().errors)).toEqual([
      'name',
      'company_name',
      'email',
      'password',
      'password_confirmation',
      'business_type',
    ]);
  });

  // The second case passes only if the e-mail is trimmed and lower-cased before it is compared
  // with the stored ones.
  it.each([
    ['the same case', 'taken@example.com'],
    ['another case and blanks', '  TAKEN@Example.com '],
  ])('refuses an e-mail already registered, in %s', async (_case, email) => {
    const app = await build();
    await app.inject({ method: 'POST', url: '/api/register', payload: registrationBody({ email: 'taken@example.com' }) });

    const response = await app.inject({ method: 'POST', url: '/api/register', payload: registrationBody({ email }) });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।',
      errors: { email: ['এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।'] },
    });
    // The refused sign-up left no second shop behind.
    expect(await app.db.selectFrom('companies').select('id').execute()).toHaveLength(1);
  });
});
