/*
 * Drives the staff routes over injected HTTP requests and checks who may add, list and switch off
 * shop accounts, and what each action leaves behind. Each test builds its own app and registers at
 * least one shop unless it needs no sign-in, so the user counts and log lengths start from a known
 * state. Helpers that prepare data throw on an unexpected status, while those that exercise a
 * refusal hand back the raw response. Results are then cross-checked through the staff list, the
 * activity log, a fresh sign-in or the database itself.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, login, me, registerShop, type SignedIn, TestClock } from './helpers.js';
import { addStaff as addStaffDirectly } from './sales-helpers.js';

/**
 * The account as the staff routes return it. A request sends a single `role`, and the database
 * holds one too, but the answer wraps it in the `roles` array.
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
 * One log entry as the owner reads it. For a new account `changes.old` is null and `changes.new`
 * holds the details; for a switch both sides hold only `is_active`.
 */
interface ActivityJson {
  event: string;
  log_name: string;
  subject_id: number | null;
  subject_label: string;
  causer_id: number | null;
  causer_name: string | null;
  changes: { old: Record<string, unknown> | null; new: Record<string, unknown> | null } | null;
}

/**
 * Compared with toEqual, so a reworded message or an extra field in the body fails the tests.
 */
const FORBIDDEN = { message: 'এই কাজের অনুমতি আপনার নেই।' };
const NOT_FOUND = { message: 'খুঁজে পাওয়া যায়নি।' };
// Answered on the sign-in screen, which asks for English.
const SWITCHED_OFF = 'This account has been deactivated. Ask the shop owner to reactivate it.';

/**
 * Overrides are spread last, so they win over the defaults. An override of `undefined` also wins,
 * and JSON then drops the key: `{ role: undefined }` sends a body with no role at all, which is
 * how the missing-field cases are made.
 */
function newStaff(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'Karim Mia', email: 'karim@example.com', password: 'counter-pass', role: 'Cashier', locale: 'bn', ...overrides };
}

/**
 * Leaves the status unchecked so that tests can assert refusals; `addStaff` is the variant for
 * setup.
 */
function postStaff(app: FastifyInstance, token: string, body: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/staff', headers: bearer(token), payload: body });
}

/**
 * Throws on anything but 201, so a broken setup step stops the test with the server's answer
 * rather than failing later on an unrelated assertion.
 */
async function addStaff(app: FastifyInstance, owner: SignedIn, body: Record<string, unknown>): Promise<StaffJson> {
  const response = await postStaff(app, owner.token, body);
  if (response.statusCode !== 201) throw new Error(`add staff failed: ${response.statusCode} ${response.body}`);
  return response.json<{ staff: StaffJson }>().staff;
}

/**
 * The id may be a string so that a test can put something that is not a number, such as 'abc',
 * into the path.
 */
