/*
 * Keeps entries in a Map behind the asynchronous storage interface, so tests can start from given
 * values and need no database.
 */
import type { SecureStorage } from './contract';

/** In-memory secure storage for tests: same contract, nothing at rest. */
export class FakeSecureStorage implements SecureStorage {
  private readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; an empty text passes through ?? unchanged.
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
