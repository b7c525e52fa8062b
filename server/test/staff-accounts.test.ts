/*
 * Covers the life of a staff account after it is created: edits by the owner, role changes during
 * a sign-in, new passwords and signing out of devices. Each case builds its own app and registers
 * a shop. It then acts through the API with the tokens of several sign-ins and checks which of
 * them still work. Account changes are also looked up in the activity log, whose newest entry
 * comes first. Token rows and password hashes are read straight from the database, as the API
 * answers do not show them.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, login, me, registerShop, type SignedIn, TestClock } from './helpers.js';

/**
 * An edit sends a single role, but the answer has a list: role 'Manager' comes back as
 * ['Manager'].
 */
interface StaffJson {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  is_active: boolean;
  roles: string[];
  locale: string;
  created_at: string;
}

/**
 * For accounts, changes can hold more than edited fields: password_changed_at and sign_ins, the
 * number of open sign-ins, are recorded there in the same old and new form.
 */
interface ActivityJson {
  event: string;
  log_name: string;
  subject_id: number | null;
  subject_label: string;
  causer_id: number | null;
  changes: { old: Record<string, unknown> | null; new: Record<string, unknown> | null } | null;
}

/**
 * Another shop's account, an unknown id and an unreadable one all get this same body, so the
 * answer does not tell whether an account exists elsewhere.
 */
const NOT_FOUND = { message: 'খুঁজে পাওয়া যায়নি।' };
const FORBIDDEN = { message: 'এই কাজের অনুমতি আপনার নেই।' };

/**
 * The defaults give a cashier with the password 'counter-pass', which the cases use to sign in.
 * The body is spread last, so a case can change the role or the e-mail, as it does when a shop
 * gets a second account.
 */
async function addStaff(app: FastifyInstance, owner: SignedIn, body: Record<string, unknown> = {}): Promise<StaffJson> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/staff',
    headers: bearer(owner.token),
    payload: { name: 'Karim Mia', email: 'karim@example.com', password: 'counter-pass', role: 'Cashier', locale: 'bn', ...body },
  });
  // A failed setup stops the case here with the server's answer, instead of passing on an
  // undefined account.
  if (response.statusCode !== 201) throw new Error(`add staff failed: ${response.statusCode} ${response.body}`);
  return response.json<{ staff: StaffJson }>().staff;
}

/**
 * Each call opens one more sign-in with a token of its own. Calling it twice for the same account
 * is how the cases stand in for two devices.
 */
async function signIn(app: FastifyInstance, email: string, password: string): Promise<SignedIn> {
  const response = await login(app, email, password);
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return response.json<SignedIn>();
}

/**
 * The id may be a string so that one which is not a number can be sent as well.
 */
function editStaff(app: FastifyInstance, token: string, id: number | string, payload: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'PATCH', url: `/api/staff/${id}`, headers: bearer(token), payload });
}

/**
 * The confirmation repeats the password unless a case passes a different one to provoke the
 * mismatch. The account is named by its id, and its current password is not asked for.
 */
function setPassword(app: FastifyInstance, token: string, id: number | string, password: string, confirmation = password) {
  return app.inject({
    method: 'POST',
    url: `/api/staff/${id}/password`,
    headers: bearer(token),
    payload: { password, password_confirmation: confirmation },
  });
}

/**
 * Here the token decides whose password changes, so there is no id, but the current password must
 * be given.
 */
function changeOwnPassword(app: FastifyInstance, token: string, current: string, password: string, confirmation = password) {
  return app.inject({
    method: 'POST',
    url: '/api/me/password',
    headers: bearer(token),
    payload: { current_password: current, password, password_confirmation: confirmation },
  });
}

/**
 * Serves as a probe for the role: a manager gets 201 and a cashier 403. The random name keeps
 * repeated calls from adding products of the same name.
 */
function addProduct(app: FastifyInstance, token: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/products',
    headers: bearer(token),
    payload: { name: `Lux ${Math.random()}`, units: [{ unit_name: 'পিস', selling_price: 10 }] },
  });
}

/**
 * The list also holds an entry for each staff account added, but none for registering the shop.
 * Cases that count entries or expect an empty list depend on both.
 */
