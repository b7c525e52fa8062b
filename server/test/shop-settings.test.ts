/*
 * Exercises reading and saving a shop's settings over HTTP, each case on a new app with its own
 * database and upload folder. Saves go out as multipart forms, and once as JSON. Their effect is
 * looked up in up to three places: the settings answer, the logo files on disk and the
 * shop_settings entries of the activity log. A refused or failed save must leave them as they
 * were. Where a case saves twice, the first save sets the values that the second one keeps, clears
 * or replaces.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/database.js';
import { type FilePart, multipartBody, ONE_PIXEL_PNG } from './catalogue-helpers.js';
import { bearer, build, me, registerShop, type SignedIn, tempDir } from './helpers.js';
import { addStaff } from './sales-helpers.js';

/**
 * Settings that are blank come back as null, not as an empty string. The name is the one field
 * that must have a value.
 */
interface ShopJson {
  name: string;
  address: string | null;
  phone: string | null;
  email: string | null;
  logo_url: string | null;
}

/**
 * In changes, old and new hold the same keys, and only those of fields that the save really
 * altered.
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
 * Anchored at both ends, so nothing of the uploaded file's own name can be part of the URL: just
 * 32 hex digits and the extension.
 */
const LOGO_URL = /^\/uploads\/logos\/[0-9a-f]{32}\.png$/;
const NOT_AN_IMAGE = 'লোগো JPEG, PNG বা WebP ছবি হতে হবে।';
const TOO_LARGE = 'লোগো 2 MB-এর বেশি বড় হতে পারবে না।';
const NOT_A_PHONE = 'ফোন নম্বর একটি বাংলাদেশি মোবাইল বা ল্যান্ডফোন নম্বর হতে হবে, যেমন 01711-234567 বা 02-9123456।';
/**
 * 2,097,152 bytes is the largest logo accepted; one byte more is answered with TOO_LARGE.
 */
const TWO_MB = 2 * 1024 * 1024;

/**
 * The database and the uploads lie in one new temporary folder per call, so counts of stored logos
 * and log entries start at zero. uploadDir is returned because the cases look at the files
 * directly.
 */
async function shopApp() {
  const dir = await tempDir();
  const uploadDir = join(dir, 'uploads');
  const app = await build({ databasePath: join(dir, 'tarvik.db'), uploadDir });
  const owner = await registerShop(app, { company_name: 'Rahim Hardware' });
  return { app, owner, uploadDir };
}

/**
 * The defaults claim a PNG whatever the bytes are, which lets a case send plain text or nothing at
 * all under an image's name and type.
 */
function logoPart(data: Buffer, filename = 'logo.png', type = 'image/png'): FilePart {
  return { field: 'logo', filename, type, data };
}

async function postShopForm(
  app: FastifyInstance,
  token: string,
  fields: Record<string, string>,
  files: readonly FilePart[] = [],
): Promise<LightMyRequestResponse> {
  // The headers name the boundary that separates the parts of this payload, so both must come from
  // the same call. The sign-in header is added beside them.
  const { payload, headers } = await multipartBody(fields, files);
  return app.inject({ method: 'POST', url: '/api/settings/shop', headers: { ...headers, ...bearer(token) }, payload });
}

/** The settings form as the app sends it: all four fields, blank ones included. */
function shopFields(overrides: Record<string, string> = {}): Record<string, string> {
  // The overrides are spread last and so win over the defaults. Without any, the form holds what a
  // newly registered shop already has, and a case can be sure that only its override or its logo
  // makes a difference.
  return { name: 'Rahim Hardware', address: '', phone: '', email: '', ...overrides };
}

async function getShop(app: FastifyInstance, token: string): Promise<ShopJson> {
  const response = await app.inject({ method: 'GET', url: '/api/settings/shop', headers: bearer(token) });
  // Failing here with the status and body keeps a refused request from showing up later as a
  // confusing undefined shop.
  if (response.statusCode !== 200) throw new Error(`shop settings failed: ${response.statusCode} ${response.body}`);
  return response.json<{ shop: ShopJson }>().shop;
}

async function shopActivities(app: FastifyInstance, owner: SignedIn): Promise<ActivityJson[]> {
  // The filter keeps entries of other kinds out of the counts. The newest entry comes first, which
  // the cases rely on when they take entry 0 as the latest save.
  const url = '/api/activity-log?log_name=shop_settings';
  const response = await app.inject({ method: 'GET', url, headers: bearer(owner.token) });
  if (response.statusCode !== 200) throw new Error(`activity log failed: ${response.statusCode} ${response.body}`);
  return response.json<{ activities: { data: ActivityJson[] } }>().activities.data;
}

