import type { SecureStorage } from './contract';

/**
 * Browser secure storage: values live in IndexedDB, each sealed with AES-GCM
 * under one AES key that is generated in the page as non-extractable. The key
 * itself is kept in IndexedDB as a CryptoKey object (structured clone keeps it
 * opaque), so no script — ours included — can ever read its bytes, and a copy
 * of the database files alone does not reveal the token.
 *
 * Each value is bound to its own entry name (AES-GCM additional data), so a
 * sealed value moved under another name no longer opens. A value that does not
 * open (tampered, key lost, written by another key) reads as absent and is
 * removed, which for the bearer token simply means "signed out".
 */

export const DEFAULT_DATABASE_NAME = 'tarvik_secure_storage';
const DATABASE_VERSION = 1;
const VALUES_STORE = 'values';
const KEYS_STORE = 'keys';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

export interface WebSecureStorageOptions {
  /** Defaults to the page's `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's `crypto`. */
  crypto?: Crypto;
  databaseName?: string;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class WebSecureStorage implements SecureStorage {
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;
  /** What each entry read or last stored holds; the token among them, as it is in memory for every request anyway. */
  private readonly cache = new Map<string, Promise<string | null>>();
  private readonly channel: BroadcastChannel | null;

  constructor(options: WebSecureStorageOptions = {}) {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const crypto = options.crypto ?? globalThis.crypto;
    if (!factory) throw new Error('Secure storage needs IndexedDB');
    if (!crypto?.subtle) throw new Error('Secure storage needs WebCrypto (a secure context)');
    this.factory = factory;
    this.crypto = crypto;
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
    // Another tab that signs out or in changes the stored entries under us.
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${this.databaseName}:changes`) : null;
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') this.cache.delete(event.data);
      };
      // Node keeps a process alive for an open channel; a page does not care.
      (this.channel as { unref?: () => void }).unref?.();
    }
  }

  async read(key: string): Promise<string | null> {
    const [value] = await this.readMany([key]);
    return value ?? null;
  }

  /**
   * Reads several entries in one IndexedDB transaction (the master key with
   * them when it is not in memory yet), decrypting them side by side: each
   * separate read costs a transaction and several hops of the main thread,
   * and the start of the app needs three of them before its first request.
   *
   * An entry is read from the device once per page and kept in memory since:
   * every API request asks for the token. The memory copy follows every
   * `write` and `delete` of this page, and of other tabs through a broadcast.
   */
  readMany(keys: readonly string[]): Promise<(string | null)[]> {
    const entries = new Map<string, Promise<string | null>>();
    const missing: string[] = [];
    for (const key of keys) {
      const cached = this.cache.get(key);
      if (cached) entries.set(key, cached);
      else if (!missing.includes(key)) missing.push(key);
    }
    if (missing.length > 0) {
      const batch = this.load(missing);
      for (const key of missing) {
        const entry = batch.then((values) => values.get(key) ?? null);
        this.cache.set(key, entry);
        entries.set(key, entry);
        // A failed read is not kept: the next one asks the device again.
        entry.catch(() => {
          if (this.cache.get(key) === entry) this.cache.delete(key);
        });
      }
    }
    return Promise.all(keys.map((key) => entries.get(key) ?? Promise.resolve(null)));
  }

  /** Starts reading entries that are about to be asked for; failures surface at the real read. */
  preload(keys: readonly string[]): void {
    this.readMany(keys).catch(() => undefined);
  }

  private async load(keys: readonly string[]): Promise<Map<string, string | null>> {
    const db = await this.open();
    const tx = db.transaction([VALUES_STORE, KEYS_STORE]);
    const keyRequest = this.masterKey ? null : tx.objectStore(KEYS_STORE).get(MASTER_KEY_ID);
    const values = tx.objectStore(VALUES_STORE);
    const requests = keys.map((key) => values.get(key));
    await completed(tx);

    let cryptoKey: CryptoKey | null = null;
    if (keyRequest) {
      const found: unknown = keyRequest.result;
      if (isCryptoKey(found)) {
        cryptoKey = found;
        this.masterKey ??= Promise.resolve(found);
      }
    } else {
      cryptoKey = await this.key().catch(() => null);
    }

    const opened = await Promise.all(
      keys.map(async (key, index): Promise<string | null> => {
        const stored: unknown = requests[index]?.result;
        if (stored === undefined) return null;
        try {
          // Without a master key nothing sealed can open: the key was lost.
          if (!cryptoKey) throw new Error('no master key');
          if (!isSealedValue(stored)) throw new TypeError('not a sealed value');
          const plain = await this.crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(key) },
            cryptoKey,
            stored.data,
          );
          return decoder.decode(plain);
        } catch {
          await this.discard(db, key, stored);
          return null;
        }
      }),
    );
    return new Map(keys.map((key, index) => [key, opened[index] ?? null]));
  }

  async write(key: string, value: string): Promise<void> {
    // Readers meanwhile go to the device until the new value is in.
    this.cache.delete(key);
    const cryptoKey = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const db = await this.open();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    tx.objectStore(VALUES_STORE).put(sealed, key);
    await completed(tx);
    this.remember(key, value);
  }

  async delete(key: string): Promise<void> {
    this.cache.delete(key);
    const db = await this.open();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    tx.objectStore(VALUES_STORE).delete(key);
    await completed(tx);
    this.remember(key, null);
  }

  /** Keeps what this page just stored and tells the other tabs to forget their copy. */
  private remember(key: string, value: string | null): void {
    this.cache.set(key, Promise.resolve(value));
    this.channel?.postMessage(key);
  }

  /**
   * Removes an entry that failed to open, unless it was rewritten meanwhile:
   * a concurrent `write` of a good value must not be lost to a late cleanup.
   */
  private async discard(db: IDBDatabase, key: string, failed: unknown): Promise<void> {
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    const store = tx.objectStore(VALUES_STORE);
    const current = store.get(key);
    current.onsuccess = () => {
      if (sameRecord(current.result, failed)) store.delete(key);
    };
    await completed(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database needs us to let go; reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Secure storage could not be opened'));
      request.onblocked = () => reject(new Error('Secure storage is blocked by another tab'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await settle(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(MASTER_KEY_ID));
    if (isCryptoKey(existing)) return existing;

    // Key generation cannot run inside an IndexedDB transaction (it would
    // commit while we wait), so generate first and then store it only if no
    // other tab or instance got there in between; otherwise adopt theirs.
    const candidate = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    let chosen = candidate;
    const tx = db.transaction(KEYS_STORE, 'readwrite');
    const store = tx.objectStore(KEYS_STORE);
    const again = store.get(MASTER_KEY_ID);
    again.onsuccess = () => {
      const winner: unknown = again.result;
      if (isCryptoKey(winner)) chosen = winner;
      else store.put(candidate, MASTER_KEY_ID);
    };
    await completed(tx);
    return chosen;
  }
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Secure storage request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction aborted'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  if (typeof CryptoKey === 'function') return value instanceof CryptoKey;
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

function sameRecord(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return false;
  if (!isSealedValue(a) || !isSealedValue(b)) return !isSealedValue(a) && !isSealedValue(b);
  return sameBytes(a.iv, b.iv) && sameBytes(new Uint8Array(a.data), new Uint8Array(b.data));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}