async function userActivities(app: FastifyInstance, owner: SignedIn): Promise<ActivityJson[]> {
  const response = await app.inject({ method: 'GET', url: '/api/activity-log?log_name=user', headers: bearer(owner.token) });
  if (response.statusCode !== 200) throw new Error(`activity log failed: ${response.statusCode} ${response.body}`);
  return response.json<{ activities: { data: ActivityJson[] } }>().activities.data;
}

/**
 * One row is one sign-in. Counting rows shows that ended sign-ins are really gone, beyond the 401
 * their tokens get.
 */
async function signInCount(app: FastifyInstance, userId: number): Promise<number> {
  const rows = await app.db.selectFrom('personal_access_tokens').select('id').where('user_id', '=', userId).execute();
  return rows.length;
}

/**
 * Throws if the user does not exist, so a wrong id cannot pass for an unchanged hash.
 */
async function passwordHash(app: FastifyInstance, userId: number): Promise<string> {
  const row = await app.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.password_hash;
}

/** Neither the passwords nor any hash the account had may reach the log, in its answer or its table. */
async function expectNoSecretLogged(app: FastifyInstance, owner: SignedIn, secrets: string[]): Promise<void> {
  const answered = JSON.stringify(await userActivities(app, owner));
  // The table is read without any filter, because the answer above covers only one kind of entry
  // and shows only the fields that the API returns.
  const stored = JSON.stringify(await app.db.selectFrom('activity_log').selectAll().execute());
  for (const text of [answered, stored]) {
    // Encoded Argon2 hashes begin with this prefix, so a hash that is not in the caller's list is
    // caught too.
    expect(text).not.toContain('$argon2');
    for (const secret of secrets) expect(text).not.toContain(secret);
  }
}

