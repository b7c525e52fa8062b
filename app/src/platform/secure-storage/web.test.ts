/*
 * Holds WebSecureStorage to the shared contract on an in-memory IndexedDB, then tests what the
 * contract cannot see. Helpers open the same database behind the storage's back, to list the raw
 * records or to spoil one, and the tests then read through a storage again. Instances that share
 * one IDBFactory stand for page loads or tabs over the same data, while a new factory is an empty
 * device. The last group counts or breaks transactions to check the memory cache.
 */
import { IDBDatabase as FakeIDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeSecureStorage } from './contract-suite';
import { DEFAULT_DATABASE_NAME, WebSecureStorage } from './web';

// fake-indexeddb stores values through Node's structuredClone, which clones a
// WebCrypto CryptoKey as the opaque object it is, exactly as a browser does.
describeSecureStorage('WebSecureStorage', () => new WebSecureStorage({ indexedDB: new IDBFactory() }));

const TOKEN = '42|clear-bearer-token-abcdef';

/** Every record of every object store, as the database holds it at rest. */
async function recordsAtRest(factory: IDBFactory): Promise<Map<string, Map<string, unknown>>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it is. A storage must have created it first:
    // otherwise this call would create version 1 with no object stores, and a storage asking for
    // version 1 later would get no upgrade to add them.
    const request = factory.open(DEFAULT_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const stores = new Map<string, Map<string, unknown>>();
  for (const storeName of Array.from(db.objectStoreNames)) {
    const records = new Map<string, unknown>();
    await new Promise<void>((resolve, reject) => {
      const cursor = db.transaction(storeName).objectStore(storeName).openCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        // The cursor is null once past the last record; until then continue() makes this same
        // handler run again for the next one.
        if (!current) return resolve();
        records.set(String(current.key), current.value);
        current.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    stores.set(storeName, records);
  }
  db.close();
  return stores;
}

/**
 * Rewrites one stored record directly, without sealing. The change callback gets the raw record,
 * or undefined if there is none, and returning undefined deletes the entry.
 */
async function updateRecord(factory: IDBFactory, key: string, change: (value: unknown) => unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DEFAULT_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const storeName = Array.from(db.objectStoreNames).find((name) => name !== 'keys') ?? '';
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    const get = store.get(key);
    get.onsuccess = () => {
      const next = change(get.result);
      if (next === undefined) store.delete(key);
      else store.put(next, key);
    };
    // Waits for the whole transaction and not just the put, so the change is committed before a
    // test reads again.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** All bytes and texts found anywhere inside a stored value (CryptoKeys are opaque). */
function contentsOf(value: unknown): { bytes: Uint8Array[]; texts: string[] } {
  const bytes: Uint8Array[] = [];
  const texts: string[] = [];
  // Walks nested objects and collects the leaves. A view is narrowed to its own offset and length,
  // so unrelated bytes of a larger buffer are not searched.
  const visit = (v: unknown): void => {
    if (typeof v === 'string') texts.push(v);
    else if (v instanceof ArrayBuffer) bytes.push(new Uint8Array(v));
    else if (ArrayBuffer.isView(v)) bytes.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    else if (typeof v === 'object' && v !== null && !(v instanceof CryptoKey)) Object.values(v).forEach(visit);
  };
  visit(value);
  return { bytes, texts };
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits: 5 bytes searched for 3 gives starts 0, 1 and 2.
  // A mismatch moves on to the next start.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStorage at rest', () => {
  it('never holds the clear token, only ciphertext and an opaque, non-extractable key', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage({ indexedDB: factory }).write('tarvik_token', TOKEN);

    const stores = await recordsAtRest(factory);
    const clear = new TextEncoder().encode(TOKEN);
    const everything = [...stores.values()].flatMap((records) => [...records.values()]);
    // Without this check an empty database would pass the loop below with nothing examined.
    expect(everything.length).toBeGreaterThan(0);
    for (const value of everything) {
      const { bytes, texts } = contentsOf(value);
      for (const chunk of bytes) expect(containsBytes(chunk, clear)).toBe(false);
      for (const text of texts) expect(text).not.toContain(TOKEN);
    }

    const keys = everything.filter((value): value is CryptoKey => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    // WebCrypto refuses to export a key whose extractable flag is false, so the call rejects.
    await expect(crypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow();
  });

  it('seals the same value differently on every write (fresh IV)', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    await storage.write('a', TOKEN);
    await storage.write('b', TOKEN);
    const values = (await recordsAtRest(factory)).get('values');
    // Each record becomes two number arrays: the 12-byte iv and the sealed data. The data is 44
    // bytes here, 28 for the token and 16 for the AES-GCM tag.
    const [a, b] = ['a', 'b'].map((key) => contentsOf(values?.get(key)).bytes.map((chunk) => Array.from(chunk)));
    expect(a).toHaveLength(2);
    expect(a).not.toEqual(b);
    expect(await storage.read('a')).toBe(TOKEN);
    expect(await storage.read('b')).toBe(TOKEN);
  });

  it('reads values written by an earlier page load', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage({ indexedDB: factory }).write('tarvik_token', TOKEN);
    expect(await new WebSecureStorage({ indexedDB: factory }).read('tarvik_token')).toBe(TOKEN);
  });

  // Both instances may find no key and generate one. The storage looks again inside its readwrite
  // transaction, so the later one adopts the stored key. Reading each other's entry proves it,
  // since neither has that value in its own cache and must decrypt it with the key it holds.
  it('agrees on one key when two instances start at the same time', async () => {
    const factory = new IDBFactory();
    const first = new WebSecureStorage({ indexedDB: factory });
    const second = new WebSecureStorage({ indexedDB: factory });
    await Promise.all([first.write('from-first', 'one'), second.write('from-second', 'two')]);
    expect(await first.read('from-second')).toBe('two');
    expect(await second.read('from-first')).toBe('one');
    const keyCount = [...((await recordsAtRest(factory)).get('keys')?.values() ?? [])].length;
    expect(keyCount).toBe(1);
  });

  it.each<[string, (factory: IDBFactory) => Promise<void>]>([
    [
      'a flipped ciphertext byte',
      (factory) =>
        updateRecord(factory, 'tarvik_token', (value) => {
          const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
          const data = new Uint8Array(sealed.data.slice(0));
          // XOR with 0xff inverts all eight bits, so the byte is sure to change, 0x00 to 0xff for
          // example, and the authentication tag no longer matches.
          data[0] = (data[0] ?? 0) ^ 0xff;
          return { iv: sealed.iv, data: data.buffer };
        }),
    ],
    [
      'a value moved from another entry',
      async (factory) => {
        let other: unknown;
        // The assignment also returns the value, so this entry is put back unchanged while a copy
        // is kept for the next step.
        await updateRecord(factory, 'tarvik_other', (value) => (other = value));
        // The record is intact and the key is right, but it was sealed with 'tarvik_other' as
        // additional data, so it does not open under this name.
        await updateRecord(factory, 'tarvik_token', () => other);
      },
    ],
    ['a record that is not a sealed value', (factory) => updateRecord(factory, 'tarvik_token', () => TOKEN)],
    [
      'a lost key',
      async (factory) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const request = factory.open(DEFAULT_DATABASE_NAME);
          request.onsuccess = () => resolve(request.result);
        });
        await new Promise<void>((resolve) => {
          const tx = db.transaction('keys', 'readwrite');
          // Empties the key store but leaves the sealed values, which nothing can open any more.
          tx.objectStore('keys').clear();
          tx.oncomplete = () => resolve();
        });
        db.close();
      },
    ],
  ])('reads %s as null and removes it', async (_label, spoil) => {
    const factory = new IDBFactory();
    await new WebSecureStorage({ indexedDB: factory }).write('tarvik_token', TOKEN);
    await new WebSecureStorage({ indexedDB: factory }).write('tarvik_other', 'other value');
    await spoil(factory);

    // A fresh instance, as after a reload: nothing of the old key is held in memory.
    const storage = new WebSecureStorage({ indexedDB: factory });
    expect(await storage.read('tarvik_token')).toBeNull();
    // Holds right after the read, because the storage waits for the removal before it answers
    // null.
    expect((await recordsAtRest(factory)).get('values')?.has('tarvik_token')).toBe(false);

    // A spoiled entry must not block later use; after a lost key this write also has to generate
    // and store a new one.
    await storage.write('tarvik_token', 'new token');
    expect(await storage.read('tarvik_token')).toBe('new token');
  });
});

