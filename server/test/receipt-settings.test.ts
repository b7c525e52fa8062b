/*
 * Checks reading and changing a shop's receipt settings over HTTP, and the activity entries a
 * change leaves. The switches and the footer note are saved through this route, while address,
 * phone and logo are taken from the shop settings and merged into the answer. Tests register an
 * owner, add staff where a role matters, post a change, then read the settings again, often as
 * another user, to prove what was stored. Owners may write; managers and cashiers may only read.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { multipartBody, ONE_PIXEL_PNG } from './catalogue-helpers.js';
import { bearer, build, registerShop, type SignedIn } from './helpers.js';
import { addStaff } from './sales-helpers.js';

/**
 * The whole answer, without a wrapping key. Comparisons against it are exact, so a new field in
 * the answer has to be added here and to DEFAULTS.
 */
interface ReceiptSettingsJson {
  show_logo: boolean;
  show_address: boolean;
  show_phone: boolean;
  footer_note: string | null;
  address: string | null;
  phone: string | null;
  logo_url: string | null;
}

/**
 * In changes, old and new hold just the fields that differ, under the same names, and not the full
 * settings.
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
 * What a shop gets before anyone saves anything. Tests spread it and override single fields, which
 * also proves that the fields they do not name stayed as they were.
 */
const DEFAULTS: ReceiptSettingsJson = {
  show_logo: true,
  show_address: true,
  show_phone: true,
  footer_note: null,
  address: null,
  phone: null,
  logo_url: null,
};

function getReceiptSettings(app: FastifyInstance, token: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: '/api/receipt-settings', headers: bearer(token) });
}

function postReceiptSettings(app: FastifyInstance, token: string, payload: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/receipt-settings', headers: bearer(token), payload });
}

/**
 * Reads the log as the owner, newest entry first, limited to this log name so that other activity
 * cannot disturb the count. It throws on a refusal, so an expected empty list means that nothing
 * was logged.
 */
async function receiptActivities(app: FastifyInstance, owner: SignedIn): Promise<ActivityJson[]> {
  const url = '/api/activity-log?log_name=receipt_settings';
  const response = await app.inject({ method: 'GET', url, headers: bearer(owner.token) });
  if (response.statusCode !== 200) throw new Error(`activity log failed: ${response.statusCode} ${response.body}`);
  return response.json<{ activities: { data: ActivityJson[] } }>().activities.data;
}

describe('GET /receipt-settings', () => {
  // Both roles need to read the settings although neither may change them. The const assertion
  // keeps the names as literal types, not plain strings, for addStaff.
  it.each(['Cashier', 'Manager'] as const)('answers a new shop’s defaults to a %s, unwrapped', async (role) => {
    const app = await build();
    const owner = await registerShop(app);
    const staff = await addStaff(app, owner, role);

    const response = await getReceiptSettings(app, staff.token);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(DEFAULTS);
  });

  it('takes the address and logo from the shop settings', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, 'Cashier');
    const { payload, headers } = await multipartBody({ name: 'Rahim Hardware', address: '১২ নবাবপুর রোড' }, [
      { field: 'logo', filename: 'logo.png', type: 'image/png', data: ONE_PIXEL_PNG },
    ]);
    // The headers from multipartBody describe the payload and must go along with the sign-in
    // header; without the boundary the server could not split the parts.
    const saved = await app.inject({ method: 'POST', url: '/api/settings/shop', headers: { ...headers, ...bearer(owner.token) }, payload });
    const logoUrl = saved.json<{ shop: { logo_url: string } }>().shop.logo_url;

    const response = await getReceiptSettings(app, cashier.token);

    // Saved by the owner through the shop settings and read by the cashier here, with no save to
    // the receipt settings in between.
    expect(response.json()).toEqual({ ...DEFAULTS, address: '১২ নবাবপুর রোড', logo_url: logoUrl });
    // The stored file gets a name of 32 hex digits, so the uploaded name does not reach the URL;
    // the extension is png.
    expect(logoUrl).toMatch(/^\/uploads\/logos\/[0-9a-f]{32}\.png$/);
  });

  it('takes the phone from the shop settings, and shows it until the owner turns it off', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, 'Cashier');
    const { payload, headers } = await multipartBody({ name: 'Rahim Hardware', phone: '02-9123456' }, []);
    const saved = await app.inject({ method: 'POST', url: '/api/settings/shop', headers: { ...headers, ...bearer(owner.token) }, payload });
    expect(saved.statusCode).toBe(200);

    // The phone comes back without its hyphen: 02-9123456 was sent and 029123456 is answered.
    expect((await getReceiptSettings(app, cashier.token)).json()).toEqual({ ...DEFAULTS, phone: '029123456' });
    const turnedOff = await postReceiptSettings(app, owner.token, { show_phone: false });
    // Turning the switch off does not blank the number. The answer still carries it, and whoever
    // prints the receipt has to look at show_phone.
    expect(turnedOff.json()).toEqual({ ...DEFAULTS, phone: '029123456', show_phone: false });
    expect((await getReceiptSettings(app, cashier.token)).json()).toEqual(turnedOff.json());
  });

  it('answers 401 without a sign-in', async () => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/api/receipt-settings' });
    expect(response.statusCode).toBe(401);
  });
});