describe('editing a staff account', () => {
  it('changes the name, phone and role sent, keeps the rest, and records old and new values', async () => {
    const clock = new TestClock();
    const app = await build({ now: clock.now });
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner);
    // A minute passes between adding and editing. The answer is compared with the whole account as
    // it was added, so a created_at moved by the edit would show.
    clock.advance(60_000);

    // The name is to be trimmed and the phone stored in its local form, '+880 1711-234567' as
    // 01711234567. The log below must show these stored values and not the ones typed.
    const response = await editStaff(app, owner.token, cashier.id, { name: '  Karim Uddin ', phone: '+880 1711-234567', role: 'Manager' });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ staff: { ...cashier, name: 'Karim Uddin', phone: '01711234567', roles: ['Manager'] } });
    const entries = await userActivities(app, owner);
    expect(entries[0]).toMatchObject({
      event: 'updated',
      subject_id: cashier.id,
      subject_label: 'Karim Uddin',
      causer_id: owner.user.id,
      changes: {
        old: { name: 'Karim Mia', phone: null, role: 'Cashier' },
        new: { name: 'Karim Uddin', phone: '01711234567', role: 'Manager' },
      },
    });

    // Only what is sent changes: a blank phone clears it, the name stays.
    const cleared = await editStaff(app, owner.token, cashier.id, { phone: '' });
    expect(cleared.json<{ staff: StaffJson }>().staff).toMatchObject({ name: 'Karim Uddin', phone: null, roles: ['Manager'] });
    // The second entry lists the phone alone, though the account also has a name and a role that
    // were part of the first one.
    expect((await userActivities(app, owner))[0]?.changes).toEqual({ old: { phone: '01711234567' }, new: { phone: null } });
  });

  it('answers the account unchanged and records nothing for an edit that changes nothing', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner);

    // An empty body and a body that repeats the current values must both count as no change.
    for (const payload of [{}, { name: 'Karim Mia', role: 'Cashier' }]) {
      const response = await editStaff(app, owner.token, cashier.id, payload);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ staff: cashier });
    }
    // Adding the cashier left an entry of its own, so only 'updated' entries are expected to be
    // missing.
    expect((await userActivities(app, owner)).filter((entry) => entry.event === 'updated')).toEqual([]);
  });

  // Where the message is undefined, only the field that carries the error is checked. The phone of
  // a staff account must be a mobile number, so a landline, which the shop's own settings accept,
  // is refused here.
  it.each([
    ['the owner role', { role: 'Owner' }, 'role', 'বাছাই করা ভূমিকা সঠিক নয়।'],
    ['an unknown role', { role: 'Boss' }, 'role', 'বাছাই করা ভূমিকা সঠিক নয়।'],
    ['a blank name', { name: '   ' }, 'name', 'নাম আবশ্যক।'],
    ['a landline', { phone: '02-9123456' }, 'phone', undefined],
    ['a mobile number with a digit missing', { phone: '0171123456' }, 'phone', undefined],
  ])('refuses %s with 422 and changes nothing', async (_case, payload, field, message) => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner);

    const response = await editStaff(app, owner.token, cashier.id, payload);

    expect(response.statusCode).toBe(422);
    const errors = response.json<{ errors: Record<string, string[]> }>().errors;
    // The keys are compared as a list, so an error on a second field fails the case.
    expect(Object.keys(errors)).toEqual([field]);
    if (message !== undefined) expect(errors[field]).toEqual([message]);
    // The account is read again from the staff list, since the refusal itself does not show what
    // is stored.
    const [listed] = (await app.inject({ method: 'GET', url: '/api/staff', headers: bearer(owner.token) }))
      .json<{ staff: StaffJson[] }>()
      .staff.filter((account) => account.id === cashier.id);
    expect(listed).toEqual(cashier);
  });

  it('keeps the owner’s role: the owner may change their name and phone, never their role', async () => {
    const app = await build();
    const owner = await registerShop(app);

    // The name sent along is valid, yet it must not be saved either: a refused role refuses the
    // whole edit.
    const refused = await editStaff(app, owner.token, owner.user.id, { role: 'Manager', name: 'Someone Else' });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      message: 'দোকানের মালিকের ভূমিকা বদলানো যায় না।',
      errors: { role: ['দোকানের মালিকের ভূমিকা বদলানো যায় না।'] },
    });
    expect((await me(app, owner.token)).json<{ user: SignedIn['user'] }>().user).toMatchObject({ name: 'Rahim Uddin', roles: ['Owner'] });

    // Without a role in the body the same route accepts the owner's account, so it is the role
    // field that is refused and not the account.
    const renamed = await editStaff(app, owner.token, owner.user.id, { name: 'Rahim Ahmed', phone: '01811000000' });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json<{ staff: StaffJson }>().staff).toMatchObject({ name: 'Rahim Ahmed', phone: '01811000000', roles: ['Owner'] });
  });

  it('answers 404 for another shop’s account, an unknown id or one that does not parse', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const other = await registerShop(app);
    const theirs = await addStaff(app, other, { email: 'theirs@example.com' });

    // Four ids that must look alike from outside: the other shop's staff member, its owner, a
    // number that no account has and a text that is no number.
    for (const id of [theirs.id, other.user.id, 999_999, 'abc']) {
      const response = await editStaff(app, owner.token, id, { name: 'Taken Over', role: 'Manager' });
      expect(response.statusCode, String(id)).toBe(404);
      expect(response.json()).toEqual(NOT_FOUND);
    }
    const theirStaff = (await app.inject({ method: 'GET', url: '/api/staff', headers: bearer(other.token) })).json<{ staff: StaffJson[] }>();
    // Compares the complete account with what adding it returned, so a change to any of its fields
    // would be noticed.
    expect(theirStaff.staff.find((account) => account.id === theirs.id)).toEqual(theirs);
  });
});