function switchStaff(
  app: FastifyInstance,
  token: string,
  id: number | string,
  action: 'deactivate' | 'reactivate',
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/staff/${id}/${action}`, headers: bearer(token) });
}

async function listStaff(app: FastifyInstance, token: string): Promise<StaffJson[]> {
  const response = await app.inject({ method: 'GET', url: '/api/staff', headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`list staff failed: ${response.statusCode} ${response.body}`);
  return response.json<{ staff: StaffJson[] }>().staff;
}

/**
 * Asks only for the `user` log, so entries filed under other log names do not disturb the exact
 * counts. The order is kept as answered, and the switching test relies on it being newest first.
 */
async function userActivities(app: FastifyInstance, owner: SignedIn): Promise<ActivityJson[]> {
  const response = await app.inject({ method: 'GET', url: '/api/activity-log?log_name=user', headers: bearer(owner.token) });
  if (response.statusCode !== 200) throw new Error(`activity log failed: ${response.statusCode} ${response.body}`);
  return response.json<{ activities: { data: ActivityJson[] } }>().activities.data;
}

/**
 * For sign-ins that must succeed. Tests that expect a refusal call `login` directly, because this
 * throws on any status but 200.
 */
async function signIn(app: FastifyInstance, email: string, password: string): Promise<SignedIn> {
  const response = await login(app, email, password);
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return response.json<SignedIn>();
}

/**
 * Counts the whole table, across shops, so a row that landed in the wrong company would show up as
 * well. The driver's count may not arrive as a plain number, hence the conversion.
 */
async function userCount(app: FastifyInstance): Promise<number> {
  const row = await app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('adding staff', () => {
  it('adds an account with the chosen role and language that can sign in with its password', async () => {
    // The app takes its time from this clock, which is what lets `created_at` be compared with an
    // exact instant below.
    const clock = new TestClock();
    const app = await build({ now: clock.now });
    const owner = await registerShop(app);

    // Name and e-mail carry stray blanks and capitals to show that both are trimmed and the e-mail
    // is lower-cased. The password has exactly 8 characters, the shortest length allowed.
    const response = await postStaff(
      app,
      owner.token,
      newStaff({ name: '  Salma Begum ', email: ' Salma@Example.COM ', password: 'exactly8', role: 'Manager', locale: 'en' }),
    );

    expect(response.statusCode).toBe(201);
    const { staff } = response.json<{ staff: StaffJson }>();
    // An exact match: a field added to the answer, such as the password hash, would fail here.
    expect(staff).toEqual({
      id: expect.any(Number),
      name: 'Salma Begum',
      email: 'salma@example.com',
      phone: null,
      is_active: true,
      roles: ['Manager'],
      locale: 'en',
      created_at: '2025-03-01T09:00:00.000Z',
    });
    // The company and the hash are not in the answer, so they are read from the row. There
    // `is_active` is the number 1, not a boolean.
    const stored = await app.db.selectFrom('users').selectAll().where('id', '=', staff.id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ company_id: owner.user.company.id, role: 'Manager', locale: 'en', is_active: 1 });
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
    expect(response.body).not.toContain('exactly8');
    expect(response.body).not.toContain(stored.password_hash);

    // Different capitals from both the typed and the stored address, so this passes only if
    // signing in ignores case too.
    const signedIn = await signIn(app, 'SALMA@example.com', 'exactly8');
    expect(signedIn.user).toMatchObject({ id: staff.id, roles: ['Manager'], locale: 'en', company: owner.user.company });
  });

  it('gives a new account Bangla when no language is sent, and keeps blanks around the password', async () => {
    const app = await build();
    const owner = await registerShop(app);

    // The locale must be removed explicitly, since `newStaff` fills in 'bn' itself and would hide
    // whether the server supplies the default.
    const staff = await addStaff(app, owner, newStaff({ locale: undefined, password: '  spaced out  ' }));

    expect(staff.locale).toBe('bn');
    expect(staff.roles).toEqual(['Cashier']);
    // If the blanks had been trimmed on saving, this shorter password would be accepted and the
    // padded one might be too; the pair of checks rules that out.
    expect((await login(app, 'karim@example.com', 'spaced out')).statusCode).toBe(422);
    expect((await login(app, 'karim@example.com', '  spaced out  ')).statusCode).toBe(200);
  });

  // Each row holds a label, the override, the field blamed and its message. The length cases sit
  // one step outside the limits: 'seven77' has 7 characters against a minimum of 8, and the name
  // has 256 against a maximum of 255.
  it.each([
    ['the owner role', { role: 'Owner' }, 'role', 'বাছাই করা ভূমিকা সঠিক নয়।'],
    ['a role in lower case', { role: 'cashier' }, 'role', 'বাছাই করা ভূমিকা সঠিক নয়।'],
    ['no role', { role: undefined }, 'role', 'ভূমিকা আবশ্যক।'],
    ['a 7-character password', { password: 'seven77' }, 'password', 'পাসওয়ার্ড কমপক্ষে 8 অক্ষরের হতে হবে।'],
    ['no password', { password: undefined }, 'password', 'পাসওয়ার্ড আবশ্যক।'],
    ['a malformed e-mail', { email: 'karim@' }, 'email', 'ইমেইল একটি সঠিক ইমেইল ঠিকানা হতে হবে।'],
    ['a blank e-mail', { email: '   ' }, 'email', 'ইমেইল আবশ্যক।'],
    ['a blank name', { name: '   ' }, 'name', 'নাম আবশ্যক।'],
    ['a name of 256 characters', { name: 'ক'.repeat(256) }, 'name', 'নাম 255 অক্ষরের বেশি হতে পারবে না।'],
    ['an unknown language', { locale: 'fr' }, 'locale', 'বাছাই করা ভাষা সঠিক নয়।'],
  ])('refuses %s with 422 and adds nobody', async (_case, overrides, field, message) => {
    const app = await build();
    const owner = await registerShop(app);

    const response = await postStaff(app, owner.token, newStaff(overrides));

    expect(response.statusCode).toBe(422);
    // Exactly one key is expected, so the other, valid fields must not be reported along with the
    // bad one.
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ [field]: [message] });
    // The one remaining user is the owner created by `registerShop`.
    expect(await userCount(app)).toBe(1);
    expect(await userActivities(app, owner)).toEqual([]);
  });

  // The addresses differ from the stored ones in capitals or outer blanks, so a comparison made
  // before normalising would miss them. The last row shows that an address is unique across shops,
  // not just within one.
  it.each([
    ['the owner’s own, in other letters', 'OWNER-A@Example.com'],
    ['a staff member’s of this shop', 'Cashier-A@example.com'],
    ['an account’s of another shop', ' owner-b@EXAMPLE.com '],
  ])('refuses an e-mail already in use (%s) with 422 on email', async (_case, email) => {
    const app = await build();
    const owner = await registerShop(app, { email: 'owner-a@example.com' });
    await registerShop(app, { email: 'owner-b@example.com' });
    await addStaff(app, owner, newStaff({ email: 'cashier-a@example.com' }));
    // Three accounts at this point: two owners and the cashier.
    const before = await userCount(app);

    const response = await postStaff(app, owner.token, newStaff({ email }));

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।',
      errors: { email: ['এই ইমেইল দিয়ে আগেই একটি অ্যাকাউন্ট খোলা হয়েছে।'] },
    });
    expect(await userCount(app)).toBe(before);
    // The single entry is the cashier added during setup; the refused attempt adds no second one.
    expect(await userActivities(app, owner)).toHaveLength(1);
  });

  it('records the new account in the activity log with who added it and no password', async () => {
    const app = await build();
    const owner = await registerShop(app);

    const staff = await addStaff(app, owner, newStaff({ role: 'Manager', locale: 'en' }));

    const entries = await userActivities(app, owner);
    // The array must hold exactly one entry, so registering the owner is not itself logged here.
    // `objectContaining` lets an entry carry further fields.
    expect(entries).toEqual([
      expect.objectContaining({
        event: 'created',
        log_name: 'user',
        subject_id: staff.id,
        subject_label: 'Karim Mia',
        causer_id: owner.user.id,
        causer_name: owner.user.name,
        changes: { old: null, new: { name: 'Karim Mia', email: 'karim@example.com', role: 'Manager', locale: 'en' } },
      }),
    ]);
    // Searches the entries as text, which also covers fields that the match above does not look
    // at.
    expect(JSON.stringify(entries)).not.toContain('counter-pass');
  });
});

describe('the staff list', () => {
  it('lists only this shop’s accounts, the owner first and then in the order added', async () => {
    const app = await build();
    const owner = await registerShop(app, { name: 'Rahim Uddin', email: 'rahim@example.com' });
    const other = await registerShop(app);
    const cashier = await addStaff(app, owner, newStaff({ name: 'Karim', email: 'karim@example.com' }));
    await addStaff(app, other, newStaff({ name: 'Elsewhere', email: 'elsewhere@example.com' }));
    const manager = await addStaff(app, owner, newStaff({ name: 'Salma', email: 'salma@example.com', role: 'Manager' }));
    // The shop handed over: the newest account now owns it, the first one manages.
    await app.db.updateTable('users').set({ role: 'Manager' }).where('id', '=', owner.user.id).execute();
    // With the roles swapped, the newest account owns the shop. Sorting by id alone would put
    // Rahim first, so only an order that looks at the role before the age passes.
    await app.db.updateTable('users').set({ role: 'Owner' }).where('id', '=', manager.id).execute();
    // The list is read with the new owner's token because the first account is now a Manager, and
    // Managers get 403 on this route.
    const newOwner = await signIn(app, 'salma@example.com', 'counter-pass');

    const staff = await listStaff(app, newOwner.token);

    expect(staff.map((account) => [account.name, account.roles])).toEqual([
      ['Salma', ['Owner']],
      ['Rahim Uddin', ['Manager']],
      ['Karim', ['Cashier']],
    ]);
    // The list and the answer to adding an account must describe it identically, field for field.
    expect(staff[2]).toEqual(cashier);
    // Pins the exact set of fields, so nothing from the user row can slip into the list unnoticed.
    expect(Object.keys(staff[0] ?? {}).sort()).toEqual(['created_at', 'email', 'id', 'is_active', 'locale', 'name', 'phone', 'roles']);
  });
});

describe('who may manage staff', () => {
  // `:owner` is a placeholder filled in with the real id once the shop exists. The POST body is
  // otherwise valid, so the role of the sender is the only reason left to refuse it.
  const attempts = [
    ['GET', '/api/staff', undefined],
    ['POST', '/api/staff', newStaff({ email: 'sneaky@example.com', role: 'Manager' })],
    ['POST', '/api/staff/:owner/deactivate', undefined],
    ['POST', '/api/staff/:owner/reactivate', undefined],
  ] as const;

  // Crosses 2 roles with 4 requests, giving 8 cases.
  it.each(
    (['Manager', 'Cashier'] as const).flatMap((role) => attempts.map(([method, url, payload]) => [role, method, url, payload] as const)),
  )('a %s gets 403 on %s %s and changes nothing', async (role, method, url, payload) => {
    const app = await build();
    const owner = await registerShop(app);
    // Bypasses the staff route's log: the check at the end expects no `user` entries at all, which
    // would not hold if this account had been added with `addStaff`.
    const staff = await addStaffDirectly(app, owner, role);
    const before = await userCount(app);

    const response = await app.inject({
      method,
      url: url.replace(':owner', String(owner.user.id)),
      headers: bearer(staff.token),
      ...(payload === undefined ? {} : { payload }),
    });

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual(FORBIDDEN);
    expect(await userCount(app)).toBe(before);
    // A deactivation that got through would have ended the owner's sign-in, so a 200 here shows
    // that it did not happen.
    expect((await me(app, owner.token)).statusCode).toBe(200);
    expect(await userActivities(app, owner)).toEqual([]);
  });

  it('answers 401 without a sign-in', async () => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/api/staff' });
    expect(response.statusCode).toBe(401);
  });
});

describe('switching accounts off and on', () => {
  it('ends every sign-in of a switched-off account at once and refuses its sign-in', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, newStaff());
    const colleague = await addStaff(app, owner, newStaff({ email: 'colleague@example.com' }));
    // Two sign-ins of the same account, both made before the switch, to show that all of them end
    // and not just the latest.
    const phone = await signIn(app, 'karim@example.com', 'counter-pass');
    const tablet = await signIn(app, 'karim@example.com', 'counter-pass');
    const colleagueSession = await signIn(app, 'colleague@example.com', 'counter-pass');

    const response = await switchStaff(app, owner.token, cashier.id, 'deactivate');

    expect(response.statusCode).toBe(200);
    // Everything but `is_active` must be unchanged from when the account was added.
    expect(response.json()).toEqual({ staff: { ...cashier, is_active: false } });
    expect((await me(app, phone.token)).statusCode).toBe(401);
    expect((await me(app, tablet.token)).statusCode).toBe(401);
    // The token rows must be gone, not merely rejected while the account is off. Otherwise
    // switching it on again would revive them.
    const tokens = await app.db.selectFrom('personal_access_tokens').select('id').where('user_id', '=', cashier.id).execute();
    expect(tokens).toEqual([]);
    // Nobody else is signed out.
    expect((await me(app, owner.token)).statusCode).toBe(200);
    expect((await me(app, colleagueSession.token)).statusCode).toBe(200);
    expect(colleague.is_active).toBe(true);

    const refused = await login(app, 'karim@example.com', 'counter-pass');
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: SWITCHED_OFF, errors: { email: [SWITCHED_OFF] } });
    // A switched-off account stays in the list, where the owner can find it to switch it on again.
    expect((await listStaff(app, owner.token)).find((account) => account.id === cashier.id)?.is_active).toBe(false);
  });

  it('lets a switched-on account sign in again, while its old sign-ins stay ended', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, newStaff());
    const before = await signIn(app, 'karim@example.com', 'counter-pass');
    await switchStaff(app, owner.token, cashier.id, 'deactivate');

    const response = await switchStaff(app, owner.token, cashier.id, 'reactivate');

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ staff: cashier });
    // Switching on does not bring old tokens back; the account has to sign in afresh, as the next
    // lines do.
    expect((await me(app, before.token)).statusCode).toBe(401);
    const again = await signIn(app, 'karim@example.com', 'counter-pass');
    expect((await me(app, again.token)).statusCode).toBe(200);
  });

  it('records each real switch once; repeating a switch answers 200 and records nothing', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, newStaff());

    const answers = [];
    // Each action is sent twice in a row, and each request is awaited because the outcome depends
    // on the state left by the one before. Four requests make two real changes.
    for (const action of ['deactivate', 'deactivate', 'reactivate', 'reactivate'] as const) {
      const response = await switchStaff(app, owner.token, cashier.id, action);
      answers.push([response.statusCode, response.json<{ staff: StaffJson }>().staff.is_active]);
    }

    expect(answers).toEqual([
      [200, false],
      [200, false],
      [200, true],
      [200, true],
    ]);
    // Drops the `created` entry left by `addStaff`, leaving only the switches.
    const updates = (await userActivities(app, owner)).filter((entry) => entry.event === 'updated');
    // Newest first: the reactivation (false to true) comes before the deactivation (true to
    // false), although it happened later.
    expect(updates).toEqual([
      expect.objectContaining({
        subject_id: cashier.id,
        subject_label: 'Karim Mia',
        causer_id: owner.user.id,
        changes: { old: { is_active: false }, new: { is_active: true } },
      }),
      expect.objectContaining({
        subject_id: cashier.id,
        subject_label: 'Karim Mia',
        causer_id: owner.user.id,
        changes: { old: { is_active: true }, new: { is_active: false } },
      }),
    ]);
  });

  it('refuses switching off your own account and leaves it signed in', async () => {
    const app = await build();
    const owner = await registerShop(app);

    const response = await switchStaff(app, owner.token, owner.user.id, 'deactivate');

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'নিজের অ্যাকাউন্ট বন্ধ করা যায় না।',
      errors: { user: ['নিজের অ্যাকাউন্ট বন্ধ করা যায় না।'] },
    });
    expect((await me(app, owner.token)).statusCode).toBe(200);
    // Index 0 is the owner, since the list puts the owner first.
    expect((await listStaff(app, owner.token))[0]?.is_active).toBe(true);
    expect(await userActivities(app, owner)).toEqual([]);
  });

  it('refuses switching off the shop owner’s account, even for another owner', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const partner = await addStaff(app, owner, newStaff({ email: 'partner@example.com', role: 'Manager' }));
    // Set in the database because the staff route refuses the Owner role. A second owner is needed
    // to get past both the permission check and the rule against switching off yourself, so that
    // the rule protecting owners is what answers.
    await app.db.updateTable('users').set({ role: 'Owner' }).where('id', '=', partner.id).execute();
    const partnerSession = await signIn(app, 'partner@example.com', 'counter-pass');

    const response = await switchStaff(app, partnerSession.token, owner.user.id, 'deactivate');

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'দোকানের মালিকের অ্যাকাউন্ট বন্ধ করা যায় না।',
      errors: { user: ['দোকানের মালিকের অ্যাকাউন্ট বন্ধ করা যায় না।'] },
    });
    expect((await me(app, owner.token)).statusCode).toBe(200);
    expect((await login(app, owner.user.email, 'secret-pass')).statusCode).toBe(200);
    // The one entry is the partner being added; neither the direct role change nor the refused
    // switch is logged.
    expect(await userActivities(app, owner)).toHaveLength(1);
  });

  it.each(['deactivate', 'reactivate'] as const)(
    'answers 404 to %s for another shop’s account, an unknown id or no id at all',
    async (action) => {
      const app = await build();
      const owner = await registerShop(app);
      const other = await registerShop(app);
      const theirs = await addStaff(app, other, newStaff({ email: 'theirs@example.com' }));
      const theirSession = await signIn(app, 'theirs@example.com', 'counter-pass');
      // For 'reactivate' the account must start switched off, or a request that wrongly took
      // effect would leave no visible change.
      if (action === 'reactivate') await switchStaff(app, other.token, theirs.id, 'deactivate');

      // A colleague and the owner of another shop, an id that does not exist and one that is not a
      // number must all get the same body, so the answer does not reveal which accounts exist
      // elsewhere.
      for (const id of [theirs.id, other.user.id, 999_999, 'abc']) {
        const response = await switchStaff(app, owner.token, id, action);
        expect(response.statusCode, String(id)).toBe(404);
        expect(response.json()).toEqual(NOT_FOUND);
      }
      const theirStaff = await listStaff(app, other.token);
      // The state must still be the starting one: on when deactivating was tried, off when
      // reactivating was tried.
      expect(theirStaff.find((account) => account.id === theirs.id)?.is_active).toBe(action === 'deactivate');
      // Checked only for 'deactivate', because in the other case the setup itself has already
      // ended this sign-in.
      if (action === 'deactivate') expect((await me(app, theirSession.token)).statusCode).toBe(200);
      // The other shop's own entries do not appear here, as the log is read with this owner's
      // token.
      expect(await userActivities(app, owner)).toEqual([]);
    },
  );
});
