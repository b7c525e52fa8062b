/*
 * Pins the idempotency helpers from the outside: how a key header is read, when two bodies count
 * as the same, what a reused key answers and how amounts are written in messages. No server or
 * database is needed, because the stored fingerprint and the recorded answer are passed in
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { assertSameBody, bodyFingerprint, idempotencyKeyHeader, KeyReusedError, shownTaka } from './idempotency.js';

describe('idempotency keys', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['3F2A9C1E-7B4D-4E8A-9C1F-0A1B2C3D4E5F', '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f'],
    [' 3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f ', '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f'],
  ])('reads %j as %j', (header, key) => {
    expect(idempotencyKeyHeader.parse({ idempotency_key: header }).idempotency_key).toBe(key);
  });

  // A UUID without its hyphens is refused, and so is an array, which is never joined or cut to its
  // first value.
  it.each(['not-a-uuid', '3f2a9c1e7b4d4e8a9c1f0a1b2c3d4e5f', ['a', 'b']])('refuses %j', (header) => {
    expect(idempotencyKeyHeader.safeParse({ idempotency_key: header }).success).toBe(false);
  });

  it('fingerprints bodies by content, not member order', () => {
    expect(bodyFingerprint({ a: 1, b: [{ y: 2, x: 1 }] })).toBe(bodyFingerprint({ b: [{ x: 1, y: 2 }], a: 1 }));
    expect(bodyFingerprint({ a: 1 })).not.toBe(bodyFingerprint({ a: 2 }));
    // Only object members are sorted before hashing; array order is content and must change the
    // fingerprint.
    expect(bodyFingerprint({ a: [1, 2] })).not.toBe(bodyFingerprint({ a: [2, 1] }));
  });

  it('refuses a known key with another body with the words and the record it is given, and lets the same body through', async () => {
    const stored = bodyFingerprint({ amount: 500 });
    // Counts calls of the callback, to show that the record is not read when the body matches or
    // no fingerprint is stored.
    let described = 0;
    const recorded = () => {
      described += 1;
      return { text: { bn: 'আগেই রাখা হয়েছে: ৳5', en: 'Already recorded: ৳5' }, answer: { entry: { id: 7, amount: 5 } } };
    };
    await expect(assertSameBody(stored, { amount: 500 }, recorded)).resolves.toBeUndefined();
    await expect(assertSameBody(null, { amount: 600 }, recorded)).resolves.toBeUndefined();
    expect(described).toBe(0);

    // Turns the rejection into a value to inspect; had the promise resolved, `refusal` would be
    // undefined and the next check would fail.
    const refusal = await assertSameBody(stored, { amount: 600 }, recorded).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(KeyReusedError);
    expect((refusal as KeyReusedError).statusCode).toBe(422);
    expect((refusal as KeyReusedError).body('bn')).toEqual({
      message: 'আগেই রাখা হয়েছে: ৳5',
      errors: { idempotency_key: ['আগেই রাখা হয়েছে: ৳5'] },
      recorded: { entry: { id: 7, amount: 5 } },
    });
    expect((refusal as KeyReusedError).body('en')['message']).toBe('Already recorded: ৳5');
  });

  // For 123456789 the whole part is 1234567, grouped in threes, and the remainder is 89; for 5 the
  // remainder is padded to "05".
  it.each<[number, string]>([
    [120000, '৳1,200'],
    [450, '৳4.50'],
    [5, '৳0.05'],
    [0, '৳0'],
    [123456789, '৳1,234,567.89'],
    [-2500, '-৳25'],
  ])('writes %d poisha as %s', (poisha, text) => {
    expect(shownTaka(poisha)).toBe(text);
  });
});