describe('a role changed while signed in', () => {
  it('lets a cashier made manager add a product on the next request, with the same sign-in', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner);
    const session = await signIn(app, 'karim@example.com', 'counter-pass');
    // Shows the starting point: the same token that is refused here must be accepted after the
    // edit.
    expect((await addProduct(app, session.token)).statusCode).toBe(403);

    await editStaff(app, owner.token, cashier.id, { role: 'Manager' });

    // No new sign-in happens in between. The role therefore has to be looked up per request; one
    // fixed in the token or a session would still answer 403.
    expect((await addProduct(app, session.token)).statusCode).toBe(201);
    expect((await app.inject({ method: 'GET', url: '/api/reports/daily', headers: bearer(session.token) })).statusCode).toBe(200);
    const user = (await me(app, session.token)).json<{ user: SignedIn['user'] }>().user;
    expect(user.roles).toEqual(['Manager']);
    expect(user.permissions).toContain('reports.view');
  });

  it('refuses a manager made cashier on the next request, and /me says what the role now is', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const manager = await addStaff(app, owner, { role: 'Manager' });
    const session = await signIn(app, 'karim@example.com', 'counter-pass');
    // The reverse starting point: this sign-in may add products until the role changes.
    expect((await addProduct(app, session.token)).statusCode).toBe(201);

    await editStaff(app, owner.token, manager.id, { role: 'Cashier' });

    expect((await addProduct(app, session.token)).statusCode).toBe(403);
    const report = await app.inject({ method: 'GET', url: '/api/reports/daily', headers: bearer(session.token) });
    expect(report.statusCode).toBe(403);
    expect(report.json()).toEqual(FORBIDDEN);
    // Still signed in: the app refreshes the user and redraws what a cashier may see.
    const user = (await me(app, session.token)).json<{ user: SignedIn['user'] }>().user;
    // toMatchObject compares arrays in full, so 'pos.sell' has to be the only permission left, not
    // merely one of several.
    expect(user).toMatchObject({ roles: ['Cashier'], permissions: ['pos.sell'] });
    // A route that a cashier may use still answers 200, so the 403s above come from the role and
    // not from a lost sign-in.
    expect((await app.inject({ method: 'GET', url: '/api/cash-drawer', headers: bearer(session.token) })).statusCode).toBe(200);
  });

  it('ends a switched-off account on its very next request', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner);
    const session = await signIn(app, 'karim@example.com', 'counter-pass');

    await app.inject({ method: 'POST', url: `/api/staff/${cashier.id}/deactivate`, headers: bearer(owner.token) });

    // A cashier may open the cash drawer, as the case above shows, so 401 here means that the
    // sign-in itself no longer counts. A missing permission would give 403.
    expect((await app.inject({ method: 'GET', url: '/api/cash-drawer', headers: bearer(session.token) })).statusCode).toBe(401);
  });
});

