/*
 * Covers adding a customer at the sales counter: what is tidied, what is stored and what is
 * refused. Payloads go through the local quickAdd, which hands back the raw response, and
 * customerCount then tells whether a row was written. Accepted spellings of a mobile number are
 * reduced to one form of eleven digits. The duplicate check compares that form and looks only
 * within the shop.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, registerShop, TestClock } from './helpers.js';
import { addStaff } from './sales-helpers.js';

/**
 * Serves for overlong input too: a phone of 33 zeros gets this message and not one about length.
 */
const MOBILE_ONLY = 'ফোন নম্বর একটি বাংলাদেশি মোবাইল নম্বর হতে হবে, যেমন 01711-234567 বা +8801711234567।';

/**
 * Takes the payload as a free record so that tests can leave out the name or send a phone of the
 * wrong type.
 */
function quickAdd(app: FastifyInstance, token: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/pos/customers', payload, headers: bearer(token) });
}

/**
 * Counts customers of all shops, so 0 means that nothing was written anywhere.
 */
async function customerCount(app: FastifyInstance): Promise<number> {
  return (await app.db.selectFrom('customers').select('id').execute()).length;
}

describe('POST /pos/customers', () => {
  it('adds a customer at the counter and answers it as the picker reads it', async () => {
    const clock = new TestClock();
    const app = await build({ now: clock.now });
    const owner = await registerShop(app);
    const cashier = await addStaff(app, owner, 'Cashier');

    // Blanks at the ends are trimmed from the name and the inner run shrinks to one, while the
    // phone loses every blank.
    const response = await quickAdd(app, cashier.token, { name: '  আব্দুল   করিম ', phone: ' 017 1123 4567 ' });

    expect(response.statusCode).toBe(201);
    // The timestamps can be compared exactly because the app takes its time from the TestClock.
    expect(response.json()).toEqual({
      customer: {
        id: expect.any(Number),
        name: 'আব্দুল করিম',
        phone: '01711234567',
        address: null,
        current_due_balance: 0,
        credit_limit: 0,
        created_at: '2025-03-01T09:00:00.000Z',
        updated_at: '2025-03-01T09:00:00.000Z',
      },
    });
    // The cashier added the customer but the owner reads the list, which shows that the row
    // belongs to the shop and not to the person.
    const list = await app.inject({ method: 'GET', url: '/api/pos/customers', headers: bearer(owner.token) });
    expect(list.json<{ customers: { data: { name: string }[] } }>().customers.data.map((c) => c.name)).toEqual(['আব্দুল করিম']);
  });

  // Each spelling reduces to 01711234567, the number already stored. The names differ, so the
  // phone alone decides that this is a duplicate.
  it.each([
    ['the same digits', '01711234567'],
    ['the number typed with blanks', '0171 123 4567'],
    ['the number with a dash', '01711-234567'],
    ['the number with the country code', '+8801711234567'],
    ['the country code, blanks and a dash', '+880 1711-234567'],
    ['Bengali digits', '০১৭১১-২৩৪৫৬৭'],
  ])('refuses a phone the shop already has (%s)', async (_case, phone) => {
    const app = await build();
    const { token } = await registerShop(app);
    await quickAdd(app, token, { name: 'Karim', phone: '01711234567' });

    const response = await quickAdd(app, token, { name: 'Another Karim', phone });

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'এই ফোন নম্বরে আগেই একজন গ্রাহক আছে।',
      errors: { phone: ['এই ফোন নম্বরে আগেই একজন গ্রাহক আছে।'] },
    });
    expect(await customerCount(app)).toBe(1);
  });

  it("allows a phone that only another shop has, and customers without a phone", async () => {
    const app = await build();
    const mine = await registerShop(app);
    const other = await registerShop(app);
    await quickAdd(app, other.token, { name: 'Karim', phone: '01711234567' });

    const same = await quickAdd(app, mine.token, { name: 'Karim', phone: '01711234567' });
    // A phone of blanks is stored as null, like an absent one. Nulls do not count as duplicates of
    // each other, so a shop can have many customers without a phone.
    const blank = await quickAdd(app, mine.token, { name: 'Walk-in', phone: '   ' });
    const absent = await quickAdd(app, mine.token, { name: 'Walk-in too' });

    expect([same.statusCode, blank.statusCode, absent.statusCode]).toEqual([201, 201, 201]);
    expect(blank.json<{ customer: { phone: string | null } }>().customer.phone).toBeNull();
    expect(absent.json<{ customer: { phone: string | null } }>().customer.phone).toBeNull();
  });

  // A name of blanks counts as missing, and 256 characters is one over the limit. A phone sent as
  // a JSON number is refused for its type and not converted, since a number could not keep the
  // leading 0.
  it.each([
    [{ phone: '01711234567' }, 'name', 'নাম আবশ্যক।'],
    [{ name: '   ', phone: '01711234567' }, 'name', 'নাম আবশ্যক।'],
    [{ name: 'x'.repeat(256) }, 'name', 'নাম 255 অক্ষরের বেশি হতে পারবে না।'],
    [{ name: 'Karim', phone: '0'.repeat(33) }, 'phone', MOBILE_ONLY],
    [{ name: 'Karim', phone: 1711234567 }, 'phone', 'ফোন নম্বর একটি টেক্সট হতে হবে।'],
  ])('refuses %j', async (payload, field, message) => {
    const app = await build();
    const { token } = await registerShop(app);

    const response = await quickAdd(app, token, payload);

    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: Record<string, string[]> }>().errors[field]).toEqual([message]);
    expect(await customerCount(app)).toBe(0);
  });

  // Blanks and dashes go, Bengali digits become ASCII ones, and +880 gives way to the leading 0:
  // +880 1711-234567 ends as 01711234567. Both the answer and the table row must hold that form.
  it.each([
    ['01711234567', '01711234567'],
    ['01711-234567', '01711234567'],
    [' 017 1123 4567 ', '01711234567'],
    ['+8801711234567', '01711234567'],
    ['+880 1711-234567', '01711234567'],
    ['০১৭১১-২৩৪৫৬৭', '01711234567'],
    ['01311234567', '01311234567'],
    ['+8801911234567', '01911234567'],
  ])('keeps the mobile number %j as %s', async (phone, stored) => {
    const app = await build();
    const { token } = await registerShop(app);

    const response = await quickAdd(app, token, { name: 'Karim', phone });

    expect(response.statusCode).toBe(201);
    expect(response.json<{ customer: { phone: string } }>().customer.phone).toBe(stored);
    expect(await app.db.selectFrom('customers').select('phone').execute()).toEqual([{ phone: stored }]);
  });

  // These mark the edges of what is tidied. Blanks and dashes are dropped, but dots, brackets and
  // trailing text are not. The country code needs its plus and replaces the 0, so +880 followed by
  // 01711234567 is one digit too long.
  it.each([
    ['ten digits without the 0', '1711234567'],
    ['ten digits', '0171123456'],
    ['twelve digits', '017112345678'],
    ['no operator starts with 012', '01211234567'],
    ['a Dhaka landline', '02-9561234'],
    ['the country code without its plus', '8801711234567'],
    ['the country code with the 0 kept', '+88001711234567'],
    ['an Indian number', '+91 98765 43210'],
    ['dots between the digits', '01711.234567'],
    ['brackets', '(017) 11234567'],
    ['an extension', '01711234567 ext 2'],
    ['letters', 'call me'],
  ])("refuses %s as a phone, in the account's language", async (_case, phone) => {
    const app = await build();
    const { token } = await registerShop(app);

    const bengali = await quickAdd(app, token, { name: 'Karim', phone });
    // The token stays the same while the stored locale changes, so the next answer must follow the
    // account's current setting and not the one at sign-in.
    await app.db.updateTable('users').set({ locale: 'en' }).execute();
    const english = await quickAdd(app, token, { name: 'Karim', phone });

    expect(bengali.statusCode).toBe(422);
    expect(bengali.json()).toEqual({ message: MOBILE_ONLY, errors: { phone: [MOBILE_ONLY] } });
    expect(english.statusCode).toBe(422);
    expect(english.json()).toEqual({
      message: 'The phone field must be a Bangladeshi mobile number, such as 01711-234567 or +8801711234567.',
      errors: { phone: ['The phone field must be a Bangladeshi mobile number, such as 01711-234567 or +8801711234567.'] },
    });
    // Covers both attempts: neither the Bengali nor the English refusal may leave a row.
    expect(await customerCount(app)).toBe(0);
  });

  it('requires a sign-in', async () => {
    const app = await build();
    const response = await app.inject({ method: 'POST', url: '/api/pos/customers', payload: { name: 'Karim' } });
    expect(response.statusCode).toBe(401);
  });
});