describe('WebSecureStorage in memory', () => {
  afterEach(() => {
    // The spies sit on the shared database prototype, so one left in place would affect later
    // tests.
    vi.restoreAllMocks();
  });

  it('reads several entries, present and absent, in one transaction, and each only once', async () => {
    const factory = new IDBFactory();
    const writer = new WebSecureStorage({ indexedDB: factory });
    await writer.write('tarvik_token', TOKEN);
    await writer.write('tarvik_user', '{"id":1}');

    // Installed after the writes, so only transactions of the new storage's reads are counted.
    const transactions = vi.spyOn(FakeIDBDatabase.prototype, 'transaction');
    const storage = new WebSecureStorage({ indexedDB: factory });
    // The token is asked for twice and one entry does not exist. Answers follow the order of the
    // request, repeats included, though each distinct key is fetched once.
    expect(await storage.readMany(['tarvik_token', 'tarvik_user', 'tarvik_printer_settings', 'tarvik_token'])).toEqual([
      TOKEN,
      '{"id":1}',
      null,
      TOKEN,
    ]);
    expect(await storage.read('tarvik_token')).toBe(TOKEN);
    expect(await storage.read('tarvik_printer_settings')).toBeNull();
    // The one transaction also fetched the master key. Both later reads came from memory, so an
    // absent entry is remembered as well.
    expect(transactions).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (other: WebSecureStorage) => Promise<void>, string | null]>([
    ['a sign-out', (other) => other.delete('tarvik_token'), null],
    ['a sign-in as someone else', (other) => other.write('tarvik_token', '43|someone-else'), '43|someone-else'],
  ])('sees %s in another tab at its next read', async (_label, change, expected) => {
    const factory = new IDBFactory();
    // The broadcast channel is named after the database, not the factory, so a random name keeps
    // messages from other tests' storages out of this one.
    const databaseName = `tab-test-${crypto.randomUUID()}`;
    const tab = new WebSecureStorage({ indexedDB: factory, databaseName });
    const otherTab = new WebSecureStorage({ indexedDB: factory, databaseName });
    await tab.write('tarvik_token', TOKEN);
    // From here the value sits in this tab's memory, so only a message from the other tab can make
    // it read the database again.
    expect(await tab.read('tarvik_token')).toBe(TOKEN);

    await change(otherTab);

    // The broadcast arrives some time after the other tab's change has resolved, so the read is
    // repeated until it gives the expected value.
    await vi.waitFor(async () => expect(await tab.read('tarvik_token')).toBe(expected));
  });

  it('asks the device again after a read that failed', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage({ indexedDB: factory }).write('tarvik_token', TOKEN);
    const storage = new WebSecureStorage({ indexedDB: factory });
    // Only the first transaction throws, which makes the load fail. The rejected promise must then
    // leave the cache, or the second read would get the same error again.
    const transaction = vi.spyOn(FakeIDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    });

    await expect(storage.read('tarvik_token')).rejects.toThrow('closing');
    transaction.mockRestore();
    expect(await storage.read('tarvik_token')).toBe(TOKEN);
  });
});