describe('the owner sets a staff member’s password', () => {
  it('ends every sign-in of the account at once; the new password signs in and the old one does not', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner);
    const colleague = await addStaff(app, owner, { email: 'colleague@example.com' });
    // Two sign-ins of one account and one of a colleague: the first two must end, and the third
    // shows that the effect stays with the one account.
    const phone = await signIn(app, 'karim@example.com', 'counter-pass');
    const tablet = await signIn(app, 'karim@example.com', 'counter-pass');
    const colleagueSession = await signIn(app, 'colleague@example.com', 'counter-pass');
    // Taken before the change, because the old hash is gone afterwards and must also be looked for
    // in the log.
    const oldHash = await passwordHash(app, cashier.id);

    const response = await setPassword(app, owner.token, cashier.id, 'fresh-start-1');

    expect(response.statusCode).toBe(200);
    // The number covers the phone and the tablet. The account in the answer is otherwise the same
    // as before, since a new password alters none of its visible fields.
    expect(response.json()).toEqual({ staff: cashier, signed_out: 2 });
    expect((await me(app, phone.token)).statusCode).toBe(401);
    expect((await me(app, tablet.token)).statusCode).toBe(401);
    // Has to be counted before the logins below, as the successful one opens a new sign-in and
    // would make it 1.
    expect(await signInCount(app, cashier.id)).toBe(0);
    // A wrong password at sign-in is answered with 422, whereas 401 is for requests without a
    // valid token.
    expect((await login(app, 'karim@example.com', 'counter-pass')).statusCode).toBe(422);
    expect((await login(app, 'karim@example.com', 'fresh-start-1')).statusCode).toBe(200);
    // Nobody else is signed out.
    expect((await me(app, owner.token)).statusCode).toBe(200);
    expect((await me(app, colleagueSession.token)).statusCode).toBe(200);
    expect(colleague.is_active).toBe(true);

    const [entry] = await userActivities(app, owner);
    // The entry tells that the password changed, when, and how many sign-ins ended, but not what
    // it was. password_changed_at is null under old because this is the first change.
    expect(entry).toMatchObject({
      event: 'updated',
      subject_id: cashier.id,
      causer_id: owner.user.id,
      changes: { old: { password_changed_at: null, sign_ins: 2 }, new: { password_changed_at: expect.any(String), sign_ins: 0 } },
    });
    // Four texts are searched for: both passwords and the hashes from before and after the change.
    await expectNoSecretLogged(app, owner, ['counter-pass', 'fresh-start-1', oldHash, await passwordHash(app, cashier.id)]);
  });

  // Each row breaks one rule only. The short password is repeated correctly, and the two that
  // differ are both long enough.
  it.each([
    ['passwords that differ', 'fresh-start-1', 'fresh-start-2', 'password_confirmation', 'দুইবার লেখা পাসওয়ার্ড মেলেনি।'],
    ['a 7-character password', 'seven77', 'seven77', 'password', 'পাসওয়ার্ড কমপক্ষে 8 অক্ষরের হতে হবে।'],
  ])('refuses %s with 422, keeping the old password and every sign-in', async (_case, password, confirmation, field, message) => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner);
    const session = await signIn(app, 'karim@example.com', 'counter-pass');

    const response = await setPassword(app, owner.token, cashier.id, password, confirmation);

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ [field]: [message] });
    // Refused input must not end a sign-in, so validation has to come before any token is removed.
    expect((await me(app, session.token)).statusCode).toBe(200);
    expect((await login(app, 'karim@example.com', 'counter-pass')).statusCode).toBe(200);
  });

  it('refuses the owner’s own account: that password is changed with the current one', async () => {
    const app = await build();
    const owner = await registerShop(app);

    // The password is long enough and confirmed, so the refusal can only be about the account. The
    // error is therefore on 'user' and not on 'password'.
    const response = await setPassword(app, owner.token, owner.user.id, 'taken-over-1');

    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<{ errors: Record<string, string[]> }>().errors)).toEqual(['user']);
    expect((await login(app, owner.user.email, 'secret-pass')).statusCode).toBe(200);
    expect((await me(app, owner.token)).statusCode).toBe(200);
  });

  it('answers 404 for another shop’s account and changes nothing there', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const other = await registerShop(app);
    const theirs = await addStaff(app, other, { email: 'theirs@example.com' });
    const theirSession = await signIn(app, 'theirs@example.com', 'counter-pass');

    // The other shop's owner gets 404 as well, not the 422 that an owner's own account gets. The
    // account is looked for within the caller's shop before the rule about owners applies.
    for (const id of [theirs.id, other.user.id]) {
      const response = await setPassword(app, owner.token, id, 'taken-over-1');
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual(NOT_FOUND);
    }
    // Both the open sign-in and the old password still work, so neither half of the change has
    // reached the other shop.
    expect((await me(app, theirSession.token)).statusCode).toBe(200);
    expect((await login(app, 'theirs@example.com', 'counter-pass')).statusCode).toBe(200);
  });
});

