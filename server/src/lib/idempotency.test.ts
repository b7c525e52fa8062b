/*
 * Covers the parsing of the key header, the body fingerprint, and the comparison of a stored
 * fingerprint with a new body.
 */
import { describe, expect, it } from 'vitest';
import { assertSameBody, bodyFingerprint, idempotencyKeyHeader } from './idempotency.js';

describe('idempotency keys', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['3F2A9C1E-7B4D-4E8A-9C1F-0A1B2C3D4E5F', '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f'],
    [' 3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f ', '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f'],
  ])('reads %j as %j', (header, key) => {
    expect(idempotencyKeyHeader.parse({ idempotency_key: header }).idempotency_key).toBe(key);
  });

  // The second value has a UUID's 32 digits but no hyphens; the array is not a string, so it is
  // refused before the UUID check runs.
  it.each(['not-a-uuid', '3f2a9c1e7b4d4e8a9c1f0a1b2c3d4e5f', ['a', 'b']])('refuses %j', (header) => {
    expect(idempotencyKeyHeader.safeParse({ idempotency_key: header }).success).toBe(false);
  });

  it('fingerprints bodies by content, not member order', () => {
    expect(bodyFingerprint({ a: 1, b: [{ y: 2, x: 1 }] })).toBe(bodyFingerprint({ b: [{ x: 1, y: 2 }], a: 1 }));
    expect(bodyFingerprint({ a: 1 })).not.toBe(bodyFingerprint({ a: 2 }));
    // Arrays keep their order in the canonical text, [1,2] against [2,1]; only object members are
    // sorted.
    expect(bodyFingerprint({ a: [1, 2] })).not.toBe(bodyFingerprint({ a: [2, 1] }));
  });

  it('refuses a known key with another body and lets the same body through', () => {
    const stored = bodyFingerprint({ amount: 500 });
    expect(() => assertSameBody(stored, { amount: 500 })).not.toThrow();
    expect(() => assertSameBody(stored, { amount: 600 })).toThrow(expect.objectContaining({ statusCode: 422 }));
    // A null stored fingerprint skips the comparison, so another body passes.
    expect(() => assertSameBody(null, { amount: 600 })).not.toThrow();
  });
});