async function storedLogos(uploadDir: string): Promise<string[]> {
  try {
    return await readdir(join(uploadDir, 'logos'));
  } catch {
    // A folder that cannot be read counts as holding no logos, as when it does not exist because
    // none has been stored.
    return [];
  }
}

describe('GET /settings/shop', () => {
  it('answers a new shop with its name and nothing else set', async () => {
    const { app, owner } = await shopApp();

    const response = await app.inject({ method: 'GET', url: '/api/settings/shop', headers: bearer(owner.token) });

    expect(response.statusCode).toBe(200);
    // The whole body is compared, so a setting added to the answer fails here until it is listed
    // too.
    expect(response.json()).toEqual({
      shop: { name: 'Rahim Hardware', address: null, phone: null, email: null, logo_url: null },
    });
  });
});

describe('POST /settings/shop', () => {
  it('saves the form trimmed, stores the logo under a random name and serves it', async () => {
    const { app, owner, uploadDir } = await shopApp();

    // Every value has spaces around it. The phone also has a country code, an inner space and a
    // dash, and ' +880 1711-000000 ' has to come out as 01711000000.
    const response = await postShopForm(
      app,
      owner.token,
      shopFields({
        name: '  রহিম হার্ডওয়্যার  ',
        address: ' ১২ নবাবপুর রোড, ঢাকা ',
        phone: ' +880 1711-000000 ',
        email: ' shop@example.com ',
      }),
      [logoPart(ONE_PIXEL_PNG, 'my shop logo.png')],
    );

    expect(response.statusCode).toBe(200);
    const { shop } = response.json<{ shop: ShopJson }>();
    expect(shop).toEqual({
      name: 'রহিম হার্ডওয়্যার',
      address: '১২ নবাবপুর রোড, ঢাকা',
      // The shop's mobile number is kept in the one form a customer's is.
      phone: '01711000000',
      email: 'shop@example.com',
      logo_url: expect.stringMatching(LOGO_URL),
    });
    // Reading the shop again shows that the values were stored and not merely echoed by the save.
    expect(await getShop(app, owner.token)).toEqual(shop);
    // The last segment of the URL is the file's name on disk, and the list must hold that one file
    // and no other.
    expect(await storedLogos(uploadDir)).toEqual([shop.logo_url?.split('/').at(-1)]);

    // Fetched without a sign-in header, so the URL has to work on its own. The equal bytes below
    // show that the picture is served exactly as it was uploaded.
    const served = await app.inject({ method: 'GET', url: shop.logo_url ?? '' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(ONE_PIXEL_PNG)).toBe(true);

    // The signed-in user's company name follows at once.
    expect((await me(app, owner.token)).json<{ user: SignedIn['user'] }>().user.company.name).toBe('রহিম হার্ডওয়্যার');
  });

  it('takes a JSON body too, and blank fields clear what was there', async () => {
    const { app, owner } = await shopApp();
    // Fills the fields first, since clearing would not show on a new shop where they are null
    // anyway.
    await postShopForm(app, owner.token, shopFields({ address: 'Nawabpur', phone: '01711000000', email: 'a@example.com' }));

    // Blank comes in three forms here, spaces, an empty string and null, and each must be stored
    // as null.
    const response = await app.inject({
      method: 'POST',
      url: '/api/settings/shop',
      headers: bearer(owner.token),
      payload: { name: 'Rahim Hardware', address: '   ', phone: '', email: null },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      shop: { name: 'Rahim Hardware', address: null, phone: null, email: null, logo_url: null },
    });
  });

  it('leaves fields that are not sent as they are', async () => {
    const { app, owner } = await shopApp();
    await postShopForm(app, owner.token, shopFields({ address: 'Nawabpur', phone: '01711000000' }));

    // Only the name is sent. A missing field keeps its value while a blank one clears it, so a
    // client must not send blanks for fields it does not mean to touch.
    const response = await postShopForm(app, owner.token, { name: 'Rahim & Sons' });

    expect(response.statusCode).toBe(200);
    expect(response.json<{ shop: ShopJson }>().shop).toEqual({
      name: 'Rahim & Sons',
      address: 'Nawabpur',
      phone: '01711000000',
      email: null,
      logo_url: null,
    });
  });

  it('keeps the current logo when the form has an empty logo part or none', async () => {
    const { app, owner, uploadDir } = await shopApp();
    const first = (await postShopForm(app, owner.token, shopFields(), [logoPart(ONE_PIXEL_PNG)])).json<{ shop: ShopJson }>();

    // A part with no file name and no bytes is what a browser sends for a file input left empty,
    // so it must mean "no new logo". An empty file that does have a name is refused in a case
    // further down.
    const emptyPart = await postShopForm(app, owner.token, shopFields({ phone: '01711000000' }), [
      logoPart(Buffer.alloc(0), '', 'application/octet-stream'),
    ]);
    const noPart = await postShopForm(app, owner.token, shopFields({ phone: '01811000000' }));

    expect(emptyPart.statusCode).toBe(200);
    expect(noPart.statusCode).toBe(200);
    expect(emptyPart.json<{ shop: ShopJson }>().shop.logo_url).toBe(first.shop.logo_url);
    expect(noPart.json<{ shop: ShopJson }>().shop.logo_url).toBe(first.shop.logo_url);
    // One file means that neither of the two later saves stored another copy or removed the first.
    expect(await storedLogos(uploadDir)).toHaveLength(1);
  });

  it('accepts a logo of exactly 2 MB', async () => {
    const { app, owner } = await shopApp();
    // Zero bytes are added behind a complete PNG to bring it to exactly 2 MB. The picture is still
    // recognised, so what follows the image data does not count against it.
    const logo = Buffer.concat([ONE_PIXEL_PNG, Buffer.alloc(TWO_MB - ONE_PIXEL_PNG.length)]);

    const response = await postShopForm(app, owner.token, shopFields(), [logoPart(logo)]);

    expect(response.statusCode).toBe(200);
    expect(response.json<{ shop: ShopJson }>().shop.logo_url).toMatch(LOGO_URL);
  });

  // The text file claims to be image/png in both name and type, so the refusal has to come from
  // its content. The oversized file begins as a real PNG and fails on size alone.
  it.each([
    ['a text file named logo.png', logoPart(Buffer.from('just some text, not a picture'), 'logo.png', 'image/png'), NOT_AN_IMAGE],
    ['a PNG one byte over 2 MB', logoPart(Buffer.concat([ONE_PIXEL_PNG, Buffer.alloc(TWO_MB + 1 - ONE_PIXEL_PNG.length)])), TOO_LARGE],
    ['an empty file that has a name', logoPart(Buffer.alloc(0), 'logo.png'), NOT_AN_IMAGE],
  ])('refuses %s on "logo", saving nothing and storing no file', async (_case, part, message) => {
    const { app, owner, uploadDir } = await shopApp();

    // The new name is valid by itself. That it is not saved shows that a bad logo holds back the
    // whole form, not just the picture.
    const response = await postShopForm(app, owner.token, shopFields({ name: 'Renamed' }), [part]);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { logo: [message] } });
    expect((await getShop(app, owner.token)).name).toBe('Rahim Hardware');
    expect(await storedLogos(uploadDir)).toEqual([]);
    expect(await shopActivities(app, owner)).toEqual([]);
  });

  // The values sit just past a limit: the long e-mail has 244 + 12 = 256 characters, the Dhaka
  // number has six digits after 02 where seven or eight are accepted, and the mobile has 10 digits
  // instead of 11. The 33-character phone gets the phone message, not one about length.
  it.each([
    ['a blank name', { name: '   ' }, 'name', 'নাম আবশ্যক।'],
    ['no name', { name: undefined }, 'name', 'নাম আবশ্যক।'],
    ['a name of 256 characters', { name: 'দ'.repeat(256) }, 'name', 'নাম 255 অক্ষরের বেশি হতে পারবে না।'],
    ['an address of 501 characters', { address: 'a'.repeat(501) }, 'address', 'ঠিকানা 500 অক্ষরের বেশি হতে পারবে না।'],
    ['a phone of 33 characters', { phone: '0'.repeat(33) }, 'phone', NOT_A_PHONE],
    ['a Dhaka landline one digit short', { phone: '02-956123' }, 'phone', NOT_A_PHONE],
    ['a mobile number one digit short', { phone: '0171123456' }, 'phone', NOT_A_PHONE],
    ['letters', { phone: 'দোকানে আসুন' }, 'phone', NOT_A_PHONE],
    ['a malformed e-mail', { email: 'shop@' }, 'email', 'ইমেইল একটি সঠিক ইমেইল ঠিকানা হতে হবে।'],
    ['an e-mail of 256 characters', { email: `${'a'.repeat(244)}@example.com` }, 'email', 'ইমেইল 255 অক্ষরের বেশি হতে পারবে না।'],
  ])('refuses %s with 422 on that field', async (_case, overrides, field, message) => {
    const { app, owner } = await shopApp();
    // An undefined override takes the field out of the form altogether, which is how "no name"
    // differs from "a blank name". Both are refused, so the name has to be sent with every save.
    const fields = Object.fromEntries(
      Object.entries({ ...shopFields(), ...overrides }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );

    const response = await postShopForm(app, owner.token, fields);

    expect(response.statusCode).toBe(422);
    // The errors are compared as a whole, so the valid fields sent along must not be reported.
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ [field]: [message] });
    expect(await getShop(app, owner.token)).toEqual({
      name: 'Rahim Hardware',
      address: null,
      phone: null,
      email: null,
      logo_url: null,
    });
  });

  // Separators, brackets and the country code go, and the leading 0 is put back where +880 stood
  // in its place: '+880 2 55012345' becomes 0255012345 and '(031) 712345' becomes 031712345.
  it.each([
    ['a Dhaka landline', '02-9561234', '029561234'],
    ['a Dhaka landline of 8 digits, with the country code', '+880 2 55012345', '0255012345'],
    ['a Chattogram landline with its code in brackets', '(031) 712345', '031712345'],
    ['a Rajshahi landline', '0721-776655', '0721776655'],
    ['a mobile', '017 1100 0000', '01711000000'],
  ])('keeps %s (%j) as %s', async (_case, phone, stored) => {
    const { app, owner } = await shopApp();

    const response = await postShopForm(app, owner.token, shopFields({ phone }));

    expect(response.statusCode).toBe(200);
    expect(response.json<{ shop: ShopJson }>().shop.phone).toBe(stored);
    expect((await getShop(app, owner.token)).phone).toBe(stored);
  });

  it('answers every problem of the form, the logo’s included, in one 422', async () => {
    const { app, owner } = await shopApp();

    // Two bad fields and a bad logo go in one request. Stopping at the first problem, or looking
    // at the logo only once the fields are valid, would answer fewer than three errors. GIF is
    // refused because only JPEG, PNG and WebP are accepted.
    const response = await postShopForm(app, owner.token, shopFields({ name: '', email: 'nope' }), [
      logoPart(Buffer.from('GIF89a not accepted'), 'logo.gif', 'image/gif'),
    ]);

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({
      name: ['নাম আবশ্যক।'],
      email: ['ইমেইল একটি সঠিক ইমেইল ঠিকানা হতে হবে।'],
      logo: [NOT_AN_IMAGE],
    });
  });

  it('records only the changed fields with their old and new values, and nothing for a save that changes nothing', async () => {
    const { app, owner } = await shopApp();
    // Only the address differs from the new shop, so this save gives the older of the two entries.
    await postShopForm(app, owner.token, shopFields({ address: 'Nawabpur' }));

    // The address is sent again with the value it already has, and must therefore be missing from
    // this entry's changes.
    await postShopForm(app, owner.token, shopFields({ name: 'Rahim & Sons', address: 'Nawabpur', phone: '01711000000' }));
    const unchanged = await postShopForm(app, owner.token, shopFields({ name: 'Rahim & Sons', address: 'Nawabpur', phone: '01711000000' }));

    expect(unchanged.statusCode).toBe(200);
    const entries = await shopActivities(app, owner);
    // Three saves give two entries: the repeated one leaves none, although it is answered with 200
    // like the others.
    expect(entries).toHaveLength(2);
    // The label is the shop's name after the save, while the previous name is found only under
    // old.
    expect(entries[0]).toEqual(
      expect.objectContaining({
        event: 'updated',
        log_name: 'shop_settings',
        subject_id: owner.user.company.id,
        subject_label: 'Rahim & Sons',
        causer_id: owner.user.id,
        causer_name: owner.user.name,
        changes: {
          old: { name: 'Rahim Hardware', phone: null },
          new: { name: 'Rahim & Sons', phone: '01711000000' },
        },
      }),
    );
    expect(entries[1]?.changes).toEqual({ old: { address: null }, new: { address: 'Nawabpur' } });
  });

  it('records a replaced logo as its old and new URL', async () => {
    const { app, owner } = await shopApp();
    const first = (await postShopForm(app, owner.token, shopFields(), [logoPart(ONE_PIXEL_PNG)])).json<{ shop: ShopJson }>();

    // The same bytes are uploaded again and still get a new URL, so the name does not depend on
    // the picture's content alone. An identical picture therefore counts as a change of logo.
    const second = (await postShopForm(app, owner.token, shopFields(), [logoPart(ONE_PIXEL_PNG)])).json<{ shop: ShopJson }>();

    expect(second.shop.logo_url).toMatch(LOGO_URL);
    expect(second.shop.logo_url).not.toBe(first.shop.logo_url);
    const [latest] = await shopActivities(app, owner);
    expect(latest?.changes).toEqual({ old: { logo_url: first.shop.logo_url }, new: { logo_url: second.shop.logo_url } });
  });

  it('leaves no change, no entry and no logo file when the save fails inside its transaction', async () => {
    const { app, owner, uploadDir } = await shopApp();
    // The trigger makes the log insert fail, and with it the transaction that also saves the shop.
    // PostgreSQL needs a separate trigger function, while SQLite takes the condition and the RAISE
    // inline. Only shop_settings entries are refused, so other logging goes on as usual.
    if (isPostgres(app.db)) {
      await sql`CREATE FUNCTION refuse_shop_entries() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.log_name = 'shop_settings' THEN RAISE EXCEPTION 'forced failure'; END IF; RETURN NEW; END $$`.execute(app.db);
      await sql`CREATE TRIGGER refuse_shop_entries BEFORE INSERT ON activity_log
        FOR EACH ROW EXECUTE FUNCTION refuse_shop_entries()`.execute(app.db);
    } else {
      await sql`CREATE TRIGGER refuse_shop_entries BEFORE INSERT ON activity_log
        WHEN NEW.log_name = 'shop_settings' BEGIN SELECT RAISE(ABORT, 'forced failure'); END`.execute(app.db);
    }

    // The form and the picture are both valid, so the request gets past validation and fails only
    // at the log entry.
    const response = await postShopForm(app, owner.token, shopFields({ name: 'Never Saved', phone: '01711000000' }), [
      logoPart(ONE_PIXEL_PNG),
    ]);

    expect(response.statusCode).toBe(500);
    // The client gets a general message; the trigger's 'forced failure' text must not reach it.
    expect(response.json()).toEqual({ message: 'সার্ভারে একটি সমস্যা হয়েছে।' });
    expect(await getShop(app, owner.token)).toEqual({
      name: 'Rahim Hardware',
      address: null,
      phone: null,
      email: null,
      logo_url: null,
    });
    // Rolling back a transaction does not undo a file write, so the server itself has to see that
    // no logo is left behind.
    expect(await storedLogos(uploadDir)).toEqual([]);
    expect(await shopActivities(app, owner)).toEqual([]);
  });

  it('changes only the signed-in owner’s shop', async () => {
    const { app, owner } = await shopApp();
    // Both shops live in the same app and database, so a save without a condition on the company
    // would show up in this one.
    const other = await registerShop(app, { company_name: 'Karim Pharmacy' });

    await postShopForm(app, owner.token, shopFields({ name: 'Rahim & Sons', address: 'Nawabpur' }));

    expect(await getShop(app, other.token)).toEqual({
      name: 'Karim Pharmacy',
      address: null,
      phone: null,
      email: null,
      logo_url: null,
    });
    expect(await shopActivities(app, other)).toEqual([]);
  });
});

describe('who may manage the shop settings', () => {
  it.each([
    ['Manager', 'GET'],
    ['Manager', 'POST'],
    ['Cashier', 'GET'],
    ['Cashier', 'POST'],
  ] as const)('a %s gets 403 on %s /settings/shop and changes nothing', async (role, method) => {
    const { app, owner, uploadDir } = await shopApp();
    const staff = await addStaff(app, owner, role);

    // The POST carries a complete, valid form with a logo, so that the role is the only reason
    // left for a refusal.
    const response =
      method === 'GET'
        ? await app.inject({ method: 'GET', url: '/api/settings/shop', headers: bearer(staff.token) })
        : await postShopForm(app, staff.token, shopFields({ name: 'Taken Over' }), [logoPart(ONE_PIXEL_PNG)]);

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'এই কাজের অনুমতি আপনার নেই।' });
    // Read through the owner's token, because the staff member is refused the settings.
    expect((await getShop(app, owner.token)).name).toBe('Rahim Hardware');
    // The file must not be kept either, although the refused request carried it in full.
    expect(await storedLogos(uploadDir)).toEqual([]);
  });
});