describe('changing your own password', () => {
  it.each(['Owner', 'Manager', 'Cashier'] as const)(
    'a %s changes it with the current one: this sign-in stays, the others end',
    async (role) => {
      const app = await build();
      const owner = await registerShop(app);
      // Registering a shop already signs its owner in, so that role needs no staff account. The
      // other two use the account that addStaff makes with its default e-mail and password.
      const email = role === 'Owner' ? owner.user.email : 'karim@example.com';
      const current = role === 'Owner' ? 'secret-pass' : 'counter-pass';
      if (role !== 'Owner') await addStaff(app, owner, { role });
      // For the owner, the token from registration is the sign-in to keep. With the one opened
      // next there are two for every role, which makes the same counts valid in all three cases.
      const here = role === 'Owner' ? owner : await signIn(app, email, current);
      const elsewhere = await signIn(app, email, current);
      const oldHash = await passwordHash(app, here.user.id);

      const response = await changeOwnPassword(app, here.token, current, 'my-own-choice');

      expect(response.statusCode).toBe(200);
      // Of the two sign-ins only the other one is counted as ended; the one that sent the request
      // is not.
      expect(response.json()).toEqual({ message: 'পাসওয়ার্ড বদলানো হয়েছে। অন্য সব ডিভাইস থেকে লগআউট করা হয়েছে।', signed_out: 1 });
      expect((await me(app, here.token)).statusCode).toBe(200);
      // Checked together with the line above: the token that made the change works on, while an
      // equally valid one of the same account is refused.
      expect((await me(app, elsewhere.token)).statusCode).toBe(401);
      expect((await login(app, email, current)).statusCode).toBe(422);
      expect((await login(app, email, 'my-own-choice')).statusCode).toBe(200);
      const [entry] = await userActivities(app, owner);
      // The user is both subject and causer here, whereas a password set by the owner names the
      // owner as causer. The count goes from 2 to 1, not to 0, because the current sign-in stays.
      expect(entry).toMatchObject({
        event: 'updated',
        subject_id: here.user.id,
        causer_id: here.user.id,
        changes: { old: { password_changed_at: null, sign_ins: 2 }, new: { password_changed_at: expect.any(String), sign_ins: 1 } },
      });
      await expectNoSecretLogged(app, owner, [current, 'my-own-choice', oldHash, await passwordHash(app, here.user.id)]);
    },
  );

  it('refuses a wrong current password with 422 on current_password and changes nothing', async () => {
    const app = await build();
    const owner = await registerShop(app);
    // A second sign-in is opened just to show afterwards that the failed attempt ended nothing.
    const elsewhere = await signIn(app, owner.user.email, 'secret-pass');
    const before = await passwordHash(app, owner.user.id);

    const response = await changeOwnPassword(app, owner.token, 'not-my-password', 'my-own-choice');

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'বর্তমান পাসওয়ার্ড মেলেনি।',
      errors: { current_password: ['বর্তমান পাসওয়ার্ড মেলেনি।'] },
    });
    // Argon2 salts each hash, so even storing the same password again would give a different text.
    // Equality means that the row was not written.
    expect(await passwordHash(app, owner.user.id)).toBe(before);
    expect((await me(app, elsewhere.token)).statusCode).toBe(200);
    expect((await login(app, owner.user.email, 'secret-pass')).statusCode).toBe(200);
    // Registering the shop leaves no 'user' entry, so an empty list means that the failed attempt
    // was not recorded.
    expect(await userActivities(app, owner)).toEqual([]);
  });

  // The overrides are merged over a valid body, so each row has a single fault. An undefined value
  // disappears when the body becomes JSON, which is how the field is left out entirely.
  it.each([
    ['no current password', { current_password: undefined }, 'current_password', 'বর্তমান পাসওয়ার্ড আবশ্যক।'],
    ['a confirmation that differs', { password_confirmation: 'my-own-choise' }, 'password_confirmation', 'দুইবার লেখা পাসওয়ার্ড মেলেনি।'],
    ['a 7-character new password', { password: 'seven77', password_confirmation: 'seven77' }, 'password', 'পাসওয়ার্ড কমপক্ষে 8 অক্ষরের হতে হবে।'],
  ])('refuses %s with 422', async (_case, overrides, field, message) => {
    const app = await build();
    const owner = await registerShop(app);

    // Sent directly rather than through changeOwnPassword, because that helper takes the current
    // password as a required string and could not leave it out.
    const response = await app.inject({
      method: 'POST',
      url: '/api/me/password',
      headers: bearer(owner.token),
      payload: { current_password: 'secret-pass', password: 'my-own-choice', password_confirmation: 'my-own-choice', ...overrides },
    });

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ [field]: [message] });
    expect((await login(app, owner.user.email, 'secret-pass')).statusCode).toBe(200);
  });

  it('stops guessing the current password after a few wrong ones, even with the right one', async () => {
    const clock = new TestClock();
    // Three attempts per e-mail are allowed within 60 seconds. The limit per address is far
    // higher, at 100, so that it plays no part, and the clock is the test's own so that the window
    // can pass without waiting.
    const app = await build({ now: clock.now, loginRateLimit: { maxPerEmail: 3, maxPerAddress: 100, windowMs: 60_000 } });
    const owner = await registerShop(app);

    const answers: number[] = [];
    // The fourth password is the right one. It must be turned away all the same, otherwise the
    // answer would still tell a guesser when the guess was correct.
    for (const guess of ['guess-one', 'guess-two', 'guess-three', 'secret-pass']) {
      answers.push((await changeOwnPassword(app, owner.token, guess, 'my-own-choice')).statusCode);
    }
    // The three wrong guesses are ordinary 422 refusals, and 429 shows that the fourth was stopped
    // by the limit before its password counted.
    expect(answers).toEqual([422, 422, 422, 429]);

    // 61 seconds go just past the window of 60, after which the same correct password is accepted.
    clock.advance(61_000);
    expect((await changeOwnPassword(app, owner.token, 'secret-pass', 'my-own-choice')).statusCode).toBe(200);
  });

  it('answers 401 without a sign-in', async () => {
    const app = await build();
    // The body is valid and even has the right password, so the missing sign-in header is the only
    // thing wrong.
    const response = await app.inject({
      method: 'POST',
      url: '/api/me/password',
      payload: { current_password: 'secret-pass', password: 'my-own-choice', password_confirmation: 'my-own-choice' },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('signing out everywhere', () => {
  it('the owner ends every sign-in of a staff account; it may sign in again with its password', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner);
    const phone = await signIn(app, 'karim@example.com', 'counter-pass');
    const tablet = await signIn(app, 'karim@example.com', 'counter-pass');

    const response = await app.inject({ method: 'POST', url: `/api/staff/${cashier.id}/sign-out`, headers: bearer(owner.token) });

    expect(response.statusCode).toBe(200);
    // Unlike a new password, this leaves the account as it was apart from its sign-ins, so the
    // answer repeats it unchanged.
    expect(response.json()).toEqual({ staff: cashier, signed_out: 2 });
    expect((await me(app, phone.token)).statusCode).toBe(401);
    expect((await me(app, tablet.token)).statusCode).toBe(401);
    expect((await me(app, owner.token)).statusCode).toBe(200);
    // The old password still works. This login also leaves one sign-in open, which the second half
    // of the case counts on.
    expect((await login(app, 'karim@example.com', 'counter-pass')).statusCode).toBe(200);
    // Only sign_ins is expected under changes, as no password was touched.
    expect((await userActivities(app, owner))[0]).toMatchObject({
      event: 'updated',
      subject_id: cashier.id,
      causer_id: owner.user.id,
      changes: { old: { sign_ins: 2 }, new: { sign_ins: 0 } },
    });

    // Nothing left to end: answered, and nothing more is recorded.
    await app.inject({ method: 'POST', url: '/api/logout', headers: bearer((await signIn(app, 'karim@example.com', 'counter-pass')).token) });
    // The number is taken before the two calls that follow, so that what they add can be told
    // apart from earlier entries.
    const entries = (await userActivities(app, owner)).length;
    const again = await app.inject({ method: 'POST', url: `/api/staff/${cashier.id}/sign-out`, headers: bearer(owner.token) });
    // The one ended here is the sign-in opened by the login check above. The one made for the
    // logout has already ended itself and is not counted.
    expect(again.json()).toMatchObject({ signed_out: 1 });
    const idle = await app.inject({ method: 'POST', url: `/api/staff/${cashier.id}/sign-out`, headers: bearer(owner.token) });
    // With no sign-in left the call still succeeds and reports 0, so repeating it is harmless.
    expect(idle.json()).toMatchObject({ signed_out: 0 });
    // Two calls add one entry: the one that ended a sign-in is recorded and the idle one is not.
    expect((await userActivities(app, owner)).length).toBe(entries + 1);
  });

  it('refuses the owner’s account on the staff route, and another shop’s account is not found', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const other = await registerShop(app);
    const theirs = await addStaff(app, other, { email: 'theirs@example.com' });
    const theirSession = await signIn(app, 'theirs@example.com', 'counter-pass');

    // An owner who could use this route on their own account would end the very sign-in they are
    // working with. They have /api/me/sign-out-everywhere, which spares it.
    const own = await app.inject({ method: 'POST', url: `/api/staff/${owner.user.id}/sign-out`, headers: bearer(owner.token) });
    expect(own.statusCode).toBe(422);
    expect(Object.keys(own.json<{ errors: Record<string, string[]> }>().errors)).toEqual(['user']);
    expect((await me(app, owner.token)).statusCode).toBe(200);

    // The other shop's account has an open sign-in at this point, so the check below would notice
    // if the call had ended it.
    const foreign = await app.inject({ method: 'POST', url: `/api/staff/${theirs.id}/sign-out`, headers: bearer(owner.token) });
    expect(foreign.statusCode).toBe(404);
    expect((await me(app, theirSession.token)).statusCode).toBe(200);
  });

  it.each(['Owner', 'Manager', 'Cashier'] as const)('a %s signs their other devices out and stays signed in here', async (role) => {
    const app = await build();
    const owner = await registerShop(app);
    const email = role === 'Owner' ? owner.user.email : 'karim@example.com';
    const password = role === 'Owner' ? 'secret-pass' : 'counter-pass';
    if (role !== 'Owner') await addStaff(app, owner, { role });
    // As with the password change, the owner goes on with the sign-in from registration while the
    // staff roles need one of their own.
    const here = role === 'Owner' ? owner : await signIn(app, email, password);
    // Together with the current one this makes three sign-ins, hence 2 ended and 1 kept in the
    // answer and in the log.
    const others = [await signIn(app, email, password), await signIn(app, email, password)];
    // For a manager or cashier the owner serves as the uninvolved account. When the owner is the
    // one signing out there is nobody else in the shop to check.
    const bystander = role === 'Owner' ? undefined : owner;

    const response = await app.inject({ method: 'POST', url: '/api/me/sign-out-everywhere', headers: bearer(here.token) });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'এই ডিভাইস ছাড়া অন্য সব ডিভাইস থেকে লগআউট করা হয়েছে।', signed_out: 2 });
    expect((await me(app, here.token)).statusCode).toBe(200);
    for (const other of others) expect((await me(app, other.token)).statusCode).toBe(401);
    if (bystander !== undefined) expect((await me(app, bystander.token)).statusCode).toBe(200);
    // The tokens above were tried one by one; the row count also rules out any further sign-in
    // left over.
    expect(await signInCount(app, here.user.id)).toBe(1);
    expect((await userActivities(app, owner))[0]).toMatchObject({
      subject_id: here.user.id,
      causer_id: here.user.id,
      changes: { old: { sign_ins: 3 }, new: { sign_ins: 1 } },
    });
  });
});