describe('POST /receipt-settings', () => {
  it('changes only what is sent and answers the whole settings', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, 'Cashier');

    const first = await postReceiptSettings(app, owner.token, { show_logo: false });
    const second = await postReceiptSettings(app, owner.token, { footer_note: '  আবার আসবেন, ধন্যবাদ  ' });

    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ...DEFAULTS, show_logo: false });
    // The second save does not mention show_logo, and it stays false from the first. The footer
    // loses its outer spaces, while those between the words are kept.
    expect(second.json()).toEqual({ ...DEFAULTS, show_logo: false, footer_note: 'আবার আসবেন, ধন্যবাদ' });
    expect((await getReceiptSettings(app, cashier.token)).json()).toEqual(second.json());
  });

  it.each([
    ['blank', '   '],
    ['null', null],
  ])('clears the footer note when it is sent %s', async (_case, footer) => {
    const app = await build();
    const owner = await registerShop(app);
    // A second field is changed as well, so the test can tell clearing the note from resetting the
    // settings: show_address must still be false afterwards.
    await postReceiptSettings(app, owner.token, { footer_note: 'Thank you', show_address: false });

    const response = await postReceiptSettings(app, owner.token, { footer_note: footer });

    expect(response.json()).toEqual({ ...DEFAULTS, show_address: false, footer_note: null });
  });

  // Switches accept real booleans only; the text 'false', the number 0 and null are not converted.
  // Null is fine for the footer, where it clears the note, but not for a switch. The footer of 501
  // characters is one past the limit.
  it.each([
    ['a text for a switch', { show_logo: 'false' }, 'show_logo', 'লোগো দেখানো true বা false হতে হবে।'],
    ['a number for a switch', { show_address: 0 }, 'show_address', 'ঠিকানা দেখানো true বা false হতে হবে।'],
    ['null for a switch', { show_logo: null }, 'show_logo', 'লোগো দেখানো true বা false হতে হবে।'],
    ['a text for the phone switch', { show_phone: 'no' }, 'show_phone', 'ফোন নম্বর দেখানো true বা false হতে হবে।'],
    ['a footer of 501 characters', { footer_note: 'ধ'.repeat(501) }, 'footer_note', 'রসিদের নিচের লেখা 500 অক্ষরের বেশি হতে পারবে না।'],
    ['a number for the footer', { footer_note: 5 }, 'footer_note', 'রসিদের নিচের লেখা একটি টেক্সট হতে হবে।'],
  ])('refuses %s with 422 and changes nothing', async (_case, body, field, message) => {
    const app = await build();
    const owner = await registerShop(app);

    // In the switch rows a valid footer goes along with the bad field. Since the defaults are read
    // back afterwards, one bad field must stop the whole save. In the footer rows the bad value
    // replaces this one.
    const response = await postReceiptSettings(app, owner.token, { footer_note: 'Thank you', ...body });

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors).toEqual({ [field]: [message] });
    expect((await getReceiptSettings(app, owner.token)).json()).toEqual(DEFAULTS);
    expect(await receiptActivities(app, owner)).toEqual([]);
  });

  it('records the changed fields only, and nothing for a save that changes nothing', async () => {
    const app = await build();
    // The name is fixed because the log entry carries it as its label.
    const owner = await registerShop(app, { company_name: 'Rahim Hardware' });

    // show_address is sent as true, which it already is, so it must be missing from the logged
    // changes. The next two saves, one repeating stored values and one empty, must add no entry.
    await postReceiptSettings(app, owner.token, { show_logo: false, show_address: true, footer_note: 'Thank you' });
    await postReceiptSettings(app, owner.token, { show_logo: false, footer_note: 'Thank you' });
    await postReceiptSettings(app, owner.token, {});
    await postReceiptSettings(app, owner.token, { show_phone: false });

    // Four saves leave two entries, newest first. The array length is exact, while each entry may
    // hold more fields than are listed. The subject is the shop and the causer is the user who
    // saved.
    expect(await receiptActivities(app, owner)).toEqual([
      expect.objectContaining({ changes: { old: { show_phone: true }, new: { show_phone: false } } }),
      expect.objectContaining({
        event: 'updated',
        log_name: 'receipt_settings',
        subject_id: owner.user.company.id,
        subject_label: 'Rahim Hardware',
        causer_id: owner.user.id,
        changes: { old: { show_logo: true, footer_note: null }, new: { show_logo: false, footer_note: 'Thank you' } },
      }),
    ]);
  });

  it('changes only the signed-in owner’s shop', async () => {
    const app = await build();
    const owner = await registerShop(app);
    const other = await registerShop(app);

    await postReceiptSettings(app, owner.token, { show_logo: false, footer_note: 'Ours' });

    // Read with the other owner's token: the shop is taken from the sign-in, as the request names
    // none.
    expect((await getReceiptSettings(app, other.token)).json()).toEqual(DEFAULTS);
  });

  it.each(['Manager', 'Cashier'] as const)('refuses a %s with 403 and changes nothing', async (role) => {
    const app = await build();
    const owner = await registerShop(app);
    const staff = await addStaff(app, owner, role);

    const response = await postReceiptSettings(app, staff.token, { show_logo: false, footer_note: 'Mine' });

    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'এই কাজের অনুমতি আপনার নেই।' });
    // The values sent differ from the defaults, so a save that went through before the refusal
    // would show here, and the empty log below rules out a recorded attempt.
    expect((await getReceiptSettings(app, owner.token)).json()).toEqual(DEFAULTS);
    expect(await receiptActivities(app, owner)).toEqual([]);
  });
});
