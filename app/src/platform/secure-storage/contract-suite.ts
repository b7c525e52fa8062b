/*
 * Defines the tests that a secure storage has to pass, whatever it keeps its values in. Each test
 * calls the factory for its own storage and uses only read, write and delete, so nothing carries
 * over between tests and no implementation detail is assumed. The cases cover absent keys, exact
 * round trips, replacement, deletion and overlapping writes.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorage } from './contract';

/**
 * The behaviour every secure storage implementation owes its callers. Each
 * implementation's test file runs it with a factory that returns a fresh,
 * empty storage.
 */
export function describeSecureStorage(name: string, factory: () => SecureStorage | Promise<SecureStorage>): void {
  describe(`${name} (secure storage contract)`, () => {
    it('reads an absent key as null', async () => {
      const storage = await factory();
      expect(await storage.read('tarvik_token')).toBeNull();
    });

    // The empty text must come back as '' and not as null, which catches an implementation that
    // tests a value for truthiness. The long value is 65,536 characters.
    it.each([
      ['a bearer token', '12|t0ken-value'],
      ['the empty text', ''],
      ['Bengali text', 'ঢাকা স্টোর ৳১২৩'],
      ['JSON text', JSON.stringify({ printer: { mac: '00:11:22:33:44:55' }, width: 58 })],
      ['a long value', 'x'.repeat(64 * 1024)],
    ])('returns %s exactly as written', async (_label, value) => {
      const storage = await factory();
      await storage.write('key', value);
      expect(await storage.read('key')).toBe(value);
    });

    it('replaces an earlier value', async () => {
      const storage = await factory();
      await storage.write('tarvik_token', 'first');
      await storage.write('tarvik_token', 'second');
      expect(await storage.read('tarvik_token')).toBe('second');
    });

    it('deletes one key and leaves the others', async () => {
      const storage = await factory();
      await storage.write('tarvik_token', 'token');
      await storage.write('tarvik_user', '{"id":1}');
      await storage.delete('tarvik_token');
      expect(await storage.read('tarvik_token')).toBeNull();
      expect(await storage.read('tarvik_user')).toBe('{"id":1}');
    });

    // Reads between the changes fill any cache an implementation has, so a copy that a later write
    // or delete fails to refresh shows up as a wrong item in seen. The first null also checks that
    // a remembered absence gives way to 'first'.
    it('reads what the latest write or delete left, read in between or not', async () => {
      const storage = await factory();
      const seen: (string | null)[] = [];
      seen.push(await storage.read('tarvik_token'));
      await storage.write('tarvik_token', 'first');
      seen.push(await storage.read('tarvik_token'));
      await storage.write('tarvik_token', 'second');
      seen.push(await storage.read('tarvik_token'));
      await storage.delete('tarvik_token');
      seen.push(await storage.read('tarvik_token'));
      await storage.write('tarvik_token', 'third');
      seen.push(await storage.read('tarvik_token'));
      expect(seen).toEqual([null, 'first', 'second', null, 'third']);
    });

    it('deletes an absent key without failing', async () => {
      const storage = await factory();
      await expect(storage.delete('never-written')).resolves.toBeUndefined();
    });

    // The four writes start before any has finished, on a storage that has done no work yet, so
    // its first-use setup is under test too. An implementation that rewrites one shared record
    // from an old copy would lose values here.
    it('keeps every value of overlapping writes to different keys', async () => {
      const storage = await factory();
      const keys = ['a', 'b', 'c', 'd'];
      await Promise.all(keys.map((key) => storage.write(key, `value of ${key}`)));
      expect(await Promise.all(keys.map((key) => storage.read(key)))).toEqual(keys.map((key) => `value of ${key}`));
    });
  });
}