describe('who may manage staff accounts', () => {
  // Each row has a method, a URL with a place for the id and a valid body, or undefined where the
  // route takes none. The const assertion keeps the methods as literals, which inject's types ask
  // for.
  const attempts = [
    ['PATCH', '/api/staff/:id', { role: 'Manager' }],
    ['POST', '/api/staff/:id/password', { password: 'taken-over-1', password_confirmation: 'taken-over-1' }],
    ['POST', '/api/staff/:id/sign-out', undefined],
  ] as const;

  // Every role is paired with every route: 2 roles times 3 attempts gives 6 cases.
  it.each((['Manager', 'Cashier'] as const).flatMap((role) => attempts.map(([method, url, payload]) => [role, method, url, payload] as const)))(
    'a %s gets 403 on %s %s, on their own account too, and nothing changes',
    async (role, method, url, payload) => {
      const app = await build();
      const owner = await registerShop(app);
      const colleague = await addStaff(app, owner, { email: 'colleague@example.com' });
      await addStaff(app, owner, { role });
      // This is the account added just above with the default e-mail; the colleague needed a
      // different one.
      const session = await signIn(app, 'karim@example.com', 'counter-pass');
      const colleagueSession = await signIn(app, 'colleague@example.com', 'counter-pass');

      // The targets are a colleague, the caller and the owner. The owner's id gives 403 here too,
      // not the 422 that the owner gets for it, so the permission is checked before the account
      // is.
      for (const id of [colleague.id, session.user.id, owner.user.id]) {
        // The payload key is left out, not set to undefined, for the route without a body.
        const response = await app.inject({
          method,
          url: url.replace(':id', String(id)),
          headers: bearer(session.token),
          ...(payload === undefined ? {} : { payload }),
        });
        expect(response.statusCode, String(id)).toBe(403);
        expect(response.json()).toEqual(FORBIDDEN);
      }
      // One request checks two things: that the colleague's sign-in was not ended, and that the
      // role is still the one given at the start.
      expect((await me(app, colleagueSession.token)).json<{ user: SignedIn['user'] }>().user.roles).toEqual(['Cashier']);
      // The same for the caller's own account, where a cashier asked to be made manager.
      expect((await me(app, session.token)).json<{ user: SignedIn['user'] }>().user.roles).toEqual([role]);
      // The old password still signs in, so the attempt to set a new one had no effect.
      expect((await login(app, 'colleague@example.com', 'counter-pass')).statusCode).toBe(200);
      // Only the two accounts' creations.
      expect(await userActivities(app, owner)).toHaveLength(2);
    },
  );
});
